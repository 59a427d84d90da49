#!/usr/bin/env node
// Writes the update channel's release manifest beside the Android package:
//   node scripts/release-manifest.mjs <folder> --version-code 15 --version-name 1.9.0 \
//     --base-url https://grazzle.example [--notes "What changed"] [--mandatory] [--slug grazzle]
// It reads <folder>/grazzle-android.apk, computes its SHA-256 and size, and writes
// <folder>/releases.json, which the service serves at /downloads/releases.json.
import { createHash } from 'node:crypto';
import { createReadStream, existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const APK = 'grazzle-android.apk';

/**
 * process.exit ends the run at once, so callers need no return after a failed check and later
 * lines can rely on it having passed.
 */
function fail(message) {
  console.error(message);
  process.exit(1);
}

function parse(argv) {
  const options = { slug: 'grazzle', notes: '', mandatory: false, baseUrl: '' };
  const rest = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    // Reading the value also moves the loop's index past it: for `--slug demo` the next turn
    // starts after `demo`, which is therefore not taken for the folder.
    const value = () => {
      if (i + 1 >= argv.length) fail(`${arg} needs a value.`);
      return argv[++i];
    };
    if (arg === '--version-code') options.versionCode = value();
    else if (arg === '--version-name') options.versionName = value();
    else if (arg === '--notes') options.notes = value();
    else if (arg === '--base-url') options.baseUrl = value();
    else if (arg === '--slug') options.slug = value();
    else if (arg === '--mandatory') options.mandatory = true;
    else if (arg.startsWith('--')) fail(`Unknown option ${arg}.`);
    else rest.push(arg);
  }
  if (rest.length !== 1)
    fail('Usage: release-manifest.mjs <folder> --version-code N --version-name X');
  options.folder = resolve(rest[0]);
  return options;
}

/**
 * Hashes the package chunk by chunk, so its size does not decide how much memory is needed. A read
 * error rejects the promise, which stops the script before the manifest is written.
 */
function sha256(file) {
  return new Promise((done, failed) => {
    const hash = createHash('sha256');
    createReadStream(file)
      .on('error', failed)
      .on('data', (chunk) => hash.update(chunk))
      .on('end', () => done(hash.digest('hex')));
  });
}

const options = parse(process.argv.slice(2));
/**
 * A missing option becomes NaN here and fails the same check as `0`, `-3` or `1.5`.
 */
const versionCode = Number(options.versionCode);
if (!Number.isInteger(versionCode) || versionCode <= 0) {
  fail('--version-code must be a positive whole number.');
}
if (!options.versionName) fail('--version-name is required.');
if (!/^https?:\/\//.test(options.baseUrl)) {
  fail('--base-url is required: the address phones download from (https://…).');
}
const apk = join(options.folder, APK);
if (!existsSync(apk)) fail(`${apk} was not found.`);

const manifestFile = join(options.folder, 'releases.json');
// Other apps' entries in an existing manifest are kept.
let manifest = { apps: {} };
if (existsSync(manifestFile)) {
  try {
    const previous = JSON.parse(readFileSync(manifestFile, 'utf8'));
    // typeof null is also 'object', hence the second test. Valid JSON without an `apps` object is
    // dropped in favour of the empty manifest.
    if (previous && typeof previous.apps === 'object' && previous.apps) manifest = previous;
  } catch {
    fail(`${manifestFile} is not valid JSON; move it away first.`);
  }
}

const base = options.baseUrl.replace(/\/+$/, '');
// Replaces the slug's entry as a whole. The package keeps one file name across releases, so the
// version in the query gives each version name its own URL. The size is in units of 1024 × 1024
// bytes with one decimal: 26,000,000 bytes is 24.795…, written as 24.8.
manifest.apps[options.slug] = {
  versionCode,
  versionName: options.versionName,
  apkUrl: `${base}/downloads/${APK}?v=${encodeURIComponent(options.versionName)}`,
  sha256: await sha256(apk),
  sizeMB: Math.round((statSync(apk).size / (1024 * 1024)) * 10) / 10,
  notes: options.notes,
  mandatory: options.mandatory,
};
writeFileSync(manifestFile, `${JSON.stringify(manifest, null, 2)}\n`);
console.log(`Wrote ${manifestFile}: ${options.slug} ${options.versionName} (${versionCode})`);

// Web bundle benchmark: what a first visit downloads (the script the page names and the font
// files), gzipped file by file as the service sends them, against the budget for the whole app;
// the scripts loaded only when a screen first needs them are listed apart. Also names the
// heaviest packages in the script and any package that should stay out of the web build.
// Run with: npx tsx bench/bundle.bench.ts

import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';

const ROOT = join(__dirname, '..');
const BUDGET = 1_000_000; // bytes, gzip, script and fonts together
const FONT_TYPES = new Set(['.ttf', '.otf', '.woff', '.woff2']);
// Native-only libraries: the web build has a plain View where they would sit.
const NATIVE_ONLY = [
  'react-native-reanimated',
  'react-native-gesture-handler',
  'react-native-worklets',
];

type Files = { count: number; raw: number; gzip: number };

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

function measure(paths: string[]): Files {
  let raw = 0;
  let gzip = 0;
  for (const path of paths) {
    const bytes = readFileSync(path);
    raw += bytes.length;
    gzip += gzipSync(bytes).length;
  }
  return { count: paths.length, raw, gzip };
}

/** Source bytes per package in the script, from its source map (app files count as "app"). */
function packageShares(mapPath: string): Map<string, number> {
  const map = JSON.parse(readFileSync(mapPath, 'utf8')) as {
    sources: string[];
    sourcesContent?: (string | null)[];
  };
  const shares = new Map<string, number>();
  map.sources.forEach((source, i) => {
    const found = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
    const name = found ? found[1] : 'app';
    shares.set(name, (shares.get(name) ?? 0) + (map.sourcesContent?.[i]?.length ?? 0));
  });
  return shares;
}

const kb = (bytes: number) => `${(bytes / 1000).toFixed(0)} kB`;

function main() {
  const out = mkdtempSync(join(tmpdir(), 'grazzle-bundle-'));
  try {
    execFileSync(
      'npx',
      ['expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', out],
      {
        cwd: ROOT,
        stdio: ['ignore', 'ignore', 'inherit'],
        env: { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1' },
      },
    );
    const all = filesUnder(out);
    const page = readFileSync(join(out, 'index.html'), 'utf8');
    const named = new Set(
      [...page.matchAll(/<script[^>]*\ssrc="\/([^"]+)"/g)].map((found) => join(out, found[1])),
    );
    const scripts = all.filter((path) => named.has(path));
    const later = all.filter((path) => extname(path) === '.js' && !named.has(path));
    const fonts = all.filter((path) => FONT_TYPES.has(extname(path).toLowerCase()));
    const script = measure(scripts);
    const onDemand = measure(later);
    const font = measure(fonts);
    const total = script.gzip + font.gzip;

    const shares = new Map<string, number>();
    for (const path of scripts.map((script) => `${script}.map`)) {
      for (const [name, size] of packageShares(path)) {
        shares.set(name, (shares.get(name) ?? 0) + size);
      }
    }
    const sourceTotal = [...shares.values()].reduce((a, b) => a + b, 0);
    const heaviest = [...shares.entries()].sort((a, b) => b[1] - a[1]).slice(0, 6);
    const strays = NATIVE_ONLY.filter((name) => shares.has(name));

    console.log('');
    console.log(`${'web bundle'.padEnd(22)}  ${'files'.padStart(5)}  ${'raw'.padStart(9)}  gzip`);
    for (const [name, files] of [
      ['script', script],
      ['fonts', font],
    ] as const) {
      console.log(
        `${name.padEnd(22)}  ${String(files.count).padStart(5)}  ${kb(files.raw).padStart(9)}  ${kb(files.gzip)}`,
      );
    }
    console.log(
      `${'loaded when first used'.padEnd(22)}  ${String(onDemand.count).padStart(5)}  ${kb(onDemand.raw).padStart(9)}  ${kb(onDemand.gzip)}  (not in the first visit)`,
    );
    console.log(
      `${'script + fonts'.padEnd(22)}  ${''.padStart(5)}  ${''.padStart(9)}  ${kb(total)}  target <= ${kb(BUDGET)} ${total <= BUDGET ? 'met' : 'MISSED'}`,
    );
    console.log('');
    console.log('heaviest in the first-visit script (share of its source):');
    for (const [name, size] of heaviest) {
      console.log(`  ${name.padEnd(28)} ${((100 * size) / sourceTotal).toFixed(0).padStart(3)}%`);
    }
    console.log(`native-only libraries in the web script: ${strays.join(', ') || 'none'}`);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

try {
  main();
} catch (error: unknown) {
  console.error(error);
  process.exitCode = 1;
}

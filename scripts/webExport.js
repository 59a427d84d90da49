// Exporting the web app, shared by `npm start`, the browser suite and the bundler config: the
// build settings a bundle is made with, the export itself, and the note of the settings it
// leaves next to the bundle so a later start can tell whether the build still matches.
const { execFileSync } = require('node:child_process');
const { existsSync, readdirSync, readFileSync, statSync, writeFileSync } = require('node:fs');
const { dirname, join, resolve } = require('node:path');

// The project folder (this file sits in scripts/).
const ROOT = dirname(require.resolve('../package.json'));
/** Written into the exported folder; public like the values themselves, which the bundle holds. */
const SETTINGS_FILE = 'build-settings.json';
/** What a web bundle is made from: a change to any of them calls for a new export. */
const SOURCES = [
  'src',
  'assets',
  'app.json',
  'app.config.js',
  'babel.config.js',
  'metro.config.js',
  'package.json',
  'package-lock.json',
  'scripts/webExport.js',
  'scripts/webFinish.ts',
  'scripts/signInPage.ts',
  'scripts/signInBoot.mjs',
  'scripts/appIcon.ts',
];
/** Besides every EXPO_PUBLIC_ variable: what app.config.js reads from the environment. */
const CONFIG_VARIABLES = ['APP_PACKAGE_NAME', 'GRAZZLE_WEBSITE_BUILD'];

/**
 * The settings a web bundle made now would hold: the EXPO_PUBLIC_ variables and app.config.js's
 * variables of `env`, over those of the project's .env files (the environment wins, as in Expo).
 */
function buildSettings(env = process.env) {
  let fromFiles = {};
  try {
    fromFiles = require('@expo/env').parseProjectEnv(ROOT, {
      mode: 'production',
      silent: true,
    }).env;
  } catch {
    // No .env files can be read: the environment alone.
  }
  const merged = { ...fromFiles, ...env };
  const settings = {};
  for (const key of Object.keys(merged).sort()) {
    const wanted = key.startsWith('EXPO_PUBLIC_') || CONFIG_VARIABLES.includes(key);
    if (wanted && merged[key] !== undefined && merged[key] !== '') settings[key] = merged[key];
  }
  return settings;
}

/** The settings the export in `outDir` was made with; null when it carries no note of them. */
function builtWith(outDir) {
  const file = join(resolve(ROOT, outDir), SETTINGS_FILE);
  if (!existsSync(file)) return null;
  try {
    const value = JSON.parse(readFileSync(file, 'utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

/** The names whose values differ between two sets of settings. */
function changedSettings(a, b) {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  return [...keys].filter((key) => a[key] !== b[key]).sort();
}

function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    latest = Math.max(latest, newest(join(path, entry)));
  }
  return latest;
}

/**
 * Why the export in `outDir` cannot be served as a build of the current sources and of `env`'s
 * settings, or null when it can.
 */
function whyRebuild(outDir, env = process.env) {
  const index = join(resolve(ROOT, outDir), 'index.html');
  // The step after the export writes the service worker: without it the build is unfinished.
  if (!existsSync(index) || !existsSync(join(resolve(ROOT, outDir), 'sw.js'))) return 'missing';
  const builtAt = statSync(index).mtimeMs;
  if (SOURCES.some((source) => newest(join(ROOT, source)) > builtAt)) return 'sources';
  const noted = builtWith(outDir);
  if (noted === null) return 'settings';
  return changedSettings(noted, buildSettings(env)).length > 0 ? 'settings' : null;
}

/**
 * Exports the web app into `outDir` (relative to the project) with `env` over the process's
 * environment, then notes the settings it was made with. Throws when the export fails.
 */
function exportWebApp({ outDir = 'dist', env = {}, quiet = false } = {}) {
  const fullEnv = { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1', ...env };
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: ROOT,
    stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
    env: fullEnv,
  });
  finishWebExport(outDir, quiet);
  writeFileSync(
    join(resolve(ROOT, outDir), SETTINGS_FILE),
    `${JSON.stringify(buildSettings(fullEnv), null, 2)}\n`,
  );
}

/** The step after `expo export`: manifest, icons, brand band and service worker. */
function finishWebExport(outDir, quiet = false) {
  execFileSync(join(ROOT, 'node_modules', '.bin', 'tsx'), ['scripts/webFinish.ts', outDir], {
    cwd: ROOT,
    stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
  });
}

module.exports = {
  SETTINGS_FILE,
  buildSettings,
  builtWith,
  changedSettings,
  exportWebApp,
  finishWebExport,
  whyRebuild,
};

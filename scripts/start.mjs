// `npm start`: builds the web app when dist/ is missing or older than its sources, then starts
// the local service that serves it, and says which address to open.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const SOURCES = [
  'src',
  'assets',
  'app.json',
  'app.config.js',
  'package.json',
  'package-lock.json',
  'babel.config.js',
  'scripts/webExport.ts',
  'scripts/appIcon.ts',
];
// The export writes index.html; the step after it (scripts/webExport.ts) the service worker.
const BUILT = [join(ROOT, 'dist', 'index.html'), join(ROOT, 'dist', 'sw.js')];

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

function run(command, args, env = {}) {
  const result = spawnSync(command, args, {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, EXPO_NO_TELEMETRY: '1', ...env },
  });
  if (result.status !== 0) {
    console.error(`\n${command} ${args.join(' ')} failed.`);
    process.exit(result.status ?? 1);
  }
}

if (!existsSync(join(ROOT, 'node_modules', '.bin', 'tsx'))) {
  console.log('Installing dependencies (first start)…');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

const builtAt = Math.min(...BUILT.map((file) => (existsSync(file) ? statSync(file).mtimeMs : 0)));
const sourcesAt = Math.max(...SOURCES.map((s) => newest(join(ROOT, s))));
if (builtAt === 0 || builtAt < sourcesAt) {
  console.log(builtAt === 0 ? 'Building the web app…' : 'Sources changed: rebuilding the web app…');
  run('npx', ['expo', 'export', '--platform', 'web'], { CI: '1' });
  run(join(ROOT, 'node_modules', '.bin', 'tsx'), ['scripts/webExport.ts', 'dist']);
} else {
  console.log('The web app in dist/ is up to date.');
}

const host = process.env.HOST || '127.0.0.1';
const port = process.env.PORT || '8080';
const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
const address = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`;

const service = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
  cwd: ROOT,
  stdio: 'inherit',
  env: { ...process.env, HOST: host, PORT: port },
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => service.kill(signal));
}
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));

// Announce the address once the service answers.
const deadline = Date.now() + 60_000;
(async function announce() {
  while (Date.now() < deadline && service.exitCode === null) {
    try {
      await fetch(address);
      console.log(`\nGrazzle is running. Open ${address} in your browser (Ctrl+C stops it).\n`);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 250));
    }
  }
})();

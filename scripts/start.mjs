// `npm start`: builds the web app when dist/ is missing, older than its sources or made with
// other build settings, then starts the local service that serves it, and says which address
// to open.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
// Where the service looks for the web app.
const DIST = process.env.DIST_DIR?.trim() || 'dist';

/**
 * Waits for the command to end and stops the script if it fails. Values in `env` win over the
 * inherited ones. The status is null when the command could not start or was killed by a signal,
 * and the script then exits with 1.
 */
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

// The tsx binary stands for a finished install. This comes first because the build and the service
// both run from these packages.
if (!existsSync(join(ROOT, 'node_modules', '.bin', 'tsx'))) {
  console.log('Installing dependencies (first start)…');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

// Loaded once the dependencies are there: the settings note reads the project's .env files.
const { exportWebApp, whyRebuild } = createRequire(import.meta.url)('./webExport.js');
const REASONS = {
  missing: 'Building the web app…',
  sources: 'Sources changed: rebuilding the web app…',
  settings: `The web app in ${DIST}/ was built with other build settings: rebuilding it…`,
};
const reason = whyRebuild(DIST);
if (reason) {
  console.log(REASONS[reason]);
  try {
    exportWebApp({ outDir: DIST });
  } catch {
    console.error('\nExporting the web app failed.');
    process.exit(1);
  }
} else {
  console.log(`The web app in ${DIST}/ is up to date.`);
}

const host = process.env.HOST || '127.0.0.1';
const port = process.env.PORT || '8080';
/**
 * Both values mean "listen on all interfaces" and are no address to visit, so localhost is shown
 * instead.
 */
const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
const address = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`;

const service = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
  cwd: ROOT,
  stdio: 'inherit',
  env: { ...process.env, HOST: host, PORT: port },
});

// Handling the signal keeps this process alive until the service has stopped; the exit handler
// below then ends it.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => service.kill(signal));
}
// A service ended by a signal has a null code, which counts as a normal stop and gives 0.
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));

// Announce the address once the service answers.
const deadline = Date.now() + 60_000;
// fetch rejects when no connection is made but not on an error status, so any HTTP answer counts
// as running. It tries again every 250 ms until the deadline, or until the service has exited with
// a code.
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

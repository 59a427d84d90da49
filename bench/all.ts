// Runs every app benchmark (bench/*.bench.ts but the service's, which has its own script), one
// process each under UTC so day keys match the fixtures.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const benches = readdirSync(__dirname)
  .filter((name) => name.endsWith('.bench.ts') && name !== 'service.bench.ts')
  .sort();

let failed = 0;
for (const name of benches) {
  console.log(`\n── ${name}`);
  const run = spawnSync('npx', ['tsx', join(__dirname, name)], {
    stdio: 'inherit',
    env: { ...process.env, TZ: 'UTC' },
  });
  if (run.status !== 0) failed += 1;
}
process.exit(failed ? 1 : 0);

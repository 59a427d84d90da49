// Runs the browser suite (playwright.config.ts); words select the scenarios whose names hold
// them, other arguments go to the runner as they are.
//   tsx e2e/run.ts [words of a scenario name] [--workers=1 …]
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const args = process.argv.slice(2);
const words = args
  .filter((a) => !a.startsWith('-'))
  .join(' ')
  .trim();
const options = args.filter((a) => a.startsWith('-'));
const grep = words ? ['--grep', words.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')] : [];

const root = join(__dirname, '..');
const result = spawnSync(
  join(root, 'node_modules', '.bin', 'playwright'),
  ['test', '--config', join(root, 'playwright.config.ts'), ...grep, ...options],
  { cwd: root, stdio: 'inherit' },
);
process.exit(result.status ?? 1);

/*
 * Checks that knip, run as the project configures it, really catches unused code and misplaced
 * packages. The setup builds one faulty copy of the repository in a temporary folder, both tests
 * only read it, and the teardown removes it.
 */
import { spawnSync } from 'node:child_process';
import {
  appendFileSync,
  cpSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

// knip with the project's own config, over a copy of the repository with planted faults: a
// file nothing imports, an export nobody uses, a test-only package under dependencies and a
// devDependency the app imports. Each must be reported where the lint script looks.

const ROOT = join(__dirname, '..');
/**
 * Matched against every part of a path, so a folder or file with one of these names is skipped at
 * any depth, e2e/artifacts included.
 */
const LEFT_OUT = new Set([
  'node_modules',
  '.git',
  'dist',
  'data',
  '.expo',
  'coverage',
  'artifacts',
]);

type Issue = { file: string; exports: { name: string }[]; [kind: string]: unknown };
type Report = { issues: Issue[] };

function knip(dir: string, ...args: string[]): Report {
  const run = spawnSync(
    join(dir, 'node_modules', '.bin', 'knip'),
    ['--no-config-hints', '--reporter', 'json', ...args],
    { cwd: dir, encoding: 'utf8' },
  );
  // Knip exits with 0 for no findings and 1 for some, and both leave a report to parse. Any other
  // status, or null when the process could not start, is an error.
  if (run.status !== 0 && run.status !== 1) throw new Error(run.stderr || 'knip did not run');
  return JSON.parse(run.stdout) as Report;
}

/**
 * Flattens one kind of finding to "file name" strings; an issue without that kind adds nothing.
 */
const names = (report: Report, kind: string) =>
  report.issues.flatMap((issue) =>
    ((issue[kind] as { name: string }[] | undefined) ?? []).map((i) => `${issue.file} ${i.name}`),
  );

let dir: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'grazzle-knip-'));
  cpSync(ROOT, dir, {
    recursive: true,
    filter: (from) =>
      !relative(ROOT, from)
        .split('/')
        .some((part) => LEFT_OUT.has(part)),
  });
  // Linked rather than copied to save time; the teardown removes the link, not the packages behind
  // it.
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));

  writeFileSync(join(dir, 'src/ui/Planted.tsx'), 'export const Planted = () => null;\n');
  appendFileSync(join(dir, 'src/journal/calendar.ts'), '\nexport const plantedUnused = 1;\n');
  appendFileSync(join(dir, 'src/journal/model.ts'), "\nimport 'fast-check';\n");
  const pkg = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
  // The version must be carried over before the old entry is deleted.
  pkg.dependencies['jest-expo'] = pkg.devDependencies['jest-expo'];
  delete pkg.devDependencies['jest-expo'];
  writeFileSync(join(dir, 'package.json'), JSON.stringify(pkg, null, 2));
}, 60_000);

afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

it('reports the file nothing imports and the export nobody uses', () => {
  const report = knip(dir);
  const unusedFiles = report.issues.filter((i) => (i.files as unknown[]).length > 0);
  expect(unusedFiles.map((i) => i.file)).toEqual(['src/ui/Planted.tsx']);
  // Exact lists: any other unused file or export in the repository fails this test too.
  expect(names(report, 'exports')).toEqual(['src/journal/calendar.ts plantedUnused']);
}, 120_000);

it('reports a test-only package under dependencies and a devDependency the app imports', () => {
  const report = knip(dir, '--production', '--strict', '--dependencies');
  // Only containment is checked, so further findings do not matter here.
  expect(names(report, 'dependencies')).toContain('package.json jest-expo');
  expect(names(report, 'unlisted')).toContain('src/journal/model.ts fast-check');
}, 120_000);

// Browser suite: exports the web app, serves it with the local service on a free loopback port
// over a temporary data directory, and drives it in the system Chromium.
//   tsx e2e/run.ts [words of a scenario name]      E2E_SKIP_EXPORT=1 reuses the existing dist-e2e/
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { type BrowserContext } from 'playwright-core';

import {
  ARTIFACTS,
  E2E_DIST,
  ensureArtifacts,
  exportWebApp,
  findChromium,
  launchChromium,
  PHONE,
  registered,
  screenshot,
  startService,
  watchPageErrors,
  type World,
} from './harness';

/**
 * Importing a file runs its top-level `scenario` calls, so the import order is the order of
 * registration. Sorting the listing and awaiting each import before the next keeps that order the
 * same on every file system.
 */
async function loadScenarios(): Promise<void> {
  const dir = join(__dirname, 'scenarios');
  for (const file of readdirSync(dir).sort()) {
    if (/\.e2e\.ts$/.test(file)) await import(join(dir, file));
  }
}

/**
 * Turns a scenario name into a part of a file name. Each run of other characters becomes one
 * hyphen, so removing a single hyphen at either end is enough: "Trends: 200 %" becomes
 * "trends-200-" and then "trends-200".
 */
function slug(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/**
 * Resolves to the exit code: 0 when every chosen scenario passed, 1 when one failed, 2 when
 * nothing could be run for want of a browser, a matching scenario or an export to reuse.
 */
async function main(): Promise<number> {
  const chromiumPath = findChromium();
  if (!chromiumPath) {
    console.error(
      'Chromium was not found. Install it (Debian/Ubuntu: apt-get install -y chromium) or set ' +
        'CHROMIUM_PATH to its executable.',
    );
    return 2;
  }

  await loadScenarios();
  // The arguments are joined, so a name needs no quotes: `fits a 320` is looked for as one phrase,
  // in any letter case. Without arguments the filter is empty and every scenario is chosen.
  const filter = process.argv.slice(2).join(' ').trim().toLowerCase();
  const chosen = registered().filter((s) => !filter || s.name.toLowerCase().includes(filter));
  if (chosen.length === 0) {
    console.error(filter ? `No scenario matches "${filter}".` : 'No scenarios found.');
    return 2;
  }

  if (process.env.E2E_SKIP_EXPORT === '1') {
    if (!existsSync(join(E2E_DIST, 'index.html'))) {
      console.error(`E2E_SKIP_EXPORT=1, but there is no export in ${E2E_DIST} to reuse.`);
      return 2;
    }
  } else {
    const t = Date.now();
    process.stdout.write('Exporting the web app… ');
    exportWebApp();
    console.log(`${((Date.now() - t) / 1000).toFixed(1)} s`);
  }

  ensureArtifacts();
  // Failure shots of an earlier run would pass for this run's.
  for (const file of readdirSync(ARTIFACTS)) {
    if (file.startsWith('failed-')) rmSync(join(ARTIFACTS, file), { force: true });
  }
  const service = await startService();
  const browser = await launchChromium(chromiumPath);
  console.log(`Service at ${service.baseUrl}; Chromium ${browser.version()}\n`);

  const failures: string[] = [];
  try {
    for (const s of chosen) {
      // Fresh lists for each scenario, so a page error counts against the scenario whose page
      // threw it.
      const contexts: BrowserContext[] = [];
      const pageErrors: string[] = [];
      const world: World = {
        browser,
        service,
        baseUrl: service.baseUrl,
        async newPhone(viewport = PHONE) {
          const context = await browser.newContext({
            viewport,
            deviceScaleFactor: 1,
            isMobile: false,
            hasTouch: false,
          });
          context.setDefaultTimeout(10_000);
          watchPageErrors(context, pageErrors);
          contexts.push(context);
          const page = await context.newPage();
          return { context, page };
        },
      };
      const started = Date.now();
      try {
        await s.run(world);
        // An uncaught error in the app fails the scenario even when every check passed.
        if (pageErrors.length > 0) {
          // Thrown inside the same `try` as the scenario itself, so a page error is counted and
          // photographed like a failed check.
          throw new Error(`The app threw ${pageErrors.length} uncaught error(s) in the page`);
        }
        console.log(`  ✓ ${s.name} (${Date.now() - started} ms)`);
      } catch (e) {
        failures.push(s.name);
        console.log(
          `  ✗ ${s.name}\n      ${String((e as Error)?.stack ?? e).replace(/\n/g, '\n      ')}`,
        );
        for (const err of pageErrors) console.log(`      page error: ${err}`);
        // The pages must still be open here; the `finally` below closes them. The two indexes keep
        // the shots of several windows and tabs apart.
        for (const [i, c] of contexts.entries()) {
          for (const [j, p] of c.pages().entries()) {
            const shot = await screenshot(p, `failed-${slug(s.name)}-${i}-${j}`).catch(() => null);
            if (shot) console.log(`      screenshot: ${shot}`);
          }
        }
      } finally {
        for (const c of contexts) await c.close().catch(() => {});
      }
    }
  } finally {
    // A browser that fails to close must not keep the service from stopping, which also removes
    // its temporary data directory.
    await browser.close().catch(() => {});
    await service.stop();
  }

  const passed = chosen.length - failures.length;
  console.log(`\n${passed} passed, ${failures.length} failed; artifacts in ${ARTIFACTS}`);
  if (failures.length > 0) console.log(`Service log:\n${service.log()}`);
  return failures.length === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);

// Browser benchmark: a water tap on Today with the three-year journal against one on an empty
// journal, in headless Chromium with the CPU slowed 4× (about a mid-range phone), each phone
// restarted from its device cache first. Prints the time from the press to the new count on
// screen, and the long tasks that follow, as a ratio measured in one run.
// Run with: npx tsx bench/tap.browser.bench.ts (E2E_SKIP_EXPORT=1 reuses dist/)

import { chromium, type Page } from 'playwright-core';

import { CHROMIUM_ARGS, exportWebApp, findChromium, PHONE, startService } from '../e2e/harness';
import {
  newAccount,
  onboardedJournal,
  registerViaApi,
  seedJournal,
  signInWithSession,
} from '../e2e/helpers';

import { buildLargeJournal } from './fixture';

const CPU_SLOWDOWN = 4;
const TAPS = 7;
/**
 * Upper bound for the three-year median divided by the empty one. A miss is printed and leaves the
 * exit code alone.
 */
const TARGET = 1.5;
/** How long after a tap its long tasks are counted. */
const AFTER_MS = 2000;

type Tap = { shownMs: number; longTasks: number; longTaskMs: number };

/** One press of a glass, timed in the page from the press to the count on screen (next frame). */
async function tap(page: Page, glass: number): Promise<Tap> {
  // This call only installs the observers and the press listener, then returns, so they are in
  // place before the click below. The result comes back later through window.__tap.
  await page.evaluate(
    ({ text, after }) => {
      // Cleared first, so the wait after the click can't pick up the previous tap's result.
      const w = window as unknown as { __tap?: Tap | null };
      w.__tap = null;
      let start = 0;
      let shownMs = 0;
      const tasks: number[] = [];
      // Entry start times and performance.now() share one timeline, so once the press has set
      // start, a task that began before it is left out.
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries())
          if (entry.startTime >= start) tasks.push(entry.duration);
      });
      observer.observe({ type: 'longtask', buffered: false });
      const watch = new MutationObserver(() => {
        // The text is looked for in the whole body, so the count being waited for must not be on
        // the page before the press. Otherwise the first unrelated change would end the timing.
        if (shownMs || !document.body.textContent?.includes(text)) return;
        watch.disconnect();
        requestAnimationFrame(() => {
          shownMs = performance.now() - start;
          // Counting runs on from the moment the count is shown, not from the press: shown at 120
          // ms, it ends about 2120 ms after the press.
          setTimeout(() => {
            observer.disconnect();
            w.__tap = {
              shownMs,
              longTasks: tasks.length,
              longTaskMs: tasks.reduce((sum, d) => sum + d, 0),
            };
          }, after);
        });
      });
      // The capture phase puts this ahead of handlers on the pressed element, so their work falls
      // inside the measured time. Because it runs once, a later tap on the same page isn't timed
      // by an old listener.
      document.addEventListener(
        'pointerdown',
        () => {
          start = performance.now();
          watch.observe(document.body, { subtree: true, childList: true, characterData: true });
        },
        { capture: true, once: true },
      );
    },
    { text: `${glass} / 8 glasses`, after: AFTER_MS },
  );
  // Playwright's own wait for the glass to be clickable isn't measured, since the clock starts in
  // the page at pointerdown.
  await page.getByLabel(`Glass ${glass}`, { exact: true }).click();
  await page.waitForFunction(() => (window as unknown as { __tap?: Tap | null }).__tap, null, {
    timeout: 60_000,
  });
  return page.evaluate(() => (window as unknown as { __tap: Tap }).__tap);
}

/** How many records the page's web store holds. */
function storedRecords(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        // Opened without a version, the database keeps the one it has. The app must already have
        // created the kv store, or the transaction below throws.
        const open = indexedDB.open('grazzle');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const count = open.result.transaction('kv').objectStore('kv').count();
          count.onsuccess = () => resolve(count.result);
          count.onerror = () => reject(count.error);
        };
      }),
  );
}

/**
 * Sorts a copy by number and takes the middle: index 3 of 7 taps. An even count would give the
 * upper of the two middle values.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main() {
  const executable = findChromium();
  if (!executable) {
    console.log('No Chromium on this machine (set CHROMIUM_PATH): browser figures skipped.');
    return;
  }
  // Only the exact value 1 skips the export.
  if (process.env.E2E_SKIP_EXPORT !== '1') exportWebApp();
  const service = await startService();
  const browser = await chromium.launch({
    executablePath: executable,
    headless: true,
    args: CHROMIUM_ARGS,
  });
  try {
    const results: Record<string, Tap[]> = {};
    const restarts: Record<string, number> = {};
    const records: Record<string, number> = {};
    // Each journal gets its own account and browser context, so neither run sees the other's
    // stored data.
    for (const [name, journal] of [
      ['empty journal', onboardedJournal()],
      ['three-year journal', { ...buildLargeJournal(), onboarded: true }],
    ] as const) {
      const session = await registerViaApi(service.baseUrl, newAccount(`Amara ${name}`));
      await seedJournal(service.baseUrl, session.token, journal);
      const context = await browser.newContext({ viewport: PHONE });
      const page = await context.newPage();
      await signInWithSession(page, service.baseUrl, session);
      await page.getByLabel('Glass 1', { exact: true }).waitFor({ timeout: 60_000 });
      // Today may already have water logged, and the first tap must change the count. If "2 / 8
      // glasses" is showing, glass 4 is pressed, otherwise glass 2.
      const shown = (await page.getByText(/^\d+ \/ 8 glasses$/).textContent()) ?? '';
      // The first tap is sent and cached at full speed; then a restart from the cache.
      const first = shown.startsWith('2 ') ? 4 : 2;
      await tap(page, first);
      // Wall time seen from Node, covering the reload and the wait for the count the first tap
      // left.
      const started = Date.now();
      await page.reload();
      await page.getByText(`${first} / 8 glasses`, { exact: true }).waitFor({ timeout: 60_000 });
      restarts[name] = Date.now() - started;
      records[name] = await storedRecords(page);
      const cdp = await context.newCDPSession(page);
      // Slowed only now, so the restart above is measured at full speed.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      const taps: Tap[] = [];
      // Presses 3, 5, 3, 5, 3, 5, 3. The page starts at 2 or 4, so each press brings a count that
      // isn't yet showing.
      for (let i = 0; i < TAPS; i += 1) taps.push(await tap(page, i % 2 === 0 ? 3 : 5));
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      results[name] = taps;
      await context.close();
    }

    const empty = results['empty journal'];
    const large = results['three-year journal'];
    // The three medians are taken separately, so the figures in one row may come from different
    // taps.
    const row = (name: string, taps: Tap[]) =>
      `${name.padEnd(20)}  ${median(taps.map((t) => t.shownMs))
        .toFixed(0)
        .padStart(8)} ms  ` +
      `${median(taps.map((t) => t.longTasks))
        .toString()
        .padStart(5)}  ` +
      `${median(taps.map((t) => t.longTaskMs))
        .toFixed(0)
        .padStart(8)} ms`;
    console.log(`\nWater tap on Today, CPU slowed ${CPU_SLOWDOWN}×, median of ${TAPS} taps:`);
    console.log(
      `${'journal'.padEnd(20)}  ${'shown'.padStart(11)}  ${'long tasks'} ${'(time)'.padStart(8)}`,
    );
    console.log(row('empty journal', empty));
    console.log(row('three-year journal', large));
    console.log(
      `restart to Today at full speed: empty ${restarts['empty journal']} ms, three-year ` +
        `${restarts['three-year journal']} ms (${records['three-year journal']} records in the web store)`,
    );
    // Medians of 180 ms and 150 ms give 1.20, which is met; exactly 1.50 is a miss.
    const ratio = median(large.map((t) => t.shownMs)) / median(empty.map((t) => t.shownMs));
    console.log(
      `three-year ÷ empty: ${ratio.toFixed(2)}  < ${TARGET} ${ratio < TARGET ? 'met' : 'MISSED'}`,
    );
  } finally {
    // Runs after a failure too, so neither the browser nor the service outlives the benchmark.
    await browser.close();
    await service.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

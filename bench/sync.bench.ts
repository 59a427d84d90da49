// Device-cache benchmark: the cost of changes that reach the cache, and of one save, each as a
// ratio to one JSON.stringify of the large journal measured in the same run.
// Run with: npx tsx bench/sync.bench.ts

import { performance } from 'node:perf_hooks';

import { todayKey } from '../src/journal/calendar';
import { type LoggedItem } from '../src/journal/model';
import { createTestAppState } from '../src/platform/testing/appState';
import { createTestClock } from '../src/platform/testing/clock';
import { createMemoryKv } from '../src/platform/testing/memoryKv';
import { createMemorySecureStore } from '../src/platform/testing/memorySecure';
import { type Api } from '../src/sync/api';
import { createJournalCache } from '../src/sync/cache';
import { createGrazzleCore } from '../src/sync/session';

import { buildLargeJournal } from './fixture';

function middle(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Median times in ms of an operation and of the baseline, taken in alternation so both see the
 * same heap and machine load.
 */
async function against(
  baseline: () => void,
  fn: () => Promise<void>,
  samples: number,
): Promise<{ ms: number; base: number }> {
  baseline();
  await fn(); // warm-up
  const times: number[] = [];
  const bases: number[] = [];
  for (let s = 0; s < samples; s += 1) {
    let start = performance.now();
    baseline();
    bases.push(performance.now() - start);
    start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  return { ms: middle(times), base: middle(bases) };
}

// Nobody signs in here, so the service is never asked; every call would fail loudly.
const offline = () => Promise.reject(new Error('The benchmark has no service'));
const noService: Api = {
  register: offline,
  login: offline,
  me: offline,
  logout: offline,
  deleteAccount: offline,
  revision: offline,
  getState: offline,
  putState: offline,
  changes: offline,
  putChanges: offline,
  parse: offline,
  listMealPhotos: offline,
  getMealPhoto: offline,
  uploadMealPhoto: offline,
  scanMealPhoto: offline,
};

async function main() {
  const journal = buildLargeJournal();
  const text = JSON.stringify(journal);
  console.log(`Journal: ${(text.length / 1e6).toFixed(1)} M units of JSON`);

  const stringify = () => void JSON.stringify(journal);

  // saveJournal of the ready text into the in-memory store.
  const kv = createMemoryKv();
  const cache = createJournalCache(kv);
  const save = await against(stringify, () => cache.saveJournal('bench', text), 11);

  // Ten addItem calls in one turn, through the wired store and engine, until the cache is idle.
  const coreKv = createMemoryKv();
  const core = createGrazzleCore({
    api: noService,
    kv: coreKv,
    secure: createMemorySecureStore(),
    appState: createTestAppState(),
    clock: createTestClock(),
  });
  core.journal.replaceJournal(journal);
  const day = todayKey();
  const scanned: LoggedItem = { ...journal.entries[day].items[0], source: 'AI photo scan' };
  let n = 0;
  let publishedFirst = true;
  const turns: number[] = [];
  const tenChanges = await against(
    stringify,
    async () => {
      const callsBefore = coreKv.calls;
      const start = performance.now();
      for (let i = 0; i < 10; i += 1) core.journal.addItem(day, { ...scanned, id: `x${n++}` });
      turns.push(performance.now() - start);
      // Every change is on screen before any cache work has started.
      if (coreKv.calls !== callsBefore || core.journal.getSnapshot() !== core.journal.getLatest()) {
        publishedFirst = false;
      }
      await core.engine.cacheIdle();
    },
    11,
  );
  const turn = middle(turns);

  const rows = [
    { name: 'saveJournal (in-memory store)', ...save, limit: 1.5 },
    { name: 'ten addItem in one turn, cached', ...tenChanges, limit: 1.3 },
    { name: '  of which the turn that made them', ms: turn, base: tenChanges.base, limit: null },
  ];
  const width = Math.max(...rows.map((row) => row.name.length));
  console.log('');
  console.log(
    `${'operation'.padEnd(width)}  ${'median ms'.padStart(10)}  ${'stringify ms'.padStart(12)}  ${'ratio'.padStart(7)}  target`,
  );
  for (const row of rows) {
    const ratio = row.ms / row.base;
    const target =
      row.limit === null ? '' : `< ${row.limit} ${ratio < row.limit ? 'met' : 'MISSED'}`;
    console.log(
      `${row.name.padEnd(width)}  ${row.ms.toFixed(2).padStart(10)}  ${row.base.toFixed(2).padStart(12)}  ${ratio.toFixed(3).padStart(7)}  ${target}`,
    );
  }
  console.log('');
  console.log(
    `Changes published before their cache write started: ${publishedFirst ? 'yes' : 'NO'}`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

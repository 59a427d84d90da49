// Device-cache benchmark: the cost of changes that reach the cache, of a first save and of the
// load at a start, each as a ratio to one JSON.stringify of the large journal measured in the
// same run, for pieces of a month of days (the app's) and of one day.
// Run with: npx tsx bench/sync.bench.ts

import { performance } from 'node:perf_hooks';

import { todayKey } from '../src/journal/calendar';
import { type JournalState, type LoggedItem } from '../src/journal/model';
import { createTestAppState } from '../src/platform/testing/appState';
import { createMemoryKv } from '../src/platform/testing/memoryKv';
import { createMemorySecureStore } from '../src/platform/testing/memorySecure';
import { type Clock } from '../src/platform/types';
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

// No timer of the engine ever fires here (a real one would keep the process alive).
const stillClock: Clock = {
  now: () => Date.now(),
  setTimeout: () => 0,
  clearTimeout: () => undefined,
  setInterval: () => 0,
  clearInterval: () => undefined,
};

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

type Group = 'month' | 'day';

/** A signed-out core over an in-memory store, holding the journal as cached at a start. */
async function startedCore(journal: JournalState, group: Group) {
  const kv = createMemoryKv();
  await createJournalCache(kv, { group }).saveJournal('guest', journal);
  const core = createGrazzleCore({
    api: noService,
    kv,
    secure: createMemorySecureStore(),
    appState: createTestAppState(),
    clock: stillClock,
    cache: createJournalCache(kv, { group }),
  });
  await core.engine.start();
  if (Object.keys(core.journal.getLatest().entries).length === 0) {
    throw new Error('The cached journal did not load');
  }
  return { core, kv };
}

async function main() {
  const journal = buildLargeJournal();
  const text = JSON.stringify(journal);
  console.log(`Journal: ${(text.length / 1e6).toFixed(1)} M units of JSON`);

  const stringify = () => void JSON.stringify(journal);
  type Row = { name: string; ms: number; base: number; limit: number | null };
  const rows: Row[] = [];

  for (const group of ['month', 'day'] as const) {
    const by = `a piece per ${group}`;
    // The first save writes every piece, into a fresh store each time.
    const save = await against(
      stringify,
      () => createJournalCache(createMemoryKv(), { group }).saveJournal('bench', journal),
      9,
    );
    // Paid once: at a sign-in without a cache, or when a cache of an earlier layout moves.
    rows.push({ name: `first save, whole journal (${by})`, ...save, limit: null });

    // What a start reads: a fresh cache over the stored pieces.
    const stored = createMemoryKv();
    await createJournalCache(stored, { group }).saveJournal('bench', journal);
    let loadCalls = 0;
    const load = await against(
      stringify,
      async () => {
        const before = stored.calls;
        await createJournalCache(stored, { group }).loadCached('bench', false);
        loadCalls = stored.calls - before;
      },
      9,
    );
    rows.push({ name: `load at a start (${by}, ${loadCalls} store calls)`, ...load, limit: null });

    // One water tap on today, through the wired store and engine, until the cache is idle.
    const { core } = await startedCore(journal, group);
    const day = todayKey();
    const tap = await against(
      stringify,
      async () => {
        core.journal.setWater(day, core.journal.getDay(day).water + 1);
        await core.engine.cacheIdle();
      },
      15,
    );
    rows.push({ name: `water tap with its cache write (${by})`, ...tap, limit: 0.05 });
    core.engine.close();
  }

  // Ten addItem calls in one turn, through the wired store and engine, until the cache is idle.
  const { core, kv: coreKv } = await startedCore(journal, 'month');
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
  core.engine.close();
  rows.push(
    { name: 'ten addItem in one turn, cached', ...tenChanges, limit: 1.3 },
    { name: '  of which the turn that made them', ms: turn, base: tenChanges.base, limit: null },
  );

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

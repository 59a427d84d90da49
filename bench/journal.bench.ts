// Journal benchmark: builds the large journal and prints each operation's median time as a
// ratio to one JSON.stringify of the same journal, measured in the same run.
// Run with: npx tsx bench/journal.bench.ts

import { MEALS, todayKey } from '../src/journal/calendar';
import { type Food, type LoggedItem, hydrate } from '../src/journal/model';
import { createStampClock } from '../src/journal/stamps';
import { createJournalStore } from '../src/journal/store';
import { journalParts } from '../src/sync/parts';

import { buildLargeJournal, countItems, withChangedItems } from './fixture';
import { median } from './measure';

/**
 * `ratio` stays unset where the time is not judged against the baseline. `met` has four states:
 * true or false for a measured target, null when the module could not be loaded, and unset for the
 * baseline, which has no verdict.
 */
type Row = { name: string; ms: number; ratio?: number; target: string; met?: boolean | null };

/**
 * Turns a failed load into null so the other rows still print. The `await` matters: returning the
 * bare promise would let its rejection slip past the catch.
 */
async function optional<T>(load: () => Promise<T>): Promise<T | null> {
  try {
    return await load();
  } catch {
    return null;
  }
}

async function main() {
  const journal = buildLargeJournal();
  const text = JSON.stringify(journal);
  const items = countItems(journal);
  console.log(
    `Journal: ${Object.keys(journal.entries).length} days, ${items} items, ` +
      `${journal.customFoods.length} custom foods, ${(text.length / 1e6).toFixed(1)} M units of JSON`,
  );

  const baseline = median(() => JSON.stringify(journal), 9);
  const rows: Row[] = [{ name: 'JSON.stringify (baseline)', ms: baseline, target: '1' }];
  // Limits are multiples of the baseline, and the comparison is strict. With a 20 ms baseline, 0.1
  // ms gives 0.005, which meets a limit of 0.01.
  const ratioRow = (name: string, ms: number, limit: number): Row => ({
    name,
    ms,
    ratio: ms / baseline,
    target: `< ${limit}`,
    met: ms / baseline < limit,
  });

  // One change on the large journal, in memory only (no hooks: no cache write, no upload).
  const store = createJournalStore({}, { stamps: createStampClock(() => Date.now(), 'bench') });
  store.replaceJournal(journal);
  const day = todayKey();
  const food: Food = {
    id: 'b3',
    name: 'Orange',
    category: 'Fruit',
    serving: '1 medium (131 g)',
    grams: 131,
    calories: 62,
    protein: 1.2,
    carbs: 15.4,
    fat: 0.2,
    fiber: 3.1,
    sugar: 12.2,
    sodium: 0,
    source: 'builtin',
  };
  // Shared by both measurements: it cycles the four meals here, then carries on counting so that
  // every `addItem` call below gets an id of its own.
  let n = 0;
  const logFood = median(() => store.logFood(day, food, MEALS[n++ % 4], 1), 15, 20);
  rows.push(ratioRow('logFood (in memory)', logFood, 0.01));
  // The fixture's last day gets 8 plain items (9,000 less the 8,992 placed before it) and appends
  // photo items last, so index 0 exists and carries no photo.
  const scanned: LoggedItem = { ...journal.entries[day].items[0], source: 'AI photo scan' };
  const addItem = median(() => store.addItem(day, { ...scanned, id: `x${n++}` }), 15, 20);
  rows.push(ratioRow('addItem (in memory)', addItem, 0.01));

  const merge = await optional(() => import('../src/journal/merge'));
  if (merge) {
    const remote = withChangedItems(journal, 0.05);
    const ms = median(() => merge.mergeGrazzleState(journal, remote), 7);
    rows.push(ratioRow('mergeGrazzleState (5% changed)', ms, 1.5));
  } else {
    rows.push({ name: 'mergeGrazzleState', ms: NaN, target: '< 1.5', met: null });
  }

  let parts = 0;
  // The count restarts on each run, so the row's name shows the parts of one walk, not the sum of
  // all.
  const walk = median(() => {
    parts = 0;
    for (const part of journalParts(journal)) if (part) parts += 1;
  }, 7);
  rows.push(ratioRow(`journalParts, all ${parts} parts`, walk, 1.5));

  const parsed: unknown = JSON.parse(text);
  // Every call gets the same object, so the strict 0.01 limit is for reading a journal again; the
  // fresh copies below are held to 1.
  const hydrateMs = median(() => hydrate(parsed), 15, 200);
  rows.push(ratioRow('hydrate (parsed journal)', hydrateMs, 0.01));
  // At start every part is read for the first time: each run gets its own parse.
  const fresh = Array.from({ length: 6 }, () => JSON.parse(text) as unknown);
  // Takes a new copy per call. There are six, so asking for more runs also means parsing more
  // copies, or `hydrate` would be handed undefined.
  let f = 0;
  const firstMs = median(() => hydrate(fresh[f++]), 5);
  rows.push(ratioRow('hydrate (first read of a parsed journal)', firstMs, 1));

  const catalogue = await optional(() => import('../src/logging/catalogue'));
  if (catalogue) {
    const queries = ['chicken', 'oat', 'ban', 'greek yogurt', 'home recipe 4', 'zz', 'a', 'Rice'];
    let q = 0;
    const ms = median(
      () => catalogue.searchLocal(queries[q++ % queries.length], journal.customFoods),
      15,
      200,
    );
    // Judged in milliseconds, not against the baseline, so the ratio column stays blank.
    rows.push({ name: 'searchLocal (+500 custom foods)', ms, target: '< 0.2 ms', met: ms < 0.2 });
  } else {
    rows.push({ name: 'searchLocal', ms: NaN, target: '< 0.2 ms', met: null });
  }

  const width = Math.max(...rows.map((row) => row.name.length));
  console.log('');
  console.log(
    `${'operation'.padEnd(width)}  ${'median ms'.padStart(10)}  ${'ratio'.padStart(8)}  target`,
  );
  for (const row of rows) {
    const ms = Number.isNaN(row.ms) ? 'n/a' : row.ms.toFixed(row.ms < 1 ? 4 : 2);
    const ratio = row.ratio === undefined ? '' : row.ratio.toFixed(4);
    // Null and unset must be tested before the plain truth check, or both would print as "MISSED".
    const verdict =
      row.met === null ? 'module missing' : row.met === undefined ? '' : row.met ? 'met' : 'MISSED';
    console.log(
      `${row.name.padEnd(width)}  ${ms.padStart(10)}  ${ratio.padStart(8)}  ${row.target} ${verdict}`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

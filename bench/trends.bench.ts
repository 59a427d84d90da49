// Trends benchmark: the week and month windows and the list of logged days over the three-year
// journal, each as a ratio to one totalsOf over a day of 60 items, measured in the same run.
// Run with: npx tsx bench/trends.bench.ts

import {
  dayRows,
  heatCells,
  monthWindow,
  weekBars,
  weekWindow,
} from '../src/insights/trends/rules';
import { todayKey } from '../src/journal/calendar';
import { type LoggedItem, totalsOf } from '../src/journal/model';
import { createStampClock } from '../src/journal/stamps';
import { createJournalStore } from '../src/journal/store';
import { PALETTES } from '../src/ui/theme';

import { buildLargeJournal, countItems } from './fixture';
import { median } from './measure';

function main() {
  const journal = buildLargeJournal();
  // The store starts empty and is then filled with the whole journal, so the windows below read
  // their days through getDay rather than from the raw entries.
  const store = createJournalStore({}, { stamps: createStampClock(() => Date.now(), 'bench') });
  store.replaceJournal(journal);
  const { goals } = journal;
  // Read once, so every sample works on the same date.
  const today = todayKey();
  const now = new Date();

  // Takes the first 60 items in entry order, across as many days as needed. A smaller journal
  // gives a shorter list, and the printed baseline shows its real length.
  const sixty: LoggedItem[] = [];
  for (const day of Object.values(journal.entries)) {
    for (const item of day.items) if (sixty.length < 60) sixty.push(item);
  }

  // Every timed function adds its result here, so the engine can't drop the work as unused.
  let sink = 0;
  const baseline = median(() => (sink += totalsOf(sixty).calories), 31, 500, 500);
  const week = median(
    () => {
      const w = weekWindow(0, now, store.getDay, goals);
      sink += weekBars(w.days, goals.calories, PALETTES.light).length + w.summary.avg.calories;
    },
    31,
    50,
    50,
  );
  const month = median(
    () => {
      const m = monthWindow(0, now, store.getDay, goals);
      sink += heatCells(m, goals.calories, today, PALETTES.light).length + m.streak;
    },
    31,
    20,
    20,
  );
  // One call builds rows for all logged days, so it runs far fewer times than the others. Fetching
  // the keys is part of the measured cost.
  const days = median(
    () => {
      sink += dayRows(store.loggedDayKeys(), store.getDay, goals, PALETTES.light).length;
    },
    21,
    1,
    3,
  );

  console.log(
    `Journal: ${Object.keys(journal.entries).length} days, ${countItems(journal)} items; ` +
      `baseline: totalsOf over ${sixty.length} items`,
  );
  const rows: [string, number][] = [
    ['totalsOf, 60 items (baseline)', baseline],
    ['week window and bars', week],
    ['month window and heat map', month],
    [`days list (${store.loggedDayKeys().length} cards)`, days],
  ];
  // Times are in milliseconds: 0.02 ms prints as 20.0 µs, and against a baseline of 0.001 ms as
  // 20.0 ×.
  for (const [name, ms] of rows) {
    console.log(
      `${name.padEnd(34)} ${(ms * 1000).toFixed(1).padStart(10)} µs   ${(ms / baseline).toFixed(1).padStart(7)} × totalsOf`,
    );
  }
  // Reads the sum so that it counts as used; the condition isn't expected to hold.
  if (sink === Number.MIN_VALUE) console.log(sink);
}

main();

// Today diary benchmark: the nutrition label's sums and the details sheet's lines for a 60-item
// day, each as a ratio to one totalsOf over the same items, measured in the same run.
// Run with: npx tsx bench/today.bench.ts

import { detailBody } from '../src/insights/today/detailLines';
import { labelSums } from '../src/insights/today/labelRows';
import { MEALS } from '../src/journal/calendar';
import { DEFAULT_GOALS, type DayLog, type LoggedItem, totalsOf } from '../src/journal/model';

import { random } from './fixture';
import { median } from './measure';

const CATEGORIES = ['Fruit', 'Vegetables', 'Protein', 'Dairy', 'Grains', 'Meal', 'Snack', 'Custom'];
const DETAIL_KINDS = [...MEALS, 'calories', 'protein', 'carbs', 'fat', 'fiber', 'sugar', 'sodium'];

function dayOf(count: number, seed = 7): DayLog {
  const rnd = random(seed);
  const items: LoggedItem[] = Array.from({ length: count }, (_, i) => {
    const item: LoggedItem = {
      id: `i${i}`,
      entryId: `i${i}`,
      name: `Food ${i}`,
      serving: '1 serving',
      meal: MEALS[i % MEALS.length],
      category: CATEGORIES[Math.floor(rnd() * CATEGORIES.length)],
      servings: 0.5 + Math.floor(rnd() * 4) / 2,
      calories: Math.round(50 + rnd() * 600),
      protein: Math.round(rnd() * 400) / 10,
      carbs: Math.round(rnd() * 800) / 10,
      fat: Math.round(rnd() * 300) / 10,
      fiber: Math.round(rnd() * 100) / 10,
      loggedAt: new Date(Date.UTC(2025, 5, 15, 6, i)).toISOString(),
    };
    // A third of the items state sugar and sodium, as catalogue foods do.
    if (i % 3 === 0) Object.assign(item, { sugar: Math.round(rnd() * 30), sodium: 200 });
    return item;
  });
  return { water: 3, items };
}

/** Median of 31 samples of `batch` calls, after `batch` warm-up calls. */
const time = (fn: () => void, batch = 200) => median(fn, 31, batch, batch);

function main() {
  const day = dayOf(60);
  const goals = { ...DEFAULT_GOALS };
  let sink = 0;

  const baseline = time(() => {
    sink += totalsOf(day.items).calories;
  });
  const label = time(() => {
    sink += labelSums(day.items).calories;
  });
  const oneDetail = time(() => {
    const body = detailBody('sodium', day, goals);
    sink += body.kind === 'lines' ? body.lines.length : 0;
  });
  const everyDetail = time(() => {
    for (const kind of DETAIL_KINDS) {
      const body = detailBody(kind, day, goals);
      sink += body.kind === 'lines' ? body.lines.length : 0;
    }
  }, 40);

  const rows: [string, number][] = [
    ['totalsOf (baseline)', baseline],
    ['label sums', label],
    ['details lines, one kind (sodium)', oneDetail],
    [`details lines, all ${DETAIL_KINDS.length} kinds`, everyDetail],
    ['label sums + one details sheet', label + oneDetail],
  ];
  console.log(`Day of ${day.items.length} items; median of 31 samples per row`);
  for (const [name, ms] of rows) {
    console.log(
      `${name.padEnd(36)} ${(ms * 1000).toFixed(1).padStart(9)} µs   ${(ms / baseline).toFixed(1).padStart(6)} × totalsOf`,
    );
  }
  if (sink === Number.MIN_VALUE) console.log(sink);
}

main();

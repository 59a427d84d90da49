// Foods search benchmark: one keystroke's filtering (the local search plus the category filter)
// over the catalogue and 500 custom foods, against the 16 ms of one 60 Hz frame.
// Run with: npx tsx bench/foods.bench.ts

import { shownFoods } from '../src/logging/foodFilter';
import { seededDishes } from '../src/logging/testing/seededFoods';

import { median } from './measure';

const custom = seededDishes(500);

const FRAME_MS = 1000 / 60;
for (const [query, category] of [
  ['4', null],
  ['seeded dish 42', null],
  ['chicken', null],
  ['a', 'Fruit'],
  ['', null],
] as const) {
  const ms = median(() => shownFoods(query, category, custom), 31, 20, 20);
  console.log(
    `Foods filter "${query}"${category ? ` in ${category}` : ''} over 619 foods: ` +
      `${ms.toFixed(3)} ms, ${(ms / FRAME_MS).toFixed(4)} of a 60 Hz frame`,
  );
}

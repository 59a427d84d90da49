/*
 * Checks the calendar windows, day scores, period averages, streaks, food rankings and meal splits
 * against figures worked out by hand. Fixture items are summed with totalsOf and wrapped as scored
 * days, either by the local `day` helper or by buildDays, and the period functions then run on
 * those days. The shared goals are read but not changed, so the tests do not depend on their
 * order. The scoring cases rest on default goals of 2200 kcal, 150 protein, 240 carbs, 70 fat and
 * 30 fiber; changing those defaults shifts the expected scores.
 */
import { dateKey } from '@/journal/calendar';
import {
  type DayLog,
  DEFAULT_GOALS,
  type Goals,
  type LoggedItem,
  emptyTotals,
  totalsOf,
} from '@/journal/model';

import {
  type ScoredDay,
  aggregate,
  buildDays,
  dayScore,
  longestStreak,
  mealSplit,
  monthEndDate,
  monthStartDate,
  rangeKeys,
  topFoods,
  weekStartDate,
} from './insights';
import { makeItem } from './today/fixtures';

const GOALS: Goals = { ...DEFAULT_GOALS };

/**
 * The fields are spread last, so a test can override even the category and the 0 kcal. An item
 * left at 0 kcal does not make its day count as logged.
 */
const item = (fields: Partial<LoggedItem>): LoggedItem =>
  makeItem({ category: 'Meal', calories: 0, ...fields });

/**
 * One item per calorie figure, each with the same extra fields. An empty list gives a day without
 * items and score 0, the same rule buildDays applies.
 */
function day(key: string, calories: number[], extra: Partial<LoggedItem> = {}): ScoredDay {
  const items = calories.map((kcal) => item({ calories: kcal, ...extra }));
  const totals = totalsOf(items);
  return { key, items, totals, score: items.length ? dayScore(totals, items, GOALS) : 0 };
}

/**
 * Takes months as 1 to 12, while the Date constructor counts from 0. The result is in the
 * machine's own time zone, as the windows are.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

describe('calendar windows', () => {
  // The step back is (getDay() + 6) % 7: Sunday is 0 and gives 6, Monday is 1 and gives 0. For 5
  // January that asks for day -1 of January, which rolls over to 30 December. The daylight-saving
  // rows exercise a clock change only when the tests run in the named zone; elsewhere they are
  // ordinary dates.
  test.each([
    // [date, Monday of its week]
    [local(2025, 1, 5, 23, 59), '2024-12-30'], // Sunday goes back six days, across the year end
    [local(2025, 1, 6, 0, 0), '2025-01-06'], // Monday stays
    [local(2025, 1, 8, 12), '2025-01-06'],
    [local(2024, 3, 1, 8), '2024-02-26'], // across a leap February
    [local(2025, 3, 9, 23, 30), '2025-03-03'], // New York springs forward this Sunday
    [local(2025, 3, 11, 1), '2025-03-10'],
    [local(2025, 11, 2, 23, 30), '2025-10-27'], // New York falls back this Sunday
    [local(2025, 4, 6, 23, 30), '2025-03-31'], // Auckland falls back this Sunday
    [local(2025, 9, 28, 23, 30), '2025-09-22'], // Auckland springs forward this Sunday
  ])('week of %p starts %s at local midnight', (date, monday) => {
    const start = weekStartDate(date);
    expect(dateKey(start)).toBe(monday);
    // The key alone would not reveal a start at 01:00, so the clock is checked too.
    expect([start.getHours(), start.getMinutes(), start.getDay()]).toEqual([0, 0, 1]);
  });

  // The month's end is day 0 of the following month. For December that is month index 12, day 0,
  // which rolls over to 31 December of the same year.
  test.each([
    [local(2024, 2, 17, 22), '2024-02-01', '2024-02-29', 29],
    [local(2023, 2, 28, 23, 59), '2023-02-01', '2023-02-28', 28],
    [local(2025, 11, 30, 12), '2025-11-01', '2025-11-30', 30],
    [local(2025, 12, 31, 23, 59), '2025-12-01', '2025-12-31', 31],
    [local(2025, 3, 9, 12), '2025-03-01', '2025-03-31', 31],
    [local(2025, 4, 6, 12), '2025-04-01', '2025-04-30', 30],
  ])('month of %p runs %s to %s', (date, first, last, length) => {
    const start = monthStartDate(date);
    const end = monthEndDate(date);
    expect([dateKey(start), start.getHours()]).toEqual([first, 0]);
    expect([dateKey(end), end.getHours(), end.getDate()]).toEqual([last, 0, length]);
    // The end's day of the month doubles as the number of days in the window, so the two window
    // functions and rangeKeys have to agree.
    const keys = rangeKeys(start, end.getDate());
    expect(keys).toHaveLength(length);
    expect(keys[0]).toBe(first);
    expect(keys[length - 1]).toBe(last);
    // A repeated day would keep the length right but shrink the set.
    expect(new Set(keys).size).toBe(length);
  });

  // Adding 24 hours to midnight on a 25-hour day lands at 23:00 of that same day and would repeat
  // its key. Stepping by calendar day avoids this.
  test.each([
    [local(2025, 3, 8), ['2025-03-08', '2025-03-09', '2025-03-10', '2025-03-11']],
    [local(2025, 11, 1), ['2025-11-01', '2025-11-02', '2025-11-03', '2025-11-04']],
    [local(2025, 4, 5), ['2025-04-05', '2025-04-06', '2025-04-07', '2025-04-08']],
    [local(2025, 9, 27), ['2025-09-27', '2025-09-28', '2025-09-29', '2025-09-30']],
    [local(2024, 12, 30), ['2024-12-30', '2024-12-31', '2025-01-01', '2025-01-02']],
  ])('rangeKeys from %p crosses daylight-saving and year changes day by day', (start, keys) => {
    expect(rangeKeys(start, 4)).toEqual(keys);
  });

  test('a six-week grid over a daylight-saving week has 42 distinct consecutive keys', () => {
    // 1 March 2025 is a Saturday, so its week starts five days earlier, on 24 February. Index 41
    // is then 6 April.
    const grid = rangeKeys(weekStartDate(monthStartDate(local(2025, 3, 20))), 42);
    expect(grid[0]).toBe('2025-02-24');
    expect(grid[41]).toBe('2025-04-06');
    expect(new Set(grid).size).toBe(42);
    expect(grid.indexOf('2025-03-10') - grid.indexOf('2025-03-09')).toBe(1);
  });

  test('rangeKeys of no days is empty', () => {
    expect(rangeKeys(local(2025, 1, 1), 0)).toEqual([]);
  });
});

describe('dayScore', () => {
  test('worked example: 1980 kcal, 120 P, 240 C, 84 F, 15 fiber, 3 categories scores 77', () => {
    const items = [
      item({ category: 'Grains', calories: 1000, protein: 60, carbs: 240 }),
      item({ category: 'Protein', calories: 980, protein: 60, fat: 84 }),
      item({ category: '', name: 'Apple', fiber: 15 }),
    ];
    // Closeness is 0.9 for calories, 0.8 for protein, 1 for carbs, 0.8 for fat (84/70 is 0.2 over)
    // and 0.5 for fiber, a mean of 0.8. Three kinds out of five give variety 0.6, the apple
    // counting by its name. So 0.8 × 0.85 + 0.6 × 0.15 = 0.77.
    expect(dayScore(totalsOf(items), items, GOALS)).toBe(77);
  });

  // Overshooting costs as much as falling short: a ratio of 1.25 and one of 0.75 both give
  // closeness 0.75. With four kinds that is 0.6375 + 0.12, rounded to 76. At three times the goal
  // the raw closeness is -1 and is clamped to 0, leaving 0.03 for one kind. Ten kinds count as
  // five, so a quarter of each goal gives 0.2125 + 0.15, or 36.
  test.each([
    [
      'on every goal, five categories',
      { calories: 2200, protein: 150, carbs: 240, fat: 70, fiber: 30 },
      5,
      100,
    ],
    [
      'twice every goal scores only variety',
      { calories: 4400, protein: 300, carbs: 480, fat: 140, fiber: 60 },
      5,
      15,
    ],
    [
      'three times every goal clamps at 0',
      { calories: 6600, protein: 450, carbs: 720, fat: 210, fiber: 90 },
      1,
      3,
    ],
    [
      'a quarter of every goal',
      { calories: 550, protein: 37.5, carbs: 60, fat: 17.5, fiber: 7.5 },
      10,
      36,
    ],
    [
      'a quarter over and under',
      { calories: 2750, protein: 112.5, carbs: 300, fat: 52.5, fiber: 37.5 },
      4,
      76,
    ],
  ])('%s', (_, totals, kinds, score) => {
    const items = Array.from({ length: kinds }, (_, i) => item({ category: `K${i}` }));
    // The totals are passed in directly and do not match the items, which serve only to supply the
    // category count. totalsOf([]) fills in the fields a row leaves out.
    expect(dayScore({ ...totalsOf([]), ...totals }, items, GOALS)).toBe(score);
  });

  // Without the early return, four macros on goal and one category would score 0.68 + 0.03, or 71.
  test('no calories scores 0 whatever else the day holds', () => {
    const items = [item({ protein: 150, carbs: 240, fat: 70, fiber: 30 })];
    expect(dayScore(totalsOf(items), items, GOALS)).toBe(0);
  });

  test('a goal of 0 is measured against 1', () => {
    const items = [item({ calories: 1, category: 'A' })];
    // Dividing by a real 0 would turn the 0/0 macros into NaN and the whole score with them.
    const zero = { ...GOALS, calories: 0, protein: 0, carbs: 0, fat: 0, fiber: 0 };
    // calories 1/1 → 1, the rest 0/1 → 0: (0.2 × 0.85 + 0.2 × 0.15) × 100
    expect(dayScore(totalsOf(items), items, zero)).toBe(20);
  });

  test('variety counts categories, falling back to names, and distinct texts only', () => {
    const base = { calories: 2200, protein: 150, carbs: 240, fat: 70, fiber: 30 };
    const items = [
      item({ category: 'Fruit', name: 'Apple' }),
      item({ category: 'Fruit', name: 'Pear' }),
      item({ category: '', name: 'Tea' }),
      item({ category: undefined as unknown as string, name: 'Tea' }),
    ];
    // two kinds → variety 0.4 → 85 + 6
    expect(dayScore({ ...totalsOf([]), ...base }, items, GOALS)).toBe(91);
  });
});

describe('buildDays', () => {
  test('one scored day per key, missing days and item lists read as empty', () => {
    const logged = [item({ calories: 500, category: 'Meal' })];
    // Covers a key the store lacks, a complete day and a day without an item list.
    const store: Record<string, DayLog> = {
      '2025-03-09': { water: 2, items: logged },
      '2025-03-10': { water: 1 } as DayLog,
    };
    const getDay = (key: string) => store[key];
    const days = buildDays(['2025-03-08', '2025-03-09', '2025-03-10'], getDay, GOALS);
    expect(days.map((d) => d.key)).toEqual(['2025-03-08', '2025-03-09', '2025-03-10']);
    expect(days.map((d) => d.items.length)).toEqual([0, 1, 0]);
    // Identity, not equality: the scored day shares the store's array instead of copying it, so
    // code holding a scored day must not change its items.
    expect(days[1].items).toBe(logged);
    expect(days[1].totals.calories).toBe(500);
    expect(days[1].score).toBe(dayScore(days[1].totals, logged, GOALS));
    // Keeps the comparison above from passing with 0 on both sides.
    expect(days[1].score).toBeGreaterThan(0);
    expect(days[0].score).toBe(0);
  });
});

describe('aggregate', () => {
  test('averages over logged days only; zero-calorie days are not logged', () => {
    const days = [
      day('2025-01-01', [500, 500], { protein: 5, servings: 2 }),
      day('2025-01-02', []),
      day('2025-01-03', [0, 0], { protein: 40 }), // items but 0 kcal: not a logged day
      day('2025-01-04', [1000], { protein: 30 }),
    ];
    // The first day holds 2 items × 500 kcal × 2 servings = 2000 kcal and 20 protein, the last
    // 1000 kcal and 30 protein. The averages divide by those two days, so the 40 protein of the 0
    // kcal day enters neither sum nor divisor.
    const summary = aggregate(days, GOALS);
    expect(summary.days).toBe(days);
    expect(summary.logged.map((d) => d.key)).toEqual(['2025-01-01', '2025-01-04']);
    expect(summary.all).toEqual([...days[0].items, ...days[3].items]);
    expect(summary.divisor).toBe(2);
    expect(summary.totals.calories).toBe(3000);
    expect(summary.avg.calories).toBe(1500);
    expect(summary.avg.protein).toBe(25);
    // The item count stays the window's total of 3; it is not divided by the days.
    expect(summary.avg.items).toBe(3);
    expect(summary.avgScore).toBe(Math.round((days[0].score + days[3].score) / 2));
    // 2000 kcal lies within 264 of the 2200 goal, 1000 does not.
    expect(summary.onTarget).toBe(1);
  });

  // 12 % of 2200 is 264, so the band runs from 1936 to 2464 with both ends included.
  test.each([
    [1936, 1],
    [2464, 1],
    [1935, 0],
    [2465, 0],
    [2200, 1],
  ])('with a 2200 kcal goal a day of %p kcal counts %p on target', (kcal, count) => {
    expect(aggregate([day('2025-01-01', [kcal])], GOALS).onTarget).toBe(count);
  });

  // The band shrinks to zero width, and a logged day has more than 0 kcal, so it cannot fall
  // inside.
  test('a calorie goal of 0 puts no logged day on target', () => {
    const summary = aggregate([day('2025-01-01', [1])], { ...GOALS, calories: 0 });
    expect(summary.onTarget).toBe(0);
  });

  test.each([
    ['no days', []],
    ['no logged days', [day('2025-01-01', []), day('2025-01-02', [0])]],
  ])('%s: divisor 1 and every figure 0', (_, days) => {
    const summary = aggregate(days, GOALS);
    // The divisor falls back to 1 so that the averages come out as 0 rather than NaN.
    expect(summary.divisor).toBe(1);
    expect(summary.all).toEqual([]);
    expect(summary.avgScore).toBe(0);
    expect(summary.onTarget).toBe(0);
    expect(summary.avg).toEqual(emptyTotals());
  });

  // The mean is 40.5. The scores are overwritten by hand because equal days would score alike.
  test('the average score rounds halves up', () => {
    const a = day('2025-01-01', [100]);
    const b = day('2025-01-02', [100]);
    const summary = aggregate(
      [
        { ...a, score: 40 },
        { ...b, score: 41 },
      ],
      GOALS,
    );
    expect(summary.avgScore).toBe(41);
  });

  test('inputs are left unchanged', () => {
    const days = [day('2025-01-01', [800]), day('2025-01-02', [0])];
    // A deep copy taken before the calls, so changes inside nested items and totals would show up
    // as well.
    const copy = JSON.parse(JSON.stringify(days));
    aggregate(days, GOALS);
    longestStreak(days);
    topFoods(days[0].items);
    mealSplit(days[0].items);
    expect(days).toEqual(copy);
  });
});

describe('longestStreak', () => {
  // x is a day with 300 kcal, z a day with an item of 0 kcal, and any other character an empty
  // day. The keys are not dates: the streak follows list order and does not look at keys, so the
  // caller has to pass a list without missing days.
  const run = (pattern: string) =>
    [...pattern].map((c, i) => day(`k${i}`, c === 'x' ? [300] : c === 'z' ? [0] : []));

  // For xx.xxx.x the run goes 1, 2, 0, 1, 2, 3, 0, 1 and the best is 3. A z breaks a run just as
  // an empty day does.
  test.each([
    ['', 0],
    ['...', 0],
    ['zzz', 0],
    ['x', 1],
    ['xx.xxx.x', 3],
    ['xxzxx', 2],
    ['.x.xxxx', 4],
  ])('%p gives %p', (pattern, streak) => {
    expect(longestStreak(run(pattern))).toBe(streak);
  });
});

describe('topFoods', () => {
  test('orders by entries, then kcal, then first appearance; names are case-sensitive', () => {
    const items = [
      item({ name: 'oats', calories: 100, category: 'Grains' }),
      item({ name: 'Oats', calories: 100 }),
      item({ name: 'Egg', calories: 70, servings: 2, category: 'Protein' }),
      item({ name: 'Tea', calories: 0 }),
      item({ name: 'Egg', calories: 70, servings: 0, category: 'Other' }),
      item({ name: 'Tea', calories: 0 }),
      item({ name: 'Rice', calories: 200 }),
      item({ name: 'Bread', calories: 200 }),
    ];
    // Egg sums to 70 × 2 + 70 = 210, since servings of 0 read as one, and keeps the category of
    // its first entry. Tea outranks Rice with 0 kcal because the entry count is compared first.
    // Rice and Bread tie in full and stay in the order they were met.
    expect(topFoods(items)).toEqual([
      { name: 'Egg', category: 'Protein', count: 2, kcal: 210 },
      { name: 'Tea', category: 'Meal', count: 2, kcal: 0 },
      { name: 'Rice', category: 'Meal', count: 1, kcal: 200 },
      { name: 'Bread', category: 'Meal', count: 1, kcal: 200 },
      { name: 'oats', category: 'Grains', count: 1, kcal: 100 },
      { name: 'Oats', category: 'Meal', count: 1, kcal: 100 },
    ]);
  });

  // Both figures go through the same number reading, so 250 × 2 gives 500 here and in the totals.
  test('reads numeric texts as the totals do', () => {
    const text = item({
      name: 'Soup',
      calories: '250' as unknown as number,
      servings: '2' as unknown as number,
    });
    expect(topFoods([text])[0].kcal).toBe(totalsOf([text]).calories);
    expect(topFoods([text])[0].kcal).toBe(500);
  });

  test('limit cuts the list, six by default', () => {
    const items = Array.from({ length: 9 }, (_, i) => item({ name: `F${i}`, calories: i }));
    // All counts are 1, so kcal alone decides and the input order is reversed.
    expect(topFoods(items).map((t) => t.name)).toEqual(['F8', 'F7', 'F6', 'F5', 'F4', 'F3']);
    expect(topFoods(items, 2).map((t) => t.name)).toEqual(['F8', 'F7']);
    expect(topFoods([], 3)).toEqual([]);
  });
});

describe('mealSplit', () => {
  // Meal names match exactly, so lower-case snacks is left out along with Brunch.
  test('four rows in meal order; other meal values fall in none', () => {
    const items = [
      item({ meal: 'Dinner', calories: 600 }),
      item({ meal: 'Breakfast', calories: 300, servings: 2 }),
      item({ meal: 'snacks', calories: 50 }),
      item({ meal: 'Brunch', calories: 400 }),
      item({ meal: 'Dinner', calories: 100 }),
    ];
    const split = mealSplit(items);
    expect(split.map((s) => [s.meal, s.totals.calories, s.totals.items])).toEqual([
      ['Breakfast', 600, 1],
      ['Lunch', 0, 0],
      ['Dinner', 700, 2],
      ['Snacks', 0, 0],
    ]);
    const summary = aggregate([{ key: 'k', items, totals: totalsOf(items), score: 0 }], GOALS);
    // The four rows add up to 1300 kcal, while the period keeps all 1750; the 450 kcal of
    // unmatched meals explain the gap. The two sums therefore need not agree.
    expect(summary.totals.calories).toBe(1750);
  });
});

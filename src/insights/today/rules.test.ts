/*
 * Pins the Today diary's small rules with input and output tables: serving steps, glass taps, the
 * meal for an hour, day shifts and percentages. The cases sit on the edges where each rule changes
 * its answer, such as the first minute of a meal's hours or a step past today.
 */
import {
  glassCount,
  logFoodMeal,
  percentOf,
  servingsText,
  shiftDay,
  stepServings,
  waterAfterTap,
} from './rules';

// The expected values fit snapping to the nearest half before stepping by 0.5: 1.3 becomes 1.5,
// then 2 or 1. The result stays at 0.5 or more.
describe('servings stepper', () => {
  it.each([
    [0.5, -1, 0.5],
    [0.5, 1, 1],
    [1.5, 1, 2],
    [2, -1, 1.5],
    [1.3, 1, 2],
    [1.3, -1, 1],
    [0.2, -1, 0.5],
    [1.25, 1, 2],
    [10, 1, 10.5],
  ] as const)('%p with %p gives %p', (from, dir, to) => {
    expect(stepServings(from, dir)).toBe(to);
  });

  it.each([
    [1.5, '1.5'],
    [2, '2'],
    [1.25, '1.3'],
    [1.96, '2'],
    [0.5, '0.5'],
  ])('shows %p as %p', (value, text) => {
    expect(servingsText(value)).toBe(text);
  });
});

describe('glass rule', () => {
  it.each([
    // tap index, water before, water after
    [0, 3, 1],
    [2, 3, 2],
    [4, 3, 5],
    [7, 8, 7],
    [0, 1, 0],
    [0, 0, 1],
  ])('tapping glass %p with %p glasses sets %p', (i, water, after) => {
    // Indexes count from 0, so glass 2 is the third: with 3 full it empties to 2, while glass 4
    // fills up to 5.
    expect(waterAfterTap(i, water)).toBe(after);
  });

  it('never offers more glasses than the goal, cut to whole', () => {
    expect([8, 8.9, 0, -2, NaN, undefined].map(glassCount)).toEqual([8, 8, 0, 0, 0, 0]);
    // The highest reachable value through taps is the goal itself.
    const goal = glassCount(8);
    // Starting from no water, tap i gives i + 1, so eight buttons reach 1 to 8.
    const reachable = Array.from({ length: goal }, (_, i) => waterAfterTap(i, 0));
    expect(Math.max(...reachable)).toBe(8);
  });
});

describe('log food meal by hour', () => {
  it.each([
    [10, 59, 'Breakfast'],
    [11, 0, 'Lunch'],
    [14, 59, 'Lunch'],
    [15, 0, 'Dinner'],
    [20, 30, 'Dinner'],
    [21, 0, 'Snacks'],
    [0, 30, 'Breakfast'],
  ])('%p:%p opens %p', (h, m, meal) => {
    // Month 5 is June, and the date is built in local time to match getHours.
    expect(logFoodMeal(new Date(2025, 5, 10, h, m))).toBe(meal);
  });
});

describe('day steps', () => {
  it('moves across month and year ends and stops after today', () => {
    expect(shiftDay('2025-03-01', -1, '2025-06-01')).toBe('2025-02-28');
    expect(shiftDay('2024-03-01', -1, '2025-06-01')).toBe('2024-02-29');
    expect(shiftDay('2024-12-31', 1, '2025-06-01')).toBe('2025-01-01');
    // Today itself is allowed; one day later gives null.
    expect(shiftDay('2025-06-01', 1, '2025-06-01')).toBeNull();
    expect(shiftDay('2025-05-31', 1, '2025-06-01')).toBe('2025-06-01');
  });

  it('crosses daylight-saving changes by whole days', () => {
    // Spring-forward and fall-back dates of the zones the suites run in.
    expect(shiftDay('2025-03-10', -1, '2026-01-01')).toBe('2025-03-09');
    expect(shiftDay('2025-11-02', 1, '2026-01-01')).toBe('2025-11-03');
    expect(shiftDay('2025-04-06', 1, '2026-01-01')).toBe('2025-04-07');
    expect(shiftDay('2025-09-28', -1, '2026-01-01')).toBe('2025-09-27');
  });
});

it('percent of goal rounds halves up and is 0 without a goal', () => {
  expect(percentOf(1100, 2200)).toBe(50);
  expect(percentOf(3300, 2200)).toBe(150);
  expect(percentOf(1, 200)).toBe(1);
  // A zero goal returns before the division.
  expect(percentOf(500, 0)).toBe(0);
  // Just below a half: adding 0.5 first would land on 1 and round it up.
  expect(percentOf(0.49999999999999994, 100)).toBe(0);
});

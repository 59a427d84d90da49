/*
 * Checks mealScore against a table of totals, covering the caps on each part, rounding at halves
 * and the floor of 5.
 */
import { mealScore } from './mealScore';

// The first row is 55 + 18 + 10 = 83; in the last, 55 − 20 − 18 = 17.
it.each([
  [{ protein: 30, fiber: 5, calories: 500 }, 83, 'Excellent'],
  [{ protein: 0, fiber: 0, calories: 1500 }, 37, 'Heavy'],
  [{ protein: 100, fiber: 50, calories: 100 }, 93, 'Excellent'],
  [{ protein: 16, fiber: 0, calories: 600 }, 65, 'Good'],
  // 55 + 9.6 = 64.6 rounds to 65; 55 − 10.5 = 44.5 rounds up to 45.
  [{ protein: 16, fiber: 0, calories: 0 }, 65, 'Good'],
  [{ protein: 0, fiber: 0, calories: 1125 }, 45, 'Fair'],
  [{ protein: -200, fiber: 0, calories: 0 }, 5, 'Treat'],
  [{ protein: 1000, fiber: 1000, calories: 0 }, 93, 'Excellent'],
  [{ protein: 0, fiber: -10, calories: 5000 }, 17, 'Treat'],
])('scores %o as %p, %p', (totals, score, word) => {
  expect(mealScore(totals)).toEqual({ score, word });
});

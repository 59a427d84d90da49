/*
 * Checks computeGoals with worked rows for normal, clamped and fallback input, then sweeps a grid
 * of inputs for the limits that must hold throughout.
 */
import { computeGoals } from './computeGoals';

const SEDENTARY = 1.2;
const LIGHT = 1.375;
const MODERATE = 1.55;
const VERY_ACTIVE = 1.725;

describe('computeGoals', () => {
  // Each row ends with calories, protein, carbs, fat, fiber and water. In row four, (400 + 937.5 −
  // 400 − 161) × 1.2 − 400 is about 532, raised to 1200; row five reaches about 4880 and is cut to
  // 4000. The last four have a 0 or NaN body number and give the 2200 fallback.
  test.each([
    ['Female', 27, 170, 70, LIGHT, 'Maintain', [2020, 152, 212, 63, 28, 8]],
    ['Male', 30, 180, 80, MODERATE, 'Gain weight', [3060, 230, 321, 95, 43, 8]],
    ['Other', 40, 165, 60, SEDENTARY, 'Lose weight', [1220, 92, 128, 38, 20, 8]],
    ['Female', 80, 150, 40, SEDENTARY, 'Lose weight', [1200, 90, 126, 37, 20, 8]],
    ['Male', 20, 200, 150, VERY_ACTIVE, 'Gain weight', [4000, 300, 420, 124, 56, 8]],
    ['Male', 0, 180, 80, MODERATE, 'Gain weight', [2200, 165, 231, 68, 31, 8]],
    ['Female', 27, 0, 70, LIGHT, 'Lose weight', [2200, 165, 231, 68, 31, 8]],
    ['Other', 27, 170, 0, VERY_ACTIVE, 'Maintain', [2200, 165, 231, 68, 31, 8]],
    ['Female', Number.NaN, 170, 70, LIGHT, 'Maintain', [2200, 165, 231, 68, 31, 8]],
  ])('%s, %p y, %p cm, %p kg, ×%p, %s', (gender, age, height, weight, activity, goal, want) => {
    const g = computeGoals(gender, age, height, weight, activity, goal);
    expect([g.calories, g.protein, g.carbs, g.fat, g.fiber, g.water]).toEqual(want);
  });

  // The extremes, such as 3 kg and 250 kg, push the raw result past both limits, so the clamps are
  // exercised as well.
  test('calories stay a multiple of 10 within 1200–4000 and fiber never drops below 20', () => {
    const genders = ['Female', 'Male', 'Other'];
    const goals = ['Lose weight', 'Maintain', 'Gain weight'];
    for (const gender of genders)
      for (const goal of goals)
        for (const activity of [SEDENTARY, LIGHT, MODERATE, VERY_ACTIVE])
          for (const age of [1, 18, 45, 99])
            for (const height of [50, 160, 230])
              for (const weight of [3, 60, 250]) {
                const g = computeGoals(gender, age, height, weight, activity, goal);
                expect(g.calories % 10).toBe(0);
                expect(g.calories).toBeGreaterThanOrEqual(1200);
                expect(g.calories).toBeLessThanOrEqual(4000);
                expect(g.fiber).toBeGreaterThanOrEqual(20);
              }
  });
});

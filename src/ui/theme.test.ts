/*
 * Pins the edges of the calorie bands and the colour strings built by `alpha`. Both functions are
 * pure, so the tables need no setup.
 */
import { C, alpha, calorieStatus } from './theme';

describe('calorieStatus', () => {
  // With a goal of 2000 the bands change at 1500 and just above 2200, both limits counting as on
  // track. A goal of 0 puts both limits at 0.
  it.each([
    [0, 2000, 'In progress'],
    [1499, 2000, 'In progress'],
    [1500, 2000, 'On track'],
    [2200, 2000, 'On track'],
    [2201, 2000, 'Over target'],
    [0, 0, 'On track'],
    [1, 0, 'Over target'],
  ])('%d of %d kcal is %s', (eaten, goal, label) => {
    expect(calorieStatus(eaten, goal).label).toBe(label);
  });

  it('hands out the colours of each state', () => {
    expect(calorieStatus(3000, 2000)).toEqual({
      label: 'Over target',
      bg: C.dangerBg,
      fg: C.danger,
      fill: C.danger,
    });
    expect(calorieStatus(1800, 2000)).toEqual({
      label: 'On track',
      bg: C.successBg,
      fg: C.success,
      fill: C.success,
    });
    expect(calorieStatus(100, 2000)).toEqual({
      label: 'In progress',
      bg: C.bgElevated,
      fg: C.muted,
      fill: C.ink,
    });
  });
});

describe('alpha', () => {
  // Half opacity is 127.5, rounded up to 128, hex 80. Digits that are not three long pass through
  // unchanged, even a malformed five.
  it.each([
    ['#1D6B42', 0.5, '#1D6B4280'],
    ['#abc', 0, '#aabbcc00'],
    ['#1D6B42', 2, '#1D6B42ff'],
    ['#1D6B42', -1, '#1D6B4200'],
    ['#000000', 1 / 255, '#00000001'],
    ['#12345', 1, '#12345ff'],
  ])('%s at %d gives %s', (color, opacity, out) => {
    expect(alpha(color, opacity)).toBe(out);
  });
});

/*
 * Checks the calorie status thresholds, the hex suffix an opacity turns into, and the contrast of
 * both palettes. The status and alpha cases are plain tables of input and output. The contrast
 * cases build their colour pairs from whichever palette they are given, so one list covers light
 * and dark. Translucent tints are first flattened with over, because contrast reads only six hex
 * digits and knows nothing of opacity.
 */
import { contrast, over } from './testing/contrast';
import { PALETTES, type Palette, alpha, calorieStatus } from './theme';

const C = PALETTES.light;

// Both limits count as on track: 1500 is exactly 0.75 of 2000, and 2200 is not above 1.1 times it.
// With a goal of 0, eating nothing is on track and 1 kcal is already over.
describe('calorieStatus', () => {
  it.each([
    [0, 2000, 'In progress'],
    [1499, 2000, 'In progress'],
    [1500, 2000, 'On track'],
    [2200, 2000, 'On track'],
    [2201, 2000, 'Over target'],
    [0, 0, 'On track'],
    [1, 0, 'Over target'],
  ])('%d of %d kcal is %s', (eaten, goal, label) => {
    expect(calorieStatus(eaten, goal, C).label).toBe(label);
  });

  it('hands out the colours of each state', () => {
    expect(calorieStatus(3000, 2000, C)).toEqual({
      label: 'Over target',
      bg: C.dangerBg,
      fg: C.danger,
      fill: C.danger,
    });
    expect(calorieStatus(1800, 2000, C)).toEqual({
      label: 'On track',
      bg: C.successBg,
      fg: C.success,
      fill: C.success,
    });
    expect(calorieStatus(100, 2000, C)).toEqual({
      label: 'In progress',
      bg: C.bgElevated,
      fg: C.muted,
      fill: C.ink,
    });
  });
});

// Opacity is clamped to 0..1 and rounded to a byte: 0.5 * 255 + 0.5 floors to 128, hex 80. Only
// three-digit colours are expanded, so the five-digit one passes through with just the suffix
// added.
describe('alpha', () => {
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

/**
 * Each row is a label, the text colour and an opaque surface. In the dark palette, onBand at 0.1
 * over the band #050706 flattens to #1e201f.
 */
const TEXT_PAIRS = (C: Palette): [string, string, string][] => [
  ['muted2 on card', C.muted2, C.card],
  ['muted2 on bg', C.muted2, C.bg],
  ['muted on bgElevated', C.muted, C.bgElevated],
  ['brand on bg', C.brand, C.bg],
  ['white on brand', C.white, C.brand],
  ['onInkMuted on ink', C.onInkMuted, C.ink],
  ['brand on its tint', C.brand, over(C.brand, 0.1, C.bg)],
  ['water on its tint', C.water, over(C.water, 0.1, C.bg)],
  ['amber text on the amber tint', C.amberText, over(C.amber, 0.1, C.bg)],
  ['black on amber', C.black, C.amber],
  ['brandLight on brandBand', C.brandLight, C.brandBand],
  ['onBand on brandBand', C.onBand, C.brandBand],
  ['white on brandDark', C.white, C.brandDark],
  ['success on successBg', C.success, C.successBg],
  ['danger on dangerBg', C.danger, C.dangerBg],
  ['onDarkFaint on a field over the band', C.onDarkFaint, over(C.onBand, 0.1, C.band)],
  ['text on card', C.text, C.card],
  ['textSub on bg', C.textSub, C.bg],
  ['muted on card', C.muted, C.card],
  ['ink on bgElevated', C.ink, C.bgElevated],
  ['white on ink', C.white, C.ink],
  ['onBand on band', C.onBand, C.band],
  ['onDarkSub on band', C.onDarkSub, C.band],
  ['brandLight on band', C.brandLight, C.band],
  ['brandDark on card', C.brandDark, C.card],
  ['water on card', C.water, C.card],
  ['danger on card', C.danger, C.card],
  ['success on card', C.success, C.card],
  ['white on water', C.white, C.water],
];

describe.each(Object.entries(PALETTES))('the %s palette', (_, C) => {
  it.each(TEXT_PAIRS(C))('%s reads at 4.5:1', (_, fg, bg) => {
    expect(contrast(fg, bg)).toBeGreaterThanOrEqual(4.5);
  });

  // Control edges and chart marks against their surfaces: 3:1.
  it.each([
    ['line chart and ring fills on card', C.brand, C.card],
    ['ink chips on card', C.ink, C.card],
    ['protein on card', C.protein, C.card],
    ['fat on card', C.fat, C.card],
  ])('%s read at 3:1', (_, fg, bg) => {
    expect(contrast(fg, bg)).toBeGreaterThanOrEqual(3);
  });
});

/*
 * Pins how grams and servings convert into each other, and which of the two a logged item is shown
 * in. The tables cover weights read out of a serving's text, typed weights turned into servings,
 * and items that hold both figures. In the last group amountText relies on loggedGrams, so grams
 * appear only while they still match the servings times the serving's weight.
 */
import { amountText, loggedGrams, servingGrams, servingsForGrams } from './servings';

describe('grams of a serving', () => {
  it.each([
    ['1 medium (118 g)', 118],
    ['30g', 30],
    ['2 slices (56 grams)', 56],
    ['1 cup halves (152 g)', 152],
    ['1 bar (37.5 g)', 37.5],
    ['2 x 15 g (30 g)', 30],
    ['1 capsule (500 mg)', undefined],
    ['1 bag (1 kg)', undefined],
    ['1 glass (250 ml)', undefined],
    ['1 serving', undefined],
    ['0 g', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%p names %p', (serving, grams) => {
    expect(servingGrams(serving)).toBe(grams);
  });
});

describe('servings from a typed weight', () => {
  it.each([
    ['150', 118, 150 / 118],
    [' 59 ', 118, 0.5],
    ['37.5', 75, 0.5],
    ['0', 118, undefined],
    ['-20', 118, undefined],
    ['150 g', 118, undefined],
    ['', 118, undefined],
    ['150', 0, undefined],
  ])('%p grams of a %p g serving make %p servings', (text, perServing, servings) => {
    expect(servingsForGrams(text, perServing)).toBe(servings);
  });
});

describe('an item logged in grams', () => {
  // 150 / 118 servings of 118 g come back to 150 g, within the 0.05 g tolerance. Changing servings
  // to 2 makes 236 g, so that row falls back to the servings text.
  const banana = { serving: '1 medium (118 g)', servings: 150 / 118, amountGrams: 150 };

  it.each([
    ['grams that agree with the servings', banana, '150 g'],
    // What an older app or another phone leaves: its own servings, the grams left behind.
    ['servings changed since', { ...banana, servings: 2 }, '2 × 1 medium (118 g)'],
    ['servings as text from the service', { ...banana, servings: String(150 / 118) }, '150 g'],
    ['no grams', { serving: '1 medium (118 g)', servings: 1.5 }, '1.5 × 1 medium (118 g)'],
    ['a serving without a weight', { ...banana, serving: '1 bowl' }, '1.3 × 1 bowl'],
    ['grams that are not a number', { ...banana, amountGrams: 'lots' }, '1.3 × 1 medium (118 g)'],
  ])('%s: %p reads %p', (_, item, text) => {
    expect(amountText(item)).toBe(text);
  });

  it('rounds the grams shown, not the ones kept', () => {
    const item = { serving: '1 cup (81 g)', servings: 100.26 / 81, amountGrams: 100.26 };
    expect(loggedGrams(item)).toBe(100.26);
    expect(amountText(item)).toBe('100.3 g');
  });
});

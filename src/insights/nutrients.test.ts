/*
 * Checks how label figures are filled in: estimatedMicros gives a category's typical
 * micronutrients, and labelValues lays an item's stated values over those estimates. The first
 * group covers the profiles themselves, their scaling by fat and carbs, and the fallback for
 * unknown categories. The second covers which value wins when a field is stated, null, numeric
 * text or unusable. Several expected numbers are profile constants, so editing a profile means
 * editing them here too.
 */
import { type LoggedItem } from '@/journal/model';

import { type EstimatedMicros, GrazzleNutrients } from './nutrients';
import { makeItem } from './today/fixtures';

/**
 * Both functions are called detached from the object, so neither may rely on `this`.
 */
const { estimatedMicros, labelValues } = GrazzleNutrients;

const item = (fields: Partial<LoggedItem>): LoggedItem =>
  makeItem({ name: 'Thing', calories: 200, protein: 10, carbs: 20, fat: 8, fiber: 3, ...fields });

// Per serving with 10 g fat and 100 g carbs, in this order:
const ORDER = [
  'sodium',
  'sugars',
  'addedSugars',
  'saturatedFat',
  'cholesterol',
  'calcium',
  'iron',
  'potassium',
  'vitaminD',
  'vitaminA',
  'vitaminC',
] as const;
type Expected = readonly number[];
/**
 * Matched to ORDER by position, so the two lists must change together. With 10 g fat and 100 g
 * carbs, 2.5 saturated fat means a quarter of the fat and 10 sugars a tenth of the carbs.
 */
const DEFAULTS: Expected = [40, 10, 0, 2.5, 0, 25, 0.7, 180, 0, 20, 0];

const KNOWN = [
  'Fruit',
  'Vegetables',
  'Protein',
  'Dairy',
  'Grains',
  'Legumes',
  'Nuts',
  'Drink',
  'Meal',
  'Breakfast',
  'Snack',
  'Fats',
];
/**
 * Trans fat is not in ORDER and is added here, so a profile that lacks it or carries an extra key
 * fails. Sorting makes the key order irrelevant.
 */
const KEYS = [...ORDER, 'transFat'].sort();
const asList = (e: EstimatedMicros) => ORDER.map((key) => e[key]);

describe('estimatedMicros', () => {
  test('without a known category: the default profile, scaled by fat and carbs', () => {
    // The third argument is fat and the fourth carbs. The second and fifth, 500 and 7, have no
    // effect on the result.
    const e = estimatedMicros(undefined, 500, 10, 100, 7);
    ORDER.forEach((key, i) => expect(e[key]).toBeCloseTo(DEFAULTS[i], 10));
    expect(e.transFat).toBe(0);
  });

  test.each(KNOWN)('%s has its own complete, plausible profile', (category) => {
    const e = estimatedMicros(category, 500, 10, 100, 7);
    expect(Object.keys(e).sort()).toEqual(KEYS);
    for (const value of Object.values(e)) {
      expect(Number.isFinite(value)).toBe(true);
      expect(value).toBeGreaterThanOrEqual(0);
    }
    // Same inputs on both sides, so a category that silently fell back to the default would be
    // caught.
    expect(asList(e)).not.toEqual(asList(estimatedMicros(undefined, 500, 10, 100, 7)));
  });

  // Where a profile's point is plain, hold it against the default one.
  test.each<[string, keyof EstimatedMicros]>([
    ['Dairy', 'calcium'],
    ['Fruit', 'vitaminC'],
    ['Protein', 'cholesterol'],
    ['Legumes', 'potassium'],
    ['Meal', 'sodium'],
    ['Snack', 'addedSugars'],
  ])('%s is richer in %s than the default', (category, key) => {
    expect(estimatedMicros(category, 500, 10, 100, 7)[key]).toBeGreaterThan(
      estimatedMicros(undefined, 500, 10, 100, 7)[key],
    );
  });

  // A plain property lookup would find constructor, __proto__ and toString on any ordinary object
  // and return something that is not a profile.
  test.each([
    // exact, case-sensitive matches only, and nothing from the object prototype
    'Vegetable',
    'Snacks',
    'Meals',
    'fruit',
    'Beverage',
    'Custom',
    'Product',
    '',
    'constructor',
    '__proto__',
    'toString',
  ])('category %p takes the default profile', (category) => {
    expect(estimatedMicros(category, 500, 10, 100, 7)).toEqual(
      estimatedMicros(undefined, 500, 10, 100, 7),
    );
  });

  test('only category, fat and carbs matter', () => {
    const a = estimatedMicros('Meal', 100, 12, 40, 2);
    expect(estimatedMicros('Meal', 900, 12, 40, 30)).toEqual(a);
    // Doubling fat from 12 to 24 doubles the saturated fat, and doubling carbs from 40 to 80
    // doubles the added sugars: both scale in proportion, with no fixed part.
    expect(estimatedMicros('Meal', 100, 24, 40, 2).saturatedFat).toBeCloseTo(2 * a.saturatedFat);
    expect(estimatedMicros('Meal', 100, 12, 80, 2).addedSugars).toBeCloseTo(2 * a.addedSugars);
  });

  test('each call returns a fresh record', () => {
    const a = estimatedMicros('Fruit', 0, 0, 10, 0);
    // If the profile record itself were handed out, this write would leak into the next estimate
    // for Fruit.
    a.sodium = 999;
    expect(estimatedMicros('Fruit', 0, 0, 10, 0).sodium).toBe(3);
  });
});

describe('labelValues', () => {
  test('a Fruit item with 25 g carbs and no sugar estimates 16.25 g sugars; a stated sugar wins', () => {
    // Fruit takes 65 % of the carbs as sugars: 25 × 0.65 = 16.25.
    expect(labelValues(item({ category: 'Fruit', carbs: 25 })).sugars).toBeCloseTo(16.25, 10);
    expect(labelValues(item({ category: 'Fruit', carbs: 25, sugar: 19 })).sugars).toBe(19);
  });

  // Sugars are taken from `sugars`, then `sugar`, then the estimate; saturated fat from
  // `saturatedFat`, then `satFat`, then the estimate. A stated 0 counts as a value, while null
  // counts as absent. Numeric text still drives the scaling: ' 20 ' carbs give 20 × 0.65 = 13.
  test.each<[string, Record<string, unknown>, keyof EstimatedMicros, number]>([
    ['a stated 0 sodium', { category: 'Meal', sodium: 0 }, 'sodium', 0],
    ['Meal without sodium', { category: 'Meal' }, 'sodium', 640],
    ['sugars over sugar', { sugars: 10, sugar: 12 }, 'sugars', 10],
    ['a stated 0 sugars over sugar', { sugars: 0, sugar: 12 }, 'sugars', 0],
    ['null sugars falls back to sugar', { sugars: null, sugar: 12 }, 'sugars', 12],
    ['satFat of online foods', { category: 'Product', fat: 10, satFat: 4 }, 'saturatedFat', 4],
    ['saturatedFat over satFat', { saturatedFat: 1, satFat: 4 }, 'saturatedFat', 1],
    ['a stated vitamin D', { category: 'Dairy', vitaminD: 0 }, 'vitaminD', 0],
    ['a stated calcium', { category: 'Dairy', calcium: 12 }, 'calcium', 12],
    ['null keeps the estimate', { category: 'Dairy', calcium: null }, 'calcium', 260],
    ['a stated trans fat', { transFat: 0.5 }, 'transFat', 0.5],
    ['fat as numeric text', { category: 'Fats', fat: '10' }, 'saturatedFat', 4.2],
    ['carbs as numeric text', { category: 'Fruit', carbs: ' 20 ' }, 'sugars', 13],
  ])('%s', (_, fields, key, want) => {
    // The fields are spread over a finished item rather than passed to `item`, whose type would
    // reject null and text.
    expect(labelValues({ ...item({}), ...fields })[key]).toBeCloseTo(want, 10);
  });

  test('every stated field passes through; calories and macros are never estimated', () => {
    const values = labelValues(item({ emoji: '🍎', cholesterol: 5, photo: 'data:x' }));
    expect(values).toMatchObject({
      calories: 200,
      protein: 10,
      carbs: 20,
      fat: 8,
      fiber: 3,
      emoji: '🍎',
      cholesterol: 5,
      photo: 'data:x',
      name: 'Thing',
    });
    // A bare object without the fixture's defaults, so an absent macro shows up as undefined
    // instead of a made-up 0.
    const bare = labelValues({ category: 'Fruit', carbs: 10 });
    expect(bare.protein).toBeUndefined();
    expect(bare.calories).toBeUndefined();
    expect(bare.sugars).toBeCloseTo(6.5, 10);
  });

  test('missing or unusable numbers count as 0 in the estimates', () => {
    const values = labelValues({ category: 'Dairy', fat: 'lots', carbs: Number.NaN });
    expect(values.saturatedFat).toBe(0);
    expect(values.sugars).toBe(0);
    // Sodium is a fixed figure per profile, so it survives when fat and carbs count as 0.
    expect(values.sodium).toBe(120);
  });

  test('the item is left unchanged and odd keys cannot reshape the result', () => {
    // JSON.parse creates a real own property named __proto__, whereas an object literal would set
    // the prototype. Copying that key by plain assignment would replace the result's prototype.
    const raw = JSON.parse('{"category":"Fruit","carbs":10,"__proto__":{"sodium":1}}');
    const before = JSON.stringify(raw);
    const values = labelValues(raw);
    expect(JSON.stringify(raw)).toBe(before);
    expect(Object.getPrototypeOf(values)).toBe(Object.prototype);
    // 3 is the Fruit estimate, not the 1 from the nested record.
    expect(values.sodium).toBe(3);
    // A null item is accepted and gets the default profile, with its 40 sodium.
    expect(labelValues(null).sodium).toBe(40);
  });
});

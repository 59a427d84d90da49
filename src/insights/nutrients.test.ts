import { type LoggedItem } from '@/journal/model';

import { type EstimatedMicros, GrazzleNutrients } from './nutrients';
import { makeItem } from './today/fixtures';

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
const DEFAULTS: Expected = [40, 10, 0, 2.5, 0, 25, 0.7, 180, 0, 20, 0];

describe('estimatedMicros', () => {
  test.each<[string | undefined, Expected]>([
    [undefined, DEFAULTS],
    ['Fruit', [3, 65, 0, 2.5, 0, 20, 0.4, 260, 0, 25, 22]],
    ['Vegetables', [45, 25, 0, 2.5, 0, 55, 1.2, 360, 0, 190, 28]],
    ['Protein', [110, 10, 0, 2.8, 65, 25, 1.5, 380, 1.2, 20, 0]],
    ['Dairy', [120, 75, 0, 5.8, 25, 260, 0.7, 280, 2.2, 20, 0]],
    ['Grains', [80, 6, 0, 1.8, 0, 35, 1.8, 110, 0, 20, 0]],
    ['Legumes', [12, 6, 0, 1.2, 0, 70, 3.2, 610, 0, 20, 0]],
    ['Nuts', [2, 8, 0, 1.2, 0, 75, 1.4, 220, 0, 20, 0]],
    ['Drink', [45, 70, 0, 4.5, 0, 90, 0.7, 140, 0.5, 20, 0]],
    ['Meal', [640, 12, 4, 3.2, 45, 120, 2.8, 560, 0, 80, 10]],
    ['Breakfast', [260, 18, 5, 2.8, 25, 120, 2.1, 380, 0, 20, 0]],
    ['Snack', [130, 28, 16, 3, 0, 35, 1, 150, 0, 20, 0]],
    ['Fats', [0, 10, 0, 4.2, 0, 25, 0.7, 180, 0, 20, 0]],
    // exact, case-sensitive matches only
    ...[
      'Vegetable',
      'Snacks',
      'Meals',
      'fruit',
      'Beverage',
      'Condiment',
      'Fast food',
      'Custom',
    ].map((c): [string, Expected] => [c, DEFAULTS]),
    ...['Product', '', 'constructor', '__proto__', 'toString'].map((c): [string, Expected] => [
      c,
      DEFAULTS,
    ]),
  ])('category %p', (category, want) => {
    const e = estimatedMicros(category, 500, 10, 100, 7);
    expect(want).toHaveLength(ORDER.length);
    ORDER.forEach((key, i) => expect(e[key]).toBeCloseTo(want[i], 10));
    expect(e.transFat).toBe(0);
    expect(Object.keys(e).sort()).toEqual(
      [
        'saturatedFat',
        'transFat',
        'cholesterol',
        'sodium',
        'sugars',
        'addedSugars',
        'vitaminD',
        'calcium',
        'iron',
        'potassium',
        'vitaminA',
        'vitaminC',
      ].sort(),
    );
  });

  test('only category, fat and carbs matter', () => {
    const a = estimatedMicros('Meal', 100, 12, 40, 2);
    expect(estimatedMicros('Meal', 900, 12, 40, 30)).toEqual(a);
    expect(estimatedMicros('Meal', 100, 24, 40, 2).saturatedFat).toBeCloseTo(2 * a.saturatedFat);
    expect(estimatedMicros('Meal', 100, 12, 80, 2).addedSugars).toBeCloseTo(2 * a.addedSugars);
  });

  test('each call returns a fresh record', () => {
    const a = estimatedMicros('Fruit', 0, 0, 10, 0);
    a.sodium = 999;
    expect(estimatedMicros('Fruit', 0, 0, 10, 0).sodium).toBe(3);
  });
});

describe('labelValues', () => {
  test('a Fruit item with 25 g carbs and no sugar estimates 16.25 g sugars; a stated sugar wins', () => {
    expect(labelValues(item({ category: 'Fruit', carbs: 25 })).sugars).toBeCloseTo(16.25, 10);
    expect(labelValues(item({ category: 'Fruit', carbs: 25, sugar: 19 })).sugars).toBe(19);
  });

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
    const bare = labelValues({ category: 'Fruit', carbs: 10 });
    expect(bare.protein).toBeUndefined();
    expect(bare.calories).toBeUndefined();
    expect(bare.sugars).toBeCloseTo(6.5, 10);
  });

  test('missing or unusable numbers count as 0 in the estimates', () => {
    const values = labelValues({ category: 'Dairy', fat: 'lots', carbs: Number.NaN });
    expect(values.saturatedFat).toBe(0);
    expect(values.sugars).toBe(0);
    expect(values.sodium).toBe(120);
  });

  test('the item is left unchanged and odd keys cannot reshape the result', () => {
    const raw = JSON.parse('{"category":"Fruit","carbs":10,"__proto__":{"sodium":1}}');
    const before = JSON.stringify(raw);
    const values = labelValues(raw);
    expect(JSON.stringify(raw)).toBe(before);
    expect(Object.getPrototypeOf(values)).toBe(Object.prototype);
    expect(values.sodium).toBe(3);
    expect(labelValues(null).sodium).toBe(40);
  });
});

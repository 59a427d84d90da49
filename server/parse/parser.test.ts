/*
 * Checks the food table's data and what parseDescription makes of typed meals. The first part
 * looks at the table's size, unique names and whether energy fits the macros. The second compares
 * names, serving texts and calories with fixed values, then covers scaling by amount, repeated
 * calls and the summary for known and unknown words.
 */
import { FOODS } from '../../src/logging/catalogue';
import { EXTRA_FOODS } from './foods';
import { parseDescription } from './parser';
import { FOOD_TABLE } from './table';

/**
 * Foods left out of the energy check below. The names must match the table exactly, or the food is
 * checked after all.
 */
const ALCOHOL = ['Beer', 'Red wine'];

describe('food table', () => {
  it('holds every catalogue food and at least 150 foods more', () => {
    const names = new Set(FOOD_TABLE.map((food) => food.name));
    // The fixed count means that adding or removing a catalogue food needs a change here as well.
    // With at least 150 extra foods the table has 269 rows or more.
    expect(FOODS).toHaveLength(119);
    for (const food of FOODS) expect(names.has(food.name)).toBe(true);
    expect(FOOD_TABLE.length - FOODS.length).toBeGreaterThanOrEqual(150);
    // A Set drops repeats, so equal sizes mean that no two rows share a name.
    expect(names.size).toBe(FOOD_TABLE.length);
  });

  it('gives every food a serving, category, emoji and sound per-serving values', () => {
    for (const food of FOOD_TABLE) {
      // The name stands on both sides so that a failure shows which food it was.
      expect([
        food.name,
        food.serving.length > 0,
        food.category.length > 0,
        food.emoji.length > 0,
      ]).toEqual([food.name, true, true, true]);
      for (const value of [food.calories, food.protein, food.carbs, food.fat, food.fiber]) {
        expect(Number.isFinite(value) && value >= 0).toBe(true);
      }
      // Energy roughly follows the macros (4/4/9 kcal per g), catching a swapped column;
      // alcohol brings energy of its own.
      if (ALCOHOL.includes(food.name)) continue;
      const fromMacros = 4 * food.protein + 4 * food.carbs + 9 * food.fat;
      // The allowed gap is the larger of 40 kcal and 30 percent: 40 for a food of 72 kcal, 105 for
      // one of 350. The floor keeps rounded grams from failing small foods.
      expect([
        food.name,
        Math.abs(fromMacros - food.calories) <= Math.max(40, food.calories * 0.3),
      ]).toEqual([food.name, true]);
    }
  });

  it('has extra foods of every cuisine it claims', () => {
    const names = EXTRA_FOODS.map((food) => food.name);
    // Looks in EXTRA_FOODS and not in the joined table, so moving one of these dishes to the
    // catalogue would fail here.
    for (const name of ['Githeri', 'Masala dosa', 'Goulash', 'Clam chowder', 'Bibimbap', 'Arepa']) {
      expect(names).toContain(name);
    }
  });
});

type Expect = [name: string, serving: string, calories: number];

describe('parseDescription', () => {
  // Amounts scale both weight and energy, then round. The rice rows fit a cup of 158 g and 205
  // kcal: half gives 79 g and 102.5, shown as 103, and one and a half gives 237 g and 307.5, shown
  // as 308. No amount is not the same as one: "idli" is the usual two pieces, "an idli" a single
  // one. "Fish and chips" has to stay one food although "and" separates foods elsewhere.
  it.each<[string, Expect[]]>([
    [
      '2 chapati, beans stew, boiled egg and a mug of chai',
      [
        ['Chapati', '2 pieces (140 g)', 440],
        ['Bean stew', '1 cup (240 g)', 260],
        ['Egg (large)', '1 egg (50 g)', 72],
        ['Chai', '1 mug (250 ml)', 120],
      ],
    ],
    [
      'ugali with sukuma\nplus nyama choma',
      [
        ['Ugali', '1 cup (240 g)', 290],
        ['Sukuma wiki', '1 cup (130 g)', 90],
        ['Nyama choma', '1 serving (150 g)', 350],
      ],
    ],
    [
      'APPLES, Bananas',
      [
        ['Apple', '1 medium (182 g)', 95],
        ['Banana', '1 medium (118 g)', 105],
      ],
    ],
    ['3 eggs', [['Egg (large)', '3 eggs (150 g)', 216]]],
    ['1.5 cups of oatmeal', [['Oatmeal (cooked)', '1.5 cups (351 g)', 249]]],
    ['1/2 cup rice', [['White rice (cooked)', '0.5 cup (79 g)', 103]]],
    ['1 1/2 cups rice', [['White rice (cooked)', '1.5 cups (237 g)', 308]]],
    ['half a cup of rice', [['White rice (cooked)', '0.5 cup (79 g)', 103]]],
    ['a couple of chapatis', [['Chapati', '2 pieces (140 g)', 440]]],
    ['two slices of white bread', [['White bread', '2 slices (50 g)', 134]]],
    ['a glass of orange juice', [['Orange juice', '1 glass (258 ml)', 117]]],
    ['a bowl of pilau', [['Pilau', '1 bowl (365 g)', 510]]],
    ['1 tbsp peanut butter', [['Peanut butter', '1 tbsp (16 g)', 96]]],
    ['a handful of almonds', [['Almonds', '1 handful (30 g)', 176]]],
    ['ten strawberries', [['Strawberries', '10 pieces (120 g)', 39]]],
    ['2 cups of strawberries', [['Strawberries', '2 cups halves (304 g)', 98]]],
    ['200g chicken', [['Chicken breast (grilled)', '200 g', 330]]],
    [
      'fish and chips with a can of coke',
      [
        ['Fish and chips', '1 serving (350 g)', 840],
        ['Cola', '1 can (355 ml)', 140],
      ],
    ],
    ['mac & cheese', [['Mac & cheese', '1 cup (198 g)', 348]]],
    ['Pão de queijo x2', [['Pão de queijo', '8 pieces (160 g)', 520]]],
    ['idli', [['Idli', '2 pieces (80 g)', 120]]],
    ['an idli', [['Idli', '1 piece (40 g)', 60]]],
    ['12 gyoza', [['Gyoza', '12 pieces (300 g)', 640]]],
    [
      'ten almonds; 1 PIZZA',
      [
        ['Almonds', '10 pieces (12 g)', 70],
        ['Pizza (cheese)', '1 slice (107 g)', 285],
      ],
    ],
  ])('reads %j', (text, expected) => {
    const { items } = parseDescription(text);
    // Compares whole arrays, so the items must also come in the order of the text.
    expect(items.map((i) => [i.name, i.serving, i.calories])).toEqual(expected);
  });

  it('folds the amount into every value, so one serving is what was eaten', () => {
    // Without an amount this is one piece of 70 g, so three make 210 g. Spreading one into the
    // expected value requires the fields not listed to stay the same.
    const [one] = parseDescription('chapati').items;
    const [three] = parseDescription('3 chapati').items;
    expect(three).toEqual({
      ...one,
      serving: '3 pieces (210 g)',
      calories: 3 * one.calories,
      protein: 3 * one.protein,
      carbs: 3 * one.carbs,
      fat: 3 * one.fat,
      fiber: 3 * one.fiber,
    });
  });

  it('answers the same for the same text', () => {
    const text = 'githeri, 2 mandazi, a cup of tea and some kachumbari';
    // Fails if the first call leaves something behind that changes the second.
    expect(parseDescription(text)).toEqual(parseDescription(text));
  });

  it('names what it found and what it could not recognise', () => {
    // An unknown word in the middle must not stop the foods after it from being read.
    const result = parseDescription('2 chapati, zorblax and a mug of chai');
    expect(result.items.map((i) => i.name)).toEqual(['Chapati', 'Chai']);
    expect(result.summary).toBe('Found 2 foods: Chapati and Chai. Couldn\'t recognise "zorblax".');
  });

  // Covers empty text, blanks, unknown words and mere filler words. Each must give an empty list
  // and a summary with one of two openings, not an error.
  it.each(['', '   ', 'zorblax and quuxle', 'a, the, some'])(
    'finds nothing in %j and says so',
    (text) => {
      const result = parseDescription(text);
      expect(result.items).toEqual([]);
      expect(result.summary).toMatch(
        /^(Couldn't recognise any food in .*|No foods recognised\.).*/,
      );
    },
  );
});

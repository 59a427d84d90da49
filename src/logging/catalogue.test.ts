/*
 * Pins down the built-in food catalogue and the two functions that read it. The tables below are a
 * second copy of names, order and selected rows, so an accidental edit to the catalogue shows up
 * as a mismatch. Further tests hold each row to shared rules on units, rounding and energy. The
 * rest covers searchLocal, which ranks matches and mixes in custom foods, and resolveRecentFoods,
 * which turns stored ids back into foods.
 */
import { type Food } from '@/journal/model';

import {
  FOOD_CATEGORIES,
  FOODS,
  catalogueFood,
  resolveRecentFoods,
  searchLocal,
} from './catalogue';

/**
 * Order matters in both levels: flattened, a name's position gives its id. Fruit has 13 names, so
 * Broccoli, the first vegetable, is b14. Adding or moving a name shifts the ids after it.
 */
const NAMES_BY_CATEGORY: [string, string[]][] = [
  [
    'Fruit',
    [
      'Apple',
      'Banana',
      'Orange',
      'Strawberries',
      'Blueberries',
      'Grapes',
      'Watermelon',
      'Mango',
      'Pineapple',
      'Avocado',
      'Pear',
      'Peach',
      'Kiwi',
    ],
  ],
  [
    'Vegetable',
    [
      'Broccoli',
      'Spinach',
      'Carrots',
      'Sweet potato',
      'Potato (baked)',
      'Tomato',
      'Cucumber',
      'Bell pepper',
      'Corn',
      'Green beans',
      'Kale',
      'Mushrooms',
      'Onion',
      'Mixed salad greens',
    ],
  ],
  [
    'Grains',
    [
      'Oatmeal (cooked)',
      'White rice (cooked)',
      'Brown rice (cooked)',
      'Quinoa (cooked)',
      'Whole wheat bread',
      'White bread',
      'Bagel (plain)',
      'Pasta (cooked)',
      'Tortilla (flour)',
      'Cornflakes',
      'Granola',
      'Pancakes',
    ],
  ],
  [
    'Protein',
    [
      'Chicken breast (grilled)',
      'Chicken thigh (roasted)',
      'Ground beef (85% lean)',
      'Steak (sirloin)',
      'Pork chop',
      'Bacon',
      'Salmon (baked)',
      'Tuna (canned in water)',
      'Shrimp (cooked)',
      'Cod (baked)',
      'Egg (large)',
      'Egg whites',
      'Turkey breast (deli)',
      'Tofu (firm)',
      'Tempeh',
    ],
  ],
  [
    'Dairy',
    [
      'Whole milk',
      'Skim milk',
      'Greek yogurt (plain)',
      'Yogurt (low-fat)',
      'Cheddar cheese',
      'Mozzarella',
      'Cottage cheese',
      'Butter',
      'Almond milk (unsweetened)',
      'Oat milk',
      'Cream cheese',
    ],
  ],
  [
    'Legumes',
    [
      'Black beans (cooked)',
      'Chickpeas (cooked)',
      'Lentils (cooked)',
      'Kidney beans (cooked)',
      'Edamame',
    ],
  ],
  [
    'Nuts',
    ['Almonds', 'Peanut butter', 'Walnuts', 'Cashews', 'Peanuts', 'Chia seeds', 'Sunflower seeds'],
  ],
  [
    'Beverage',
    [
      'Coffee (black)',
      'Latte (whole milk)',
      'Orange juice',
      'Cola',
      'Beer',
      'Red wine',
      'Green tea (unsweetened)',
      'Protein shake (whey)',
      'Sports drink',
    ],
  ],
  [
    'Snacks',
    [
      'Potato chips',
      'Dark chocolate',
      'Milk chocolate bar',
      'Popcorn (air-popped)',
      'Pretzels',
      'Granola bar',
      'Ice cream (vanilla)',
      'Cookie (chocolate chip)',
      'Donut (glazed)',
      'Trail mix',
      'Hummus',
    ],
  ],
  ['Fast food', ['Cheeseburger', 'Pizza (cheese)', 'French fries', 'Chicken nuggets']],
  [
    'Meals',
    [
      'Caesar salad (w/ chicken)',
      'Turkey sandwich',
      'Burrito (bean & rice)',
      'Sushi roll (California)',
      'Ramen (instant)',
      'Mac & cheese',
      'Scrambled eggs (2)',
      'Oatmeal w/ berries',
      'Grilled chicken salad',
      'Stir-fry (veg & tofu)',
    ],
  ],
  [
    'Condiment',
    [
      'Olive oil',
      'Ketchup',
      'Mayonnaise',
      'Honey',
      'Maple syrup',
      'Ranch dressing',
      'Soy sauce',
      'Salsa',
    ],
  ],
];

const NUTRIENTS = ['calories', 'protein', 'carbs', 'fat', 'fiber', 'sugar', 'sodium'] as const;
/**
 * Names the values of a FULL_ROWS entry by position, so the two must keep the same order.
 */
const COLUMNS = ['id', 'name', 'category', 'serving', 'grams', ...NUTRIENTS] as const;

// The rows given in full, in COLUMNS order.
// prettier-ignore
const FULL_ROWS: readonly (string | number)[][] = [
  ['b1', 'Apple', 'Fruit', '1 medium (182 g)', 182, 95, 0.5, 25, 0.3, 4.4, 19, 2],
  ['b10', 'Avocado', 'Fruit', '1/2 fruit (100 g)', 100, 160, 2, 9, 15, 7, 0.7, 7],
  ['b40', 'Chicken breast (grilled)', 'Protein', '100 g', 100, 165, 31, 0, 3.6, 0, 0, 74],
  ['b50', 'Egg (large)', 'Protein', '1 egg (50 g)', 50, 72, 6.3, 0.4, 4.8, 0, 0.2, 71],
  ['b78', 'Coffee (black)', 'Beverage', '1 cup (240 g)', 240, 2, 0.3, 0, 0, 0, 0, 5],
  ['b81', 'Cola', 'Beverage', '1 can (355 ml)', 355, 140, 0, 39, 0, 0, 39, 45],
  ['b85', 'Protein shake (whey)', 'Beverage', '1 scoop + water (330 g)', 330, 130, 25, 4, 1.5, 1, 2, 130],
  ['b98', 'Cheeseburger', 'Fast food', '1 sandwich (232 g)', 232, 535, 30, 39, 28, 2, 8, 1100],
  ['b100', 'French fries', 'Fast food', 'medium (117 g)', 117, 365, 4, 48, 17, 4, 0.3, 246],
  ['b106', 'Ramen (instant)', 'Meals', '1 package (85 g)', 85, 380, 8, 52, 14, 2, 2, 1600],
  ['b119', 'Salsa', 'Condiment', '2 tbsp (30 g)', 30, 10, 0.5, 2, 0, 0.5, 1, 200],
];

const names = (foods: readonly Food[]) => foods.map((food) => food.name);

/**
 * Makes a valid custom food whose id comes from its name. Two with the same name share an id
 * unless `extra` sets one, and `extra` is spread last so it can replace any field.
 */
function custom(name: string, extra: Partial<Food> = {}): Food {
  return {
    id: `c_${name}`,
    name,
    category: 'Custom',
    serving: '1 serving',
    grams: 0,
    calories: 100,
    protein: 1,
    carbs: 1,
    fat: 1,
    fiber: 0,
    source: 'custom',
    ...extra,
  };
}

describe('FOODS', () => {
  // Compares names and categories in sequence, then the ids, so a swapped pair fails as well as a
  // missing row. The Set shows that no name occurs twice.
  it('holds the 119 rows in catalogue order with ids b1 to b119', () => {
    const expected = NAMES_BY_CATEGORY.flatMap(([category, list]) =>
      list.map((name) => ({ name, category })),
    );
    expect(FOODS.map(({ name, category }) => ({ name, category }))).toEqual(expected);
    expect(FOODS.map((food) => food.id)).toEqual(expected.map((_, i) => `b${i + 1}`));
    expect(new Set(names(FOODS)).size).toBe(119);
  });

  // Looks the food up by the id in the first column and compares the whole object. toStrictEqual
  // also rejects an extra key whose value is undefined, which toEqual would let pass.
  it.each(FULL_ROWS)('%s %s is exactly as given', (...row) => {
    const columns = Object.fromEntries(COLUMNS.map((column, i) => [column, row[i]]));
    expect(catalogueFood(String(row[0]))).toStrictEqual({ ...columns, source: 'builtin' });
  });

  it('has eleven "100 g" rows, all in Protein', () => {
    const plain = FOODS.filter((food) => food.serving === '100 g');
    expect(plain).toHaveLength(11);
    expect(plain.every((food) => food.category === 'Protein')).toBe(true);
  });

  it('spans 2 to 535 kcal and 0 to 1600 mg sodium', () => {
    const kcal = FOODS.map((food) => food.calories);
    // A missing sodium value becomes NaN, which makes both Math.min and Math.max return NaN and
    // fails the test instead of being skipped.
    const sodium = FOODS.map((food) => food.sodium ?? NaN);
    expect([Math.min(...kcal), Math.max(...kcal)]).toEqual([2, 535]);
    expect([Math.min(...sodium), Math.max(...sodium)]).toEqual([0, 1600]);
    expect(names(FOODS.filter((food) => food.calories === 2))).toEqual([
      'Coffee (black)',
      'Green tea (unsweetened)',
    ]);
  });

  // Both levels are checked because Object.freeze is shallow: a frozen array can still hold foods
  // that can be changed.
  it('cannot be changed at run time', () => {
    expect(Object.isFrozen(FOODS)).toBe(true);
    expect(FOODS.every((food) => Object.isFrozen(food))).toBe(true);
  });
});

describe('every row', () => {
  // The id and name come first only to fill the two %s places in the test titles; the tests work
  // on the food itself.
  const rows = FOODS.map((food) => [food.id, food.name, food] as const);

  it.each(rows)('%s %s follows the column rules', (_id, _name, food) => {
    // The keys must match exactly, so a built-in row with a brand or a barcode would fail, as
    // would one lacking a nutrient.
    expect(Object.keys(food).sort()).toEqual(
      ['id', 'name', 'category', 'serving', 'grams', ...NUTRIENTS, 'source'].sort(),
    );
    expect(food.source).toBe('builtin');
    expect(FOOD_CATEGORIES).toContain(food.category);
    expect(Number.isInteger(food.grams)).toBe(true);
    if (food.serving === '100 g') {
      expect(food.grams).toBe(100);
    } else {
      // Any other serving must end in its weight, which has to equal `grams`: "1 medium (182 g)"
      // gives 182. Millilitres count as grams, so "1 can (355 ml)" goes with 355.
      const weight = /^\S.* \((\d+) (g|ml)\)$/.exec(food.serving);
      expect(weight?.[1]).toBe(String(food.grams));
    }
    for (const key of NUTRIENTS) {
      // Allows whole numbers or a single decimal. A negative number, a value such as 0.25 and a
      // missing one, which turns into "undefined", all fail.
      expect(String(food[key])).toMatch(/^\d+(\.\d)?$/);
    }
    expect(Number.isInteger(food.sodium)).toBe(true);
    // Sugar and fibre are counted within the carbs, so neither may exceed them.
    expect(food.sugar).toBeLessThanOrEqual(food.carbs);
    expect(food.fiber).toBeLessThanOrEqual(food.carbs);
  });

  // 4/4/9 kcal per gram; drinks with alcohol carry energy the macros do not show, and the
  // rounding of tiny servings swamps the check.
  const checkable = rows.filter(
    ([, name, food]) => name !== 'Beer' && name !== 'Red wine' && food.calories >= 20,
  );
  it.each(checkable)('%s %s has energy that agrees with its macros', (_id, _name, food) => {
    // For the apple this is 4 × 0.5 + 4 × 25 + 9 × 0.3 = 104.7, which over 95 kcal gives about
    // 1.10, inside the limits of 0.85 and 1.35.
    const atwater = 4 * food.protein + 4 * food.carbs + 9 * food.fat;
    expect(atwater / food.calories).toBeGreaterThan(0.85);
    expect(atwater / food.calories).toBeLessThan(1.35);
  });
});

describe('FOOD_CATEGORIES', () => {
  it('lists the twelve categories in order, each one run of ids', () => {
    expect(FOOD_CATEGORIES).toEqual(NAMES_BY_CATEGORY.map(([category]) => category));
    // Keeps a category only where it differs from the row before, so each unbroken run leaves one
    // entry. A category split into two runs would appear twice and fail the comparison. The first
    // row is kept because there is nothing before it.
    const runs = FOODS.map((food) => food.category).filter((c, i, all) => c !== all[i - 1]);
    expect(runs).toEqual(FOOD_CATEGORIES);
  });

  it('leaves out the custom and product categories', () => {
    expect(FOOD_CATEGORIES).not.toContain('Custom');
    expect(FOOD_CATEGORIES).not.toContain('Product');
  });
});

describe('searchLocal', () => {
  // Blank includes tabs and line breaks, not just spaces.
  it.each(['', '   ', '\t\n'])('returns every candidate for the blank query %j', (query) => {
    const extra = [custom('Zucchini bread'), custom('Apple pie')];
    const result = searchLocal(query, extra);
    // Custom foods come first, in the order given and not sorted: Zucchini bread stays ahead of
    // Apple pie.
    expect(result).toEqual([...extra, ...FOODS]);
    expect(searchLocal(query)).toEqual(FOODS);
    // The result must be a new array even when it holds the full catalogue, so a caller can change
    // it.
    expect(searchLocal(query)).not.toBe(FOODS);
  });

  // Within each group the catalogue order stands. The query is trimmed and matched as one piece of
  // plain text: "tea" is found inside "Steak", "(w/" is not read as a pattern, and "chicken breast
  // grilled" finds nothing because the name has a bracket before "grilled".
  it.each<[string, string[]]>([
    ['egg', ['Egg (large)', 'Egg whites', 'Scrambled eggs (2)']],
    [
      'cheese',
      [
        'Cheeseburger',
        'Cheddar cheese',
        'Cottage cheese',
        'Cream cheese',
        'Pizza (cheese)',
        'Mac & cheese',
      ],
    ],
    ['tea', ['Steak (sirloin)', 'Green tea (unsweetened)']],
    ['  EGG  ', ['Egg (large)', 'Egg whites', 'Scrambled eggs (2)']],
    ['(w/', ['Caesar salad (w/ chicken)']],
    ['chicken b', ['Chicken breast (grilled)']],
    ['chicken breast grilled', []],
    ['jalapeño', []],
  ])('orders %j: beginnings first, then containments', (query, expected) => {
    expect(names(searchLocal(query))).toEqual(expected);
  });

  it('matches categories', () => {
    expect(searchLocal('fruit')).toEqual(FOODS.filter((food) => food.category === 'Fruit'));
    // The shake comes first because its name begins with the query; the foods of the Protein
    // category, entry 3 of the table, match by category only and follow in their own order.
    expect(names(searchLocal('PROTEIN'))).toEqual([
      'Protein shake (whey)',
      ...NAMES_BY_CATEGORY[3][1],
    ]);
  });

  // Only the start of a name puts a food in the first group. The wrap's brand and the sponge's
  // category also begin with "egg", yet both land in the second group, where they still precede
  // the catalogue's scrambled eggs.
  it('puts custom foods ahead of catalogue foods in each group', () => {
    const eggnog = custom('Eggnog');
    const byBrand = custom('Breakfast wrap', { brand: 'Eggcellent Co' });
    const byCategory = custom('Sponge', { category: 'Eggless bakes' });
    const noMatch = custom('Toast', { brand: '' });
    const result = searchLocal('egg', [byBrand, noMatch, eggnog, byCategory]);
    expect(names(result)).toEqual([
      'Eggnog',
      'Egg (large)',
      'Egg whites',
      'Breakfast wrap',
      'Sponge',
      'Scrambled eggs (2)',
    ]);
  });

  // Nothing is merged by name. toBe shows that the first "Apple" is the custom food itself, not a
  // copy of it.
  it('lists a custom food twice when it shares a catalogue name', () => {
    const mine = custom('Apple');
    expect(names(searchLocal('apple', [mine]))).toEqual(['Apple', 'Apple', 'Pineapple']);
    expect(searchLocal('apple', [mine])[0]).toBe(mine);
  });

  it('leaves its inputs alone', () => {
    const extra = [custom('Egg salad')];
    // A deep copy taken before the search, so a change inside a food would be noticed as well as a
    // change to the list.
    const copy = structuredClone(extra);
    const result = searchLocal('egg', extra);
    result.pop();
    expect(extra).toEqual(copy);
    expect(FOODS).toHaveLength(119);
  });

  it('tolerates custom foods from the service with missing or odd fields', () => {
    // The cast gets past the type check. A number has no toLowerCase, so a search that trusted
    // these fields would throw here; instead the three catalogue matches come back.
    const odd = { ...custom('x'), name: 42, category: undefined, brand: null } as unknown as Food;
    expect(searchLocal('egg', [odd])).toHaveLength(3);
  });

  describe('lower-casing', () => {
    // A Turkish device lower-cases "I" to dotless "ı"; the search must not follow the locale.
    let spy: jest.SpyInstance | undefined;
    beforeEach(() => {
      // Imitates Turkish rules whatever the machine's own locale: "KIWI" becomes "kıwı", which
      // would not match "Kiwi" lower-cased in the ordinary way.
      const turkish = (s: string) => s.replace(/I/g, 'ı').replace(/İ/g, 'i').toLowerCase();
      spy = jest.spyOn(String.prototype, 'toLocaleLowerCase').mockImplementation(function (
        this: string,
      ) {
        return turkish(String(this));
      });
    });
    // The spy replaces a method on the shared String prototype, so it has to be removed or later
    // tests would run with Turkish lower-casing.
    afterEach(() => spy?.mockRestore());

    it('maps a capital I to i whatever the locale', () => {
      expect(names(searchLocal('ICE CREAM'))).toEqual(['Ice cream (vanilla)']);
      expect(names(searchLocal('KIWI'))).toEqual(['Kiwi']);
    });

    // Plain toLowerCase turns İ into two characters, i and U+0307. Query and name go through the
    // same change, so the first two searches match; in "iskender" the s follows the i directly, so
    // the text is not found.
    it('maps a dotted capital İ to i with a combining dot', () => {
      const kebab = custom('İskender kebap');
      expect(searchLocal('İSKENDER', [kebab])).toEqual([kebab]);
      expect(searchLocal('i\u0307skender', [kebab])).toEqual([kebab]);
      // No accent folding: a plain i is not the dotted one.
      expect(searchLocal('iskender', [kebab])).toEqual([]);
    });
  });
});

describe('resolveRecentFoods', () => {
  // The result follows the order of the ids, whether a food is custom or built in. Ids count from
  // 1 and indexes from 0, so b2 is FOODS[1] and b119 is FOODS[118].
  it('resolves ids in order and skips unknown ones', () => {
    const mine = custom('Protein pancakes', { id: 'c_1' });
    const result = resolveRecentFoods(['off_737628064502', 'b2', 'c_1', 'c_gone', 'b119'], [mine]);
    expect(result).toEqual([FOODS[1], mine, FOODS[118]]);
  });

  // A custom food therefore cannot take the place of a built-in one in the recent list by carrying
  // its id.
  it('prefers the catalogue food when a custom food claims its id', () => {
    const impostor = custom('Not an apple', { id: 'b1' });
    expect(resolveRecentFoods(['b1'], [impostor])).toEqual([FOODS[0]]);
  });

  it('takes the first of custom foods that share an id', () => {
    const first = custom('First', { id: 'c_9' });
    const second = custom('Second', { id: 'c_9' });
    expect(resolveRecentFoods(['c_9'], [first, second])).toEqual([first]);
  });

  it('gives nothing for no ids', () => {
    expect(resolveRecentFoods([], [custom('Anything')])).toEqual([]);
  });
});

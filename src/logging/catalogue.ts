// The built-in food catalogue and the local search over it. Kept free of runtime imports: the
// local service loads FOODS straight from this file for its own description parser.
import type { Food } from '../journal/model';

/**
 * Columns are matched by position when FOODS destructures each row, and every column from grams on
 * is a plain number, so two swapped values still compile. For the first row, 182 is grams, 95
 * calories, 0.5 protein and 25 carbs. The grams column carries the figure from the serving text
 * even where that is in millilitres, as with the 355 of a can of Cola.
 */
type Row = readonly [
  name: string,
  category: string,
  serving: string,
  grams: number,
  calories: number,
  protein: number,
  carbs: number,
  fat: number,
  fiber: number,
  sugar: number,
  sodium: number,
];

// Per serving: kcal, then g (protein, carbs, fat, fiber, sugar), then sodium in mg.
// A row's position is its id ("b" + position) and users' journals store those ids, so rows are
// only ever appended, never moved or removed.
// prettier-ignore
const ROWS: readonly Row[] = [
  ['Apple', 'Fruit', '1 medium (182 g)', 182, 95, 0.5, 25, 0.3, 4.4, 19, 2],
  ['Banana', 'Fruit', '1 medium (118 g)', 118, 105, 1.3, 27, 0.4, 3.1, 14.4, 1],
  ['Orange', 'Fruit', '1 medium (131 g)', 131, 62, 1.2, 15.4, 0.2, 3.1, 12.2, 0],
  ['Strawberries', 'Fruit', '1 cup halves (152 g)', 152, 49, 1, 11.7, 0.5, 3, 7.4, 2],
  ['Blueberries', 'Fruit', '1 cup (148 g)', 148, 84, 1.1, 21.4, 0.5, 3.6, 14.7, 1],
  ['Grapes', 'Fruit', '1 cup (151 g)', 151, 104, 1.1, 27.3, 0.2, 1.4, 23.4, 3],
  ['Watermelon', 'Fruit', '1 cup diced (152 g)', 152, 46, 0.9, 11.5, 0.2, 0.6, 9.4, 2],
  ['Mango', 'Fruit', '1 cup pieces (165 g)', 165, 99, 1.4, 24.7, 0.6, 2.6, 22.5, 2],
  ['Pineapple', 'Fruit', '1 cup chunks (165 g)', 165, 82, 0.9, 21.6, 0.2, 2.3, 16.3, 2],
  ['Avocado', 'Fruit', '1/2 fruit (100 g)', 100, 160, 2, 9, 15, 7, 0.7, 7],
  ['Pear', 'Fruit', '1 medium (178 g)', 178, 101, 0.6, 27.1, 0.2, 5.5, 17.4, 2],
  ['Peach', 'Fruit', '1 medium (150 g)', 150, 59, 1.4, 14.3, 0.4, 2.3, 12.6, 0],
  ['Kiwi', 'Fruit', '1 fruit (69 g)', 69, 42, 0.8, 10.1, 0.4, 2.1, 6.2, 2],

  ['Broccoli', 'Vegetable', '1 cup chopped (91 g)', 91, 31, 2.5, 6, 0.3, 2.4, 1.5, 30],
  ['Spinach', 'Vegetable', '1 cup raw (30 g)', 30, 7, 0.9, 1.1, 0.1, 0.7, 0.1, 24],
  ['Carrots', 'Vegetable', '1 medium (61 g)', 61, 25, 0.6, 5.8, 0.1, 1.7, 2.9, 42],
  ['Sweet potato', 'Vegetable', '1 medium baked (114 g)', 114, 103, 2.3, 23.6, 0.2, 3.8, 7.4, 41],
  ['Potato (baked)', 'Vegetable', '1 medium (173 g)', 173, 161, 4.3, 36.6, 0.2, 3.8, 2, 17],
  ['Tomato', 'Vegetable', '1 medium (123 g)', 123, 22, 1.1, 4.8, 0.2, 1.5, 3.2, 6],
  ['Cucumber', 'Vegetable', '1 cup sliced (104 g)', 104, 16, 0.7, 3.8, 0.1, 0.5, 1.7, 2],
  ['Bell pepper', 'Vegetable', '1 medium (119 g)', 119, 37, 1.2, 7.2, 0.4, 2.5, 5, 5],
  ['Corn', 'Vegetable', '1 medium ear (90 g)', 90, 88, 3.3, 19.3, 1.4, 2.1, 6.4, 14],
  ['Green beans', 'Vegetable', '1 cup cooked (125 g)', 125, 44, 2.4, 9.9, 0.4, 4, 4.5, 1],
  ['Kale', 'Vegetable', '1 cup chopped (21 g)', 21, 7, 0.6, 0.9, 0.3, 0.9, 0, 11],
  ['Mushrooms', 'Vegetable', '1 cup sliced (70 g)', 70, 15, 2.2, 2.3, 0.2, 0.7, 1.4, 4],
  ['Onion', 'Vegetable', '1 medium (110 g)', 110, 44, 1.2, 10.3, 0.1, 1.9, 4.7, 4],
  ['Mixed salad greens', 'Vegetable', '2 cups (85 g)', 85, 17, 1.5, 3.1, 0.2, 1.8, 0.8, 28],

  ['Oatmeal (cooked)', 'Grains', '1 cup (234 g)', 234, 166, 5.9, 28.1, 3.6, 4, 0.6, 9],
  ['White rice (cooked)', 'Grains', '1 cup (158 g)', 158, 205, 4.3, 44.5, 0.4, 0.6, 0.1, 2],
  ['Brown rice (cooked)', 'Grains', '1 cup (195 g)', 195, 216, 5, 44.8, 1.8, 3.5, 0.7, 10],
  ['Quinoa (cooked)', 'Grains', '1 cup (185 g)', 185, 222, 8.1, 39.4, 3.6, 5.2, 1.6, 13],
  ['Whole wheat bread', 'Grains', '1 slice (32 g)', 32, 81, 4, 13.8, 1.1, 1.9, 1.4, 146],
  ['White bread', 'Grains', '1 slice (25 g)', 25, 67, 1.9, 12.7, 0.8, 0.6, 1.4, 127],
  ['Bagel (plain)', 'Grains', '1 medium (105 g)', 105, 277, 11, 55, 1.4, 2.4, 5.9, 451],
  ['Pasta (cooked)', 'Grains', '1 cup (140 g)', 140, 221, 8.1, 43.2, 1.3, 2.5, 0.8, 1],
  ['Tortilla (flour)', 'Grains', '1 medium (45 g)', 45, 138, 3.7, 22.6, 3.6, 1.6, 1, 331],
  ['Cornflakes', 'Grains', '1 cup (28 g)', 28, 101, 1.9, 24.3, 0.1, 0.9, 2.7, 204],
  ['Granola', 'Grains', '1/2 cup (61 g)', 61, 298, 8.2, 32.3, 14.7, 5.4, 12.3, 16],
  ['Pancakes', 'Grains', '2 small (76 g)', 76, 175, 4.8, 21.8, 7.4, 0.8, 4.3, 334],

  ['Chicken breast (grilled)', 'Protein', '100 g', 100, 165, 31, 0, 3.6, 0, 0, 74],
  ['Chicken thigh (roasted)', 'Protein', '100 g', 100, 209, 26, 0, 10.9, 0, 0, 95],
  ['Ground beef (85% lean)', 'Protein', '100 g', 100, 250, 25.9, 0, 15.4, 0, 0, 72],
  ['Steak (sirloin)', 'Protein', '100 g', 100, 206, 29.6, 0, 8.9, 0, 0, 58],
  ['Pork chop', 'Protein', '100 g', 100, 231, 25.7, 0, 13.6, 0, 0, 62],
  ['Bacon', 'Protein', '2 slices (16 g)', 16, 86, 5.9, 0.2, 6.7, 0, 0, 274],
  ['Salmon (baked)', 'Protein', '100 g', 100, 206, 22.1, 0, 12.4, 0, 0, 61],
  ['Tuna (canned in water)', 'Protein', '100 g', 100, 116, 25.5, 0, 0.8, 0, 0, 247],
  ['Shrimp (cooked)', 'Protein', '100 g', 100, 99, 24, 0.2, 0.3, 0, 0, 111],
  ['Cod (baked)', 'Protein', '100 g', 100, 105, 22.8, 0, 0.9, 0, 0, 78],
  ['Egg (large)', 'Protein', '1 egg (50 g)', 50, 72, 6.3, 0.4, 4.8, 0, 0.2, 71],
  ['Egg whites', 'Protein', '3 large (99 g)', 99, 51, 10.8, 0.7, 0.2, 0, 0.7, 164],
  ['Turkey breast (deli)', 'Protein', '2 slices (56 g)', 56, 58, 9.6, 2.4, 0.9, 0, 2, 568],
  ['Tofu (firm)', 'Protein', '100 g', 100, 144, 17.3, 2.8, 8.7, 2.3, 0.4, 14],
  ['Tempeh', 'Protein', '100 g', 100, 192, 20.3, 7.6, 10.8, 0, 0, 9],

  ['Whole milk', 'Dairy', '1 cup (244 g)', 244, 149, 7.7, 12, 7.9, 0, 12, 105],
  ['Skim milk', 'Dairy', '1 cup (245 g)', 245, 83, 8.3, 12.2, 0.2, 0, 12.2, 103],
  ['Greek yogurt (plain)', 'Dairy', '1 container (170 g)', 170, 100, 17.3, 6.1, 0.7, 0, 5.5, 61],
  ['Yogurt (low-fat)', 'Dairy', '1 cup (245 g)', 245, 154, 12.9, 17.2, 3.8, 0, 17.2, 172],
  ['Cheddar cheese', 'Dairy', '1 oz (28 g)', 28, 115, 6.5, 0.4, 9.5, 0, 0.1, 182],
  ['Mozzarella', 'Dairy', '1 oz (28 g)', 28, 85, 6.3, 0.6, 6.3, 0, 0.3, 176],
  ['Cottage cheese', 'Dairy', '1/2 cup (113 g)', 113, 111, 12.5, 3.8, 4.9, 0, 3, 411],
  ['Butter', 'Dairy', '1 tbsp (14 g)', 14, 102, 0.1, 0, 11.5, 0, 0, 91],
  ['Almond milk (unsweetened)', 'Dairy', '1 cup (240 ml)', 240, 37, 1.4, 1.4, 2.7, 0.5, 0, 163],
  ['Oat milk', 'Dairy', '1 cup (240 ml)', 240, 120, 3, 16.3, 5, 1.9, 7.2, 101],
  ['Cream cheese', 'Dairy', '2 tbsp (29 g)', 29, 102, 1.8, 1.6, 10, 0, 1.1, 91],

  ['Black beans (cooked)', 'Legumes', '1 cup (172 g)', 172, 227, 15.2, 40.8, 0.9, 15, 0.6, 2],
  ['Chickpeas (cooked)', 'Legumes', '1 cup (164 g)', 164, 269, 14.5, 45, 4.2, 12.5, 7.9, 11],
  ['Lentils (cooked)', 'Legumes', '1 cup (198 g)', 198, 230, 17.9, 39.9, 0.8, 15.6, 3.6, 4],
  ['Kidney beans (cooked)', 'Legumes', '1 cup (177 g)', 177, 225, 15.3, 40.4, 0.9, 13.1, 0.6, 2],
  ['Edamame', 'Legumes', '1 cup shelled (155 g)', 155, 188, 18.4, 13.8, 8.1, 8, 3.4, 9],

  ['Almonds', 'Nuts', '1 oz (28 g)', 28, 164, 6, 6.1, 14.2, 3.5, 1.2, 0],
  ['Peanut butter', 'Nuts', '2 tbsp (32 g)', 32, 191, 7.1, 7, 16.4, 1.6, 3.4, 147],
  ['Walnuts', 'Nuts', '1 oz (28 g)', 28, 185, 4.3, 3.9, 18.5, 1.9, 0.7, 1],
  ['Cashews', 'Nuts', '1 oz (28 g)', 28, 157, 5.2, 8.6, 12.4, 0.9, 1.7, 3],
  ['Peanuts', 'Nuts', '1 oz (28 g)', 28, 161, 7.3, 4.6, 14, 2.4, 1.3, 5],
  ['Chia seeds', 'Nuts', '1 oz (28 g)', 28, 138, 4.7, 12, 8.7, 9.8, 0, 5],
  ['Sunflower seeds', 'Nuts', '1 oz (28 g)', 28, 165, 5.5, 6.8, 14.1, 3.1, 0.8, 1],

  ['Coffee (black)', 'Beverage', '1 cup (240 g)', 240, 2, 0.3, 0, 0, 0, 0, 5],
  ['Latte (whole milk)', 'Beverage', '12 oz (355 ml)', 355, 183, 9.5, 14.9, 9.7, 0, 14.6, 129],
  ['Orange juice', 'Beverage', '1 cup (248 ml)', 248, 112, 1.7, 25.8, 0.5, 0.5, 20.8, 2],
  ['Cola', 'Beverage', '1 can (355 ml)', 355, 140, 0, 39, 0, 0, 39, 45],
  ['Beer', 'Beverage', '1 can (355 ml)', 355, 153, 1.6, 12.6, 0, 0, 0, 14],
  ['Red wine', 'Beverage', '5 oz (147 ml)', 147, 125, 0.1, 3.8, 0, 0, 0.9, 6],
  ['Green tea (unsweetened)', 'Beverage', '1 cup (245 ml)', 245, 2, 0.5, 0, 0, 0, 0, 2],
  ['Protein shake (whey)', 'Beverage', '1 scoop + water (330 g)', 330, 130, 25, 4, 1.5, 1, 2, 130],
  ['Sports drink', 'Beverage', '20 oz (591 ml)', 591, 154, 0, 37.8, 0, 0, 33.1, 225],

  ['Potato chips', 'Snacks', '1 oz (28 g)', 28, 150, 2, 14.8, 9.7, 1.2, 0.1, 147],
  ['Dark chocolate', 'Snacks', '1 oz (28 g)', 28, 170, 2.2, 13, 12.1, 3.1, 6.8, 6],
  ['Milk chocolate bar', 'Snacks', '1 bar (44 g)', 44, 235, 3.4, 26.1, 13, 1.5, 22.7, 35],
  ['Popcorn (air-popped)', 'Snacks', '3 cups (24 g)', 24, 93, 3, 18.6, 1.1, 3.5, 0.2, 2],
  ['Pretzels', 'Snacks', '1 oz (28 g)', 28, 108, 2.9, 22.5, 0.8, 0.9, 0.8, 359],
  ['Granola bar', 'Snacks', '1 bar (25 g)', 25, 118, 2.5, 16.1, 4.9, 1.3, 7.3, 74],
  ['Ice cream (vanilla)', 'Snacks', '1/2 cup (66 g)', 66, 137, 2.3, 15.6, 7.3, 0.5, 14, 53],
  ['Cookie (chocolate chip)', 'Snacks', '1 large (30 g)', 30, 148, 1.6, 19.6, 7.4, 0.8, 10.4, 104],
  ['Donut (glazed)', 'Snacks', '1 medium (60 g)', 60, 242, 3.8, 26.6, 13.7, 0.7, 13.1, 205],
  ['Trail mix', 'Snacks', '1/4 cup (38 g)', 38, 173, 5.2, 16.8, 11, 2, 9.2, 86],
  ['Hummus', 'Snacks', '2 tbsp (30 g)', 30, 50, 2.4, 4.3, 2.9, 1.8, 0.1, 114],

  ['Cheeseburger', 'Fast food', '1 sandwich (232 g)', 232, 535, 30, 39, 28, 2, 8, 1100],
  ['Pizza (cheese)', 'Fast food', '1 slice (107 g)', 107, 285, 12.2, 35.7, 10.4, 2.5, 3.8, 640],
  ['French fries', 'Fast food', 'medium (117 g)', 117, 365, 4, 48, 17, 4, 0.3, 246],
  ['Chicken nuggets', 'Fast food', '6 pieces (96 g)', 96, 286, 15.3, 15.1, 18.1, 0.9, 0.2, 538],

  ['Caesar salad (w/ chicken)', 'Meals', '1 bowl (280 g)', 280, 392, 30.4, 14.8, 23.6, 3.1, 3.6, 882],
  ['Turkey sandwich', 'Meals', '1 sandwich (176 g)', 176, 324, 22.4, 34.2, 10.7, 4, 5.5, 1212],
  ['Burrito (bean & rice)', 'Meals', '1 burrito (217 g)', 217, 429, 13.5, 66.2, 12.1, 8.9, 2.6, 1054],
  ['Sushi roll (California)', 'Meals', '6 pieces (165 g)', 165, 236, 7.3, 38.3, 5.8, 3, 5.4, 428],
  ['Ramen (instant)', 'Meals', '1 package (85 g)', 85, 380, 8, 52, 14, 2, 2, 1600],
  ['Mac & cheese', 'Meals', '1 cup (198 g)', 198, 348, 12.6, 46.9, 12.2, 2.1, 6.7, 759],
  ['Scrambled eggs (2)', 'Meals', '2 large (122 g)', 122, 182, 12.2, 2, 13.4, 0, 1.6, 176],
  ['Oatmeal w/ berries', 'Meals', '1 bowl (310 g)', 310, 209, 6.5, 38.9, 3.8, 5.8, 8.1, 10],
  ['Grilled chicken salad', 'Meals', '1 bowl (300 g)', 300, 286, 32.8, 11.9, 12.6, 3.9, 5.7, 612],
  ['Stir-fry (veg & tofu)', 'Meals', '1 plate (320 g)', 320, 298, 17.4, 21.3, 16.8, 5.6, 8.2, 812],

  ['Olive oil', 'Condiment', '1 tbsp (14 g)', 14, 119, 0, 0, 13.5, 0, 0, 0],
  ['Ketchup', 'Condiment', '1 tbsp (17 g)', 17, 17, 0.2, 4.7, 0, 0.1, 3.6, 154],
  ['Mayonnaise', 'Condiment', '1 tbsp (14 g)', 14, 94, 0.1, 0.1, 10.3, 0, 0.1, 88],
  ['Honey', 'Condiment', '1 tbsp (21 g)', 21, 64, 0.1, 17.3, 0, 0, 17.2, 1],
  ['Maple syrup', 'Condiment', '1 tbsp (20 g)', 20, 52, 0, 13.4, 0, 0, 12.1, 2],
  ['Ranch dressing', 'Condiment', '2 tbsp (30 g)', 30, 129, 0.4, 1.8, 13.4, 0, 1.4, 270],
  ['Soy sauce', 'Condiment', '1 tbsp (16 g)', 16, 9, 1.3, 0.8, 0.1, 0.1, 0.1, 879],
  ['Salsa', 'Condiment', '2 tbsp (30 g)', 30, 10, 0.5, 2, 0, 0.5, 1, 200],
];

/**
 * Turns each row into a Food whose id is its index plus one: Apple at index 0 becomes "b1", Banana
 * "b2". Freezing the array alone would leave the entries writable, so each food is frozen as well;
 * the fields are all strings and numbers, so nothing below them stays mutable. That matters
 * because the search and the lookups hand out these very objects, not copies.
 */
export const FOODS: readonly Food[] = Object.freeze(
  ROWS.map(
    ([name, category, serving, grams, calories, protein, carbs, fat, fiber, sugar, sodium], i) =>
      Object.freeze<Food>({
        id: `b${i + 1}`,
        name,
        category,
        serving,
        grams,
        calories,
        protein,
        carbs,
        fat,
        fiber,
        sugar,
        sodium,
        source: 'builtin',
      }),
  ),
);

/**
 * A Set keeps first-insertion order, so the categories come out as they first appear in the rows:
 * Fruit, Vegetable, Grains and so on. A row added at the end with a new category adds it last, and
 * one with a known category changes nothing. The comparison is exact, so a different spelling or
 * capitalisation would become a category of its own.
 */
export const FOOD_CATEGORIES: readonly string[] = Object.freeze([
  ...new Set(FOODS.map((food) => food.category)),
]);

/**
 * Ids are derived from the index and therefore unique, so no entry overwrites another here. The
 * map holds the same frozen objects as FOODS.
 */
const CATALOGUE_BY_ID: ReadonlyMap<string, Food> = new Map(FOODS.map((food) => [food.id, food]));

// The search runs on every keystroke, so the constant catalogue is lower-cased once here.
// toLowerCase (not toLocaleLowerCase) is the locale-independent Unicode mapping.
const CATALOGUE_NAMES: readonly string[] = FOODS.map((food) => food.name.toLowerCase());
/**
 * Index i means the same food in FOODS, CATALOGUE_NAMES and this array. The search relies on that
 * alignment, so all three have to stay plain one-to-one maps of the rows, without filtering or
 * sorting.
 */
const CATALOGUE_CATEGORIES: readonly string[] = FOODS.map((food) => food.category.toLowerCase());

/**
 * Accepts unknown so that a field a food doesn't carry, such as brand, can be passed straight in.
 * A missing value becomes the empty string, which can't contain the non-empty needle and so never
 * matches.
 */
function lower(text: unknown): string {
  return typeof text === 'string' ? text.toLowerCase() : '';
}

/**
 * Custom (extra) foods ahead of the catalogue; names that begin with the query first, then
 * names, categories or brands that merely contain it, each group in candidate order.
 */
export function searchLocal(query: string, extra: readonly Food[] = []): Food[] {
  // Only the outer spaces go: " Oat " becomes "oat". The rest is matched as one contiguous piece
  // of text, so "brown rice" finds "Brown rice (cooked)" while "rice brown" finds nothing.
  const needle = lower(query.trim());
  // A shortcut with the same outcome as the loops, since every name starts with the empty string
  // and would land in the first group. Spreading builds a new array, so a caller may sort or
  // extend the result without touching the frozen FOODS or the list it passed in.
  if (needle === '') return [...extra, ...FOODS];

  // Two lists filled in one pass replace a sort, and each keeps the order in which its foods were
  // visited. For "milk" the catalogue puts "Milk chocolate bar" here, while "Whole milk", "Skim
  // milk" and the other names with milk further in go to the second list.
  const starts: Food[] = [];
  const contains: Food[] = [];
  // Running this loop before the catalogue one is what puts custom foods first within both groups.
  // Their names are lower-cased on each call because the list is an argument and can differ from
  // one search to the next.
  for (const food of extra) {
    const name = lower(food.name);
    // The prefix test comes first and the broader one hangs on its else, so a food that passes
    // both is added once, to the better group.
    if (name.startsWith(needle)) starts.push(food);
    else if (
      name.includes(needle) ||
      lower(food.category).includes(needle) ||
      lower(food.brand).includes(needle)
    ) {
      contains.push(food);
    }
  }
  // Counts by index rather than iterating over the foods, because the lower-cased name and
  // category sit in the parallel arrays at the same position.
  for (let i = 0; i < FOODS.length; i++) {
    const name = CATALOGUE_NAMES[i];
    // The catalogue branch has no brand test, unlike the one for custom foods, because FOODS is
    // built without that field.
    if (name.startsWith(needle)) starts.push(FOODS[i]);
    else if (name.includes(needle) || CATALOGUE_CATEGORIES[i].includes(needle)) {
      // A category hit brings in foods whose names don't contain the query. "nut" finds Almonds
      // and Chia seeds through "nuts", alongside "Donut (glazed)" through its name, all in row
      // order.
      contains.push(FOODS[i]);
    }
  }
  // The group outranks the origin: a catalogue food whose name begins with the query comes before
  // a custom food that merely contains it. With no match at all the result is an empty array.
  return starts.concat(contains);
}

/** The catalogue food with this id, if any. */
export function catalogueFood(id: string): Food | undefined {
  // Ids of custom foods or online products aren't in this map, so they give undefined and the
  // caller has to handle that.
  return CATALOGUE_BY_ID.get(id);
}

/**
 * The foods behind the recent-food ids, in order. A catalogue food wins over a custom food with
 * the same id; ids of neither (logged online products) are skipped.
 */
export function resolveRecentFoods(
  recentFoodIds: readonly string[],
  customFoods: readonly Food[],
): Food[] {
  // Indexing the custom foods once lets each recent id be looked up directly instead of scanning
  // the list again for every id.
  const custom = new Map<string, Food>();
  for (const food of customFoods) {
    // The first custom food with a given id wins. Without the check, set would replace it and the
    // last one would win.
    if (!custom.has(food.id)) custom.set(food.id, food);
  }
  const result: Food[] = [];
  for (const id of recentFoodIds) {
    // The catalogue is asked first, so "b1" resolves to Apple even when a custom food carries that
    // id. The custom map is consulted only when the catalogue has no entry.
    const food = CATALOGUE_BY_ID.get(id) ?? custom.get(id);
    // Skipping unknown ids can make the result shorter than the input, so positions in the two
    // lists don't have to correspond. An id listed twice yields its food twice, as nothing is
    // deduplicated here.
    if (food) result.push(food);
  }
  return result;
}

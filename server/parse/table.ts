/*
 * Builds the table of foods that typed names are matched against. Catalogue entries are given
 * aliases and an emoji here, while extra foods are taken as they come; both then pass through one
 * step that turns their names into normalised word sets and, for names holding a word like "and",
 * into word sequences that the parser must not split. Order carries meaning, because the parser
 * lets the earlier food win a tie, so the catalogue goes first. The default table is built once,
 * when the module loads.
 */
import { FOODS } from '../../src/logging/catalogue';
import { EXTRA_FOODS, factsOf, type FoodFacts, type TableFood } from './foods';
import { contentWords, tokens } from './words';

/**
 * Keys and phrases hold stems from words(), not typed words, so they compare correctly just with
 * text normalised the same way. A key is non-empty and free of repeats; the parser's matching
 * relies on both.
 */
export interface KnownFood extends FoodFacts {
  /** Content-word sets that name this food: its name, its name without the bracket, aliases. */
  keys: string[][];
  /** Token sequences of names that hold a separator word ("fish and chips"). */
  phrases: string[][];
}

// What people type for catalogue foods whose names carry a qualifier in brackets.
const CATALOGUE_ALIASES: Record<string, string[]> = {
  'White rice (cooked)': ['rice', 'steamed rice', 'boiled rice', 'plain rice'],
  'Coffee (black)': ['coffee', 'black coffee', 'americano', 'filter coffee'],
  'Egg (large)': ['egg', 'boiled egg', 'hard boiled egg', 'fried egg', 'poached egg'],
  'Oatmeal (cooked)': ['oatmeal', 'porridge', 'oats', 'oat porridge'],
  'Chicken breast (grilled)': ['chicken', 'grilled chicken', 'chicken breast'],
  'Pasta (cooked)': ['pasta', 'spaghetti', 'macaroni', 'penne'],
  'Potato (baked)': ['potato', 'baked potato', 'jacket potato', 'boiled potato'],
  'French fries': ['fries', 'chips', 'chipsi'],
  'Whole milk': ['milk', 'glass of milk'],
  'Green tea (unsweetened)': ['green tea'],
  'White bread': ['bread', 'bread slice'],
  'Whole wheat bread': ['brown bread', 'wholemeal bread', 'whole grain bread'],
  'Kidney beans (cooked)': ['beans', 'kidney beans'],
  'Black beans (cooked)': ['black beans'],
  'Salmon (baked)': ['salmon'],
  'Steak (sirloin)': ['steak', 'beef steak'],
  'Ground beef (85% lean)': ['ground beef', 'minced beef', 'mince', 'beef mince'],
  'Tuna (canned in water)': ['tuna', 'canned tuna'],
  'Shrimp (cooked)': ['shrimp', 'prawn'],
  'Tofu (firm)': ['tofu'],
  'Greek yogurt (plain)': ['greek yogurt', 'greek yoghurt'],
  'Yogurt (low-fat)': ['yogurt', 'yoghurt', 'curd'],
  'Orange juice': ['juice', 'oj'],
  'Scrambled eggs (2)': ['scrambled egg'],
  'Protein shake (whey)': ['protein shake', 'whey shake'],
  'Popcorn (air-popped)': ['popcorn'],
  'Lentils (cooked)': ['lentil'],
  'Chickpeas (cooked)': ['chickpea', 'garbanzo'],
  'Quinoa (cooked)': ['quinoa'],
  'Brown rice (cooked)': ['brown rice'],
  'Cheddar cheese': ['cheese'],
  'Mixed salad greens': ['salad greens', 'mixed greens'],
  'Pizza (cheese)': ['pizza', 'cheese pizza', 'margherita pizza'],
  Corn: ['maize', 'sweetcorn'],
  'Ramen (instant)': ['instant noodles', 'instant ramen', 'ramen', 'noodles'],
  'Bagel (plain)': ['bagel'],
  'Tortilla (flour)': ['tortilla', 'flour tortilla'],
  'Cookie (chocolate chip)': ['cookie', 'chocolate chip cookie'],
  'Donut (glazed)': ['donut', 'doughnut'],
  'Ice cream (vanilla)': ['ice cream'],
  'Sushi roll (California)': ['sushi', 'california roll', 'maki'],
  'Latte (whole milk)': ['latte', 'cafe latte'],
  'Caesar salad (w/ chicken)': ['caesar salad', 'chicken caesar salad'],
  'Burrito (bean & rice)': ['burrito', 'bean burrito'],
  'Stir-fry (veg & tofu)': ['stir fry', 'vegetable stir fry'],
  'Mac & cheese': ['macaroni and cheese', 'mac n cheese', 'macaroni cheese'],
  Cheeseburger: ['burger', 'hamburger'],
  Cola: ['soda', 'coke', 'soft drink'],
  Beer: ['lager'],
  'Red wine': ['wine'],
  'Potato chips': ['crisps'],
  'Dark chocolate': ['chocolate'],
  'Granola bar': ['cereal bar', 'muesli bar'],
  Pretzels: ['pretzel'],
  Pancakes: ['pancake', 'hotcake'],
};

// The catalogue has no pictures; the first keyword found in a name picks one, then the category.
const NAME_EMOJI: [string, string][] = [
  ['apple', '🍎'],
  ['banana', '🍌'],
  ['orange juice', '🧃'],
  ['orange', '🍊'],
  ['strawberr', '🍓'],
  ['blueberr', '🫐'],
  ['grape', '🍇'],
  ['watermelon', '🍉'],
  ['mango', '🥭'],
  ['pineapple', '🍍'],
  ['avocado', '🥑'],
  ['pear', '🍐'],
  ['peach', '🍑'],
  ['kiwi', '🥝'],
  ['broccoli', '🥦'],
  ['spinach', '🥬'],
  ['kale', '🥬'],
  ['carrot', '🥕'],
  ['sweet potato', '🍠'],
  ['potato chips', '🥔'],
  ['fries', '🍟'],
  ['potato', '🥔'],
  ['tomato', '🍅'],
  ['cucumber', '🥒'],
  ['pepper', '🫑'],
  ['corn', '🌽'],
  ['green beans', '🫛'],
  ['mushroom', '🍄'],
  ['onion', '🧅'],
  ['salad', '🥗'],
  ['oatmeal', '🥣'],
  ['rice', '🍚'],
  ['quinoa', '🥣'],
  ['bread', '🍞'],
  ['bagel', '🥯'],
  ['pasta', '🍝'],
  ['tortilla', '🫓'],
  ['cornflakes', '🥣'],
  ['granola bar', '🍫'],
  ['granola', '🥣'],
  ['pancake', '🥞'],
  ['chicken nugget', '🍗'],
  ['chicken', '🍗'],
  ['beef', '🥩'],
  ['steak', '🥩'],
  ['pork', '🥓'],
  ['bacon', '🥓'],
  ['salmon', '🐟'],
  ['tuna', '🐟'],
  ['cod', '🐟'],
  ['shrimp', '🍤'],
  ['egg', '🥚'],
  ['turkey sandwich', '🥪'],
  ['turkey', '🦃'],
  ['tofu', '🧈'],
  ['tempeh', '🫘'],
  ['milk chocolate', '🍫'],
  ['almond milk', '🥛'],
  ['oat milk', '🥛'],
  ['milk', '🥛'],
  ['yogurt', '🥣'],
  ['cheeseburger', '🍔'],
  ['pizza', '🍕'],
  ['mac & cheese', '🧀'],
  ['cheese', '🧀'],
  ['butter', '🧈'],
  ['beans', '🫘'],
  ['chickpea', '🫘'],
  ['lentil', '🫘'],
  ['edamame', '🫛'],
  ['almond', '🌰'],
  ['peanut', '🥜'],
  ['walnut', '🌰'],
  ['cashew', '🥜'],
  ['seeds', '🌻'],
  ['coffee', '☕'],
  ['latte', '☕'],
  ['juice', '🧃'],
  ['cola', '🥤'],
  ['beer', '🍺'],
  ['wine', '🍷'],
  ['tea', '🍵'],
  ['shake', '🥤'],
  ['sports drink', '🥤'],
  ['chocolate', '🍫'],
  ['popcorn', '🍿'],
  ['pretzel', '🥨'],
  ['ice cream', '🍨'],
  ['cookie', '🍪'],
  ['donut', '🍩'],
  ['trail mix', '🥜'],
  ['hummus', '🫘'],
  ['sushi', '🍣'],
  ['ramen', '🍜'],
  ['burrito', '🌯'],
  ['stir-fry', '🥘'],
  ['olive oil', '🫒'],
  ['ketchup', '🍅'],
  ['mayonnaise', '🥚'],
  ['honey', '🍯'],
  ['maple', '🍁'],
  ['salsa', '🍅'],
  ['soy sauce', '🥢'],
  ['dressing', '🥗'],
];

/**
 * Used when no keyword fits the name; emojiFor has a last default for categories absent here.
 */
const CATEGORY_EMOJI: Record<string, string> = {
  Fruit: '🍎',
  Vegetable: '🥦',
  Grains: '🌾',
  Protein: '🍗',
  Dairy: '🥛',
  Legumes: '🫘',
  Nuts: '🥜',
  Beverage: '🥤',
  Snacks: '🍪',
  'Fast food': '🍔',
  Meals: '🍽️',
  Condiment: '🧂',
};

/**
 * Keywords match anywhere in the lower-cased name and the first hit wins, so a specific entry must
 * stand before a general one: "orange juice" before "orange", "cheeseburger" before "cheese".
 */
export function emojiFor(name: string, category: string): string {
  const lower = name.toLowerCase();
  return NAME_EMOJI.find(([word]) => lower.includes(word))?.[1] ?? CATEGORY_EMOJI[category] ?? '🍽️';
}

/**
 * Must stay within the parser's SEPARATORS to be of use: a phrase protects a dish name from being
 * split at these words.
 */
const SEPARATOR_WORDS = new Set(['and', 'with', 'plus']);

/**
 * Repeats are removed because the parser compares key lengths with set sizes. Separator words
 * survive contentWords, so "Mac & cheese" gives mac, and, cheese.
 */
function keyOf(text: string): string[] {
  return [...new Set(contentWords(tokens(text)))];
}

/**
 * For "Steak (sirloin)" the full name gives the key steak + sirloin, the bare name gives steak,
 * and the alias "beef steak" gives beef + steak. The alias "steak" repeats a key and is skipped.
 */
function known(food: TableFood): KnownFood {
  const bare = food.name.replace(/\([^)]*\)/g, ' ');
  const names = [food.name, bare, ...(food.aliases ?? [])];
  const keys: string[][] = [];
  const seen = new Set<string>();
  for (const name of names) {
    const key = keyOf(name);
    // Sorting a copy makes names with the same words in another order count as one key, while the
    // stored key keeps its own order.
    const id = [...key].sort().join(' ');
    // A name made up of fillers and numbers gives an empty key. It must be left out, since an
    // empty key would match any text and keep the parser's loop from ending.
    if (key.length > 0 && !seen.has(id)) {
      seen.add(id);
      keys.push(key);
    }
  }
  // Phrases keep the whole token sequence, fillers included, because the parser looks for them as
  // consecutive words. "&" and "w/" have become "and" and "with" by now, so names written with
  // those signs are covered.
  const phrases = names
    .map((name) => tokens(name))
    .filter((words) => words.some((word) => SEPARATOR_WORDS.has(word)));
  return { ...factsOf(food), keys, phrases };
}

/** The catalogue first (it wins ties), then the extra foods whose names it does not hold. */
export function buildFoodTable(
  catalogue: readonly Omit<FoodFacts, 'emoji'>[],
  extras: readonly TableFood[],
): KnownFood[] {
  // Aliases are looked up by the exact catalogue name; a food without an entry gets undefined,
  // which known() treats as no aliases.
  const table = catalogue.map((food) =>
    known({
      ...food,
      emoji: emojiFor(food.name, food.category),
      aliases: CATALOGUE_ALIASES[food.name],
    }),
  );
  // Names are compared without case. Extras join the set as they are added, so of two extras with
  // the same name the first is kept.
  const names = new Set(table.map((food) => food.name.toLowerCase()));
  for (const food of extras) {
    if (names.has(food.name.toLowerCase())) continue;
    names.add(food.name.toLowerCase());
    table.push(known(food));
  }
  return table;
}

/**
 * Callers that pass no table share this one array, so the parser's per-table phrase cache is
 * filled once for them.
 */
export const FOOD_TABLE: readonly KnownFood[] = buildFoodTable(FOODS, EXTRA_FOODS);

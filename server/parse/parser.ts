// Deterministic description parser: "2 chapati, beans stew, boiled egg and a mug of chai" becomes
// one item per recognised food, with the amount eaten folded into the item, so that one serving of
// an item is what was eaten.

import { type FoodFacts } from './foods';
import { FOOD_TABLE, type KnownFood } from './table';
import { contentWords, isNumeric, NUMBER_WORDS, singular, type Word, words } from './words';

/** One recognised food, with the amount eaten as its one serving. */
export type ParsedItem = FoodFacts;

/**
 * Items follow the order in which the description is read, and a food named in two segments
 * appears twice. The summary also quotes the segments in which no food was found, which items
 * leave out.
 */
export interface ParseResult {
  items: ParsedItem[];
  summary: string;
}

/**
 * Volumes and weights convert through their size. A count unit has none, so it is compared with
 * the unit in the food's serving text and otherwise counts whole servings.
 */
type UnitKind = 'volume' | 'weight' | 'count';

interface Unit {
  one: string;
  many: string;
  kind: UnitKind;
  /** Millilitres for volumes, grams for weights. */
  size: number;
}

/**
 * Size stays 0 for count units; the conversions test kind before they use it.
 */
function unit(one: string, many: string, kind: UnitKind, size = 0): Unit {
  return { one, many, kind, size };
}

// Keyed by the singular stem of every spelling.
const UNITS: Record<string, Unit> = {};
/**
 * Spellings go through singular() because readAmount looks units up by stem: "glasses" and "glass"
 * both arrive as "glass". The spellings of one call share one Unit, so "tbsp" and "tablespoon"
 * compare as equal.
 */
function addUnit(spellings: string[], u: Unit) {
  for (const spelling of spellings) UNITS[singular(spelling)] = u;
}
addUnit(['cup'], unit('cup', 'cups', 'volume', 240));
addUnit(['mug'], unit('mug', 'mugs', 'volume', 300));
addUnit(['glass'], unit('glass', 'glasses', 'volume', 250));
addUnit(['bowl'], unit('bowl', 'bowls', 'volume', 350));
addUnit(['plate', 'plateful'], unit('plate', 'plates', 'volume', 500));
addUnit(['tbsp', 'tbs', 'tablespoon'], unit('tbsp', 'tbsp', 'volume', 15));
addUnit(['tsp', 'teaspoon'], unit('tsp', 'tsp', 'volume', 5));
addUnit(['ml', 'millilitre', 'milliliter'], unit('ml', 'ml', 'volume', 1));
addUnit(['l', 'litre', 'liter'], unit('L', 'L', 'volume', 1000));
addUnit(['g', 'gram', 'gramme', 'gm'], unit('g', 'g', 'weight', 1));
addUnit(['kg', 'kilo', 'kilogram'], unit('kg', 'kg', 'weight', 1000));
addUnit(['oz', 'ounce'], unit('oz', 'oz', 'weight', 28.35));
// Treated as a weight: two handfuls of a food served as "1 cup (120 g)" are 60 g, half a serving.
addUnit(['handful'], unit('handful', 'handfuls', 'weight', 30));
addUnit(['slice'], unit('slice', 'slices', 'count'));
addUnit(['piece', 'pc'], unit('piece', 'pieces', 'count'));
addUnit(['serving', 'portion', 'helping'], unit('serving', 'servings', 'count'));
addUnit(['can', 'tin'], unit('can', 'cans', 'count'));
addUnit(['bottle'], unit('bottle', 'bottles', 'count'));
addUnit(['scoop'], unit('scoop', 'scoops', 'count'));
addUnit(['bar'], unit('bar', 'bars', 'count'));
addUnit(['packet', 'pack', 'package'], unit('packet', 'packets', 'count'));

// Nouns in serving texts whose number follows the amount when it is scaled.
const SERVING_NOUNS: [string, string][] = [
  ['cup', 'cups'],
  ['slice', 'slices'],
  ['piece', 'pieces'],
  ['bowl', 'bowls'],
  ['plate', 'plates'],
  ['glass', 'glasses'],
  ['mug', 'mugs'],
  ['egg', 'eggs'],
  ['can', 'cans'],
  ['bottle', 'bottles'],
  ['bar', 'bars'],
  ['container', 'containers'],
  ['sandwich', 'sandwiches'],
  ['burger', 'burgers'],
  ['wrap', 'wraps'],
  ['serving', 'servings'],
  ['package', 'packages'],
  ['scoop', 'scoops'],
  ['skewer', 'skewers'],
  ['wing', 'wings'],
  ['bun', 'buns'],
  ['roll', 'rolls'],
  ['taco', 'tacos'],
  ['tortilla', 'tortillas'],
  ['cookie', 'cookies'],
  ['muffin', 'muffins'],
  ['waffle', 'waffles'],
  ['pancake', 'pancakes'],
  ['sausage', 'sausages'],
  ['fish', 'fish'],
  ['fruit', 'fruits'],
  ['cake', 'cakes'],
  ['cracker', 'crackers'],
  ['ear', 'ears'],
  ['leg', 'legs'],
  ['pita', 'pitas'],
];

/**
 * Skipped before the amount is read. "some rice" is left with no stated amount and so means one
 * serving.
 */
const LEADING_FILLERS = new Set([
  'about',
  'around',
  'roughly',
  'approx',
  'approximately',
  'like',
  'some',
  'maybe',
  'just',
  'only',
  'another',
  'extra',
]);
const SIZE_WORDS = new Set([
  'large',
  'small',
  'big',
  'medium',
  'little',
  'full',
  'heaped',
  'heaping',
  'level',
  'huge',
  'tiny',
]);
/**
 * words() has already turned "&", "+" and "w/" into "and", "plus" and "with", so those signs split
 * a segment too.
 */
const SEPARATORS = new Set(['and', 'with', 'plus', 'then', 'also']);
const FRACTIONS: Record<string, number> = { half: 0.5, quarter: 0.25, third: 1 / 3 };

/**
 * Null means "not a number here", which includes a zero denominator such as "1/0", so no infinite
 * amount gets out.
 */
function readNumber(token: string): number | null {
  if (!isNumeric(token)) return null;
  if (token.includes('/')) {
    const [top, bottom] = token.split('/').map(Number);
    return bottom > 0 ? top / bottom : null;
  }
  return Number(token);
}

/**
 * What was typed, before any food is known: quantity counts in unit when there is one, and rest
 * holds the words left to name the food.
 */
interface Amount {
  quantity: number;
  /** False when no amount was written: one serving then. */
  stated: boolean;
  /** Whole servings from "x2" or "2x", applied after the unit conversion. */
  times: number;
  unit: Unit | null;
  rest: Word[];
}

/** Reads "2", "1 1/2", "half a", "a couple of", "two", then an optional unit and "of". */
function readAmount(segment: Word[]): Amount {
  // i marks the next unread word and moves past words understood as part of the amount. at() gives
  // undefined beyond the end, so the tests below need no bounds checks.
  let i = 0;
  const at = (k: number) => segment[k]?.norm;
  while (i < segment.length && LEADING_FILLERS.has(at(i))) i++;
  let quantity: number | null = null;
  let times = 1;

  const n = readNumber(at(i) ?? '');
  if (n !== null) {
    quantity = n;
    i++;
    const fraction = readNumber(at(i) ?? '');
    // "1 1/2 cups" gives 1 + 0.5 = 1.5. The slash test keeps two plain numbers in a row from being
    // added together.
    if (fraction !== null && at(i)?.includes('/') && Number.isInteger(n)) {
      quantity += fraction;
      i++;
    }
    if (at(i) === 'x') {
      // "2x" arrives as the words 2 and x. Clearing quantity leaves the amount unstated, so
      // servingsEaten gives one serving and itemFor doubles it. With a serving of "2 eggs", "2x
      // eggs" is four eggs while "2 eggs" is two.
      times = quantity;
      quantity = null;
      i++;
    }
  } else if (at(i) !== undefined && at(i) in NUMBER_WORDS) {
    quantity = NUMBER_WORDS[at(i)];
    i++;
  } else if (at(i) === 'a' || at(i) === 'an') {
    quantity = 1;
    i++;
  }
  if (at(i) === 'couple') {
    // Replaces the 1 that "a" has just set in "a couple of".
    quantity = 2;
    i++;
    if (at(i) === 'of') i++;
  } else if (at(i) === 'dozen') {
    // "a dozen" and a bare "dozen" both give 12; "two dozen" gives 24.
    quantity = (quantity ?? 1) * 12;
    i++;
    if (at(i) === 'of') i++;
  } else if (at(i) !== undefined && at(i) in FRACTIONS) {
    // "three quarters" gives 3 × 0.25 = 0.75. The article or "of" that follows is skipped so that
    // the unit test below sees "cup" in "half a cup".
    quantity = (quantity ?? 1) * FRACTIONS[at(i)];
    i++;
    if (at(i) === 'a' || at(i) === 'an' || at(i) === 'of') i++;
  }

  // j looks past size words without consuming them. "2 heaped tbsp" drops "heaped" because a unit
  // follows; "2 large eggs" keeps "large" in rest, where contentWords later removes it.
  let j = i;
  while (j < segment.length && SIZE_WORDS.has(at(j))) j++;
  let found: Unit | null = null;
  if (at(j) !== undefined && UNITS[at(j)]) {
    found = UNITS[at(j)];
    i = j + 1;
    if (at(i) === 'of') i++;
  }

  // A copy, so the splice below leaves the caller's segment intact.
  const rest = segment.slice(i);
  // "chapati x2" and "2x chapati" multiply.
  for (let k = 0; k < rest.length - 1; k++) {
    // An x counts as a multiplier just when a number follows it. The factor joins any earlier one:
    // "2x chapati x3" gives 2 × 3 = 6.
    const m = rest[k].norm === 'x' ? readNumber(rest[k + 1].norm) : null;
    if (m !== null) {
      times *= m;
      rest.splice(k, 2);
      break;
    }
  }
  return { quantity: quantity ?? 1, stated: quantity !== null, times, unit: found, rest };
}

/**
 * A food's serving text taken apart: "2 slices (56 g)" gives amount 2, noun "slices", the slice
 * unit and 56 grams. Parts that the text lacks are null, or an empty noun.
 */
interface ServingShape {
  amount: number | null;
  noun: string;
  unit: Unit | null;
  grams: number | null;
  millilitres: number | null;
}

function servingShape(serving: string): ServingShape {
  // Number and noun are both optional, so a text without a leading number still yields its noun
  // and leaves amount null.
  const lead = /^\s*(\d+\s+\d+\/\d+|\d+\/\d+|\d+(?:\.\d+)?)?\s*([A-Za-z]+)?/.exec(serving);
  let amount: number | null = null;
  if (lead?.[1]) {
    const parts = lead[1].trim().split(/\s+/);
    // The parts of a mixed number are summed: "1 1/2" gives 1 + 0.5 = 1.5.
    amount = parts.map((part) => readNumber(part) ?? 0).reduce((a, b) => a + b, 0);
  }
  const noun = (lead?.[2] ?? '').toLowerCase();
  const measure = /\((\d+(?:\.\d+)?)\s*(g|ml)\)/.exec(serving);
  // Covers servings such as "100 g" that have no bracket. The word boundary keeps "2 grapes" from
  // reading as 2 g.
  const plainGrams = /^\s*(\d+(?:\.\d+)?)\s*g\b/.exec(serving);
  const u = UNITS[singular(noun)] ?? null;
  const grams =
    measure?.[2] === 'g' ? Number(measure[1]) : plainGrams ? Number(plainGrams[1]) : null;
  const millilitres = measure?.[2] === 'ml' ? Number(measure[1]) : null;
  return { amount, noun, unit: u, grams, millilitres };
}

/**
 * Millilitres in one serving. Without a volume unit or bracketed millilitres, a gram is taken as a
 * millilitre; null when the text gives no measure.
 */
function servingVolume(shape: ServingShape): number | null {
  if (shape.unit?.kind === 'volume') return (shape.amount ?? 1) * shape.unit.size;
  return shape.millilitres ?? shape.grams;
}

/**
 * Grams in one serving. Written grams win over a converted unit; "3 oz" alone gives 3 × 28.35 =
 * 85.05. Bracketed millilitres stand in for grams as the last resort.
 */
function servingWeight(shape: ServingShape): number | null {
  if (shape.grams !== null) return shape.grams;
  if (shape.unit?.kind === 'weight') return (shape.amount ?? 1) * shape.unit.size;
  return shape.millilitres;
}

/** How many of the food's servings the amount is. */
function servingsEaten(amount: Amount, shape: ServingShape): number {
  const { quantity, unit: u } = amount;
  if (!amount.stated && !u) return 1;
  const per = shape.amount && shape.amount > 0 ? shape.amount : 1;
  const servingIsMeasure = shape.unit !== null && shape.unit.kind !== 'count';
  // A bare number counts servings when the serving is a measure: "2 rice" against "1 cup (158 g)"
  // is 2. Otherwise it counts the things in a serving: "3 eggs" against "2 eggs" is 3 / 2 = 1.5.
  if (!u) return servingIsMeasure ? quantity : quantity / per;
  // Tested before any conversion, because count units can be compared in no other way: "3 slices"
  // against "2 slices" is 1.5 servings.
  if (shape.unit && (u === shape.unit || u.one === shape.unit.one)) return quantity / per;
  if (u.kind === 'volume') {
    // One mug against "1 cup (240 ml)" is 300 / 240 = 1.25. A null or zero volume falls through,
    // which also avoids dividing by zero.
    const volume = servingVolume(shape);
    if (volume) return (quantity * u.size) / volume;
  }
  if (u.kind === 'weight') {
    // "200 g" against "1 cup (160 g)" is 200 / 160 = 1.25.
    const weight = servingWeight(shape);
    if (weight) return (quantity * u.size) / weight;
  }
  // With nothing to convert by, one unit counts as one serving: "2 bottles" of a food served as "1
  // can" is 2.
  return quantity;
}

/**
 * At most two decimals and no trailing zeros: 4 / 3 gives "1.33" and 2 gives "2".
 */
function fmt(value: number): string {
  return String(Math.round(value * 100) / 100);
}

function round1(value: number): number {
  return Math.round(value * 10) / 10;
}

function scaledMeasure(shape: ServingShape, factor: number): string {
  if (shape.grams !== null) return ` (${Math.round(shape.grams * factor)} g)`;
  if (shape.millilitres !== null) return ` (${Math.round(shape.millilitres * factor)} ml)`;
  return '';
}

function servingText(food: KnownFood, amount: Amount, shape: ServingShape, factor: number): string {
  // The tolerance absorbs floating-point error, so an amount equal to one serving keeps the food's
  // own wording.
  if (Math.abs(factor - 1) < 1e-9) return food.serving;
  const u = amount.unit;
  // A unit other than the serving's stays as the person wrote it: "1 mug" against "1 cup (240 ml)"
  // has factor 1.25 and reads "1 mug (300 ml)".
  if (u && (!shape.unit || u.one !== shape.unit.one)) {
    return `${fmt(amount.quantity)} ${amount.quantity <= 1 ? u.one : u.many}${scaledMeasure(shape, factor)}`;
  }
  if (shape.amount === null) return `${fmt(factor)} × ${food.serving}`;
  // Number, noun and bracket are rewritten together: "2 slices (56 g)" at factor 0.5 has total 1
  // and reads "1 slice (28 g)".
  const total = shape.amount * factor;
  // Cannot fail here: a non-null amount means servingShape found the same number pattern at the
  // start. Change the two patterns together.
  const lead = /^\s*(\d+\s+\d+\/\d+|\d+\/\d+|\d+(?:\.\d+)?)\s*([A-Za-z]+)?/.exec(food.serving)!;
  let noun = lead[2] ?? '';
  const pair = SERVING_NOUNS.find(([one, many]) => noun === one || noun === many);
  if (pair) noun = total <= 1 ? pair[0] : pair[1];
  const tail = food.serving
    .slice(lead[0].length)
    .replace(/\((\d+(?:\.\d+)?)\s*(g|ml)\)/, (_, value: string, kind: string) => {
      return `(${Math.round(Number(value) * factor)} ${kind})`;
    });
  const head = noun ? `${fmt(total)} ${noun}` : fmt(total);
  return `${head}${tail}`;
}

// Foods people count one by one although their serving is a measure: grams of one piece, so
// that "ten almonds" is ten nuts and not ten servings.
const PIECE_GRAMS: Record<string, number> = {
  Almonds: 1.2,
  Cashews: 1.6,
  Walnuts: 4,
  Peanuts: 1,
  Strawberries: 12,
  Blueberries: 1.5,
  Grapes: 5,
  Mushrooms: 18,
  'Shrimp (cooked)': 6,
  Pretzels: 6,
};

/** A bare count of a counted food: how many pieces and their grams; otherwise null. */
function piecesEaten(food: KnownFood, amount: Amount, shape: ServingShape) {
  // The keys are full table names, matched exactly, so renaming a food there turns its piece
  // counting off.
  const piece = PIECE_GRAMS[food.name];
  // "2x almonds" leaves the amount unstated and so means two servings, not two nuts. The grams
  // test also rules out a division by zero below.
  if (piece === undefined || amount.unit || !amount.stated || !shape.grams) return null;
  const count = amount.quantity * amount.times;
  // Ten almonds weigh 10 × 1.2 = 12 g; against a 24 g serving the factor is 0.5.
  return { count, grams: count * piece, factor: (count * piece) / shape.grams };
}

/** The food's values for `factor` of its servings, as one serving described by `serving`. */
export function scaledItem(food: FoodFacts, factor: number, serving: string): ParsedItem {
  return {
    name: food.name,
    serving,
    category: food.category,
    calories: Math.round(food.calories * factor),
    protein: round1(food.protein * factor),
    carbs: round1(food.carbs * factor),
    fat: round1(food.fat * factor),
    fiber: round1(food.fiber * factor),
    emoji: food.emoji,
  };
}

/** Grams (or millilitres, for drinks) in one serving written like "1 cup (240 g)"; else null. */
export function servingGrams(serving: string): number | null {
  return servingWeight(servingShape(serving));
}

function itemFor(food: KnownFood, amount: Amount): ParsedItem | null {
  const shape = servingShape(food.serving);
  const pieces = piecesEaten(food, amount, shape);
  // piecesEaten has already multiplied by times, so that branch must not do it again.
  const eaten = pieces ? pieces.factor : servingsEaten(amount, shape) * amount.times;
  // No item exceeds 100 servings, however large the typed number.
  const factor = Math.min(100, eaten);
  // Written as a negation so that NaN is dropped along with zero: "0 eggs" yields no item.
  if (!(factor > 0)) return null;
  const serving = pieces
    ? `${fmt(pieces.count)} ${pieces.count === 1 ? 'piece' : 'pieces'} (${Math.round(pieces.grams)} g)`
    : servingText(food, amount, shape, factor);
  return scaledItem(food, factor, serving);
}

function isSubset(key: readonly string[], set: ReadonlySet<string>): boolean {
  return key.every((word) => set.has(word));
}

/** The food whose longest naming key lies wholly in the words; earlier foods win ties. */
function bestContained(set: ReadonlySet<string>, table: readonly KnownFood[]) {
  let best: { food: KnownFood; key: string[] } | null = null;
  for (const food of table) {
    for (const key of food.keys) {
      // The strict comparison keeps the earlier food on a tie. Longest first is what makes "brown
      // rice" match its own key rather than the shorter "rice".
      if ((!best || key.length > best.key.length) && isSubset(key, set)) best = { food, key };
    }
  }
  return best;
}

/** For a name typed short ("sirloin"): the food naming all the words with the fewest others. */
function bestContaining(set: ReadonlySet<string>, table: readonly KnownFood[]) {
  let best: { food: KnownFood; extra: number } | null = null;
  const wanted = [...set];
  for (const food of table) {
    for (const key of food.keys) {
      const extra = key.length - wanted.length;
      // The words must not be empty: an empty set is a subset of any key, and the food with the
      // shortest key would win. Both callers check this first.
      if ((!best || extra < best.extra) && extra >= 0 && isSubset(wanted, new Set(key))) {
        best = { food, extra };
      }
    }
  }
  return best?.food ?? null;
}

function matchFoods(rest: Word[], table: readonly KnownFood[]): KnownFood[] {
  const remaining = new Set(contentWords(rest.map((word) => word.norm)));
  if (remaining.size === 0) return [];
  const found: KnownFood[] = [];
  // Takes the longest match, removes its words and tries again. It ends because a key holds at
  // least one word, so each round shrinks the set; an empty key in the table would loop forever.
  for (;;) {
    const best = bestContained(remaining, table);
    if (!best) break;
    // A food reached again through another of its keys is listed once, but its words are still
    // used up.
    if (!found.includes(best.food)) found.push(best.food);
    for (const word of best.key) remaining.delete(word);
    if (remaining.size === 0) break;
  }
  // Words left over beside a recognised food are ignored. The looser search runs just when nothing
  // matched, with the set still whole.
  if (found.length > 0) return found;
  const loose = bestContaining(remaining, table);
  return loose ? [loose] : [];
}

/**
 * The one food a food's name denotes ("Grilled chicken breast", "steamed rice"), every word of
 * the name accounted for; null when the name says more than one food or something unknown.
 */
export function foodNamed(
  name: string,
  table: readonly KnownFood[] = FOOD_TABLE,
): KnownFood | null {
  const wanted = new Set(contentWords(words(name).map((word) => word.norm)));
  if (wanted.size === 0) return null;
  const whole = bestContained(wanted, table);
  // Keys hold no repeated word, so a contained key of the same size is the same set of words.
  if (whole && whole.key.length === wanted.size) return whole.food;
  return bestContaining(wanted, table);
}

function phrasesOf(table: readonly KnownFood[]): string[][] {
  return table.flatMap((food) => food.phrases).sort((a, b) => b.length - a.length);
}

/**
 * Phrases are computed once per table object. Changing a table after its first parse would leave
 * stale phrases here; the weak key lets an unused table be collected.
 */
const TABLE_PHRASES = new WeakMap<readonly KnownFood[], string[][]>();

/** Splits at separator words, except those inside a dish name such as "fish and chips". */
function segments(chunk: Word[], phrases: string[][]): Word[][] {
  // Positions covered by a dish name. In "fish and chips and tea" the phrase covers the first
  // three words, so just the second "and" splits.
  const kept = new Set<number>();
  for (const phrase of phrases) {
    for (let start = 0; start + phrase.length <= chunk.length; start++) {
      if (phrase.every((word, k) => chunk[start + k].norm === word)) {
        for (let k = 0; k < phrase.length; k++) kept.add(start + k);
      }
    }
  }
  const out: Word[][] = [];
  let current: Word[] = [];
  chunk.forEach((word, index) => {
    if (SEPARATORS.has(word.norm) && !kept.has(index)) {
      out.push(current);
      current = [];
    } else {
      current.push(word);
    }
  });
  out.push(current);
  // Drops the empty runs that a leading, trailing or doubled separator leaves.
  return out.filter((segment) => segment.length > 0);
}

function listText(names: string[]): string {
  if (names.length <= 1) return names.join('');
  return `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}

export function parseDescription(
  text: string,
  table: readonly KnownFood[] = FOOD_TABLE,
): ParseResult {
  let phrases = TABLE_PHRASES.get(table);
  if (!phrases) {
    phrases = phrasesOf(table);
    TABLE_PHRASES.set(table, phrases);
  }
  const items: ParsedItem[] = [];
  const unknown: string[] = [];
  // A full stop ends a chunk unless a digit follows, so "1.5 cups" stays whole.
  for (const chunk of text.split(/[,;\n\r]+|\.(?!\d)/)) {
    for (const segment of segments(words(chunk), phrases)) {
      const amount = readAmount(segment);
      const foods = matchFoods(amount.rest, table);
      if (foods.length === 0) {
        // A segment of mere numbers or filler words is passed over silently. Others are quoted in
        // their raw form, since stems would look misspelt.
        if (contentWords(amount.rest.map((word) => word.norm)).length > 0) {
          unknown.push(amount.rest.map((word) => word.raw).join(' '));
        }
        continue;
      }
      // The amount goes to the first food matched, which is the one with the longest key and not
      // necessarily the one typed first. Any others count as one serving.
      foods.forEach((food, index) => {
        const item = itemFor(
          food,
          index === 0 ? amount : { quantity: 1, stated: false, times: 1, unit: null, rest: [] },
        );
        if (item) items.push(item);
      });
    }
  }
  return { items, summary: summarise(items, unknown) };
}

export function summarise(items: ParsedItem[], unknown: string[]): string {
  const missed = unknown.map((phrase) => `"${phrase}"`);
  if (items.length === 0) {
    return missed.length > 0
      ? `Couldn't recognise any food in ${listText(missed)}. Try simple food names, e.g. "2 chapati, beans and tea".`
      : 'No foods recognised. Try simple food names, e.g. "2 chapati, beans and tea".';
  }
  const found = `Found ${items.length} ${items.length === 1 ? 'food' : 'foods'}: ${listText(
    items.map((item) => item.name),
  )}.`;
  return missed.length > 0 ? `${found} Couldn't recognise ${listText(missed)}.` : found;
}

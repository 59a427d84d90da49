// Per-serving estimates of the nutrients most logged items do not state, chosen by the food's
// category, merged under whatever the item does state. The label sums these over a whole day
// on every change, so each call is one object and one pass over the item; the table itself is
// built once, here.

import { readNumber } from '@/journal/model';

export type MicroKey =
  | 'saturatedFat'
  | 'transFat'
  | 'cholesterol'
  | 'sodium'
  | 'sugars'
  | 'addedSugars'
  | 'vitaminD'
  | 'calcium'
  | 'iron'
  | 'potassium'
  | 'vitaminA'
  | 'vitaminC';

/** Estimated nutrients of one serving: g, except cholesterol, sodium and minerals in mg, vitamin D in mcg. */
export type EstimatedMicros = Record<MicroKey, number>;

/**
 * What the label reads for one serving of an item: the estimates overlaid with every field the
 * item states (a stated 0 included). Calories and the four macros are never estimated, so they
 * are present only when the item has them.
 */
export type LabelNutrients = EstimatedMicros & {
  calories?: number;
  protein?: number;
  carbs?: number;
  fat?: number;
  fiber?: number;
  [field: string]: unknown;
};

/** The nutrient fields `labelValues` reads; any record with them will do. */
export type NutrientSource = {
  category?: unknown;
  calories?: unknown;
  fat?: unknown;
  carbs?: unknown;
  fiber?: unknown;
  [field: string]: unknown;
};

/** One category's estimates: sugars and added sugars scale with carbs, saturated fat with fat. */
type Row = {
  sodium: number;
  sugarsPerCarb: number;
  addedSugarsPerCarb: number;
  saturatedFatPerFat: number;
  cholesterol: number;
  calcium: number;
  iron: number;
  potassium: number;
  vitaminD: number;
  vitaminA: number;
  vitaminC: number;
};

const DEFAULT_ROW: Row = {
  sodium: 40,
  sugarsPerCarb: 0.1,
  addedSugarsPerCarb: 0,
  saturatedFatPerFat: 0.25,
  cholesterol: 0,
  calcium: 25,
  iron: 0.7,
  potassium: 180,
  vitaminD: 0,
  vitaminA: 20,
  vitaminC: 0,
};

// Only what differs from the defaults. Categories match exactly (case-sensitive); any other
// category ("Snacks", "Custom", "Product", …) gets the defaults alone.
const CATEGORY_ROWS: Record<string, Partial<Row>> = {
  Fruit: {
    sodium: 3,
    sugarsPerCarb: 0.65,
    calcium: 20,
    iron: 0.4,
    potassium: 260,
    vitaminA: 25,
    vitaminC: 22,
  },
  Vegetables: {
    sodium: 45,
    sugarsPerCarb: 0.25,
    calcium: 55,
    iron: 1.2,
    potassium: 360,
    vitaminA: 190,
    vitaminC: 28,
  },
  Protein: {
    sodium: 110,
    saturatedFatPerFat: 0.28,
    cholesterol: 65,
    iron: 1.5,
    potassium: 380,
    vitaminD: 1.2,
  },
  Dairy: {
    sodium: 120,
    sugarsPerCarb: 0.75,
    saturatedFatPerFat: 0.58,
    cholesterol: 25,
    calcium: 260,
    potassium: 280,
    vitaminD: 2.2,
  },
  Grains: {
    sodium: 80,
    sugarsPerCarb: 0.06,
    saturatedFatPerFat: 0.18,
    calcium: 35,
    iron: 1.8,
    potassium: 110,
  },
  Legumes: {
    sodium: 12,
    sugarsPerCarb: 0.06,
    saturatedFatPerFat: 0.12,
    calcium: 70,
    iron: 3.2,
    potassium: 610,
  },
  Nuts: {
    sodium: 2,
    sugarsPerCarb: 0.08,
    saturatedFatPerFat: 0.12,
    calcium: 75,
    iron: 1.4,
    potassium: 220,
  },
  Drink: {
    sodium: 45,
    sugarsPerCarb: 0.7,
    saturatedFatPerFat: 0.45,
    calcium: 90,
    potassium: 140,
    vitaminD: 0.5,
  },
  Meal: {
    sodium: 640,
    sugarsPerCarb: 0.12,
    addedSugarsPerCarb: 0.04,
    saturatedFatPerFat: 0.32,
    cholesterol: 45,
    calcium: 120,
    iron: 2.8,
    potassium: 560,
    vitaminA: 80,
    vitaminC: 10,
  },
  Breakfast: {
    sodium: 260,
    sugarsPerCarb: 0.18,
    addedSugarsPerCarb: 0.05,
    saturatedFatPerFat: 0.28,
    cholesterol: 25,
    calcium: 120,
    iron: 2.1,
    potassium: 380,
  },
  Snack: {
    sodium: 130,
    sugarsPerCarb: 0.28,
    addedSugarsPerCarb: 0.16,
    saturatedFatPerFat: 0.3,
    calcium: 35,
    iron: 1,
    potassium: 150,
  },
  Fats: { sodium: 0, saturatedFatPerFat: 0.42 },
};

// A Map, not an object lookup, so a category such as "constructor" finds nothing inherited.
const ROWS: ReadonlyMap<unknown, Row> = new Map(
  Object.entries(CATEGORY_ROWS).map(([category, row]) => [category, { ...DEFAULT_ROW, ...row }]),
);

/**
 * Estimated nutrients of one serving from the food's category and its fat and carbs (g).
 * Calories and fiber are accepted for the callers' convenience but change nothing.
 */
function estimatedMicros(
  category: string | null | undefined,
  calories: number,
  fat: number,
  carbs: number,
  fiber: number,
): EstimatedMicros {
  void calories;
  void fiber;
  const row = ROWS.get(category) ?? DEFAULT_ROW;
  const f = readNumber(fat);
  const c = readNumber(carbs);
  return {
    saturatedFat: row.saturatedFatPerFat * f,
    transFat: 0,
    cholesterol: row.cholesterol,
    sodium: row.sodium,
    sugars: row.sugarsPerCarb * c,
    addedSugars: row.addedSugarsPerCarb * c,
    vitaminD: row.vitaminD,
    calcium: row.calcium,
    iron: row.iron,
    potassium: row.potassium,
    vitaminA: row.vitaminA,
    vitaminC: row.vitaminC,
  };
}

const hasOwn = Object.prototype.hasOwnProperty;

function present(x: unknown): boolean {
  return x !== undefined && x !== null;
}

/**
 * The label's values for one serving of an item: estimates first, then every field the item
 * states on top. Logged items keep sugar as `sugar` and online saturated fat as `satFat`; the
 * label's own names `sugars` and `saturatedFat` win when an item has both.
 */
function labelValues(item: NutrientSource | null | undefined): LabelNutrients {
  if (typeof item !== 'object' || item === null) return estimatedMicros(undefined, 0, 0, 0, 0);
  const values: LabelNutrients = estimatedMicros(
    typeof item.category === 'string' ? item.category : undefined,
    readNumber(item.calories),
    readNumber(item.fat),
    readNumber(item.carbs),
    readNumber(item.fiber),
  );
  for (const field in item) {
    // "__proto__" would replace the result's prototype rather than set a value; no nutrient has it.
    if (!hasOwn.call(item, field) || field === '__proto__') continue;
    const value = item[field];
    if (present(value)) values[field] = value;
  }
  if (!present(item.sugars) && present(item.sugar)) values.sugars = item.sugar as number;
  if (!present(item.saturatedFat) && present(item.satFat)) {
    values.saturatedFat = item.satFat as number;
  }
  return values;
}

/** The nutrient estimates and the label's per-item values. Stateless. */
export const GrazzleNutrients = Object.freeze({ estimatedMicros, labelValues });

// The journal's records, their defaults and nutrition totals. Everything here is plain data
// with fixed JSON field names; a published journal is never changed in place. The records' fields
// are declared once, in schema.ts; their types here come from there.

import {
  type Infer,
  type daySchema,
  type exerciseSchema,
  foodIdsSchema,
  type foodSchema,
  foodsSchema,
  isRecord,
  type itemSchema,
  type nutrientsSchema,
  profileSchema,
  readNumber,
  soundEntries,
  stampsSchema,
  type weightSchema,
  weightsSchema,
  exercisesSchema,
} from './schema';

export { isRecord, readNumber };

/** Daily targets: kcal, grams, and glasses of water. */
export type Goals = {
  calories: number;
  protein: number;
  carbs: number;
  fat: number;
  fiber: number;
  water: number;
};

/** An open record: the service and older caches may carry fields the app does not use. */
export type Profile = Infer<typeof profileSchema>;

/** Nutrients of one serving, as foods and logged items both carry them (kcal, g, mg). */
export type ServingNutrients = Infer<typeof nutrientsSchema>;

/**
 * One food eaten. Nutrient numbers are per serving; totals multiply by `servings`. Items from
 * the service may carry further label nutrients (sugars, transFat, ...); every field passes
 * through the journal unchanged.
 */
export type LoggedItem = Infer<typeof itemSchema>;

/** One calendar day of the diary. */
export type DayLog = Infer<typeof daySchema>;

/** Something that can be logged: a catalogue food, a custom food or an online product. */
export type Food = Infer<typeof foodSchema>;

export type WeightEntry = Infer<typeof weightSchema>;

export type ExerciseEntry = Infer<typeof exerciseSchema>;

/** One food of a saved meal: a logged item's own fields and servings, without its day or times. */
export type SavedMealItem = ServingNutrients & {
  name: string;
  serving: string;
  category: string;
  servings: number;
  [field: string]: unknown;
};

/** A meal saved to be logged again in one tap. */
export type SavedMeal = {
  id: string;
  name: string;
  items: SavedMealItem[];
  /** Edit stamp of the meal: it merges whole, like a custom food. */
  updatedAt?: string;
};

/** One ingredient of a recipe: the food's figures for one of its servings, and how many. */
export type RecipeIngredient = ServingNutrients & {
  foodId: string;
  name: string;
  serving: string;
  servings: number;
  brand?: string;
  [field: string]: unknown;
};

/**
 * How a custom food was built from ingredients; its `id` is the custom food's. The food holds the
 * figures per serving, this record what they came from, so the recipe can be edited again.
 */
export type Recipe = {
  id: string;
  /** Servings the ingredients make. */
  servings: number;
  ingredients: RecipeIngredient[];
  /** The same stamp as the food's edit that wrote it. */
  updatedAt?: string;
};

export type NutritionTotals = {
  calories: number;
  protein: number;
  carbs: number;
  fat: number;
  fiber: number;
  sugar: number;
  sodium: number;
  items: number;
};

export type JournalState = {
  goals: Goals;
  profile: Profile;
  /** Day key to day, in the order the days were first added. */
  entries: Record<string, DayLog>;
  weights: WeightEntry[];
  exercises: ExerciseEntry[];
  /** Newest first. */
  customFoods: Food[];
  /** Most recent first, no repeats, at most 20. */
  recentFoodIds: string[];
  onboarded: boolean;
  /**
   * Removed items: item key (its `entryId`, else `id`) to the ISO time of the removal, so a copy
   * that still holds the item cannot bring it back. Only journals with a removal carry it.
   */
  removedItems?: Record<string, string>;
  /** Goal field to the stamp of the edit that set it. */
  goalsAt?: Record<string, string>;
  /** Profile field to the stamp of the edit that set (or cleared) it. */
  profileAt?: Record<string, string>;
  /** Removed weigh-ins: date to the stamp of the removal. */
  removedWeights?: Record<string, string>;
  /** Removed custom foods: id to the stamp of the removal. */
  removedFoods?: Record<string, string>;
  /** Saved meals, newest first; only journals that have saved one carry the list. */
  savedMeals?: SavedMeal[];
  /** Recipes of custom foods built from ingredients; only journals with one carry the list. */
  recipes?: Recipe[];
  /** Removed saved meals: id to the stamp of the removal. */
  removedMeals?: Record<string, string>;
  /** Removed recipes: id to the stamp of the removal. */
  removedRecipes?: Record<string, string>;
};

/** The top-level fields beyond the eight that a journal keeps when they are records. */
export const STAMP_FIELDS = [
  'removedItems',
  'goalsAt',
  'profileAt',
  'removedWeights',
  'removedFoods',
  'removedMeals',
  'removedRecipes',
] as const;

export const DEFAULT_GOALS: Readonly<Goals> = Object.freeze({
  calories: 2200,
  protein: 150,
  carbs: 240,
  fat: 70,
  fiber: 30,
  water: 8,
});

const GOAL_FIELDS = Object.keys(DEFAULT_GOALS) as (keyof Goals)[];

const TOTAL_FIELDS = ['calories', 'protein', 'carbs', 'fat', 'fiber', 'sugar', 'sodium'] as const;

export function emptyTotals(): NutritionTotals {
  return { calories: 0, protein: 0, carbs: 0, fat: 0, fiber: 0, sugar: 0, sodium: 0, items: 0 };
}

/** An item's servings as totals count them: a missing, zero or unreadable value counts as 1. */
export function servingsOf(item: { servings?: unknown }): number {
  return readNumber(item.servings) || 1;
}

/** Sums per-serving values times servings; a missing, zero or non-numeric `servings` counts as 1. */
export function totalsOf(items: readonly LoggedItem[]): NutritionTotals {
  const totals = emptyTotals();
  if (!Array.isArray(items)) return totals;
  for (const item of items) {
    // Days are not checked on the way in, so a stray non-record in a list adds nothing.
    if (!isRecord(item)) continue;
    const times = servingsOf(item);
    for (const field of TOTAL_FIELDS) totals[field] += readNumber(item[field]) * times;
    totals.items += 1;
  }
  return totals;
}

export function emptyState(): JournalState {
  return {
    goals: { ...DEFAULT_GOALS },
    profile: {},
    entries: {},
    weights: [],
    exercises: [],
    customFoods: [],
    recentFoodIds: [],
    onboarded: false,
  };
}

/**
 * Sets one field as plain data. Bundled spreads compile to Object.assign, whose assignment of a
 * "__proto__" key would replace the record's prototype and lose the field.
 */
export function setField(target: object, key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(target, key, {
      value,
      writable: true,
      enumerable: true,
      configurable: true,
    });
  } else {
    (target as Record<string, unknown>)[key] = value;
  }
}

/** Lays the source's own fields over the target's (what a spread does), safe for any key. */
export function assignFields<T extends object>(target: T, source: object): T {
  for (const key of Object.keys(source)) {
    setField(target, key, (source as Record<string, unknown>)[key]);
  }
  return target;
}

/** A shallow copy of a record's own fields, safe for keys that came from outside. */
export function copyRecord<T extends object>(source: T): T {
  return assignFields({} as T, source);
}

function hydrateGoals(value: unknown): Goals {
  if (!isRecord(value)) return { ...DEFAULT_GOALS };
  const goals = copyRecord(value) as Goals;
  // A goal that is not a number would turn every comparison on screen into NaN; keep the default.
  for (const field of GOAL_FIELDS) {
    if (typeof goals[field] !== 'number' || !Number.isFinite(goals[field])) {
      // Missing, or not a number: either way the default stands.
      goals[field] = DEFAULT_GOALS[field];
    }
  }
  return goals;
}

/**
 * Normalises any parsed JSON value into a journal with exactly the eight fields (and the removal
 * and stamp records, saved meals and recipes when the value has them), repairing what does not meet the schema (schema.ts)
 * and dropping what cannot be repaired. Sound parts (the entries object, its days, the lists) are
 * reused as they are, and a day once found sound is not checked again, so reading a journal back
 * after a change costs only its new days.
 */
export function hydrate(value?: unknown): JournalState {
  if (!isRecord(value)) return emptyState();
  const state: JournalState = {
    goals: hydrateGoals(value.goals),
    profile: isRecord(value.profile) ? copyRecord(profileSchema.repair(value.profile)) : {},
    entries: soundEntries(value.entries),
    weights: weightsSchema.repair(value.weights),
    exercises: exercisesSchema.repair(value.exercises),
    customFoods: foodsSchema.repair(value.customFoods),
    recentFoodIds: foodIdsSchema.repair(value.recentFoodIds),
    onboarded: value.onboarded !== false,
  };
  for (const field of STAMP_FIELDS) {
    const record = value[field];
    if (isRecord(record)) state[field] = stampsSchema.repair(record);
  }
  // Old journals have none of these lists and load without them.
  if (Array.isArray(value.savedMeals)) state.savedMeals = value.savedMeals as SavedMeal[];
  if (Array.isArray(value.recipes)) state.recipes = value.recipes as Recipe[];
  return state;
}

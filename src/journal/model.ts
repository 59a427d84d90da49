// The journal's records, their defaults and nutrition totals. Everything here is plain data
// with fixed JSON field names; a published journal is never changed in place.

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
export type Profile = {
  displayName?: string;
  email?: string;
  photo?: string;
  gender?: string;
  age?: number;
  height?: number;
  currentWeight?: number;
  goalWeight?: number;
  primaryGoal?: string;
  activityLevel?: string;
  weightUnit?: string;
  foodPhilosophy?: string;
  /** The colour scheme chosen under Appearance: "system" (or absent), "light" or "dark". */
  appearance?: string;
  [field: string]: unknown;
};

/** Nutrients of one serving, as foods and logged items both carry them (kcal, g, mg). */
export type ServingNutrients = {
  calories: number;
  protein: number;
  carbs: number;
  fat: number;
  fiber: number;
  sugar?: number;
  sodium?: number;
  satFat?: number;
  calcium?: number;
  iron?: number;
  potassium?: number;
};

/** One food eaten. Nutrient numbers are per serving; totals multiply by `servings`. */
export type LoggedItem = ServingNutrients & {
  id: string;
  entryId: string;
  name: string;
  serving: string;
  meal: string;
  category: string;
  servings: number;
  photo?: string;
  emoji?: string;
  source?: string;
  loggedAt: string;
  /**
   * The edit stamp (stamps.ts) of the last edit or restore; older journals may hold an ISO time
   * here instead, which merges by the later of it and `loggedAt`.
   */
  updatedAt?: string;
  /** The stamp of the restore that brought the item back; it outlives earlier removals. */
  restoredAt?: string;
  // Items from the service may carry further label nutrients (sugars, transFat, ...); every
  // field passes through the journal unchanged.
  [field: string]: unknown;
};

/** One calendar day of the diary. */
export type DayLog = {
  water: number;
  items: LoggedItem[];
  notes?: string;
  /** Edit stamp of `water`; a day without it merges its water by the larger count. */
  waterAt?: string;
  /** Edit stamp of `notes`. */
  notesAt?: string;
  /** Removed items of this day: item key to the stamp of the removal. */
  removed?: Record<string, string>;
};

export type FoodSource = 'builtin' | 'custom' | 'off';

/** Something that can be logged: a catalogue food, a custom food or an online product. */
export type Food = ServingNutrients & {
  id: string;
  name: string;
  brand?: string;
  category: string;
  serving: string;
  grams: number;
  vitaminC?: number;
  source: FoodSource;
  barcode?: string;
  /** Edit stamp of a custom food. */
  updatedAt?: string;
};

export type WeightEntry = {
  date: string;
  weight: number;
  loggedAt?: string;
  /** The edit stamp of the weigh-in (entries from the service may hold an ISO time). */
  updatedAt?: string;
};

export type ExerciseEntry = {
  id: string;
  loggedAt?: string;
  date?: string;
  updatedAt?: string;
  [field: string]: unknown;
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
};

/** The top-level fields beyond the eight that a journal keeps when they are records. */
export const STAMP_FIELDS = [
  'removedItems',
  'goalsAt',
  'profileAt',
  'removedWeights',
  'removedFoods',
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

// A plain decimal, as a number's text: no hex, no "Infinity", no empty text.
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/**
 * A nutrient or servings field as a number. Journals from the service or older devices can hold
 * numeric texts ("250"), and every figure must read them alike; anything else reads as 0.
 */
export function readNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string') return 0;
  const text = value.trim();
  const n = DECIMAL.test(text) ? Number(text) : 0;
  // "1e400" is a decimal too, but not a figure.
  return Number.isFinite(n) ? n : 0;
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

/** A JSON object: not null, not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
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

function listOr<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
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
 * and stamp records when the value has them). Well-formed
 * parts (the entries object, the lists) are reused as they are, so this costs the same for a
 * journal of ten days or ten years; nothing inside days is checked or copied.
 */
export function hydrate(value?: unknown): JournalState {
  if (!isRecord(value)) return emptyState();
  const state: JournalState = {
    goals: hydrateGoals(value.goals),
    profile: isRecord(value.profile) ? copyRecord(value.profile) : {},
    entries: isRecord(value.entries) ? (value.entries as Record<string, DayLog>) : {},
    weights: listOr<WeightEntry>(value.weights),
    exercises: listOr<ExerciseEntry>(value.exercises),
    customFoods: listOr<Food>(value.customFoods),
    recentFoodIds: listOr<string>(value.recentFoodIds),
    onboarded: value.onboarded !== false,
  };
  for (const field of STAMP_FIELDS) {
    const record = value[field];
    if (isRecord(record)) state[field] = record as Record<string, string>;
  }
  return state;
}

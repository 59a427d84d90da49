// The journal's shape, written once. Each record is a table of fields; from it come the record's
// type, a strict schema (what a sound record is) and a repair (what hydrate makes of what earlier
// versions and other clients wrote: numeric texts read as numbers, a missing figure as 0, a
// stray non-record dropped from its list).
// Adding a field to a record is one line in its table.
//
// Records stay open: fields the app does not know (the website's, a service's extra label
// nutrients) pass through unchanged.

import * as v from 'valibot';

type Schema<T = unknown> = v.GenericSchema<unknown, T>;

/** One field: its strict schema, and what a value that does not meet it is made into. */
type Field<T> = { strict: Schema<T>; repair: (value: unknown) => T };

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

/** A value as text the way item keys read it, so a repaired id keys the same item. */
function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

const finite = v.pipe(v.number(), v.finite());

function field<T>(strict: Schema<T>, fix: (value: unknown) => T): Field<T> {
  // Records and lists found sound, by identity: a journal's parts are never changed in place, so
  // a part checked once (at start, or when it came in) is not checked again when the journal is
  // read back after a change.
  const sound = new WeakSet<object>();
  const repair = (value: unknown): T => {
    const isObject = typeof value === 'object' && value !== null;
    if (isObject && sound.has(value)) return value as T;
    const out = v.is(strict, value) ? (value as T) : fix(value);
    if (typeof out === 'object' && out !== null) sound.add(out);
    return out;
  };
  return { strict, repair };
}

/** A number; numeric text reads as its number, anything else as 0. */
const figure = field<number>(finite, readNumber);
/** Servings: a missing, zero or unreadable count is one serving. */
const servings = field<number>(
  v.pipe(
    finite,
    v.check((n) => n !== 0),
  ),
  (value) => readNumber(value) || 1,
);
/** A text; a number or other value reads as its text, a missing one as "". */
const text = field<string>(v.string(), asText);

/** A field that may be absent; when present it meets `inner`. Null, or unreadable, drops it. */
function optional<T>(inner: Field<T>, keep?: (value: unknown) => boolean): Field<T | undefined> {
  return field<T | undefined>(v.optional(inner.strict), (value) =>
    value === undefined || value === null || (keep && !keep(value))
      ? undefined
      : inner.repair(value),
  );
}

const optionalFigure = optional(figure);
const optionalText = optional(text);
/** A figure a person may have left out: unreadable text drops it rather than reading 0. */
const optionalMeasure = optional(figure, (value) => readNumber(value) !== 0 || value === 0);

/** Field name to stamp; a record of anything else is none. */
const stampRecord = field<Record<string, string> | undefined>(
  v.optional(plain(v.record(v.string(), v.string()))),
  (value) => {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
    const out: Record<string, string> = {};
    for (const [key, stamp] of Object.entries(value)) {
      if (typeof stamp === 'string') Object.defineProperty(out, key, enumerable(stamp));
    }
    return out;
  },
);

const enumerable = (value: unknown): PropertyDescriptor => ({
  value,
  writable: true,
  enumerable: true,
  configurable: true,
});

type Fields = Record<string, Field<unknown>>;
type Known<F extends Fields> = {
  [K in keyof F as undefined extends v.InferOutput<F[K]['strict']> ? never : K]: v.InferOutput<
    F[K]['strict']
  >;
} & {
  [K in keyof F as undefined extends v.InferOutput<F[K]['strict']> ? K : never]?: v.InferOutput<
    F[K]['strict']
  >;
};
/** A record whose type also admits fields beyond its table. */
type Open<F extends Fields> = Known<F> & { [field: string]: unknown };

/** A record's strict schema, and its repair of a value that does not meet it. */
type RecordSchema<T> = Field<T>;

function schemaOf<T>(fields: Fields): RecordSchema<T> {
  const strict = plain(
    v.looseObject(Object.fromEntries(Object.entries(fields).map(([key, f]) => [key, f.strict]))),
  ) as unknown as Schema<T>;
  // The repair keeps every field (a "__proto__" one too, as plain data) in its place, and
  // replaces only the table's fields that need it.
  const fix = (value: unknown) => {
    const source = isRecord(value) ? value : {};
    const out = copyFields(source);
    for (const [key, f] of Object.entries(fields)) {
      const fixed = f.repair(Object.hasOwn(source, key) ? source[key] : undefined);
      if (fixed === undefined) delete out[key];
      else Object.defineProperty(out, key, enumerable(fixed));
    }
    return out as T;
  };
  return field(strict, fix);
}

/** A record of these fields; others pass through at run time but are not in its type. */
const record = <F extends Fields>(fields: F) => schemaOf<Known<F>>(fields);
/** A record of these fields whose type admits others too. */
const openRecord = <F extends Fields>(fields: F) => schemaOf<Open<F>>(fields);

/** The type of a record schema's sound values. */
export type Infer<S> = S extends RecordSchema<infer T> ? T : never;

// Nutrients of one serving, as foods and logged items both carry them (kcal, g, mg).
const NUTRIENTS = {
  calories: figure,
  protein: figure,
  carbs: figure,
  fat: figure,
  fiber: figure,
  sugar: optionalFigure,
  sodium: optionalFigure,
  satFat: optionalFigure,
  calcium: optionalFigure,
  iron: optionalFigure,
  potassium: optionalFigure,
};

export const nutrientsSchema = record(NUTRIENTS);

export const itemSchema = openRecord({
  ...NUTRIENTS,
  id: text,
  entryId: text,
  name: text,
  serving: text,
  meal: text,
  category: text,
  servings,
  photo: optionalText,
  emoji: optionalText,
  source: optionalText,
  /** The food it was logged from; items from before it, or from elsewhere, have none. */
  foodId: optionalText,
  /**
   * The amount as typed in grams, beside the `servings` it makes (grams over the serving's
   * weight). `servings` stays what every figure counts, so older apps read the item right.
   */
  amountGrams: optionalFigure,
  loggedAt: text,
  updatedAt: optionalText,
  restoredAt: optionalText,
});

/** A list of records: strict, every element is one; repaired, the non-records are dropped. */
function listOf<T>(element: RecordSchema<T>): Field<T[]> {
  return field<T[]>(v.array(element.strict), (value) =>
    Array.isArray(value) ? value.filter(isRecord).map(element.repair) : [],
  );
}

export const daySchema = record({
  water: figure,
  items: listOf(itemSchema),
  notes: optionalText,
  waterAt: optionalText,
  notesAt: optionalText,
  removed: stampRecord,
});

export const foodSchema = record({
  ...NUTRIENTS,
  id: text,
  name: text,
  brand: optionalText,
  category: text,
  serving: text,
  grams: figure,
  vitaminC: optionalFigure,
  source: field<'builtin' | 'custom' | 'off'>(
    v.picklist(['builtin', 'custom', 'off']),
    () => 'custom',
  ),
  barcode: optionalText,
  updatedAt: optionalText,
});

export const weightSchema = record({
  date: text,
  weight: figure,
  loggedAt: optionalText,
  updatedAt: optionalText,
});

export const exerciseSchema = openRecord({
  id: text,
  loggedAt: optionalText,
  date: optionalText,
  updatedAt: optionalText,
});

export const profileSchema = openRecord({
  displayName: optionalText,
  email: optionalText,
  photo: optionalText,
  gender: optionalText,
  age: optionalMeasure,
  height: optionalMeasure,
  currentWeight: optionalMeasure,
  goalWeight: optionalMeasure,
  primaryGoal: optionalText,
  activityLevel: optionalText,
  weightUnit: optionalText,
  foodPhilosophy: optionalText,
  /** The colour scheme chosen under Appearance: "system" (or absent), "light" or "dark". */
  appearance: optionalText,
});

const listOrMissing = v.optional(v.array(v.unknown()));

/**
 * What a file must hold to be read as a journal (a backup): goals, and entries whose days are
 * records with item lists; the lists where present. Everything inside is repaired as hydrate
 * repairs it.
 */
const journalFileSchema = plain(
  v.looseObject({
    goals: plain(v.looseObject({})),
    entries: plain(v.record(v.string(), plain(v.looseObject({ items: listOrMissing })))),
    weights: listOrMissing,
    exercises: listOrMissing,
    customFoods: listOrMissing,
    recentFoodIds: listOrMissing,
    savedMeals: listOrMissing,
    recipes: listOrMissing,
  }),
);

export function isJournalFile(value: unknown): value is Record<string, unknown> {
  return v.is(journalFileSchema, value);
}

/** A JSON object, not a list (valibot's objects take lists too), that meets `schema`. */
export function plain<S extends v.GenericSchema>(schema: S) {
  return v.pipe(v.custom<v.InferInput<S>>(isRecord, 'Invalid type: Expected a record'), schema);
}

/** A JSON object: not null, not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const weightsSchema = listOf(weightSchema);
export const exercisesSchema = listOf(exerciseSchema);
export const foodsSchema = listOf(foodSchema);
export const foodIdsSchema = field<string[]>(v.array(v.string()), (value) =>
  Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [],
);
export const stampsSchema = stampRecord;

/**
 * A journal's days, each sound: the given object when every day already is, else a copy with
 * the unsound days repaired and anything that is not a day dropped.
 */
export function soundEntries(value: unknown): Record<string, Day> {
  if (!isRecord(value)) return {};
  let out: Record<string, unknown> | null = null;
  for (const key of Object.keys(value)) {
    const day = value[key];
    const fixed = isRecord(day) ? daySchema.repair(day) : undefined;
    if (fixed === day) continue;
    out ??= copyFields(value);
    if (fixed) {
      Object.defineProperty(out, key, enumerable(fixed));
    } else {
      delete out[key];
    }
  }
  return (out ?? value) as Record<string, Day>;
}

type Day = Infer<typeof daySchema>;

/** A shallow copy whose fields are all plain data, "__proto__" among them. */
function copyFields(source: Record<string, unknown>): Record<string, unknown> {
  const copy: Record<string, unknown> = {};
  for (const key of Object.keys(source)) Object.defineProperty(copy, key, enumerable(source[key]));
  return copy;
}

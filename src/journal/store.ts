// The one owner of the current journal while the app runs. Framework-free: the sync engine
// passes in what a commit does beyond memory (cache write, upload, milestone) as hooks, and React
// reads it through subscribe / getSnapshot.
//
// Publishing: every commit and replacement publishes synchronously, so the published journal is
// always the latest one once an operation returns. Changes still start from the latest journal,
// so changes made in a row build on each other; React batches the renders the notifications
// cause, and getSnapshot keeps its reference until the next change.
//
// Structural sharing: a change rebuilds only the records on its path (the changed day or list
// and the top-level journal); every untouched day, item and list keeps its identity.

import { todayKey, uid } from './calendar';
import { itemKey, mergeGrazzleState, mergeStamps } from './merge';
import {
  type DayLog,
  type ExerciseEntry,
  type Food,
  type Goals,
  type JournalState,
  type LoggedItem,
  type NutritionTotals,
  type Profile,
  type Recipe,
  type RecipeIngredient,
  type SavedMeal,
  type ServingNutrients,
  type WeightEntry,
  copyRecord,
  emptyState,
  hydrate,
  isRecord,
  setField,
  STAMP_FIELDS,
  totalsOf,
} from './model';
import { itemSchema } from './schema';
import { mealItems, recipePerServing, savedMealItemOf } from './recipes';
import { createStampClock, laterStamp, type StampClock } from './stamps';

export type Milestone = 'Meal Logged' | 'AI Photo Scan Logged' | 'Meal Copied';

/** The `source` of an item logged from a photo's scan. */
export const PHOTO_SCAN_SOURCE = 'AI photo scan';

/** What one commit changed: the days it rewrote, and whether any top-level field changed. */
export type Touched = { days: readonly string[]; top: boolean };

export type CommitHooks = {
  /** Called synchronously inside commitJournal, right after the latest journal is replaced. */
  onCommit?: (next: JournalState, touched: Touched) => void;
  /** Called after the change; not awaited, and its failures are ignored. */
  onMilestone?: (name: Milestone) => void | Promise<unknown>;
};

/** A change to a fresh day: mutate the given day (it is not shared) or return a new one. */
export type DayChange = (day: DayLog) => DayLog | void;

/** Fields of a patch set to undefined remove the field. */
export type Patch<T> = { [K in keyof T]?: T[K] | undefined };

export type CustomFoodFields = Omit<Food, 'id' | 'source'> & { id?: string; source?: string };
export type ExerciseFields = Omit<ExerciseEntry, 'id'> & { id?: string };

/** A recipe as the custom food screen hands it in; the store works out its figures. */
export type RecipeFields = {
  name: string;
  brand?: string;
  serving: string;
  /** Servings the ingredients make. */
  servings: number;
  ingredients: RecipeIngredient[];
};

export type JournalCore = {
  getLatest(): JournalState;
  getSnapshot(): JournalState;
  subscribe(listener: () => void): () => void;
  setHooks(hooks: CommitHooks): void;
  replaceJournal(state: JournalState): void;
  /** Without `touched`, what changed is found by comparing with the latest journal. */
  commitJournal(next: JournalState, touched?: Touched): void;
  updateDay(dayKey: string, change: DayChange): void;

  getDay(key: string): DayLog;
  totalsFor(key: string): NutritionTotals;
  loggedDayKeys(): string[];

  /** The latest item logged from this food (by `foodId`, else by name and serving), if any. */
  lastLogged(food: Pick<Food, 'id' | 'name' | 'serving'>): LoggedItem | undefined;

  /** With `grams`, the amount was typed in grams; `servings` is what they make. */
  logFood(dayKey: string, food: Food, meal: string, servings: number, grams?: number): void;
  /**
   * Records `milestone`; without it, "AI Photo Scan Logged" for an item of a photo's scan and
   * "Meal Logged" for any other.
   */
  addItem(dayKey: string, item: LoggedItem, milestone?: Milestone): void;
  /**
   * Puts a removed item back as it was, at `index` of its day, stamped as restored so that it
   * outlives its removal on every copy; nothing when the day already holds it.
   */
  restoreItem(dayKey: string, item: LoggedItem, index?: number): void;
  updateItem(dayKey: string, itemId: string, patch: Patch<LoggedItem>): void;
  removeItem(dayKey: string, itemId: string): void;
  setWater(dayKey: string, glasses: number): void;
  setGoals(patch: Patch<Goals>): void;
  setProfile(patch: Patch<Profile>): void;
  addWeight(entry: WeightEntry): void;
  removeWeight(date: string): void;
  addExercise(entry: ExerciseFields): void;
  addCustomFood(fields: CustomFoodFields): Food;
  removeCustomFood(id: string): void;
  /** Saves the items as a meal under the name, first in `savedMeals`; returns it. */
  saveMeal(name: string, items: readonly LoggedItem[]): SavedMeal;
  renameSavedMeal(id: string, name: string): void;
  removeSavedMeal(id: string): void;
  /** Logs every food of the saved meal into the day's meal in one change; how many it logged. */
  logSavedMeal(dayKey: string, id: string, meal: string): number;
  /**
   * Saves a recipe as a custom food with its figures per serving, and keeps its ingredients;
   * with the id of a custom food, that food is rewritten in place. Returns the food.
   */
  saveRecipe(fields: RecipeFields, id?: string): Food;
  completeOnboarding(profilePatch: Patch<Profile>, goalsPatch: Patch<Goals>): void;
  /** What `restoreBackup` of this backup would add to the latest journal. */
  restoreCounts(backup: unknown): RestoreCounts;
  restoreBackup(backup: unknown): void;
};

/** What a restore adds: days it changes, items, custom foods and saved meals it brings back. */
export type RestoreCounts = { days: number; items: number; foods: number; meals: number };

const RECENT_LIMIT = 20;

/** Nutrient fields a logged item takes from its food, each only when the food has it. */
const FOOD_NUTRIENTS: readonly (keyof ServingNutrients)[] = [
  'calories',
  'protein',
  'carbs',
  'fat',
  'fiber',
  'sugar',
  'sodium',
  'satFat',
  'calcium',
  'iron',
  'potassium',
];

/** Copies `base` with the patch laid over it; a field patched to undefined is removed. */
function overlay<T extends object>(base: T, patch: Patch<T> | null | undefined): T {
  const out = copyRecord(base) as Record<string, unknown>;
  if (!patch) return out as T;
  for (const key of Object.keys(patch)) {
    const value = (patch as Record<string, unknown>)[key];
    if (value === undefined) delete out[key];
    else setField(out, key, value);
  }
  return out as T;
}

function storedDay(state: JournalState, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(state.entries, key) ? state.entries[key] : undefined;
}

// Days are not checked when a journal is read in, so a reader must cope with a malformed one.
function readableDay(value: unknown): DayLog {
  if (isRecord(value) && Array.isArray(value.items) && typeof value.water === 'number') {
    return value as DayLog;
  }
  const day = (isRecord(value) ? copyRecord(value) : {}) as Record<string, unknown>;
  if (typeof day.water !== 'number') day.water = 0;
  if (!Array.isArray(day.items)) day.items = [];
  return day as DayLog;
}

/**
 * A fresh day: the stored day's fields (a note from the website among them) with a copy of its
 * item list, so a change to the day cannot drop what it does not touch.
 */
function freshDay(state: JournalState, key: string): DayLog {
  const day = copyRecord(readableDay(storedDay(state, key)));
  if (!Number.isFinite(day.water)) day.water = 0;
  day.items = day.items.slice();
  return day;
}

function withDay(state: JournalState, key: string, day: DayLog): JournalState {
  const entries = copyRecord(state.entries);
  setField(entries, key, day);
  return { ...state, entries };
}

const dayOnly = (key: string): Touched => ({ days: [key], top: false });
const dayAndTop = (key: string): Touched => ({ days: [key], top: true });
const topOnly: Touched = { days: [], top: true };

/**
 * What `next` changed of `prev`, by identity: changes share every record they leave alone, so a
 * record that is not the same object counts as changed.
 */
function touchedBetween(prev: JournalState, next: JournalState): Touched {
  const days: string[] = [];
  const before = prev.entries as Record<string, unknown>;
  const after = next.entries as Record<string, unknown>;
  if (before !== after) {
    for (const key of Object.keys(after)) {
      if (!Object.prototype.hasOwnProperty.call(before, key) || before[key] !== after[key]) {
        days.push(key);
      }
    }
    for (const key of Object.keys(before)) {
      if (!Object.prototype.hasOwnProperty.call(after, key)) days.push(key);
    }
  }
  const fields = new Set([...Object.keys(prev), ...Object.keys(next)]);
  fields.delete('entries');
  const a = prev as Record<string, unknown>;
  const b = next as Record<string, unknown>;
  let top = false;
  for (const field of fields) if (a[field] !== b[field]) top = true;
  return { days, top };
}

function dateOf(entry: unknown): string {
  return isRecord(entry) && entry.date != null ? String(entry.date) : '';
}

/** Whether an item was logged from this food: its `foodId`, or for older items name and serving. */
function loggedFrom(item: Record<string, unknown>, food: Pick<Food, 'id' | 'name' | 'serving'>) {
  if (item.foodId !== undefined) return item.foodId === food.id;
  return item.name === food.name && item.serving === food.serving;
}

function itemHasId(item: unknown, id: string): boolean {
  return isRecord(item) && item.id === id;
}

type StampRecord = Record<string, string>;

function stampsOf(value: unknown): StampRecord {
  return isRecord(value) ? (value as StampRecord) : {};
}

/** A stamp record with `keys` set to `stamp`; the old record itself when there are none. */
function withStamps(
  old: StampRecord | undefined,
  keys: readonly string[],
  stamp: string,
): StampRecord | undefined {
  if (keys.length === 0) return old;
  const out = copyRecord(stampsOf(old));
  for (const key of keys) setField(out, key, stamp);
  return out;
}

/** The journal without stamp fields left undefined, so it compares equal to its JSON copy. */
function tidy(journal: JournalState): JournalState {
  for (const field of STAMP_FIELDS) {
    if (journal[field] === undefined) delete journal[field];
  }
  if (journal.savedMeals === undefined) delete journal.savedMeals;
  if (journal.recipes === undefined) delete journal.recipes;
  return journal;
}

/** The latest of the stamps `record` holds under `keys`. */
function latestOf(record: unknown, keys: Iterable<string>): string | undefined {
  const stamps = stampsOf(record);
  let latest: string | undefined;
  for (const key of keys) {
    if (Object.prototype.hasOwnProperty.call(stamps, key)) latest = laterStamp(latest, stamps[key]);
  }
  return latest;
}

function keysOfPatch(patch: object | null | undefined): string[] {
  return patch ? Object.keys(patch) : [];
}

/**
 * The latest journal with a backup merged in. The backup only brings things back: its removal
 * records stay behind, and every item, weigh-in, custom food, saved meal and recipe that the
 * journal lacks (removed since, or never there) is stamped anew, so it beats the removal on every
 * device. What both hold merges as any copy does, the backup second.
 */
export function restoreInto(
  journal: JournalState,
  backup: unknown,
  stamp: (after?: unknown) => string,
  now: number,
): { journal: JournalState; counts: RestoreCounts } {
  const incoming: Record<string, unknown> = isRecord(backup) ? copyRecord(backup) : {};
  delete incoming.removedItems;
  delete incoming.removedWeights;
  delete incoming.removedFoods;
  delete incoming.removedMeals;
  delete incoming.removedRecipes;
  const counts: RestoreCounts = { days: 0, items: 0, foods: 0, meals: 0 };
  const changedDays = new Set<string>();

  const entries: Record<string, unknown> = {};
  const backupEntries = isRecord(incoming.entries) ? incoming.entries : {};
  for (const key of Object.keys(backupEntries)) {
    const value = backupEntries[key];
    if (!isRecord(value)) continue;
    const day = copyRecord(value);
    delete day.removed;
    const held = storedDay(journal, key);
    const heldDay = isRecord(held) ? held : {};
    const heldKeys = new Set(
      (Array.isArray(heldDay.items) ? heldDay.items : []).filter(isRecord).map(itemKey),
    );
    const tombstones = stampsOf(heldDay.removed);
    if (Array.isArray(day.items)) {
      day.items = day.items.map((entry: unknown) => {
        if (!isRecord(entry)) return entry;
        const k = itemKey(entry);
        if (heldKeys.has(k)) return entry;
        heldKeys.add(k);
        counts.items += 1;
        changedDays.add(key);
        const copy = copyRecord(entry);
        // Later than the day's removal of it (an old removal record holds no stamp at all), and
        // than any edit, so this copy wins everywhere.
        const at = stamp(laterStamp(tombstones[k], entry.updatedAt));
        copy.updatedAt = at;
        copy.restoredAt = at;
        return copy;
      });
    }
    setField(entries, key, day);
  }
  incoming.entries = entries;

  const heldFoods = new Set(journal.customFoods.filter(isRecord).map((food) => String(food.id)));
  const removedFoods = stampsOf(journal.removedFoods);
  if (Array.isArray(incoming.customFoods)) {
    incoming.customFoods = incoming.customFoods.map((food: unknown) => {
      if (!isRecord(food) || food.id == null || heldFoods.has(String(food.id))) return food;
      heldFoods.add(String(food.id));
      counts.foods += 1;
      return { ...copyRecord(food), updatedAt: stamp(removedFoods[String(food.id)]) };
    });
  }
  // Saved meals and recipes the journal lacks come back stamped anew, like custom foods; a
  // recipe counts with its food.
  const lists = [
    ['savedMeals', journal.savedMeals, journal.removedMeals],
    ['recipes', journal.recipes, journal.removedRecipes],
  ] as const;
  for (const [field, held, removedStamps] of lists) {
    const list = incoming[field];
    if (!Array.isArray(list)) continue;
    const ids = new Set((held ?? []).filter(isRecord).map((record) => String(record.id)));
    const gone = stampsOf(removedStamps);
    incoming[field] = list.map((record: unknown) => {
      if (!isRecord(record) || record.id == null || ids.has(String(record.id))) return record;
      ids.add(String(record.id));
      if (field === 'savedMeals') counts.meals += 1;
      return { ...copyRecord(record), updatedAt: stamp(gone[String(record.id)]) };
    });
  }
  const heldDates = new Set(journal.weights.map(dateOf));
  const removedWeights = stampsOf(journal.removedWeights);
  if (Array.isArray(incoming.weights)) {
    incoming.weights = incoming.weights.map((entry: unknown) => {
      const date = dateOf(entry);
      if (!isRecord(entry) || date === '' || heldDates.has(date)) return entry;
      heldDates.add(date);
      return { ...copyRecord(entry), updatedAt: stamp(removedWeights[date]) };
    });
  }

  const next = hydrate(mergeGrazzleState(journal, incoming, { now }));
  for (const key of Object.keys(entries)) {
    const before = readableDay(storedDay(journal, key)).water;
    if (readableDay(storedDay(next, key)).water !== before) changedDays.add(key);
  }
  counts.days = changedDays.size;
  return { journal: next, counts };
}

export type JournalStoreOptions = {
  /** The clock that stamps every edit (over the platform's clock in the app, a fake in tests). */
  stamps: StampClock;
};

export function createJournalStore(
  initialHooks: CommitHooks,
  options: JournalStoreOptions,
): JournalCore {
  const { stamps } = options;
  let hooks = initialHooks;
  let latest = emptyState();
  let published = latest;
  const listeners = new Set<() => void>();

  function publish(next: JournalState) {
    published = next;
    for (const listener of Array.from(listeners)) listener();
  }

  function milestone(name: Milestone) {
    const record = hooks.onMilestone;
    if (!record) return;
    try {
      const result = record(name);
      if (result && typeof (result as Promise<unknown>).then === 'function') {
        (result as Promise<unknown>).then(undefined, () => undefined);
      }
    } catch {
      // The rating prompt must never break logging.
    }
  }

  function commitJournal(next: JournalState, touched?: Touched) {
    const what = touched ?? touchedBetween(latest, next);
    latest = next;
    publish(next);
    hooks.onCommit?.(next, what);
  }

  function updateDay(dayKey: string, change: DayChange) {
    const day = freshDay(latest, dayKey);
    const result = change(day) ?? day;
    commitJournal(withDay(latest, dayKey, result), dayOnly(dayKey));
  }

  function getDay(key: string): DayLog {
    const stored = storedDay(published, key);
    return stored === undefined ? { water: 0, items: [] } : readableDay(stored);
  }

  return {
    getLatest: () => latest,
    getSnapshot: () => published,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    setHooks(next) {
      hooks = next;
    },
    replaceJournal(state) {
      latest = state;
      publish(state);
    },
    commitJournal,
    updateDay,

    getDay,
    totalsFor: (key) => totalsOf(getDay(key).items),
    loggedDayKeys() {
      const today = todayKey();
      const keys: string[] = [];
      for (const key of Object.keys(published.entries)) {
        if (key > today) continue;
        const day = published.entries[key];
        if (isRecord(day) && Array.isArray(day.items) && day.items.length > 0) keys.push(key);
      }
      return keys.sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
    },

    lastLogged(food) {
      let found: LoggedItem | undefined;
      for (const key of Object.keys(published.entries)) {
        const items = readableDay(storedDay(published, key)).items;
        for (const item of items) {
          if (!isRecord(item) || !loggedFrom(item, food)) continue;
          if (!found || String(item.loggedAt ?? '') >= String(found.loggedAt ?? '')) found = item;
        }
      }
      return found;
    },

    logFood(dayKey, food, meal, servings, grams) {
      const id = uid();
      const item: Record<string, unknown> = {
        id,
        entryId: id,
        name: food.name,
        serving: food.serving,
        meal,
        category: food.category,
        servings,
        foodId: food.id,
      };
      if (grams !== undefined) item.amountGrams = grams;
      for (const field of FOOD_NUTRIENTS) {
        const value = food[field];
        if (value !== undefined && value !== null) item[field] = value;
      }
      item.loggedAt = new Date(stamps.now()).toISOString();

      const previous = latest.recentFoodIds;
      const recentFoodIds = [food.id, ...previous.filter((other) => other !== food.id)].slice(
        0,
        RECENT_LIMIT,
      );
      const day = freshDay(latest, dayKey);
      day.items.push(item as LoggedItem);
      commitJournal({ ...withDay(latest, dayKey, day), recentFoodIds }, dayAndTop(dayKey));
      milestone('Meal Logged');
    },

    addItem(dayKey, item, named) {
      updateDay(dayKey, (day) => {
        // Items from elsewhere (a scan, the service's parse) meet the schema on the way in.
        day.items.push(itemSchema.repair(item));
      });
      const scanned = item.source === PHOTO_SCAN_SOURCE;
      milestone(named ?? (scanned ? 'AI Photo Scan Logged' : 'Meal Logged'));
    },

    restoreItem(dayKey, item, index) {
      updateDay(dayKey, (day) => {
        const key = itemKey(item);
        if (day.items.some((other) => isRecord(other) && itemKey(other) === key)) return;
        const at = stamps.stamp(laterStamp(latestOf(day.removed, [key]), item.updatedAt));
        const back = overlay(item, { updatedAt: at, restoredAt: at });
        const place = Math.min(Math.max(index ?? day.items.length, 0), day.items.length);
        day.items.splice(place, 0, back);
      });
    },

    updateItem(dayKey, itemId, patch) {
      updateDay(dayKey, (day) => {
        // The stamp makes this copy newer than one another device still holds.
        const edited = day.items.filter((item) => itemHasId(item, itemId));
        if (edited.length === 0) return;
        const updatedAt = stamps.stamp(
          edited.reduce<string | undefined>(
            (at, item) => laterStamp(at, item.updatedAt),
            undefined,
          ),
        );
        day.items = day.items.map((item) =>
          itemHasId(item, itemId) ? overlay(item, { ...patch, updatedAt }) : item,
        );
      });
    },

    removeItem(dayKey, itemId) {
      updateDay(dayKey, (day) => {
        const removed = day.items.filter((item) => itemHasId(item, itemId));
        if (removed.length === 0) return;
        day.items = day.items.filter((item) => !itemHasId(item, itemId));
        // Remembered with the day, so every copy of the day carries it and a merge with a copy
        // that still holds the item leaves it out.
        const at = stamps.stamp(
          removed.reduce<string | undefined>((s, item) => laterStamp(s, item.updatedAt), undefined),
        );
        const marks: Record<string, string> = {};
        for (const item of removed) setField(marks, itemKey(item), at);
        const kept = mergeStamps(day.removed, marks, stamps.now());
        if (kept) day.removed = kept;
      });
    },

    setWater(dayKey, glasses) {
      updateDay(dayKey, (day) => {
        // A non-number would be stored as null; keep the day's water instead.
        if (typeof glasses === 'number' && Number.isFinite(glasses)) {
          day.water = Math.max(glasses, 0);
          day.waterAt = stamps.stamp(day.waterAt);
        }
      });
    },

    setGoals(patch) {
      const keys = keysOfPatch(patch);
      const at = stamps.stamp(latestOf(latest.goalsAt, keys));
      commitJournal(
        tidy({
          ...latest,
          goals: overlay(latest.goals, patch),
          goalsAt: withStamps(latest.goalsAt, keys, at),
        }),
        topOnly,
      );
    },

    setProfile(patch) {
      const keys = keysOfPatch(patch);
      const at = stamps.stamp(latestOf(latest.profileAt, keys));
      commitJournal(
        tidy({
          ...latest,
          profile: overlay(latest.profile, patch),
          profileAt: withStamps(latest.profileAt, keys, at),
        }),
        topOnly,
      );
    },

    addWeight(entry) {
      const date = entry.date;
      const replaced = latest.weights.filter((other) => dateOf(other) === date);
      let after = laterStamp(
        latestOf(latest.removedWeights, [date]),
        latestOf(latest.profileAt, ['currentWeight']),
      );
      for (const other of replaced) after = laterStamp(after, other.updatedAt);
      const at = stamps.stamp(after);
      const weights = latest.weights.filter((other) => dateOf(other) !== date);
      weights.push({ ...copyRecord(entry), updatedAt: at });
      // Array sort is stable, so entries from the service with equal dates keep their order.
      weights.sort((a, b) => {
        const x = dateOf(a);
        const y = dateOf(b);
        return x < y ? -1 : x > y ? 1 : 0;
      });
      // A weigh-in for an earlier day than the latest one leaves the current weight alone.
      const newest = weights.every((other) => dateOf(other) <= date);
      commitJournal(
        tidy({
          ...latest,
          weights,
          profile: newest
            ? overlay(latest.profile, { currentWeight: entry.weight })
            : latest.profile,
          profileAt: newest
            ? withStamps(latest.profileAt, ['currentWeight'], at)
            : latest.profileAt,
        }),
        topOnly,
      );
    },

    removeWeight(date) {
      const gone = latest.weights.filter((other) => dateOf(other) === date);
      if (gone.length === 0) return;
      let after = laterStamp(
        latestOf(latest.removedWeights, [date]),
        latestOf(latest.profileAt, ['currentWeight']),
      );
      for (const other of gone) after = laterStamp(after, other.updatedAt);
      const at = stamps.stamp(after);
      const removedWeights = mergeStamps(latest.removedWeights, { [date]: at }, stamps.now());
      const weights = latest.weights.filter((other) => dateOf(other) !== date);
      // Without the latest weigh-in, the current weight is the one now latest.
      const newest = weights.reduce<WeightEntry | undefined>(
        (best, other) => (best === undefined || dateOf(other) >= dateOf(best) ? other : best),
        undefined,
      );
      const follows = newest !== undefined && dateOf(newest) < date;
      commitJournal(
        tidy({
          ...latest,
          weights,
          removedWeights,
          profile: follows
            ? overlay(latest.profile, { currentWeight: newest.weight })
            : latest.profile,
          profileAt: follows
            ? withStamps(latest.profileAt, ['currentWeight'], at)
            : latest.profileAt,
        }),
        topOnly,
      );
    },

    addExercise(entry) {
      const exercise = copyRecord(entry) as ExerciseEntry;
      exercise.id = uid();
      commitJournal({ ...latest, exercises: [exercise, ...latest.exercises] }, topOnly);
    },

    addCustomFood(fields) {
      const food = copyRecord(fields) as Food;
      food.id = `c_${uid()}`;
      food.source = 'custom';
      food.updatedAt = stamps.stamp();
      commitJournal({ ...latest, customFoods: [food, ...latest.customFoods] }, topOnly);
      return food;
    },

    removeCustomFood(id) {
      const isIt = (food: unknown) => isRecord(food) && food.id === id;
      const gone = latest.customFoods.filter(isIt);
      if (gone.length === 0) return;
      let after = latestOf(latest.removedFoods, [id]);
      for (const food of gone) after = laterStamp(after, food.updatedAt);
      const removedFoods = mergeStamps(
        latest.removedFoods,
        { [id]: stamps.stamp(after) },
        stamps.now(),
      );
      const next: JournalState = {
        ...latest,
        customFoods: latest.customFoods.filter((food) => !isIt(food)),
        removedFoods,
      };
      // A recipe goes with its food.
      const recipes = latest.recipes ?? [];
      if (recipes.some(isIt)) {
        next.recipes = recipes.filter((recipe) => !isIt(recipe));
        next.removedRecipes = mergeStamps(
          latest.removedRecipes,
          { [id]: removedFoods?.[id] ?? stamps.stamp() },
          stamps.now(),
        );
      }
      commitJournal(tidy(next), topOnly);
    },

    saveMeal(name, items) {
      const meal: SavedMeal = {
        id: `m_${uid()}`,
        name: name.trim(),
        items: items.filter(isRecord).map(savedMealItemOf),
        updatedAt: stamps.stamp(),
      };
      commitJournal({ ...latest, savedMeals: [meal, ...(latest.savedMeals ?? [])] }, topOnly);
      return meal;
    },

    renameSavedMeal(id, name) {
      const meals = latest.savedMeals ?? [];
      const isIt = (meal: unknown) => isRecord(meal) && meal.id === id;
      const old = meals.find(isIt);
      if (!old || name.trim() === '') return;
      const renamed = {
        ...copyRecord(old),
        name: name.trim(),
        updatedAt: stamps.stamp(old.updatedAt),
      };
      commitJournal(
        { ...latest, savedMeals: meals.map((meal) => (isIt(meal) ? renamed : meal)) },
        topOnly,
      );
    },

    removeSavedMeal(id) {
      const meals = latest.savedMeals ?? [];
      const isIt = (meal: unknown) => isRecord(meal) && meal.id === id;
      const gone = meals.filter(isIt);
      if (gone.length === 0) return;
      let after = latestOf(latest.removedMeals, [id]);
      for (const meal of gone) after = laterStamp(after, meal.updatedAt);
      const removedMeals = mergeStamps(
        latest.removedMeals,
        { [id]: stamps.stamp(after) },
        stamps.now(),
      );
      commitJournal(
        { ...latest, savedMeals: meals.filter((meal) => !isIt(meal)), removedMeals },
        topOnly,
      );
    },

    logSavedMeal(dayKey, id, meal) {
      const saved = (latest.savedMeals ?? []).find((m) => isRecord(m) && m.id === id);
      if (!saved) return 0;
      const loggedAt = new Date(stamps.now()).toISOString();
      const day = freshDay(latest, dayKey);
      const foods = mealItems(saved);
      for (const food of foods) {
        const itemId = uid();
        const item = copyRecord(food) as unknown as LoggedItem;
        item.id = itemId;
        item.entryId = itemId;
        item.meal = meal;
        item.loggedAt = loggedAt;
        day.items.push(item);
      }
      if (foods.length === 0) return 0;
      commitJournal(withDay(latest, dayKey, day), dayOnly(dayKey));
      milestone('Meal Logged');
      return foods.length;
    },

    saveRecipe(fields, id) {
      const isIt = (record: unknown) => isRecord(record) && record.id === id;
      const oldFood = id === undefined ? undefined : latest.customFoods.find(isIt);
      const oldRecipe = id === undefined ? undefined : (latest.recipes ?? []).find(isIt);
      const foodId = oldFood ? oldFood.id : `c_${uid()}`;
      const at = stamps.stamp(
        laterStamp(
          laterStamp(oldFood?.updatedAt, oldRecipe?.updatedAt),
          laterStamp(
            latestOf(latest.removedFoods, [foodId]),
            latestOf(latest.removedRecipes, [foodId]),
          ),
        ),
      );
      const food: Food = {
        name: fields.name.trim(),
        category: 'Custom',
        serving: fields.serving.trim() || '1 serving',
        grams: 0,
        ...recipePerServing(fields.ingredients, fields.servings),
        id: foodId,
        source: 'custom',
        updatedAt: at,
      };
      const brand = fields.brand?.trim();
      if (brand) food.brand = brand;
      const recipe: Recipe = {
        id: foodId,
        servings: fields.servings,
        ingredients: fields.ingredients.map((ingredient) => copyRecord(ingredient)),
        updatedAt: at,
      };
      const recipes = latest.recipes ?? [];
      commitJournal(
        {
          ...latest,
          customFoods: oldFood
            ? latest.customFoods.map((other) => (isIt(other) ? food : other))
            : [food, ...latest.customFoods],
          recipes: oldRecipe
            ? recipes.map((other) => (isIt(other) ? recipe : other))
            : [recipe, ...recipes],
        },
        topOnly,
      );
      return food;
    },

    completeOnboarding(profilePatch, goalsPatch) {
      const profileKeys = keysOfPatch(profilePatch);
      const goalKeys = keysOfPatch(goalsPatch);
      const at = stamps.stamp(
        laterStamp(latestOf(latest.profileAt, profileKeys), latestOf(latest.goalsAt, goalKeys)),
      );
      commitJournal(
        tidy({
          ...latest,
          profile: overlay(latest.profile, profilePatch),
          goals: overlay(latest.goals, goalsPatch),
          profileAt: withStamps(latest.profileAt, profileKeys, at),
          goalsAt: withStamps(latest.goalsAt, goalKeys, at),
          onboarded: true,
        }),
        topOnly,
      );
    },

    restoreCounts(backup) {
      // Counting stamps nothing: a preview's stamps are thrown away with its journal.
      const preview = createStampClock(stamps.now, 'preview');
      return restoreInto(latest, backup, preview.stamp, stamps.now()).counts;
    },

    restoreBackup(backup) {
      commitJournal(restoreInto(latest, backup, stamps.stamp, stamps.now()).journal);
    },
  };
}

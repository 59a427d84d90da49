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
import { itemKey, mergeGrazzleState, mergeRemoved } from './merge';
import {
  type DayLog,
  type ExerciseEntry,
  type Food,
  type Goals,
  type JournalState,
  type LoggedItem,
  type NutritionTotals,
  type Profile,
  type ServingNutrients,
  type WeightEntry,
  copyRecord,
  emptyState,
  hydrate,
  isRecord,
  setField,
  totalsOf,
} from './model';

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

  logFood(dayKey: string, food: Food, meal: string, servings: number): void;
  /**
   * Records `milestone`; without it, "AI Photo Scan Logged" for an item of a photo's scan and
   * "Meal Logged" for any other.
   */
  addItem(dayKey: string, item: LoggedItem, milestone?: Milestone): void;
  updateItem(dayKey: string, itemId: string, patch: Patch<LoggedItem>): void;
  removeItem(dayKey: string, itemId: string): void;
  setWater(dayKey: string, glasses: number): void;
  setGoals(patch: Patch<Goals>): void;
  setProfile(patch: Patch<Profile>): void;
  addWeight(entry: WeightEntry): void;
  addExercise(entry: ExerciseFields): void;
  addCustomFood(fields: CustomFoodFields): Food;
  completeOnboarding(profilePatch: Patch<Profile>, goalsPatch: Patch<Goals>): void;
  restoreBackup(backup: unknown): void;
};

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

function itemHasId(item: unknown, id: string): boolean {
  return isRecord(item) && item.id === id;
}

export function createJournalStore(initialHooks: CommitHooks = {}): JournalCore {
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

    logFood(dayKey, food, meal, servings) {
      const id = uid();
      const item: Record<string, unknown> = {
        id,
        entryId: id,
        name: food.name,
        serving: food.serving,
        meal,
        category: food.category,
        servings,
      };
      for (const field of FOOD_NUTRIENTS) {
        const value = food[field];
        if (value !== undefined && value !== null) item[field] = value;
      }
      item.loggedAt = new Date().toISOString();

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
        day.items.push(item);
      });
      const scanned = item.source === PHOTO_SCAN_SOURCE;
      milestone(named ?? (scanned ? 'AI Photo Scan Logged' : 'Meal Logged'));
    },

    updateItem(dayKey, itemId, patch) {
      // The stamp makes this copy newer than one another device still holds.
      const updatedAt = new Date().toISOString();
      updateDay(dayKey, (day) => {
        day.items = day.items.map((item) =>
          itemHasId(item, itemId) ? overlay(item, { ...patch, updatedAt }) : item,
        );
      });
    },

    removeItem(dayKey, itemId) {
      const day = freshDay(latest, dayKey);
      const removed = day.items.filter((item) => itemHasId(item, itemId));
      day.items = day.items.filter((item) => !itemHasId(item, itemId));
      const next = withDay(latest, dayKey, day);
      if (removed.length > 0) {
        // Remembered, so a merge with a copy that still holds the item leaves it out.
        const now = new Date();
        const marks: Record<string, string> = {};
        for (const item of removed) setField(marks, itemKey(item), now.toISOString());
        next.removedItems = mergeRemoved(latest.removedItems, marks, now.getTime());
      }
      commitJournal(next, removed.length > 0 ? dayAndTop(dayKey) : dayOnly(dayKey));
    },

    setWater(dayKey, glasses) {
      updateDay(dayKey, (day) => {
        // A non-number would be stored as null; keep the day's water instead.
        if (typeof glasses === 'number' && Number.isFinite(glasses)) {
          day.water = Math.max(glasses, 0);
        }
      });
    },

    setGoals(patch) {
      commitJournal({ ...latest, goals: overlay(latest.goals, patch) }, topOnly);
    },

    setProfile(patch) {
      commitJournal({ ...latest, profile: overlay(latest.profile, patch) }, topOnly);
    },

    addWeight(entry) {
      const weights = latest.weights.filter((other) => dateOf(other) !== entry.date);
      weights.push(copyRecord(entry));
      // Array sort is stable, so entries from the service with equal dates keep their order.
      weights.sort((a, b) => {
        const x = dateOf(a);
        const y = dateOf(b);
        return x < y ? -1 : x > y ? 1 : 0;
      });
      commitJournal(
        { ...latest, weights, profile: overlay(latest.profile, { currentWeight: entry.weight }) },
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
      commitJournal({ ...latest, customFoods: [food, ...latest.customFoods] }, topOnly);
      return food;
    },

    completeOnboarding(profilePatch, goalsPatch) {
      commitJournal(
        {
          ...latest,
          profile: overlay(latest.profile, profilePatch),
          goals: overlay(latest.goals, goalsPatch),
          onboarded: true,
        },
        topOnly,
      );
    },

    restoreBackup(backup) {
      // A backup only brings things back: its removal records are left behind, so nothing in
      // the journal goes. It merges second, so its settings and its copies of equal age win.
      const incoming: Record<string, unknown> = isRecord(backup) ? copyRecord(backup) : {};
      delete incoming.removedItems;
      commitJournal(hydrate(mergeGrazzleState(latest, incoming)));
    },
  };
}

// A realistic large journal for benchmarks: three years of days ending today, about 9,000 items,
// 60 photo-scan items carrying 150 KB data-URL photos (about 10 MB of JSON in all), 500 custom
// foods, a weight log and a few exercises. Deterministic for a given seed and end date.

import { addDays, dateKey, MEALS, parseKey } from '../src/journal/calendar';
import {
  type DayLog,
  type ExerciseEntry,
  type Food,
  type JournalState,
  type LoggedItem,
  type WeightEntry,
  DEFAULT_GOALS,
} from '../src/journal/model';

export type LargeJournalOptions = {
  /** Number of days, ending at `endKey`. */
  days?: number;
  /** Items over the whole diary, photo items not included. */
  items?: number;
  photoItems?: number;
  /** Length of each photo data URL in UTF-16 units. */
  photoLength?: number;
  customFoods?: number;
  /** The last day of the diary; today when not given. */
  endKey?: string;
  seed?: number;
};

const LARGE_JOURNAL: Required<Omit<LargeJournalOptions, 'endKey'>> = {
  days: 3 * 365,
  items: 9000,
  photoItems: 60,
  photoLength: 150 * 1024,
  customFoods: 500,
  seed: 1,
};

/** A small deterministic generator (mulberry32). */
export function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** A JPEG data URL of exactly `length` units with random-looking Base64 content. */
function photoDataUrl(length: number, next: () => number): string {
  const head = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ';
  const chunk: string[] = [];
  for (let i = 0; i < 4096; i += 1) chunk.push(BASE64[Math.floor(next() * 64)]);
  const block = chunk.join('');
  const parts = [head];
  let size = head.length;
  while (size < length) {
    // Rotate the block so the photo does not repeat itself every 4 KB.
    const start = Math.floor(next() * block.length);
    const piece = block.slice(start) + block.slice(0, start);
    parts.push(piece);
    size += piece.length;
  }
  return parts.join('').slice(0, length);
}

const FOOD_NAMES = [
  ['Oatmeal', 'Grains', '1 cup cooked (234 g)', 166, 5.9, 28, 3.6, 4],
  ['Banana', 'Fruit', '1 medium (118 g)', 105, 1.3, 27, 0.4, 3.1],
  ['Greek yogurt', 'Dairy', '1 cup (245 g)', 146, 20, 7.8, 3.8, 0],
  ['Chicken breast', 'Protein', '100 g', 165, 31, 0, 3.6, 0],
  ['Brown rice', 'Grains', '1 cup cooked (195 g)', 216, 5, 45, 1.8, 3.5],
  ['Broccoli', 'Vegetables', '1 cup chopped (91 g)', 31, 2.5, 6, 0.3, 2.4],
  ['Salmon fillet', 'Protein', '100 g', 208, 20, 0, 13, 0],
  ['Almonds', 'Nuts & seeds', '1 oz (28 g)', 164, 6, 6.1, 14, 3.5],
  ['Whole wheat bread', 'Grains', '1 slice (32 g)', 81, 4, 13.8, 1.1, 1.9],
  ['Egg', 'Protein', '1 large (50 g)', 72, 6.3, 0.4, 4.8, 0],
  ['Apple', 'Fruit', '1 medium (182 g)', 95, 0.5, 25, 0.3, 4.4],
  ['Pasta with tomato sauce', 'Meal', '1 plate', 420, 14, 72, 8, 6],
] as const;

function isoAt(key: string, hour: number, minute: number): string {
  const date = parseKey(key);
  date.setHours(hour, minute, Math.floor(minute / 2), (hour * 37 + minute) % 1000);
  return date.toISOString();
}

function makeId(next: () => number, time: number): string {
  return time.toString(36) + next().toString(36).slice(2, 7);
}

function loggedItem(key: string, index: number, next: () => number): LoggedItem {
  const [name, category, serving, calories, protein, carbs, fat, fiber] =
    FOOD_NAMES[Math.floor(next() * FOOD_NAMES.length)];
  const mealIndex = Math.min(3, Math.floor(next() * 4));
  const hour = [8, 12, 18, 21][mealIndex];
  const minute = Math.floor(next() * 60);
  const loggedAt = isoAt(key, hour, minute);
  const id = makeId(next, Date.parse(loggedAt) + index);
  const item: LoggedItem = {
    id,
    entryId: id,
    name,
    serving,
    meal: MEALS[mealIndex],
    category,
    servings: 0.5 + Math.floor(next() * 4) * 0.5,
    calories,
    protein,
    carbs,
    fat,
    fiber,
    sugar: Math.round(next() * 200) / 10,
    sodium: Math.round(next() * 400),
    loggedAt,
  };
  if (next() < 0.15) {
    item.source = 'Describe';
    item.emoji = '🥣';
  }
  return item;
}

function photoItem(key: string, index: number, next: () => number, length: number): LoggedItem {
  const item = loggedItem(key, index, next);
  item.source = 'AI photo scan';
  item.category = 'Meal';
  item.name = `Scanned plate ${index}`;
  item.emoji = '🍽️';
  item.photo = photoDataUrl(length, next);
  return item;
}

function customFood(index: number, next: () => number): Food {
  const [name, , serving, calories, protein, carbs, fat, fiber] =
    FOOD_NAMES[index % FOOD_NAMES.length];
  const food: Food = {
    id: `c_${makeId(next, 1_600_000_000_000 + index * 1000)}`,
    name: `${name} (home recipe ${index + 1})`,
    category: 'Custom',
    serving,
    grams: 0,
    calories,
    protein,
    carbs,
    fat,
    fiber,
    source: 'custom',
  };
  if (index % 3 === 0) food.brand = `Kitchen ${index % 17}`;
  if (index % 2 === 0) food.sugar = index % 11;
  return food;
}

/** Builds the large journal; every call returns a fresh, unshared record. */
export function buildLargeJournal(options: LargeJournalOptions = {}): JournalState {
  const { days, items, photoItems, photoLength, customFoods, seed } = {
    ...LARGE_JOURNAL,
    ...options,
  };
  const next = random(seed);
  const end = parseKey(options.endKey ?? dateKey(new Date()));
  const first = addDays(end, -(days - 1));

  const perDay = items / days;
  const entries: Record<string, DayLog> = {};
  const photoEvery = photoItems > 0 ? Math.max(1, Math.floor(days / photoItems)) : 0;
  let logged = 0;
  let photos = 0;
  const weights: WeightEntry[] = [];
  for (let d = 0; d < days; d += 1) {
    const key = dateKey(addDays(first, d));
    // Spread the items evenly, with a little day-to-day variation.
    const target = Math.round(perDay * (d + 1));
    const count = Math.max(0, target - logged);
    const dayItems: LoggedItem[] = [];
    for (let i = 0; i < count; i += 1) dayItems.push(loggedItem(key, logged + i, next));
    logged += count;
    if (photoEvery && photos < photoItems && d % photoEvery === photoEvery - 1) {
      dayItems.push(photoItem(key, photos, next, photoLength));
      photos += 1;
    }
    const day: DayLog = { water: Math.floor(next() * 10), items: dayItems };
    if (d % 97 === 0) day.notes = 'Felt great today';
    entries[key] = day;
    if (d % 7 === 0) {
      weights.push({ date: key, weight: Math.round((82 - d / 150 + next()) * 10) / 10 });
    }
  }

  const foods: Food[] = [];
  for (let i = 0; i < customFoods; i += 1) foods.push(customFood(i, next));

  const exercises: ExerciseEntry[] = [];
  for (let i = 0; i < 12; i += 1) {
    const date = dateKey(addDays(end, -i * 30));
    exercises.push({ id: makeId(next, 1_700_000_000_000 + i), date, name: 'Walk', minutes: 30 });
  }

  return {
    goals: { ...DEFAULT_GOALS, calories: 2000, protein: 140 },
    profile: {
      displayName: 'Sam Rivera',
      email: 'sam@example.com',
      gender: 'Other',
      age: 34,
      height: 172,
      currentWeight: weights[weights.length - 1]?.weight ?? 80,
      goalWeight: 75,
      primaryGoal: 'Lose weight',
      activityLevel: 'Moderate',
      weightUnit: 'kg',
    },
    entries,
    weights,
    exercises,
    customFoods: foods,
    recentFoodIds: foods
      .slice(0, 8)
      .map((food) => food.id)
      .concat(['b1', 'b2', 'b12']),
    onboarded: true,
  };
}

/**
 * A copy of the journal as another device would send it back: parsed from JSON (so nothing is
 * shared), with `fraction` of the items changed (servings and a later loggedAt).
 */
export function withChangedItems(journal: JournalState, fraction = 0.05, seed = 2): JournalState {
  const copy = JSON.parse(JSON.stringify(journal)) as JournalState;
  const next = random(seed);
  for (const day of Object.values(copy.entries)) {
    for (const item of day.items) {
      if (next() >= fraction) continue;
      item.servings = item.servings + 0.5;
      item.loggedAt = new Date(Date.parse(item.loggedAt) + 60_000).toISOString();
      item.meal = MEALS[Math.floor(next() * 4)];
    }
  }
  return copy;
}

/** How many items a journal holds. */
export function countItems(journal: JournalState): number {
  let count = 0;
  for (const day of Object.values(journal.entries)) count += day.items.length;
  return count;
}

import { MEALS, uid } from '@/journal/calendar';
import { type LoggedItem } from '@/journal/model';

/** A food as the service recognises it, with the screen's servings (`_qty`) and selection (`_on`). */
export type ResultItem = {
  name: string;
  serving: string;
  category: string;
  calories: number;
  protein: number;
  carbs: number;
  fat: number;
  fiber: number;
  emoji?: string;
  _qty: number;
  _on: boolean;
  /** The saved photo it was read from, when several photos' foods are offered at once. */
  _from?: ScanOrigin;
  [field: string]: unknown;
};

/** A scanned photo's own day, meal tag, picture and camera time, which its foods are logged with. */
export type ScanOrigin = {
  photoId: string;
  day: string;
  mealTag?: string;
  image?: string;
  taken?: string;
  summary: string;
};

/** The log action the Type, Scan and Voice tabs share. */
export type OnLog = (
  items: readonly ResultItem[],
  /** The scanned photo's id in the service's photo store. */
  photoId: string | undefined,
  source: string,
  day?: string,
  mealTag?: string,
  loggedAt?: string,
) => void;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The service's recognised foods as result items: each selected, at one serving. */
export function toResultItems(items: unknown): ResultItem[] {
  if (!Array.isArray(items)) return [];
  return items.filter(isRecord).map((item) => ({ ...item, _qty: 1, _on: true }) as ResultItem);
}

const amount = (value: unknown) => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

/** kcal of one result item at its servings. */
export const resultKcal = (item: ResultItem) => amount(item.calories) * amount(item._qty);

/** Grams of a nutrient of one result item at its servings, whole and halves up. */
export const resultGrams = (item: ResultItem, value: unknown) =>
  Math.round(amount(value) * amount(item._qty));

export function selectedResults(items: readonly ResultItem[]) {
  return items.filter((item) => item._on);
}

export type ResultTotals = {
  calories: number;
  protein: number;
  carbs: number;
  fat: number;
  fiber: number;
};

/** The selected results' amounts at their servings, unrounded; a missing value counts as 0. */
export function selectedTotals(items: readonly ResultItem[]): ResultTotals {
  const totals: ResultTotals = { calories: 0, protein: 0, carbs: 0, fat: 0, fiber: 0 };
  for (const item of selectedResults(items)) {
    const qty = amount(item._qty);
    for (const key of Object.keys(totals) as (keyof ResultTotals)[]) {
      totals[key] += amount(item[key]) * qty;
    }
  }
  return totals;
}

/** The meal an item goes into: a given tag (one of the four, else "Snacks"), else the screen's. */
export function mealFor(tag: string | undefined, screenMeal: string): string {
  if (tag === undefined || tag === '') return screenMeal;
  return (MEALS as readonly string[]).includes(tag) ? tag : 'Snacks';
}

/** Exactly the fields a logged result carries; nothing else of the result is copied. */
export function loggedItemOf(
  item: ResultItem,
  meal: string,
  source: string,
  photoId?: string,
  loggedAt?: string,
): LoggedItem {
  const id = uid();
  const logged: LoggedItem = {
    id,
    entryId: id,
    name: item.name,
    serving: item.serving,
    category: item.category,
    meal,
    servings: item._qty,
    calories: item.calories,
    protein: item.protein,
    carbs: item.carbs,
    fat: item.fat,
    fiber: item.fiber,
    source,
    loggedAt: loggedAt ? loggedAt : new Date().toISOString(),
  };
  // The item refers to its photo; the picture itself stays in the photo store.
  if (photoId !== undefined) logged.photoId = photoId;
  if (typeof item.emoji === 'string' && item.emoji !== '') logged.emoji = item.emoji;
  return logged;
}

/** "Add 1 item" / "Add 3 items". */
export function addItemsLabel(n: number): string {
  return `Add ${n} ${n === 1 ? 'item' : 'items'}`;
}

// Figures of the Trends screen, computed from the journal's days. Pure functions: no state, no
// input or output, inputs never changed. Every date is a local calendar date; windows are walked
// by calendar days, never by 24-hour steps, so daylight-saving changes neither skip nor repeat.

import { MEALS, addDays, dateKey } from '@/journal/calendar';
import {
  type DayLog,
  type Goals,
  type LoggedItem,
  type NutritionTotals,
  emptyTotals,
  readNumber,
  servingsOf,
  totalsOf,
} from '@/journal/model';

export type ScoredDay = {
  key: string;
  items: LoggedItem[];
  totals: NutritionTotals;
  /** 0..100; 0 for a day without items. */
  score: number;
};

export type PeriodSummary = {
  days: ScoredDay[];
  /** Days with more than 0 kcal: the only days that count as logged. */
  logged: ScoredDay[];
  /** The logged days' items, day after day in stored order. */
  all: LoggedItem[];
  totals: NutritionTotals;
  /** Per logged day, except `items`, which is the window's item count. */
  avg: NutritionTotals;
  divisor: number;
  avgScore: number;
  onTarget: number;
};

export type FoodTally = {
  name: string;
  category?: string;
  count: number;
  kcal: number;
};

export type MealShare = {
  meal: (typeof MEALS)[number];
  totals: NutritionTotals;
};

const TOTAL_FIELDS = ['calories', 'protein', 'carbs', 'fat', 'fiber', 'sugar', 'sodium'] as const;

const SCORED: readonly (keyof NutritionTotals & keyof Goals)[] = [
  'calories',
  'protein',
  'carbs',
  'fat',
  'fiber',
];

/** Local midnight of a calendar date; the day may overflow the month, as in the Date constructor. */
function localMidnight(year: number, month: number, day: number): Date {
  // setFullYear, not the constructor: the constructor maps years 0 to 99 onto 1900 to 1999.
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month, day);
  date.setHours(0, 0, 0, 0);
  return date;
}

/** The Monday of the date's week (weeks run Monday to Sunday), at 00:00 local time. */
export function weekStartDate(date: Date): Date {
  const back = (date.getDay() + 6) % 7;
  return localMidnight(date.getFullYear(), date.getMonth(), date.getDate() - back);
}

export function monthStartDate(date: Date): Date {
  return localMidnight(date.getFullYear(), date.getMonth(), 1);
}

/** The last day of the date's month, 00:00 local time. */
export function monthEndDate(date: Date): Date {
  return localMidnight(date.getFullYear(), date.getMonth() + 1, 0);
}

/** `n` consecutive day keys from the start date's day. */
export function rangeKeys(start: Date, n: number): string[] {
  const keys: string[] = [];
  for (let i = 0; i < n; i++) keys.push(dateKey(addDays(start, i)));
  return keys;
}

/**
 * 0..100: how close the day's calories and four macros came to their goals (85 %), plus the
 * variety of categories eaten (15 %). A day without calories scores 0.
 */
export function dayScore(
  totals: NutritionTotals,
  items: readonly LoggedItem[],
  goals: Goals,
): number {
  if (!totals.calories) return 0;
  let closeness = 0;
  for (const field of SCORED) {
    const goal = goals[field] || 1;
    const ratio = totals[field] / goal;
    closeness += Math.min(1, Math.max(0, 1 - Math.abs(1 - ratio)));
  }
  const kinds = new Set<string>();
  for (const item of items) {
    const kind = item.category || item.name;
    if (typeof kind === 'string' && kind !== '') kinds.add(kind);
  }
  const variety = Math.min(1, kinds.size / 5);
  // Math.round sends exact halves upward.
  return Math.round(((closeness / SCORED.length) * 0.85 + variety * 0.15) * 100);
}

/** One scored day per key, in key order; `getDay` is the store's day reader. */
export function buildDays(
  keys: readonly string[],
  getDay: (key: string) => DayLog | undefined,
  goals: Goals,
): ScoredDay[] {
  return keys.map((key) => {
    const day = getDay(key);
    const items = Array.isArray(day?.items) ? day.items : [];
    const totals = totalsOf(items);
    return { key, items, totals, score: items.length > 0 ? dayScore(totals, items, goals) : 0 };
  });
}

function isLogged(day: ScoredDay): boolean {
  return day.totals.calories > 0;
}

/** Whether a day's calories are within 12 % of the goal, the bound included. */
export function withinCalorieGoal(kcal: number, goal: number): boolean {
  return Math.abs(kcal - goal) <= goal * 0.12;
}

/** Averages per logged day, average score and days within 12 % of the calorie goal. */
export function aggregate(days: ScoredDay[], goals: Goals): PeriodSummary {
  const logged = days.filter(isLogged);
  const all: LoggedItem[] = [];
  for (const day of logged) for (const item of day.items) all.push(item);
  const totals = totalsOf(all);
  const divisor = logged.length || 1;
  const share = 1 / divisor;
  const avg = emptyTotals();
  for (const field of TOTAL_FIELDS) avg[field] = totals[field] * share;
  avg.items = totals.items;
  let scoreSum = 0;
  for (const day of logged) scoreSum += day.score;
  const avgScore = logged.length ? Math.round(scoreSum / logged.length) : 0;
  const goal = goals.calories;
  let onTarget = 0;
  for (const day of logged) if (withinCalorieGoal(day.totals.calories, goal)) onTarget++;
  return { days, logged, all, totals, avg, divisor, avgScore, onTarget };
}

/** The longest run of consecutive logged entries, in list order. */
export function longestStreak(days: readonly ScoredDay[]): number {
  let best = 0;
  let run = 0;
  for (const day of days) {
    run = isLogged(day) ? run + 1 : 0;
    if (run > best) best = run;
  }
  return best;
}

/** The most-logged food names: by entries, then by kcal, then by first appearance. */
export function topFoods(items: readonly LoggedItem[], limit = 6): FoodTally[] {
  const groups = new Map<string, FoodTally>();
  for (const item of items) {
    const name = item.name;
    const kcal = readNumber(item.calories) * servingsOf(item);
    const tally = groups.get(name);
    if (tally) {
      tally.count += 1;
      tally.kcal += kcal;
    } else {
      groups.set(name, { name, category: item.category, count: 1, kcal });
    }
  }
  // Array sort is stable, so full ties keep first-met order.
  return [...groups.values()]
    .sort((a, b) => b.count - a.count || b.kcal - a.kcal)
    .slice(0, Math.max(0, limit));
}

/** Totals per journal meal, always the four meals in order; other meal values are left out. */
export function mealSplit(items: readonly LoggedItem[]): MealShare[] {
  const buckets: LoggedItem[][] = MEALS.map(() => []);
  for (const item of items) {
    const index = (MEALS as readonly string[]).indexOf(item.meal);
    if (index >= 0) buckets[index].push(item);
  }
  return MEALS.map((meal, i) => ({ meal, totals: totalsOf(buckets[i]) }));
}

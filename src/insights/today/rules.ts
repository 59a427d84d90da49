import { addDays, dateKey, parseKey } from '@/journal/calendar';

// Small pure rules of the Today diary, kept apart from the screens so they can be tested alone.

/** Whole-number rounding with halves going up (2.5 → 3, -2.5 → -2). */
export function roundHalfUp(x: number): number {
  // Math.round, not floor(x + 0.5): that sum rounds 0.49999999999999994 up to 1.
  return Math.round(x);
}

/** The meal the "Log food" button opens: its own hour rule, with 20:00–20:59 still "Dinner". */
export function logFoodMeal(now: Date = new Date()): string {
  const h = now.getHours();
  if (h < 11) return 'Breakfast';
  if (h < 15) return 'Lunch';
  if (h < 21) return 'Dinner';
  return 'Snacks';
}

export { servingsText, stepServings } from '@/ui/servings';

/** Number of glass buttons for a water goal: the goal cut to a whole number, none when ≤ 0. */
export function glassCount(goal: unknown): number {
  const n = typeof goal === 'number' && Number.isFinite(goal) ? Math.trunc(goal) : 0;
  return n > 0 ? n : 0;
}

/** Water after tapping glass i: tapping the last full glass un-ticks it, any other fills up to it. */
export function waterAfterTap(index: number, water: number): number {
  return index + 1 === water ? index : index + 1;
}

/** The day n days from key, or null when that day would be after today. */
export function shiftDay(key: string, n: number, today: string): string | null {
  const next = dateKey(addDays(parseKey(key), n));
  return next > today ? null : next;
}

/** Percent of a goal, whole and halves up; 0 when the goal is 0 or missing. */
export function percentOf(value: number, goal: number): number {
  if (!goal || !Number.isFinite(goal)) return 0;
  return roundHalfUp((100 * value) / goal);
}

/** "1 item" / "3 items". */
export function counted(n: number, singular: string, plural: string): string {
  return `${n} ${n === 1 ? singular : plural}`;
}

import { type Meal, parseKey } from './calendar';

/** The usual time of each meal as "HH:MM": where reminders start, and where a meal sits in a day. */
export const MEAL_TIMES: Readonly<Record<Meal, string>> = Object.freeze({
  Breakfast: '08:00',
  Lunch: '12:30',
  Dinner: '19:00',
  Snacks: '16:00',
});

/** "HH:MM" (24-hour clock) as hours and minutes; null for anything else. */
export function parseClock(text: unknown): { hours: number; minutes: number } | null {
  if (typeof text !== 'string') return null;
  const m = /^(\d{1,2}):(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const hours = Number(m[1]);
  const minutes = Number(m[2]);
  return hours <= 23 && minutes <= 59 ? { hours, minutes } : null;
}

/**
 * The moment a wall-clock time is reached on a local day. On the day clocks go forward, a time
 * inside the skipped hour comes out one hour later, as a clock on the wall would show it.
 */
export function atClock(dayKey: string, clock: { hours: number; minutes: number }): Date {
  const date = parseKey(dayKey);
  date.setHours(clock.hours, clock.minutes, 0, 0);
  return date;
}

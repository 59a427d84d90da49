// When meal reminders go off. Pure: the scheduler passes in the settings, which meals already
// have items, and the time; it gets back every reminder that should be waiting on the phone.
//
// A reminder is a one-off notification at a wall-clock time on one day, so a day whose meal is
// already logged simply has none. The next few days are scheduled ahead, so reminders keep coming
// while the app stays closed; every journal change and every start plans again.

import { MEALS, type Meal, addDays, dateKey } from '@/journal/calendar';
import { MEAL_TIMES, atClock, parseClock } from '@/journal/mealTimes';

export type ReminderSettings = Record<Meal, { on: boolean; time: string }>;

export type PlannedReminder = {
  /**
   * Names the meal, day and moment, so an unchanged reminder keeps its notification, and one the
   * phone would show at another moment (a new time, the phone in another time zone) is replaced.
   */
  id: string;
  meal: Meal;
  dayKey: string;
  /** When it goes off, in milliseconds. */
  at: number;
  title: string;
  /** The route a tap opens: the Add screen for that day and meal. */
  url: string;
};

/** How many days, today included, are scheduled ahead. */
export const DAYS_AHEAD = 7;

export const REMINDER_ID_PREFIX = 'grazzle-reminder:';

export function defaultReminderSettings(): ReminderSettings {
  const settings = {} as ReminderSettings;
  for (const meal of MEALS) settings[meal] = { on: false, time: MEAL_TIMES[meal] };
  return settings;
}

export function reminderTitle(meal: Meal): string {
  return `Time to log your ${meal.toLowerCase()}?`;
}

export function addRoute(dayKey: string, meal: Meal): string {
  return `/add?date=${dayKey}&meal=${encodeURIComponent(meal)}`;
}

/**
 * Every reminder still to go off from `now`: for each meal switched on, one on each of the next
 * days, left out where its time has passed or that day's meal already has items.
 */
export function planReminders(
  settings: ReminderSettings,
  hasItems: (dayKey: string, meal: Meal) => boolean,
  now: Date,
  days: number = DAYS_AHEAD,
): PlannedReminder[] {
  const planned: PlannedReminder[] = [];
  for (let offset = 0; offset < days; offset++) {
    const dayKey = dateKey(addDays(now, offset));
    for (const meal of MEALS) {
      const setting = settings[meal];
      const clock = setting?.on ? parseClock(setting.time) : null;
      if (!clock) continue;
      const at = atClock(dayKey, clock);
      if (at.getTime() <= now.getTime() || hasItems(dayKey, meal)) continue;
      planned.push({
        id: `${REMINDER_ID_PREFIX}${meal}:${dayKey}:${at.getTime()}`,
        meal,
        dayKey,
        at: at.getTime(),
        title: reminderTitle(meal),
        url: addRoute(dayKey, meal),
      });
    }
  }
  return planned.sort((a, b) => a.at - b.at);
}

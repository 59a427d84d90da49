// Keeps the phone's waiting meal reminders equal to the plan: on every start, every journal
// change, every change of the settings and every return to the app. Reminders are the device's
// own settings, kept under dotted keys, one "on"/"off" and one time per meal.

import { MEALS, type Meal } from '@/journal/calendar';
import { parseClock } from '@/journal/mealTimes';
import { type JournalState, isRecord } from '@/journal/model';
import { type LocalNotifications, type NotificationAccess } from '@/platform/notificationTypes';
import { type KeyValueStore } from '@/platform/types';

import {
  REMINDER_ID_PREFIX,
  type ReminderSettings,
  defaultReminderSettings,
  planReminders,
} from './reminderSchedule';

export const reminderKeys = (meal: Meal) => {
  const base = `grazzle.reminders.${meal.toLowerCase()}`;
  return { on: `${base}.on`, time: `${base}.time` };
};

export type RemindersSnapshot = {
  loaded: boolean;
  settings: ReminderSettings;
  /** Whether the phone lets the app show notifications. */
  access: NotificationAccess;
};

export type MealReminders = {
  getSnapshot(): RemindersSnapshot;
  subscribe(listener: () => void): () => void;
  /** Reads the settings and the phone's answer, then schedules. */
  start(): Promise<void>;
  /** The journal after every change; null when signed out (nothing is scheduled then). */
  setJournal(state: JournalState | null): void;
  /** Switches one meal's reminder; the first one switched on asks for notifications. */
  setOn(meal: Meal, on: boolean): Promise<void>;
  setTime(meal: Meal, time: string): Promise<void>;
  /** Schedules again from the current settings, journal and time (the app came back, say). */
  refresh(): Promise<void>;
  openSettings(): Promise<void>;
};

export type MealRemindersOptions = {
  notifications: LocalNotifications;
  kv: KeyValueStore;
  now?: () => Date;
};

function mealHasItems(state: JournalState, dayKey: string, meal: Meal): boolean {
  const day = Object.prototype.hasOwnProperty.call(state.entries, dayKey)
    ? state.entries[dayKey]
    : undefined;
  if (!isRecord(day) || !Array.isArray(day.items)) return false;
  return day.items.some((item) => isRecord(item) && item.meal === meal);
}

export function createMealReminders({
  notifications,
  kv,
  now = () => new Date(),
}: MealRemindersOptions): MealReminders {
  let snapshot: RemindersSnapshot = {
    loaded: false,
    settings: defaultReminderSettings(),
    access: 'undetermined',
  };
  const listeners = new Set<() => void>();
  let journal: JournalState | null = null;
  // One pass at a time; a request during a pass runs one more pass after it.
  let running: Promise<void> | null = null;
  let again = false;

  function set(next: Partial<RemindersSnapshot>) {
    snapshot = { ...snapshot, ...next };
    for (const listener of Array.from(listeners)) listener();
  }

  async function pass() {
    const access = await notifications.access();
    if (access !== snapshot.access) set({ access });
    const waiting = (await notifications.scheduledIds()).filter((id) =>
      id.startsWith(REMINDER_ID_PREFIX),
    );
    const current = journal;
    const plan =
      access === 'granted' && current
        ? planReminders(snapshot.settings, (key, meal) => mealHasItems(current, key, meal), now())
        : [];
    const wanted = new Set(plan.map((r) => r.id));
    for (const id of waiting) if (!wanted.has(id)) await notifications.cancel(id);
    const have = new Set(waiting);
    for (const reminder of plan) {
      if (have.has(reminder.id)) continue;
      await notifications.schedule({
        id: reminder.id,
        title: reminder.title,
        at: reminder.at,
        url: reminder.url,
      });
    }
  }

  function refresh(): Promise<void> {
    if (!notifications.supported || !snapshot.loaded) return Promise.resolve();
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      do {
        again = false;
        try {
          await pass();
        } catch {
          // The next change or return to the app plans again.
        }
      } while (again);
    })().finally(() => {
      running = null;
    });
    return running;
  }

  async function store(meal: Meal, setting: { on: boolean; time: string }) {
    set({ settings: { ...snapshot.settings, [meal]: setting } });
    const keys = reminderKeys(meal);
    await kv
      .multiSet([
        [keys.on, setting.on ? 'on' : 'off'],
        [keys.time, setting.time],
      ])
      .catch(() => undefined);
  }

  return {
    getSnapshot: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    async start() {
      if (snapshot.loaded || !notifications.supported) return;
      const settings = defaultReminderSettings();
      try {
        const keys = MEALS.flatMap((meal) => [reminderKeys(meal).on, reminderKeys(meal).time]);
        const values = new Map(await kv.multiGet(keys));
        for (const meal of MEALS) {
          const keysOf = reminderKeys(meal);
          const time = values.get(keysOf.time);
          settings[meal] = {
            on: values.get(keysOf.on) === 'on',
            time: parseClock(time) ? time! : settings[meal].time,
          };
        }
      } catch {
        // Unreadable settings count as the defaults: every reminder off.
      }
      set({ loaded: true, settings });
      await refresh();
    },
    setJournal(state) {
      journal = state;
      void refresh();
    },
    async setOn(meal, on) {
      const before = snapshot.settings[meal];
      if (on && snapshot.access !== 'granted') {
        let allowed = false;
        try {
          allowed = await notifications.requestAccess();
        } catch {
          allowed = false;
        }
        set({ access: allowed ? 'granted' : 'denied' });
      }
      await store(meal, { ...before, on });
      await refresh();
    },
    async setTime(meal, time) {
      if (!parseClock(time)) return;
      await store(meal, { ...snapshot.settings[meal], time });
      await refresh();
    },
    refresh,
    openSettings: () => notifications.openSettings().catch(() => undefined),
  };
}

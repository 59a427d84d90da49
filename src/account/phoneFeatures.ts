import { createHealthWriter } from '@/health/healthWriter';
import { systemClock } from '@/platform/clock';
import { healthStore } from '@/platform/healthConnect';
import { kvStore } from '@/platform/kv';
import { localNotifications } from '@/platform/notifications';
import { createMealReminders } from '@/reminders/mealReminders';

// The two phone features the Account tab switches, one of each for the life of the app.

export const healthWriter = createHealthWriter({
  store: healthStore,
  kv: kvStore,
  clock: systemClock,
});

export const mealReminders = createMealReminders({
  notifications: localNotifications,
  kv: kvStore,
});

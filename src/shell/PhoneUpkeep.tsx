import { router } from 'expo-router';
import { useEffect } from 'react';

import { type HealthWriter } from '@/health/healthWriter';
import { appStateSource } from '@/platform/appState';
import { localNotifications } from '@/platform/notifications';
import { type LocalNotifications } from '@/platform/notificationTypes';
import { type AppStateSource } from '@/platform/types';
import { type MealReminders } from '@/reminders/mealReminders';
import { useGrazzle } from '@/store/GrazzleProvider';
import { ownerOf } from '@/sync/state';

import { healthWriter, mealReminders } from '@/account/phoneFeatures';

export type PhoneUpkeepProps = {
  writer?: HealthWriter;
  reminders?: MealReminders;
  notifications?: Pick<LocalNotifications, 'onOpen'>;
  appState?: AppStateSource;
  openRoute?: (url: string) => void;
};

function push(url: string) {
  try {
    router.push(url as never);
  } catch {
    // Not routable yet (the app is still starting): the reminder simply opened the app.
  }
}

/**
 * Feeds the signed-in journal to Health Connect writing and the meal reminders, plans reminders
 * again on every return to the app, and opens the Add screen from a tapped reminder. Draws nothing.
 */
export function PhoneUpkeep({
  writer = healthWriter,
  reminders = mealReminders,
  notifications = localNotifications,
  appState = appStateSource,
  openRoute = push,
}: PhoneUpkeepProps) {
  const { state, user, token, ready } = useGrazzle();
  const owner = ready && user && token ? ownerOf({ token, user }) : null;

  useEffect(() => {
    void writer.start();
    void reminders.start();
  }, [writer, reminders]);

  useEffect(() => {
    writer.setJournal(owner, state);
    reminders.setJournal(owner ? state : null);
  }, [writer, reminders, owner, state]);

  useEffect(
    () =>
      appState.subscribe((next) => {
        if (next === 'active') void reminders.refresh();
      }),
    [appState, reminders],
  );

  useEffect(() => notifications.onOpen(openRoute), [notifications, openRoute]);

  return null;
}

/*
 * Schedules, lists and cancels meal reminders through expo-notifications and reports the route of
 * a tapped one. Every call shares one loaded library, whose foreground handler is set before
 * anyone receives it. Asking for permission and scheduling also wait for the Android channel;
 * reading access, listing and cancelling do not. The route travels in the notification's data and
 * comes back through `onOpen`.
 */
import { Linking, Platform } from 'react-native';
import type * as Notifications from 'expo-notifications';

import { type LocalNotifications } from './notificationTypes';

type Library = typeof Notifications;

// Loaded on first use, like the other native libraries that reach for their module as they load.
let loading: Promise<Library> | undefined;
function library(): Promise<Library> {
  loading ??= import('expo-notifications').then((lib) => {
    // A reminder that comes while the app is open still shows.
    lib.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: false,
        shouldSetBadge: false,
      }),
    });
    return lib;
  });
  return loading;
}

const CHANNEL = 'meal-reminders';

// Android 13 shows the permission prompt only once the app has a channel.
let channel: Promise<unknown> | undefined;
async function withChannel(): Promise<Library> {
  const lib = await library();
  // One creation is shared by all callers; a failure clears it, so the next request or schedule
  // tries again.
  channel ??= lib
    .setNotificationChannelAsync(CHANNEL, {
      name: 'Meal reminders',
      importance: lib.AndroidImportance.DEFAULT,
    })
    .catch((error: unknown) => {
      channel = undefined;
      throw error;
    });
  await channel;
  return lib;
}

/**
 * Only an in-app path passes: "/journal" is returned, while a full web address, a missing value or
 * a null response gives null.
 */
function urlOf(response: Notifications.NotificationResponse | null): string | null {
  const url = response?.notification.request.content.data?.url;
  return typeof url === 'string' && url.startsWith('/') ? url : null;
}

/** Meal reminders through expo-notifications (Android). */
export const localNotifications: LocalNotifications = {
  supported: Platform.OS === 'android',
  async access() {
    const { status } = await (await library()).getPermissionsAsync();
    return status === 'granted' ? 'granted' : status === 'denied' ? 'denied' : 'undetermined';
  },
  async requestAccess() {
    const lib = await withChannel();
    const { status } = await lib.requestPermissionsAsync();
    return status === 'granted';
  },
  async scheduledIds() {
    const all = await (await library()).getAllScheduledNotificationsAsync();
    return all.map((n) => n.identifier);
  },
  async schedule({ id, title, at, url }) {
    const lib = await withChannel();
    // The identifier is the caller's own id, the same one `scheduledIds` lists and `cancel` takes.
    await lib.scheduleNotificationAsync({
      identifier: id,
      content: { title, data: { url } },
      trigger: { type: lib.SchedulableTriggerInputTypes.DATE, date: at, channelId: CHANNEL },
    });
  },
  async cancel(id) {
    await (await library()).cancelScheduledNotificationAsync(id);
  },
  openSettings: () => Linking.openSettings(),
  onOpen(listener) {
    // Unsubscribing can happen before the library has loaded, when there is no subscription to
    // remove yet; this flag then keeps the listener from being attached at all.
    let live = true;
    let subscription: { remove(): void } | undefined;
    void library().then(
      (lib) => {
        if (!live) return;
        subscription = lib.addNotificationResponseReceivedListener((response) => {
          const url = urlOf(response);
          if (url) listener(url);
        });
        return lib.getLastNotificationResponseAsync().then((response) => {
          // Checked again because the caller may have unsubscribed while the last response was
          // being fetched. This path covers the tap that launched the app, which came before the
          // listener existed.
          const url = live ? urlOf(response) : null;
          if (url) {
            listener(url);
            // Forgotten once delivered, so a later `onOpen` does not open the same route again.
            void lib.clearLastNotificationResponseAsync?.();
          }
        });
      },
      () => undefined,
    );
    return () => {
      live = false;
      subscription?.remove();
    };
  },
};

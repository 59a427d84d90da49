import { type LocalNotifications } from './notificationTypes';

// The web app schedules no reminders; the Account tab says they are in the Android app.
export const localNotifications: LocalNotifications = {
  supported: false,
  access: async () => 'denied',
  requestAccess: async () => false,
  scheduledIds: async () => [],
  async schedule() {},
  async cancel() {},
  async openSettings() {},
  onOpen: () => () => undefined,
};

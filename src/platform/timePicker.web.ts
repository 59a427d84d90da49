import { type PickTime } from './notificationTypes';

// Reminders are not offered on the web, so nothing asks for a time here.
export const pickTime: PickTime = async () => null;

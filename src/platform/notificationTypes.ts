/** Local notifications the app schedules on the phone (meal reminders). */
export type NotificationAccess = 'granted' | 'denied' | 'undetermined';

export type LocalNotification = {
  id: string;
  title: string;
  /** When it goes off, in milliseconds. */
  at: number;
  /** The route a tap opens. */
  url: string;
};

export type LocalNotifications = {
  /** False where the app cannot schedule notifications (the web). */
  supported: boolean;
  access(): Promise<NotificationAccess>;
  /** Asks for showing notifications (Android 13 and later); true once allowed. */
  requestAccess(): Promise<boolean>;
  /** Ids of the notifications waiting to go off. */
  scheduledIds(): Promise<string[]>;
  schedule(notification: LocalNotification): Promise<void>;
  cancel(id: string): Promise<void>;
  /** The app's page in the system settings, where notifications can be allowed again. */
  openSettings(): Promise<void>;
  /** Calls back with the route of every tapped notification, the one that opened the app too. */
  onOpen(listener: (url: string) => void): () => void;
};

/** The system's time picker: the chosen "HH:MM", or null when dismissed. */
export type PickTime = (current: { hours: number; minutes: number }) => Promise<string | null>;

/*
 * Builds in-memory doubles of the phone's health store and local notifications, so a test can
 * steer their answers and inspect what was written. Each factory returns the very maps and state
 * object its methods use, so a change the test makes to them takes effect at the next call. Access
 * is not given at first: writes and scheduling throw until access is requested with `grant` true,
 * or the test sets it in the state.
 */
import { type HealthAvailability, type HealthRecord, type HealthStore } from '../healthTypes';
import {
  type LocalNotification,
  type LocalNotifications,
  type NotificationAccess,
} from '../notificationTypes';

export type FakeHealthStore = HealthStore & {
  /** What the store holds, by client record id: the record with the highest version written. */
  records: Map<string, HealthRecord>;
  /** Sizes of the upsert and remove calls, in order. */
  calls: { upsert: number[]; remove: number[] };
  state: { availability: HealthAvailability; grant: boolean; granted: boolean; fail: boolean };
};

/** An in-memory health store that keeps records as Health Connect does, by id and version. */
export function createFakeHealthStore(): FakeHealthStore {
  const records = new Map<string, HealthRecord>();
  const calls = { upsert: [] as number[], remove: [] as number[] };
  const state = {
    availability: 'available' as HealthAvailability,
    grant: true,
    granted: false,
    fail: false,
  };
  // Runs before a call is counted, so a refused upsert or remove leaves neither a size nor a
  // record behind. A busy store is reported ahead of missing access.
  const guard = () => {
    if (state.fail) throw new Error('Health Connect is busy');
    if (!state.granted) throw new Error('SecurityException');
  };
  return {
    records,
    calls,
    state,
    supported: true,
    availability: async () => state.availability,
    async requestWriteAccess() {
      // A request while `grant` is false also takes away access given earlier.
      state.granted = state.grant;
      return state.granted;
    },
    hasWriteAccess: async () => state.granted,
    async upsert(batch) {
      guard();
      calls.upsert.push(batch.length);
      for (const record of batch) {
        const stored = records.get(record.clientRecordId);
        // An equal version is ignored too: with version 3 stored, 2 and 3 change nothing and 4
        // replaces it.
        if (!stored || record.clientRecordVersion > stored.clientRecordVersion) {
          records.set(record.clientRecordId, record);
        }
      }
    },
    async remove(refs) {
      guard();
      calls.remove.push(refs.length);
      for (const ref of refs) records.delete(ref.clientRecordId);
    },
    openSettings() {},
  };
}

export type FakeNotifications = LocalNotifications & {
  waiting: Map<string, LocalNotification>;
  state: { access: NotificationAccess; grant: boolean; settingsOpened: number };
  /** Taps a notification: every onOpen listener hears its route. */
  tap(url: string): void;
};

export function createFakeNotifications(): FakeNotifications {
  const waiting = new Map<string, LocalNotification>();
  const state = { access: 'undetermined' as NotificationAccess, grant: true, settingsOpened: 0 };
  const listeners = new Set<(url: string) => void>();
  return {
    waiting,
    state,
    supported: true,
    access: async () => state.access,
    async requestAccess() {
      state.access = state.grant ? 'granted' : 'denied';
      return state.grant;
    },
    scheduledIds: async () => [...waiting.keys()],
    async schedule(notification) {
      if (state.access !== 'granted') throw new Error('Notifications are not allowed');
      waiting.set(notification.id, notification);
    },
    async cancel(id) {
      waiting.delete(id);
    },
    async openSettings() {
      state.settingsOpened += 1;
    },
    onOpen(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    tap(url) {
      // Loops over a copy, so a listener that adds or removes listeners does not alter this round.
      for (const listener of Array.from(listeners)) listener(url);
    },
  };
}

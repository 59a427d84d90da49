// The wired store and engine over fresh in-memory fakes, for engine tests.

import { type JournalState, type LoggedItem } from '@/journal/model';
import { testItem, testJournal } from '@/journal/testing';
import { createFakeService, createTestPlatform, type TestPlatform } from '@/platform/testing';

import { createApi } from '../api';
import { createJournalCache, oldIndexKey } from '../cache';
import { AUTH_KEY, createGrazzleCore } from '../session';

/**
 * Shared by the helpers here: `journalWith` files items under this day, `itemIds` reads it back,
 * and the default `loggedAt` of `item` falls on the same date, so change them together.
 */
export const DAY = '2025-03-10';

export const item = (id: string, fields: Partial<LoggedItem> = {}) =>
  testItem(id, { loggedAt: '2025-03-10T12:00:00.000Z', ...fields });

export const journalWith = (items: LoggedItem[], extra: Partial<JournalState> = {}) =>
  testJournal({ [DAY]: { water: 0, items } }, extra);

/** A whole-journal part or a change upload. */
export const isUpload = (r: { method: string; path: string }) =>
  r.method === 'POST' && (r.path === '/api/sync' || r.path === '/api/sync/changes');

/**
 * The engine comes back not started. Calling this again with the same platform gives a new store
 * and engine over the same storage, as after an app restart.
 */
export function setup(platform: TestPlatform = createTestPlatform()) {
  const api = createApi({ fetch: platform.fetch, base: 'http://svc.test' });
  const { journal, engine, photos } = createGrazzleCore({ ...platform, api });
  const service = platform.service;
  const status = () => engine.getSnapshot().syncStatus;
  const itemIds = () => (journal.getLatest().entries[DAY]?.items ?? []).map((i) => i.id);
  const statuses: string[] = [];
  // Listeners run on every snapshot change, so a repeat of the last status is skipped. The initial
  // status is recorded only if some other field changes while it still shows.
  engine.subscribe(() => {
    const now = status();
    if (statuses[statuses.length - 1] !== now) statuses.push(now);
  });
  return { platform, service, api, journal, engine, photos, status, statuses, itemIds };
}

/** Lets pending promises and due zero-delay work run. */
export const settle = () => jest.advanceTimersByTimeAsync(0);

/**
 * Reads through a new cache over the same key-value store, apart from the engine's own cache
 * object.
 */
export async function storedCache(platform: TestPlatform, owner: string): Promise<unknown> {
  return (await createJournalCache(platform.kv).loadJournal(owner, false)) ?? null;
}

/** A cache as earlier versions wrote it: the whole text in chunks of one slot. */
export function writeOldCache(
  platform: TestPlatform,
  owner: string,
  text: string,
  { unsent = false, slot = 0, chunk = 200000 } = {},
) {
  const key = oldIndexKey(owner);
  let count = 0;
  // With the default chunk, 450000 characters become parts 0, 1 and 2 of 200000, 200000 and 50000,
  // and `count` ends at 3. An empty text writes no parts and a count of 0.
  for (let at = 0; at < text.length; at += chunk) {
    platform.kv.data.set(`${key}:${slot}:${count}`, text.slice(at, at + chunk));
    count += 1;
  }
  platform.kv.data.set(key, JSON.stringify(unsent ? { slot, count, unsent } : { slot, count }));
}

/**
 * Call it before `start`, which reads this key once to restore the session.
 */
export function storeSession(platform: TestPlatform, session: { token: string; user: object }) {
  platform.secure.data.set(AUTH_KEY, JSON.stringify(session));
}

export const ANN = { id: 'u1', name: 'Ann', email: 'ann@x.test', password: 'pw' };

/** One account on two phones over one service, both signed in and in step. */
export async function twoPhones() {
  const service = createFakeService();
  const { token, user } = service.seedAccount(ANN);
  const a = setup(createTestPlatform({ service }));
  const b = setup(createTestPlatform({ service }));
  // Both start signed out, which installs their polls; awaiting this keeps the sign-ins from
  // overtaking a start-up.
  await a.engine.start();
  await b.engine.start();
  await a.engine.signInWithSession(token, user);
  await b.engine.signInWithSession(service.tokenFor('u1'), user);
  await settle();
  return { service, a, b };
}

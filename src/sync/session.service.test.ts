// The engine against the real local service over loopback HTTP.
import { type JournalState, type LoggedItem } from '@/journal/model';
import { createTestPlatform } from '@/platform/testing';

import { jpegDataUrl, startService, type TestService } from '../../server/testing';
import { createApi } from './api';
import { createGrazzleCore } from './session';
import { nodeFetch } from './testing/nodeFetch';

// Real service, real password hashing: slower than the fake-service suites on a busy machine.
jest.setTimeout(30_000);

/**
 * Both tests share this one service and its accounts, so each registers under its own email
 * addresses.
 */
let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(async () => {
  // If startService rejects, service is still undefined here; the optional call keeps that first
  // error from being joined by a second one.
  await service?.close();
});

/**
 * Each call builds a fresh platform and core, so two devices have only the service in common:
 * whatever the second one shows must have travelled through it.
 */
function device() {
  const platform = createTestPlatform({ fetch: nodeFetch });
  const api = createApi({ fetch: nodeFetch, base: service.base });
  return { platform, ...createGrazzleCore({ ...platform, api }) };
}

const DAY = '2025-03-10';
/**
 * photoLength counts the characters after the data URL prefix, not the whole string. At 0 the
 * photo key is left out altogether rather than set to an empty string.
 */
const item = (id: string, photoLength = 0): LoggedItem => ({
  id,
  entryId: id,
  name: `Food ${id}`,
  serving: '1 serving',
  meal: 'Dinner',
  category: 'Meal',
  servings: 1,
  calories: 300,
  protein: 10,
  carbs: 30,
  fat: 10,
  fiber: 2,
  loggedAt: '2025-03-10T19:00:00.000Z',
  ...(photoLength > 0 ? { photo: 'data:image/jpeg;base64,' + 'A'.repeat(photoLength) } : {}),
});

/**
 * Polls every 20 ms on real timers, since the HTTP traffic is real too. The check runs before the
 * deadline is tested, so a condition that already holds returns without waiting; one that stays
 * false throws after about ms milliseconds.
 */
async function until(check: () => boolean, ms = 5000) {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > ms) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

it('carries a journal of several upload parts from one device to another', async () => {
  const phone = device();
  await phone.engine.start();
  await phone.engine.register('Ann', 'ann.sync@x.test', 'correct horse battery');
  // Three items of 600000 units each: the upload goes in three parts.
  for (const id of ['a', 'b', 'c']) phone.journal.addItem(DAY, item(id, 600000));
  await until(() => phone.engine.getSnapshot().syncStatus === 'Synced to your account');

  const tablet = device();
  await tablet.engine.start();
  await tablet.engine.login('ann.sync@x.test', 'correct horse battery');
  const day = (tablet.journal.getLatest() as JournalState).entries[DAY];
  expect(day.items.map((i) => i.id)).toEqual(['a', 'b', 'c']);
  // The picture arrives whole and still inline: 600000 characters plus the 23 of the prefix,
  // 600023 in all.
  expect(day.items[2].photo).toHaveLength(600000 + 'data:image/jpeg;base64,'.length);
  expect(tablet.journal.getLatest().profile.displayName).toBe('Ann');

  await tablet.engine.deleteAccount();
  // The login that worked before must now fail, which shows the deletion reached the service and
  // not just the tablet.
  await expect(phone.engine.login('ann.sync@x.test', 'correct horse battery')).rejects.toThrow();
  phone.engine.close();
  tablet.engine.close();
});

it("moves an item's picture to the photo store, which gives it back to the owner only", async () => {
  const phone = device();
  await phone.engine.start();
  await phone.engine.register('Bea', 'bea.photo@x.test', 'correct horse battery');
  const picture = jpegDataUrl('lunch');
  phone.journal.addItem(DAY, { ...item('p'), photo: picture });
  await until(() => phone.engine.getSnapshot().syncStatus === 'Synced to your account');
  // Read from the phone's own journal: the sender's copy must also have swapped the picture for an
  // id.
  const moved = (phone.journal.getLatest() as JournalState).entries[DAY].items[0];
  expect(moved).not.toHaveProperty('photo');
  const id = moved.photoId as string;

  const tablet = device();
  await tablet.engine.start();
  await tablet.engine.login('bea.photo@x.test', 'correct horse battery');
  const token = tablet.engine.getSnapshot().token;
  expect((tablet.journal.getLatest() as JournalState).entries[DAY].items[0].photoId).toBe(id);
  // The tablet has never held this picture, so its photo cache misses and has to fetch it with the
  // token; a null token would give an empty string here.
  expect(await tablet.photos.image(token, id)).toBe(picture);

  // Another account asking for the same id is told there is no such photo.
  const api = createApi({ fetch: nodeFetch, base: service.base });
  // The stranger is properly signed in, so the 404 below comes from who owns the photo, not from a
  // bad token.
  const stranger = await api.register('Cy', 'cy.photo@x.test', 'correct horse battery');
  await expect(api.getMealPhoto(stranger.token, id)).rejects.toMatchObject({
    status: 404,
    message: 'Meal photo not found.',
  });
  for (const core of [phone, tablet]) core.engine.close();
});

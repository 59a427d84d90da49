// Faults of the engine met in use: restarts with unsent changes, removals and edits across two
// phones, website notes, rejected tokens and requests that never answer.

import { type JournalState } from '@/journal/model';
import { type createFakeService, createTestPlatform, type FakeRequest } from '@/platform/testing';

import { createJournalCache } from './cache';
import { SYNC_STATUS } from './session';
import {
  ANN,
  DAY,
  isUpload,
  item,
  journalWith,
  settle,
  setup,
  storedCache,
  storeSession,
  twoPhones,
  writeOldCache,
} from './testing/engine';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Reduces the account's stored day to ids and servings. A missing journal or day reads as an empty
 * list, so a comparison fails with a readable difference instead of a thrown error.
 */
const serviceItems = (service: ReturnType<typeof createFakeService>) =>
  ((service.journalOf('u1') as JournalState | null)?.entries[DAY]?.items ?? []).map((i) => ({
    id: i.id,
    servings: i.servings,
  }));

describe('a restart', () => {
  // Returns a phone whose two items have reached the service. The tests below thus start with
  // nothing unsent, and whatever is uploaded later comes from their own changes.
  async function signedInWithTwoItems() {
    const platform = createTestPlatform();
    const phone = setup(platform);
    const { token, user } = phone.service.seedAccount(ANN);
    // The session has to be in storage before `start`, which picks it up there; no login follows.
    storeSession(platform, { token, user });
    await phone.engine.start();
    phone.journal.addItem(DAY, item('a'));
    phone.journal.addItem(DAY, item('b'));
    await jest.advanceTimersByTimeAsync(800);
    expect(phone.status()).toBe(SYNC_STATUS.synced);
    return { platform, phone, service: phone.service };
  }

  it('keeps edits, a removal and a goal change made offline, and then uploads them', async () => {
    const { platform, phone, service } = await signedInWithTwoItems();
    service.offline = true;
    phone.journal.updateItem(DAY, 'a', { servings: 2.5 });
    phone.journal.removeItem(DAY, 'b');
    phone.journal.setGoals({ calories: 1800 });
    await jest.advanceTimersByTimeAsync(800);
    // The upload was tried and failed, so all three changes exist only on the device when the
    // engine closes.
    expect(phone.status()).toBe(SYNC_STATUS.retrying);
    await phone.engine.cacheIdle();
    phone.engine.close();

    service.offline = false;
    // A second phone over the same platform finds the first one's storage, which makes it a
    // restart and not a new device.
    const again = setup(platform);
    await again.engine.start();
    const day = () => again.journal.getLatest().entries[DAY].items;
    // The service still holds b and the unedited a at this point. The starting engine must not let
    // that copy undo what was changed offline.
    expect(day().map((i) => [i.id, i.servings])).toEqual([['a', 2.5]]);
    expect(again.journal.getLatest().goals.calories).toBe(1800);
    await jest.advanceTimersByTimeAsync(800);
    expect(serviceItems(service)).toEqual([{ id: 'a', servings: 2.5 }]);
    expect((service.journalOf('u1') as JournalState).goals.calories).toBe(1800);
    await again.engine.cacheIdle();
    // Read through a new cache over the same storage, so this checks what was written and not what
    // the engine holds in memory. If the mark of unsent changes stayed behind, the next start
    // would upload them again.
    expect((await createJournalCache(platform.kv).loadCached('u1', false)).unsent).toMatchObject({
      days: [],
      top: false,
      whole: false,
    });
  });

  it('with nothing unsent downloads but uploads nothing', async () => {
    const { platform, phone, service } = await signedInWithTwoItems();
    await phone.engine.cacheIdle();
    phone.engine.close();
    const uploads = service.uploads().length;
    const again = setup(platform);
    await again.engine.start();
    // Time for several polls, each of which would be an occasion to send something needlessly.
    await jest.advanceTimersByTimeAsync(60000);
    expect(again.itemIds()).toEqual(['a', 'b']);
    expect(service.uploads()).toHaveLength(uploads);
  });

  it('asks only for the changes since the revision the cached journal matched', async () => {
    const { platform, phone, service } = await signedInWithTwoItems();
    await phone.engine.cacheIdle();
    phone.engine.close();
    // Another device adds an item while this phone is off.
    const other = setup(createTestPlatform({ service }));
    await other.engine.start();
    await other.engine.signInWithSession(service.tokenFor('u1'), ANN);
    other.journal.addItem(DAY, item('c'));
    await jest.advanceTimersByTimeAsync(800);
    // Both phones share the service's list of requests. Closing this one keeps its polls out of
    // the requests counted from `mark` on.
    other.engine.close();

    const mark = service.requests.length;
    const again = setup(platform);
    await again.engine.start();
    const downloads = service.requests.slice(mark).filter((r) => r.method === 'GET');
    // A download of the whole journal would show up here as `/api/sync`.
    expect(downloads.map((r) => r.path)).toEqual(['/api/sync/changes', '/api/auth/me']);
    expect(again.itemIds()).toEqual(['a', 'b', 'c']);
    // Item c came from the service, so merging it must not leave this phone with anything to send.
    expect(again.status()).not.toBe(SYNC_STATUS.pending);
  });

  it('downloads the whole journal when the service no longer knows that revision', async () => {
    const { platform, phone, service } = await signedInWithTwoItems();
    await phone.engine.cacheIdle();
    phone.engine.close();
    service.seedJournal('u1', service.journalOf('u1')); // a new revision, with no history
    const mark = service.requests.length;
    const again = setup(platform);
    await again.engine.start();
    const paths = service.requests.slice(mark).map((r) => `${r.method} ${r.path}`);
    // The first request is refused because the revision is unknown (kind `gone` in errors.ts), and
    // the whole download follows it. Only the first two requests matter, as others may come after
    // them.
    expect(paths.slice(0, 2)).toEqual(['GET /api/sync/changes', 'GET /api/sync']);
    expect(again.itemIds()).toEqual(['a', 'b']);
  });

  it('moves the journal cached by an earlier version and starts from it', async () => {
    const platform = createTestPlatform();
    const { token, user } = platform.service.seedAccount(ANN);
    platform.service.seedJournal('u1', journalWith([item('a')]));
    storeSession(platform, { token, user });
    // The old cache holds b, which the service lacks, and is marked as unsent. So b has to survive
    // the first download and then be uploaded.
    writeOldCache(platform, 'u1', JSON.stringify(journalWith([item('a'), item('b')])), {
      unsent: true,
      chunk: 100,
    });
    const phone = setup(platform);
    await phone.engine.start();
    expect(phone.itemIds()).toEqual(['a', 'b']);
    await jest.advanceTimersByTimeAsync(800);
    expect(serviceItems(platform.service).map((i) => i.id)).toEqual(['a', 'b']);
    await phone.engine.cacheIdle();
    // Once the journal has moved, no key with the old prefix may be left behind.
    expect([...platform.kv.data.keys()].filter((k) => k.startsWith('grazzle_journal_v3:'))).toEqual(
      [],
    );
    expect(await storedCache(platform, 'u1')).toMatchObject({
      entries: { [DAY]: { items: [{ id: 'a' }, { id: 'b' }] } },
    });
  });
});

describe('two phones of one user', () => {
  it('a removal on one holds when the other, still holding the item, uploads a change', async () => {
    const { service, a, b } = await twoPhones();
    a.journal.addItem(DAY, item('x'));
    a.journal.addItem(DAY, item('y'));
    await jest.advanceTimersByTimeAsync(15000); // B's poll brings both
    expect(b.itemIds()).toEqual(['x', 'y']);

    a.journal.removeItem(DAY, 'x');
    b.journal.updateItem(DAY, 'x', { servings: 3 }); // before B has heard of the removal
    b.journal.addItem(DAY, item('z'));
    await jest.advanceTimersByTimeAsync(60000);
    // No time passes on the fake clock between A's removal and B's edit of x, so the edit is not
    // the later of the two. It must not revive x, while z, sent by the same phone, has to arrive.
    for (const phone of [a, b]) expect(phone.itemIds()).toEqual(['y', 'z']);
    expect(serviceItems(service).map((i) => i.id)).toEqual(['y', 'z']);
  });

  it('items logged on both at about the same time all reach the account', async () => {
    const { service, a, b } = await twoPhones();
    a.journal.addItem(DAY, item('from-a'));
    b.journal.addItem(DAY, item('from-b'));
    // The second upload finds the revision moved, takes the other's day in and sends both.
    await jest.advanceTimersByTimeAsync(800);
    // Compared as sets, because the order of the items depends on which phone's day was merged
    // into the other's.
    expect(new Set(serviceItems(service).map((i) => i.id))).toEqual(new Set(['from-a', 'from-b']));
    await jest.advanceTimersByTimeAsync(45000);
    for (const phone of [a, b])
      expect(new Set(phone.itemIds())).toEqual(new Set(['from-a', 'from-b']));
    expect(new Set(serviceItems(service).map((i) => i.id))).toEqual(new Set(['from-a', 'from-b']));
    // Converged: no more uploads once both are in step.
    const uploads = service.uploads().length;
    await jest.advanceTimersByTimeAsync(60000);
    expect(service.uploads()).toHaveLength(uploads);
  });

  it("an edit on one is not undone by the other's older copy", async () => {
    const { service, a, b } = await twoPhones();
    a.journal.addItem(DAY, item('x'));
    await jest.advanceTimersByTimeAsync(15000);
    expect(b.itemIds()).toEqual(['x']);
    a.journal.updateItem(DAY, 'x', { servings: 2 });
    // A's edit reaches the service here, before B uploads the same day with its older copy of x.
    await jest.advanceTimersByTimeAsync(800);
    b.journal.addItem(DAY, item('z')); // B still has servings 1 and sends it
    await jest.advanceTimersByTimeAsync(60000);
    const servings = (phone: typeof a) =>
      phone.journal.getLatest().entries[DAY].items.find((i) => i.id === 'x')?.servings;
    expect([servings(a), servings(b)]).toEqual([2, 2]);
    // The service is checked as well as the phones: a day sent by B with 1 serving must not
    // replace the stored 2. The day also holds z, hence a check for one member.
    expect(serviceItems(service)).toContainEqual({ id: 'x', servings: 2 });
  });
});

it("a water tap keeps the day's note from the website on the service", async () => {
  const platform = createTestPlatform();
  const phone = setup(platform);
  const { token, user } = phone.service.seedAccount(ANN);
  // The note is put straight into the stored journal, since no phone in this test writes one.
  phone.service.seedJournal('u1', {
    onboarded: true,
    entries: { [DAY]: { water: 1, notes: 'Felt great', items: [item('a')] } },
  });
  await phone.engine.start();
  await phone.engine.signInWithSession(token, user);
  // An upload carries the whole record of a changed day (see `changeUpload`), so the phone has to
  // keep and send back fields that it does not edit itself.
  phone.journal.setWater(DAY, 2);
  await jest.advanceTimersByTimeAsync(800);
  const day = (phone.service.journalOf('u1') as JournalState).entries[DAY];
  expect(day).toMatchObject({ water: 2, notes: 'Felt great' });
});

describe('a rejected token', () => {
  // Answers 401 to the requests that match; `undefined` lets the others through to the fake
  // service.
  const rejecting =
    (match: (r: FakeRequest) => boolean) =>
    (r: FakeRequest): { status: number; body: unknown } | undefined =>
      match(r) ? { status: 401, body: { error: 'Please sign in again.' } } : undefined;

  it('on an upload ends the session, keeps the change on the device and sends it after sign-in', async () => {
    const platform = createTestPlatform();
    const phone = setup(platform);
    const { service, engine, journal } = phone;
    service.seedAccount(ANN);
    await engine.start();
    await engine.login(ANN.email, ANN.password);
    service.intercept(rejecting(isUpload));
    journal.addItem(DAY, item('kept'));
    await jest.advanceTimersByTimeAsync(5 * 60000);
    // One attempt in five minutes: a rejected token ends the session, whereas a service error or a
    // lost network leads to a retry after 30 s.
    expect(service.uploads()).toHaveLength(1);
    expect(engine.getSnapshot()).toMatchObject({
      token: null,
      user: null,
      sessionEnded: true,
      syncStatus: SYNC_STATUS.waiting,
    });
    // The change stays in the cache of user u1 although nobody is signed in, which is where the
    // next login of the same user finds it.
    expect(await storedCache(platform, 'u1')).toMatchObject({
      entries: { [DAY]: { items: [{ id: 'kept' }] } },
    });

    service.intercept(null);
    await engine.login(ANN.email, ANN.password);
    expect(engine.getSnapshot().sessionEnded).toBe(false);
    await jest.advanceTimersByTimeAsync(800);
    expect(serviceItems(service).map((i) => i.id)).toEqual(['kept']);
  });

  it('from a forged sign-in link ends the session at once instead of failing every call', async () => {
    const { service, engine } = setup();
    await engine.start();
    await engine.signInWithSession('garbage', { name: 'Eve', email: 'eve@x.test' });
    expect(engine.getSnapshot()).toMatchObject({ token: null, sessionEnded: true });
    const calls = service.requests.length;
    await jest.advanceTimersByTimeAsync(5 * 60000);
    // With the session over, neither polls nor retries may go on using the rejected token.
    expect(service.requests).toHaveLength(calls);
  });

  it.each([
    ['the revision poll', (r: FakeRequest) => r.path === '/api/sync/revision', 15000],
    ['a download', (r: FakeRequest) => r.method === 'GET' && r.path === '/api/sync', 0],
    ['the user check at start', (r: FakeRequest) => r.path === '/api/auth/me', 0],
  ])('on %s ends the session', async (_case, match, wait) => {
    // This platform has no cached journal, and so no revision to ask changes since. The first
    // download is therefore the whole journal, which is the path the second case matches.
    const platform = createTestPlatform();
    const phone = setup(platform);
    const { token, user } = phone.service.seedAccount(ANN);
    storeSession(platform, { token, user });
    // The download and the user check happen during `start`, so the rejection must be in place
    // before it. The poll comes 15 s later, and there `start` first has to succeed with a valid
    // token.
    if (wait === 0) phone.service.intercept(rejecting(match));
    await phone.engine.start();
    if (wait > 0) {
      phone.service.intercept(rejecting(match));
      await jest.advanceTimersByTimeAsync(wait);
    }
    expect(phone.engine.getSnapshot()).toMatchObject({ token: null, sessionEnded: true });
    // The stored session must be gone too, or the next start would sign in with the rejected token
    // again.
    expect(platform.secure.data.size).toBe(0);
  });

  it('is told apart from a service error, which keeps retrying the upload', async () => {
    const { service, engine, journal, status } = setup();
    service.seedAccount(ANN);
    await engine.start();
    await engine.login(ANN.email, ANN.password);
    service.failWith(500, 'Oops');
    journal.addItem(DAY, item('a'));
    // The first upload goes out after 800 ms and its retry 30 s after that failed, which makes the
    // two uploads expected below.
    await jest.advanceTimersByTimeAsync(800 + 30000);
    expect(service.uploads()).toHaveLength(2);
    expect(status()).toBe(SYNC_STATUS.retrying);
    expect(engine.getSnapshot()).toMatchObject({ token: expect.any(String), sessionEnded: false });
  });
});

describe('a request that never answers', () => {
  // Requests that match get no answer at all, so only a time limit of the client can end them.
  const hang = (match: (r: FakeRequest) => boolean) => (r: FakeRequest) =>
    match(r) ? ({ hang: true } as const) : undefined;

  async function signedIn() {
    const phone = setup();
    phone.service.seedAccount(ANN);
    await phone.engine.start();
    await phone.engine.login(ANN.email, ANN.password);
    await settle();
    return phone;
  }

  it('stops an upload after 120 s, which is then retried', async () => {
    const { service, engine, journal, status } = await signedIn();
    service.intercept(hang(isUpload));
    journal.addItem(DAY, item('a'));
    // The upload starts at 800 ms, so its 120 s are over at 120800 ms. This stops at 120799, with
    // the request still running, and the single millisecond below ends it.
    await jest.advanceTimersByTimeAsync(800 + 119999);
    expect(engine.getSnapshot().syncing).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    expect(engine.getSnapshot().syncing).toBe(false);
    expect(status()).toBe(SYNC_STATUS.retrying);
    service.intercept(null);
    // The retry is due 30 s after the upload was stopped, and this time it gets an answer.
    await jest.advanceTimersByTimeAsync(30000);
    expect(status()).toBe(SYNC_STATUS.synced);
    expect(serviceItems(service).map((i) => i.id)).toEqual(['a']);
  });

  it('does not stop the revision poll', async () => {
    const { service, itemIds } = await signedIn();
    service.intercept(hang((r) => r.path === '/api/sync/revision'));
    await jest.advanceTimersByTimeAsync(15000);
    service.intercept(null);
    // The journal changes on the service only after the poll at 15 s was left hanging, so a later
    // poll has to notice it.
    service.seedJournal('u1', {
      onboarded: true,
      entries: { [DAY]: { water: 0, items: [item('remote')] } },
    });
    await jest.advanceTimersByTimeAsync(60000);
    expect(itemIds()).toEqual(['remote']);
  });
});

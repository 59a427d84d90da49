/*
 * Exercises the sync engine from sign-in to close on Jest's fake clock, with a scripted service
 * and an in-memory platform. A change to the journal goes to the device cache under its owner and,
 * for a signed-in user, to the service as an upload; downloads are merged back into the journal.
 * The tests build fresh contexts with setup(), seed the service or the storage, move time by exact
 * amounts, then compare the engine's snapshot, the journal, the cache and the recorded requests.
 * Order matters throughout: storage must be filled before start(), and latency or failures are
 * switched on at the point where they should begin to bite.
 */
import { type JournalState, emptyState } from '@/journal/model';
import { createTestPlatform } from '@/platform/testing';

import { createJournalCache, LEGACY_JOURNAL_KEY } from './cache';
import { AUTH_KEY, LEGACY_OWNER_KEY, SYNC_STATUS } from './session';
import {
  DAY,
  isUpload,
  item,
  journalWith,
  settle,
  setup,
  storeSession,
  storedCache,
  writeOldCache,
} from './testing/engine';

beforeEach(() => {
  // The fake clock has to be in place before a test builds its engine; a timer armed on the real
  // clock would not move with the advance calls below.
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('uploads', () => {
  // Gives a context whose user has no journal at the service. Signing in uploads nothing, so tests
  // that use this can expect exact totals from uploads() instead of differences.
  async function signedIn() {
    const ctx = setup();
    ctx.service.seedAccount({ id: 'u1', name: 'Ann', email: 'ann@x.test', password: 'pw' });
    await ctx.engine.start();
    await ctx.engine.login('ann@x.test', 'pw');
    await settle();
    return ctx;
  }

  // The delay restarts with each change. With changes at 0, 300 and 600 ms the upload is due at
  // 600 + 800 = 1400 ms, so the two checks sit at 1399 and 1400. A delay counted from the first
  // change would have fired at 800.
  it('gathers three changes within 800 ms into one upload', async () => {
    const { journal, service, status, statuses } = await signedIn();
    journal.addItem(DAY, item('a'));
    await jest.advanceTimersByTimeAsync(300);
    journal.addItem(DAY, item('b'));
    await jest.advanceTimersByTimeAsync(300);
    journal.addItem(DAY, item('c'));
    await jest.advanceTimersByTimeAsync(799);
    expect(service.uploads()).toHaveLength(0);
    expect(status()).toBe(SYNC_STATUS.pending);
    await jest.advanceTimersByTimeAsync(1);
    expect(service.uploads()).toHaveLength(1);
    // Comparing the last two recorded statuses also proves that nothing, such as a retry, was
    // reported between waiting and success.
    expect(statuses.slice(-2)).toEqual([SYNC_STATUS.pending, SYNC_STATUS.synced]);
    const stored = service.journalOf('u1') as JournalState;
    expect(stored.entries[DAY].items.map((i) => i.id)).toEqual(['a', 'b', 'c']);
  });

  // Timeline: change a at 0, upload from 800 to 900, change b at 850. b's own delay would end at
  // 1650, but the upload ending at 900 sets the next one for 1100, which finishes at 1200. The
  // checks fall at 900, 1099, 1100 and 1200.
  it('uploads again 200 ms after an upload during which a change was made', async () => {
    const { journal, service, status, engine } = await signedIn();
    // Set after signing in, because the awaited login would otherwise have to wait for a clock
    // that nobody is moving.
    service.latency = 100;
    journal.addItem(DAY, item('a'));
    await jest.advanceTimersByTimeAsync(850); // upload under way
    expect(engine.getSnapshot().syncing).toBe(true);
    journal.addItem(DAY, item('b'));
    // The new change re-arms 800 ms, but the running upload ends first and asks for 200 ms.
    await jest.advanceTimersByTimeAsync(50);
    expect(service.uploads()).toHaveLength(1);
    // The first upload succeeded, yet it left at 800 ms without b, so success alone must not turn
    // the status to synced.
    expect(status()).toBe(SYNC_STATUS.pending);
    await jest.advanceTimersByTimeAsync(199);
    expect(service.uploads()).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(service.uploads()).toHaveLength(2);
    expect(status()).toBe(SYNC_STATUS.pending);
    await jest.advanceTimersByTimeAsync(100);
    expect(status()).toBe(SYNC_STATUS.synced);
    expect(engine.getSnapshot().syncing).toBe(false);
    expect((service.journalOf('u1') as JournalState).entries[DAY].items).toHaveLength(2);
  });

  // Attempts fall at 800, 30800 and 60800 ms, and the one at 90800 succeeds because the service is
  // back by then. uploads() counts failed attempts as well, which is how the rhythm becomes
  // visible.
  it('retries every 30 s while offline, keeping the change on the device', async () => {
    const { journal, service, status, platform } = await signedIn();
    service.offline = true;
    journal.addItem(DAY, item('a'));
    expect(status()).toBe(SYNC_STATUS.pending);
    await jest.advanceTimersByTimeAsync(800);
    expect(status()).toBe(SYNC_STATUS.retrying);
    expect(service.uploads()).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(29999);
    expect(service.uploads()).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(service.uploads()).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(30000);
    expect(service.uploads()).toHaveLength(3);
    // Checked while still offline: after three failed attempts the cache has to hold the change,
    // so that it would outlast the loss of the journal in memory.
    expect(await storedCache(platform, 'u1')).toMatchObject({
      entries: { [DAY]: { items: [{ id: 'a' }] } },
    });
    service.offline = false;
    await jest.advanceTimersByTimeAsync(30000);
    expect(status()).toBe(SYNC_STATUS.synced);
  });

  it('flushes at once when the app leaves the foreground', async () => {
    const { journal, service, platform, status } = await signedIn();
    journal.addItem(DAY, item('a'));
    // Leaving the foreground replaces the 800 ms wait. Timers may not get to run in the
    // background, so the pending change has to go out now.
    platform.appState.set('background');
    await settle();
    expect(service.uploads()).toHaveLength(1);
    expect(status()).toBe(SYNC_STATUS.synced);
  });

  it('merges a foreground download with the local journal winning while changes are unsent', async () => {
    const { journal, service, platform, status } = await signedIn();
    // Fails uploads and lets other requests through. That keeps the goal change unsent while the
    // download on returning to the foreground still works, which is the combination this test
    // needs.
    service.intercept((r) => (isUpload(r) ? { status: 503, raw: '' } : undefined));
    journal.setGoals({ calories: 1800 });
    platform.appState.set('background');
    await settle();
    expect(status()).toBe(SYNC_STATUS.retrying);
    // Another device changes the same field meanwhile.
    service.seedJournal('u1', {
      ...emptyState(),
      goals: { ...emptyState().goals, calories: 2500 },
    });
    // The failed background attempt is already in the count, so the later check compares against
    // this number instead of an absolute total.
    const uploadsBefore = service.uploads().length;
    platform.appState.set('active');
    await settle();
    // The service holds 2500 and the device 1800. An unsent change must survive the merge; taking
    // the service's value here would lose an edit the user made and never saw fail.
    expect(journal.getLatest().goals.calories).toBe(1800);
    service.intercept(null);
    // After the merge the upload comes within 800 ms, well before the 30 s retry would have been
    // due.
    await jest.advanceTimersByTimeAsync(800);
    expect(service.uploads().length).toBe(uploadsBefore + 1);
    expect((service.journalOf('u1') as JournalState).goals.calories).toBe(1800);
    expect(status()).toBe(SYNC_STATUS.synced);
  });

  // The mirror image of the test before: here the background flush succeeds, so 1800 is no longer
  // an unsent change and the service's newer 2500 has to replace it.
  it('merges a foreground download with the service winning once everything is up', async () => {
    const { journal, service, platform } = await signedIn();
    journal.setGoals({ calories: 1800 });
    platform.appState.set('background');
    await settle();
    // Starts from what the device uploaded, so the calorie goal is the one difference the merge
    // can find.
    service.seedJournal('u1', {
      ...(service.journalOf('u1') as JournalState),
      goals: { ...emptyState().goals, calories: 2500 },
    });
    const uploadsBefore = service.uploads().length;
    platform.appState.set('active');
    // Five seconds outlast the 800 ms delay. Taking over a downloaded value must not count as a
    // local change, or two devices could keep sending the same journal back and forth.
    await jest.advanceTimersByTimeAsync(5000);
    expect(journal.getLatest().goals.calories).toBe(2500);
    expect(service.uploads().length).toBe(uploadsBefore);
    expect(await storedCache(platform, 'u1')).toMatchObject({ goals: { calories: 2500 } });
  });
});

describe('signing in and out', () => {
  // Filling in the profile is a change to the journal made by the engine itself, and it must not
  // be treated as something to send. The 60 s cover both the 800 ms delay and the 30 s retry.
  it('first sign-in with nothing anywhere fills the profile and uploads nothing', async () => {
    const { service, engine, journal, status } = setup();
    service.seedAccount({
      id: 'u1',
      name: 'Ann',
      email: 'ann@x.test',
      password: 'pw',
      avatar: 'https://img.test/a.png',
    });
    await engine.start();
    await engine.login('ann@x.test', 'pw');
    await jest.advanceTimersByTimeAsync(60000);
    expect(journal.getLatest()).toEqual({
      ...emptyState(),
      profile: { displayName: 'Ann', email: 'ann@x.test', photo: 'https://img.test/a.png' },
    });
    expect(service.uploads()).toHaveLength(0);
    expect(status()).toBe(SYNC_STATUS.synced);
    expect(engine.getSnapshot()).toMatchObject({ ready: true, token: expect.any(String) });
  });

  // Logging out empties the journal in memory, so the unsent item can come back from the device
  // cache alone. The test follows two items: one that reached the service and one added offline.
  it('signing in again as the same user brings back unsent changes, merged and uploaded', async () => {
    const { service, engine, journal, platform, itemIds } = setup();
    service.seedAccount({ id: 'u1', name: 'Ann', email: 'ann@x.test', password: 'pw' });
    await engine.start();
    await engine.login('ann@x.test', 'pw');
    journal.addItem(DAY, item('synced'));
    await jest.advanceTimersByTimeAsync(800);
    service.offline = true;
    journal.addItem(DAY, item('unsent'));
    // Called right after the change, with no wait between. The change still has to land in the
    // cache under u1, and the journal emptied by the logout must not be written over it.
    engine.logout();
    await settle();
    expect(journal.getLatest()).toEqual(emptyState());
    expect(engine.getSnapshot()).toMatchObject({
      user: null,
      token: null,
      syncStatus: SYNC_STATUS.waiting,
    });
    expect(platform.secure.data.has(AUTH_KEY)).toBe(false);

    // Meanwhile another device edits the synced item (a later edit: its copy wins).
    const remote = service.journalOf('u1') as JournalState;
    remote.entries[DAY].items[0].servings = 3;
    remote.entries[DAY].items[0].updatedAt = '2025-03-10T13:00:00.000Z';
    service.seedJournal('u1', remote);
    service.offline = false;
    await engine.login('ann@x.test', 'pw');
    // The merge goes item by item: the service's copy of "synced" is taken over with 3 servings,
    // while "unsent", which the service has never seen, is kept.
    expect(itemIds()).toEqual(['synced', 'unsent']);
    expect(journal.getLatest().entries[DAY].items[0].servings).toBe(3);
    await jest.advanceTimersByTimeAsync(800);
    const stored = service.journalOf('u1') as JournalState;
    expect(stored.entries[DAY].items.map((i) => i.id)).toEqual(['synced', 'unsent']);
  });

  // u1 leaves an unsent item behind, the worst case for a mix-up. u2 must neither see it nor
  // upload it, and it must stay cached for u1's next sign-in.
  it("keeps one user's journal away from another user on the same device", async () => {
    const { service, engine, journal, platform, itemIds } = setup();
    service.seedAccount({ id: 'u1', name: 'Ann', email: 'ann@x.test', password: 'pw' });
    service.seedAccount({ id: 'u2', name: 'Bob', email: 'bob@x.test', password: 'pw' });
    await engine.start();
    await engine.login('ann@x.test', 'pw');
    service.offline = true;
    journal.addItem(DAY, item('ann-only'));
    engine.logout();
    await settle();
    service.offline = false;
    await engine.login('bob@x.test', 'pw');
    await jest.advanceTimersByTimeAsync(60000);
    expect(itemIds()).toEqual([]);
    expect(journal.getLatest().profile.displayName).toBe('Bob');
    // Null after 60 s means that nothing at all was uploaded for u2, not merely that u1's item was
    // left out.
    expect(service.journalOf('u2')).toBeNull();
    expect(await storedCache(platform, 'u1')).toMatchObject({
      entries: { [DAY]: { items: [{ id: 'ann-only' }] } },
    });
  });

  // The user id is the same both times, so the second call must not reload the journal from the
  // device. With multiSet failing, such a reload would lose item a, and there would be nothing
  // left to upload after 800 ms.
  it('signing in as the same user while signed in keeps the journal in memory', async () => {
    const { service, engine, journal, itemIds, platform } = setup();
    const { token, user } = service.seedAccount({ id: 'u1', name: 'Ann', email: 'a@x.test' });
    await engine.start();
    await engine.signInWithSession(token, user);
    // The device cache cannot hold the change: only memory has it.
    platform.kv.failWhen((method) => method === 'multiSet');
    journal.addItem(DAY, item('a'));
    await engine.signInWithSession(service.tokenFor('u1'), { ...user, avatar: null });
    expect(itemIds()).toEqual(['a']);
    await jest.advanceTimersByTimeAsync(800);
    expect((service.journalOf('u1') as JournalState).entries[DAY].items).toHaveLength(1);
  });

  // A wrong password, an address already taken and a lost connection each reject with a message
  // fit for display. Since the token is still null afterwards, no session may be put in place
  // before the service has accepted.
  it('passes service failures of register and login through without changing anything', async () => {
    const { service, engine, journal } = setup();
    service.seedAccount({ name: 'Ann', email: 'ann@x.test', password: 'pw' });
    await engine.start();
    await expect(engine.login('ann@x.test', 'wrong')).rejects.toThrow(
      'Incorrect email or password.',
    );
    await expect(engine.register('Ann', 'ann@x.test', 'pw')).rejects.toThrow(
      'An account with this email already exists.',
    );
    service.offline = true;
    await expect(engine.login('ann@x.test', 'pw')).rejects.toThrow(
      'Network error — check your connection and try again.',
    );
    expect(engine.getSnapshot().token).toBeNull();
    expect(journal.getLatest()).toEqual(emptyState());
  });

  it('fails a sign-in whose cache is incomplete, with the session live and stored', async () => {
    const platform = createTestPlatform();
    const { service, engine } = setup(platform);
    service.seedAccount({ id: 'u1', name: 'Ann', email: 'ann@x.test', password: 'pw' });
    // This record announces a count of 2, yet nothing else is stored for u1. That differs from
    // having no cache: there was a journal and part of it is gone, so the sign-in rejects instead
    // of quietly going on from an empty one.
    platform.kv.data.set('grazzle_journal_v3:u1', '{"slot":0,"count":2}');
    await engine.start();
    await expect(engine.login('ann@x.test', 'pw')).rejects.toThrow('Incomplete journal cache');
    // The session is set and stored before the cache is read, so a caller that catches the
    // rejection still has a signed-in user.
    expect(engine.getSnapshot().user?.id).toBe('u1');
    expect(platform.secure.data.has(AUTH_KEY)).toBe(true);
  });

  // Unlike an incomplete cache, text that does not parse counts as no cache. The sign-in succeeds,
  // and the next write replaces the unreadable text.
  it('starts a sign-in from the empty journal when the cached text is not JSON', async () => {
    const platform = createTestPlatform();
    writeOldCache(platform, 'u1', '{"goals":');
    const { service, engine, journal } = setup(platform);
    service.seedAccount({ id: 'u1', name: 'Ann', email: 'ann@x.test', password: 'pw' });
    await engine.start();
    await engine.login('ann@x.test', 'pw');
    expect(journal.getLatest()).toEqual({
      ...emptyState(),
      profile: { displayName: 'Ann', email: 'ann@x.test' },
    });
    await settle();
    // The cache now holds a readable journal again.
    expect(await storedCache(platform, 'u1')).toMatchObject({ profile: { displayName: 'Ann' } });
  });

  it('keeps a "__proto__" field of a stored user and of a cached profile as a plain field', async () => {
    const platform = createTestPlatform();
    const { service, engine, journal } = setup(platform);
    const { token } = service.seedAccount({
      id: 'u1',
      name: 'Ann',
      email: 'ann@x.test',
      password: 'pw',
    });
    // Reads the own property through its descriptor. A plain record.__proto__ would fall back to
    // the prototype when the field is absent, and so could not show that it was lost.
    const own = (record: unknown) => Object.getOwnPropertyDescriptor(record, '__proto__')?.value;
    // Written as text because "__proto__" in an object literal sets the prototype, and
    // JSON.stringify would then leave it out. JSON.parse does create an own field, which a later
    // copy by plain assignment would turn into a prototype change.
    platform.secure.data.set(
      AUTH_KEY,
      `{"token":"${token}","user":{"id":"u1","name":"Ann","email":"ann@x.test","__proto__":{"a":1}}}`,
    );
    await engine.start();
    expect(own(engine.getSnapshot().user)).toEqual({ a: 1 });
    engine.logout();
    await settle();
    // Saved after the logout has settled, so that the engine's own write for u1 cannot replace
    // this journal before the next login reads it.
    await createJournalCache(platform.kv).saveJournal(
      'u1',
      JSON.parse('{"profile":{"__proto__":{"p":1}},"onboarded":true}') as object,
    );
    await engine.login('ann@x.test', 'pw');
    expect(journal.getLatest().profile).toMatchObject({ displayName: 'Ann' });
    expect(own(journal.getLatest().profile)).toEqual({ p: 1 });
  });

  // Three journals lie on the device: the cache of u1, the cache of u2 and the legacy one. The
  // first and the last must go while u2's stays readable.
  it('deleting the account removes its cache and the legacy journal, and nobody else', async () => {
    const platform = createTestPlatform();
    await createJournalCache(platform.kv).saveJournal('u2', journalWith([item('b')]));
    platform.kv.data.set(LEGACY_JOURNAL_KEY, '{}');
    const { service, engine, journal } = setup(platform);
    service.seedAccount({ id: 'u1', name: 'Ann', email: 'ann@x.test', password: 'pw' });
    await engine.start();
    await engine.login('ann@x.test', 'pw');
    journal.addItem(DAY, item('a'));
    await engine.deleteAccount();
    const keys = [...platform.kv.data.keys()];
    // The prefix stops before the version number, so cache keys of older formats count too, not
    // just those of the current one.
    expect(keys.filter((k) => k.startsWith('grazzle_journal_v') && k.includes(':u1'))).toEqual([]);
    expect(keys).not.toContain(LEGACY_JOURNAL_KEY);
    expect(await storedCache(platform, 'u2')).toMatchObject({
      entries: { [DAY]: { items: [{ id: 'b' }] } },
    });
    expect(engine.getSnapshot()).toMatchObject({ token: null, syncStatus: SYNC_STATUS.waiting });
    expect(journal.getLatest()).toEqual(emptyState());
    expect(service.journalOf('u1')).toBeNull();
  });

  // The service has to agree before anything is removed locally. After the refusal both the
  // session and the cached journal are still there, so the user can simply try again.
  it('keeps the user signed in when the service refuses the deletion', async () => {
    const { service, engine, journal, platform } = setup();
    service.seedAccount({ id: 'u1', name: 'Ann', email: 'ann@x.test', password: 'pw' });
    await engine.start();
    await engine.login('ann@x.test', 'pw');
    journal.addItem(DAY, item('a'));
    service.failWith(500, 'Could not delete the account right now.');
    await expect(engine.deleteAccount()).rejects.toThrow('Could not delete the account right now.');
    expect(engine.getSnapshot().user?.id).toBe('u1');
    await settle();
    expect(await storedCache(platform, 'u1')).not.toBeNull();
  });
});

describe('start-up', () => {
  it('restores the session and the cache, downloads, checks the user and says so', async () => {
    const platform = createTestPlatform();
    const { service, engine, status, itemIds } = setup(platform);
    const { token, user } = service.seedAccount({ id: 'u1', name: 'Ann', email: 'ann@x.test' });
    service.seedJournal('u1', journalWith([item('remote')]));
    // The stored name differs from the service's on purpose. The check at start-up has to correct
    // it both in the snapshot and in secure storage, or the old name would return at the next
    // start.
    storeSession(platform, { token, user: { ...user, name: 'Old name' } });
    await engine.start();
    expect(engine.getSnapshot()).toMatchObject({ ready: true, token, user: { name: 'Ann' } });
    expect(JSON.parse(platform.secure.data.get(AUTH_KEY)!).user.name).toBe('Ann');
    expect(itemIds()).toEqual(['remote']);
    expect(status()).toBe(SYNC_STATUS.connected);
    // A journal that came down from the service holds nothing to send, so no upload may follow
    // even after a minute.
    await jest.advanceTimersByTimeAsync(60000);
    expect(service.uploads()).toHaveLength(0);
  });

  // The columns after the title are: service offline, expected onboarded flag, expected items. In
  // both cases the cached journal is not set up, so becoming ready early would show a new user's
  // state to someone whose real journal may be about to arrive.
  it.each([
    ['waits for the download', false, true, ['remote']],
    ['starts from the device once the service cannot be reached', true, false, []],
  ])(
    'with a session but a journal not yet set up on the device, %s before it is ready',
    async (_case, offline, onboarded, items) => {
      const platform = createTestPlatform();
      const { service, engine, journal, itemIds } = setup(platform);
      const { token, user } = service.seedAccount({ id: 'u1', name: 'Ann', email: 'a@x.test' });
      service.seedJournal('u1', journalWith([item('remote')], { onboarded: true }));
      storeSession(platform, { token, user });
      // What signing in stores before its download lands: the empty journal with the profile.
      await createJournalCache(platform.kv).saveJournal('u1', emptyState());
      service.latency = 100;
      service.offline = offline;
      const starting = engine.start();
      // With 100 ms of latency the request is still out at 50 ms, so the engine is not ready. By
      // 150 ms it has been answered or has failed, and either outcome must end the wait.
      await jest.advanceTimersByTimeAsync(50);
      expect(engine.getSnapshot().ready).toBe(false);
      await jest.advanceTimersByTimeAsync(100);
      expect(engine.getSnapshot().ready).toBe(true);
      expect(journal.getLatest().onboarded).toBe(onboarded);
      expect(itemIds()).toEqual(items);
      // Ready comes before start() has finished. The clock is moved on so that remaining requests
      // can be answered; otherwise the await could hang.
      await jest.advanceTimersByTimeAsync(1000);
      await starting;
    },
  );

  // Here the cached journal is already onboarded, so there is something worth showing and no
  // reason to wait: ready is true at 50 ms, before the 100 ms answer can have come.
  it('is ready at once with a set-up journal on the device, before the download', async () => {
    const platform = createTestPlatform();
    const { service, engine } = setup(platform);
    const { token, user } = service.seedAccount({ id: 'u1', name: 'Ann', email: 'a@x.test' });
    storeSession(platform, { token, user });
    await createJournalCache(platform.kv).saveJournal(
      'u1',
      journalWith([item('a')], { onboarded: true }),
    );
    service.latency = 100;
    const starting = engine.start();
    await jest.advanceTimersByTimeAsync(50);
    expect(engine.getSnapshot().ready).toBe(true);
    await jest.advanceTimersByTimeAsync(1000);
    await starting;
  });

  // start() is still waiting for storage when u2 signs in. When the stored session of u1 is
  // finally read it is out of date, and applying it would throw out the user who has just signed
  // in.
  it('leaves a sign-in made while it reads storage alone', async () => {
    const platform = createTestPlatform();
    const { service, engine, journal, itemIds } = setup(platform);
    const stored = service.seedAccount({ id: 'u1', name: 'Ann', email: 'ann@x.test' });
    const other = service.seedAccount({ id: 'u2', name: 'Bob', email: 'bob@x.test' });
    service.seedJournal('u2', journalWith([item('bob')]));
    storeSession(platform, stored);
    await createJournalCache(platform.kv).saveJournal('u1', journalWith([item('ann')]));
    const starting = engine.start();
    const signingIn = engine.signInWithSession(other.token, other.user);
    await Promise.all([starting, signingIn]);
    await jest.advanceTimersByTimeAsync(60000);
    expect(engine.getSnapshot()).toMatchObject({ ready: true, token: other.token });
    expect(engine.getSnapshot().user?.id).toBe('u2');
    expect(itemIds()).toEqual(['bob']);
    expect(journal.getLatest().profile.displayName).toBe('Bob');
    // Not even the check of the stored session goes out, which shows that start() gave up before
    // using u1's token.
    expect(service.requests.filter((r) => r.path === '/api/auth/me')).toHaveLength(0);
  });

  // The service has no journal for u1 while the cache holds item a. Such a difference after a
  // restart has to be treated as unsent work, with the usual 800 ms delay.
  it('uploads what the cache holds after a restart', async () => {
    const platform = createTestPlatform();
    const { service, engine, status } = setup(platform);
    const { token, user } = service.seedAccount({ id: 'u1', name: 'Ann', email: 'a@x.test' });
    storeSession(platform, { token, user });
    await createJournalCache(platform.kv).saveJournal('u1', journalWith([item('a')]));
    await engine.start();
    expect(status()).toBe(SYNC_STATUS.pending);
    await jest.advanceTimersByTimeAsync(800);
    expect((service.journalOf('u1') as JournalState).entries[DAY].items).toHaveLength(1);
  });

  // A 200 answer without a user is a definite no, so the session ends. The cache stays, as it may
  // hold changes that were never uploaded, like item a here.
  it('ends the session when the check answers without a user, keeping the cache', async () => {
    const platform = createTestPlatform();
    const { service, engine, journal } = setup(platform);
    const { token, user } = service.seedAccount({ id: 'u1', name: 'Ann', email: 'a@x.test' });
    storeSession(platform, { token, user });
    await createJournalCache(platform.kv).saveJournal('u1', journalWith([item('a')]));
    service.intercept((r) =>
      r.path === '/api/auth/me' ? { status: 200, body: { ok: true } } : undefined,
    );
    await engine.start();
    expect(engine.getSnapshot()).toMatchObject({
      ready: true,
      user: null,
      syncStatus: SYNC_STATUS.waiting,
    });
    expect(journal.getLatest()).toEqual(emptyState());
    expect(platform.secure.data.has(AUTH_KEY)).toBe(false);
    expect(await storedCache(platform, 'u1')).not.toBeNull();
  });

  // A 503 says nothing about the token. Ending the session for it would sign people out whenever
  // the service is down.
  it('keeps the session when the check fails', async () => {
    const platform = createTestPlatform();
    const { service, engine } = setup(platform);
    const { token, user } = service.seedAccount({ id: 'u1', name: 'Ann', email: 'a@x.test' });
    storeSession(platform, { token, user });
    service.failWith(503, 'Down for maintenance.');
    await engine.start();
    expect(engine.getSnapshot()).toMatchObject({ ready: true, token });
  });

  // Cache and service hold the same journal, so nothing needs sending in either case. Synced may
  // be claimed only after a download has confirmed it; without one the status stays at connected.
  it.each([
    ['in step once the journal came down', false, SYNC_STATUS.synced],
    ['connected while the service cannot be reached', true, SYNC_STATUS.connected],
  ])('after a restart with nothing unsent, says it is %s', async (_case, down, expected) => {
    const platform = createTestPlatform();
    const { service, engine, status } = setup(platform);
    const { token, user } = service.seedAccount({ id: 'u1', name: 'Ann', email: 'a@x.test' });
    const journal = journalWith([item('a')]);
    service.seedJournal('u1', journal);
    storeSession(platform, { token, user });
    await createJournalCache(platform.kv).saveJournal('u1', journal);
    if (down) service.offline = true;
    await engine.start();
    expect(status()).toBe(expected);
    expect(service.uploads()).toHaveLength(0);
  });

  // An empty token parses without trouble but must count as missing. That no request is recorded
  // shows that none of these texts leads to a check with the service.
  it.each([
    ['not JSON', '{"token":'],
    ['without a token', '{"user":{"id":"u1"}}'],
    ['with an empty token', '{"token":"","user":{"id":"u1"}}'],
  ])('treats a stored session %s as none', async (_case, text) => {
    const platform = createTestPlatform();
    platform.secure.data.set(AUTH_KEY, text);
    const { engine, service } = setup(platform);
    await engine.start();
    expect(engine.getSnapshot()).toMatchObject({ ready: true, token: null, user: null });
    expect(service.requests).toHaveLength(0);
  });

  // "guest" owns the journal while nobody is signed in. Both halves make the same demand: start()
  // must become ready whatever storage does, since the app would otherwise never get past its
  // start.
  it('treats a cached text that is not JSON as no cache, and a broken store as no session', async () => {
    const platform = createTestPlatform();
    writeOldCache(platform, 'guest', '[[[');
    const { engine, journal } = setup(platform);
    await engine.start();
    expect(journal.getLatest()).toEqual(emptyState());

    const broken = createTestPlatform();
    broken.secure.broken = true;
    const second = setup(broken);
    await second.engine.start();
    expect(second.engine.getSnapshot()).toMatchObject({ ready: true, token: null });
  });

  // The legacy journal does not say whose it is. The session found at the first start settles
  // that: u1 is recorded as the owner, gets the items and uploads them, and from then on the
  // record keeps u2 out.
  it('moves a session from the plain store into secure storage, and hands the legacy journal to its owner only', async () => {
    const platform = createTestPlatform();
    const { service, engine, journal, itemIds } = setup(platform);
    const ann = service.seedAccount({ id: 'u1', name: 'Ann', email: 'ann@x.test', password: 'pw' });
    service.seedAccount({ id: 'u2', name: 'Bob', email: 'bob@x.test', password: 'pw' });
    platform.kv.data.set(AUTH_KEY, JSON.stringify(ann));
    platform.kv.data.set(LEGACY_JOURNAL_KEY, JSON.stringify(journalWith([item('legacy')])));
    await engine.start();
    expect(platform.kv.data.has(AUTH_KEY)).toBe(false);
    expect(JSON.parse(platform.secure.data.get(AUTH_KEY)!).token).toBe(ann.token);
    expect(platform.kv.data.get(LEGACY_OWNER_KEY)).toBe('u1');
    expect(itemIds()).toEqual(['legacy']);
    await jest.advanceTimersByTimeAsync(800);
    expect((service.journalOf('u1') as JournalState).entries[DAY].items[0].id).toBe('legacy');

    engine.logout();
    await settle();
    await engine.login('bob@x.test', 'pw');
    expect(itemIds()).toEqual([]);
    // Both engines share one platform, so the first is closed before the second starts; otherwise
    // both would react to the same storage and app state.
    engine.close();

    // Bob's session at the next start never takes over the legacy journal either.
    const again = setup(platform);
    await again.engine.start();
    expect(again.engine.getSnapshot().user?.id).toBe('u2');
    expect(again.itemIds()).toEqual([]);
    expect(platform.kv.data.get(LEGACY_OWNER_KEY)).toBe('u1');
    // A different journal object confirms that the empty list comes from a real restart and not
    // from the first engine's memory.
    expect(journal).not.toBe(again.journal);
  });
});

describe('revision poll', () => {
  // Plays the second device by changing the service's journal directly. seedJournal is handed a
  // whole journal, so the existing items are spread in first; if u1 has none yet, the list starts
  // empty.
  async function twoDevices() {
    const ctx = setup();
    const { token, user } = ctx.service.seedAccount({ id: 'u1', name: 'Ann', email: 'a@x.test' });
    await ctx.engine.start();
    await ctx.engine.signInWithSession(token, user);
    await settle();
    const revisionCalls = () =>
      ctx.service.requests.filter((r) => r.path === '/api/sync/revision').length;
    const otherDeviceAdds = (id: string) =>
      ctx.service.seedJournal(
        'u1',
        journalWith([
          ...((ctx.service.journalOf('u1') as JournalState | null)?.entries?.[DAY]?.items ?? []),
          item(id),
        ]),
      );
    return { ...ctx, revisionCalls, otherDeviceAdds };
  }

  // Rounds are 15 s apart: nothing has changed at 14999 ms, and at 15000 one revision request
  // leads to a download.
  it("downloads another device's change on the next round", async () => {
    const { revisionCalls, otherDeviceAdds, itemIds } = await twoDevices();
    otherDeviceAdds('remote');
    await jest.advanceTimersByTimeAsync(14999);
    expect(itemIds()).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(revisionCalls()).toBe(1);
    expect(itemIds()).toEqual(['remote']);
  });

  // 45 s make three rounds. The downloads are compared with the count taken after sign-in, as
  // signing in may already have made some.
  it('asks only for the revision while nothing changed', async () => {
    const { revisionCalls, service } = await twoDevices();
    const downloads = () =>
      service.requests.filter(
        (r) => r.method === 'GET' && (r.path === '/api/sync' || r.path === '/api/sync/changes'),
      ).length;
    const before = downloads();
    await jest.advanceTimersByTimeAsync(45000);
    expect(revisionCalls()).toBe(3);
    expect(downloads()).toBe(before);
  });

  // Two separate reasons to skip a round: 30 s in the background cover two rounds, and 60 s with
  // an unsent change cover four. In the second case the upload retries already talk to the
  // service.
  it('stays quiet in the background and while changes wait', async () => {
    const { revisionCalls, platform, journal, service } = await twoDevices();
    platform.appState.set('background');
    await jest.advanceTimersByTimeAsync(30000);
    expect(revisionCalls()).toBe(0);
    platform.appState.set('active');
    await settle();
    service.offline = true;
    journal.addItem(DAY, item('a')); // waits for upload, retrying
    await jest.advanceTimersByTimeAsync(60000);
    expect(revisionCalls()).toBe(0);
  });

  // The round at 15 s would be answered at 55 s. The one due at 30 s finds it still open and must
  // be skipped, so at 30.1 s there is a single request.
  it('never overlaps itself', async () => {
    const { revisionCalls, service } = await twoDevices();
    service.latency = 40000;
    await jest.advanceTimersByTimeAsync(15000 * 2 + 100);
    expect(revisionCalls()).toBe(1);
  });
});

describe('token still current', () => {
  // The upload leaves at 800 ms and would be answered at 1300, but the logout comes at 900. The
  // late answer belongs to a session that is gone and must not turn the status to synced.
  it('drops an upload of a session that signed out meanwhile', async () => {
    const { service, engine, journal, status } = setup();
    service.seedAccount({ id: 'u1', name: 'Ann', email: 'a@x.test', password: 'pw' });
    await engine.start();
    await engine.login('a@x.test', 'pw');
    service.latency = 500;
    journal.addItem(DAY, item('a'));
    await jest.advanceTimersByTimeAsync(900);
    engine.logout();
    await jest.advanceTimersByTimeAsync(60000);
    expect(status()).toBe(SYNC_STATUS.waiting);
    // The logout has to clear this flag, or ignoring the late answer must not leave it set; a flag
    // stuck at true would report an upload that no longer exists.
    expect(engine.getSnapshot().syncing).toBe(false);
    expect(journal.getLatest()).toEqual(emptyState());
  });

  // The first login is answered at 1000 ms, and its download would arrive about 2000. The second
  // user signs in at 1500, so that download must be dropped instead of filling the new user's
  // journal.
  it("drops a download that another user's sign-in overtook", async () => {
    const { service, engine, journal, itemIds } = setup();
    service.seedAccount({ id: 'u1', name: 'Ann', email: 'a@x.test', password: 'pw' });
    service.seedAccount({ id: 'u2', name: 'Bob', email: 'b@x.test', password: 'pw' });
    service.seedJournal('u1', journalWith([item('ann')]));
    await engine.start();
    service.latency = 1000;
    const first = engine.login('a@x.test', 'pw');
    await jest.advanceTimersByTimeAsync(1500); // Ann's login answered, her download is on its way
    service.latency = 0;
    const second = engine.login('b@x.test', 'pw');
    await jest.advanceTimersByTimeAsync(2000);
    // The overtaken login still resolves. Being replaced by another sign-in is not an error for
    // its caller.
    await Promise.all([first, second]);
    expect(engine.getSnapshot().user?.id).toBe('u2');
    expect(itemIds()).toEqual([]);
    expect(journal.getLatest().profile.displayName).toBe('Bob');
  });
});

describe('device cache writes', () => {
  // The owner is taken when the change is made: "guest" before the login, u1 after it. Guest
  // changes are cached but not uploaded.
  it('writes every change under the owner of the moment, once per turn', async () => {
    const platform = createTestPlatform();
    const { engine, journal, service } = setup(platform);
    service.seedAccount({ id: 'u1', name: 'Ann', email: 'a@x.test', password: 'pw' });
    await engine.start();
    journal.addItem(DAY, item('guest-item'));
    expect(service.uploads()).toHaveLength(0);
    await engine.cacheIdle();
    expect(await storedCache(platform, 'guest')).toMatchObject({
      entries: { [DAY]: { items: [{ id: 'guest-item' }] } },
    });

    await engine.login('a@x.test', 'pw');
    await engine.cacheIdle();
    // Placed after cacheIdle() so that writes caused by the sign-in are not counted. The four
    // changes happen in one synchronous loop, and a single write must carry them all.
    const setItem = jest.spyOn(platform.kv, 'multiSet');
    for (const id of ['a', 'b', 'c', 'd']) journal.addItem(DAY, item(id));
    await engine.cacheIdle();
    expect(setItem).toHaveBeenCalledTimes(1);
    expect(await storedCache(platform, 'u1')).toMatchObject({
      entries: { [DAY]: { items: [{ id: 'a' }, { id: 'b' }, { id: 'c' }, { id: 'd' }] } },
    });
  });

  it('says so when a write fails while the session is signed in', async () => {
    const platform = createTestPlatform();
    const { engine, journal, service, status } = setup(platform);
    service.seedAccount({ id: 'u1', name: 'Ann', email: 'a@x.test', password: 'pw' });
    await engine.start();
    await engine.login('a@x.test', 'pw');
    // Lets the sign-in's own writes finish first, so that the failure set up next hits the write
    // of item a.
    await engine.cacheIdle();
    platform.kv.failWhen((method) => method === 'multiSet');
    journal.addItem(DAY, item('a'));
    await engine.cacheIdle();
    await settle();
    // The user has to learn that the change is not on the device, since closing the app now would
    // lose it. Once the upload has gone through, the service holds a copy and synced replaces the
    // warning.
    expect(status()).toBe(SYNC_STATUS.cacheFailed);
    // Memory and uploads go on.
    await jest.advanceTimersByTimeAsync(800);
    expect(status()).toBe(SYNC_STATUS.synced);
  });
});

describe('closing', () => {
  // close() runs before start() has read anything. The promise must still resolve, but the stored
  // session and journal it then finds may no longer be applied, nor may a timer or listener be set
  // up.
  it('leaves no timer or listener behind and discards a start-up still under way', async () => {
    const platform = createTestPlatform();
    const { engine, journal, service } = setup(platform);
    const { token, user } = service.seedAccount({ id: 'u1', name: 'Ann', email: 'a@x.test' });
    storeSession(platform, { token, user });
    await createJournalCache(platform.kv).saveJournal('u1', journalWith([item('a')]));
    const starting = engine.start();
    engine.close();
    await starting;
    expect(engine.getSnapshot().ready).toBe(false);
    expect(journal.getLatest()).toEqual(emptyState());
    expect(platform.clock.pending()).toBe(0);
    expect(platform.appState.listenerCount()).toBe(0);
  });

  // The first run is still waiting when the second begins. A plain closed flag that start() resets
  // would let both go on; one listener and one session check prove that just the second did.
  it('starts afresh after a close, as a development remount does', async () => {
    const platform = createTestPlatform();
    const { engine, service } = setup(platform);
    const { token, user } = service.seedAccount({ id: 'u1', name: 'Ann', email: 'a@x.test' });
    storeSession(platform, { token, user });
    const first = engine.start();
    engine.close();
    const second = engine.start();
    await Promise.all([first, second]);
    expect(engine.getSnapshot()).toMatchObject({ ready: true, token });
    expect(platform.appState.listenerCount()).toBe(1);
    expect(service.requests.filter((r) => r.path === '/api/auth/me')).toHaveLength(1);
    engine.close();
    // The engine is fully started this time, so this also covers the timers of a running session,
    // such as the one behind the revision poll.
    expect(platform.clock.pending()).toBe(0);
  });
});

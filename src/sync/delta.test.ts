// Changes travel as changed days over the revision the journal last matched: uploads, the
// conflict loop, the poll's change download, and the whole-journal path where it must be taken.

import { type JournalState, hydrate } from '@/journal/model';
import { createTestPlatform, type FakeRequest, type FakeService } from '@/platform/testing';

import { indexKey } from './cache';
import { mergeChanges } from './delta';
import { SYNC_STATUS } from './session';
import { ANN, DAY, isUpload, item, setup, storeSession, twoPhones } from './testing/engine';

// The waits below run on the fake clock. Its async advance also lets promise callbacks run between
// timers, so a request started by a timer can be answered within the same advance.
beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * A second day beside DAY, so a test can tell a day that was sent from one that was left alone.
 */
const OTHER = '2025-03-11';
const isWholeUpload = (r: FakeRequest) => r.method === 'POST' && r.path === '/api/sync';
const isChangeUpload = (r: FakeRequest) => r.method === 'POST' && r.path === '/api/sync/changes';
/**
 * Matches both ways of fetching journal content, by changes or whole. Other GET requests do not
 * count as downloads.
 */
const isDownload = (r: FakeRequest) =>
  r.method === 'GET' && (r.path === '/api/sync' || r.path === '/api/sync/changes');
/**
 * `n` is the length of the request log noted earlier, usually as `mark`, so the requests of the
 * setup stay out of the assertions.
 */
const since = (service: FakeService, n: number) => service.requests.slice(n);
/**
 * Reads the service's journal anew on each call, so a test sees the state after its latest upload.
 */
const stored = (service: FakeService) => service.journalOf('u1') as JournalState;

/** Two phones in step over a journal of two days, A's upload already seen by B. */
async function inStep() {
  // The pair starts with a journal both hold and a revision both have matched. Without that shared
  // base the next change could not travel as a single day.
  const phones = await twoPhones();
  const { a, b } = phones;
  a.journal.addItem(DAY, item('x'));
  a.journal.addItem(OTHER, item('y'));
  await jest.advanceTimersByTimeAsync(15000);
  // Checked here so that a setup that never got in step fails at once, not as a puzzling assertion
  // in the test that uses it.
  expect(b.journal.getLatest().entries[OTHER]?.items.map((i) => i.id)).toEqual(['y']);
  expect(a.status()).toBe(SYNC_STATUS.synced);
  return phones;
}

describe('a change on one phone', () => {
  it('goes up as its day alone and comes down on the other as that day alone', async () => {
    const { service, a, b } = await inStep();
    const mark = service.requests.length;
    // Kept as a reference, not a copy, because the test later checks with toBe that B still holds
    // this same object.
    const untouched = b.journal.getLatest().entries[OTHER];
    a.journal.setWater(DAY, 3);
    await jest.advanceTimersByTimeAsync(800);
    const [upload] = since(service, mark).filter(isUpload);
    expect(upload.path).toBe('/api/sync/changes');
    // `days` must have DAY as its only key, and an upload with a `top` value would fail the match.
    // The base may be any number, since only its presence matters here.
    expect(upload.body).toEqual({
      base: expect.any(Number),
      days: { [DAY]: expect.objectContaining({ water: 3 }) },
    });
    expect(a.status()).toBe(SYNC_STATUS.synced);

    await jest.advanceTimersByTimeAsync(15000);
    // Both phones share one request log, and the token tells which of them made the download.
    const downloads = since(service, mark).filter(isDownload);
    expect(downloads.map((r) => [r.path, r.token])).toEqual([
      ['/api/sync/changes', b.engine.getSnapshot().token],
    ]);
    expect(b.journal.getDay(DAY).water).toBe(3);
    // The day the change did not carry keeps its very record.
    expect(b.journal.getLatest().entries[OTHER]).toBe(untouched);
    // A recorded the revision its own upload produced: its polls download nothing.
    expect(downloads.some((r) => r.token === a.engine.getSnapshot().token)).toBe(false);
  });

  it('carries the top level only when it changed, and a removal with its day', async () => {
    const { service, a, b } = await inStep();
    const mark = service.requests.length;
    a.journal.setGoals({ calories: 1700 });
    // Lets the goals go up alone before the removal is made. Without this wait both changes could
    // share one upload, and the two bodies compared below would not exist.
    await jest.advanceTimersByTimeAsync(800);
    a.journal.removeItem(OTHER, 'y');
    await jest.advanceTimersByTimeAsync(800);
    const bodies = since(service, mark)
      .filter(isUpload)
      .map((r) => r.body as { days: object; top?: Record<string, unknown> });
    // The removal is kept in its day, so it travels with every copy of the day.
    expect(bodies.map((body) => [Object.keys(body.days), body.top !== undefined])).toEqual([
      [[], true],
      [[OTHER], false],
    ]);
    // The removed item's id stays in the day with a stamp. A phone that still holds 'y' can then
    // tell a removal from an item it has yet to send.
    expect((bodies[1].days as Record<string, { removed?: object }>)[OTHER].removed).toEqual({
      y: expect.any(String),
    });
    await jest.advanceTimersByTimeAsync(15000);
    expect(b.journal.getLatest().goals.calories).toBe(1700);
    expect(b.journal.getDay(OTHER).items).toEqual([]);
    expect(since(service, mark).filter(isWholeUpload)).toEqual([]);
  });
});

describe('uploads that meet a moved revision', () => {
  it('merge the changes since, local second, and send again', async () => {
    const { service, a, b } = await inStep();
    a.journal.addItem(DAY, item('from-a'));
    b.journal.addItem(DAY, item('from-b'));
    b.journal.setGoals({ calories: 1600 });
    // All three changes are made before the clock moves, so both phones build their first upload
    // on the same revision and one of them must conflict.
    const mark = service.requests.length;
    await jest.advanceTimersByTimeAsync(800);
    const answered = since(service, mark).map((r) => `${r.method} ${r.path}`);
    // One of the two went first; the other met 409, caught up and sent again.
    expect(answered.filter((line) => line === 'POST /api/sync/changes')).toHaveLength(3);
    // Three change uploads are two first attempts plus one repeat. The GET between them is how the
    // later phone learns what it missed.
    expect(answered).toContain('GET /api/sync/changes');
    // Compared as sets, because the order of the items depends on which phone got in first.
    expect(new Set(stored(service).entries[DAY].items.map((i) => i.id))).toEqual(
      new Set(['x', 'from-a', 'from-b']),
    );
    expect(stored(service).goals.calories).toBe(1600);
    for (const phone of [a, b]) expect(phone.status()).toBe(SYNC_STATUS.synced);
    // The phone whose upload was accepted first has not seen the other's item yet and needs a
    // later poll to get it.
    await jest.advanceTimersByTimeAsync(30000);
    for (const phone of [a, b]) {
      expect(new Set(phone.itemIds())).toEqual(new Set(['x', 'from-a', 'from-b']));
    }
  });

  it('fall back to the whole journal when the service forgot the revision', async () => {
    const { service, a, b } = await inStep();
    a.journal.setWater(DAY, 2);
    await jest.advanceTimersByTimeAsync(800);
    // Has to follow A's upload: B's revision is then behind, and the changes that would bridge the
    // gap are gone.
    service.forgetChanges('u1');
    b.journal.setWater(OTHER, 4);
    const mark = service.requests.length;
    await jest.advanceTimersByTimeAsync(800);
    const answered = since(service, mark).map((r) => `${r.method} ${r.path}`);
    // The order matters. The 409 says B is behind, the 410 that the changes since are not to be
    // had, and the whole download gives B a new base, from which its change goes up as a day
    // again.
    expect(answered).toEqual([
      'POST /api/sync/changes', // 409
      'GET /api/sync/changes', // 410
      'GET /api/sync',
      'POST /api/sync/changes',
    ]);
    expect([stored(service).entries[DAY].water, stored(service).entries[OTHER].water]).toEqual([
      2, 4,
    ]);
    // B got A's water from the whole-journal download inside its own upload, and its own change to
    // the other day survived that merge.
    expect(b.journal.getDay(DAY).water).toBe(2);
  });

  it('wait for the retry when the conflicts do not stop', async () => {
    const { service, a } = await inStep();
    // Another writer gets in before every attempt.
    service.intercept((r) => {
      // Seeding the same content again moves the revision on without altering the journal, so the
      // base just sent is out of date by the time the service checks it. Returning undefined lets
      // the request go through to that check.
      if (isChangeUpload(r)) service.seedJournal('u1', stored(service));
      return undefined;
    });
    const mark = service.requests.length;
    a.journal.setWater(DAY, 5);
    await jest.advanceTimersByTimeAsync(800);
    expect(a.status()).toBe(SYNC_STATUS.retrying);
    // Five conflicts are caught up and sent again; the sixth waits for the retry.
    expect(since(service, mark).filter(isChangeUpload)).toHaveLength(6);
    // With the other writer gone, the armed retry succeeds. The water of 5 must have been kept
    // through all six conflicts.
    service.intercept(null);
    await jest.advanceTimersByTimeAsync(30000);
    expect(a.status()).toBe(SYNC_STATUS.synced);
    expect(stored(service).entries[DAY].water).toBe(5);
  });
});

describe('the whole-journal path', () => {
  it('is taken after a failure of no known kind, and by a service without the change calls', async () => {
    const { service, a, b } = await inStep();
    // Matches on the path alone, so the GET for changes is refused as well as the POST. B
    // therefore also has to fetch the whole journal to see the water of 6.
    service.intercept((r) =>
      r.path === '/api/sync/changes' ? { status: 404, body: { error: 'Not found' } } : undefined,
    );
    const mark = service.requests.length;
    a.journal.setWater(DAY, 6);
    await jest.advanceTimersByTimeAsync(800);
    // No download stands between the two uploads: the phone goes over to the whole journal within
    // the same attempt and does not wait for a retry.
    expect(since(service, mark).map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /api/sync/changes',
      'POST /api/sync',
    ]);
    expect(a.status()).toBe(SYNC_STATUS.synced);
    await jest.advanceTimersByTimeAsync(15000);
    expect(b.journal.getDay(DAY).water).toBe(6);
  });

  it('carries changes left unsent at a restart as their days', async () => {
    // Held apart from the phone so that the second setup below starts over the same storage.
    const platform = createTestPlatform();
    const phone = setup(platform);
    const { token, user } = phone.service.seedAccount(ANN);
    storeSession(platform, { token, user });
    await phone.engine.start();
    phone.journal.addItem(DAY, item('a'));
    await jest.advanceTimersByTimeAsync(800);
    phone.service.offline = true;
    phone.journal.setWater(DAY, 2);
    await jest.advanceTimersByTimeAsync(800);
    // The offline change must reach the device cache before the engine closes, or the restarted
    // phone could begin from a journal without it.
    await phone.engine.cacheIdle();
    phone.engine.close();

    phone.service.offline = false;
    const mark = phone.service.requests.length;
    const again = setup(platform);
    await again.engine.start();
    await jest.advanceTimersByTimeAsync(800);
    // A second change, made once the leftover has gone up, shows that the restarted phone goes on
    // sending days, not the whole journal.
    again.journal.setWater(OTHER, 1);
    await jest.advanceTimersByTimeAsync(800);
    // The download at the start tells what the service lacks: that day alone goes.
    const uploads = since(phone.service, mark).filter(isUpload);
    expect(uploads.map((r) => r.path)).toEqual(['/api/sync/changes', '/api/sync/changes']);
    expect(Object.keys((uploads[0].body as { days: object }).days)).toEqual([DAY]);
    expect(stored(phone.service).entries[DAY].water).toBe(2);
    expect(again.status()).toBe(SYNC_STATUS.synced);
  });

  it('keeps the days of a failed upload for the retry, with changes made meanwhile', async () => {
    const { service, a } = await inStep();
    service.offline = true;
    a.journal.setWater(DAY, 1);
    await jest.advanceTimersByTimeAsync(800);
    // Made after the first attempt failed and before its retry, so the next upload has to join the
    // kept day with the new one.
    a.journal.setWater(OTHER, 2);
    service.offline = false;
    const mark = service.requests.length;
    await jest.advanceTimersByTimeAsync(800);
    const [upload] = since(service, mark).filter(isUpload);
    expect(Object.keys((upload.body as { days: object }).days).sort()).toEqual([DAY, OTHER]);
  });
});

describe('a session switch during an upload', () => {
  it("keeps the failed upload's days out of the next session", async () => {
    const phone = setup();
    const { service, engine, journal } = phone;
    service.seedAccount(ANN);
    const bob = service.seedAccount({ id: 'u2', name: 'Bob', email: 'bob@x.test' });
    // Bob's journal holds the same day that Ann is about to change, with a water of 7, so a day
    // leaking from her session would show.
    service.seedJournal('u2', {
      entries: { [DAY]: { water: 1, items: [] }, [OTHER]: { water: 7, items: [] } },
    });
    await engine.start();
    await engine.login(ANN.email, ANN.password);
    journal.addItem(OTHER, item('a'));
    await jest.advanceTimersByTimeAsync(800);
    // The upload starts within the 800 ms waited below but is answered only 1000 ms after it
    // starts, so the logout falls while it is under way.
    service.latency = 1000;
    service.intercept((r) => (isChangeUpload(r) ? { status: 503, raw: '' } : undefined));
    journal.setWater(OTHER, 3);
    await jest.advanceTimersByTimeAsync(800); // Ann's upload is under way
    const mark = service.requests.length;
    engine.logout();
    // Not awaited yet: its requests are answered only as the fake clock moves, so awaiting here
    // would hang the test.
    const signIn = engine.signInWithSession(bob.token, bob.user);
    await jest.advanceTimersByTimeAsync(2000); // Ann's upload fails meanwhile
    await signIn;
    service.intercept(null);
    service.latency = 0;
    journal.setWater(DAY, 2);
    await jest.advanceTimersByTimeAsync(2000);
    const bobs = since(service, mark).filter((r) => isUpload(r) && r.token === bob.token);
    // The sign-in's upload brings the top level the service lacked; the tap its day.
    expect(bobs.map((r) => Object.keys((r.body as { days: object }).days))).toEqual([[], [DAY]]);
    // Still Bob's 7 and not Ann's 3.
    expect((service.journalOf('u2') as JournalState).entries[OTHER].water).toBe(7);
  });
});

describe('a download whose merge changes nothing', () => {
  it.each([
    [
      'the changes since',
      async (service: FakeService) => {
        // Another device sends the very journal the service holds.
        await service.fetch('http://svc.test/api/sync', {
          method: 'POST',
          headers: { Authorization: `Bearer ${service.tokenFor('u1')}` },
          body: JSON.stringify({ state: stored(service) }),
        });
        return '/api/sync/changes';
      },
    ],
    [
      'the whole journal',
      async (service: FakeService) => {
        service.seedJournal('u1', stored(service)); // no history: changes answer 410
        return '/api/sync';
      },
    ],
  ])('neither replaces the journal nor writes it to the device cache (%s)', async (_case, move) => {
    const { service, b } = await inStep();
    // Lets pending cache writes finish first. Otherwise a late write from the setup would look
    // like one caused by the download.
    await b.engine.cacheIdle();
    const journal = b.journal.getLatest();
    // Only the index record may change: it keeps the revision the journal now matches.
    const pieces = () => [...b.platform.kv.data].filter(([key]) => key !== indexKey('u1'));
    const before = pieces();
    const mark = service.requests.length;
    const path = await move(service);
    await jest.advanceTimersByTimeAsync(15000);
    await b.engine.cacheIdle();
    expect(
      since(service, mark)
        .filter(isDownload)
        .map((r) => r.path),
    ).toContain(path);
    // Checked by identity: an equal but new journal object would count as a replacement.
    expect(b.journal.getLatest()).toBe(journal);
    expect(pieces()).toEqual(before);
    expect(JSON.parse(b.platform.kv.data.get(indexKey('u1'))!)).toMatchObject({
      revision: service.revisionOf('u1'),
    });
    const bToken = b.engine.getSnapshot().token;
    expect(since(service, mark).filter((r) => isUpload(r) && r.token === bToken)).toEqual([]);
  });
});

describe('merging changes', () => {
  const local = hydrate({
    entries: {
      [DAY]: { water: 1, notes: 'mine', items: [item('x')] },
      [OTHER]: { water: 0, notes: '', items: [item('z')] },
    },
  });
  // A fixed time handed to each merge, so the results do not depend on the clock of the machine.
  const NOW = Date.parse('2025-03-12T00:00:00Z');

  it('applies a removal learned from the top level to a day the changes do not carry', () => {
    const top = { ...local, removedItems: { z: '2025-03-11T10:00:00.000Z' } } as Record<
      string,
      unknown
    >;
    // The top level is the journal without its days. The spread made a shallow copy, so `local`
    // keeps its entries for the tests that follow.
    delete top.entries;
    const merged = mergeChanges(local, { revision: 2, top, days: {} }, false, NOW);
    expect(merged.journal.entries[OTHER].items).toEqual([]);
    expect(merged.journal.entries[DAY]).toBe(local.entries[DAY]);
    expect(merged.journal.removedItems).toEqual({ z: '2025-03-11T10:00:00.000Z' });
    // The removal emptied OTHER on this device, so that day now has to go up. The top level does
    // not, since the removal record came from the service.
    expect(merged.lacks).toEqual({ days: [OTHER], top: false });
  });

  it.each([
    ['local second', true, 'mine'],
    ['service second', false, 'theirs'],
  ])(
    'keeps items of both sides of a carried day (%s) and tells what the service lacks',
    (_c, localWins, notes) => {
      const remoteDay = { water: 0, notes: 'theirs', items: [item('w')] };
      const merged = mergeChanges(
        local,
        { revision: 2, top: null, days: { [DAY]: remoteDay } },
        localWins,
        NOW,
      );
      expect(merged.journal.entries[DAY].items.map((i) => i.id).sort()).toEqual(['w', 'x']);
      // Only the notes follow `localWins`. The water is 1 in both cases although the service says
      // 0.
      expect(merged.journal.entries[DAY]).toMatchObject({ water: 1, notes });
      expect(merged.journal.entries[OTHER]).toBe(local.entries[OTHER]);
      // DAY is lacking whichever side is second, because the service's copy has 'w' but not 'x'.
      // OTHER was not carried and did not change, so it is not listed.
      expect(merged.lacks).toEqual({ days: [DAY], top: false });
    },
  );

  it('hands back the very journal when the changes bring nothing new', () => {
    const merged = mergeChanges(
      local,
      { revision: 2, top: null, days: { [DAY]: local.entries[DAY] } },
      false,
      NOW,
    );
    expect(merged).toEqual({ journal: local, changed: false, lacks: { days: [], top: false } });
  });

  it('does not count a day this device only repaired as one the service lacks', () => {
    // As an earlier version or the website wrote it: no entryId or category, figures as texts.
    const written = { id: 'v', name: 'Soup', meal: 'Lunch', calories: '120', servings: '2' };
    const remoteDay = { water: '2', items: [written] };
    const merged = mergeChanges(
      local,
      { revision: 2, top: null, days: { [OTHER]: remoteDay } },
      false,
      NOW,
    );
    expect(merged.journal.entries[OTHER].items).toContainEqual(
      expect.objectContaining({ id: 'v', calories: 120, servings: 2 }),
    );
    // The service now holds 'z' too, but still has the soup with its figures as texts, while this
    // device has them as numbers. Compared raw, '120' and 120 would differ.
    const again = mergeChanges(
      merged.journal,
      { revision: 3, top: null, days: { [OTHER]: { ...remoteDay, items: [written, item('z')] } } },
      false,
      NOW,
    );
    // A day counted as lacking is sent up, so counting mere repairs would cause an upload that
    // tells the service nothing new.
    expect(again.lacks).toEqual({ days: [], top: false });
  });
});

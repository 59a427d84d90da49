/*
 * Drives the journal sync routes of a running service over HTTP and checks what they store, refuse
 * and report. Whole journals are cut by `journalParts` into parts that go up one after another,
 * while deltas name the revision they were made against and land in one step. Both kinds of write
 * advance one revision sequence per account, which the tests read back to prove that a write
 * counted or that a refusal left no trace. The tests of a group share one service, and each
 * registers accounts of its own, so they don't see each other's journals.
 */
import { journalParts } from '../src/sync/parts';
import { startService, type TestService } from './testing';

// Applies to the `beforeAll` and `afterAll` hooks as well as the tests, so starting the service
// also has a minute.
jest.setTimeout(60_000);

/**
 * `padding` sets the length of the note and so the size of the item. With 300 an item is about 510
 * characters of JSON, so two of them exceed a budget of 800 and one day's items have to travel in
 * different parts.
 */
function item(id: string, name: string, padding = 0) {
  return {
    id,
    entryId: id,
    name,
    serving: '1 cup',
    meal: 'Lunch',
    category: 'Grains',
    servings: 1,
    calories: 200,
    protein: 5,
    carbs: 40,
    fat: 2,
    fiber: 3,
    loggedAt: '2025-03-14T10:00:00.000Z',
    note: 'x'.repeat(padding),
  };
}

// A journal big enough to travel in several parts with a small budget.
const JOURNAL = {
  goals: { calories: 1800, protein: 120, carbs: 200, fat: 60, fiber: 30, water: 8 },
  profile: { displayName: 'Amina' },
  entries: {
    '2025-03-13': {
      water: 3,
      notes: 'rainy',
      items: [item('a1', 'Ugali', 300), item('a2', 'Sukuma', 300)],
    },
    '2025-03-14': {
      water: 5,
      items: [item('b1', 'Chapati', 300), item('b2', 'Beans', 300), item('b3', 'Chai', 300)],
    },
    '2025-03-15': { water: 0, items: [] },
  },
  weights: [{ date: '2025-03-14', weight: 70 }],
  exercises: [],
  customFoods: [],
  recentFoodIds: ['b1'],
  onboarded: true,
};

describe('journal sync', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService();
  });
  afterAll(() => service.close());

  // Sends the parts strictly in order, each awaited before the next, because the service combines
  // them as they arrive. Without `budget` the part size is left to `journalParts`.
  async function upload(token: string, journal: unknown, budget?: number) {
    const parts = [...journalParts(journal, budget)];
    for (const part of parts) {
      const res = await service.request('POST', '/api/sync', {
        token,
        body: { state: part, ackOnly: true },
      });
      // Checked for every part, so a refused one fails here and not later as a puzzling difference
      // in the stored journal.
      expect(res.status).toBe(200);
      expect(res.body.ok).toBe(true);
    }
    return parts.length;
  }

  // Revision 0 is also the base a first delta has to name, as the limit tests below do.
  it('has no journal and revision 0 until one is stored', async () => {
    const { token } = await service.register();
    expect((await service.request('GET', '/api/sync', { token })).body).toEqual({
      state: null,
      revision: 0,
    });
    expect((await service.request('GET', '/api/sync/revision', { token })).body).toEqual({
      revision: 0,
    });
  });

  it('combines the parts of one upload into the whole journal, changing the revision on each part', async () => {
    const { token } = await service.register();
    // The list starts with the revision before the upload, so the first part has to change it too.
    const revisions = [
      (await service.request('GET', '/api/sync/revision', { token })).body.revision,
    ];
    const parts = [...journalParts(JOURNAL, 800)];
    // Guards the test itself: if the fixture fitted in one or two parts, the combining would
    // hardly be exercised.
    expect(parts.length).toBeGreaterThan(2);
    for (const part of parts) {
      await service.request('POST', '/api/sync', { token, body: { state: part, ackOnly: true } });
      revisions.push((await service.request('GET', '/api/sync/revision', { token })).body.revision);
    }
    // Revisions are compared as JSON text, so the check asks only that they differ, whatever their
    // form. For n parts the list holds n + 1 values, and a single repeat makes the set smaller
    // than the list.
    expect(new Set(revisions.map((r) => JSON.stringify(r))).size).toBe(revisions.length);
    const got = await service.request('GET', '/api/sync', { token });
    expect(got.body.state).toEqual(JOURNAL);
    expect(got.body.revision).toEqual(revisions[revisions.length - 1]);
  });

  // An upload replaces the days as a whole but the top level field by field: a field the upload
  // doesn't carry stays as stored. Clearing such fields would lose data that the uploading client
  // never knew about.
  it('starts afresh with every upload, keeping top-level fields only the website writes', async () => {
    const { token } = await service.register();
    await upload(
      token,
      {
        ...JOURNAL,
        importedFoods: [{ name: 'From the web' }],
        foodOverrides: { b1: { calories: 210 } },
      },
      800,
    );
    // A later upload from the app (which never carries those fields) with fewer days and items.
    const smaller = {
      ...JOURNAL,
      entries: {
        '2025-03-16': {
          water: 1,
          items: [item('c1', 'Pilau', 300), item('c2', 'Kachumbari', 300)],
        },
      },
    };
    // The two padded items of 2025-03-16 don't fit in one part, so old days must go when the
    // upload starts and not again on a later part, or 'Pilau' would be lost when 'Kachumbari'
    // arrives.
    await upload(token, smaller, 800);
    const got = (await service.request('GET', '/api/sync', { token })).body.state;
    expect(got).toEqual({
      ...smaller,
      importedFoods: [{ name: 'From the web' }],
      foodOverrides: { b1: { calories: 210 } },
    });
  });

  it('answers the combined journal unless ackOnly is set', async () => {
    const { token } = await service.register();
    const res = await service.request('POST', '/api/sync', {
      token,
      body: { state: { goals: { calories: 2000 }, entries: {} } },
    });
    expect(res.body.state).toEqual({ goals: { calories: 2000 }, entries: {} });
    // The acknowledgement has no `state` key at all, since `toEqual` would fail on an extra one
    // that is defined.
    const ack = await service.request('POST', '/api/sync', {
      token,
      body: { state: { entries: {} }, ackOnly: true },
    });
    expect(ack.body).toEqual({ ok: true, revision: expect.anything() });
  });

  // A client that lost the reply to a part sends it again, so storing a part twice must give the
  // same items as storing it once.
  it('does not duplicate an item when the same part arrives twice', async () => {
    const { token } = await service.register();
    const [first, second] = [...journalParts(JOURNAL, 800)];
    for (const part of [first, second, second]) {
      await service.request('POST', '/api/sync', { token, body: { state: part, ackOnly: true } });
    }
    const state = (await service.request('GET', '/api/sync', { token })).body.state;
    // Collects the ids across all days, so an item repeated under another day would count as a
    // duplicate too.
    const ids = Object.values(state.entries as Record<string, { items: { id: string }[] }>).flatMap(
      (day) => day.items.map((i) => i.id),
    );
    expect(ids).toEqual([...new Set(ids)]);
  });

  it('keeps each user to their own journal', async () => {
    const a = await service.register();
    const b = await service.register();
    await upload(a.token, JOURNAL);
    // Read while only the first account has a journal, so anything other than null would have
    // leaked from it.
    expect((await service.request('GET', '/api/sync', { token: b.token })).body.state).toBeNull();
    await upload(b.token, { ...JOURNAL, profile: { displayName: 'Baraka' }, entries: {} });
    expect((await service.request('GET', '/api/sync', { token: a.token })).body.state).toEqual(
      JOURNAL,
    );
  });

  // Each row is a label for the test title and the whole request body, not just its state; that
  // lets the last row send a list.
  it.each([
    ['no state', {}],
    ['a text state', { state: 'journal' }],
    ['a list state', { state: [] }],
    ['a null state', { state: null }],
    ['entries as a list', { state: { entries: [] } }],
    ['a day that is a number', { state: { entries: { '2025-03-14': 3 } } }],
    ['items that are an object', { state: { entries: { '2025-03-14': { water: 1, items: {} } } } }],
    ['a body that is a list', [1, 2]],
  ])('refuses an upload with %s and keeps the stored journal', async (_, body) => {
    const { token } = await service.register();
    await upload(token, JOURNAL);
    // Holds the revision together with the state, so the comparison at the end also proves that a
    // refused upload doesn't advance the revision.
    const before = (await service.request('GET', '/api/sync', { token })).body;
    const res = await service.request('POST', '/api/sync', { token, body });
    expect(res.status).toBe(400);
    expect(typeof res.body.error).toBe('string');
    expect((await service.request('GET', '/api/sync', { token })).body).toEqual(before);
  });

  // Where a body is parsed depends on its size, and a client must not be able to tell. Each bad
  // body is therefore sent twice, with an empty note and with one of 200,000 characters, and
  // status and error text must agree.
  it('reads a large part on the worker threads with the same answers as a small one', async () => {
    const { token } = await service.register();
    // Past the size read at once: the same bodies with a long note in them.
    const long = 'x'.repeat(200_000);
    const part = (note: string, day = '2025-03-14') =>
      `{"state":{"entries":{"${day}":{"water":1,"items":[{"id":"i1","note":"${note}"}]}}}}`;
    const cases: [string, (note: string) => string][] = [
      ['a lone surrogate', (note) => part(`${note}\\ud800`)],
      ['a key that is no day', (note) => part(note, '14 March')],
      ['no state', (note) => `{"note":"${note}"}`],
      ['no JSON', (note) => `{"state":"${note}`],
      ['a list', (note) => `["${note}"]`],
      [
        'deep nesting',
        (note) => `{"state":{"note":"${note}","deep":${'['.repeat(101)}${']'.repeat(101)}}}`,
      ],
    ];
    const answers: Record<string, unknown> = {};
    for (const [name, body] of cases) {
      const small = await service.request('POST', '/api/sync', { token, raw: body('') });
      const large = await service.request('POST', '/api/sync', { token, raw: body(long) });
      // Pins the small body to 400 first; the next check then holds the large one to the same
      // status and body, not merely to some shared answer.
      expect(small.status).toBe(400);
      expect([large.status, large.body]).toEqual([small.status, small.body]);
      answers[name] = small.body.error;
    }
    // Each case meets a rule of its own.
    expect(new Set(Object.values(answers)).size).toBe(cases.length);
    // The same long note in a valid part is accepted, so the refusals above came from the content
    // and not from the size.
    const stored = await service.request('POST', '/api/sync', { token, raw: part(long) });
    expect(stored.status).toBe(200);
    expect((await service.request('GET', '/api/sync', { token })).body.state).toEqual(
      JSON.parse(part(long)).state,
    );
  });

  // Sent as raw text because `__proto__` in an object literal sets the prototype, and
  // `JSON.stringify` would then leave the key out. `JSON.parse` does keep it as an ordinary key,
  // so the service has to refuse it itself.
  it('refuses a journal that tries to set an object prototype', async () => {
    const { token } = await service.register();
    const res = await service.request('POST', '/api/sync', {
      token,
      raw: '{"state":{"entries":{"__proto__":{"water":1,"items":[]}}}}',
    });
    expect(res.status).toBe(400);
    expect((await service.request('GET', '/api/sync', { token })).body.state).toBeNull();
  });
});

describe('delta sync', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService();
  });
  afterAll(() => service.close());

  async function stored(token: string) {
    const res = await service.request('GET', '/api/sync', { token });
    expect(res.status).toBe(200);
    return res.body as { state: any; revision: number };
  }

  // Uploads a whole journal in small parts and returns the revision reached after the last one,
  // ready to be the base of the next delta.
  async function upload(token: string, journal: unknown, budget = 800) {
    for (const part of journalParts(journal, budget)) {
      const res = await service.request('POST', '/api/sync', {
        token,
        body: { state: part, ackOnly: true },
      });
      expect(res.status).toBe(200);
    }
    return (await stored(token)).revision;
  }

  const send = (token: string, body: unknown) =>
    service.request('POST', '/api/sync/changes', { token, body });
  // Puts the revision into the address as it is, so callers can pass numbers from earlier answers
  // unchanged.
  const since = (token: string, revision: unknown) =>
    service.request('GET', `/api/sync/changes?since=${revision}`, { token });

  // One delta changes a day, removes one, adds one and sets a top-level field, yet moves the
  // revision by exactly 1. `null` stands for a removed day both in the delta and in the reported
  // changes.
  it('replaces whole days, removes days, lays top-level fields over the stored ones, and reports exactly that', async () => {
    const { token } = await service.register();
    const base = await upload(token, { ...JOURNAL, importedFoods: [{ name: 'From the web' }] });
    const tap = { water: 6, items: [item('b1', 'Chapati')] };
    const added = { water: 1, items: [] };
    const goals = { ...JOURNAL.goals, water: 10 };
    const res = await send(token, {
      base,
      top: { goals },
      days: { '2025-03-14': tap, '2025-03-13': null, '2025-03-20': added },
    });
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ revision: base + 1 });

    const { '2025-03-13': _gone, ...kept } = JOURNAL.entries;
    const expected = {
      ...JOURNAL,
      goals,
      importedFoods: [{ name: 'From the web' }],
      entries: { ...kept, '2025-03-14': tap, '2025-03-20': added },
    };
    const after = await stored(token);
    // `toEqual` ignores the order of keys, which is why the order of the days gets a check of its
    // own below.
    expect(after).toEqual({ state: expected, revision: base + 1 });
    // A replaced day keeps its place; a new one comes last.
    expect(Object.keys(after.state.entries)).toEqual(['2025-03-14', '2025-03-15', '2025-03-20']);

    const { entries: _entries, ...top } = expected;
    // Only `goals` changed, but the answer carries the whole top level, `importedFoods` included:
    // top-level changes are tracked together, not per field. A reader can therefore replace its
    // top level with `top`.
    expect((await since(token, base)).body).toEqual({
      revision: base + 1,
      top,
      days: { '2025-03-14': tap, '2025-03-20': added, '2025-03-13': null },
    });
    expect((await since(token, base + 1)).body).toEqual({ revision: base + 1, days: {} });
  });

  // What counts is whether the content differs, not whether the delta mentions it: the `goals`
  // sent here equal the stored ones, so `top` stays out. The day is replaced and not merged, so
  // its former empty `items` list is gone afterwards.
  it('leaves the top level out of the changes when no field of it changed', async () => {
    const { token } = await service.register();
    const base = await upload(token, JOURNAL);
    await send(token, {
      base,
      top: { goals: JOURNAL.goals },
      days: { '2025-03-15': { water: 2 } },
    });
    // Sent again unchanged, a day is no change either.
    await send(token, { base: base + 1, days: { '2025-03-15': { water: 2 } } });
    // The repeated day still took a revision, base + 2, but isn't marked as changed by it. From
    // base the day is reported once; from base + 1 nothing is.
    expect((await since(token, base)).body).toEqual({
      revision: base + 2,
      days: { '2025-03-15': { water: 2 } },
    });
    expect((await since(token, base + 1)).body).toEqual({ revision: base + 2, days: {} });
  });

  it('refuses a delta made against an older revision, storing nothing', async () => {
    const { token } = await service.register();
    const base = await upload(token, JOURNAL);
    const first = await send(token, { base, days: { '2025-03-15': { water: 1 } } });
    expect(first.status).toBe(200);
    const before = await stored(token);
    const second = await send(token, { base, top: { onboarded: false }, days: {} });
    expect(second.status).toBe(409);
    // The refusal names the current revision, so the client knows how far the journal has moved
    // past its delta.
    expect(second.body).toEqual({ error: expect.any(String), revision: base + 1 });
    expect(await stored(token)).toEqual(before);
    // Sent at once against one revision, exactly one delta lands.
    const racing = await Promise.all(
      [3, 4].map((water) => send(token, { base: base + 1, days: { '2025-03-15': { water } } })),
    );
    // The base must be checked and the delta stored as one step; otherwise both requests could see
    // base + 1 as current and the later write would silently undo the other.
    expect(racing.map((r) => r.status).sort()).toEqual([200, 409]);
    // The loser is told base + 2, the revision the winner has just created.
    expect(racing.find((r) => r.status === 409)!.body.revision).toBe(base + 2);
  });

  // A whole upload has to be reported as if it were one delta from the revision before it. Days
  // missing from it come back as null, including 2025-03-16, which only a delta had added.
  it('reports the days a whole upload wrote and the days it dropped, among changes of both kinds', async () => {
    const { token } = await service.register();
    const first = await upload(token, JOURNAL);
    await send(token, { base: first, days: { '2025-03-16': { water: 4, items: [] } } });
    const before = (await stored(token)).revision;
    const next = {
      ...JOURNAL,
      profile: { displayName: 'Baraka' },
      entries: {
        '2025-03-14': { water: 7, items: [item('b1', 'Chapati', 300), item('b4', 'Mandazi', 300)] },
        '2025-03-17': { water: 2, items: [item('c1', 'Pilau', 300)] },
      },
    };
    const after = await upload(token, next);
    // Makes sure the upload really spanned several revisions. The two items of 2025-03-14 then
    // arrive in different parts, and the changes must still show that day complete.
    expect(after - before).toBeGreaterThan(1);
    const { entries: _entries, ...top } = next;
    expect((await since(token, before)).body).toEqual({
      revision: after,
      top,
      days: {
        ...next.entries,
        '2025-03-13': null,
        '2025-03-15': null,
        '2025-03-16': null,
      },
    });
    // A delta on top of the whole upload is the next revision of the same sequence.
    expect((await send(token, { base: after, days: { '2025-03-17': null } })).body).toEqual({
      revision: after + 1,
    });
    // 2025-03-14 alone is left, so days dropped by the upload don't return when a delta is laid on
    // top.
    expect(Object.keys((await stored(token)).state.entries)).toEqual(['2025-03-14']);
  });

  // A `since` the service can't answer for gets 410, whether malformed or ahead of the journal.
  // The last value is also beyond what a JavaScript number holds exactly.
  it.each([
    ['no since', ''],
    ['a text', 'abc'],
    ['a negative number', '-1'],
    ['a fraction', '1.5'],
    ['a future revision', 'next'],
    ['a number past any revision', '99999999999999999999'],
  ])('answers 410 for %s', async (_, value) => {
    const { token } = await service.register();
    const revision = await upload(token, JOURNAL);
    // 'next' stands for the current revision plus one, which the table can't know beforehand; the
    // empty value leaves the parameter out altogether.
    const res = await service.request(
      'GET',
      value === ''
        ? '/api/sync/changes'
        : `/api/sync/changes?since=${value === 'next' ? revision + 1 : value}`,
      { token },
    );
    expect(res.status).toBe(410);
    expect(res.body).toEqual({ error: expect.any(String) });
  });

  // 'REV' marks where the current revision goes. Those rows need a correct base so that the only
  // thing wrong is the part under test and the answer can't be a 409 for an outdated base.
  it.each([
    ['no base', { days: {} }],
    ['a text base', { base: '3', days: {} }],
    ['a negative base', { base: -1, days: {} }],
    ['no days', { base: 'REV' }],
    ['days as a list', { base: 'REV', days: [] }],
    ['a day key of another form', { base: 'REV', days: { '2025-3-14': { water: 1 } } }],
    ['a day that is not in the calendar', { base: 'REV', days: { '2025-02-30': { water: 1 } } }],
    ['a day that is a number', { base: 'REV', days: { '2025-03-14': 3 } }],
    ['items that are an object', { base: 'REV', days: { '2025-03-14': { items: {} } } }],
    ['top as a list', { base: 'REV', top: [], days: {} }],
    ['top carrying entries', { base: 'REV', top: { entries: {} }, days: {} }],
    ['a body that is a list', [1]],
  ])('refuses a delta with %s and keeps the stored journal', async (_, body) => {
    const { token } = await service.register();
    const revision = await upload(token, JOURNAL);
    const before = await stored(token);
    // Swaps the quoted marker for a bare number: at revision 4, `{"base":"REV","days":[]}` becomes
    // `{"base":4,"days":[]}`. Only the first match is replaced, which is enough as no row has two.
    const withBase = JSON.parse(JSON.stringify(body).replace('"REV"', String(revision)));
    const res = await send(token, withBase);
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ error: expect.any(String) });
    expect(await stored(token)).toEqual(before);
  });

  // Base 0 is right for an account without a journal, so these deltas are refused for their shape
  // alone.
  it('refuses deltas nested too deep or with a prototype key', async () => {
    const { token } = await service.register();
    for (const raw of [
      `{"base":0,"days":{"2025-03-14":{"x":${'['.repeat(200)}${']'.repeat(200)}}}}`,
      '{"base":0,"days":{"__proto__":{"water":1}}}',
    ]) {
      const res = await service.request('POST', '/api/sync/changes', { token, raw });
      expect(res.status).toBe(400);
    }
    expect((await stored(token)).state).toBeNull();
  });

  // Covers both ways to lack a session: the download sends no token, the upload one that was never
  // issued.
  it('asks for a session on both routes', async () => {
    const get = await service.request('GET', '/api/sync/changes?since=0');
    const post = await service.request('POST', '/api/sync/changes', {
      token: 'not-a-session',
      body: { base: 0, days: {} },
    });
    expect([get.status, post.status]).toEqual([401, 401]);
    expect(post.body).toEqual({ error: 'Please sign in again.' });
  });
});

describe('delta sync limits', () => {
  let service: TestService;
  beforeAll(async () => {
    // The body limit lies below the journal limit, so a journal can outgrow its limit through
    // deltas that each fit in a request.
    service = await startService({ maxJournalBytes: 3072, maxBodyBytes: 2560 });
  });
  afterAll(() => service.close());

  it('holds deltas to the journal limit and the upload body limit', async () => {
    const { token } = await service.register();
    // One such day is 1,035 characters of JSON with its key. Two fit in both limits, while three
    // come to more than 3,100 and pass the 3,072 bytes the journal may have.
    const day = (n: number) => ({ notes: 'x'.repeat(1000), water: n });
    const ok = await service.request('POST', '/api/sync/changes', {
      token,
      body: { base: 0, days: { '2025-03-14': day(1), '2025-03-15': day(2) } },
    });
    expect(ok.status).toBe(200);
    const grown = await service.request('POST', '/api/sync/changes', {
      token,
      body: { base: 1, days: { '2025-03-16': day(3) } },
    });
    // The request itself is small, so this 413 comes from the size the journal would reach, and
    // its text gives the limit: 3,072 / 1,024 = 3 kB.
    expect(grown.status).toBe(413);
    expect(grown.body.error).toMatch(/too large to store\. The limit is 3 kB/);
    // Here the body alone is over 2,560 bytes, so the general message about the request answers
    // instead of the one about the journal.
    const big = await service.request('POST', '/api/sync/changes', {
      token,
      body: { base: 1, days: { '2025-03-16': { notes: 'x'.repeat(3000) } } },
    });
    expect(big.status).toBe(413);
    expect(big.body).toEqual({ error: 'The request is too large.' });
    // Still 1, from the first delta: neither refusal used up a revision, so a client can go on
    // from the base it has.
    expect((await service.request('GET', '/api/sync/revision', { token })).body.revision).toBe(1);
  });
});

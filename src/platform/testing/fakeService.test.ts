/*
 * Drives the in-memory service through its HTTP interface and checks the answers, covering photo
 * import, joining of upload parts, and change tracking by revision. Requests go through `call`,
 * which sends a bearer token and returns the status with the parsed body, while seeding and direct
 * looks at stored journals use the service's own helpers. Each test builds its own service and
 * account, so nothing carries over between tests. Within a test the order of calls matters,
 * because every accepted upload or seeded journal raises the revision that later expectations
 * name.
 */
import { createFakeService } from './fakeService';

// The fake stands in for the real service in screen and engine tests, so where the two could
// disagree in a way a screen would notice, the fake answers as the service does.

async function call(
  service: ReturnType<typeof createFakeService>,
  token: string,
  method: string,
  path: string,
  body?: unknown,
) {
  const res = await service.fetch(`http://fake${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // An empty answer text would make JSON.parse throw, so it is read as null instead.
  return { status: res.status, body: JSON.parse((await res.text()) || 'null') };
}

/**
 * Only the start of an image: the fake checks that `image` is a string and never decodes it.
 */
const JPEG = 'data:image/jpeg;base64,/9j/4AAQ';

describe('fake service', () => {
  it('lists meal photos newest first and answers a repeated importKey with the stored record', async () => {
    const service = createFakeService();
    const { token } = service.seedAccount({ name: 'Ann', email: 'ann@example.test' });
    const first = await call(service, token, 'POST', '/api/meal-photos', {
      image: JPEG,
      day: '2025-03-01',
      importKey: 'k1',
    });
    const second = await call(service, token, 'POST', '/api/meal-photos', {
      image: JPEG,
      day: '2025-03-02',
    });
    expect([first.status, second.status]).toEqual([201, 201]);
    // The day differs on purpose. The key `k1` finds the first photo, so the answer is 200 rather
    // than 201, still carries 2025-03-01, and adds nothing to the list checked below.
    const again = await call(service, token, 'POST', '/api/meal-photos', {
      image: JPEG,
      day: '2025-03-09',
      importKey: 'k1',
    });
    expect(again).toMatchObject({ status: 200, body: { id: first.body.id, day: '2025-03-01' } });
    const list = await call(service, token, 'GET', '/api/meal-photos');
    expect(list.body.map((p: { id: string }) => p.id)).toEqual([second.body.id, first.body.id]);
  });

  it('combines upload parts as the service does', async () => {
    const service = createFakeService();
    const { token, user } = service.seedAccount({ name: 'Ann', email: 'ann@example.test' });
    service.seedJournal(user.id, {
      websiteOnly: 'kept',
      entries: { '2025-03-01': { water: 1, items: [{ id: 'a', calories: 1 }] } },
    });
    // A first part without entries keeps the stored days.
    await call(service, token, 'POST', '/api/sync', { state: { goals: { calories: 1800 } } });
    expect(service.journalOf(user.id)).toMatchObject({
      websiteOnly: 'kept',
      goals: { calories: 1800 },
      entries: { '2025-03-01': { items: [{ id: 'a' }] } },
    });
    // An entries-only part delivered twice does not duplicate its items.
    const part = { entries: { '2025-03-01': { water: 1, items: [{ id: 'b', calories: 2 }] } } };
    // The first delivery finds no item keyed `b` and appends it after `a`; the second finds it at
    // index 1 and replaces it there, so two items remain.
    await call(service, token, 'POST', '/api/sync', { state: part });
    await call(service, token, 'POST', '/api/sync', { state: part });
    const day = (service.journalOf(user.id)?.entries as Record<string, { items: unknown[] }>)[
      '2025-03-01'
    ];
    expect(day.items).toEqual([
      { id: 'a', calories: 1 },
      { id: 'b', calories: 2 },
    ]);
  });

  describe('changes', () => {
    const D1 = '2025-03-01';
    const D2 = '2025-03-02';
    // A new account starts at revision 0 with no journal and a history reaching back to 0, which
    // is why `since=0` can be answered until a journal is seeded or the history is forgotten.
    function seeded() {
      const service = createFakeService();
      const { token, user } = service.seedAccount({ name: 'Ann', email: 'ann@example.test' });
      return { service, token, id: user.id };
    }

    it('answers the days and top level changed after a revision, whichever endpoint changed them', async () => {
      const { service, token, id } = seeded();
      await call(service, token, 'POST', '/api/sync', {
        state: { goals: { calories: 2000 }, entries: { [D1]: { water: 1, items: [] } } },
      });
      expect((await call(service, token, 'GET', '/api/sync/changes?since=0')).body).toEqual({
        revision: 1,
        top: { goals: { calories: 2000 } },
        days: { [D1]: { water: 1, items: [] } },
      });
      const put = await call(service, token, 'POST', '/api/sync/changes', {
        base: 1,
        days: { [D2]: { water: 2, items: [] } },
      });
      expect(put).toEqual({ status: 200, body: { ok: true, revision: 2 } });
      // The upload carried no `top`, so the top level still counts as last changed at revision 1,
      // which is not after 1, and is left out of the answer.
      expect((await call(service, token, 'GET', '/api/sync/changes?since=1')).body).toEqual({
        revision: 2,
        days: { [D2]: { water: 2, items: [] } },
      });
      // A whole upload leaving a day out removes it; the change answer names it null.
      await call(service, token, 'POST', '/api/sync', {
        state: { goals: { calories: 2000 }, entries: { [D2]: { water: 2, items: [] } } },
      });
      expect((await call(service, token, 'GET', '/api/sync/changes?since=2')).body).toEqual({
        revision: 3,
        days: { [D1]: null },
      });
      // Asking from the current revision is valid and yields no days; only a higher number gets
      // 410.
      expect((await call(service, token, 'GET', '/api/sync/changes?since=3')).body).toEqual({
        revision: 3,
        days: {},
      });
      expect(service.journalOf(id)).toEqual({
        goals: { calories: 2000 },
        entries: { [D2]: { water: 2, items: [] } },
      });
    });

    it('stores a change upload only over the current revision, replacing days and top fields it carries', async () => {
      const { service, token, id } = seeded();
      service.seedJournal(id, {
        goals: { calories: 2000 },
        profile: { name: 'Ann' },
        entries: { [D1]: { water: 1, items: [{ id: 'a' }] }, [D2]: { water: 0, items: [] } },
      });
      // Read rather than written as a number, since seeding itself raises the revision.
      const rev = service.revisionOf(id);
      const stale = await call(service, token, 'POST', '/api/sync/changes', {
        base: rev - 1,
        days: { [D1]: null },
      });
      expect(stale).toMatchObject({ status: 409, body: { revision: rev } });
      expect(service.revisionOf(id)).toBe(rev);
      // `goals` is replaced and `profile`, which is not carried, stays. Among the days, null
      // deletes D2 while D1 is replaced whole, so its old item `a` is gone rather than merged as
      // in a whole-journal part.
      await call(service, token, 'POST', '/api/sync/changes', {
        base: rev,
        top: { goals: { calories: 1500 } },
        days: { [D1]: { water: 3, items: [] }, [D2]: null },
      });
      expect(service.journalOf(id)).toEqual({
        goals: { calories: 1500 },
        profile: { name: 'Ann' },
        entries: { [D1]: { water: 3, items: [] } },
      });
    });

    // Each query is a function because the revision is known only once the test has seeded.
    // Seeding moves both the revision and the start of the history to 1, so `since=2` lies ahead
    // and `since=0` too far back; a missing or non-numeric value becomes NaN and fails the integer
    // check.
    it.each([
      ['an unknown revision', (rev: number) => `since=${rev + 1}`],
      ['a revision before the history', () => 'since=0'],
      ['no revision', () => ''],
      ['a revision that is not a number', () => 'since=abc'],
    ])('answers 410 for %s', async (_case, query) => {
      const { service, token, id } = seeded();
      service.seedJournal(id, { entries: {} });
      const answer = await call(
        service,
        token,
        'GET',
        `/api/sync/changes?${query(service.revisionOf(id))}`,
      );
      expect(answer.status).toBe(410);
    });

    it('refuses a change upload of the wrong shape, and forgets its history on request', async () => {
      const { service, token, id } = seeded();
      // In turn: no `base`, `days` as an array, and a day that is neither an object nor null. The
      // shape is checked before the base is compared, so the last two get 400 although base 0 is
      // current.
      for (const body of [{ days: {} }, { base: 0, days: [] }, { base: 0, days: { [D1]: 3 } }]) {
        expect((await call(service, token, 'POST', '/api/sync/changes', body)).status).toBe(400);
      }
      expect(service.revisionOf(id)).toBe(0);
      await call(service, token, 'POST', '/api/sync/changes', { base: 0, days: { [D1]: {} } });
      // The history now starts at the current revision, 1: asking since 0 fails, while asking
      // since 1 still works.
      service.forgetChanges(id);
      expect((await call(service, token, 'GET', '/api/sync/changes?since=0')).status).toBe(410);
      expect((await call(service, token, 'GET', '/api/sync/changes?since=1')).status).toBe(200);
    });
  });
});

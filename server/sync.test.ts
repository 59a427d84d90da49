import { journalParts } from '../src/sync/parts';
import { startService, type TestService } from './testing';

jest.setTimeout(60_000);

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

  async function upload(token: string, journal: unknown, budget?: number) {
    const parts = [...journalParts(journal, budget)];
    for (const part of parts) {
      const res = await service.request('POST', '/api/sync', {
        token,
        body: { state: part, ackOnly: true },
      });
      expect(res.status).toBe(200);
      expect(res.body.ok).toBe(true);
    }
    return parts.length;
  }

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
    const revisions = [
      (await service.request('GET', '/api/sync/revision', { token })).body.revision,
    ];
    const parts = [...journalParts(JOURNAL, 800)];
    expect(parts.length).toBeGreaterThan(2);
    for (const part of parts) {
      await service.request('POST', '/api/sync', { token, body: { state: part, ackOnly: true } });
      revisions.push((await service.request('GET', '/api/sync/revision', { token })).body.revision);
    }
    expect(new Set(revisions.map((r) => JSON.stringify(r))).size).toBe(revisions.length);
    const got = await service.request('GET', '/api/sync', { token });
    expect(got.body.state).toEqual(JOURNAL);
    expect(got.body.revision).toEqual(revisions[revisions.length - 1]);
  });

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
    const ack = await service.request('POST', '/api/sync', {
      token,
      body: { state: { entries: {} }, ackOnly: true },
    });
    expect(ack.body).toEqual({ ok: true, revision: expect.anything() });
  });

  it('does not duplicate an item when the same part arrives twice', async () => {
    const { token } = await service.register();
    const [first, second] = [...journalParts(JOURNAL, 800)];
    for (const part of [first, second, second]) {
      await service.request('POST', '/api/sync', { token, body: { state: part, ackOnly: true } });
    }
    const state = (await service.request('GET', '/api/sync', { token })).body.state;
    const ids = Object.values(state.entries as Record<string, { items: { id: string }[] }>).flatMap(
      (day) => day.items.map((i) => i.id),
    );
    expect(ids).toEqual([...new Set(ids)]);
  });

  it('keeps each user to their own journal', async () => {
    const a = await service.register();
    const b = await service.register();
    await upload(a.token, JOURNAL);
    expect((await service.request('GET', '/api/sync', { token: b.token })).body.state).toBeNull();
    await upload(b.token, { ...JOURNAL, profile: { displayName: 'Baraka' }, entries: {} });
    expect((await service.request('GET', '/api/sync', { token: a.token })).body.state).toEqual(
      JOURNAL,
    );
  });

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
    const before = (await service.request('GET', '/api/sync', { token })).body;
    const res = await service.request('POST', '/api/sync', { token, body });
    expect(res.status).toBe(400);
    expect(typeof res.body.error).toBe('string');
    expect((await service.request('GET', '/api/sync', { token })).body).toEqual(before);
  });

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

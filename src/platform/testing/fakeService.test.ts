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
  return { status: res.status, body: JSON.parse((await res.text()) || 'null') };
}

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
});

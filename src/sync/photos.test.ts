// Meal photos travel on their own: pictures that journals from before hold inline move to the
// photo store on the first sync, days go up with the photo's id, and a photo the store cannot
// take stays where it was without holding up the sync.

import { type JournalState } from '@/journal/model';
import { createFakeService, createTestPlatform, type FakeService } from '@/platform/testing';

import { createJournalCache } from './cache';
import { SYNC_STATUS } from './session';
import {
  ANN,
  DAY,
  isUpload,
  item,
  journalWith,
  setup,
  storedCache,
  storeSession,
} from './testing/engine';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

const PICTURE = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ' + 'A'.repeat(4000);
const isPhotoUpload = (r: { method: string; path: string }) =>
  r.method === 'POST' && r.path === '/api/meal-photos';

/** A journal of before: one plain item and one scanned item holding its picture. */
const oldJournal = () =>
  journalWith([item('plain'), item('scanned', { source: 'AI photo scan', photo: PICTURE })]);

function oldService(journal: JournalState | null = oldJournal()) {
  const service = createFakeService();
  service.seedAccount(ANN);
  service.seedJournal(ANN.id, journal);
  return service;
}

/** A phone whose cache holds the old journal, started on `service`. */
async function oldPhone(service: FakeService) {
  const platform = createTestPlatform({ service });
  const phone = setup(platform);
  const user = { id: ANN.id, name: ANN.name, email: ANN.email };
  storeSession(platform, { token: service.tokenFor(ANN.id), user });
  await createJournalCache(platform.kv).saveJournal(ANN.id, oldJournal());
  await phone.engine.start();
  return phone;
}

const scannedOf = (journal: unknown) =>
  (journal as JournalState).entries[DAY].items.find((i) => i.id === 'scanned')!;

describe('pictures held inline', () => {
  it('move to the photo store on the first sync, and the days carry the photo id', async () => {
    const service = oldService();
    const { journal, platform, status, photos, engine } = await oldPhone(service);
    await jest.advanceTimersByTimeAsync(800);

    const [stored] = service.photosOf(ANN.id);
    expect(service.photosOf(ANN.id)).toHaveLength(1);
    expect(stored).toMatchObject({ day: DAY, image: PICTURE, importKey: expect.any(String) });
    for (const copy of [
      service.journalOf(ANN.id),
      journal.getLatest(),
      await storedCache(platform, ANN.id),
    ]) {
      expect(scannedOf(copy)).not.toHaveProperty('photo');
      expect(scannedOf(copy)).toMatchObject({ photoId: stored.id, source: 'AI photo scan' });
    }
    expect(status()).toBe(SYNC_STATUS.synced);

    // From now on a change to the photo's day goes up without the picture.
    const mark = service.requests.length;
    journal.setWater(DAY, 2);
    await jest.advanceTimersByTimeAsync(800);
    const sent = service.requests.slice(mark);
    expect(sent.filter(isPhotoUpload)).toHaveLength(0);
    const [upload] = sent.filter(isUpload);
    expect(upload.path).toBe('/api/sync/changes');
    expect(JSON.stringify(upload.body)).not.toContain('base64');

    // The phone kept its picture under the id, to show it without the network; until the
    // account is deleted.
    expect(await photos.image(null, stored.id)).toBe(PICTURE);
    await engine.deleteAccount();
    expect(await photos.image(null, stored.id)).toBe('');
  });

  it('of one item on two phones end as one stored photo that both reference', async () => {
    const service = oldService();
    const a = await oldPhone(service);
    const b = await oldPhone(service);
    // Both move the picture out before either has seen the other's upload.
    await jest.advanceTimersByTimeAsync(800);
    await jest.advanceTimersByTimeAsync(15000);
    expect(service.requests.filter(isPhotoUpload)).toHaveLength(2);
    expect(service.photosOf(ANN.id)).toHaveLength(1);
    const { id } = service.photosOf(ANN.id)[0];
    for (const copy of [a.journal.getLatest(), b.journal.getLatest(), service.journalOf(ANN.id)]) {
      expect(scannedOf(copy).photoId).toBe(id);
      expect(scannedOf(copy)).not.toHaveProperty('photo');
    }
  });

  it('go up in a whole upload as references too', async () => {
    // A service without the journal yet: the phone sends all of it.
    const service = oldService(null);
    await oldPhone(service);
    await jest.advanceTimersByTimeAsync(800);
    const whole = service.requests.filter((r) => r.method === 'POST' && r.path === '/api/sync');
    expect(whole.length).toBeGreaterThan(0);
    expect(JSON.stringify(whole.map((r) => r.body))).not.toContain('base64');
    expect(scannedOf(service.journalOf(ANN.id)).photoId).toBe(service.photosOf(ANN.id)[0].id);
  });

  it.each([
    ['refuses it (its quota is full)', 413, 1],
    ['fails for a while', 503, 2],
  ])('stay in their item when the store %s, and the sync goes on', async (_, status, attempts) => {
    const service = oldService();
    let refusing = true;
    service.intercept((r) =>
      refusing && isPhotoUpload(r) ? { status, body: { error: 'No room.' } } : undefined,
    );
    const phone = await oldPhone(service);
    await jest.advanceTimersByTimeAsync(800);
    expect(scannedOf(phone.journal.getLatest()).photo).toBe(PICTURE);
    expect(phone.status()).toBe(SYNC_STATUS.synced);

    // A refused picture is not offered again in this session; a failed one is, with the next
    // upload.
    phone.journal.setWater(DAY, 2);
    await jest.advanceTimersByTimeAsync(800);
    expect(service.requests.filter(isPhotoUpload)).toHaveLength(attempts);
    refusing = false;
    phone.journal.setWater(DAY, 3);
    await jest.advanceTimersByTimeAsync(800);
    const moved = attempts === 2;
    expect(scannedOf(service.journalOf(ANN.id)).photoId !== undefined).toBe(moved);
    expect(phone.status()).toBe(SYNC_STATUS.synced);
  });
});

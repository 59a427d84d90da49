/*
 * Drives the SQLite store through its public calls, with a fresh temporary folder and store for
 * each case. The cases look at what changes hands between threads: byte fields, error classes,
 * reads that overlap writes, and data reopened after a close. The helpers derive a user's email
 * and token hash from its id, so a case needs only ids.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { partRows } from './journal';
import { sqliteStore } from './sqlite';
import { EmailTaken, JournalTooLarge, PhotoQuotaFull, type Store } from './store';

// The SQLite store runs its calls on worker threads: what crosses over must come back as the
// store's callers know it, and reads on their own connection must never lag behind writes.
describe('SQLite store on worker threads', () => {
  let dataDir: string;
  let store: Store;
  beforeEach(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'grazzle-sqlite-'));
    store = await sqliteStore(dataDir);
  });
  afterEach(async () => {
    await store.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const at = '2025-03-14T12:00:00.000Z';
  const user = (id: string) => ({
    id,
    name: 'N',
    email: `${id}@example.com`,
    emailKey: `${id}@example.com`,
    avatar: '',
    passwordHash: 'x',
    createdAt: at,
  });
  const token = (id: string) => ({ tokenHash: `hash-${id}`, userId: id, at });
  const photo = (id: string, image: Buffer) => ({
    id,
    userId: 'u1',
    day: '2025-03-14',
    mealTag: null,
    takenLocal: null,
    utcOffset: null,
    latitude: null,
    longitude: null,
    importKey: null,
    image,
    createdAt: at,
  });

  it('hands bytes back as Buffers and its own refusals as their classes', async () => {
    await store.createUser(user('u1'), token('u1'));
    const image = Buffer.from([0xff, 0xd8, 0, 1, 2, 0xff, 0xd9]);
    // The image is 7 bytes, so it fits the quota of 10; `p2` below would bring the total to 14 and
    // is refused.
    await store.addPhoto(photo('p1', image), { quotaBytes: 10 });
    const stored = await store.photo('u1', 'p1');
    expect(Buffer.isBuffer(stored?.image)).toBe(true);
    expect(stored?.image.equals(image)).toBe(true);

    // The store rebuilds these errors from the `kind` that crossed over, so the class is what
    // needs checking. Each call sits in a function so that it starts only when the loop reaches
    // it.
    const refusals: [() => Promise<unknown>, new () => Error][] = [
      [() => store.createUser(user('u1'), token('other')), EmailTaken],
      [() => store.addPhoto(photo('p2', image), { quotaBytes: 10 }), PhotoQuotaFull],
      [
        () => store.storePart('u1', partRows({ goals: {} }), { maxBytes: 5, answer: false }),
        JournalTooLarge,
      ],
    ];
    for (const [call, refusal] of refusals) await expect(call()).rejects.toBeInstanceOf(refusal);
    // A refused write leaves nothing behind.
    expect(await store.journal('u1')).toEqual({ state: null, revision: 0 });
  });

  it('answers every read with the writes answered before it, under many calls at once', async () => {
    const ids = Array.from({ length: 20 }, (_, i) => `u${i}`);
    await Promise.all(ids.map((id) => store.createUser(user(id), token(id))));
    await Promise.all(
      ids.map(async (id) => {
        // One user's calls run in turn, each delta based on the revision the last one made, while
        // the 20 users overlap. The reads use another connection than the write, so a stale
        // snapshot would show here.
        for (let revision = 0; revision < 10; revision++) {
          const days = { '2025-03-14': { water: revision, items: [] } };
          expect(
            await store.storeChanges(id, { base: revision, top: {}, days }, { maxBytes: 1e6 }),
          ).toEqual({ applied: true, revision: revision + 1 });
          expect(await store.revision(id)).toBe(revision + 1);
          expect(await store.tokenUser(`hash-${id}`)).toMatchObject({ id });
        }
      }),
    );
  });

  it('closes its threads and the folder, keeping what was stored for the next store', async () => {
    await store.createUser(user('u1'), token('u1'));
    await store.close();
    await expect(store.revision('u1')).rejects.toThrow();
    // Opening the folder again works only because the close gave up its lock. The new store goes
    // into `store` so that afterEach closes it.
    store = await sqliteStore(dataDir);
    expect(await store.userByEmail('u1@example.com')).toMatchObject({ id: 'u1' });
  });
});

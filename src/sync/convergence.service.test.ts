// Phones of one user over the real service, with real timers: random changes (water up and
// down, goals, names, weigh-ins and their removal, custom foods and their removal, items),
// pauses, trips to the background, losses of network and restarts. Once all are online and have
// been to the background and back a few times, every phone and the service hold the same
// journal with every value at its last write in stamp order, nothing removed has come back,
// nothing added is lost, and no phone uploads any more.

import { isDeepStrictEqual } from 'node:util';

import * as fc from 'fast-check';

import { hydrate } from '@/journal/model';
import { createTestPlatform } from '@/platform/testing';
import { type FetchLike } from '@/platform/types';

import { startService, type TestService } from '../../server/testing';
import { createApi } from './api';
import { SYNC_STATUS } from './state';
import { createGrazzleCore } from './session';
import { nodeFetch } from './testing/nodeFetch';
import { lastValues, playSteps, seen, type Step, stepArb, valuesOf } from './testing/steps';

// Every run registers an account (scrypt) and goes over loopback HTTP.
jest.setTimeout(120_000);

let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(async () => {
  await service?.close();
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(check: () => boolean, ms = 10000) {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > ms) throw new Error('timed out');
    await sleep(10);
  }
}

function phone(online: () => boolean) {
  let inFlight = 0;
  let posts = 0;
  // Offline rejects like a failed connection; requests are counted so settling can wait them out.
  const fetch: FetchLike = async (url, init) => {
    if (!online()) throw new TypeError('offline');
    if (init?.method === 'POST' && /\/api\/sync/.test(url)) posts += 1;
    inFlight += 1;
    try {
      return await nodeFetch(url, init);
    } finally {
      inFlight -= 1;
    }
  };
  const platform = createTestPlatform({ fetch });
  const api = createApi({ fetch, base: service.base });
  const made = { platform, ...createGrazzleCore({ ...platform, api }) };
  const quiet = async () => {
    // Lets a download or upload just started reach the network before looking.
    await sleep(10);
    await until(() => inFlight === 0 && !made.engine.getSnapshot().syncing);
  };
  /** Closes the app and starts it again over the same storage, as after it was swiped away. */
  const restart = async () => {
    await made.engine.cacheIdle();
    made.engine.close();
    Object.assign(made, createGrazzleCore({ ...platform, api }));
    await made.engine.start();
  };
  return Object.assign(made, { quiet, restart, uploads: () => posts });
}

const unsent = (status: string) =>
  status === SYNC_STATUS.pending || status === SYNC_STATUS.retrying;

async function play(count: number, steps: Step[]) {
  const email = `conv${Date.now()}${Math.random().toString(36).slice(2, 8)}@x.test`;
  // The suite's own fetch is a stub, so the account and the stored journal go through the api.
  const direct = createApi({ fetch: nodeFetch, base: service.base });
  const { token, user } = await direct.register('Ann', email, 'correct horse battery');
  const online = [true, true, true];
  const phones: ReturnType<typeof phone>[] = [];
  for (let n = 0; n < count; n += 1) {
    const p = phone(() => online[n]);
    await p.engine.start();
    await p.engine.signInWithSession(token, user);
    phones.push(p);
  }

  const { added, removed, foods, writes } = await playSteps(steps, phones, online, sleep, (n) =>
    phones[n].restart(),
  );

  online.fill(true);
  const storedJournal = async () => hydrate((await direct.getState(token)).state);
  const stored = async () => seen(await storedJournal());
  let journals = phones.map((p) => seen(p.journal.getLatest()));
  let onService = await stored();
  // What each phone, then the service, holds of the values the steps set.
  const valuesNow = async () => [
    ...phones.map((p) => valuesOf(p.journal.getLatest(), writes)),
    valuesOf(await storedJournal(), writes),
  ];
  // Background sends what is pending, foreground downloads; a few rounds bring everyone in step.
  for (let round = 0; round < 4; round += 1) {
    for (const p of phones) {
      await p.quiet();
      p.platform.appState.set('background');
      await p.quiet();
      // A retry timer may be armed for 30 s; send now instead.
      if (unsent(p.engine.getSnapshot().syncStatus)) await p.engine.flush();
      p.platform.appState.set('active');
      await p.quiet();
    }
    journals = phones.map((p) => seen(p.journal.getLatest()));
    onService = await stored();
    const values = await valuesNow();
    const agreed =
      journals.every((j) => isDeepStrictEqual(j, onService)) &&
      values.every((v) => isDeepStrictEqual(v, values[0]));
    if (agreed && phones.every((p) => !unsent(p.engine.getSnapshot().syncStatus))) break;
  }
  const held = Object.entries(phones[0].journal.getLatest().entries)
    .flatMap(([day, log]) => log.items.map((i) => `${day}/${i.id}`))
    .sort();
  const status = phones.map((p) => p.engine.getSnapshot().syncStatus);
  const values = await valuesNow();
  // In step, another round of polls and trips to the background sends nothing.
  const before = phones.map((p) => p.uploads());
  for (const p of phones) {
    p.platform.appState.set('background');
    await p.quiet();
    p.platform.appState.set('active');
    await p.quiet();
  }
  const later = phones.map((p) => p.uploads() - before[phones.indexOf(p)]);
  for (const p of phones) p.engine.close();
  return { journals, onService, held, added, removed, foods, status, values, writes, later };
}

it('keeps two or three phones and the real service on one journal', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.integer({ min: 2, max: 3 }),
      fc.array(stepArb(fc.constantFrom(0, 100, 900)), { maxLength: 20 }),
      async (count, steps) => {
        const { journals, onService, held, added, removed, foods, status, values, writes, later } =
          await play(count, steps);
        for (const other of journals.slice(1)) expect(other).toEqual(journals[0]);
        expect(onService).toEqual(journals[0]);
        expect(status.filter(unsent)).toEqual([]);
        // Every item added and not removed, each once; the custom foods likewise.
        expect(held).toEqual(added.filter((key) => !removed.has(key)).sort());
        expect(journals[0].foods).toEqual([...foods].sort());
        // Every value at its last write in stamp order, on every phone and on the service.
        // Phones first, then the service.
        values.forEach((held, n) => expect([n, held]).toEqual([n, lastValues(writes)]));
        expect(later).toEqual(later.map(() => 0));
      },
    ),
    { numRuns: 10 },
  );
});

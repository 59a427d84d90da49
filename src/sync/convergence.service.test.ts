// Phones of one user over the real service, with real timers: random changes, pauses, trips to
// the background and losses of network. Once all are online and have been to the background and
// back a few times, every phone and the service hold the same journal, no removed item has come
// back and no added item is lost.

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
import { playSteps, seen, type Step, stepArb } from './testing/steps';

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
  // Offline rejects like a failed connection; requests are counted so settling can wait them out.
  const fetch: FetchLike = async (url, init) => {
    if (!online()) throw new TypeError('offline');
    inFlight += 1;
    try {
      return await nodeFetch(url, init);
    } finally {
      inFlight -= 1;
    }
  };
  const platform = createTestPlatform({ fetch });
  const api = createApi({ fetch, base: service.base });
  const core = createGrazzleCore({ ...platform, api });
  const quiet = async () => {
    // Lets a download or upload just started reach the network before looking.
    await sleep(10);
    await until(() => inFlight === 0 && !core.engine.getSnapshot().syncing);
  };
  return { platform, ...core, quiet };
}

const unsent = (status: string) =>
  status === SYNC_STATUS.pending || status === SYNC_STATUS.retrying;

async function play(count: number, steps: Step[]) {
  const email = `conv${Date.now()}${Math.random().toString(36).slice(2, 8)}@x.test`;
  // The suite's own fetch is a stub, so the account and the stored journal go through the api.
  const direct = createApi({ fetch: nodeFetch, base: service.base });
  const { token, user } = await direct.register('Ann', email, 'correct horse battery');
  const online = [true, true, true];
  const phones = [];
  for (let n = 0; n < count; n += 1) {
    const p = phone(() => online[n]);
    await p.engine.start();
    await p.engine.signInWithSession(token, user);
    phones.push(p);
  }

  const { added, removed, goals } = await playSteps(steps, phones, online, sleep);

  online.fill(true);
  const stored = async () => seen(hydrate((await direct.getState(token)).state));
  let journals = phones.map((p) => seen(p.journal.getLatest()));
  let onService = await stored();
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
    const agreed = journals.every((j) => isDeepStrictEqual(j, onService));
    if (agreed && phones.every((p) => !unsent(p.engine.getSnapshot().syncStatus))) break;
  }
  const held = Object.entries(phones[0].journal.getLatest().entries)
    .flatMap(([day, log]) => log.items.map((i) => `${day}/${i.id}`))
    .sort();
  const status = phones.map((p) => p.engine.getSnapshot().syncStatus);
  for (const p of phones) p.engine.close();
  return { journals, onService, held, added, removed, goals, status };
}

it('keeps two or three phones and the real service on one journal', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.integer({ min: 2, max: 3 }),
      fc.array(stepArb(fc.constantFrom(0, 100, 900)), { maxLength: 20 }),
      async (count, steps) => {
        const { journals, onService, held, added, removed, goals, status } = await play(
          count,
          steps,
        );
        for (const other of journals.slice(1)) expect(other).toEqual(journals[0]);
        expect(onService).toEqual(journals[0]);
        expect(status.filter(unsent)).toEqual([]);
        // Every item added and not removed, each once.
        expect(held).toEqual(added.filter((key) => !removed.has(key)).sort());
        expect(goals.has(journals[0].calories)).toBe(true);
      },
    ),
    { numRuns: 10 },
  );
});

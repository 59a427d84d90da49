// Phones of one user over one service, driven by random changes, pauses, trips to the
// background and losses of network: once all are online and quiet, every phone and the service
// hold the same journal, no removed item has come back and no added item is lost.

import * as fc from 'fast-check';

import { type JournalState, hydrate } from '@/journal/model';
import { createFakeService, createTestPlatform } from '@/platform/testing';
import { type FetchLike } from '@/platform/types';

import { DAY, item, setup } from './testing/engine';
import {
  lastValues,
  OTHER_DAY,
  playSteps,
  seen,
  type Step,
  stepArb,
  valuesOf,
} from './testing/steps';

type Action =
  | { kind: 'add'; phone: 0 | 1; day: string }
  | { kind: 'edit'; phone: 0 | 1; pick: number; servings: number }
  | { kind: 'remove'; phone: 0 | 1; pick: number }
  | { kind: 'wait'; ms: number }
  | { kind: 'network'; phone: 0 | 1; online: boolean };

const phoneArb = fc.constantFrom<0 | 1>(0, 1);
const actionArb: fc.Arbitrary<Action> = fc.oneof(
  fc.record({
    kind: fc.constant('add' as const),
    phone: phoneArb,
    day: fc.constantFrom(DAY, OTHER_DAY),
  }),
  fc.record({
    kind: fc.constant('edit' as const),
    phone: phoneArb,
    pick: fc.nat(),
    servings: fc.constantFrom(0.5, 1.5, 2, 3),
  }),
  fc.record({ kind: fc.constant('remove' as const), phone: phoneArb, pick: fc.nat() }),
  fc.record({ kind: fc.constant('wait' as const), ms: fc.constantFrom(0, 300, 900, 16000) }),
  fc.record({ kind: fc.constant('network' as const), phone: phoneArb, online: fc.boolean() }),
);

/** Day and id to servings, for every item of the journal. */
function diary(journal: JournalState | null): Map<string, number> {
  const out = new Map<string, number>();
  for (const [day, log] of Object.entries(journal?.entries ?? {})) {
    for (const i of log.items) out.set(`${day}/${i.id}`, i.servings);
  }
  return out;
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

it('converges with no removed item back and no added item lost', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(actionArb, { maxLength: 25 }), async (actions) => {
      const service = createFakeService();
      const { token, user } = service.seedAccount({ id: 'u1', name: 'Ann', email: 'a@x.test' });
      const online = [true, true];
      const phones = ([0, 1] as const).map((n) => {
        const fetch: FetchLike = (url, init) =>
          online[n] ? service.fetch(url, init) : Promise.reject(new TypeError('offline'));
        return setup(createTestPlatform({ service, fetch }));
      });
      for (const [n, phone] of phones.entries()) {
        await phone.engine.start();
        await phone.engine.signInWithSession(n === 0 ? token : service.tokenFor('u1'), user);
      }

      const added: string[] = []; // day/id
      const removed = new Set<string>();
      let next = 0;
      for (const action of actions) {
        if (action.kind === 'wait') {
          await jest.advanceTimersByTimeAsync(action.ms);
        } else if (action.kind === 'network') {
          online[action.phone] = action.online;
        } else if (action.kind === 'add') {
          const id = `i${next++}`;
          phones[action.phone].journal.addItem(action.day, item(id));
          added.push(`${action.day}/${id}`);
        } else if (added.length > 0) {
          const key = added[action.pick % added.length];
          const [day, id] = key.split('/');
          const { journal } = phones[action.phone];
          const had = journal.getLatest().entries[day]?.items.some((i) => i.id === id) ?? false;
          if (action.kind === 'edit') journal.updateItem(day, id, { servings: action.servings });
          else {
            journal.removeItem(day, id);
            if (had) removed.add(key);
          }
        }
      }

      online[0] = online[1] = true;
      // Back online the retry timers and polls bring everyone in step.
      await jest.advanceTimersByTimeAsync(120000);
      const [a, b] = phones.map((p) => diary(p.journal.getLatest()));
      const stored = diary(service.journalOf('u1') as JournalState | null);
      expect([...a.entries()].sort()).toEqual([...b.entries()].sort());
      expect([...stored.entries()].sort()).toEqual([...a.entries()].sort());
      for (const key of removed) expect(a.has(key)).toBe(false);
      for (const key of added) if (!removed.has(key)) expect(a.has(key)).toBe(true);
      for (const phone of phones) phone.engine.close();
    }),
    { numRuns: 60 },
  );
});

/**
 * Plays the steps on `count` phones over one service and lets everyone settle; with `wholeOnly`
 * the service refuses the change calls, so only the whole journal travels.
 */
async function play(count: number, steps: Step[], wholeOnly: boolean) {
  const service = createFakeService();
  if (wholeOnly) {
    service.intercept((r) =>
      r.path === '/api/sync/changes' ? { status: 404, body: { error: 'Not found' } } : undefined,
    );
  }
  const { token, user } = service.seedAccount({ id: 'u1', name: 'Ann', email: 'a@x.test' });
  const online = [true, true, true];
  const phones: ReturnType<typeof setup>[] = [];
  for (let n = 0; n < count; n += 1) {
    const fetch: FetchLike = (url, init) =>
      online[n] ? service.fetch(url, init) : Promise.reject(new TypeError('offline'));
    const phone = setup(createTestPlatform({ service, fetch }));
    await phone.engine.start();
    await phone.engine.signInWithSession(n === 0 ? token : service.tokenFor('u1'), user);
    phones.push(phone);
  }
  // Closed and started again over its own storage, as after the app was swiped away.
  const restart = async (n: number) => {
    await phones[n].engine.cacheIdle();
    phones[n].engine.close();
    phones[n] = setup(phones[n].platform);
    await phones[n].engine.start();
  };

  const { added, removed, goals, foods, writes } = await playSteps(
    steps,
    phones,
    online,
    (ms) => jest.advanceTimersByTimeAsync(ms),
    restart,
  );

  online.fill(true);
  for (const phone of phones) phone.platform.appState.set('active');
  await jest.advanceTimersByTimeAsync(120000);
  const journals = phones.map((p) => seen(p.journal.getLatest()));
  // A service that never got a journal reads as the empty one.
  const stored = seen(hydrate(service.journalOf('u1')));
  const held = new Set(
    Object.entries(phones[0].journal.getLatest().entries).flatMap(([day, log]) =>
      log.items.map((i) => `${day}/${i.id}`),
    ),
  );
  const values = [...phones.map((p) => p.journal.getLatest()), service.journalOf('u1')].map((j) =>
    valuesOf(hydrate(j), writes),
  );
  for (const phone of phones) phone.engine.close();
  return { journals, stored, held, added, removed, goals, foods, values, writes };
}

it('keeps two or three phones and the service on one journal, changes travelling as days', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.integer({ min: 2, max: 3 }),
      fc.array(stepArb(fc.integer({ min: 0, max: 20000 })), { maxLength: 30 }),
      async (count, steps) => {
        // The same steps over a service that speaks only the whole journal end the same way. (A
        // removal counts only where its phone held the item by then, which the speed of the
        // exchange decides, so each run is held to its own record of removals.)
        for (const wholeOnly of [false, true]) {
          const { journals, stored, held, added, removed, goals, foods, values, writes } =
            await play(count, steps, wholeOnly);
          for (const other of journals.slice(1)) expect(other).toEqual(journals[0]);
          expect(stored).toEqual(journals[0]);
          // Every item added and not removed, each once; the custom foods likewise.
          expect(held).toEqual(new Set(added.filter((key) => !removed.has(key))));
          expect(journals[0].foods).toEqual([...foods].sort());
          expect(goals.has(journals[0].calories)).toBe(true);
          // Every value at its last write in stamp order, on every phone and the service.
          for (const held of values) expect(held).toEqual(lastValues(writes));
        }
      },
    ),
    { numRuns: 50 },
  );
});

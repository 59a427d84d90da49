// Two phones of one user over one service, driven by random adds, edits, removals, pauses and
// losses of network: once both are online and quiet, all three hold the same diary, no removed
// item has come back and no added item is lost.

import * as fc from 'fast-check';

import { type JournalState } from '@/journal/model';
import { createFakeService, createTestPlatform } from '@/platform/testing';
import { type FetchLike } from '@/platform/types';

import { DAY, item, setup } from './testing/engine';

const OTHER_DAY = '2025-03-11';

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

// Random steps of phones sharing one journal, and the journal as the user sees it, for the
// convergence suites over the fake and the real service.
import * as fc from 'fast-check';

import { type JournalState } from '@/journal/model';

import { DAY } from './engine';

export const OTHER_DAY = '2025-03-11';

export type Phone = 0 | 1 | 2;
export type Step =
  | { kind: 'add'; phone: Phone; day: string }
  | { kind: 'edit'; phone: Phone; pick: number; servings: number }
  | { kind: 'remove'; phone: Phone; pick: number }
  | { kind: 'water'; phone: Phone; day: string; glasses: number }
  | { kind: 'goal'; phone: Phone; calories: number }
  | { kind: 'weight'; phone: Phone; date: string; weight: number }
  | { kind: 'wait'; ms: number }
  | { kind: 'network'; phone: Phone; online: boolean }
  | { kind: 'away'; phone: Phone; active: boolean };

const DAYS = [DAY, OTHER_DAY, '2025-03-12'];
const anyPhone = fc.constantFrom<Phone>(0, 1, 2);
const anyDay = fc.constantFrom(...DAYS);

/** Any step; `wait` pauses for `waitMs` milliseconds. */
export function stepArb(waitMs: fc.Arbitrary<number>): fc.Arbitrary<Step> {
  return fc.oneof(
    fc.record({ kind: fc.constant('add' as const), phone: anyPhone, day: anyDay }),
    fc.record({
      kind: fc.constant('edit' as const),
      phone: anyPhone,
      pick: fc.nat(),
      servings: fc.constantFrom(0.5, 1.5, 2, 3),
    }),
    fc.record({ kind: fc.constant('remove' as const), phone: anyPhone, pick: fc.nat() }),
    fc.record({
      kind: fc.constant('water' as const),
      phone: anyPhone,
      day: anyDay,
      glasses: fc.integer({ min: 0, max: 9 }),
    }),
    fc.record({
      kind: fc.constant('goal' as const),
      phone: anyPhone,
      calories: fc.constantFrom(1500, 1800, 2400),
    }),
    fc.record({
      kind: fc.constant('weight' as const),
      phone: anyPhone,
      date: fc.constantFrom('2025-03-01', '2025-03-08'),
      weight: fc.constantFrom(70, 71.5, 73),
    }),
    fc.record({ kind: fc.constant('wait' as const), ms: waitMs }),
    fc.record({ kind: fc.constant('network' as const), phone: anyPhone, online: fc.boolean() }),
    fc.record({ kind: fc.constant('away' as const), phone: anyPhone, active: fc.boolean() }),
  );
}

/** The journal as the user sees it: list order and empty days do not count. */
export function seen(journal: JournalState | null) {
  const days: Record<string, unknown> = {};
  for (const [day, log] of Object.entries(journal?.entries ?? {})) {
    const items = log.items.map((i) => `${i.id}:${i.servings}`).sort();
    if (items.length > 0 || (log.water ?? 0) > 0) days[day] = { water: log.water, items };
  }
  return {
    days,
    calories: journal?.goals?.calories,
    weights: (journal?.weights ?? []).map((w) => `${w.date}:${w.weight}`).sort(),
  };
}

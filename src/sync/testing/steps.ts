// Random steps of phones sharing one journal, and the journal as the user sees it, for the
// convergence suites over the fake and the real service.
import * as fc from 'fast-check';

import { type JournalState } from '@/journal/model';
import { type JournalCore } from '@/journal/store';
import { type AppStateName } from '@/platform/types';

import { DAY, item } from './engine';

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

/** A phone as the steps drive it: its journal and its app-state source. */
type Driven = {
  journal: JournalCore;
  platform: { appState: { set(state: AppStateName): void } };
};

/**
 * Plays `steps` on the phones: `online[n]` says whether phone n reaches the service, `wait`
 * lets time pass. Returns what was added ("day/id"), what was removed where its phone held it,
 * and every calorie goal set.
 */
export async function playSteps(
  steps: Step[],
  phones: Driven[],
  online: boolean[],
  wait: (ms: number) => Promise<unknown>,
) {
  const added: string[] = [];
  const removed = new Set<string>();
  const goals = new Set<number | undefined>([phones[0].journal.getLatest().goals.calories]);
  let next = 0;
  for (const step of steps) {
    if (step.kind === 'wait') {
      await wait(step.ms);
      continue;
    }
    if (step.phone >= phones.length) continue;
    const { journal, platform } = phones[step.phone];
    if (step.kind === 'network') online[step.phone] = step.online;
    else if (step.kind === 'away') platform.appState.set(step.active ? 'active' : 'background');
    else if (step.kind === 'add') {
      const id = `i${next++}`;
      journal.addItem(step.day, item(id));
      added.push(`${step.day}/${id}`);
    } else if (step.kind === 'water') journal.setWater(step.day, step.glasses);
    else if (step.kind === 'goal') {
      journal.setGoals({ calories: step.calories });
      goals.add(step.calories);
    } else if (step.kind === 'weight') {
      journal.addWeight({ date: step.date, weight: step.weight });
    } else if (added.length > 0) {
      const key = added[step.pick % added.length];
      const [day, id] = key.split('/');
      const had = journal.getLatest().entries[day]?.items.some((i) => i.id === id) ?? false;
      if (step.kind === 'edit') journal.updateItem(day, id, { servings: step.servings });
      else {
        journal.removeItem(day, id);
        if (had) removed.add(key);
      }
    }
  }
  return { added, removed, goals };
}

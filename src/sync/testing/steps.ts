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
  | { kind: 'unweigh'; phone: Phone; date: string }
  | { kind: 'name'; phone: Phone; name: string }
  | { kind: 'food'; phone: Phone }
  | { kind: 'unfood'; phone: Phone; pick: number }
  | { kind: 'restart'; phone: Phone }
  | { kind: 'wait'; ms: number }
  | { kind: 'network'; phone: Phone; online: boolean }
  | { kind: 'away'; phone: Phone; active: boolean };

const DAYS = [DAY, OTHER_DAY, '2025-03-12'];
const WEIGH_DATES = ['2025-03-01', '2025-03-08'];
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
      date: fc.constantFrom(...WEIGH_DATES),
      weight: fc.constantFrom(70, 71.5, 73),
    }),
    fc.record({
      kind: fc.constant('unweigh' as const),
      phone: anyPhone,
      date: fc.constantFrom(...WEIGH_DATES),
    }),
    fc.record({
      kind: fc.constant('name' as const),
      phone: anyPhone,
      name: fc.constantFrom('Ann', 'Annie', 'A. N.'),
    }),
    fc.record({ kind: fc.constant('food' as const), phone: anyPhone }),
    fc.record({ kind: fc.constant('unfood' as const), phone: anyPhone, pick: fc.nat() }),
    fc.record({ kind: fc.constant('restart' as const), phone: anyPhone }),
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
    foods: (journal?.customFoods ?? []).map((f) => f.id).sort(),
  };
}

/** Each value's last write in stamp order: its stamp and what it set (undefined: removed). */
export type Writes = Map<string, { stamp: string; value: unknown }>;

/** What the journal holds for each value a write set, by the names `playSteps` writes under. */
export function valuesOf(journal: JournalState | null, writes: Writes): Map<string, unknown> {
  const out = new Map<string, unknown>();
  for (const slot of writes.keys()) {
    const [kind, key] = slot.split('=');
    if (kind === 'water') out.set(slot, journal?.entries[key]?.water ?? 0);
    else if (kind === 'calories') out.set(slot, journal?.goals.calories);
    else if (kind === 'name') out.set(slot, journal?.profile.displayName);
    else if (kind === 'weight') out.set(slot, journal?.weights.find((w) => w.date === key)?.weight);
    else if (kind === 'servings') {
      const [day, id] = key.split('/');
      const held = journal?.entries[day]?.items.find((i) => i.id === id);
      // A removal beats every edit: a removed item's servings are not asked for.
      out.set(slot, held ? held.servings : writes.get(slot)?.value);
    }
  }
  return out;
}

/** The value each write set, to hold `valuesOf` to. */
export const lastValues = (writes: Writes) =>
  new Map([...writes].map(([slot, { value }]) => [slot, value]));

/** A phone as the steps drive it: its journal and its app-state source. */
export type Driven = {
  journal: JournalCore;
  platform: { appState: { set(state: AppStateName): void } };
};

/**
 * Plays `steps` on the phones: `online[n]` says whether phone n reaches the service, `wait`
 * lets time pass, `restart` (when given) closes phone n and starts it again over its storage.
 * Returns what was added ("day/id"), what was removed where its phone held it, every calorie
 * goal set, the custom foods added and not removed, and each value's last write in stamp order.
 */
export async function playSteps(
  steps: Step[],
  phones: Driven[],
  online: boolean[],
  wait: (ms: number) => Promise<unknown>,
  restart?: (phone: number) => Promise<unknown>,
) {
  const added: string[] = [];
  const removed = new Set<string>();
  const goals = new Set<number | undefined>([phones[0].journal.getLatest().goals.calories]);
  const foods = new Set<string>();
  const everFood: string[] = [];
  const writes: Writes = new Map();
  const wrote = (slot: string, stamp: string | undefined, value: unknown) => {
    if (stamp === undefined) return;
    const last = writes.get(slot);
    if (!last || stamp > last.stamp) writes.set(slot, { stamp, value });
  };
  let next = 0;
  for (const step of steps) {
    if (step.kind === 'wait') {
      await wait(step.ms);
      continue;
    }
    if (step.phone >= phones.length) continue;
    if (step.kind === 'restart') {
      if (restart) await restart(step.phone);
      continue;
    }
    const { journal, platform } = phones[step.phone];
    const latest = () => journal.getLatest();
    if (step.kind === 'network') online[step.phone] = step.online;
    else if (step.kind === 'away') platform.appState.set(step.active ? 'active' : 'background');
    else if (step.kind === 'add') {
      const id = `i${next++}`;
      journal.addItem(step.day, item(id));
      added.push(`${step.day}/${id}`);
    } else if (step.kind === 'water') {
      journal.setWater(step.day, step.glasses);
      wrote(`water=${step.day}`, latest().entries[step.day].waterAt, step.glasses);
    } else if (step.kind === 'goal') {
      journal.setGoals({ calories: step.calories });
      goals.add(step.calories);
      wrote('calories', latest().goalsAt?.calories, step.calories);
    } else if (step.kind === 'name') {
      journal.setProfile({ displayName: step.name });
      wrote('name', latest().profileAt?.displayName, step.name);
    } else if (step.kind === 'weight') {
      journal.addWeight({ date: step.date, weight: step.weight });
      const entry = latest().weights.find((w) => w.date === step.date);
      wrote(`weight=${step.date}`, entry?.updatedAt, step.weight);
    } else if (step.kind === 'unweigh') {
      const before = latest();
      journal.removeWeight(step.date);
      if (latest() !== before) {
        wrote(`weight=${step.date}`, latest().removedWeights?.[step.date], undefined);
      }
    } else if (step.kind === 'food') {
      const food = journal.addCustomFood({
        name: `Food ${everFood.length}`,
        category: 'Custom',
        serving: '1 serving',
        grams: 0,
        calories: 100,
        protein: 1,
        carbs: 1,
        fat: 1,
        fiber: 1,
      });
      foods.add(food.id);
      everFood.push(food.id);
    } else if (step.kind === 'unfood') {
      if (everFood.length === 0) continue;
      const id = everFood[step.pick % everFood.length];
      if (latest().customFoods.some((f) => f.id === id)) {
        journal.removeCustomFood(id);
        foods.delete(id);
      }
    } else if (added.length > 0) {
      const key = added[step.pick % added.length];
      const [day, id] = key.split('/');
      const held = latest().entries[day]?.items.find((i) => i.id === id);
      if (step.kind === 'edit') {
        journal.updateItem(day, id, { servings: step.servings });
        const edited = latest().entries[day]?.items.find((i) => i.id === id);
        if (held) wrote(`servings=${key}`, edited?.updatedAt, step.servings);
      } else {
        journal.removeItem(day, id);
        if (held) removed.add(key);
      }
    }
  }
  return { added, removed, goals, foods, writes };
}

// What the journal writes into the phone's health store: one nutrition record per logged item,
// one hydration record per day with water, one weight record per weigh-in. Pure: the writer
// passes in the journal and what it wrote before, and gets back what to write and delete.
//
// Every record carries a client record id derived from its item, day or weigh-in, so writing it
// again replaces the stored one, and a client record version that grows with each edit, since the
// health store keeps the stored record when the version does not grow.

import { MEALS, addDays, dateKey, parseKey } from '@/journal/calendar';
import { itemKey } from '@/journal/merge';
import { MEAL_TIMES, atClock, isDayKey, parseClock } from '@/journal/mealTimes';
import {
  type JournalState,
  type LoggedItem,
  isRecord,
  readNumber,
  servingsOf,
} from '@/journal/model';
import {
  type HealthRecord,
  type HealthRecordType,
  type NutritionRecord,
  type RecordRef,
} from '@/platform/healthTypes';

export type {
  HealthRecord,
  HealthRecordType,
  HydrationRecord,
  NutritionRecord,
  RecordRef,
  WeightRecord,
} from '@/platform/healthTypes';

/** What was last written under each client record id: its type, version and content. */
export type WrittenLedger = Record<string, { t: HealthRecordType; v: number; f: string }>;

export const GLASS_ML = 250;
const POUND_KG = 0.45359237;
// A meal is written as a short interval, since the health store wants its end after its start.
const MEAL_MINUTES = 1;
const WEIGH_IN_CLOCK = { hours: 12, minutes: 0 };

const MEAL_TYPE: Record<string, number> = { Breakfast: 1, Lunch: 2, Dinner: 3, Snacks: 4 };

/**
 * The client record version of something the journal holds: its edit time in milliseconds, else
 * its logging time, else 0 (the writer still rewrites a changed record whose version did not
 * grow). The one place that decides it, so a finer edit clock can take over here.
 */
export function recordVersion(record: unknown): number {
  if (!isRecord(record)) return 0;
  for (const field of ['updatedAt', 'loggedAt']) {
    const value = record[field];
    if (typeof value !== 'string') continue;
    const ms = Date.parse(value);
    if (Number.isFinite(ms) && ms > 0) return ms;
  }
  return 0;
}

export function recordIds(owner: string) {
  const prefix = `grazzle:${owner}:`;
  return {
    item: (item: LoggedItem) => `${prefix}item:${itemKey(item)}`,
    water: (dayKey: string) => `${prefix}water:${dayKey}`,
    weight: (dayKey: string) => `${prefix}weight:${dayKey}`,
  };
}

// Whole grams (and kcal) to a tenth, so float noise cannot look like an edit.
const tenth = (x: number) => Math.round(x * 10) / 10;

/** When an item was eaten: its logging time when that falls on its day, else its meal's usual time. */
function itemTime(item: LoggedItem, dayKey: string): Date {
  const logged = typeof item.loggedAt === 'string' ? new Date(item.loggedAt) : null;
  if (logged && Number.isFinite(logged.getTime()) && dateKey(logged) === dayKey) return logged;
  const meal = (MEALS as readonly string[]).includes(item.meal)
    ? MEAL_TIMES[item.meal as (typeof MEALS)[number]]
    : MEAL_TIMES.Lunch;
  return atClock(dayKey, parseClock(meal)!);
}

function nutritionRecord(item: LoggedItem, dayKey: string, id: string): NutritionRecord {
  const times = servingsOf(item);
  const start = itemTime(item, dayKey);
  const name = typeof item.name === 'string' && item.name.trim() ? item.name.trim() : 'Food';
  return {
    recordType: 'Nutrition',
    clientRecordId: id,
    clientRecordVersion: recordVersion(item),
    startTime: start.toISOString(),
    endTime: new Date(start.getTime() + MEAL_MINUTES * 60_000).toISOString(),
    name,
    mealType: MEAL_TYPE[item.meal] ?? 0,
    energy: tenth(Math.max(readNumber(item.calories), 0) * times),
    protein: tenth(Math.max(readNumber(item.protein), 0) * times),
    totalCarbohydrate: tenth(Math.max(readNumber(item.carbs), 0) * times),
    totalFat: tenth(Math.max(readNumber(item.fat), 0) * times),
    dietaryFiber: tenth(Math.max(readNumber(item.fiber), 0) * times),
  };
}

function kilograms(weight: number, unit: unknown): number {
  const lb = typeof unit === 'string' && /^lbs?$/i.test(unit.trim());
  return Math.round((lb ? weight * POUND_KG : weight) * 1000) / 1000;
}

/** Every record the journal should have in the health store, for the signed-in `owner`. */
export function healthRecords(state: JournalState, owner: string): HealthRecord[] {
  const ids = recordIds(owner);
  const byId = new Map<string, HealthRecord>();
  for (const [dayKey, day] of Object.entries(state.entries)) {
    if (!isDayKey(dayKey) || !isRecord(day)) continue;
    if (Array.isArray(day.items)) {
      for (const item of day.items as unknown[]) {
        if (!isRecord(item)) continue;
        const logged = item as LoggedItem;
        const id = ids.item(logged);
        byId.set(id, nutritionRecord(logged, dayKey, id));
      }
    }
    const glasses = readNumber(day.water);
    if (glasses > 0) {
      const start = parseKey(dayKey);
      const id = ids.water(dayKey);
      byId.set(id, {
        recordType: 'Hydration',
        clientRecordId: id,
        clientRecordVersion: recordVersion(day),
        startTime: start.toISOString(),
        // The next local midnight: 23 or 25 hours away on the days the clocks change.
        endTime: addDays(start, 1).toISOString(),
        milliliters: Math.round(glasses * GLASS_ML),
      });
    }
  }
  for (const entry of state.weights) {
    if (!isRecord(entry) || !isDayKey(entry.date)) continue;
    const weight = readNumber(entry.weight);
    if (weight <= 0) continue;
    const id = ids.weight(entry.date);
    byId.set(id, {
      recordType: 'Weight',
      clientRecordId: id,
      clientRecordVersion: recordVersion(entry),
      time: atClock(entry.date, WEIGH_IN_CLOCK).toISOString(),
      kilograms: kilograms(weight, state.profile.weightUnit),
    });
  }
  return [...byId.values()];
}

/** A short digest of a record's content, its version left out. */
export function fingerprint(record: HealthRecord): string {
  const { clientRecordVersion: _version, ...content } = record;
  const text = JSON.stringify(content);
  // FNV-1a, 32 bits: the ledger keeps one per record, so it stays small.
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0).toString(36);
}

export type WritePlan = {
  /** New and changed records, each with a version above the one written before. */
  upserts: HealthRecord[];
  /** Records written before that the journal no longer holds. */
  deletes: RecordRef[];
  /** The ledger once every write and delete has gone through. */
  ledger: WrittenLedger;
};

/** What to write and delete so the health store holds exactly `records`. */
export function planWrites(records: readonly HealthRecord[], written: WrittenLedger): WritePlan {
  const upserts: HealthRecord[] = [];
  const ledger: WrittenLedger = {};
  const seen = new Set<string>();
  for (const record of records) {
    const id = record.clientRecordId;
    seen.add(id);
    const f = fingerprint(record);
    const before = Object.prototype.hasOwnProperty.call(written, id) ? written[id] : undefined;
    if (before && before.f === f && before.t === record.recordType) {
      ledger[id] = before;
      continue;
    }
    // A change the version does not show (a day's water has no edit time) still has to win.
    const version =
      before && record.clientRecordVersion <= before.v ? before.v + 1 : record.clientRecordVersion;
    upserts.push(
      version === record.clientRecordVersion ? record : { ...record, clientRecordVersion: version },
    );
    ledger[id] = { t: record.recordType, v: version, f };
  }
  const deletes: RecordRef[] = [];
  for (const [id, entry] of Object.entries(written)) {
    if (!seen.has(id)) deletes.push({ recordType: entry.t, clientRecordId: id });
  }
  return { upserts, deletes, ledger };
}

// What the journal writes into the phone's health store: one nutrition record per logged item,
// one hydration record per day with water, one weight record per weigh-in. Pure: the writer
// passes in the journal and what it wrote before, and gets back what to write and delete.
//
// Every record carries a client record id derived from its item, day or weigh-in, so writing it
// again replaces the stored one, and a client record version that grows with each edit, since the
// health store keeps the stored record when the version does not grow.

import { MEALS, addDays, dateKey, parseKey } from '@/journal/calendar';
import { itemKey } from '@/journal/merge';
import { MEAL_TIMES, atClock, parseClock } from '@/journal/mealTimes';
import { validDay } from '@/journal/wire';
import { isStamp, stampTime } from '@/journal/stamps';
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
  NutritionRecord,
  RecordRef,
} from '@/platform/healthTypes';

/** What was last written under each client record id: its type, version and content. */
export type WrittenLedger = Record<string, { t: HealthRecordType; v: number; f: string }>;

export const GLASS_ML = 250;
const POUND_KG = 0.45359237;
// A meal is written as a short interval, since the health store wants its end after its start.
const MEAL_MINUTES = 1;

const MEAL_TYPE: Record<string, number> = { Breakfast: 1, Lunch: 2, Dinner: 3, Snacks: 4 };

/**
 * The client record version of something the journal holds: its edit time in milliseconds, else
 * its logging time, else 0 (the writer still rewrites a changed record whose version did not
 * grow). The one place that decides it, so a finer edit clock can take over here.
 */
export function recordVersion(record: unknown): number {
  if (!isRecord(record)) return 0;
  for (const field of ['updatedAt', 'waterAt', 'loggedAt']) {
    const value = record[field];
    if (isStamp(value)) return stampVersion(value);
    const ms = timeOf(value);
    if (ms !== null && ms > 0) return ms;
  }
  return 0;
}

// An edit stamp's wall time and counter as one number that stays exact in a double: the
// counter passes 999 only for a thousand edits within one millisecond, where the version then
// stands still and the writer's own rule (a changed record is written a version higher) holds.
function stampVersion(stamp: string): number {
  const counter = parseInt(stamp.slice(25, 29), 16);
  return stampTime(stamp) * 1000 + Math.min(Number.isFinite(counter) ? counter : 0, 999);
}

function timeOf(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : null;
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

// Health Connect refuses a whole batch over one record dated in the future or with a value out
// of its range, so such records wait (a day not yet come) or stay out (a figure no meal has).
const MAX_KCAL = 100_000;
const MAX_GRAMS = 100_000;
const MAX_KG = 1000;
const MAX_ML = 100_000;
const MAX_NAME = 100;

/** A time the record names, when it falls on its day and has passed. */
function knownTime(texts: unknown[], dayKey: string, now: number): number | null {
  for (const text of texts) {
    const ms = timeOf(text);
    if (ms !== null && ms <= now && dateKey(new Date(ms)) === dayKey) return ms;
  }
  return null;
}

/** When an item was eaten: its logging time when that falls on its day, else its meal's usual time. */
function itemTime(item: LoggedItem, dayKey: string, now: number): number {
  const logged = knownTime([item.loggedAt], dayKey, now);
  if (logged !== null) return logged;
  const meal = (MEALS as readonly string[]).includes(item.meal)
    ? MEAL_TIMES[item.meal as (typeof MEALS)[number]]
    : MEAL_TIMES.Lunch;
  return atClock(dayKey, parseClock(meal)!).getTime();
}

function nutritionRecord(
  item: LoggedItem,
  dayKey: string,
  id: string,
  now: number,
): NutritionRecord | null {
  // The meal ends when it was logged; the health store wants its end after its start.
  const end = itemTime(item, dayKey, now);
  if (end > now) return null;
  const times = servingsOf(item);
  const amount = (field: string, max: number) => {
    const value = tenth(Math.max(readNumber(item[field]), 0) * times);
    return value <= max ? value : NaN;
  };
  const name = typeof item.name === 'string' && item.name.trim() ? item.name.trim() : 'Food';
  const record: NutritionRecord = {
    recordType: 'Nutrition',
    clientRecordId: id,
    clientRecordVersion: recordVersion(item),
    startTime: new Date(end - MEAL_MINUTES * 60_000).toISOString(),
    endTime: new Date(end).toISOString(),
    name: name.slice(0, MAX_NAME),
    mealType: MEAL_TYPE[item.meal] ?? 0,
    energy: amount('calories', MAX_KCAL),
    protein: amount('protein', MAX_GRAMS),
    totalCarbohydrate: amount('carbs', MAX_GRAMS),
    totalFat: amount('fat', MAX_GRAMS),
    dietaryFiber: amount('fiber', MAX_GRAMS),
  };
  const figures = [
    record.energy,
    record.protein,
    record.totalCarbohydrate,
    record.totalFat,
    record.dietaryFiber,
  ];
  return figures.every(Number.isFinite) ? record : null;
}

// Journal changes keep every untouched item as the same object, so an item's record is built
// once: a write run after one change then maps only what changed. A record is kept only once it
// can no longer change with the time (its item names no time still to come).
const itemRecords = new WeakMap<object, { key: string; record: NutritionRecord }>();

function itemRecord(
  item: LoggedItem,
  dayKey: string,
  key: string,
  ids: ReturnType<typeof recordIds>,
  now: number,
): NutritionRecord | null {
  const kept = itemRecords.get(item);
  if (kept && kept.key === key) return kept.record;
  const record = nutritionRecord(item, dayKey, ids.item(item), now);
  const logged = timeOf(item.loggedAt);
  if (record && (logged === null || logged <= now)) itemRecords.set(item, { key, record });
  return record;
}

function kilograms(weight: number, unit: unknown): number {
  const lb = typeof unit === 'string' && /^lbs?$/i.test(unit.trim());
  return Math.round((lb ? weight * POUND_KG : weight) * 1000) / 1000;
}

/**
 * Every record the journal should have in the health store now, for the signed-in `owner`.
 * Nothing is dated after `now`: today's water runs from midnight to `now`, and items and
 * weigh-ins of days still to come wait until their time has passed.
 */
export function healthRecords(
  state: JournalState,
  owner: string,
  now: number = Date.now(),
): HealthRecord[] {
  const byId = new Map<string, HealthRecord>();
  for (const slice of recordSlices(state, owner, now)) {
    for (const record of slice) byId.set(record.clientRecordId, record);
  }
  return [...byId.values()];
}

/**
 * The records of `healthRecords` a few days at a time, so a caller can let the screens run
 * between slices. A later record with the same id replaces an earlier one.
 */
export function* recordSlices(
  state: JournalState,
  owner: string,
  now: number,
  daysPerSlice = 100,
): Generator<HealthRecord[]> {
  const ids = recordIds(owner);
  let slice: HealthRecord[] = [];
  let days = 0;
  for (const [dayKey, day] of Object.entries(state.entries)) {
    if (!validDay(dayKey) || !isRecord(day)) continue;
    if (Array.isArray(day.items)) {
      const key = `${owner}\n${dayKey}`;
      for (const item of day.items as unknown[]) {
        if (!isRecord(item)) continue;
        const record = itemRecord(item as LoggedItem, dayKey, key, ids, now);
        if (record) slice.push(record);
      }
    }
    const ml = Math.round(readNumber(day.water) * GLASS_ML);
    const start = parseKey(dayKey).getTime();
    if (ml > 0 && ml <= MAX_ML && start < now) {
      slice.push({
        recordType: 'Hydration',
        clientRecordId: ids.water(dayKey),
        clientRecordVersion: recordVersion(day),
        startTime: new Date(start).toISOString(),
        // The next local midnight (23 or 25 hours away on the days the clocks change).
        endTime: new Date(Math.min(addDays(new Date(start), 1).getTime(), now)).toISOString(),
        milliliters: ml,
      });
    }
    if (++days % daysPerSlice === 0) {
      yield slice;
      slice = [];
    }
  }
  for (const entry of state.weights) {
    if (!isRecord(entry) || !validDay(entry.date)) continue;
    const kg = kilograms(readNumber(entry.weight), state.profile.weightUnit);
    const dayStart = parseKey(entry.date).getTime();
    if (kg <= 0 || kg > MAX_KG || dayStart > now) continue;
    // Weigh-ins carry no time of their own yet: the start of their day, unless they name one.
    const time = knownTime([entry.loggedAt, entry.updatedAt], entry.date, now) ?? dayStart;
    slice.push({
      recordType: 'Weight',
      clientRecordId: ids.weight(entry.date),
      clientRecordVersion: recordVersion(entry),
      time: new Date(time).toISOString(),
      kilograms: kg,
    });
  }
  if (slice.length > 0) yield slice;
}

const fingerprints = new WeakMap<HealthRecord, string>();

/** A short digest of a record's content, its version left out. */
export function fingerprint(record: HealthRecord): string {
  let digest = fingerprints.get(record);
  if (digest === undefined) {
    digest = digestOf(record);
    fingerprints.set(record, digest);
  }
  return digest;
}

function digestOf(record: HealthRecord): string {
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

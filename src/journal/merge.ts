// Merge of two copies of one journal (the device's and the service's) into one, without loss:
// everything present on either side is kept, and where both hold the same thing the newer copy
// wins, with ties going to the second argument. The inputs arrive as parsed JSON of any shape and
// are never changed. Kept items are shallow copies (their ids get filled in); other list elements
// are shared with the result unless two copies meet, and nothing is cloned deeply.

import { assignFields, copyRecord, isRecord, setField } from './model';
import { compareStamps, isStamp, laterStamp, type Stamp, stampTime } from './stamps';

type Fields = Record<string, unknown>;

/**
 * A day as the merge writes it: these three fields, and the stamps of its water and notes and
 * its removed items when either side has them.
 */
export type MergedDay = {
  water: number;
  notes: string;
  items: Fields[];
  waterAt?: Stamp;
  notesAt?: Stamp;
  removed?: Stamps;
};

/** The merged journal, not yet normalised: every top-level field of both inputs is kept. */
export type MergedJournal = Fields & {
  goals: Fields;
  profile: Fields;
  entries: Record<string, MergedDay>;
  weights: Fields[];
  exercises: Fields[];
  customFoods: Fields[];
  importedFoods: Fields[];
  foodOverrides: Fields;
  recentFoodIds: unknown[];
  onboarded: boolean;
  removedItems?: Removed;
  goalsAt?: Stamps;
  profileAt?: Stamps;
  removedWeights?: Stamps;
  removedFoods?: Stamps;
  savedMeals?: Fields[];
  recipes?: Fields[];
  removedMeals?: Stamps;
  removedRecipes?: Stamps;
};

/** Field or key to the stamp of the edit that set (or removed) it. */
export type Stamps = Record<string, Stamp>;

const RECENT_LIMIT = 40;

const EMPTY: Fields = Object.freeze({}) as Fields;

function recordOr(value: unknown): Fields {
  return isRecord(value) ? value : EMPTY;
}

function hasOwn(record: Fields, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}

/** The text of a JSON value, never throwing (String() can, on an object with a bad toString). */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The text of an identifying field, or undefined when it is missing or empty. */
function idText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  const t = text(value);
  return t === '' ? undefined : t;
}

// ---------------------------------------------------------------------------------------------
// Times

// ISO 8601 as JSON texts carry it: a date (year, year-month or full date), optionally followed by
// a time of day with optional seconds, fraction and offset.
const ISO_TIME =
  /^([+-]\d{6}|\d{4})(?:-(\d{2})(?:-(\d{2}))?)?(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?([Zz]|[+-]\d{2}(?::?\d{2})?)?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/**
 * Milliseconds since 1970 of an ISO 8601 text, or 0 when it is not one. A date alone is that
 * day's 00:00 UTC; a date-time without an offset is local time. Parsed here rather than with
 * Date.parse, which accepts (differently on each engine) texts that are not ISO at all.
 */
function isoTime(value: unknown): number {
  if (typeof value !== 'string') return 0;
  const m = ISO_TIME.exec(value);
  if (!m) return 0;
  if (m[1] === '-000000') return 0;
  const year = Number(m[1]);
  const month = m[2] === undefined ? 1 : Number(m[2]);
  const day = m[3] === undefined ? 1 : Number(m[3]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return 0;
  if (m[4] === undefined) return utcMs(year, month, day, 0, 0, 0, 0);
  const hour = Number(m[4]);
  const minute = Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (minute > 59 || second > 59) return 0;
  if (hour > 24 || (hour === 24 && (minute > 0 || second > 0 || ms > 0))) return 0;
  const zone = m[8];
  if (zone === undefined) {
    const date = new Date(0);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
    return finite(date.getTime());
  }
  let offset = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const digits = zone.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = digits.length > 2 ? Number(digits.slice(2)) : 0;
    if (oh > 23 || om > 59) return 0;
    offset = (zone[0] === '-' ? -1 : 1) * (oh * 60 + om) * 60_000;
  }
  return utcMs(year, month, day, hour, minute, second, ms, offset);
}

// 400 Gregorian years are a whole number of days; Date.UTC reads years 0 to 99 as 1900 to 1999.
const FOUR_CENTURIES_MS = 146_097 * 86_400_000;
const MAX_TIME_MS = 8.64e15;

function utcMs(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  ms: number,
  offset = 0,
): number {
  const shifted = year >= 0 && year < 100;
  let t = Date.UTC(shifted ? year + 400 : year, month - 1, day, hour, minute, second, ms);
  if (shifted) t -= FOUR_CENTURIES_MS;
  t -= offset;
  return Math.abs(t) <= MAX_TIME_MS ? t : 0;
}

function finite(ms: number): number {
  return Number.isFinite(ms) ? ms : 0;
}

/** Whether `later`, met after `kept`, is at least as new; equal time texts need no parsing. */
function atLeastAsNew(later: unknown, kept: unknown): boolean {
  if (later === kept && typeof later === 'string') return true;
  return isoTime(later) >= isoTime(kept);
}

/** An item's time: the later of its `loggedAt` and its `updatedAt`, each 0 when unreadable. */
function itemTime(item: Fields): number {
  const logged = isoTime(item.loggedAt);
  return item.updatedAt === undefined ? logged : Math.max(logged, isoTime(item.updatedAt));
}

function itemAtLeastAsNew(later: Fields, kept: Fields): boolean {
  // An edit stamp decides whichever side it is on; a stamped copy beats an unstamped one.
  const stamped = compareStamps(later.updatedAt, kept.updatedAt);
  if (stamped !== 0) return stamped > 0;
  // Equal time texts need no parsing: the common case of one item met on both sides.
  if (
    later.loggedAt === kept.loggedAt &&
    later.updatedAt === kept.updatedAt &&
    (typeof later.loggedAt === 'string' || later.loggedAt === undefined) &&
    (typeof later.updatedAt === 'string' || later.updatedAt === undefined)
  ) {
    return true;
  }
  return itemTime(later) >= itemTime(kept);
}

function elementTime(element: Fields): unknown {
  return element.loggedAt ?? element.date ?? element.updatedAt;
}

// ---------------------------------------------------------------------------------------------
// Days

/** The key the merge knows an item by; removals are recorded under it. */
export function itemKey(item: Fields): string {
  const key = idText(item.entryId) ?? idText(item.id);
  if (key !== undefined) return key;
  const calories = item.calories === undefined || item.calories === null ? '0' : item.calories;
  return `${text(item.name)}|${text(item.meal)}|${text(item.loggedAt)}|${text(calories)}`;
}

/** The kept item as the result carries it: with `id` and `entryId` each filled from the other. */
function withIds(item: Fields): Fields {
  const copy = copyRecord(item);
  const entryId = idText(item.entryId);
  const id = idText(item.id);
  if (entryId === undefined && id !== undefined) copy.entryId = item.id;
  if (id === undefined && entryId !== undefined) copy.id = item.entryId;
  return copy;
}

/**
 * Whether a record outlives a removal stamped `removedAt`: only when the stamp in its field
 * `field` is later. Items are kept out by a removal whatever edits they carry, unless a restore
 * brought them back after it (`restoredAt`); a weigh-in or custom food set again after its
 * removal (`updatedAt`) is back. An unstamped removal, from a journal of before edit stamps,
 * loses to any stamp and beats every unstamped record.
 */
function outlives(record: Fields, removedAt: unknown, field: 'restoredAt' | 'updatedAt'): boolean {
  return compareStamps(record[field], removedAt) > 0;
}

/**
 * A photo moved out to the photo store leaves its item holding the photo's id; a copy of the
 * item from before the move still holds the picture. Both are the same photo (an item's photo is
 * never edited), so whichever copy wins keeps the reference rather than the picture.
 */
function withPhotoReference(winner: Fields, other: Fields): Fields {
  if (typeof winner.photo !== 'string' || typeof winner.photoId === 'string') return winner;
  if (typeof other.photoId !== 'string') return winner;
  const copy = copyRecord(winner);
  delete copy.photo;
  copy.photoId = other.photoId;
  return copy;
}

function mergeItems(
  first: unknown,
  second: unknown,
  removed: Removed | undefined,
  dayRemoved: Stamps | undefined,
): Fields[] {
  const kept = unionBy(first, second, itemKey, (old, later) => {
    const newer = itemAtLeastAsNew(later, old);
    const winner = withPhotoReference(newer ? later : old, newer ? old : later);
    // A restore holds whichever copy wins, so that a later edit of a copy from before the
    // restore cannot hand the item back to an earlier removal.
    const restoredAt = laterStamp(old.restoredAt, later.restoredAt);
    if (restoredAt === undefined || winner.restoredAt === restoredAt) return winner;
    const copy = copyRecord(winner);
    copy.restoredAt = restoredAt;
    return copy;
  });
  const alive =
    removed || dayRemoved
      ? kept.filter((item) => {
          const key = itemKey(item);
          if (removed && hasOwn(removed, key) && !outlives(item, removed[key], 'restoredAt')) {
            return false;
          }
          return !(
            dayRemoved &&
            hasOwn(dayRemoved, key) &&
            !outlives(item, dayRemoved[key], 'restoredAt')
          );
        })
      : kept;
  return alive.map(withIds);
}

function waterOf(day: Fields): number {
  const value = day.water;
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}

function notesOf(day: Fields): string {
  return typeof day.notes === 'string' ? day.notes : '';
}

function mergeDay(a: unknown, b: unknown, removed: Removed | undefined, now: number): MergedDay {
  const first = recordOr(a);
  const second = recordOr(b);
  // Unstamped water and notes (days written before edit stamps) merge as they always did: the
  // larger water, the second side's note unless blank.
  const waterSide = compareStamps(first.waterAt, second.waterAt);
  const water =
    waterSide === 0
      ? Math.max(waterOf(first), waterOf(second))
      : waterOf(waterSide > 0 ? first : second);
  const notesSide = compareStamps(first.notesAt, second.notesAt);
  let notes = '';
  if (notesSide !== 0) notes = notesOf(notesSide > 0 ? first : second);
  else if (typeof second.notes === 'string' && second.notes.trim() !== '') notes = second.notes;
  else if (typeof first.notes === 'string' && first.notes !== '') notes = first.notes;
  const dayRemoved = mergeStamps(first.removed, second.removed, now);
  const day: MergedDay = {
    water,
    notes,
    items: mergeItems(first.items, second.items, removed, dayRemoved),
  };
  const waterAt = laterStamp(first.waterAt, second.waterAt);
  if (waterAt !== undefined) day.waterAt = waterAt;
  const notesAt = laterStamp(first.notesAt, second.notesAt);
  if (notesAt !== undefined) day.notesAt = notesAt;
  if (dayRemoved) day.removed = dayRemoved;
  return day;
}

function mergeEntries(
  a: unknown,
  b: unknown,
  removed: Removed | undefined,
  now: number,
): Record<string, MergedDay> {
  const first = recordOr(a);
  const second = recordOr(b);
  const entries: Record<string, MergedDay> = {};
  for (const key of Object.keys(first)) {
    const other = hasOwn(second, key) ? second[key] : undefined;
    setField(entries, key, mergeDay(first[key], other, removed, now));
  }
  for (const key of Object.keys(second)) {
    if (!hasOwn(first, key)) setField(entries, key, mergeDay(undefined, second[key], removed, now));
  }
  return entries;
}

// ---------------------------------------------------------------------------------------------
// Removed items

/** Item key to the ISO time of its removal. */
export type Removed = Record<string, string>;

/** How long a removal is remembered: a copy offline for longer may bring the item back. */
export const REMOVED_KEEP_MS = 180 * 86_400_000;

/**
 * The union of both sides' removals, the later time winning, without those older than
 * REMOVED_KEEP_MS; undefined when neither side has a removal record. A time that cannot be read
 * cannot be aged either: it is kept, and loses to any readable time.
 */
export function mergeRemoved(a: unknown, b: unknown, now: number): Removed | undefined {
  if (!isRecord(a) && !isRecord(b)) return undefined;
  const out: Removed = {};
  for (const side of [a, b]) {
    if (!isRecord(side)) continue;
    for (const key of Object.keys(side)) {
      const time = side[key];
      if (typeof time !== 'string') continue;
      if (hasOwn(out, key) && isoTime(time) < isoTime(out[key])) continue;
      setField(out, key, time);
    }
  }
  const cutoff = now - REMOVED_KEEP_MS;
  for (const key of Object.keys(out)) {
    const ms = isoTime(out[key]);
    if (ms !== 0 && ms < cutoff) delete out[key];
  }
  return out;
}

/**
 * The union of two stamp records (removals, or the stamps of goal and profile fields), the later
 * stamp winning per key; with `now`, removals older than REMOVED_KEEP_MS go. Undefined when the
 * union is empty. Values that are not stamps are left out.
 */
export function mergeStamps(a: unknown, b: unknown, now?: number): Stamps | undefined {
  if (!isRecord(a) && !isRecord(b)) return undefined;
  const out: Stamps = {};
  let any = false;
  const cutoff = now === undefined ? -Infinity : now - REMOVED_KEEP_MS;
  for (const side of [a, b]) {
    if (!isRecord(side)) continue;
    for (const key of Object.keys(side)) {
      const stamp = side[key];
      if (!isStamp(stamp) || stampTime(stamp) < cutoff) continue;
      if (hasOwn(out, key) && out[key] >= stamp) continue;
      setField(out, key, stamp);
      any = true;
    }
  }
  return any ? out : undefined;
}

/**
 * The fields of records a and b with their stamps `aAt` and `bAt`: a field stamped on either
 * side takes the value (or the absence) of the side with the later stamp; unstamped fields
 * overlay as before, the second side's winning.
 */
function stampedFields(a: unknown, b: unknown, aAt: unknown, bAt: unknown) {
  const values = overlay(a, b);
  const stamps = mergeStamps(aAt, bAt);
  if (stamps) {
    const first = recordOr(a);
    const second = recordOr(b);
    const firstAt = recordOr(aAt);
    const secondAt = recordOr(bAt);
    for (const key of Object.keys(stamps)) {
      const side = compareStamps(firstAt[key], secondAt[key]);
      if (side === 0) continue;
      const winner = side > 0 ? first : second;
      if (hasOwn(winner, key)) setField(values, key, winner[key]);
      else delete values[key];
    }
  }
  return { values, stamps };
}

// ---------------------------------------------------------------------------------------------
// Lists and records

function unionKey(element: Fields, field: string): string {
  const key = idText(element[field]);
  // Prefixes keep a key text from ever meeting the JSON text of an element that has no key.
  return key !== undefined ? `k${key}` : `j${JSON.stringify(element)}`;
}

/**
 * The records of list a, then of list b, one per key in walk order; when a key comes again,
 * `meet` gives what its place holds from then on. Elements that are not records are skipped.
 */
function unionBy(
  a: unknown,
  b: unknown,
  keyOf: (element: Fields) => string,
  meet: (kept: Fields, later: Fields) => Fields,
): Fields[] {
  const kept: Fields[] = [];
  const slot = new Map<string, number>();
  for (const list of [a, b]) {
    if (!Array.isArray(list)) continue;
    for (const element of list) {
      if (!isRecord(element)) continue;
      const key = keyOf(element);
      const at = slot.get(key);
      if (at === undefined) {
        slot.set(key, kept.length);
        kept.push(element);
      } else {
        kept[at] = meet(kept[at], element);
      }
    }
  }
  return kept;
}

/** Union of two lists of records on `field`; a meeting overlays the two copies. */
function keyedUnion(a: unknown, b: unknown, field: string): Fields[] {
  return unionBy(
    a,
    b,
    (element) => unionKey(element, field),
    (old, element) =>
      atLeastAsNew(elementTime(element), elementTime(old))
        ? overlay(old, element)
        : overlay(element, old),
  );
}

// Records from outside may hold a "__proto__" field: a spread would turn it into a prototype.
function overlay(a: unknown, b: unknown): Fields {
  return assignFields(copyRecord(recordOr(a)), recordOr(b));
}

/**
 * Union of two lists of records on `field` where a record set by an edit carries its stamp in
 * `updatedAt`: the copy with the later stamp wins whole, a stamped copy beats an unstamped one,
 * and unstamped copies meet as in `keyedUnion`. A record whose key `removed` names goes unless it
 * was set again after the removal.
 */
function stampedUnion(a: unknown, b: unknown, field: string, removed: Stamps | undefined) {
  const kept = unionBy(
    a,
    b,
    (element) => unionKey(element, field),
    (old, element) => {
      const side = compareStamps(element.updatedAt, old.updatedAt);
      if (side !== 0) return side > 0 ? element : old;
      return atLeastAsNew(elementTime(element), elementTime(old))
        ? overlay(old, element)
        : overlay(element, old);
    },
  );
  if (!removed) return kept;
  return kept.filter((element) => {
    const key = idText(element[field]);
    return (
      key === undefined || !hasOwn(removed, key) || outlives(element, removed[key], 'updatedAt')
    );
  });
}

function recentIds(a: unknown, b: unknown): unknown[] {
  const ids: unknown[] = [];
  const seen = new Set<unknown>();
  for (const list of [b, a]) {
    if (!Array.isArray(list)) continue;
    for (const id of list) {
      if (ids.length >= RECENT_LIMIT) return ids;
      if (id === undefined || id === null || id === '' || seen.has(id)) continue;
      seen.add(id);
      ids.push(id);
    }
  }
  return ids;
}

function onboardedOf(a: unknown, b: unknown): boolean {
  if (a === true || b === true) return true;
  return !(a === false || b === false);
}

export type MergeOptions = {
  /** The present, in ms since 1970, for ageing removals; the clock's time when not given. */
  now?: number;
};

/**
 * Merges two journal records; the second wins every tie and every field-by-field overlay. Either
 * argument may be any JSON value: one that is not an object counts as an empty record. An item
 * named in either side's `removedItems` is left out, whatever its time.
 */
export function mergeGrazzleState(
  first: unknown,
  second: unknown,
  options: MergeOptions = {},
): MergedJournal {
  const a = recordOr(first);
  const b = recordOr(second);
  const now = options.now ?? Date.now();
  const removed = mergeRemoved(a.removedItems, b.removedItems, now);
  const goals = stampedFields(a.goals, b.goals, a.goalsAt, b.goalsAt);
  const profile = stampedFields(a.profile, b.profile, a.profileAt, b.profileAt);
  const removedWeights = mergeStamps(a.removedWeights, b.removedWeights, now);
  const removedFoods = mergeStamps(a.removedFoods, b.removedFoods, now);
  const removedMeals = mergeStamps(a.removedMeals, b.removedMeals, now);
  const removedRecipes = mergeStamps(a.removedRecipes, b.removedRecipes, now);
  const merged = Object.assign(overlay(a, b), {
    goals: goals.values,
    profile: profile.values,
    entries: mergeEntries(a.entries, b.entries, removed, now),
    weights: stampedUnion(a.weights, b.weights, 'date', removedWeights),
    exercises: keyedUnion(a.exercises, b.exercises, 'id'),
    customFoods: stampedUnion(a.customFoods, b.customFoods, 'id', removedFoods),
    importedFoods: keyedUnion(a.importedFoods, b.importedFoods, 'id'),
    foodOverrides: overlay(a.foodOverrides, b.foodOverrides),
    recentFoodIds: recentIds(a.recentFoodIds, b.recentFoodIds),
    onboarded: onboardedOf(a.onboarded, b.onboarded),
  });
  // Only a journal that has a removal record or stamps gets them, so older journals merge as
  // they did.
  if (removed) merged.removedItems = removed;
  // Saved meals and recipes merge as custom foods do, and only when a side has the list.
  const lists = { savedMeals: removedMeals, recipes: removedRecipes };
  for (const [field, gone] of Object.entries(lists)) {
    if (Array.isArray(a[field]) || Array.isArray(b[field])) {
      merged[field] = stampedUnion(a[field], b[field], 'id', gone);
    } else delete merged[field];
  }
  const stampFields = {
    goalsAt: goals.stamps,
    profileAt: profile.stamps,
    removedWeights,
    removedFoods,
    removedMeals,
    removedRecipes,
  };
  for (const [field, value] of Object.entries(stampFields)) {
    if (value) merged[field] = value;
    else delete merged[field];
  }
  return merged;
}

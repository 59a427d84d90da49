// What the journal holds beyond the service's copy, and the merges of downloads with it. The
// engine keeps, against the revision its journal last matched (`lastRemote`), the days and
// whether the top level changed since; an upload with a known revision sends only those. A
// download of the changes since that revision merges only the days it carries.

import { itemKey, mergeGrazzleState, mergeRemoved, mergeStamps } from '@/journal/merge';
import { type JournalState, copyRecord, hydrate, isRecord, setField } from '@/journal/model';
import { soundEntries } from '@/journal/schema';
import { type Touched } from '@/journal/store';

import { type ChangeUpload, type JournalChanges, type JournalTop } from './api';

/** Changes not yet on the service; `whole` when only a whole-journal upload can carry them. */
export type Unsent = { days: Set<string>; top: boolean; whole: boolean };

export const nothingUnsent = (): Unsent => ({ days: new Set(), top: false, whole: false });

export function addUnsent(into: Unsent, from: Touched | Unsent): void {
  for (const day of from.days) into.days.add(day);
  if (from.top) into.top = true;
  if ('whole' in from && from.whole) into.whole = true;
}

export function isEmpty(unsent: Unsent): boolean {
  return !unsent.whole && !unsent.top && unsent.days.size === 0;
}

/** Every top-level field of a journal: all but `entries`. */
export function topOf(journal: Record<string, unknown>): JournalTop {
  const top = copyRecord(journal);
  delete top.entries;
  return top;
}

/**
 * A change upload over `base`: the named days the journal holds (a journal never drops a day,
 * and a null would remove the service's), and the whole top level when it changed.
 */
export function changeUpload(journal: JournalState, unsent: Unsent, base: unknown): ChangeUpload {
  const upload: ChangeUpload = { base, days: pick(journal.entries, unsent.days) };
  if (unsent.top) upload.top = topOf(journal as unknown as Record<string, unknown>);
  return upload;
}

/** Deep equality of JSON values; the order of a record's fields does not count. */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i += 1) if (!sameJson(a[i], b[i])) return false;
    return true;
  }
  if (!isRecord(a) || !isRecord(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) {
    if (!Object.prototype.hasOwnProperty.call(b, key) || !sameJson(a[key], b[key])) return false;
  }
  return true;
}

function pick(entries: Record<string, unknown>, keys: Iterable<string>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of keys) {
    if (Object.prototype.hasOwnProperty.call(entries, key)) setField(out, key, entries[key]);
  }
  return out;
}

function merge(local: unknown, remote: unknown, localWins: boolean, now: number) {
  return localWins
    ? mergeGrazzleState(remote, local, { now })
    : mergeGrazzleState(local, remote, { now });
}

/**
 * The service's top level as this device's merge and normalisation would write it, but with its
 * own removals as they stand: a copy that holds both an item and its removal (an upload of a
 * device that had not heard of the removal keeps the stored removals) is cleaned up by sending
 * it again.
 */
function storedTop(remoteTop: JournalTop, now: number): Record<string, unknown> {
  const fields = copyRecord(remoteTop);
  delete fields.removedItems;
  delete fields.removedWeights;
  delete fields.removedFoods;
  delete fields.removedMeals;
  delete fields.removedRecipes;
  const stored = topOf(hydrate(mergeGrazzleState({}, fields, { now })) as never);
  const removed = mergeRemoved(remoteTop.removedItems, undefined, now);
  if (removed) stored.removedItems = removed;
  const weights = mergeStamps(remoteTop.removedWeights, undefined, now);
  if (weights) stored.removedWeights = weights;
  const foods = mergeStamps(remoteTop.removedFoods, undefined, now);
  if (foods) stored.removedFoods = foods;
  const meals = mergeStamps(remoteTop.removedMeals, undefined, now);
  if (meals) stored.removedMeals = meals;
  const recipes = mergeStamps(remoteTop.removedRecipes, undefined, now);
  if (recipes) stored.removedRecipes = recipes;
  return stored;
}

/**
 * What the service, holding `remoteDays` for the days `keys` (a day it lacks is absent) and
 * `remoteTop` (null: not known to differ), lacks of the journal: merging the journal into the
 * service's copy would change that copy. Asked this way, copies that differ only in the order
 * of their lists (each side keeps its own first) count as the same, so two devices do not send
 * the same days back and forth.
 */
export function lacking(
  journal: JournalState,
  remoteDays: Record<string, unknown>,
  keys: Iterable<string>,
  remoteTop: JournalTop | null,
  now: number,
): Touched {
  const wanted = [...keys];
  const theirs = pick(remoteDays, wanted);
  const ours = pick(journal.entries, wanted);
  const combined = mergeGrazzleState(
    { entries: theirs },
    { entries: ours, removedItems: journal.removedItems },
    { now },
  ).entries;
  const stored = mergeGrazzleState({}, { entries: theirs }, { now }).entries;
  // A day that differs only as this device repaired it (a numeric text it reads as a number, a
  // field it fills in) is not one the service lacks.
  const differ = (key: string) =>
    !sameJson(combined[key], stored[key]) &&
    !sameJson(soundEntries(pick(combined, [key]))[key], soundEntries(pick(stored, [key]))[key]);
  const days = wanted.filter(differ);
  let top = false;
  if (remoteTop) {
    const mine = topOf(journal as unknown as Record<string, unknown>);
    const joined = topOf(hydrate(mergeGrazzleState(remoteTop, mine, { now })) as never);
    top = !sameJson(joined, storedTop(remoteTop, now));
  }
  return { days, top };
}

export type Merged = {
  /** The local journal itself when the merge changes nothing. */
  journal: JournalState;
  changed: boolean;
  /** What the service lacks of the merged journal. */
  lacks: Touched;
};

/** The whole service journal merged with the local one (`localWins`: local second). */
export function mergeWhole(
  local: JournalState,
  remote: Record<string, unknown>,
  localWins: boolean,
  now: number,
): Merged {
  const merged = hydrate(merge(local, remote, localWins, now));
  const changed = !sameJson(merged, local);
  const journal = changed ? merged : local;
  const remoteDays = isRecord(remote.entries) ? remote.entries : {};
  const keys = new Set([...Object.keys(journal.entries), ...Object.keys(remoteDays)]);
  return { journal, changed, lacks: lacking(journal, remoteDays, keys, topOf(remote), now) };
}

/** Keys of the local days holding an item that a removal of `removed` names but `known` not. */
function daysWithNewRemovals(local: JournalState, removed: unknown): string[] {
  if (!isRecord(removed)) return [];
  const known = local.removedItems ?? {};
  const fresh = new Set(
    Object.keys(removed).filter((key) => !Object.prototype.hasOwnProperty.call(known, key)),
  );
  if (fresh.size === 0) return [];
  return Object.keys(local.entries).filter((key) => {
    const day = local.entries[key] as unknown;
    return (
      isRecord(day) &&
      Array.isArray(day.items) &&
      day.items.some((item) => isRecord(item) && fresh.has(itemKey(item)))
    );
  });
}

/**
 * The service's changes merged into the local journal. Only the days the changes carry (and
 * those holding an item a newly learned removal names) are merged; every other day keeps its
 * record, and the top level is merged only when the changes carry it.
 */
export function mergeChanges(
  local: JournalState,
  changes: JournalChanges,
  localWins: boolean,
  now: number,
): Merged {
  const { top } = changes;
  const keys = new Set(Object.keys(changes.days));
  for (const key of daysWithNewRemovals(local, top?.removedItems)) keys.add(key);
  const remoteDays: Record<string, unknown> = {};
  for (const [key, day] of Object.entries(changes.days)) {
    if (day !== null) setField(remoteDays, key, day);
  }

  const localTop = topOf(local as unknown as Record<string, unknown>);
  const localPart = top
    ? { ...localTop, entries: pick(local.entries, keys) }
    : { removedItems: local.removedItems, entries: pick(local.entries, keys) };
  const remotePart = { ...(top ?? {}), entries: pick(remoteDays, keys) };
  const merged = merge(localPart, remotePart, localWins, now);
  // The carried days come in as the schema reads them, as a whole download's do (hydrate).
  const mergedDays = soundEntries(merged.entries);

  let entries: Record<string, unknown> | null = null;
  for (const key of keys) {
    if (!Object.prototype.hasOwnProperty.call(mergedDays, key)) continue;
    const day = mergedDays[key];
    const before = Object.prototype.hasOwnProperty.call(local.entries, key)
      ? local.entries[key]
      : undefined;
    if (sameJson(day, before)) continue;
    entries ??= copyRecord(local.entries);
    setField(entries, key, day);
  }
  let journal = local;
  if (top) {
    const joined = hydrate({ ...merged, entries: {} });
    if (!sameJson(topOf(joined as never), localTop)) {
      journal = { ...joined, entries: local.entries };
    }
  }
  if (entries) journal = { ...journal, entries: entries as JournalState['entries'] };
  const changed = journal !== local;
  return { journal, changed, lacks: lacking(journal, remoteDays, keys, top, now) };
}

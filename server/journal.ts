// Combining upload parts into the stored journal. A part with any field besides `entries` starts
// the journal afresh (stored top-level fields it does not carry, such as the website's own, stay);
// an `entries`-only part continues the upload: its days are added and its items appended.

import {
  changeUploadSchema,
  firstProblemAt,
  validDay,
  wireJournalSchema,
} from '../src/journal/wire';

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const notADay = (key: string) => `${JSON.stringify(key)} is not a day (YYYY-MM-DD).`;

/** Why a part cannot be stored, or null when its shape is sound (the shared journal schema). */
export function partProblem(part: unknown): string | null {
  const at = firstProblemAt(wireJournalSchema, part);
  if (at !== null && at.length === 0) return '`state` must be a journal object.';
  if (at !== null && at.length === 1) return '`state.entries` must be an object of days.';
  const entries = isObject(part) && isObject(part.entries) ? part.entries : {};
  for (const key of Object.keys(entries)) {
    if (!validDay(key)) return notADay(key);
    if (at?.[1] === key) return dayProblem(key, at, 'must be an object.');
  }
  return null;
}

function dayProblem(key: string, at: string[], notObject: string): string {
  return at.length > 2
    ? `The items of day ${JSON.stringify(key)} must be a list.`
    : `Day ${JSON.stringify(key)} ${notObject}`;
}

export function isEntriesOnly(part: JsonObject): boolean {
  const keys = Object.keys(part);
  return keys.length === 1 && keys[0] === 'entries';
}

function itemKey(item: unknown): string | null {
  if (!isObject(item)) return null;
  const key = item.entryId ?? item.id;
  return typeof key === 'string' && key !== '' ? key : null;
}

/** The journal after `part`; neither input is changed. */
export function combinePart(stored: JsonObject | null, part: JsonObject): JsonObject {
  if (!isEntriesOnly(part) || stored === null) {
    return { ...(stored ?? {}), ...part };
  }
  const entries: JsonObject = isObject(stored.entries) ? { ...stored.entries } : {};
  for (const [key, day] of Object.entries(part.entries as JsonObject)) {
    entries[key] = combineDay(entries[key], day as JsonObject);
  }
  return { ...stored, entries };
}

/** One day of an `entries`-only part laid over the stored day (anything, or nothing). */
export function combineDay(existing: unknown, incoming: JsonObject): JsonObject {
  const incomingItems = Array.isArray(incoming.items) ? incoming.items : [];
  if (!isObject(existing)) return { ...incoming, items: [...incomingItems] };
  const items = Array.isArray(existing.items) ? [...existing.items] : [];
  // A part delivered twice, or another device's upload landing in between, must not leave the
  // same item twice in a day: an item already present is replaced in place.
  const at = new Map<string, number>();
  items.forEach((item, index) => {
    const k = itemKey(item);
    if (k !== null) at.set(k, index);
  });
  for (const item of incomingItems) {
    const k = itemKey(item);
    const index = k === null ? undefined : at.get(k);
    if (index === undefined) {
      if (k !== null) at.set(k, items.length);
      items.push(item);
    } else {
      items[index] = item;
    }
  }
  // The day's own fields repeat in every part carrying it; the latest copy wins.
  return { ...existing, ...incoming, items };
}

// Stored layout: each top-level field in a row of its own, in the journal's order, where
// `entries` (when it is an object) stands as `{}` in its place, and each day in a row of its own.
// A write then reads and writes only its own fields and days, and the journal's size is kept as
// running totals.

/** The stored head of a journal: its revisions and the totals of its field and day rows. */
export interface StoredJournal {
  revision: number;
  /** The revision at which the top-level fields last changed. */
  fieldsRevision: number;
  /** Changes are answered since this revision or later; removals before it are forgotten. */
  historyFrom: number;
  fieldCount: number;
  /** Bytes of every `"name":value` member of the top level, separators left out. */
  fieldBytes: number;
  dayCount: number;
  /** Bytes of every `"day":{...}` member of `entries`, separators left out. */
  dayBytes: number;
}

export interface FieldRow {
  name: string;
  /** The field's JSON text; `{}` for `entries` when it holds the days. */
  value: string;
}

export interface FieldWrite extends FieldRow {
  bytes: number;
}

export interface DayRow {
  day: string;
  /** The day's JSON text. */
  state: string;
}

export interface DayWrite extends DayRow {
  bytes: number;
}

interface Totals {
  /** Top-level fields to insert or replace; a field new to the journal goes to its end. */
  fields: FieldWrite[];
  fieldCount: number;
  fieldBytes: number;
  dayCount: number;
  dayBytes: number;
  /** Bytes of the whole journal's JSON text after the write. */
  bytes: number;
}

export interface PartPlan extends Totals {
  /** Every stored day goes before `days` are written. */
  fresh: boolean;
  /** Days to insert or replace, in the journal's order. */
  days: DayWrite[];
}

function memberBytes(day: string, state: string): number {
  return Buffer.byteLength(JSON.stringify(day)) + 1 + Buffer.byteLength(state);
}

function dayWrite(day: string, state: string): DayWrite {
  return { day, state, bytes: memberBytes(day, state) };
}

// Where `entries` holds the days, its row keeps this place for them.
const DAYS_PLACE = '{}';

function fieldWrite(name: string, text: string): FieldWrite {
  return { name, value: text, bytes: memberBytes(name, text) };
}

/** The text a top-level field is stored as: `entries` holding days stands as `{}`. */
function fieldText(name: string, value: unknown): string {
  return JSON.stringify(name === 'entries' && isObject(value) ? {} : value);
}

/** A journal's top level as rows, in order. */
export function fieldRows(fields: JsonObject): FieldWrite[] {
  return Object.entries(fields).map(([name, value]) => fieldWrite(name, fieldText(name, value)));
}

/**
 * An upload part as the texts it is stored as, so the part can be read and written out away
 * from the request thread and handed over as strings.
 */
export interface PartRows {
  /** Its top-level fields in order, as `fieldRows` stores them. */
  fields: [name: string, text: string][];
  /** Its days in order (none when `entries` is missing or no object); whether each has items. */
  days: [day: string, text: string, hasItems: boolean][];
}

export function partRows(part: JsonObject): PartRows {
  const entries = isObject(part.entries) ? part.entries : {};
  return {
    fields: Object.entries(part).map(([name, value]) => [name, fieldText(name, value)]),
    days: Object.entries(entries).map(([day, value]) => [
      day,
      JSON.stringify(value),
      Array.isArray((value as JsonObject).items),
    ]),
  };
}

function rowsEntriesOnly(rows: PartRows): boolean {
  return rows.fields.length === 1 && rows.fields[0][0] === 'entries';
}

/** The text of `combineDay(undefined, day)` from the day's own text. */
function dayWithItems(text: string, hasItems: boolean): string {
  if (hasItems) return text;
  return text === '{}' ? '{"items":[]}' : `${text.slice(0, -1)},"items":[]}`;
}

/** Bytes of the journal's JSON text from its running totals. */
function journalBytes(totals: Omit<Totals, 'fields' | 'bytes'>, daysInside: boolean): number {
  const head = 2 + totals.fieldBytes + Math.max(0, totals.fieldCount - 1);
  return daysInside ? head + totals.dayBytes + Math.max(0, totals.dayCount - 1) : head;
}

/**
 * The top-level fields after laying `top` over them, from the stored rows of those fields: the
 * rows that change (an unchanged field is not written again) and the totals after.
 */
function layFields(
  stored: StoredJournal | null,
  storedFields: readonly FieldRow[],
  top: Iterable<[string, string]>,
) {
  const after = new Map(storedFields.map((row) => [row.name, row.value]));
  let fieldCount = stored?.fieldCount ?? 0;
  let fieldBytes = stored?.fieldBytes ?? 0;
  const fields: FieldWrite[] = [];
  for (const [name, text] of top) {
    const write = fieldWrite(name, text);
    const old = after.get(name);
    if (old === write.value) continue;
    if (old === undefined) fieldCount++;
    else fieldBytes -= memberBytes(name, old);
    fieldBytes += write.bytes;
    after.set(name, write.value);
    fields.push(write);
  }
  return { fields, fieldCount, fieldBytes, daysInside: after.get('entries') === DAYS_PLACE };
}

/** The top-level fields whose stored rows a write of the fields `names` needs. */
export function fieldsToRead(stored: StoredJournal | null, names: string[]): string[] {
  return stored === null ? [] : [...new Set([...names, 'entries'])];
}

/** The days of `part` whose stored rows `planPart` needs. */
export function daysToRead(stored: StoredJournal | null, part: PartRows): string[] {
  return stored !== null && rowsEntriesOnly(part) ? part.days.map(([day]) => day) : [];
}

/**
 * What storing `part` writes: the same journal as `combinePart` on the whole journal gives, from
 * the stored head, the stored rows of the fields it names (`fieldsToRead`) and of its own days
 * (`daysToRead`).
 */
export function planPart(
  stored: StoredJournal | null,
  storedFields: readonly FieldRow[],
  storedDays: readonly DayRow[],
  part: PartRows,
): PartPlan {
  if (!rowsEntriesOnly(part) || stored === null) {
    const top = layFields(stored, storedFields, part.fields);
    if (!part.fields.some(([name]) => name === 'entries')) {
      // The stored days stay as they are.
      const totals = { ...top, dayCount: stored?.dayCount ?? 0, dayBytes: stored?.dayBytes ?? 0 };
      return { ...totals, fresh: false, days: [], bytes: journalBytes(totals, top.daysInside) };
    }
    const days = part.days.map(([day, text]) => dayWrite(day, text));
    const totals = {
      ...top,
      dayCount: days.length,
      dayBytes: days.reduce((sum, day) => sum + day.bytes, 0),
    };
    return { ...totals, fresh: true, days, bytes: journalBytes(totals, top.daysInside) };
  }
  // A stored `entries` that is no object counts as no days; its place is kept.
  const top = layFields(
    stored,
    storedFields,
    storedFields.some((row) => row.name === 'entries' && row.value === DAYS_PLACE)
      ? []
      : [['entries', DAYS_PLACE]],
  );
  const before = new Map(storedDays.map((row) => [row.day, row.state]));
  let { dayCount, dayBytes } = stored;
  const days: DayWrite[] = [];
  for (const [key, text, hasItems] of part.days) {
    const old = before.get(key);
    // Only a day the journal holds already is read back as a value, to lay the part's over it.
    const write = dayWrite(
      key,
      old === undefined
        ? dayWithItems(text, hasItems)
        : JSON.stringify(combineDay(JSON.parse(old), JSON.parse(text) as JsonObject)),
    );
    if (old === undefined) dayCount++;
    else dayBytes -= memberBytes(key, old);
    dayBytes += write.bytes;
    days.push(write);
  }
  const totals = { ...top, dayCount, dayBytes };
  return { ...totals, fresh: false, days, bytes: journalBytes(totals, true) };
}

/** The journal's JSON text from its field rows and its day rows, each in order. */
export function journalText(fields: Iterable<FieldRow>, days: Iterable<DayRow>): string {
  const members: string[] = [];
  for (const { name, value } of fields) {
    if (name !== 'entries' || value !== DAYS_PLACE) {
      members.push(`${JSON.stringify(name)}:${value}`);
      continue;
    }
    const inner: string[] = [];
    for (const row of days) inner.push(`${JSON.stringify(row.day)}:${row.state}`);
    members.push(`"entries":{${inner.join(',')}}`);
  }
  return `{${members.join(',')}}`;
}

/** A journal as one JSON value, split into its stored layout. */
export function splitJournal(journal: JsonObject): { fields: JsonObject; days: DayWrite[] } {
  if (!isObject(journal.entries)) return { fields: journal, days: [] };
  const days = Object.entries(journal.entries).map(([day, value]) =>
    dayWrite(day, JSON.stringify(value)),
  );
  return { fields: { ...journal, entries: {} }, days };
}

// Delta sync: a change names the revision it was made against and carries whole days (null for a
// removed day) and any top-level fields it replaces.

export interface Delta {
  base: number;
  top: JsonObject;
  days: Record<string, JsonObject | null>;
}

/** The delta in `body`, or why it cannot be stored (the shared schema of the upload). */
export function readDelta(body: JsonObject): Delta | string {
  const at = firstProblemAt(changeUploadSchema, body);
  if (at?.[0] === 'base') return '`base` must be the revision the changes were made against.';
  if (at?.[0] === 'top') {
    return isObject(body.top)
      ? '`top` cannot carry `entries`; send days instead.'
      : '`top` must be an object of journal fields.';
  }
  if (at !== null && at.length < 2) return '`days` must be an object of days.';
  const days = body.days as Record<string, unknown>;
  for (const key of Object.keys(days)) {
    // A key that is no day can still be removed, so a journal stored with one can drop it.
    if (days[key] === null) continue;
    if (!validDay(key)) return notADay(key);
    if (at?.[1] === key) return dayProblem(key, at, 'must be an object or null.');
  }
  return {
    base: body.base as number,
    top: (body.top as JsonObject | undefined) ?? {},
    days: days as Record<string, JsonObject | null>,
  };
}

export interface DeltaPlan extends Totals {
  /** Days to insert or replace; a day new to the journal goes to its end. */
  days: DayWrite[];
  /** Stored days that go. */
  removed: string[];
}

/**
 * What storing `delta` writes, from the stored head and the stored rows of its fields
 * (`fieldsToRead`) and of its days.
 */
export function planDelta(
  stored: StoredJournal | null,
  storedFields: readonly FieldRow[],
  storedDays: readonly DayRow[],
  delta: Delta,
): DeltaPlan {
  const changes = Object.entries(delta.top).map(([name, value]): [string, string] => [
    name,
    JSON.stringify(value),
  ]);
  if (!storedFields.some((row) => row.name === 'entries' && row.value === DAYS_PLACE)) {
    changes.push(['entries', DAYS_PLACE]);
  }
  const top = layFields(stored, storedFields, changes);
  const before = new Map(storedDays.map((row) => [row.day, row.state]));
  let dayCount = stored?.dayCount ?? 0;
  let dayBytes = stored?.dayBytes ?? 0;
  const days: DayWrite[] = [];
  const removed: string[] = [];
  for (const [key, value] of Object.entries(delta.days)) {
    const old = before.get(key);
    if (old !== undefined) {
      dayCount--;
      dayBytes -= memberBytes(key, old);
    }
    if (value === null) {
      if (old !== undefined) removed.push(key);
      continue;
    }
    const write = dayWrite(key, JSON.stringify(value));
    dayCount++;
    dayBytes += write.bytes;
    // An unchanged day keeps the revision it last changed at.
    if (write.state !== old) days.push(write);
  }
  const totals = { ...top, dayCount, dayBytes };
  return { ...totals, days, removed, bytes: journalBytes(totals, true) };
}

/** What the head remembers about its history after a write at `revision`. */
export function headAfter(
  stored: StoredJournal | null,
  fieldsChanged: boolean,
  revision: number,
  history: number,
): { fieldsRevision: number; historyFrom: number } {
  return {
    fieldsRevision: stored !== null && !fieldsChanged ? stored.fieldsRevision : revision,
    historyFrom: Math.max(stored?.historyFrom ?? 0, revision - history),
  };
}

export interface ChangedDay {
  day: string;
  /** The day's JSON text; null for a removed day. */
  state: string | null;
}

/** The answer to a changes download, written from the stored texts. */
export function changesText(
  revision: number,
  fields: Iterable<FieldRow> | null,
  days: Iterable<ChangedDay>,
): string {
  const members = [`"revision":${revision}`];
  if (fields !== null) {
    const top: string[] = [];
    for (const { name, value } of fields) {
      if (name !== 'entries') top.push(`${JSON.stringify(name)}:${value}`);
    }
    members.push(`"top":{${top.join(',')}}`);
  }
  const inner: string[] = [];
  for (const row of days) inner.push(`${JSON.stringify(row.day)}:${row.state ?? 'null'}`);
  members.push(`"days":{${inner.join(',')}}`);
  return `{${members.join(',')}}`;
}

// Cuts a journal into upload parts of about one mebibyte of JSON. The first part carries every
// field but the diary; every part carries a share of the diary in whole items. Sizes are JSON
// text lengths in UTF-16 code units (what String#length counts), not bytes.

import { type DayLog, type JournalState, copyRecord, isRecord, setField } from '@/journal/model';

const PART_BUDGET = 1048576;

/** Stands for the day wrapper and separators around one item or one empty day. */
const SLOT_COST = 128;

export type JournalPart = Partial<JournalState> & { entries: Record<string, DayLog> };

function jsonLength(value: unknown): number {
  return (JSON.stringify(value) ?? '').length;
}

/** The day's own fields with an empty item list; a day that is not a record keeps none. */
function emptyCopy(day: unknown): DayLog {
  const copy = (isRecord(day) ? copyRecord(day) : {}) as DayLog;
  copy.items = [];
  return copy;
}

/**
 * The parts in order, one at a time. Always at least one part; an item larger than the budget
 * gets a part of its own rather than being split. Accepts any JSON value as the journal.
 */
export function* journalParts(
  journal: unknown,
  budget: number = PART_BUDGET,
): Generator<JournalPart, void, undefined> {
  const source = isRecord(journal) ? journal : {};
  const entries = isRecord(source.entries) ? source.entries : {};

  let part: JournalPart = copyRecord(source) as JournalPart;
  part.entries = {};
  let size = jsonLength(part);

  for (const key of Object.keys(entries)) {
    const day = entries[key];
    const items = isRecord(day) && Array.isArray(day.items) ? (day.items as unknown[]) : [];
    // Elements that are not items cannot be merged or shown; they are not sent.
    const real = items.filter(isRecord);
    const slots = real.length > 0 ? real : [null];
    for (const item of slots) {
      const cost = item === null ? SLOT_COST : jsonLength(item) + SLOT_COST;
      if (size + cost > budget && size > 0) {
        yield part;
        part = { entries: {} };
        size = 0;
      }
      let copy = Object.prototype.hasOwnProperty.call(part.entries, key)
        ? part.entries[key]
        : undefined;
      if (!copy) {
        copy = emptyCopy(day);
        setField(part.entries, key, copy);
      }
      if (item !== null) copy.items.push(item as DayLog['items'][number]);
      size += cost;
    }
  }
  yield part;
}

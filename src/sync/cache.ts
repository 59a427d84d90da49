import { isRecord, setField } from '@/journal/model';
import { type KeyValueStore } from '@/platform/types';

// Each owner's journal in the key-value store as pieces that change independently: one per
// top-level field and one per month of days, so a change writes about its own size. An index
// record names the pieces of the stored journal. A save writes the pieces it changed under keys
// of a new generation, then the index, then removes the pieces the old index named and the new
// one does not: a crash at any call leaves the last complete journal. The index also keeps what
// the journal holds beyond the service's copy and the service revision it last matched, written
// in the same call as the journal they describe. Every operation passes through one queue
// shared by all owners. The chunked whole-text records of earlier versions and the legacy
// single-key journal move into this layout the first time they are read.

const JOURNAL_KEY_PREFIX = 'grazzle_journal_v4:';
const OLD_JOURNAL_KEY_PREFIX = 'grazzle_journal_v3:';
export const LEGACY_JOURNAL_KEY = 'grazzle_state_v2';
/** No stored value is longer than this many UTF-16 units; longer pieces are cut into chunks. */
export const CHUNK_UNITS = 200000;
export const INCOMPLETE_CACHE = 'Incomplete journal cache';

/** What a journal holds beyond the service's copy: changed days, the top level, or all of it. */
export type UnsentRecord = { days: readonly string[]; top: boolean; whole: boolean };

/** The service revision a journal last matched (any JSON value, null among them). */
export type RemoteMark = { revision: unknown };

export type CachedJournal = {
  /** The stored journal as parsed JSON; undefined when there is none or its text is not JSON. */
  journal: unknown;
  /** A legacy or earlier-version journal with unsent changes counts as unsent as a whole. */
  unsent: UnsentRecord;
  /** Null when not known (a journal never synced, or one moved from an earlier version). */
  remote: RemoteMark | null;
};

/** What a save or a note tells about the journal's standing with the service. */
export type SyncNote = {
  /** Added to the stored unsent record: it is cleared only by `markSent`. */
  unsent?: { days: Iterable<string>; top?: boolean; whole?: boolean };
  /** The revision the journal now matches apart from what is unsent; kept when not given. */
  remote?: RemoteMark;
};

export type JournalCacheOptions = {
  /** How days are grouped into pieces; a month each unless told otherwise (benchmarks). */
  group?: 'month' | 'day';
};

export type JournalCache = {
  /** The owner's journal, the legacy journal when allowed and the owner has none, or undefined. */
  loadJournal(owner: string, allowLegacy: boolean): Promise<unknown>;
  /** The same, with what the journal holds beyond the service's copy and the revision. */
  loadCached(owner: string, allowLegacy: boolean): Promise<CachedJournal>;
  /**
   * Stores the journal. Only pieces whose records are not the very objects stored before are
   * written, so a journal must not be changed in place once saved. While the save waits in the
   * queue, a newer save of the same owner queued right behind it takes its place (both callers
   * then learn the newer one's outcome, and the notes are combined), so a burst of changes is
   * written once.
   */
  saveJournal(owner: string, journal: object, note?: SyncNote): Promise<void>;
  /**
   * After every save queued before it: the stored journal is on the service at `remote` (kept
   * when null), so nothing of it is unsent. Ignored while a save of the owner has failed since
   * the last one that succeeded: the stored journal then lacks what was sent.
   */
  markSent(owner: string, remote: RemoteMark | null): Promise<void>;
  /** Records a note without a new journal (a download that changed nothing). */
  noteSync(owner: string, note: SyncNote): Promise<void>;
  removeJournal(owner: string): Promise<void>;
  /** Settles once every operation queued so far has finished. */
  idle(): Promise<void>;
};

/** One stored piece: the generation of its keys and how many chunks it has. */
type Ref = { gen: number; count: number };

type Index = {
  gen: number;
  /** Top-level field name to its piece, in the journal's field order. */
  top: Map<string, Ref>;
  /** Group of days to its piece. */
  days: Map<string, Ref>;
  unsent: UnsentRecord;
  remote: RemoteMark | null;
};

type Job = {
  owner: string;
  save?: { journal: object; note: SyncNote };
  run: () => Promise<unknown>;
  started: boolean;
  settle: { resolve: (value: unknown) => void; reject: (error: unknown) => void }[];
};

const CLEAN: UnsentRecord = Object.freeze({ days: Object.freeze([]), top: false, whole: false });
const WHOLE: UnsentRecord = Object.freeze({ days: Object.freeze([]), top: false, whole: true });

export function indexKey(owner: string): string {
  return JOURNAL_KEY_PREFIX + owner;
}

/** The index key of the chunked whole-text layout of earlier versions. */
export function oldIndexKey(owner: string): string {
  return OLD_JOURNAL_KEY_PREFIX + owner;
}

// The name comes last, so a name holding ":" cannot make two pieces share a key.
function pieceKey(owner: string, kind: 't' | 'd', name: string, ref: Ref, n: number): string {
  return `${indexKey(owner)}:${kind}:${ref.gen}:${n}:${name}`;
}

function pieceKeys(owner: string, kind: 't' | 'd', name: string, ref: Ref): string[] {
  return range(ref.count).map((n) => pieceKey(owner, kind, name, ref, n));
}

/** The parsed JSON of a text, or undefined when it is not JSON (which never parses to that). */
export function readJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}

function parseRefs(value: unknown): Map<string, Ref> | null {
  if (!Array.isArray(value)) return null;
  const refs = new Map<string, Ref>();
  for (const entry of value) {
    if (!Array.isArray(entry) || entry.length !== 3) return null;
    const [name, gen, count] = entry as unknown[];
    if (typeof name !== 'string' || !isCount(gen) || !isCount(count) || refs.has(name)) return null;
    refs.set(name, { gen, count });
  }
  return refs;
}

function parseUnsent(value: unknown): UnsentRecord | null {
  if (value === undefined) return CLEAN;
  if (!isRecord(value)) return null;
  const days = value.days ?? [];
  if (!Array.isArray(days) || !days.every((d) => typeof d === 'string')) return null;
  return { days: days as string[], top: value.top === true, whole: value.whole === true };
}

/** Null when the text is not an index record. */
function parseIndex(text: string): Index | null {
  const value = readJson(text);
  if (!isRecord(value) || !isCount(value.gen)) return null;
  const top = parseRefs(value.top);
  const days = parseRefs(value.days);
  const unsent = parseUnsent(value.unsent);
  if (!top || !days || !unsent) return null;
  const remote = Object.prototype.hasOwnProperty.call(value, 'revision')
    ? { revision: value.revision }
    : null;
  return { gen: value.gen, top, days, unsent, remote };
}

function isClean(unsent: UnsentRecord): boolean {
  return !unsent.whole && !unsent.top && unsent.days.length === 0;
}

function indexText(index: Index): string {
  const refs = (map: Map<string, Ref>) =>
    [...map].map(([name, { gen, count }]) => [name, gen, count]);
  const record: Record<string, unknown> = {
    gen: index.gen,
    top: refs(index.top),
    days: refs(index.days),
  };
  if (!isClean(index.unsent)) {
    const { days, top, whole } = index.unsent;
    record.unsent = whole ? { whole } : { days, top };
  }
  if (index.remote) record.revision = index.remote.revision;
  return JSON.stringify(record);
}

function addUnsent(into: UnsentRecord, note: SyncNote['unsent']): UnsentRecord {
  if (!note) return into;
  if (into.whole || note.whole) return WHOLE;
  const days = new Set(into.days);
  for (const day of note.days) days.add(day);
  const top = into.top || note.top === true;
  if (!top && days.size === into.days.length) return into;
  return { days: [...days], top, whole: false };
}

function combineNotes(older: SyncNote, newer: SyncNote): SyncNote {
  const note: SyncNote = {};
  if (older.unsent || newer.unsent) {
    note.unsent = addUnsent(addUnsent(CLEAN, older.unsent), newer.unsent);
  }
  const remote = newer.remote ?? older.remote;
  if (remote) note.remote = remote;
  return note;
}

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

/**
 * Cuts a text into chunks of at most `size` units from the start; a cut never falls between the
 * halves of a surrogate pair (it moves one unit earlier). An empty text gives no chunks.
 */
export function chunkText(text: string, size: number = CHUNK_UNITS): string[] {
  const chunks: string[] = [];
  let start = 0;
  while (start < text.length) {
    let end = Math.min(start + size, text.length);
    if (end < text.length && end - start > 1 && isHighSurrogate(text.charCodeAt(end - 1))) end -= 1;
    chunks.push(text.slice(start, end));
    start = end;
  }
  return chunks;
}

function range(count: number): number[] {
  return Array.from({ length: count }, (_, n) => n);
}

/** Whether two lists hold the very same values, in order. */
function sameValues(a: readonly unknown[] | undefined, b: readonly unknown[]): boolean {
  if (!a || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * The JSON text of some days as one record. `texts` holds the texts of days written before (by
 * the day's record) and receives those written now, so a day already written is not serialised
 * again.
 */
function daysText(days: readonly (readonly [string, unknown])[], texts: Map<unknown, string>) {
  const members: string[] = [];
  const now = new Map<unknown, string>();
  for (const [key, day] of days) {
    const text = texts.get(day) ?? JSON.stringify(day);
    if (text === undefined) continue;
    now.set(day, text);
    members.push(`${JSON.stringify(key)}:${text}`);
  }
  return { text: `{${members.join(',')}}`, texts: now };
}

/** Groups whose day texts are kept: a change mostly falls in the month it was last made in. */
const KEPT_GROUP_TEXTS = 2;

export function createJournalCache(
  kv: KeyValueStore,
  options: JournalCacheOptions = {},
): JournalCache {
  const groupOf = options.group === 'day' ? (key: string) => key : (key: string) => key.slice(0, 7);
  const jobs: Job[] = [];
  let running = false;
  let idleWaiters: (() => void)[] = [];

  // For one owner at a time: the values each stored piece was written from or read into, by its
  // first key, so a save can tell which pieces still hold the journal's own records.
  let memoOwner: string | null = null;
  let memo = new Map<string, readonly unknown[]>();
  // Notes of saves that failed, carried into the owner's next save (whose newer journal holds
  // what they described). While one is carried, the stored journal is older than the engine's.
  const carried = new Map<string, SyncNote>();
  // Day texts of the groups written last, for the owner of the memo.
  let groupTexts = new Map<string, Map<unknown, string>>();

  function memoFor(owner: string): Map<string, readonly unknown[]> {
    if (memoOwner !== owner) {
      memoOwner = owner;
      memo = new Map();
      groupTexts = new Map();
    }
    return memo;
  }

  function pump() {
    if (running) return;
    const job = jobs[0];
    if (!job) {
      const waiters = idleWaiters;
      idleWaiters = [];
      for (const wake of waiters) wake();
      return;
    }
    running = true;
    // Start on a later microtask, so saves requested in the same turn can still merge.
    void Promise.resolve().then(async () => {
      job.started = true;
      let outcome: { ok: true; value: unknown } | { ok: false; error: unknown };
      try {
        outcome = { ok: true, value: await job.run() };
      } catch (error) {
        outcome = { ok: false, error };
      }
      jobs.shift();
      running = false;
      for (const { resolve, reject } of job.settle) {
        if (outcome.ok) resolve(outcome.value);
        else reject(outcome.error);
      }
      pump();
    });
  }

  function enqueue<T>(owner: string, run: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      jobs.push({ owner, run, started: false, settle: [{ resolve: resolve as never, reject }] });
      pump();
    });
  }

  function queueSave(owner: string, journal: object, note: SyncNote = {}): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const settle = { resolve: resolve as never, reject };
      const tail = jobs[jobs.length - 1];
      if (tail?.save && !tail.started && tail.owner === owner) {
        tail.save.journal = journal;
        tail.save.note = combineNotes(tail.save.note, note);
        tail.settle.push(settle);
        return;
      }
      const pending = { journal, note };
      const job: Job = {
        owner,
        save: pending,
        // Read when the job starts, so a replacement made while it waits counts.
        run: () => savedOrCarried(owner, pending.journal, pending.note),
        started: false,
        settle: [settle],
      };
      jobs.push(job);
      pump();
    });
  }

  async function savedOrCarried(owner: string, journal: object, note: SyncNote): Promise<void> {
    const withCarried = combineNotes(carried.get(owner) ?? {}, note);
    try {
      await save(owner, journal, withCarried);
      carried.delete(owner);
    } catch (error) {
      carried.set(owner, withCarried);
      throw error;
    }
  }

  async function readIndex(
    owner: string,
  ): Promise<{ index: Index | null; unreadable: boolean; raw: string | null }> {
    const raw = await kv.getItem(indexKey(owner));
    if (raw === null || raw === '') return { index: null, unreadable: false, raw };
    const index = parseIndex(raw);
    return { index, unreadable: index === null, raw };
  }

  /** Rewrites the owner's index with other sync fields; nothing when they are the same. */
  async function rewriteIndex(owner: string, change: (index: Index) => Index): Promise<void> {
    const { index, raw } = await readIndex(owner);
    if (!index) return;
    const text = indexText(change(index));
    if (text !== raw) await kv.setItem(indexKey(owner), text);
  }

  async function save(owner: string, journal: object, note: SyncNote): Promise<void> {
    // An unreadable index must not block every later save: count it as absent (its pieces are
    // left for the next load to clear), and everything as unsent, since what was is not known.
    const { index: old, unreadable } = await readIndex(owner);
    const known = memoFor(owner);
    const gen = (old?.gen ?? 0) + 1;
    const writes: [string, string][] = [];
    const remembered: [string, readonly unknown[]][] = [];

    const place = (
      kind: 't' | 'd',
      name: string,
      before: Ref | undefined,
      values: readonly unknown[],
      text: () => string | undefined,
    ): Ref | null => {
      if (before && sameValues(known.get(pieceKey(owner, kind, name, before, 0)), values)) {
        return before;
      }
      const json = text();
      if (json === undefined) return null;
      const chunks = chunkText(json);
      const ref = { gen, count: chunks.length };
      chunks.forEach((chunk, n) => writes.push([pieceKey(owner, kind, name, ref, n), chunk]));
      remembered.push([pieceKey(owner, kind, name, ref, 0), values]);
      return ref;
    };

    const record = journal as Record<string, unknown>;
    const top = new Map<string, Ref>();
    for (const field of Object.keys(record)) {
      if (field === 'entries') continue;
      const value = record[field];
      const ref = place('t', field, old?.top.get(field), [value], () => JSON.stringify(value));
      if (ref) top.set(field, ref);
    }
    const groups = new Map<string, [string, unknown][]>();
    const entries = isRecord(record.entries) ? record.entries : {};
    for (const key of Object.keys(entries)) {
      const group = groupOf(key);
      let days = groups.get(group);
      if (!days) groups.set(group, (days = []));
      days.push([key, entries[key]]);
    }
    const days = new Map<string, Ref>();
    for (const [group, members] of groups) {
      const ref = place('d', group, old?.days.get(group), members.flat(), () => {
        const written = daysText(members, groupTexts.get(group) ?? new Map());
        // Most recent last, so the oldest group goes first.
        groupTexts.delete(group);
        groupTexts.set(group, written.texts);
        for (const name of groupTexts.keys()) {
          if (groupTexts.size <= KEPT_GROUP_TEXTS) break;
          groupTexts.delete(name);
        }
        return written.text;
      });
      if (ref) days.set(group, ref);
    }

    const next: Index = {
      gen,
      top,
      days,
      unsent: addUnsent(unreadable ? WHOLE : (old?.unsent ?? CLEAN), note.unsent),
      remote: note.remote ?? old?.remote ?? null,
    };
    if (writes.length > 0) await kv.multiSet(writes);
    await kv.setItem(indexKey(owner), indexText(next));

    // The new index is in force: forget what the old one alone named, and drop its pieces.
    const stale: string[] = [];
    const drop = (kind: 't' | 'd', refs: Map<string, Ref> | undefined, kept: Map<string, Ref>) => {
      for (const [name, ref] of refs ?? []) {
        if (kept.get(name) === ref) continue;
        known.delete(pieceKey(owner, kind, name, ref, 0));
        stale.push(...pieceKeys(owner, kind, name, ref));
      }
    };
    drop('t', old?.top, top);
    drop('d', old?.days, days);
    for (const [key, values] of remembered) known.set(key, values);
    // Pieces left behind by a failed removal are cleared by the next load.
    if (stale.length > 0) await kv.multiRemove(stale).catch(() => undefined);
  }

  async function markSent(owner: string, remote: RemoteMark | null): Promise<void> {
    if (carried.has(owner)) return;
    await rewriteIndex(owner, (index) => ({
      ...index,
      unsent: CLEAN,
      remote: remote ?? index.remote,
    }));
  }

  async function noteSync(owner: string, note: SyncNote): Promise<void> {
    const pending = carried.get(owner);
    if (pending) {
      carried.set(owner, combineNotes(pending, note));
      return;
    }
    await rewriteIndex(owner, (index) => ({
      ...index,
      unsent: addUnsent(index.unsent, note.unsent),
      remote: note.remote ?? index.remote,
    }));
  }

  /** The chunked whole text of earlier versions: null without its index. */
  async function loadOld(owner: string): Promise<{ text: string; unsent: boolean } | null> {
    const raw = await kv.getItem(oldIndexKey(owner));
    if (raw === null || raw === '') return null;
    const value = readJson(raw);
    if (!isRecord(value)) throw new Error(INCOMPLETE_CACHE);
    const { slot, count, unsent } = value;
    if ((slot !== 0 && slot !== 1) || !isCount(count)) throw new Error(INCOMPLETE_CACHE);
    const chunks = await kv.multiGet(range(count).map((n) => `${oldIndexKey(owner)}:${slot}:${n}`));
    const parts: string[] = [];
    for (const [, chunk] of chunks) {
      if (chunk === null) throw new Error(INCOMPLETE_CACHE);
      parts.push(chunk);
    }
    return { text: parts.join(''), unsent: unsent === true };
  }

  /** Keys of the owner's journal that the index in force does not name. */
  function isLeftover(owner: string, key: string, named: Set<string>, legacy: boolean): boolean {
    if (key === oldIndexKey(owner) || key.startsWith(`${oldIndexKey(owner)}:`)) return true;
    if (legacy && key === LEGACY_JOURNAL_KEY) return true;
    return key.startsWith(`${indexKey(owner)}:`) && !named.has(key);
  }

  /** Best effort: a key left behind costs space only. */
  async function clearLeftovers(owner: string, index: Index, legacy: boolean): Promise<void> {
    const named = new Set<string>();
    for (const [name, ref] of index.top)
      for (const key of pieceKeys(owner, 't', name, ref)) named.add(key);
    for (const [name, ref] of index.days)
      for (const key of pieceKeys(owner, 'd', name, ref)) named.add(key);
    try {
      const keys = (await kv.getAllKeys()).filter((key) => isLeftover(owner, key, named, legacy));
      if (keys.length > 0) await kv.multiRemove(keys);
    } catch {
      // Tried again at the next load.
    }
  }

  async function loadPieces(owner: string, index: Index): Promise<Record<string, unknown>> {
    const wanted: { kind: 't' | 'd'; name: string; ref: Ref }[] = [];
    for (const [name, ref] of index.top) wanted.push({ kind: 't', name, ref });
    for (const [name, ref] of index.days) wanted.push({ kind: 'd', name, ref });
    const keys = wanted.flatMap(({ kind, name, ref }) => pieceKeys(owner, kind, name, ref));
    const values = keys.length > 0 ? await kv.multiGet(keys) : [];
    const known = memoFor(owner);
    const journal: Record<string, unknown> = {};
    const entries: Record<string, unknown> = {};
    let at = 0;
    for (const { kind, name, ref } of wanted) {
      const parts: string[] = [];
      for (let n = 0; n < ref.count; n += 1) {
        const chunk = values[at++]?.[1];
        if (typeof chunk !== 'string') throw new Error(INCOMPLETE_CACHE);
        parts.push(chunk);
      }
      const value = readJson(parts.join(''));
      if (value === undefined) throw new Error(INCOMPLETE_CACHE);
      const first = pieceKey(owner, kind, name, ref, 0);
      if (kind === 't') {
        setField(journal, name, value);
        known.set(first, [value]);
      } else {
        if (!isRecord(value)) throw new Error(INCOMPLETE_CACHE);
        const members: unknown[] = [];
        for (const key of Object.keys(value)) {
          setField(entries, key, value[key]);
          members.push(key, value[key]);
        }
        known.set(first, members);
      }
    }
    journal.entries = entries;
    return journal;
  }

  async function load(owner: string, allowLegacy: boolean): Promise<CachedJournal> {
    const { index, unreadable } = await readIndex(owner);
    if (unreadable) throw new Error(INCOMPLETE_CACHE);
    if (index) {
      const journal = await loadPieces(owner, index);
      await clearLeftovers(owner, index, allowLegacy);
      return { journal, unsent: index.unsent, remote: index.remote };
    }
    return migrate(owner, allowLegacy);
  }

  /** Reads a journal of an earlier layout and, when it is a journal, stores it in this one. */
  async function migrate(owner: string, allowLegacy: boolean): Promise<CachedJournal> {
    let found = await loadOld(owner);
    if (!found && allowLegacy) {
      const legacy = await kv.getItem(LEGACY_JOURNAL_KEY);
      // The legacy journal was left by an earlier version, which may never have uploaded it.
      if (legacy !== null) found = { text: legacy, unsent: true };
    }
    if (!found) return { journal: undefined, unsent: CLEAN, remote: null };
    const journal = readJson(found.text);
    const unsent = found.unsent ? WHOLE : CLEAN;
    if (isRecord(journal)) {
      try {
        await save(owner, journal, { unsent });
        const { index } = await readIndex(owner);
        if (index) await clearLeftovers(owner, index, allowLegacy);
      } catch {
        // The earlier layout stays in force; the next save or load moves it.
      }
    }
    return { journal, unsent: journal === undefined ? CLEAN : unsent, remote: null };
  }

  async function remove(owner: string): Promise<void> {
    carried.delete(owner);
    if (memoOwner === owner) memoOwner = null;
    const mine = (prefix: string) => (k: string) => k === prefix || k.startsWith(prefix + ':');
    const isNew = mine(indexKey(owner));
    const isOld = mine(oldIndexKey(owner));
    const keys = (await kv.getAllKeys()).filter(
      (k) => k === LEGACY_JOURNAL_KEY || isNew(k) || isOld(k),
    );
    if (keys.length > 0) await kv.multiRemove(keys);
  }

  return {
    loadJournal: async (owner, allowLegacy) =>
      (await enqueue(owner, () => load(owner, allowLegacy))).journal,
    loadCached: (owner, allowLegacy) => enqueue(owner, () => load(owner, allowLegacy)),
    saveJournal: queueSave,
    markSent: (owner, remote) => enqueue(owner, () => markSent(owner, remote)),
    noteSync: (owner, note) => enqueue(owner, () => noteSync(owner, note)),
    removeJournal: (owner) => enqueue(owner, () => remove(owner)),
    idle() {
      if (!running && jobs.length === 0) return Promise.resolve();
      return new Promise((resolve) => idleWaiters.push(resolve));
    },
  };
}

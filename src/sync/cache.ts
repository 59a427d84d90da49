import { type KeyValueStore } from '@/platform/types';

// Each owner's journal as JSON text in the key-value store, cut into chunks and written to
// alternating slots so a stored journal is never half old and half new. Every operation passes
// through one queue shared by all owners.

const JOURNAL_KEY_PREFIX = 'grazzle_journal_v3:';
export const LEGACY_JOURNAL_KEY = 'grazzle_state_v2';
export const CHUNK_UNITS = 200000;
export const INCOMPLETE_CACHE = 'Incomplete journal cache';

export type CachedJournal = {
  text: string | null;
  /** The stored journal holds changes that no completed upload has carried to the service. */
  unsent: boolean;
};

export type SaveOptions = {
  /** The text holds a change not yet uploaded: the owner's unsent mark is set with it. */
  unsent?: boolean;
};

export type JournalCache = {
  /** The owner's journal text, the legacy journal when allowed and the owner has none, or null. */
  loadJournal(owner: string, allowLegacy: boolean): Promise<string | null>;
  /**
   * The same, with the owner's unsent mark. A legacy journal counts as unsent: it was left by an
   * earlier version of the app, which may never have uploaded it.
   */
  loadCached(owner: string, allowLegacy: boolean): Promise<CachedJournal>;
  /** Keeps the owner's unsent mark as it is unless told to set it. */
  saveJournal(owner: string, text: string, options?: SaveOptions): Promise<void>;
  /**
   * A save whose text is produced only when the write starts. While it waits in the queue, a
   * newer save of the same owner queued right behind it takes its place (both callers then
   * learn the newer one's outcome; the mark is set when either asked for it), so a burst of
   * changes is serialised and written once.
   */
  queueSave(owner: string, produce: () => JournalText, options?: SaveOptions): Promise<void>;
  /** Clears the owner's unsent mark, after every save queued before it. */
  markSent(owner: string): Promise<void>;
  removeJournal(owner: string): Promise<void>;
  /** Settles once every operation queued so far has finished. */
  idle(): Promise<void>;
};

/** A journal's JSON text, whole or as pieces in order (see journalTextPieces). */
export type JournalText = string | readonly string[];

// `unsent` is written only while set, so a clean index is exactly { slot, count }. It lives in the
// index record so it is written in the same storage call that makes its journal the stored one.
type Index = { slot: 0 | 1; count: number; unsent?: true };

type Job = {
  owner: string;
  save?: { produce: () => JournalText; unsent: boolean };
  run: () => Promise<unknown>;
  started: boolean;
  settle: { resolve: (value: unknown) => void; reject: (error: unknown) => void }[];
};

export function indexKey(owner: string): string {
  return JOURNAL_KEY_PREFIX + owner;
}

function chunkKey(owner: string, slot: number, n: number): string {
  return `${indexKey(owner)}:${slot}:${n}`;
}

/** The parsed JSON of a text, or undefined when it is not JSON (which never parses to that). */
export function readJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** Null when the text is not an index record. */
function parseIndex(text: string): Index | null {
  const value = readJson(text);
  if (typeof value !== 'object' || value === null) return null;
  const { slot, count, unsent } = value as { slot?: unknown; count?: unknown; unsent?: unknown };
  if (slot !== 0 && slot !== 1) return null;
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 0) return null;
  return unsent === true ? { slot, count, unsent } : { slot, count };
}

function indexText(slot: 0 | 1, count: number, unsent: boolean): string {
  return JSON.stringify(unsent ? { slot, count, unsent: true } : { slot, count });
}

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

/**
 * Cuts a text, given whole or as pieces whose concatenation is the text, into chunks of at most
 * `size` units from the start; a cut never falls between the halves of a surrogate pair (it moves
 * one unit earlier). Pieces are only read where a cut falls, and chunks are built by
 * concatenation, so a text serialised in pieces is never copied into one flat string here.
 */
export function chunkText(text: string | readonly string[], size: number = CHUNK_UNITS): string[] {
  const pieces = typeof text === 'string' ? [text] : text;
  const chunks: string[] = [];
  let current = '';
  let length = 0;
  let lastPiece = '';
  for (const piece of pieces) {
    let rest = piece;
    while (rest.length > 0) {
      if (length === size) {
        // Full, and more text follows: cut here unless that splits a pair.
        if (size > 1 && isHighSurrogate(lastPiece.charCodeAt(lastPiece.length - 1))) {
          rest = current.slice(-1) + rest;
          current = current.slice(0, -1);
        }
        chunks.push(current);
        current = '';
        length = 0;
      }
      const room = size - length;
      if (rest.length <= room) {
        current += rest;
        length += rest.length;
        lastPiece = rest;
        break;
      }
      let cut = room;
      if (isHighSurrogate(rest.charCodeAt(cut - 1)) && length + cut > 1) cut -= 1;
      chunks.push(current + rest.slice(0, cut));
      current = '';
      length = 0;
      rest = rest.slice(cut);
    }
  }
  if (length > 0) chunks.push(current);
  return chunks;
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return (proto === Object.prototype || proto === null) && !('toJSON' in value);
}

/**
 * JSON.stringify of a journal, as pieces whose concatenation is exactly that text: the diary is
 * serialised one day at a time, so a large journal never has to exist as one flat string before
 * it is cut into chunks.
 */
export function journalTextPieces(journal: unknown): string[] {
  if (!isPlainRecord(journal)) return [JSON.stringify(journal) ?? ''];
  const pieces: string[] = ['{'];
  let comma = '';
  for (const key of Object.keys(journal)) {
    const value = journal[key];
    if (key === 'entries' && isPlainRecord(value)) {
      pieces.push(`${comma}${JSON.stringify(key)}:{`);
      let dayComma = '';
      for (const day of Object.keys(value)) {
        const text = JSON.stringify(value[day]);
        if (text === undefined) continue;
        pieces.push(`${dayComma}${JSON.stringify(day)}:`, text);
        dayComma = ',';
      }
      pieces.push('}');
    } else {
      const text = JSON.stringify(value);
      if (text === undefined) continue;
      pieces.push(`${comma}${JSON.stringify(key)}:`, text);
    }
    comma = ',';
  }
  pieces.push('}');
  return pieces;
}

function range(count: number): number[] {
  return Array.from({ length: count }, (_, n) => n);
}

export function createJournalCache(kv: KeyValueStore): JournalCache {
  const jobs: Job[] = [];
  let running = false;
  let idleWaiters: (() => void)[] = [];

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

  function queueSave(
    owner: string,
    produce: () => JournalText,
    options: SaveOptions = {},
  ): Promise<void> {
    const unsent = options.unsent === true;
    return new Promise<void>((resolve, reject) => {
      const settle = { resolve: resolve as never, reject };
      const tail = jobs[jobs.length - 1];
      if (tail?.save && !tail.started && tail.owner === owner) {
        tail.save.produce = produce;
        tail.save.unsent ||= unsent;
        tail.settle.push(settle);
        return;
      }
      const pending = { produce, unsent };
      const job: Job = {
        owner,
        save: pending,
        // The producer is read when the job starts, so a replacement made while it waits counts.
        run: () => save(owner, pending.produce(), pending.unsent),
        started: false,
        settle: [settle],
      };
      jobs.push(job);
      pump();
    });
  }

  async function load(owner: string, allowLegacy: boolean): Promise<CachedJournal> {
    const raw = await kv.getItem(indexKey(owner));
    if (raw === null || raw === '') {
      const legacy = allowLegacy ? await kv.getItem(LEGACY_JOURNAL_KEY) : null;
      return { text: legacy, unsent: legacy !== null };
    }
    const index = parseIndex(raw);
    if (!index) throw new Error(INCOMPLETE_CACHE);
    const keys = range(index.count).map((n) => chunkKey(owner, index.slot, n));
    const chunks = await kv.multiGet(keys);
    const parts: string[] = [];
    for (const [, value] of chunks) {
      if (value === null) throw new Error(INCOMPLETE_CACHE);
      parts.push(value);
    }
    return { text: parts.join(''), unsent: index.unsent === true };
  }

  async function save(owner: string, text: JournalText, unsent: boolean): Promise<void> {
    const raw = await kv.getItem(indexKey(owner));
    // An unreadable index must not block every later save: count it as absent. Its chunks are
    // left for removeJournal; the new index names only what this save writes.
    const old = raw === null || raw === '' ? null : parseIndex(raw);
    const slot = old?.slot === 0 ? 1 : 0;
    const chunks = chunkText(text);
    if (chunks.length > 0) {
      await kv.multiSet(chunks.map((chunk, n) => [chunkKey(owner, slot, n), chunk] as const));
    }
    await kv.setItem(
      indexKey(owner),
      indexText(slot, chunks.length, unsent || old?.unsent === true),
    );
    if (old && old.count > 0) {
      await kv.multiRemove(range(old.count).map((n) => chunkKey(owner, old.slot, n)));
    }
  }

  async function markSent(owner: string): Promise<void> {
    const raw = await kv.getItem(indexKey(owner));
    const index = raw === null || raw === '' ? null : parseIndex(raw);
    if (index?.unsent) await kv.setItem(indexKey(owner), indexText(index.slot, index.count, false));
  }

  async function remove(owner: string): Promise<void> {
    const key = indexKey(owner);
    const keys = (await kv.getAllKeys()).filter(
      (k) => k === LEGACY_JOURNAL_KEY || k === key || k.startsWith(key + ':'),
    );
    if (keys.length > 0) await kv.multiRemove(keys);
  }

  return {
    loadJournal: async (owner, allowLegacy) =>
      (await enqueue(owner, () => load(owner, allowLegacy))).text,
    loadCached: (owner, allowLegacy) => enqueue(owner, () => load(owner, allowLegacy)),
    saveJournal: (owner, text, options) => queueSave(owner, () => text, options),
    queueSave,
    markSent: (owner) => enqueue(owner, () => markSent(owner)),
    removeJournal: (owner) => enqueue(owner, () => remove(owner)),
    idle() {
      if (!running && jobs.length === 0) return Promise.resolve();
      return new Promise((resolve) => idleWaiters.push(resolve));
    },
  };
}

import { type KeyValueStore } from '@/platform/types';

// Each owner's journal as JSON text in the key-value store, cut into chunks and written to
// alternating slots so a stored journal is never half old and half new. Every operation passes
// through one queue shared by all owners.

export const JOURNAL_KEY_PREFIX = 'grazzle_journal_v3:';
export const LEGACY_JOURNAL_KEY = 'grazzle_state_v2';
export const CHUNK_UNITS = 200000;
export const INCOMPLETE_CACHE = 'Incomplete journal cache';

export type JournalCache = {
  /** The owner's journal text, the legacy journal when allowed and the owner has none, or null. */
  loadJournal(owner: string, allowLegacy: boolean): Promise<string | null>;
  saveJournal(owner: string, text: string): Promise<void>;
  /**
   * A save whose text is produced only when the write starts. While it waits in the queue, a
   * newer save of the same owner queued right behind it takes its place (both callers then
   * learn the newer one's outcome), so a burst of changes is serialised and written once.
   */
  queueSave(owner: string, produce: () => string): Promise<void>;
  removeJournal(owner: string): Promise<void>;
  /** Settles once every operation queued so far has finished. */
  idle(): Promise<void>;
};

type Index = { slot: 0 | 1; count: number };

type Job = {
  owner: string;
  save?: { produce: () => string };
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

/** Null when the text is not an index record. */
function parseIndex(text: string): Index | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { slot, count } = value as { slot?: unknown; count?: unknown };
  if (slot !== 0 && slot !== 1) return null;
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 0) return null;
  return { slot, count };
}

/** Cuts at most `size` units per chunk, never between the halves of a surrogate pair. */
export function chunkText(text: string, size: number = CHUNK_UNITS): string[] {
  const chunks: string[] = [];
  let start = 0;
  while (start < text.length) {
    let end = Math.min(start + size, text.length);
    if (end < text.length) {
      const before = text.charCodeAt(end - 1);
      if (before >= 0xd800 && before <= 0xdbff && end - 1 > start) end -= 1;
    }
    chunks.push(text.slice(start, end));
    start = end;
  }
  return chunks;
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

  function queueSave(owner: string, produce: () => string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const settle = { resolve: resolve as never, reject };
      const tail = jobs[jobs.length - 1];
      if (tail?.save && !tail.started && tail.owner === owner) {
        tail.save.produce = produce;
        tail.settle.push(settle);
        return;
      }
      const job: Job = {
        owner,
        save: { produce },
        // The producer is read when the job starts, so a replacement made while it waits counts.
        run: () => save(owner, (job.save as { produce: () => string }).produce()),
        started: false,
        settle: [settle],
      };
      jobs.push(job);
      pump();
    });
  }

  async function load(owner: string, allowLegacy: boolean): Promise<string | null> {
    const raw = await kv.getItem(indexKey(owner));
    if (raw === null || raw === '') {
      return allowLegacy ? kv.getItem(LEGACY_JOURNAL_KEY) : null;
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
    return parts.join('');
  }

  async function save(owner: string, text: string): Promise<void> {
    const raw = await kv.getItem(indexKey(owner));
    // An unreadable index must not block every later save: count it as absent. Its chunks are
    // left for removeJournal; the new index names only what this save writes.
    const old = raw === null || raw === '' ? null : parseIndex(raw);
    const slot = old?.slot === 0 ? 1 : 0;
    const chunks = chunkText(text);
    if (chunks.length > 0) {
      await kv.multiSet(chunks.map((chunk, n) => [chunkKey(owner, slot, n), chunk] as const));
    }
    await kv.setItem(indexKey(owner), JSON.stringify({ slot, count: chunks.length }));
    if (old && old.count > 0) {
      await kv.multiRemove(range(old.count).map((n) => chunkKey(owner, old.slot, n)));
    }
  }

  async function remove(owner: string): Promise<void> {
    const key = indexKey(owner);
    const keys = (await kv.getAllKeys()).filter(
      (k) => k === LEGACY_JOURNAL_KEY || k === key || k.startsWith(key + ':'),
    );
    if (keys.length > 0) await kv.multiRemove(keys);
  }

  return {
    loadJournal: (owner, allowLegacy) => enqueue(owner, () => load(owner, allowLegacy)),
    saveJournal: (owner, text) => queueSave(owner, () => text),
    queueSave,
    removeJournal: (owner) => enqueue(owner, () => remove(owner)),
    idle() {
      if (!running && jobs.length === 0) return Promise.resolve();
      return new Promise((resolve) => idleWaiters.push(resolve));
    },
  };
}

// Keeps the phone's health store in step with the journal while the device setting is on: at
// start and a moment after every change of the journal (edits synced in from another phone
// included), in batches, in the background. Failures show only in the status; the journal never
// waits for or hears of them.

import { type JournalState } from '@/journal/model';
import { type HealthStore, type RecordRef } from '@/platform/healthTypes';
import { type Clock, type KeyValueStore, type TimerHandle } from '@/platform/types';

import {
  type HealthRecord,
  type WrittenLedger,
  fingerprint,
  planWrites,
  recordSlices,
} from './healthRecords';

/** The device setting: "on" once the user turned the writing on. */
export const HEALTH_SETTING_KEY = 'grazzle.healthConnect';
/** What was written for one owner, so a later run writes only changes and deletes removals. */
export const HEALTH_LEDGER_KEY = 'grazzle_health_written_v1:';

export const HEALTH_TEXT = {
  off: 'Off',
  on: 'On',
  asking: 'Asking for access…',
  writing: 'Writing…',
  upToDate: 'Up to date',
  notInstalled: 'Health Connect is not installed on this phone.',
  updateRequired: 'Health Connect needs an update from the Play Store.',
  refused: 'Grazzle was not allowed to write to Health Connect.',
  revoked: 'Grazzle may no longer write to Health Connect. Turn it off and on to allow it again.',
  failed: 'Could not write to Health Connect. Trying again after the next change.',
} as const;

export type HealthStatus = {
  /** The setting. */
  on: boolean;
  busy: boolean;
  text: string;
  /** The text reports a problem the user may need to act on. */
  problem: boolean;
};

export type HealthWriter = {
  getSnapshot(): HealthStatus;
  subscribe(listener: () => void): () => void;
  /** Reads the setting; writes the journal given so far when it is on. */
  start(): Promise<void>;
  /** The signed-in owner's journal, after every change; null when signed out. */
  setJournal(owner: string | null, state: JournalState): void;
  /** Asks for access and, once given, writes the whole journal. */
  turnOn(): Promise<void>;
  turnOff(): Promise<void>;
  close(): void;
};

export type HealthWriterOptions = {
  store: HealthStore;
  kv: KeyValueStore;
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  /** Records per call to the health store. */
  batchSize?: number;
  /** Quiet time after a journal change before writing. */
  delayMs?: number;
  /** Lets the screens run between slices of the mapping; a zero-delay timer by default. */
  pause?: () => Promise<void>;
};

const BATCH = 500;
const DELAY_MS = 1500;

function chunks<T>(list: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

function readLedger(text: string | null): WrittenLedger {
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as WrittenLedger)
      : {};
  } catch {
    return {};
  }
}

export function createHealthWriter({
  store,
  kv,
  clock,
  batchSize = BATCH,
  delayMs = DELAY_MS,
  pause = () => new Promise((resolve) => clock.setTimeout(resolve, 0)),
}: HealthWriterOptions): HealthWriter {
  let status: HealthStatus = { on: false, busy: false, text: HEALTH_TEXT.off, problem: false };
  const listeners = new Set<() => void>();
  let journal: { owner: string; state: JournalState } | null = null;
  let started = false;
  let closed = false;
  let timer: TimerHandle | undefined;
  let running: Promise<void> | null = null;
  let again = false;

  function set(next: Partial<HealthStatus>) {
    status = { ...status, ...next };
    for (const listener of Array.from(listeners)) listener();
  }

  function later() {
    if (timer !== undefined) clock.clearTimeout(timer);
    timer = clock.setTimeout(() => {
      timer = undefined;
      void writeAll();
    }, delayMs);
  }

  /** Why writing cannot go ahead, or null when it can. */
  async function obstacle(): Promise<string | null> {
    const availability = await store.availability();
    if (availability === 'not-installed' || availability === 'unsupported') {
      return HEALTH_TEXT.notInstalled;
    }
    if (availability === 'update-required') return HEALTH_TEXT.updateRequired;
    return (await store.hasWriteAccess()) ? null : HEALTH_TEXT.revoked;
  }

  async function writeOnce(owner: string, state: JournalState) {
    const problem = await obstacle();
    if (problem) {
      set({ busy: false, text: problem, problem: true });
      return;
    }
    // A large journal is mapped a slice at a time, so no screen waits for the whole of it.
    const byId = new Map<string, HealthRecord>();
    for (const slice of recordSlices(state, owner, clock.now())) {
      for (const record of slice) {
        fingerprint(record);
        byId.set(record.clientRecordId, record);
      }
      await pause();
    }
    const key = HEALTH_LEDGER_KEY + owner;
    const written = readLedger(await kv.getItem(key));
    const plan = planWrites([...byId.values()], written);
    if (plan.upserts.length === 0 && plan.deletes.length === 0) {
      set({ busy: false, text: HEALTH_TEXT.upToDate, problem: false });
      return;
    }
    set({ busy: true, text: HEALTH_TEXT.writing, problem: false });
    // The ledger follows each batch that went through, so a failure halfway loses nothing.
    const ledger: WrittenLedger = { ...written };
    for (const batch of chunks<RecordRef>(plan.deletes, batchSize)) {
      await store.remove(batch);
      for (const ref of batch) delete ledger[ref.clientRecordId];
      await kv.setItem(key, JSON.stringify(ledger));
    }
    for (const batch of chunks<HealthRecord>(plan.upserts, batchSize)) {
      await store.upsert(batch);
      for (const record of batch)
        ledger[record.clientRecordId] = plan.ledger[record.clientRecordId];
      await kv.setItem(key, JSON.stringify(ledger));
    }
    set({ busy: false, text: HEALTH_TEXT.upToDate, problem: false });
  }

  function writeAll(): Promise<void> {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      do {
        again = false;
        const current = journal;
        if (closed || !status.on || !current) break;
        try {
          await writeOnce(current.owner, current.state);
        } catch {
          set({ busy: false, text: HEALTH_TEXT.failed, problem: true });
          break;
        }
      } while (again);
    })().finally(() => {
      running = null;
    });
    return running;
  }

  return {
    getSnapshot: () => status,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    async start() {
      if (started) return;
      started = true;
      let on = false;
      try {
        on = (await kv.getItem(HEALTH_SETTING_KEY)) === 'on';
      } catch {
        // An unreadable setting counts as off.
      }
      if (!store.supported) on = false;
      set({ on, text: on ? HEALTH_TEXT.on : HEALTH_TEXT.off });
      if (on) await writeAll();
    },
    setJournal(owner, state) {
      journal = owner ? { owner, state } : null;
      if (status.on && journal) later();
    },
    async turnOn() {
      if (!store.supported || status.busy) return;
      set({ busy: true, text: HEALTH_TEXT.asking, problem: false });
      try {
        const availability = await store.availability();
        if (availability !== 'available') {
          set({
            busy: false,
            problem: true,
            text:
              availability === 'update-required'
                ? HEALTH_TEXT.updateRequired
                : HEALTH_TEXT.notInstalled,
          });
          return;
        }
        if (!(await store.requestWriteAccess())) {
          set({ busy: false, text: HEALTH_TEXT.refused, problem: true });
          return;
        }
        await kv.setItem(HEALTH_SETTING_KEY, 'on');
      } catch {
        set({ busy: false, text: HEALTH_TEXT.failed, problem: true });
        return;
      }
      set({ on: true, busy: false, text: HEALTH_TEXT.upToDate, problem: false });
      await writeAll();
    },
    async turnOff() {
      if (timer !== undefined) clock.clearTimeout(timer);
      timer = undefined;
      set({ on: false, text: HEALTH_TEXT.off, problem: false });
      await kv.setItem(HEALTH_SETTING_KEY, 'off').catch(() => undefined);
    },
    close() {
      closed = true;
      if (timer !== undefined) clock.clearTimeout(timer);
      timer = undefined;
      listeners.clear();
    },
  };
}

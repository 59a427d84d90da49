// The one explicit state of the sync engine, shared by its three parts: the session (sign-in,
// sign-out, the stored session), the uploader (timer, flush, retry) and the poller (downloads,
// the revision poll, foreground and background). Everything runs on one event thread; each
// asynchronous flow remembers the token it began with and, after every wait, goes on only while
// `current(token)` holds. See docs/sync.md.

import { type JournalState } from '@/journal/model';
import { type JournalCore } from '@/journal/store';
import {
  type AppStateSource,
  type Clock,
  type KeyValueStore,
  type SecureStore,
  type TimerHandle,
} from '@/platform/types';

import { type Api } from './api';
import { type JournalCache, type SyncNote } from './cache';
import { nothingUnsent, type Unsent } from './delta';
import { type PhotoCache } from './photoCache';
import { type User } from './user';

export type Session = { token: string; user: User };

export const SYNC_STATUS = {
  waiting: 'Waiting for account',
  connected: 'Account connected',
  pending: 'Upload pending',
  synced: 'Synced to your account',
  retrying: 'Upload pending · retrying',
  cacheFailed: 'Could not save this journal on the device',
} as const;

export type SyncStatus = (typeof SYNC_STATUS)[keyof typeof SYNC_STATUS];

/** What the screens see of the session; a new object on every change. */
export type SessionSnapshot = {
  ready: boolean;
  user: User | null;
  token: string | null;
  syncing: boolean;
  syncStatus: SyncStatus;
  /** The service rejected the session (or no longer knows its user); cleared by a sign-in. */
  sessionEnded: boolean;
};

export type EngineDeps = {
  /** The journal store: the engine reads the latest journal and replaces it wholesale. */
  journal: Pick<JournalCore, 'getLatest' | 'replaceJournal'>;
  api: Api;
  kv: KeyValueStore;
  secure: SecureStore;
  appState: AppStateSource;
  clock: Clock;
  cache: JournalCache;
  /** The device's copies of meal photos. */
  photos: PhotoCache;
};

/** Every mutable value of the engine, in one place. */
export type EngineState = {
  /** The session every asynchronous step compares against. */
  live: Session | null;
  /** Counts local changes and session switches. */
  localRevision: number;
  /** Local changes may not yet be on the service. */
  uploadPending: boolean;
  /** The one pending timer that starts an upload. */
  uploadTimer: TimerHandle | null;
  /** The token of the upload in progress. */
  uploadingToken: string | null;
  /**
   * Token and the service's revision the journal last matched: set by a download and by an
   * upload that answered its revision. A new object on every change, so a flow can tell whether
   * it moved while it waited.
   */
  lastRemote: { token: string; revision: unknown } | null;
  /** What the journal holds beyond the service's copy at `lastRemote`. */
  unsent: Unsent;
  pollBusy: boolean;
  /** Counts sign-ins and sign-outs, so a start-up overtaken by one discards its result. */
  switches: number;
  /** Counts start-ups, so one overtaken by close (and a later start) discards its result. */
  runs: number;
  running: boolean;
  closed: boolean;
  pollHandle: TimerHandle | null;
  unsubscribeAppState: (() => void) | null;
};

export type Engine = {
  deps: EngineDeps;
  state: EngineState;
  snapshot(): SessionSnapshot;
  subscribe(listener: () => void): () => void;
  update(patch: Partial<SessionSnapshot>): void;
  setStatus(status: SyncStatus): void;
  /** Makes the session live and published. */
  goLive(session: Session | null): void;
  /** The token-still-current check every flow makes after a wait. */
  current(token: string): boolean;
  /**
   * Queues the journal's cache write under the session's owner, with what it holds beyond the
   * service's copy and the revision it matches. A failure shows only while that very session is
   * live.
   */
  writeCache(session: Session | null, journal: JournalState, note?: SyncNote): void;
  /** Records what a download taught about the cached journal, when it did not change it. */
  noteCache(session: Session | null, note: SyncNote): void;
  cancelUploadTimer(): void;
  /** Arms the one upload timer, cancelling the previous one. */
  armUpload(ms: number, run: () => void): void;
  /**
   * Ends the live session because the service rejected its token; installed by the session.
   * Unsent changes stay in the owner's cache.
   */
  endSession(): Promise<void>;
  /**
   * Downloads what the service has beyond `lastRemote` (the changes, or the whole journal when
   * none is known or the service forgot it) and merges it, local second; installed by the
   * poller. `ended` when the token was rejected (the session is then ended).
   */
  catchUp(token: string): Promise<CatchUp>;
};

export type CatchUp = 'done' | 'failed' | 'ended' | 'stale';

/** The user's id, else e-mail, else "guest"; "guest" with no session. */
export function ownerOf(session: Session | null | undefined): string {
  if (!session) return 'guest';
  const { id, email } = session.user;
  if (typeof id === 'string' && id !== '') return id;
  if (typeof email === 'string' && email !== '') return email;
  return 'guest';
}

export function createEngine(deps: EngineDeps): Engine {
  const state: EngineState = {
    live: null,
    localRevision: 0,
    uploadPending: false,
    uploadTimer: null,
    uploadingToken: null,
    lastRemote: null,
    unsent: nothingUnsent(),
    pollBusy: false,
    switches: 0,
    runs: 0,
    running: false,
    closed: false,
    pollHandle: null,
    unsubscribeAppState: null,
  };
  let snapshot: SessionSnapshot = {
    ready: false,
    user: null,
    token: null,
    syncing: false,
    syncStatus: SYNC_STATUS.waiting,
    sessionEnded: false,
  };
  const listeners = new Set<() => void>();

  const engine: Engine = {
    deps,
    state,
    snapshot: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    update(patch) {
      const next = { ...snapshot, ...patch };
      const keys = Object.keys(patch) as (keyof SessionSnapshot)[];
      if (keys.every((key) => next[key] === snapshot[key])) return;
      snapshot = next;
      for (const listener of Array.from(listeners)) listener();
    },
    setStatus(syncStatus) {
      engine.update({ syncStatus });
    },
    goLive(session) {
      state.live = session;
      engine.update({ user: session?.user ?? null, token: session?.token ?? null });
    },
    current(token) {
      return !state.closed && state.live !== null && state.live.token === token;
    },
    writeCache(session, journal, note) {
      // Serialised when the write starts, so the screens see the change first and a burst of
      // changes in one turn is written once.
      deps.cache.saveJournal(ownerOf(session), journal, note).catch(() => {
        if (session !== null && state.live === session && !state.closed) {
          engine.setStatus(SYNC_STATUS.cacheFailed);
        }
      });
    },
    noteCache(session, note) {
      deps.cache.noteSync(ownerOf(session), note).catch(() => undefined);
    },
    cancelUploadTimer() {
      if (state.uploadTimer !== null) deps.clock.clearTimeout(state.uploadTimer);
      state.uploadTimer = null;
    },
    armUpload(ms, run) {
      engine.cancelUploadTimer();
      if (state.closed) return;
      state.uploadTimer = deps.clock.setTimeout(() => {
        state.uploadTimer = null;
        run();
      }, ms);
    },
    endSession: async () => undefined,
    catchUp: async () => 'failed',
  };
  return engine;
}

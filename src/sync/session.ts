// The session and sync engine: who is signed in, and keeping the one journal in step with the
// device cache and the service. Framework-free; every platform facility is passed in.
//
// Everything runs on one event thread with no locks. Each asynchronous flow remembers the token
// it began with and, after every wait, goes on only while that token is still the live one.
// See docs/sync.md for the states, timers and sharp edges.

import { mergeGrazzleState } from '@/journal/merge';
import { type JournalState, assignFields, copyRecord, emptyState, hydrate } from '@/journal/model';
import { type CommitHooks, type JournalCore, createJournalStore } from '@/journal/store';
import {
  type AppStateName,
  type AppStateSource,
  type Clock,
  type KeyValueStore,
  type SecureStore,
  type TimerHandle,
} from '@/platform/types';

import { type Api } from './api';
import { type JournalCache, createJournalCache, journalTextPieces, readJson } from './cache';
import { journalParts } from './parts';
import { type User, toUser } from './user';

export type { User } from './user';

export type Session = { token: string; user: User };

export const AUTH_KEY = 'grazzle_auth_v1';
export const LEGACY_OWNER_KEY = 'grazzle_legacy_owner';

export const UPLOAD_DELAY_MS = 800;
export const REUPLOAD_DELAY_MS = 200;
export const RETRY_DELAY_MS = 30000;
export const POLL_INTERVAL_MS = 15000;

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
};

/** The user fields a web sign-in brings back. */
export type SignInUser = {
  id?: string | null;
  name: string;
  email: string;
  avatar?: string | null;
};

export type SessionEngineOptions = {
  /** The journal store: the engine reads the latest journal and replaces it wholesale. */
  journal: Pick<JournalCore, 'getLatest' | 'replaceJournal'>;
  api: Api;
  kv: KeyValueStore;
  secure: SecureStore;
  appState: AppStateSource;
  clock: Clock;
  /** Defaults to a cache over `kv`. */
  cache?: JournalCache;
};

export type SessionEngine = {
  subscribe(listener: () => void): () => void;
  getSnapshot(): SessionSnapshot;

  /**
   * Restores the session and the cache, then downloads and checks the user, and installs the
   * poll and the app-state listener. Does nothing while running; may run again after close.
   */
  start(): Promise<void>;
  /** Stops the poll, the app-state listener and the upload timer; a start-up under way is dropped. */
  close(): void;

  register(name: string, email: string, password: string): Promise<void>;
  login(email: string, password: string): Promise<void>;
  signInWithSession(token: string, user: SignInUser): Promise<void>;
  logout(): void;
  deleteAccount(): Promise<void>;

  /** The journal store's commit hook: cache write under the current owner, then an upload. */
  onCommit(next: JournalState): void;
  scheduleUpload(): void;
  flush(): Promise<void>;
  pullJournal(session: Session, forceUpload: boolean): Promise<void>;
  adoptSession(token: string, user: User): Promise<void>;
  clearSession(): Promise<void>;
  /** The owner the device cache is written under right now. */
  currentOwner(): string;
  /** Settles when every device-cache operation requested so far has finished. */
  cacheIdle(): Promise<void>;
};

/** The user's id, else e-mail, else "guest"; "guest" with no session. */
export function ownerOf(session: Session | null | undefined): string {
  if (!session) return 'guest';
  const { id, email } = session.user;
  if (typeof id === 'string' && id !== '') return id;
  if (typeof email === 'string' && email !== '') return email;
  return 'guest';
}

/** A stored session record, or null when the text is not one (bad JSON, no token, no user). */
export function parseSession(text: string | null): Session | null {
  const value = text === null ? undefined : readJson(text);
  if (typeof value !== 'object' || value === null) return null;
  const { token, user } = value as { token?: unknown; user?: unknown };
  if (typeof token !== 'string' || token === '') return null;
  const kept = toUser(user);
  return kept ? { token, user: kept } : null;
}

/** The parsed cached journal; `found` is false for no text and for text that is not JSON. */
function readCached(text: string | null): { found: boolean; value: unknown } {
  const value = text === null ? undefined : readJson(text);
  return { found: value !== undefined, value };
}

// Revisions are opaque JSON values compared by type and value.
function sameRevision(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** The profile filled from the user where it is empty; the same journal when nothing changes. */
function withUserProfile(state: JournalState, user: User): JournalState {
  const profile = copyRecord(state.profile);
  let changed = false;
  const fill = (field: 'displayName' | 'email' | 'photo', value: unknown) => {
    if (isBlank(profile[field]) && typeof value === 'string' && value !== '') {
      profile[field] = value;
      changed = true;
    }
  };
  fill('displayName', user.name);
  fill('email', user.email);
  fill('photo', user.avatar);
  return changed ? { ...state, profile } : state;
}

export function createSessionEngine(options: SessionEngineOptions): SessionEngine {
  const { journal, api, kv, secure, appState, clock } = options;
  const cache = options.cache ?? createJournalCache(kv);

  let live: Session | null = null;
  let localRevision = 0;
  let uploadPending = false;
  let uploadTimer: TimerHandle | null = null;
  let uploadingToken: string | null = null;
  let lastRemote: { token: string; revision: unknown } | null = null;
  let pollBusy = false;
  // Counts sign-ins and sign-outs, so a start-up overtaken by one discards its result.
  let switches = 0;
  let running = false;
  let closed = false;
  // Counts start-ups, so one overtaken by close (and a later start) discards its result.
  let runs = 0;
  let pollHandle: TimerHandle | null = null;
  let unsubscribeAppState: (() => void) | null = null;

  let snapshot: SessionSnapshot = {
    ready: false,
    user: null,
    token: null,
    syncing: false,
    syncStatus: SYNC_STATUS.waiting,
  };
  const listeners = new Set<() => void>();

  function update(patch: Partial<SessionSnapshot>) {
    const next = { ...snapshot, ...patch };
    const keys = Object.keys(patch) as (keyof SessionSnapshot)[];
    if (keys.every((key) => next[key] === snapshot[key])) return;
    snapshot = next;
    for (const listener of Array.from(listeners)) listener();
  }

  function setStatus(syncStatus: SyncStatus) {
    update({ syncStatus });
  }

  function goLive(session: Session | null) {
    live = session;
    update({ user: session?.user ?? null, token: session?.token ?? null });
  }

  /** The token-still-current check every flow makes after a wait. */
  function current(token: string): boolean {
    return !closed && live !== null && live.token === token;
  }

  function cancelUploadTimer() {
    if (uploadTimer !== null) clock.clearTimeout(uploadTimer);
    uploadTimer = null;
  }

  function armUpload(ms: number) {
    cancelUploadTimer();
    if (closed) return;
    uploadTimer = clock.setTimeout(() => {
      uploadTimer = null;
      void flush();
    }, ms);
  }

  function writeCache(session: Session | null, state: JournalState) {
    // Serialised when the write starts, so the screens see the change first and a burst of
    // changes in one turn is written once.
    cache
      .queueSave(ownerOf(session), () => journalTextPieces(state))
      .catch(() => {
        if (session !== null && live === session && !closed) setStatus(SYNC_STATUS.cacheFailed);
      });
  }

  async function storeSession(session: Session) {
    await secure.setItem(AUTH_KEY, JSON.stringify(session));
  }

  async function readStoredSession(): Promise<Session | null> {
    // Earlier versions kept the session in the plain key-value store: move it.
    const plain = await kv.getItem(AUTH_KEY);
    let text = await secure.getItem(AUTH_KEY);
    if (plain !== null) {
      if (text === null) {
        await secure.setItem(AUTH_KEY, plain);
        text = plain;
      }
      await kv.removeItem(AUTH_KEY);
    }
    return parseSession(text);
  }

  function scheduleUpload() {
    if (!live || closed) return;
    localRevision += 1;
    uploadPending = true;
    setStatus(SYNC_STATUS.pending);
    armUpload(UPLOAD_DELAY_MS);
  }

  async function flush() {
    const session = live;
    if (!session || closed || uploadingToken === session.token) return;
    const { token } = session;
    const state = journal.getLatest();
    const revision = localRevision;
    uploadingToken = token;
    update({ syncing: true });
    try {
      let failed = false;
      for (const part of journalParts(state)) {
        if (!current(token)) return;
        try {
          await api.putState(token, part);
        } catch {
          failed = true;
          break;
        }
      }
      if (!current(token)) return;
      if (failed) {
        setStatus(SYNC_STATUS.retrying);
        armUpload(RETRY_DELAY_MS);
      } else if (localRevision === revision) {
        uploadPending = false;
        setStatus(SYNC_STATUS.synced);
      } else {
        armUpload(REUPLOAD_DELAY_MS);
      }
    } finally {
      if (uploadingToken === token) {
        uploadingToken = null;
        update({ syncing: false });
      }
    }
  }

  async function pullJournal(session: Session, forceUpload: boolean) {
    const { token } = session;
    const revisionAtStart = localRevision;
    let force = forceUpload;
    let answer: Awaited<ReturnType<Api['getState']>> | null = null;
    try {
      answer = await api.getState(token);
    } catch {
      answer = null;
    }
    if (answer) {
      if (!current(token)) return;
      lastRemote = { token, revision: answer.revision };
      if (answer.state) {
        const local = journal.getLatest();
        // Local changes since the download began, or not yet uploaded, must not be overwritten.
        const localWins = localRevision !== revisionAtStart || uploadPending;
        const merged = hydrate(
          localWins
            ? mergeGrazzleState(answer.state, local)
            : mergeGrazzleState(local, answer.state),
        );
        journal.replaceJournal(merged);
        writeCache(live, merged);
      } else if (Object.keys(journal.getLatest().entries).length > 0) {
        force = true;
      }
    }
    if (force && current(token)) scheduleUpload();
  }

  async function adoptSession(token: string, user: User) {
    const next: Session = { token, user };
    const kept = live && ownerOf(live) === ownerOf(next) ? journal.getLatest() : null;
    switches += 1;
    goLive(next);
    cancelUploadTimer();
    uploadPending = false;
    localRevision += 1;
    await storeSession(next);

    let cached = { found: false, value: undefined as unknown };
    if (!kept) {
      // A failed read fails the sign-in; a text that is not JSON starts from the empty journal.
      cached = readCached(await cache.loadJournal(ownerOf(next), false));
    }
    if (!current(token)) return;

    const base = kept ?? (cached.found ? hydrate(cached.value) : emptyState());
    const state = withUserProfile(base, user);
    journal.replaceJournal(state);
    writeCache(next, state);
    update({ ready: true });
    await pullJournal(next, kept !== null || cached.found);
  }

  async function clearSession() {
    cancelUploadTimer();
    uploadPending = false;
    localRevision += 1;
    switches += 1;
    goLive(null);
    update({ syncing: false, syncStatus: SYNC_STATUS.waiting });
    journal.replaceJournal(emptyState());
    await secure.removeItem(AUTH_KEY);
  }

  async function pollRound() {
    const session = live;
    if (!session || closed || pollBusy || uploadPending || uploadingToken !== null) return;
    if (appState.current() !== 'active') return;
    pollBusy = true;
    try {
      const { revision } = await api.revision(session.token);
      const seen = lastRemote;
      const changed =
        seen === null || seen.token !== session.token || !sameRevision(seen.revision, revision);
      if (current(session.token) && !uploadPending && changed) {
        await pullJournal(session, false);
      }
    } catch {
      // The next round comes 15 seconds later.
    } finally {
      pollBusy = false;
    }
  }

  function onAppState(state: AppStateName) {
    const session = live;
    if (!session || closed) return;
    if (state === 'active') {
      void pullJournal(session, uploadPending);
    } else if (uploadPending) {
      // The upload starts now; the timer armed for it would only send the same journal again.
      cancelUploadTimer();
      void flush();
    }
  }

  async function start() {
    if (running) return;
    running = true;
    closed = false;
    const run = ++runs;
    unsubscribeAppState = appState.subscribe(onAppState);
    pollHandle = clock.setInterval(() => void pollRound(), POLL_INTERVAL_MS);

    const switchesAtStart = switches;
    try {
      const session = await readStoredSession();
      const owner = ownerOf(session);
      const legacyOwner = await kv.getItem(LEGACY_OWNER_KEY);
      if (session && legacyOwner === null) await kv.setItem(LEGACY_OWNER_KEY, owner);
      const allowLegacy = session !== null && (legacyOwner === null || legacyOwner === owner);
      let cached = { found: false, value: undefined as unknown };
      try {
        cached = readCached(await cache.loadJournal(owner, allowLegacy));
      } catch {
        // An unreadable cache counts as none at start-up.
      }
      if (closed || run !== runs || switches !== switchesAtStart) return;
      if (cached.found) journal.replaceJournal(hydrate(cached.value));
      goLive(session);
      update({ ready: true });
      if (!session) return;

      const { token } = session;
      await pullJournal(session, cached.found);
      if (!current(token)) return;
      const answer = await api.me(token);
      if (!current(token)) return;
      if (!answer.user) {
        await clearSession();
        return;
      }
      const checked: Session = { token, user: assignFields(copyRecord(session.user), answer.user) };
      goLive(checked);
      await storeSession(checked);
      if (!cached.found && localRevision === 0 && current(token)) {
        setStatus(SYNC_STATUS.connected);
      }
    } catch {
      // Start-up ends quietly, keeping what it has done.
    } finally {
      if (!closed && run === runs) update({ ready: true });
    }
  }

  function close() {
    closed = true;
    running = false;
    if (pollHandle !== null) clock.clearInterval(pollHandle);
    pollHandle = null;
    unsubscribeAppState?.();
    unsubscribeAppState = null;
    cancelUploadTimer();
  }

  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    getSnapshot: () => snapshot,
    start,
    close,

    async register(name, email, password) {
      const answer = await api.register(name, email, password);
      await adoptSession(answer.token, answer.user);
    },
    async login(email, password) {
      const answer = await api.login(email, password);
      await adoptSession(answer.token, answer.user);
    },
    async signInWithSession(token, user) {
      const adopted: User = { id: user.id ?? '', name: user.name, email: user.email };
      if (typeof user.avatar === 'string' && user.avatar !== '') adopted.avatar = user.avatar;
      await adoptSession(token, adopted);
    },
    logout() {
      const session = live;
      if (session) api.logout(session.token).catch(() => undefined);
      cancelUploadTimer();
      clearSession().catch(() => undefined);
    },
    async deleteAccount() {
      const session = live;
      cancelUploadTimer();
      if (session) await api.deleteAccount(session.token, 'DELETE');
      await cache.removeJournal(ownerOf(session));
      await clearSession();
    },

    onCommit(next) {
      writeCache(live, next);
      scheduleUpload();
    },
    scheduleUpload,
    flush,
    pullJournal,
    adoptSession,
    clearSession,
    currentOwner: () => ownerOf(live),
    cacheIdle: () => cache.idle(),
  };
}

export type GrazzleCore = { journal: JournalCore; engine: SessionEngine };

export type GrazzleCoreOptions = Omit<SessionEngineOptions, 'journal'> & {
  onMilestone?: CommitHooks['onMilestone'];
};

/** The journal store and the engine, wired: commits go to the cache and the upload timer. */
export function createGrazzleCore(options: GrazzleCoreOptions): GrazzleCore {
  const { onMilestone, ...engineOptions } = options;
  const journal = createJournalStore();
  const engine = createSessionEngine({ ...engineOptions, journal });
  journal.setHooks({ onCommit: engine.onCommit, onMilestone });
  return { journal, engine };
}

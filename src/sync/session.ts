// The session and sync engine: who is signed in, and keeping the one journal in step with the
// device cache and the service. Framework-free; every platform facility is passed in.
//
// This module is the session part: start-up, sign-up, sign-in, sign-out, deletion and the
// stored session. The uploader and the poller do the rest; all three share one explicit state
// (state.ts). See docs/sync.md for the states, timers and sharp edges.

import { type JournalState, assignFields, copyRecord, emptyState, hydrate } from '@/journal/model';
import { createStampClock, newDeviceId, type StampClock } from '@/journal/stamps';
import {
  type CommitHooks,
  type JournalCore,
  type Touched,
  createJournalStore,
} from '@/journal/store';

import { type CachedJournal, createJournalCache, readJson } from './cache';
import { addUnsent, isEmpty, nothingUnsent } from './delta';
import { failureKind } from './errors';
import { createPhotoCache, type PhotoCache } from './photoCache';
import { createPoller, POLL_INTERVAL_MS } from './poller';
import {
  type EngineDeps,
  type Session,
  type SessionSnapshot,
  createEngine,
  ownerOf,
  SYNC_STATUS,
} from './state';
import { createUploader } from './uploader';
import { type User, toUser } from './user';

export type { User } from './user';
export { type Session, type SessionSnapshot, SYNC_STATUS } from './state';

export const AUTH_KEY = 'grazzle_auth_v1';
export const LEGACY_OWNER_KEY = 'grazzle_legacy_owner';

/** The user fields a web sign-in brings back. */
export type SignInUser = {
  id?: string | null;
  name: string;
  email: string;
  avatar?: string | null;
};

export type SessionEngineOptions = Omit<EngineDeps, 'cache' | 'photos'> & {
  /** Defaults to a cache over `kv`. */
  cache?: EngineDeps['cache'];
  /** Defaults to photo copies over `kv`. */
  photos?: EngineDeps['photos'];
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

  /**
   * The journal store's commit hook: cache write under the current owner, notes what changed,
   * then an upload.
   */
  onCommit(next: JournalState, touched: Touched): void;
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

/** A stored session record, or null when the text is not one (bad JSON, no token, no user). */
function parseSession(text: string | null): Session | null {
  const value = text === null ? undefined : readJson(text);
  if (typeof value !== 'object' || value === null) return null;
  const { token, user } = value as { token?: unknown; user?: unknown };
  if (typeof token !== 'string' || token === '') return null;
  const kept = toUser(user);
  return kept ? { token, user: kept } : null;
}

type Cached = { found: boolean; value: unknown; unsent: CachedJournal['unsent'] | null } & Pick<
  CachedJournal,
  'remote'
>;

const NO_CACHE: Cached = { found: false, value: undefined, unsent: null, remote: null };

/** The cached journal; `found` is false for none and for a stored text that is not JSON. */
function readCached({ journal, unsent, remote }: CachedJournal): Cached {
  const found = journal !== undefined;
  return { found, value: journal, unsent: found ? unsent : null, remote: found ? remote : null };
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

function createSessionEngine(options: SessionEngineOptions): SessionEngine {
  const cache = options.cache ?? createJournalCache(options.kv);
  const photos = options.photos ?? createPhotoCache(options.kv, options.api);
  const engine = createEngine({ ...options, cache, photos });
  const { state, deps } = engine;
  const { journal, api, kv, secure, appState, clock } = deps;
  const uploader = createUploader(engine);
  const poller = createPoller(engine, uploader);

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

  /**
   * Takes up where the cached journal left off: the revision it last matched (so the download
   * asks only for the changes since) and what it holds beyond the service's copy, which wins
   * the merge and goes up. True when something is unsent.
   */
  function resume(token: string, cached: Cached, useRemote: boolean): boolean {
    if (useRemote && cached.remote) state.lastRemote = { token, revision: cached.remote.revision };
    const { unsent } = cached;
    if (!unsent) return false;
    state.unsent = { days: new Set(unsent.days), top: unsent.top, whole: unsent.whole };
    state.uploadPending = !isEmpty(state.unsent);
    return state.uploadPending;
  }

  /**
   * After a start-up or sign-in that left nothing to send, the sync line says what is true: in
   * step with the account when its journal came down, else merely connected. A status set since
   * (an upload, a retry, a failed cache write) is left alone.
   */
  function settleStatus(token: string) {
    if (!engine.current(token) || state.uploadPending) return;
    if (engine.snapshot().syncStatus !== SYNC_STATUS.waiting) return;
    const downloaded = state.lastRemote !== null && state.lastRemote.token === token;
    engine.setStatus(downloaded ? SYNC_STATUS.synced : SYNC_STATUS.connected);
  }

  async function adoptSession(token: string, user: User) {
    const next: Session = { token, user };
    const kept = state.live && ownerOf(state.live) === ownerOf(next) ? journal.getLatest() : null;
    const keptUnsent = kept !== null && state.uploadPending;
    state.switches += 1;
    engine.goLive(next);
    engine.update({ sessionEnded: false });
    engine.cancelUploadTimer();
    state.uploadPending = false;
    state.localRevision += 1;
    state.lastRemote = null;
    state.unsent = nothingUnsent();
    await storeSession(next);

    let cached = NO_CACHE;
    if (!kept) {
      // A failed read fails the sign-in; a text that is not JSON starts from the empty journal.
      cached = readCached(await cache.loadCached(ownerOf(next), false));
    }
    if (!engine.current(token)) return;

    const base = kept ?? (cached.found ? hydrate(cached.value) : emptyState());
    const merged = withUserProfile(base, user);
    journal.replaceJournal(merged);
    engine.writeCache(next, merged);
    engine.update({ ready: true });
    // Unsent changes win the merge with the service's copy and go up. A profile just filled in
    // is not among them: the whole download finds it missing on the service.
    let unsent = resume(token, cached, merged === base);
    if (keptUnsent) {
      // Which days the kept changes touched is not known here: the whole journal carries them.
      state.uploadPending = true;
      state.unsent.whole = true;
      unsent = true;
    }
    await poller.pullJournal(next, unsent);
    settleStatus(token);
  }

  async function clearSession() {
    engine.cancelUploadTimer();
    state.lastRemote = null;
    state.unsent = nothingUnsent();
    state.uploadPending = false;
    state.localRevision += 1;
    state.switches += 1;
    engine.goLive(null);
    engine.update({ syncing: false, syncStatus: SYNC_STATUS.waiting });
    journal.replaceJournal(emptyState());
    await secure.removeItem(AUTH_KEY);
  }

  engine.endSession = async () => {
    engine.update({ sessionEnded: true });
    await clearSession().catch(() => undefined);
  };

  async function start() {
    if (state.running) return;
    state.running = true;
    state.closed = false;
    const run = ++state.runs;
    state.unsubscribeAppState = appState.subscribe(poller.onAppState);
    state.pollHandle = clock.setInterval(() => void poller.pollRound(), POLL_INTERVAL_MS);

    const switchesAtStart = state.switches;
    const stale = () => state.closed || run !== state.runs || state.switches !== switchesAtStart;
    try {
      const session = await readStoredSession();
      const owner = ownerOf(session);
      const legacyOwner = await kv.getItem(LEGACY_OWNER_KEY);
      if (session && legacyOwner === null) await kv.setItem(LEGACY_OWNER_KEY, owner);
      const allowLegacy = session !== null && (legacyOwner === null || legacyOwner === owner);
      let cached = NO_CACHE;
      try {
        cached = readCached(await cache.loadCached(owner, allowLegacy));
      } catch {
        // An unreadable cache counts as none at start-up.
      }
      if (stale()) return;
      if (cached.found) journal.replaceJournal(hydrate(cached.value));
      engine.goLive(session);
      // Signed in, yet the phone holds no set-up journal: a reload soon after signing in, before
      // the download was stored. The download decides, or the onboarding screen would ask again
      // for goals the account already has.
      const awaitDownload = session !== null && journal.getLatest().onboarded !== true;
      if (!awaitDownload) engine.update({ ready: true });
      if (!session) return;

      const { token } = session;
      // Unsent changes win the merge with the service's copy and go up; a clean cache sends
      // nothing unless the service lacks something of the merged journal.
      const unsent = resume(token, cached, true);
      await poller.pullJournal(session, unsent);
      if (!stale()) engine.update({ ready: true });
      settleStatus(token);
      if (!engine.current(token)) return;
      let answer: Awaited<ReturnType<typeof api.me>>;
      try {
        answer = await api.me(token);
      } catch (error) {
        if (failureKind(error) === 'unauthorized' && engine.current(token)) {
          await engine.endSession();
        }
        return;
      }
      if (!engine.current(token)) return;
      if (!answer.user) {
        await engine.endSession();
        return;
      }
      const checked: Session = { token, user: assignFields(copyRecord(session.user), answer.user) };
      engine.goLive(checked);
      await storeSession(checked);
      if (!cached.found && state.localRevision === 0 && engine.current(token)) {
        engine.setStatus(SYNC_STATUS.connected);
      }
    } catch {
      // Start-up ends quietly, keeping what it has done.
    } finally {
      if (!state.closed && run === state.runs) engine.update({ ready: true });
    }
  }

  function close() {
    state.closed = true;
    state.running = false;
    if (state.pollHandle !== null) clock.clearInterval(state.pollHandle);
    state.pollHandle = null;
    state.unsubscribeAppState?.();
    state.unsubscribeAppState = null;
    engine.cancelUploadTimer();
  }

  return {
    subscribe: engine.subscribe,
    getSnapshot: engine.snapshot,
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
      const session = state.live;
      if (session) api.logout(session.token).catch(() => undefined);
      engine.cancelUploadTimer();
      engine.update({ sessionEnded: false });
      clearSession().catch(() => undefined);
    },
    async deleteAccount() {
      const session = state.live;
      engine.cancelUploadTimer();
      if (session) await api.deleteAccount(session.token, 'DELETE');
      await cache.removeJournal(ownerOf(session));
      await photos.clear().catch(() => undefined);
      await clearSession();
    },

    onCommit(next, touched) {
      engine.writeCache(state.live, next, { unsent: touched });
      addUnsent(state.unsent, touched);
      uploader.scheduleUpload();
    },
    scheduleUpload: uploader.scheduleUpload,
    flush: uploader.flush,
    pullJournal: poller.pullJournal,
    adoptSession,
    clearSession,
    currentOwner: () => ownerOf(state.live),
    cacheIdle: () => cache.idle(),
  };
}

export type GrazzleCore = { journal: JournalCore; engine: SessionEngine; photos: PhotoCache };

export type GrazzleCoreOptions = Omit<SessionEngineOptions, 'journal'> & {
  onMilestone?: CommitHooks['onMilestone'];
  /** The clock that stamps edits; one over `clock` with a new device id when not given. */
  stamps?: StampClock;
};

/** The journal store and the engine, wired: commits go to the cache and the upload timer. */
export function createGrazzleCore(options: GrazzleCoreOptions): GrazzleCore {
  const { onMilestone, stamps, ...engineOptions } = options;
  const { clock } = options;
  const journal = createJournalStore(
    {},
    { stamps: stamps ?? createStampClock(() => clock.now(), newDeviceId()) },
  );
  const photos = options.photos ?? createPhotoCache(options.kv, options.api);
  const engine = createSessionEngine({ ...engineOptions, journal, photos });
  journal.setHooks({ onCommit: engine.onCommit, onMilestone });
  return { journal, engine, photos };
}

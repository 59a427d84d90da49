// The poller: downloads and merges the service's journal (at start, at sign-in, on coming to
// the foreground and when the revision poll sees a change), and sends pending changes at once
// when the app leaves the foreground. With a known `lastRemote` only the changes since come
// down; otherwise the whole journal. A merged journal that holds something the service's copy
// lacks is uploaded, so two devices converge instead of each keeping what the other missed.

import { type AppStateName } from '@/platform/types';

import { type Api, type JournalChanges } from './api';
import { addUnsent, mergeChanges, type Merged, mergeWhole, nothingUnsent } from './delta';
import { failureKind } from './errors';
import { type CatchUp, type Engine, type Session } from './state';
import { type Uploader } from './uploader';

export const POLL_INTERVAL_MS = 15000;

export type Poller = {
  /** Downloads and merges; `forceUpload` schedules an upload whatever the merge brings. */
  pullJournal(session: Session, forceUpload: boolean): Promise<void>;
  pollRound(): Promise<void>;
  onAppState(state: AppStateName): void;
};

// Revisions are opaque JSON values compared by type and value.
function sameRevision(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** A download's outcome: `lacks` when the service lacks something of the merged journal. */
type Pulled = { outcome: CatchUp; lacks: boolean };

export function createPoller(engine: Engine, uploader: Uploader): Poller {
  const { state, deps } = engine;

  /**
   * Takes a merge in: the journal only when it changed, and what the service lacks. After a merge
   * with the whole service journal that is all there is to send: what the phone held unsent is
   * either on the service already or among what it lacks.
   */
  function apply(token: string, revision: unknown, merged: Merged, whole: boolean): boolean {
    state.lastRemote = { token, revision };
    // The cached journal now stands on this revision, with what the service lacks unsent.
    const note = { remote: state.lastRemote, unsent: merged.lacks };
    if (merged.changed) {
      deps.journal.replaceJournal(merged.journal);
      engine.writeCache(state.live, merged.journal, note);
    } else {
      engine.noteCache(state.live, note);
    }
    if (whole) state.unsent = nothingUnsent();
    addUnsent(state.unsent, merged.lacks);
    return merged.lacks.top || merged.lacks.days.length > 0;
  }

  async function downloadWhole(token: string, localWins: () => boolean): Promise<Pulled> {
    let answer: Awaited<ReturnType<Api['getState']>>;
    try {
      answer = await deps.api.getState(token);
    } catch (error) {
      return failed(token, error);
    }
    if (!engine.current(token)) return { outcome: 'stale', lacks: false };
    if (answer.state) {
      const merged = mergeWhole(
        deps.journal.getLatest(),
        answer.state,
        localWins(),
        deps.clock.now(),
      );
      return { outcome: 'done', lacks: apply(token, answer.revision, merged, true) };
    }
    state.lastRemote = { token, revision: answer.revision };
    // The service holds no top level yet: the first upload brings it along.
    state.unsent.top = true;
    if (Object.keys(deps.journal.getLatest().entries).length === 0) {
      return { outcome: 'done', lacks: false };
    }
    state.unsent.whole = true;
    return { outcome: 'done', lacks: true };
  }

  async function failed(token: string, error: unknown): Promise<Pulled> {
    if (failureKind(error) === 'unauthorized' && engine.current(token)) {
      await engine.endSession();
      return { outcome: 'ended', lacks: false };
    }
    return { outcome: 'failed', lacks: false };
  }

  /**
   * The changes since `lastRemote` when it is known for this token, else (or when the service
   * forgot that revision) the whole journal; merged with the local journal second when
   * `localWins` says so at the time of the merge.
   */
  async function download(token: string, localWins: () => boolean): Promise<Pulled> {
    const base = state.lastRemote;
    if (base === null || base.token !== token) return downloadWhole(token, localWins);
    let changes: JournalChanges;
    try {
      changes = await deps.api.changes(token, base.revision);
    } catch (error) {
      const kind = failureKind(error);
      // Forgotten revision, or a refusal of no known kind (a service without the endpoint).
      if (kind === 'gone' || kind === 'refused' || kind === 'unreadable') {
        return downloadWhole(token, localWins);
      }
      return failed(token, error);
    }
    // Changes since a revision the journal no longer stands on would merge against the wrong copy.
    if (!engine.current(token) || state.lastRemote !== base)
      return { outcome: 'stale', lacks: false };
    const merged = mergeChanges(deps.journal.getLatest(), changes, localWins(), deps.clock.now());
    return { outcome: 'done', lacks: apply(token, changes.revision, merged, false) };
  }

  engine.catchUp = async (token) => (await download(token, () => true)).outcome;

  async function pullJournal(session: Session, forceUpload: boolean) {
    const { token } = session;
    const revisionAtStart = state.localRevision;
    // Local changes since the download began, or not yet uploaded, must not be overwritten.
    const localWins = () => state.localRevision !== revisionAtStart || state.uploadPending;
    const { outcome, lacks } = await download(token, localWins);
    if (outcome === 'ended') return;
    if (!engine.current(token)) return;
    // A journal from before photos travelled apart moves them out on its first sync.
    const photos = outcome === 'done' && uploader.photosWaiting(token);
    if (forceUpload || lacks || photos) uploader.scheduleUpload();
  }

  async function pollRound() {
    const session = state.live;
    if (!session || state.closed || state.pollBusy || state.uploadPending) return;
    if (state.uploadingToken !== null || deps.appState.current() !== 'active') return;
    state.pollBusy = true;
    try {
      const { revision } = await deps.api.revision(session.token);
      const seen = state.lastRemote;
      const changed =
        seen === null || seen.token !== session.token || !sameRevision(seen.revision, revision);
      if (engine.current(session.token) && !state.uploadPending && changed) {
        await pullJournal(session, false);
      }
    } catch (error) {
      if (failureKind(error) === 'unauthorized' && engine.current(session.token)) {
        await engine.endSession();
      }
      // Anything else: the next round comes 15 seconds later.
    } finally {
      state.pollBusy = false;
    }
  }

  function onAppState(appState: AppStateName) {
    const session = state.live;
    if (!session || state.closed) return;
    if (appState === 'active') {
      void pullJournal(session, state.uploadPending);
    } else if (state.uploadPending) {
      // The upload starts now; the timer armed for it would only send the same journal again.
      engine.cancelUploadTimer();
      void uploader.flush();
    }
  }

  return { pullJournal, pollRound, onAppState };
}

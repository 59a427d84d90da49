// The poller: downloads and merges the service's journal (at start, at sign-in, on coming to
// the foreground and when the revision poll sees a change), and sends pending changes at once
// when the app leaves the foreground. A merged journal that holds something the service's copy
// lacks is uploaded, so two devices converge instead of each keeping what the other missed.

import { mergeGrazzleState, mergeRemoved } from '@/journal/merge';
import { type JournalState, copyRecord, hydrate, isRecord } from '@/journal/model';
import { type AppStateName } from '@/platform/types';

import { type Api } from './api';
import { failureKind } from './errors';
import { type Engine, type Session } from './state';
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

/** Deep equality of JSON values; the order of a record's fields does not count. */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i += 1) if (!sameJson(a[i], b[i])) return false;
    return true;
  }
  if (!isRecord(a) || !isRecord(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) {
    if (!Object.prototype.hasOwnProperty.call(b, key) || !sameJson(a[key], b[key])) return false;
  }
  return true;
}

/**
 * The service's copy as this device's merge and normalisation would write it, but with the
 * items its own removals name still in it: a copy that holds both an item and its removal (an
 * upload of a device that had not heard of the removal keeps the stored removals) is cleaned up
 * by sending it again.
 */
function asStored(remote: Record<string, unknown>, now: number): JournalState {
  const items = copyRecord(remote);
  delete items.removedItems;
  const stored = hydrate(mergeGrazzleState({}, items, { now }));
  const removed = mergeRemoved(remote.removedItems, undefined, now);
  if (removed) stored.removedItems = removed;
  return stored;
}

/**
 * Whether the service, holding `remote`, lacks something of the merged journal: merging the
 * merged journal into the service's copy would change that copy. Asked this way, copies that
 * differ only in the order of their lists (each side keeps its own first) count as the same, so
 * two devices do not send the same journal back and forth.
 */
function serviceLacks(merged: JournalState, remote: Record<string, unknown>): boolean {
  const now = Date.now();
  return !sameJson(hydrate(mergeGrazzleState(remote, merged, { now })), asStored(remote, now));
}

export function createPoller(engine: Engine, uploader: Uploader): Poller {
  const { state, deps } = engine;

  async function pullJournal(session: Session, forceUpload: boolean) {
    const { token } = session;
    const revisionAtStart = state.localRevision;
    let force = forceUpload;
    let answer: Awaited<ReturnType<Api['getState']>> | null = null;
    try {
      answer = await deps.api.getState(token);
    } catch (error) {
      if (failureKind(error) === 'unauthorized' && engine.current(token)) {
        await engine.endSession();
        return;
      }
      answer = null;
    }
    if (answer) {
      if (!engine.current(token)) return;
      state.lastRemote = { token, revision: answer.revision };
      if (answer.state) {
        const local = deps.journal.getLatest();
        // Local changes since the download began, or not yet uploaded, must not be overwritten.
        const localWins = state.localRevision !== revisionAtStart || state.uploadPending;
        const merged = hydrate(
          localWins
            ? mergeGrazzleState(answer.state, local)
            : mergeGrazzleState(local, answer.state),
        );
        deps.journal.replaceJournal(merged);
        engine.writeCache(state.live, merged);
        if (serviceLacks(merged, answer.state)) force = true;
      } else if (Object.keys(deps.journal.getLatest().entries).length > 0) {
        force = true;
      }
    }
    if (force && engine.current(token)) uploader.scheduleUpload();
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

// The uploader: gathers changes behind one timer, sends the changed days (or, when it must, the
// whole journal in parts), and retries a failed upload. A completed upload of the latest state clears the owner's unsent mark; a
// rejected token ends the session.

import { type JournalState } from '@/journal/model';

import { addUnsent, changeUpload, isEmpty, nothingUnsent, type Unsent } from './delta';
import { failureKind } from './errors';
import { journalParts } from './parts';
import { type InlinePhoto, inlinePhotos, withPhotoIds } from './photos';
import { type Engine, ownerOf, SYNC_STATUS } from './state';

export const UPLOAD_DELAY_MS = 800;
export const REUPLOAD_DELAY_MS = 200;
export const RETRY_DELAY_MS = 30000;
/** Conflicts one upload sorts out before it waits for the retry. */
const MAX_CONFLICTS = 5;

type Sent = 'sent' | 'retry' | 'ended' | 'stale';

export type Uploader = {
  scheduleUpload(): void;
  flush(): Promise<void>;
  /** The journal holds pictures that the next upload would move to the photo store. */
  photosWaiting(token: string): boolean;
};

export function createUploader(engine: Engine): Uploader {
  const { state, deps } = engine;

  /** Pictures the photo store refused in this session: they stay in their items. */
  let refused = { token: '', keys: new Set<string>() };

  function waitingPhotos(token: string): InlinePhoto[] {
    if (refused.token !== token) refused = { token, keys: new Set() };
    return inlinePhotos(deps.journal.getLatest()).filter((p) => !refused.keys.has(p.importKey));
  }

  /**
   * Stores the pictures items still hold in the photo store and puts the photos' ids in their
   * place, so the days go up with references. A photo that cannot be stored now stays inline
   * and goes with its day as before; the next upload tries again.
   */
  async function movePhotosOut(token: string): Promise<'done' | 'ended' | 'stale'> {
    const stored: (InlinePhoto & { id: string })[] = [];
    for (const photo of waitingPhotos(token)) {
      try {
        const { id } = await deps.api.uploadMealPhoto(token, {
          day: photo.day,
          importKey: photo.importKey,
          image: photo.image,
        });
        if (id) {
          stored.push({ ...photo, id });
          // The device keeps its picture, to show it offline.
          deps.photos.keep(id, photo.image).catch(() => undefined);
        } else refused.keys.add(photo.importKey);
      } catch (error) {
        const kind = failureKind(error);
        if (kind === 'unauthorized') return engine.current(token) ? 'ended' : 'stale';
        if (kind === 'refused' || kind === 'unreadable') refused.keys.add(photo.importKey);
        // No answer, or a service fault: the others would fare no better now.
        else break;
      }
      if (!engine.current(token)) return 'stale';
    }
    if (!engine.current(token)) return 'stale';
    const { journal, days } = withPhotoIds(deps.journal.getLatest(), stored);
    if (days.length > 0) {
      deps.journal.replaceJournal(journal);
      const touched = { days, top: false };
      addUnsent(state.unsent, touched);
      engine.writeCache(state.live, journal, { unsent: touched });
    }
    return 'done';
  }

  function arm(ms: number) {
    engine.armUpload(ms, () => void flush());
  }

  function scheduleUpload() {
    if (!state.live || state.closed) return;
    state.localRevision += 1;
    state.uploadPending = true;
    engine.setStatus(SYNC_STATUS.pending);
    arm(UPLOAD_DELAY_MS);
  }

  /** Takes what is unsent for an upload; `restore` puts it back when the upload fails. */
  function take(): Unsent {
    const sending = state.unsent;
    state.unsent = nothingUnsent();
    return sending;
  }

  function restore(token: string, sending: Unsent) {
    // A session switch started `unsent` afresh for another journal.
    if (engine.current(token)) addUnsent(state.unsent, sending);
  }

  /**
   * The whole journal in parts; the first starts the service's journal afresh. The service keeps
   * top-level fields an upload leaves out, so the stamp records always go, empty or not: left
   * out, another phone's stamps would stay standing beside this journal's values.
   */
  async function sendWhole(token: string, latest: JournalState): Promise<Sent> {
    const journal: JournalState = { goalsAt: {}, profileAt: {}, ...latest };
    const base = state.lastRemote;
    const sending = take();
    sending.whole = true;
    let parts = 0;
    let revision: unknown;
    for (const part of journalParts(journal)) {
      if (!engine.current(token)) {
        restore(token, sending);
        return 'stale';
      }
      try {
        ({ revision } = await deps.api.putState(token, part));
      } catch (error) {
        restore(token, sending);
        return failureKind(error) === 'unauthorized' ? 'ended' : 'retry';
      }
      parts += 1;
    }
    // One part was stored at once, so its revision is this journal's. Between parts another
    // device may have written: the next download sorts that out from the older revision.
    if (parts === 1 && revision !== undefined && state.lastRemote === base) {
      state.lastRemote = { token, revision };
    }
    return 'sent';
  }

  /**
   * The unsent days and top level over `lastRemote`; on a conflict the service's changes are
   * merged in (local second) and the upload goes again. Without a known revision, with changes
   * only the whole journal carries, or after a failure of no known kind, the whole journal goes.
   */
  async function send(token: string): Promise<Sent> {
    for (let conflicts = 0, caughtUp = false, photosMoved = false; ;) {
      const base = state.lastRemote;
      if ((base === null || base.token !== token) && !caughtUp) {
        // The phone has not matched the service's journal in this session (a start or sign-in
        // offline): sent blind, a whole upload would bring back what the service has removed
        // and undo later edits. Merge the service's journal first; then only what it lacks goes.
        caughtUp = true;
        const caught = await engine.catchUp(token);
        if (!engine.current(token)) return 'stale';
        if (caught === 'ended') return 'ended';
        if (caught !== 'done') return 'retry';
        continue;
      }
      if (!photosMoved) {
        photosMoved = true;
        const moved = await movePhotosOut(token);
        if (moved !== 'done') return moved;
        continue;
      }
      const journal = deps.journal.getLatest();
      if (state.unsent.whole || base === null || base.token !== token) {
        return sendWhole(token, journal);
      }
      if (isEmpty(state.unsent)) return 'sent';
      const sending = take();
      try {
        const { revision } = await deps.api.putChanges(
          token,
          changeUpload(journal, sending, base.revision),
        );
        if (state.lastRemote === base) state.lastRemote = { token, revision };
        return 'sent';
      } catch (error) {
        restore(token, sending);
        if (!engine.current(token)) return 'stale';
        const kind = failureKind(error);
        if (kind === 'unauthorized') return 'ended';
        if (kind === 'offline' || kind === 'timeout' || kind === 'server') return 'retry';
        if (kind === 'conflict') {
          conflicts += 1;
          if (conflicts > MAX_CONFLICTS) return 'retry';
          const caught = await engine.catchUp(token);
          if (!engine.current(token)) return 'stale';
          if (caught === 'failed') return 'retry';
          continue;
        }
        state.unsent.whole = true;
      }
    }
  }

  async function flush() {
    const session = state.live;
    if (!session || state.closed || state.uploadingToken === session.token) return;
    const { token } = session;
    const revision = state.localRevision;
    state.uploadingToken = token;
    engine.update({ syncing: true });
    try {
      const sent = await send(token);
      if (!engine.current(token)) return;
      if (sent === 'ended') {
        await engine.endSession();
      } else if (sent === 'retry') {
        engine.setStatus(SYNC_STATUS.retrying);
        arm(RETRY_DELAY_MS);
      } else if (state.localRevision === revision && isEmpty(state.unsent)) {
        // Only now does the journal equal what the service acknowledged.
        state.uploadPending = false;
        engine.setStatus(SYNC_STATUS.synced);
        // Queued behind the save of what was just sent, so it never clears a newer change.
        deps.cache.markSent(ownerOf(session), state.lastRemote).catch(() => undefined);
      } else {
        arm(REUPLOAD_DELAY_MS);
      }
    } finally {
      if (state.uploadingToken === token) {
        state.uploadingToken = null;
        engine.update({ syncing: false });
      }
    }
  }

  return {
    scheduleUpload,
    flush,
    photosWaiting: (token) => waitingPhotos(token).length > 0,
  };
}

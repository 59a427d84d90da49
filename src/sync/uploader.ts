// The uploader: gathers changes behind one timer, sends the whole journal in parts, and retries
// a failed upload. A completed upload of the latest state clears the owner's unsent mark; a
// rejected token ends the session.

import { failureKind } from './errors';
import { journalParts } from './parts';
import { type Engine, ownerOf, SYNC_STATUS } from './state';

export const UPLOAD_DELAY_MS = 800;
export const REUPLOAD_DELAY_MS = 200;
export const RETRY_DELAY_MS = 30000;

export type Uploader = {
  scheduleUpload(): void;
  flush(): Promise<void>;
};

export function createUploader(engine: Engine): Uploader {
  const { state, deps } = engine;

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

  async function flush() {
    const session = state.live;
    if (!session || state.closed || state.uploadingToken === session.token) return;
    const { token } = session;
    const journal = deps.journal.getLatest();
    const revision = state.localRevision;
    state.uploadingToken = token;
    engine.update({ syncing: true });
    try {
      let failure: { error: unknown } | null = null;
      for (const part of journalParts(journal)) {
        if (!engine.current(token)) return;
        try {
          await deps.api.putState(token, part);
        } catch (error) {
          failure = { error };
          break;
        }
      }
      if (!engine.current(token)) return;
      if (failure && failureKind(failure.error) === 'unauthorized') {
        await engine.endSession();
      } else if (failure) {
        engine.setStatus(SYNC_STATUS.retrying);
        arm(RETRY_DELAY_MS);
      } else if (state.localRevision === revision) {
        state.uploadPending = false;
        engine.setStatus(SYNC_STATUS.synced);
        // Queued behind the save of what was just sent, so it never clears a newer change.
        deps.cache.markSent(ownerOf(session)).catch(() => undefined);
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

  return { scheduleUpload, flush };
}

import { type FastifyInstance, type onRequestHookHandler } from 'fastify';

import { bodyObject, formatBytes, HttpError, SIGN_IN_AGAIN, userOf } from './http';
import { readDelta } from './journal';
import { type BodyReader } from './reading';
import { JournalTooLarge, type Store, UserGone } from './store';
import { Turns } from './turns';

export interface SyncOptions {
  auth: onRequestHookHandler;
  /** Largest upload part in bytes. */
  bodyLimit: number;
  /** Largest stored journal in bytes of JSON. */
  maxJournalBytes: number;
  /** Reads upload parts, the large ones away from the request thread. */
  reader: BodyReader;
  /**
   * Whole journals stored (parts) and read at once, each: a poll or a change waits behind these
   * few, never behind every upload under way.
   */
  journalConcurrency: number;
}

/**
 * Plain decimal only: "0" and "42" match, while "", "-1", "007" and "1.5" do not. The empty text
 * matters because `Number('')` is 0 and would pass for a real revision.
 */
const REVISION = /^(0|[1-9][0-9]{0,15})$/;

export function registerSyncRoutes(app: FastifyInstance, store: Store, options: SyncOptions) {
  const { auth } = options;
  const parts = new Turns(options.journalConcurrency);
  const reads = new Turns(options.journalConcurrency);

  /** Runs a write, answering a journal past its limit or an account gone as `/api/sync` does. */
  async function storing<T>(write: () => Promise<T>): Promise<T> {
    try {
      return await write();
    } catch (err) {
      if (err instanceof JournalTooLarge) {
        throw new HttpError(
          413,
          `Your journal is too large to store. The limit is ${formatBytes(options.maxJournalBytes)}.`,
        );
      }
      if (err instanceof UserGone) throw new HttpError(401, SIGN_IN_AGAIN);
      throw err;
    }
  }

  app.get('/api/sync/revision', { onRequest: auth }, async (request) => {
    return { revision: await store.revision(userOf(request).id) };
  });

  // The journal is sent as the stored text: parsing and writing it again would hold the event loop.
  app.get('/api/sync', { onRequest: auth }, async (request, reply) => {
    const { state, revision } = await reads.run(() => store.journal(userOf(request).id));
    reply.type('application/json; charset=utf-8');
    return `{"state":${state ?? 'null'},"revision":${revision}}`;
  });

  app.post(
    '/api/sync',
    { onRequest: auth, bodyLimit: options.bodyLimit, config: { rawBody: true } },
    async (request, reply) => {
      const user = userOf(request);
      const read = await options.reader.part(request.body as Buffer | undefined);
      if ('problem' in read) throw new HttpError(400, read.problem);
      const { part, ackOnly } = read;
      const stored = await storing(() =>
        parts.run(() =>
          store.storePart(user.id, part, {
            maxBytes: options.maxJournalBytes,
            answer: !ackOnly,
            session: user.tokenHash,
          }),
        ),
      );
      reply.type('application/json; charset=utf-8');
      return ackOnly
        ? { ok: true, revision: stored.revision }
        : `{"ok":true,"revision":${stored.revision},"state":${stored.state}}`;
    },
  );

  // A client that knows the revision it last matched fetches only what changed after it; 410
  // sends it to the whole download.
  app.get<{ Querystring: { since?: unknown } }>(
    '/api/sync/changes',
    { onRequest: auth },
    async (request, reply) => {
      const user = userOf(request);
      const since = request.query.since;
      const text =
        typeof since === 'string' && REVISION.test(since)
          ? await store.changes(user.id, Number(since))
          : null;
      if (text === null) {
        throw new HttpError(
          410,
          'The changes since that revision are not known. Download the whole journal.',
        );
      }
      reply.type('application/json; charset=utf-8');
      return text;
    },
  );

  app.post(
    '/api/sync/changes',
    { onRequest: auth, bodyLimit: options.bodyLimit },
    async (request, reply) => {
      const user = userOf(request);
      const delta = readDelta(bodyObject(request));
      if (typeof delta === 'string') throw new HttpError(400, delta);
      const stored = await storing(() =>
        store.storeChanges(user.id, delta, {
          maxBytes: options.maxJournalBytes,
          session: user.tokenHash,
        }),
      );
      if (!stored.applied) {
        return reply.code(409).send({
          error: 'The journal changed on another device. Fetch its changes and send yours again.',
          revision: stored.revision,
        });
      }
      return { revision: stored.revision };
    },
  );
}

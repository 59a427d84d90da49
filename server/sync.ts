import { type FastifyInstance, type onRequestHookHandler } from 'fastify';

import { bodyObject, formatBytes, HttpError, SIGN_IN_AGAIN, userOf } from './http';
import { type JsonObject, partProblem } from './journal';
import { JournalTooLarge, type Store, UserGone } from './store';

export interface SyncOptions {
  auth: onRequestHookHandler;
  /** Largest upload part in bytes. */
  bodyLimit: number;
  /** Largest stored journal in bytes of JSON. */
  maxJournalBytes: number;
}

export function registerSyncRoutes(app: FastifyInstance, store: Store, options: SyncOptions) {
  const { auth } = options;

  app.get('/api/sync/revision', { onRequest: auth }, async (request) => {
    return { revision: await store.revision(userOf(request).id) };
  });

  // The journal is sent as the stored text: parsing and writing it again would hold the event loop.
  app.get('/api/sync', { onRequest: auth }, async (request, reply) => {
    const { state, revision } = await store.journal(userOf(request).id);
    reply.type('application/json; charset=utf-8');
    return `{"state":${state ?? 'null'},"revision":${revision}}`;
  });

  app.post(
    '/api/sync',
    { onRequest: auth, bodyLimit: options.bodyLimit },
    async (request, reply) => {
      const user = userOf(request);
      const body = bodyObject(request);
      if (!('state' in body)) throw new HttpError(400, 'The upload carries no `state`.');
      const problem = partProblem(body.state);
      if (problem) throw new HttpError(400, problem);
      const ackOnly = body.ackOnly === true;
      let stored;
      try {
        stored = await store.storePart(user.id, body.state as JsonObject, {
          maxBytes: options.maxJournalBytes,
          answer: !ackOnly,
        });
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
      reply.type('application/json; charset=utf-8');
      return ackOnly
        ? { ok: true, revision: stored.revision }
        : `{"ok":true,"revision":${stored.revision},"state":${stored.state}}`;
    },
  );
}

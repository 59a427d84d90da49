import { type FastifyInstance, type onRequestHookHandler } from 'fastify';

import { type Db } from './db';
import { bodyObject, formatBytes, HttpError, userOf } from './http';
import { combinePart, type JsonObject, partProblem } from './journal';

export interface SyncOptions {
  auth: onRequestHookHandler;
  /** Largest upload part in bytes. */
  bodyLimit: number;
  /** Largest stored journal in bytes of JSON. */
  maxJournalBytes: number;
}

interface JournalRow {
  state: string;
  revision: number;
}

export function registerSyncRoutes(app: FastifyInstance, db: Db, options: SyncOptions) {
  const { auth } = options;
  const read = db.prepare('SELECT state, revision FROM journals WHERE user_id = ?');
  const readRevision = db.prepare('SELECT revision FROM journals WHERE user_id = ?');
  const write = db.prepare(
    `INSERT INTO journals (user_id, state, revision, updated_at) VALUES (@userId, @state, @revision, @now)
     ON CONFLICT(user_id) DO UPDATE SET state = @state, revision = @revision, updated_at = @now`,
  );

  function stored(userId: string): JournalRow | undefined {
    return read.get(userId) as JournalRow | undefined;
  }

  // Read, combine and write in one transaction so two parts never interleave.
  const accept = db.transaction((userId: string, part: JsonObject) => {
    const row = stored(userId);
    const journal = combinePart(row ? (JSON.parse(row.state) as JsonObject) : null, part);
    const state = JSON.stringify(journal);
    if (Buffer.byteLength(state) > options.maxJournalBytes) {
      throw new HttpError(
        413,
        `Your journal is too large to store. The limit is ${formatBytes(options.maxJournalBytes)}.`,
      );
    }
    const revision = (row?.revision ?? 0) + 1;
    write.run({ userId, state, revision, now: new Date().toISOString() });
    return { state, revision };
  });

  app.get('/api/sync/revision', { onRequest: auth }, async (request) => {
    const row = readRevision.get(userOf(request).id) as { revision: number } | undefined;
    return { revision: row?.revision ?? 0 };
  });

  // The stored text is sent as it is: parsing and writing it again would hold the event loop.
  app.get('/api/sync', { onRequest: auth }, async (request, reply) => {
    const row = stored(userOf(request).id);
    reply.type('application/json; charset=utf-8');
    return `{"state":${row ? row.state : 'null'},"revision":${row?.revision ?? 0}}`;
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
      const { state, revision } = accept(user.id, body.state as JsonObject);
      reply.type('application/json; charset=utf-8');
      return body.ackOnly === true
        ? { ok: true, revision }
        : `{"ok":true,"revision":${revision},"state":${state}}`;
    },
  );
}

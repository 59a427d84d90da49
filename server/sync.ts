import { type FastifyInstance } from 'fastify';

import { type Db } from './db';
import { authenticate, bodyObject, HttpError } from './http';
import { combinePart, type JsonObject, partProblem } from './journal';

interface JournalRow {
  state: string;
  revision: number;
}

export function registerSyncRoutes(app: FastifyInstance, db: Db) {
  const read = db.prepare('SELECT state, revision FROM journals WHERE user_id = ?');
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
    const revision = (row?.revision ?? 0) + 1;
    write.run({ userId, state: JSON.stringify(journal), revision, now: new Date().toISOString() });
    return { journal, revision };
  });

  app.get('/api/sync/revision', async (request) => {
    const user = authenticate(db, request);
    return { revision: stored(user.id)?.revision ?? 0 };
  });

  app.get('/api/sync', async (request) => {
    const user = authenticate(db, request);
    const row = stored(user.id);
    return {
      state: row ? (JSON.parse(row.state) as JsonObject) : null,
      revision: row?.revision ?? 0,
    };
  });

  app.post('/api/sync', async (request) => {
    const user = authenticate(db, request);
    const body = bodyObject(request);
    if (!('state' in body)) throw new HttpError(400, 'The upload carries no `state`.');
    const problem = partProblem(body.state);
    if (problem) throw new HttpError(400, problem);
    const { journal, revision } = accept(user.id, body.state as JsonObject);
    return body.ackOnly === true ? { ok: true, revision } : { ok: true, revision, state: journal };
  });
}

// One connection to the SQLite file, on a worker thread of its own (see sqliteDriver.ts).
import { workerData } from 'node:worker_threads';

import Database from 'better-sqlite3';

import { serveJobs } from './pool';
import { type ConnectionSettings, type Statement, type StatementResult } from './sqliteDriver';

const settings = workerData as ConnectionSettings;
const db = new Database(settings.file);
for (const pragma of settings.pragmas) db.pragma(pragma);

// Kysely writes each statement anew for every call; the statements are few and reused, so each
// is prepared once.
const PREPARED_MAX = 256;
const prepared = new Map<string, Database.Statement>();

function prepare(text: string): Database.Statement {
  let statement = prepared.get(text);
  if (statement === undefined) {
    if (prepared.size >= PREPARED_MAX) prepared.clear();
    statement = db.prepare(text);
    prepared.set(text, statement);
  }
  return statement;
}

// Bytes arrive as plain Uint8Arrays; SQLite binds Buffers.
const bindable = (value: unknown) =>
  value instanceof Uint8Array && !Buffer.isBuffer(value)
    ? Buffer.from(value.buffer, value.byteOffset, value.byteLength)
    : value;

serveJobs({
  run({ sql, parameters, inTransaction }: Statement): StatementResult {
    // A statement meant for a transaction SQLite already ended must not run on its own.
    if (inTransaction && !db.inTransaction) {
      throw Object.assign(new Error('The transaction was ended by the database.'), {
        code: 'SQLITE_ABORT',
      });
    }
    const statement = prepare(sql);
    const values = parameters.map(bindable);
    if (statement.reader) return { rows: statement.all(values) as Record<string, unknown>[] };
    const { changes, lastInsertRowid } = statement.run(values);
    return { rows: [], changes, lastInsertRowid: Number(lastInsertRowid) };
  },
  rollback(): void {
    // SQLite rolls some failed transactions back itself.
    if (db.inTransaction) db.exec('ROLLBACK');
  },
  close(): void {
    db.close();
  },
});

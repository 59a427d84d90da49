// The SQLite store on a worker thread of its own: one connection to the file, and the store's
// calls run against it here, so a large write or read never holds the request thread.
import { workerData } from 'node:worker_threads';

import Database from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  Kysely,
  sql,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
  type SqliteStatement,
  type TransactionSettings,
} from 'kysely';

import { serveJobs } from './pool';
import { type Tables } from './schema';
import { sqlStore } from './sql';
import { type ConnectionSettings, withBuffers } from './sqlite';

// The store runs each statement through Kysely, which would prepare it anew every time; the
// statements are few and reused, so each is prepared once.
const PREPARED_MAX = 256;

/**
 * Kysely's SQLite dialect with two changes: a write transaction takes the write lock at BEGIN
 * (a read upgraded to a write later could fail with SQLITE_BUSY instead of waiting its turn),
 * and statements are prepared once. Kysely keeps the one connection to one caller at a time, so
 * no other call's statement lands inside a transaction.
 */
class WriteLockingDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;

  constructor(db: Database.Database) {
    const prepared = new Map<string, SqliteStatement>();
    const config: SqliteDialectConfig = {
      database: {
        close: () => db.close(),
        get inTransaction() {
          return db.inTransaction;
        },
        prepare(text) {
          let statement = prepared.get(text);
          if (statement === undefined) {
            if (prepared.size >= PREPARED_MAX) prepared.clear();
            statement = db.prepare(text) as unknown as SqliteStatement;
            prepared.set(text, statement);
          }
          return statement;
        },
      },
    };
    super(config);
    this.#config = config;
  }

  override createDriver(): Driver {
    return new WriteLockingDriver(this.#config);
  }
}

class WriteLockingDriver extends SqliteDriver {
  override async beginTransaction(
    connection: DatabaseConnection,
    settings?: TransactionSettings,
  ): Promise<void> {
    const begin = settings?.accessMode === 'read only' ? 'BEGIN' : 'BEGIN IMMEDIATE';
    await connection.executeQuery(CompiledQuery.raw(begin));
  }
}

const settings = workerData as ConnectionSettings;
const db = new Database(settings.file);
for (const pragma of settings.pragmas) db.pragma(pragma);
const kysely = new Kysely<Tables>({ dialect: new WriteLockingDialect(db) });
const store = sqlStore(kysely, {
  order: 'rowid',
  rowLocks: false,
  uniqueViolation: (err) => (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE',
  afterDelete: async () => {
    // Secure deletion zeroed the pages; the checkpoint drops the copies still in the log.
    db.pragma('wal_checkpoint(TRUNCATE)');
  },
  ping: async () => void (await sql`SELECT 1`.execute(kysely)),
  close: () => kysely.destroy(),
});

const calls: Record<string, (args: never) => unknown> = {};
for (const [name, method] of Object.entries(store) as [string, (...a: unknown[]) => unknown][]) {
  calls[name] = (args: unknown[]) => method(...args.map(withBuffers));
}
// Copies written pages from the log into the file: after a write's answer, not inside its commit.
calls.checkpoint = () => void db.pragma('wal_checkpoint(PASSIVE)');
serveJobs(calls);

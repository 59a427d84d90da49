// The embedded store: one SQLite file in DATA_DIR, for one service process.
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  Kysely,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
  type SqliteStatement,
  type TransactionSettings,
} from 'kysely';

import {
  migrate,
  type MigrationTarget,
  migrationSteps,
  type SqliteStep,
  type Tables,
} from './schema';
import { sqlStore } from './sql';
import { DatabaseUnavailable, guardStore, StorageFull, type Store } from './store';

export type Db = Database.Database;

export const DATABASE_FILE = 'grazzle.sqlite';
const LOCK_FILE = 'grazzle.lock';

/**
 * Holds an exclusive lock on a file beside the database for as long as the service runs; the
 * system drops it when the process ends, however it ends.
 */
function lockDataDir(dataDir: string): Db {
  const lock = new Database(path.join(dataDir, LOCK_FILE));
  try {
    lock.pragma('busy_timeout = 0');
    lock.exec('BEGIN EXCLUSIVE');
    return lock;
  } catch (err) {
    lock.close();
    if ((err as { code?: string }).code !== 'SQLITE_BUSY') throw err;
    throw new Error(
      `Another Grazzle service is already running on the data folder ${dataDir}. ` +
        'SQLite serves one process only; to run several instances, set DATABASE_URL to a ' +
        'PostgreSQL database.',
    );
  }
}

/**
 * The store on the data folder, which it keeps to itself: a second store on the same folder, in
 * this process or another, is refused at once.
 */
export function sqliteStore(dataDir: string): Promise<Store> {
  fs.mkdirSync(dataDir, { recursive: true });
  return openStore(dataDir, lockDataDir(dataDir));
}

async function openStore(dataDir: string, lock: Db): Promise<Store> {
  let db: Db | undefined;
  try {
    db = new Database(path.join(dataDir, DATABASE_FILE));
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    // Deleted rows are overwritten, so a deleted account's journal and photos leave no bytes behind.
    db.pragma('secure_delete = ON');
    await migrate(migrationTarget(db));
  } catch (err) {
    db?.close();
    lock.close();
    throw err;
  }
  const raw = db;
  const kysely = new Kysely<Tables>({ dialect: new WriteLockingDialect(raw) });
  const store = sqlStore(kysely, {
    order: 'rowid',
    rowLocks: false,
    uniqueViolation: (err) => (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE',
    afterDelete: async () => {
      // Secure deletion zeroed the pages; the checkpoint drops the copies still in the log.
      raw.pragma('wal_checkpoint(TRUNCATE)');
    },
    ping: async () => void raw.prepare('SELECT 1').get(),
    close: async () => {
      await kysely.destroy();
      lock.close();
    },
  });
  return guardStore(store, sqliteFault);
}

/** One process holds the folder, so the lock is the one on the folder; each step its own write. */
function migrationTarget(db: Db): MigrationTarget<SqliteStep> {
  return {
    steps: migrationSteps('sqlite'),
    locked: (fn) => fn(),
    version: async () => db.pragma('user_version', { simple: true }) as number,
    apply: async (step, version) =>
      db
        .transaction(() => {
          if (typeof step === 'string') db.exec(step);
          else step(db);
          db.pragma(`user_version = ${version}`);
        })
        .immediate(),
  };
}

/** The schema as it stood at `version`, for tests of old data files. */
export function createSchemaAt(db: Db, version: number): void {
  for (const step of migrationSteps('sqlite').slice(0, version)) {
    if (typeof step !== 'string') throw new Error('Only schema steps can be replayed.');
    db.exec(step);
  }
  db.pragma(`user_version = ${version}`);
}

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

  constructor(db: Db) {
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

/** The failures of SQLite the service answers for: a full disk, a database locked too long. */
function sqliteFault(err: unknown): Error | null {
  const code = (err as { code?: unknown }).code;
  if (typeof code !== 'string') return null;
  if (code === 'SQLITE_FULL' || code === 'ENOSPC') return new StorageFull();
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) {
    return new DatabaseUnavailable();
  }
  return null;
}

// The embedded store: one SQLite file in DATA_DIR, for one service process.
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { Kysely, sql } from 'kysely';

import {
  migrate,
  type MigrationTarget,
  migrationSteps,
  type SqliteStep,
  type Tables,
} from './schema';
import { sqlStore } from './sql';
import { WorkerSqliteDialect } from './sqliteDriver';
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

// Every connection's settings. Deleted rows are overwritten, so a deleted account's journal and
// photos leave no bytes behind.
const PRAGMAS = [
  'journal_mode = WAL',
  'foreign_keys = ON',
  'busy_timeout = 5000',
  'secure_delete = ON',
];

async function openStore(dataDir: string, lock: Db): Promise<Store> {
  const file = path.join(dataDir, DATABASE_FILE);
  try {
    // Migrations run here, before the connections on worker threads open the file.
    const db = new Database(file);
    try {
      for (const pragma of PRAGMAS) db.pragma(pragma);
      await migrate(migrationTarget(db));
    } finally {
      db.close();
    }
  } catch (err) {
    lock.close();
    throw err;
  }
  const kysely = new Kysely<Tables>({ dialect: new WorkerSqliteDialect(file, PRAGMAS) });
  const store = sqlStore(kysely, {
    order: 'rowid',
    rowLocks: false,
    uniqueViolation: (err) => (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE',
    afterDelete: async () => {
      // Secure deletion zeroed the pages; the checkpoint drops the copies still in the log.
      await sql`PRAGMA wal_checkpoint(TRUNCATE)`.execute(kysely);
    },
    ping: async () => void (await sql`SELECT 1`.execute(kysely)),
    close: async () => {
      try {
        await kysely.destroy();
      } finally {
        lock.close();
      }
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

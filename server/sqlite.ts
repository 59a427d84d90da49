// The embedded store: one SQLite file in DATA_DIR, for one service process.
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { migrate, type MigrationTarget, migrationSteps, type SqliteStep } from './schema';
import { WorkerPool } from './pool';
import {
  DatabaseUnavailable,
  EmailTaken,
  guardStore,
  JournalTooLarge,
  PhotoQuotaFull,
  SessionEnded,
  StorageFull,
  type Store,
  UserGone,
} from './store';

export type Db = Database.Database;

export const DATABASE_FILE = 'grazzle.sqlite';
const LOCK_FILE = 'grazzle.lock';

/**
 * Holds an exclusive lock on a file beside the database for as long as the service runs; the
 * system drops it when the process ends, however it ends.
 */
function lockDataDir(dataDir: string): Db {
  // The lock is a database file of its own, so holding it does not get in the way of transactions
  // on the real one.
  const lock = new Database(path.join(dataDir, LOCK_FILE));
  try {
    // No waiting: the holder keeps its lock for as long as it runs, so a second process should
    // fail at once.
    lock.pragma('busy_timeout = 0');
    // This transaction is deliberately left open, because it is the lock. Closing the returned
    // handle rolls it back and frees the folder.
    lock.exec('BEGIN EXCLUSIVE');
    return lock;
  } catch (err) {
    lock.close();
    // Only a busy file means that another process holds the lock; other failures, such as an
    // unwritable folder, pass through unchanged.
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

export interface ConnectionSettings {
  file: string;
  /** Run when the connection opens, in order. */
  pragmas: string[];
}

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
  return guardStore(workerStore(file, lock), sqliteFault);
}

// Where each call runs: calls that only read have a connection of their own, as in WAL mode
// they need not wait for the writes in progress, and reads of whole journals one more, so a
// poll never waits behind them.
const CALLS: Record<Exclude<keyof Store, 'close'>, 'read' | 'write' | 'whole'> = {
  createUser: 'write',
  userByEmail: 'read',
  passwordHash: 'read',
  replacePassword: 'write',
  deleteUser: 'write',
  addToken: 'write',
  tokenUser: 'read',
  touchToken: 'write',
  removeToken: 'write',
  removeTokens: 'write',
  removeTokensUnusedSince: 'write',
  takeAttempt: 'write',
  returnAttempt: 'write',
  clearAttempts: 'write',
  removeExpiredAttempts: 'write',
  revision: 'read',
  journal: 'whole',
  storePart: 'write',
  changes: 'read',
  storeChanges: 'write',
  photos: 'read',
  photo: 'read',
  addPhoto: 'write',
  markScanned: 'write',
  ping: 'read',
};

// Errors the store throws on purpose, known again by their class's name.
const STORE_ERRORS: Record<string, new () => Error> = {
  EmailTaken,
  JournalTooLarge,
  PhotoQuotaFull,
  SessionEnded,
  UserGone,
};

/** Bytes cross between threads as plain Uint8Arrays; the store takes and gives Buffers. */
export function withBuffers<T>(value: T): T {
  const buffer = (item: unknown) =>
    item instanceof Uint8Array && !Buffer.isBuffer(item)
      ? Buffer.from(item.buffer, item.byteOffset, item.byteLength)
      : item;
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Uint8Array) return buffer(value) as T;
  for (const [key, item] of Object.entries(value)) {
    (value as Record<string, unknown>)[key] = buffer(item);
  }
  return value;
}

/**
 * The store's calls run on worker threads (sqlite.worker.ts), each with its connection to
 * `file`: one for writes, which SQLite takes one at a time anyway, and two for reads.
 */
function workerStore(file: string, lock: Db): Store {
  const connection = (pragmas: string[]) =>
    new WorkerPool(path.join(__dirname, 'sqlite.worker.ts'), {
      size: 1,
      // The calls wait on each other inside the worker, as on one connection they must.
      perWorker: Infinity,
      workerData: { file, pragmas } satisfies ConnectionSettings,
    });
  const connections = {
    // The writer's commits leave the checkpoints to `checkpoint` below.
    write: connection([...PRAGMAS, 'wal_autocheckpoint = 0']),
    read: connection([...PRAGMAS, 'query_only = ON']),
    whole: connection([...PRAGMAS, 'query_only = ON']),
  };
  // One at a time, on the whole-journal reader's thread once it runs (so the next write need not
  // wait for it), else on the writer's.
  let checkpointing = false;
  const checkpoint = () => {
    if (checkpointing) return;
    checkpointing = true;
    const on = connections.whole.started ? connections.whole : connections.write;
    // One that cannot run now (a read under way on that connection) runs after the next write.
    void on
      .run('checkpoint', null)
      .catch(() => {})
      .finally(() => (checkpointing = false));
  };
  const call = async (name: string, args: unknown[]) => {
    const on = CALLS[name as keyof typeof CALLS];
    try {
      const answer = await connections[on].run(name, args);
      if (on === 'write') checkpoint();
      return Array.isArray(answer) ? answer.map(withBuffers) : withBuffers(answer);
    } catch (err) {
      const known = STORE_ERRORS[(err as { kind?: string }).kind ?? ''];
      throw known ? new known() : err;
    }
  };
  const store: Record<string, unknown> = {};
  for (const name of Object.keys(CALLS)) store[name] = (...args: unknown[]) => call(name, args);
  store.close = async () => {
    try {
      const all = Object.values(connections);
      // Each connection closes its database first, so the file is left whole.
      await Promise.allSettled(
        all.filter((pool) => pool.started).map((pool) => pool.run('close', [])),
      );
      await Promise.all(all.map((pool) => pool.close()));
    } finally {
      lock.close();
    }
  };
  return store as unknown as Store;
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

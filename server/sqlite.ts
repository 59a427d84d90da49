// The embedded store: one SQLite file in DATA_DIR, for one service process.
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import {
  type ChangedDay,
  changesText,
  type DayRow,
  type DayWrite,
  type Delta,
  daysToRead,
  headAfter,
  isObject,
  type JsonObject,
  journalText,
  planDelta,
  planPart,
  splitJournal,
  type StoredJournal,
} from './journal';
import {
  DatabaseUnavailable,
  EmailTaken,
  guardStore,
  JournalTooLarge,
  type NewPhoto,
  PhotoQuotaFull,
  type PhotoWriteOptions,
  SessionEnded,
  StorageFull,
  type NewToken,
  type NewUser,
  type PhotoRow,
  type Store,
  SYNC_HISTORY,
  type TokenUser,
  UserGone,
  type UserWithHash,
  type WriteOptions,
} from './store';

export type Db = Database.Database;

export const DATABASE_FILE = 'grazzle.sqlite';
const LOCK_FILE = 'grazzle.lock';

// Each entry moves the schema one version forward; the index + 1 is the version it reaches.
const MIGRATIONS: (string | ((db: Db) => void))[] = [
  `
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    email TEXT NOT NULL,
    email_key TEXT NOT NULL UNIQUE,
    avatar TEXT NOT NULL DEFAULT '',
    password_hash TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE tokens (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL
  );
  CREATE INDEX tokens_user ON tokens(user_id);
  CREATE TABLE journals (
    user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    state TEXT NOT NULL,
    revision INTEGER NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE meal_photos (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    day TEXT NOT NULL,
    meal_tag TEXT,
    taken_local TEXT,
    utc_offset TEXT,
    latitude REAL,
    longitude REAL,
    import_key TEXT,
    image BLOB NOT NULL,
    scanned INTEGER NOT NULL DEFAULT 0,
    scan TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX meal_photos_user ON meal_photos(user_id);
  CREATE UNIQUE INDEX meal_photos_import ON meal_photos(user_id, import_key)
    WHERE import_key IS NOT NULL;
  `,
  // Sessions expire after a stretch without use; existing tokens count as used at migration.
  `
  ALTER TABLE tokens ADD COLUMN last_used_at TEXT;
  UPDATE tokens SET last_used_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now');
  `,
  // Journals move to one row per day; login limits move out of the process.
  `
  CREATE INDEX tokens_last_used ON tokens(last_used_at);
  ALTER TABLE journals ADD COLUMN fields TEXT NOT NULL DEFAULT '{}';
  ALTER TABLE journals ADD COLUMN day_count INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE journals ADD COLUMN day_bytes INTEGER NOT NULL DEFAULT 0;
  CREATE TABLE journal_days (
    user_id TEXT NOT NULL REFERENCES journals(user_id) ON DELETE CASCADE,
    day TEXT NOT NULL,
    state TEXT NOT NULL,
    bytes INTEGER NOT NULL,
    PRIMARY KEY (user_id, day)
  );
  CREATE TABLE attempts (
    key TEXT PRIMARY KEY,
    hits INTEGER NOT NULL,
    expires INTEGER NOT NULL
  );
  `,
  (db) => {
    const ids = db.prepare('SELECT user_id AS id FROM journals').pluck().all() as string[];
    const read = db.prepare('SELECT state FROM journals WHERE user_id = ?').pluck();
    const head = db.prepare(
      'UPDATE journals SET fields = ?, day_count = ?, day_bytes = ? WHERE user_id = ?',
    );
    const day = db.prepare(
      'INSERT INTO journal_days (user_id, day, state, bytes) VALUES (?, ?, ?, ?)',
    );
    // One journal in memory at a time.
    for (const id of ids) {
      const parsed: unknown = JSON.parse(read.get(id) as string);
      const { fields, days } = splitJournal(isObject(parsed) ? parsed : {});
      for (const d of days) day.run(id, d.day, d.state, d.bytes);
      const bytes = days.reduce((sum, d) => sum + d.bytes, 0);
      head.run(JSON.stringify(fields), days.length, bytes, id);
    }
    db.exec('ALTER TABLE journals DROP COLUMN state');
  },
  // Each day and the top-level record remember the revision they last changed at, and removed
  // days are remembered, so a client can ask for the changes since a revision. What was stored
  // before counts as changed before the history begins.
  `
  ALTER TABLE journals ADD COLUMN fields_revision INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE journals ADD COLUMN history_from INTEGER NOT NULL DEFAULT 0;
  UPDATE journals SET fields_revision = revision, history_from = revision;
  ALTER TABLE journal_days ADD COLUMN revision INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX journal_days_changes ON journal_days(user_id, revision);
  CREATE TABLE journal_removed (
    user_id TEXT NOT NULL REFERENCES journals(user_id) ON DELETE CASCADE,
    day TEXT NOT NULL,
    revision INTEGER NOT NULL,
    PRIMARY KEY (user_id, day)
  );
  CREATE INDEX journal_removed_changes ON journal_removed(user_id, revision);
  `,
];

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

export function openDatabase(dataDir: string): { db: Db; lock: Db } {
  fs.mkdirSync(dataDir, { recursive: true });
  const lock = lockDataDir(dataDir);
  try {
    const db = new Database(path.join(dataDir, DATABASE_FILE));
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    // Deleted rows are overwritten, so a deleted account's journal and photos leave no bytes behind.
    db.pragma('secure_delete = ON');
    migrate(db);
    return { db, lock };
  } catch (err) {
    lock.close();
    throw err;
  }
}

function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(
      `Database schema version ${current} is newer than this service (${MIGRATIONS.length}).`,
    );
  }
  for (let version = current; version < MIGRATIONS.length; version++) {
    const step = MIGRATIONS[version];
    db.transaction(() => {
      if (typeof step === 'string') db.exec(step);
      else step(db);
      db.pragma(`user_version = ${version + 1}`);
    }).immediate();
  }
}

/** The schema as it stood at `version`, for tests of old data files. */
export function createSchemaAt(db: Db, version: number): void {
  for (const step of MIGRATIONS.slice(0, version)) {
    if (typeof step !== 'string') throw new Error('Only schema steps can be replayed.');
    db.exec(step);
  }
  db.pragma(`user_version = ${version}`);
}

const PHOTO_FIELDS =
  'id, day, meal_tag, taken_local, utc_offset, latitude, longitude, import_key, scanned, created_at';

interface HeadRow {
  fields: string;
  revision: number;
  fieldsRevision: number;
  historyFrom: number;
  dayCount: number;
  dayBytes: number;
}

function storedJournal(row: HeadRow | undefined): StoredJournal | null {
  return row
    ? {
        fields: JSON.parse(row.fields) as JsonObject,
        revision: row.revision,
        fieldsRevision: row.fieldsRevision,
        historyFrom: row.historyFrom,
        dayCount: row.dayCount,
        dayBytes: row.dayBytes,
      }
    : null;
}

export function sqliteStore(dataDir: string): Store {
  const { db, lock } = openDatabase(dataDir);
  const q = (sql: string) => db.prepare(sql);

  const insertUser = q(
    `INSERT INTO users (id, name, email, email_key, password_hash, created_at)
     VALUES (@id, @name, @email, @emailKey, @passwordHash, @createdAt)`,
  );
  const byEmail = q(
    'SELECT id, name, email, avatar, password_hash AS hash FROM users WHERE email_key = ?',
  );
  const hashOf = q('SELECT password_hash FROM users WHERE id = ?').pluck();
  const setHash = q('UPDATE users SET password_hash = ? WHERE id = ?');
  const deleteUser = q('DELETE FROM users WHERE id = ?');
  const userExists = q('SELECT 1 FROM users WHERE id = ?').pluck();
  const sessionOpen = q('SELECT 1 FROM tokens WHERE token_hash = ? AND user_id = ?').pluck();

  const insertToken = q(
    `INSERT INTO tokens (token_hash, user_id, created_at, last_used_at)
     VALUES (@tokenHash, @userId, @at, @at)`,
  );
  const findToken = q(
    `SELECT users.id, users.name, users.email, users.avatar, tokens.last_used_at AS lastUsed
     FROM tokens JOIN users ON users.id = tokens.user_id WHERE tokens.token_hash = ?`,
  );
  const touchToken = q('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?');
  const removeToken = q('DELETE FROM tokens WHERE token_hash = ?');
  const removeTokens = q('DELETE FROM tokens WHERE user_id = ?');
  const removeStale = q('DELETE FROM tokens WHERE last_used_at < ?');

  const take = q(
    `INSERT INTO attempts (key, hits, expires) VALUES (@key, 1, @expires)
     ON CONFLICT (key) DO UPDATE SET
       hits = CASE WHEN expires <= @now THEN 1 ELSE hits + 1 END,
       expires = CASE WHEN expires <= @now THEN @expires ELSE expires END
     WHERE expires <= @now OR hits < @max
     RETURNING hits`,
  ).pluck();
  // A spent key stays at 0 until it expires and is swept.
  const giveBack = q('UPDATE attempts SET hits = MAX(hits - 1, 0) WHERE key = ? AND expires > ?');
  const clear = q('DELETE FROM attempts WHERE key = ?');
  const dropExpired = q('DELETE FROM attempts WHERE expires <= ?');

  const readHead = q(
    `SELECT fields, revision, fields_revision AS fieldsRevision, history_from AS historyFrom,
       day_count AS dayCount, day_bytes AS dayBytes
     FROM journals WHERE user_id = ?`,
  );
  const readRevision = q('SELECT revision FROM journals WHERE user_id = ?').pluck();
  const readDay = q('SELECT day, state FROM journal_days WHERE user_id = ? AND day = ?');
  const readDays = q('SELECT day, state FROM journal_days WHERE user_id = ? ORDER BY rowid');
  const removeAllDays = q(
    `INSERT INTO journal_removed (user_id, day, revision)
     SELECT user_id, day, ? FROM journal_days WHERE user_id = ? ORDER BY rowid
     ON CONFLICT (user_id, day) DO UPDATE SET revision = excluded.revision`,
  );
  const clearDays = q('DELETE FROM journal_days WHERE user_id = ?');
  const deleteDay = q('DELETE FROM journal_days WHERE user_id = ? AND day = ?');
  const markRemoved = q(
    `INSERT INTO journal_removed (user_id, day, revision) VALUES (?, ?, ?)
     ON CONFLICT (user_id, day) DO UPDATE SET revision = excluded.revision`,
  );
  const unmarkRemoved = q('DELETE FROM journal_removed WHERE user_id = ? AND day = ?');
  const forgetRemoved = q('DELETE FROM journal_removed WHERE user_id = ? AND revision <= ?');
  const writeDay = q(
    `INSERT INTO journal_days (user_id, day, state, bytes, revision) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id, day) DO UPDATE SET state = excluded.state, bytes = excluded.bytes,
       revision = excluded.revision`,
  );
  const writeHead = q(
    `INSERT INTO journals (user_id, fields, revision, fields_revision, history_from, day_count,
       day_bytes, updated_at)
     VALUES (@userId, @fields, @revision, @fieldsRevision, @historyFrom, @dayCount, @dayBytes, @now)
     ON CONFLICT (user_id) DO UPDATE SET fields = @fields, revision = @revision,
       fields_revision = @fieldsRevision, history_from = @historyFrom, day_count = @dayCount,
       day_bytes = @dayBytes, updated_at = @now`,
  );
  const changedDays = q(
    `SELECT day, state FROM (
       SELECT day, state, rowid AS n FROM journal_days WHERE user_id = ? AND revision > ?
       UNION ALL SELECT day, NULL, NULL FROM journal_removed WHERE user_id = ? AND revision > ?
     ) ORDER BY n IS NULL, n`,
  );

  const listPhotos = q(
    `SELECT ${PHOTO_FIELDS} FROM meal_photos WHERE user_id = ? ORDER BY rowid DESC`,
  );
  const onePhoto = q(`SELECT ${PHOTO_FIELDS}, image FROM meal_photos WHERE user_id = ? AND id = ?`);
  const photoByKey = q(
    `SELECT ${PHOTO_FIELDS} FROM meal_photos WHERE user_id = ? AND import_key = ?`,
  );
  const photoById = q(`SELECT ${PHOTO_FIELDS} FROM meal_photos WHERE id = ?`);
  const photoBytes = q(
    'SELECT COALESCE(SUM(length(image)), 0) FROM meal_photos WHERE user_id = ?',
  ).pluck();
  const insertPhoto = q(
    `INSERT INTO meal_photos (id, user_id, day, meal_tag, taken_local, utc_offset, latitude,
       longitude, import_key, image, created_at)
     VALUES (@id, @userId, @day, @mealTag, @takenLocal, @utcOffset, @latitude, @longitude,
       @importKey, @image, @createdAt)`,
  );
  const markScanned = q(
    'UPDATE meal_photos SET scanned = 1, scan = ? WHERE user_id = ? AND id = ?',
  );

  // Write transactions take the write lock at BEGIN: a read upgraded to a write later could
  // fail with SQLITE_BUSY instead of waiting its turn.
  function write<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
    const tx = db.transaction(fn);
    return (...args) => tx.immediate(...args);
  }

  const createUser = write((user: NewUser, token: NewToken) => {
    try {
      insertUser.run(user);
    } catch (err) {
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new EmailTaken();
      throw err;
    }
    insertToken.run(token);
  });

  const replacePassword = write((userId: string, hash: string, token: NewToken) => {
    setHash.run(hash, userId);
    removeTokens.run(userId);
    insertToken.run(token);
  });

  const wholeJournal = (userId: string): string | null => {
    const head = readHead.get(userId) as HeadRow | undefined;
    if (!head) return null;
    return journalText(JSON.parse(head.fields) as JsonObject, readDays.all(userId) as DayRow[]);
  };
  const readJournal = db.transaction((userId: string) => ({
    state: wholeJournal(userId),
    revision: (readRevision.get(userId) as number | undefined) ?? 0,
  }));

  /** Refuses a write whose account went away, or whose session ended, while it was sent. */
  const checkWriter = (userId: string, session: string | undefined) => {
    if (!userExists.get(userId)) throw new UserGone();
    if (session !== undefined && !sessionOpen.get(session, userId)) throw new SessionEnded();
  };
  const readStored = (userId: string, session: string | undefined) => {
    checkWriter(userId, session);
    return storedJournal(readHead.get(userId) as HeadRow | undefined);
  };
  const readDaysOf = (userId: string, keys: string[]) =>
    keys.map((day) => readDay.get(userId, day) as DayRow | undefined).filter((row) => !!row);

  /** Writes the top-level record and the given days at the next revision; answers it. */
  function writeJournal(
    userId: string,
    stored: StoredJournal | null,
    plan: { fields: JsonObject; days: DayWrite[]; dayCount: number; dayBytes: number },
    options: WriteOptions,
    removed: readonly string[] = [],
  ): number {
    const revision = (stored?.revision ?? 0) + 1;
    const head = headAfter(stored, plan.fields, revision, options.history ?? SYNC_HISTORY);
    writeHead.run({
      userId,
      fields: head.fieldsText,
      revision,
      fieldsRevision: head.fieldsRevision,
      historyFrom: head.historyFrom,
      dayCount: plan.dayCount,
      dayBytes: plan.dayBytes,
      now: new Date().toISOString(),
    });
    for (const day of removed) {
      deleteDay.run(userId, day);
      markRemoved.run(userId, day, revision);
    }
    for (const day of plan.days) {
      writeDay.run(userId, day.day, day.state, day.bytes, revision);
      unmarkRemoved.run(userId, day.day);
    }
    forgetRemoved.run(userId, head.historyFrom);
    return revision;
  }

  const storePart = write(
    (userId: string, part: JsonObject, options: WriteOptions & { answer: boolean }) => {
      const stored = readStored(userId, options.session);
      const plan = planPart(stored, readDaysOf(userId, daysToRead(stored, part)), part);
      if (plan.bytes > options.maxBytes) throw new JournalTooLarge();
      if (plan.fresh && stored !== null) {
        // Every stored day goes; the part's own days come back at once.
        removeAllDays.run(stored.revision + 1, userId);
        clearDays.run(userId);
      }
      const revision = writeJournal(userId, stored, plan, options);
      return { revision, state: options.answer ? wholeJournal(userId) : null };
    },
  );

  const storeChanges = write((userId: string, delta: Delta, options: WriteOptions) => {
    const stored = readStored(userId, options.session);
    const current = stored?.revision ?? 0;
    if (delta.base !== current) return { applied: false, revision: current };
    const plan = planDelta(stored, readDaysOf(userId, Object.keys(delta.days)), delta);
    if (plan.bytes > options.maxBytes) throw new JournalTooLarge();
    return { applied: true, revision: writeJournal(userId, stored, plan, options, plan.removed) };
  });

  const readChanges = db.transaction((userId: string, since: number): string | null => {
    const head = storedJournal(readHead.get(userId) as HeadRow | undefined);
    const revision = head?.revision ?? 0;
    if (since > revision || since < (head?.historyFrom ?? 0)) return null;
    const days = changedDays.all(userId, since, userId, since) as ChangedDay[];
    const top = head !== null && head.fieldsRevision > since ? head.fields : null;
    return changesText(revision, top, days);
  });

  const addPhoto = write((photo: NewPhoto, options: PhotoWriteOptions) => {
    checkWriter(photo.userId, options.session);
    if (photo.importKey !== null) {
      const existing = photoByKey.get(photo.userId, photo.importKey) as PhotoRow | undefined;
      if (existing) return { row: existing, created: false };
    }
    if (
      options.quotaBytes !== undefined &&
      (photoBytes.get(photo.userId) as number) + photo.image.length > options.quotaBytes
    ) {
      throw new PhotoQuotaFull();
    }
    insertPhoto.run(photo);
    return { row: photoById.get(photo.id) as PhotoRow, created: true };
  });

  const ping = q('SELECT 1').pluck();

  // better-sqlite3 answers synchronously; the interface is the asynchronous one both stores share.
  const store: Store = {
    createUser: async (user, token) => createUser(user, token),
    userByEmail: async (key) => (byEmail.get(key) as UserWithHash | undefined) ?? null,
    passwordHash: async (userId) => (hashOf.get(userId) as string | undefined) ?? null,
    replacePassword: async (userId, hash, token) => replacePassword(userId, hash, token),
    deleteUser: async (userId) => {
      deleteUser.run(userId);
      // Secure deletion zeroed the pages; the checkpoint drops the copies still in the log.
      db.pragma('wal_checkpoint(TRUNCATE)');
    },

    addToken: async (token) => void insertToken.run(token),
    tokenUser: async (tokenHash) => (findToken.get(tokenHash) as TokenUser | undefined) ?? null,
    touchToken: async (tokenHash, at) => void touchToken.run(at, tokenHash),
    removeToken: async (tokenHash) => void removeToken.run(tokenHash),
    removeTokens: async (userId) => void removeTokens.run(userId),
    removeTokensUnusedSince: async (at) => void removeStale.run(at),

    takeAttempt: async (key, limit, now) =>
      (take.get({ key, now, expires: now + limit.windowMs, max: limit.max }) as
        number | undefined) ?? 0,
    returnAttempt: async (key, now) => void giveBack.run(key, now),
    clearAttempts: async (key) => void clear.run(key),
    removeExpiredAttempts: async (now) => void dropExpired.run(now),

    revision: async (userId) => (readRevision.get(userId) as number | undefined) ?? 0,
    journal: async (userId) => readJournal(userId),
    storePart: async (userId, part, options) => storePart(userId, part, options),
    changes: async (userId, since) => readChanges(userId, since),
    storeChanges: async (userId, delta, options) => storeChanges(userId, delta, options),

    photos: async (userId) => listPhotos.all(userId) as PhotoRow[],
    photo: async (userId, id) =>
      (onePhoto.get(userId, id) as (PhotoRow & { image: Buffer }) | undefined) ?? null,
    addPhoto: async (photo, options = {}) => addPhoto(photo, options),
    markScanned: async (userId, id, scan) => void markScanned.run(scan, userId, id),

    ping: async () => void ping.get(),
    close: async () => {
      db.close();
      lock.close();
    },
  };
  return guardStore(store, sqliteFault);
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

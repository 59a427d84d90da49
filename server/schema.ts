// The tables both stores keep, and the steps that bring a database made by any earlier version
// up to them. PostgreSQL came later: its first step already holds what SQLite reached in four.
import type Database from 'better-sqlite3';
import { type Generated } from 'kysely';
import type pg from 'pg';

import { fieldRows, isObject, type JsonObject, splitJournal } from './journal';

export interface Tables {
  users: {
    id: string;
    name: string;
    email: string;
    email_key: string;
    avatar: Generated<string>;
    password_hash: string;
    created_at: string;
  };
  tokens: {
    token_hash: string;
    user_id: string;
    created_at: string;
    /** Null only in SQLite files whose sessions predate the column and were never migrated. */
    last_used_at: string | null;
  };
  journals: {
    user_id: string;
    revision: number;
    fields_revision: number;
    history_from: number;
    field_count: number;
    field_bytes: number;
    day_count: number;
    day_bytes: number;
    updated_at: string;
  };
  journal_fields: {
    user_id: string;
    name: string;
    /** JSON text; `{}` for `entries` when it holds the days. */
    value: string;
    bytes: number;
  };
  journal_days: {
    user_id: string;
    day: string;
    state: string;
    bytes: number;
    revision: number;
  };
  journal_removed: {
    user_id: string;
    day: string;
    revision: number;
  };
  meal_photos: {
    id: string;
    user_id: string;
    day: string;
    meal_tag: string | null;
    taken_local: string | null;
    utc_offset: string | null;
    latitude: number | null;
    longitude: number | null;
    import_key: string | null;
    image: Buffer;
    scanned: Generated<number>;
    scan: string | null;
    created_at: string;
  };
  attempts: {
    key: string;
    hits: number;
    expires: number;
  };
}

export type SqliteStep = string | ((db: Database.Database) => void);
export type PostgresStep = string | ((client: pg.ClientBase) => Promise<void>);

/** One step forward; null where that database's schema already holds it. */
interface Migration {
  sqlite: SqliteStep | null;
  postgres: PostgresStep | null;
}

// The top-level record moves to one row per field, so a change to one field reads and writes
// that field alone. Rows keep the journal's order of fields.
const FIELD_TABLE = (order: string) => `
  CREATE TABLE journal_fields (
    user_id TEXT NOT NULL REFERENCES journals(user_id) ON DELETE CASCADE,
    name TEXT NOT NULL,${order}
    value TEXT NOT NULL,
    bytes INTEGER NOT NULL,
    PRIMARY KEY (user_id, name)
  );
  ALTER TABLE journals ADD COLUMN field_count INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE journals ADD COLUMN field_bytes BIGINT NOT NULL DEFAULT 0;
`;

/** The rows and totals of one stored top-level record. */
function fieldsOf(text: string) {
  const rows = fieldRows(JSON.parse(text) as JsonObject);
  return { rows, bytes: rows.reduce((sum, row) => sum + row.bytes, 0) };
}

const both = (sql: string): Migration => ({ sqlite: sql, postgres: sql });

const MIGRATIONS: Migration[] = [
  {
    sqlite: `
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
    // Rows keep the order they were first written in `seq`, where SQLite has its rowid.
    postgres: `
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
      created_at TEXT NOT NULL,
      last_used_at TEXT NOT NULL
    );
    CREATE INDEX tokens_user ON tokens(user_id);
    CREATE INDEX tokens_last_used ON tokens(last_used_at);
    CREATE TABLE journals (
      user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      fields TEXT NOT NULL,
      revision BIGINT NOT NULL,
      day_count INTEGER NOT NULL,
      day_bytes BIGINT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE TABLE journal_days (
      user_id TEXT NOT NULL REFERENCES journals(user_id) ON DELETE CASCADE,
      day TEXT NOT NULL,
      seq BIGINT GENERATED ALWAYS AS IDENTITY,
      state TEXT NOT NULL,
      bytes INTEGER NOT NULL,
      PRIMARY KEY (user_id, day)
    );
    CREATE INDEX journal_days_order ON journal_days(user_id, seq);
    CREATE TABLE meal_photos (
      id TEXT PRIMARY KEY,
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      seq BIGINT GENERATED ALWAYS AS IDENTITY,
      day TEXT NOT NULL,
      meal_tag TEXT,
      taken_local TEXT,
      utc_offset TEXT,
      latitude DOUBLE PRECISION,
      longitude DOUBLE PRECISION,
      import_key TEXT,
      image BYTEA NOT NULL,
      scanned INTEGER NOT NULL DEFAULT 0,
      scan TEXT,
      created_at TEXT NOT NULL
    );
    CREATE INDEX meal_photos_user ON meal_photos(user_id, seq);
    CREATE UNIQUE INDEX meal_photos_import ON meal_photos(user_id, import_key)
      WHERE import_key IS NOT NULL;
    CREATE TABLE attempts (
      key TEXT PRIMARY KEY,
      hits INTEGER NOT NULL,
      expires BIGINT NOT NULL
    );
    `,
  },
  // Sessions expire after a stretch without use; existing tokens count as used at migration.
  {
    sqlite: `
    ALTER TABLE tokens ADD COLUMN last_used_at TEXT;
    UPDATE tokens SET last_used_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now');
    `,
    postgres: null,
  },
  // Journals move to one row per day; login limits move out of the process.
  {
    sqlite: `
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
    postgres: null,
  },
  {
    sqlite: (db) => {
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
    postgres: null,
  },
  // Each day and the top-level record remember the revision they last changed at, and removed
  // days are remembered, so a client can ask for the changes since a revision. What was stored
  // before counts as changed before the history begins.
  both(`
    ALTER TABLE journals ADD COLUMN fields_revision BIGINT NOT NULL DEFAULT 0;
    ALTER TABLE journals ADD COLUMN history_from BIGINT NOT NULL DEFAULT 0;
    UPDATE journals SET fields_revision = revision, history_from = revision;
    ALTER TABLE journal_days ADD COLUMN revision BIGINT NOT NULL DEFAULT 0;
    CREATE INDEX journal_days_changes ON journal_days(user_id, revision);
    CREATE TABLE journal_removed (
      user_id TEXT NOT NULL REFERENCES journals(user_id) ON DELETE CASCADE,
      day TEXT NOT NULL,
      revision BIGINT NOT NULL,
      PRIMARY KEY (user_id, day)
    );
    CREATE INDEX journal_removed_changes ON journal_removed(user_id, revision);
  `),
  {
    sqlite: (db) => {
      db.exec(FIELD_TABLE(''));
      const ids = db.prepare('SELECT user_id AS id FROM journals').pluck().all() as string[];
      const read = db.prepare('SELECT fields FROM journals WHERE user_id = ?').pluck();
      const head = db.prepare(
        'UPDATE journals SET field_count = ?, field_bytes = ? WHERE user_id = ?',
      );
      const field = db.prepare(
        'INSERT INTO journal_fields (user_id, name, value, bytes) VALUES (?, ?, ?, ?)',
      );
      for (const id of ids) {
        const { rows, bytes } = fieldsOf(read.get(id) as string);
        for (const row of rows) field.run(id, row.name, row.value, row.bytes);
        head.run(rows.length, bytes, id);
      }
      db.exec('ALTER TABLE journals DROP COLUMN fields');
    },
    postgres: async (client) => {
      await client.query(FIELD_TABLE('\n    seq BIGINT GENERATED ALWAYS AS IDENTITY,'));
      await client.query('CREATE INDEX journal_fields_order ON journal_fields(user_id, seq)');
      const ids = await client.query<{ id: string }>('SELECT user_id AS id FROM journals');
      for (const { id } of ids.rows) {
        const found = await client.query<{ fields: string }>(
          'SELECT fields FROM journals WHERE user_id = $1',
          [id],
        );
        const { rows, bytes } = fieldsOf(found.rows[0].fields);
        await client.query(
          `INSERT INTO journal_fields (user_id, name, value, bytes)
           SELECT $1, n, v, b FROM unnest($2::text[], $3::text[], $4::int[])
             WITH ORDINALITY AS t(n, v, b, i) ORDER BY i`,
          [id, rows.map((r) => r.name), rows.map((r) => r.value), rows.map((r) => r.bytes)],
        );
        await client.query(
          'UPDATE journals SET field_count = $2, field_bytes = $3 WHERE user_id = $1',
          [id, rows.length, bytes],
        );
      }
      await client.query('ALTER TABLE journals DROP COLUMN fields');
    },
  },
];

/** The steps one database takes, in order; its schema version counts those it has taken. */
export function migrationSteps(dialect: 'sqlite'): SqliteStep[];
export function migrationSteps(dialect: 'postgres'): PostgresStep[];
export function migrationSteps(dialect: 'sqlite' | 'postgres'): (SqliteStep | PostgresStep)[] {
  return MIGRATIONS.flatMap((m) => {
    const step = m[dialect];
    return step === null ? [] : [step];
  });
}

/** How one database keeps its schema version and takes a step. */
export interface MigrationTarget<S> {
  steps: readonly S[];
  /** Runs `fn` holding the database's migration lock (instances starting together wait). */
  locked<T>(fn: () => Promise<T>): Promise<T>;
  version(): Promise<number>;
  /** Takes `step` and records `version`, both or neither. */
  apply(step: S, version: number): Promise<void>;
}

export async function migrate<S>(target: MigrationTarget<S>): Promise<void> {
  await target.locked(async () => {
    const current = await target.version();
    const latest = target.steps.length;
    if (current > latest) {
      throw new Error(`Database schema version ${current} is newer than this service (${latest}).`);
    }
    for (let version = current; version < latest; version++) {
      await target.apply(target.steps[version], version + 1);
    }
  });
}

// The scale-out store: PostgreSQL through a pool, shared by any number of service instances.
import pg from 'pg';

import {
  type ChangedDay,
  changesText,
  type DayRow,
  type DayWrite,
  daysToRead,
  headAfter,
  type JsonObject,
  journalText,
  planDelta,
  planPart,
  type StoredJournal,
} from './journal';
import {
  DatabaseUnavailable,
  EmailTaken,
  guardStore,
  JournalTooLarge,
  type NewToken,
  PhotoQuotaFull,
  type PhotoRow,
  SessionEnded,
  StorageFull,
  type Store,
  SYNC_HISTORY,
  type TokenUser,
  UserGone,
  type UserWithHash,
  type WriteOptions,
} from './store';

export interface PostgresOptions {
  url: string;
  /** A schema of its own inside the database, created when missing (tests use one each). */
  schema?: string;
  poolSize?: number;
  /** Longest wait for a connection, new or from the pool. */
  connectTimeoutMs?: number;
  /** Longest a statement may run; the service also stops waiting for its answer soon after. */
  statementTimeoutMs?: number;
  /** A transaction left idle this long is ended by the database, releasing its locks. */
  idleTransactionTimeoutMs?: number;
}

export const POSTGRES_DEFAULTS = {
  connectTimeoutMs: 5_000,
  statementTimeoutMs: 15_000,
  idleTransactionTimeoutMs: 15_000,
};

// An answer this much later than the statement time-out means the database itself is stuck.
const ANSWER_MARGIN_MS = 1_000;
// While the database is away it is asked this often whether it is back.
const PROBE_MS = 500;

// SQLSTATE classes and codes of a database that is not there to answer: connection exceptions,
// shutdowns, and too many connections.
const AWAY_CODES = /^(08|57P0[1-3]|53300)/;
const AWAY_ERRNOS = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH']);

/** True when `err` says the database could not be reached or stopped answering. */
function databaseAway(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string' && (AWAY_CODES.test(code) || AWAY_ERRNOS.has(code))) return true;
  return /timeout|Connection terminated|not queryable|Client has encountered a connection error/i.test(
    err.message,
  );
}

// Each entry moves the schema one version forward; the index + 1 is the version it reaches.
const MIGRATIONS: string[] = [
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
  // Each day and the top-level record remember the revision they last changed at, and removed
  // days are remembered, so a client can ask for the changes since a revision. What was stored
  // before counts as changed before the history begins.
  `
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
  `,
];

// Instances starting together migrate one after the other (any constant key will do).
const MIGRATION_LOCK = 7_162_534;

const PHOTO_FIELDS =
  'id, day, meal_tag, taken_local, utc_offset, latitude, longitude, import_key, scanned, created_at';

type Query = (sql: string, values?: unknown[]) => Promise<pg.QueryResult>;

async function migrate(client: pg.ClientBase): Promise<void> {
  await client.query('BEGIN');
  try {
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const found = await client.query('SELECT version FROM schema_version');
    const current = found.rows.length > 0 ? (found.rows[0].version as number) : 0;
    if (current > MIGRATIONS.length) {
      throw new Error(
        `Database schema version ${current} is newer than this service (${MIGRATIONS.length}).`,
      );
    }
    for (const step of MIGRATIONS.slice(current)) await client.query(step);
    await client.query('DELETE FROM schema_version');
    await client.query('INSERT INTO schema_version (version) VALUES ($1)', [MIGRATIONS.length]);
    await client.query('COMMIT');
  } catch (err) {
    await client.query('ROLLBACK');
    throw err;
  }
}

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

export async function postgresStore(options: PostgresOptions): Promise<Store> {
  const { schema } = options;
  if (schema !== undefined && !SCHEMA_NAME.test(schema)) {
    throw new Error(`"${schema}" is not a plain schema name.`);
  }
  const statementTimeout = options.statementTimeoutMs ?? POSTGRES_DEFAULTS.statementTimeoutMs;
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.poolSize ?? 10,
    connectionTimeoutMillis: options.connectTimeoutMs ?? POSTGRES_DEFAULTS.connectTimeoutMs,
    statement_timeout: statementTimeout,
    // The database may be too stuck to cancel the statement itself.
    query_timeout: statementTimeout + ANSWER_MARGIN_MS,
    idle_in_transaction_session_timeout:
      options.idleTransactionTimeoutMs ?? POSTGRES_DEFAULTS.idleTransactionTimeoutMs,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  // An idle connection the server drops is replaced on the next checkout.
  pool.on('error', () => {});
  try {
    // Migrating may wait for another instance's migration and take long on a large database,
    // so it runs on a connection of its own without the statement time-outs.
    const client = new pg.Client({
      connectionString: options.url,
      connectionTimeoutMillis: options.connectTimeoutMs ?? POSTGRES_DEFAULTS.connectTimeoutMs,
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    });
    await client.connect();
    try {
      if (schema) await client.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
      await migrate(client);
    } finally {
      await client.end();
    }
  } catch (err) {
    await pool.end();
    throw err;
  }

  const query: Query = (sql, values) => pool.query(sql, values);
  const first = async <T>(sql: string, values: unknown[]): Promise<T | null> =>
    ((await query(sql, values)).rows[0] as T | undefined) ?? null;

  /** Runs `fn` in one transaction on one connection of the pool. */
  async function transaction<T>(fn: (q: Query) => Promise<T>, mode = 'BEGIN'): Promise<T> {
    const client = await pool.connect();
    // A connection that failed is closed, not pooled: the database ends its transaction.
    let broken: Error | undefined;
    try {
      await client.query(mode);
      const result = await fn((sql, values) => client.query(sql, values));
      await client.query('COMMIT');
      return result;
    } catch (err) {
      if (databaseAway(err)) broken = err as Error;
      else await client.query('ROLLBACK').catch((e: Error) => (broken = e));
      throw err;
    } finally {
      client.release(broken);
    }
  }

  // While the database is away every call is refused at once, and it is asked in the background
  // whether it is back, so requests do not queue behind a stuck database.
  let away = false;
  let probe: ReturnType<typeof setTimeout> | null = null;
  let closed = false;
  function wentAway(): void {
    away = true;
    if (probe !== null || closed) return;
    const check = () => {
      pool.query('SELECT 1').then(
        () => {
          away = false;
          probe = null;
        },
        () => {
          probe = closed ? null : setTimeout(check, PROBE_MS);
        },
      );
    };
    probe = setTimeout(check, PROBE_MS);
  }
  function classify(err: unknown): Error | null {
    if ((err as { code?: unknown }).code === '53100') return new StorageFull();
    // A statement past its time-out: the database answers, but too slowly to wait for.
    if ((err as { code?: unknown }).code === '57014') return new DatabaseUnavailable();
    if (!databaseAway(err)) return null;
    wentAway();
    return new DatabaseUnavailable();
  }
  function gate(): void {
    if (away) throw new DatabaseUnavailable();
  }

  const insertToken = (q: Query, token: NewToken) =>
    q(
      `INSERT INTO tokens (token_hash, user_id, created_at, last_used_at) VALUES ($1, $2, $3, $3)`,
      [token.tokenHash, token.userId, token.at],
    );

  async function wholeJournal(q: Query, userId: string): Promise<string | null> {
    const head = await q('SELECT fields FROM journals WHERE user_id = $1', [userId]);
    if (head.rows.length === 0) return null;
    const days = await q('SELECT day, state FROM journal_days WHERE user_id = $1 ORDER BY seq', [
      userId,
    ]);
    return journalText(JSON.parse(head.rows[0].fields) as JsonObject, days.rows as DayRow[]);
  }

  async function readHead(q: Query, userId: string): Promise<StoredJournal | null> {
    const head = await q(
      `SELECT fields, revision, fields_revision, history_from, day_count, day_bytes
       FROM journals WHERE user_id = $1`,
      [userId],
    );
    const row = head.rows[0];
    return row
      ? {
          fields: JSON.parse(row.fields) as JsonObject,
          revision: Number(row.revision),
          fieldsRevision: Number(row.fields_revision),
          historyFrom: Number(row.history_from),
          dayCount: Number(row.day_count),
          dayBytes: Number(row.day_bytes),
        }
      : null;
  }

  /**
   * Locks the account so its writes wait for each other, and refuses a write whose account went
   * away or whose session ended while it was sent. The session row stays locked to the end of the
   * write, so a sign-out under way waits for it rather than passing it.
   */
  async function lockWriter(q: Query, userId: string, session: string | undefined) {
    const user = await q('SELECT 1 FROM users WHERE id = $1 FOR UPDATE', [userId]);
    if (user.rows.length === 0) throw new UserGone();
    if (session === undefined) return;
    const open = await q(
      'SELECT 1 FROM tokens WHERE token_hash = $1 AND user_id = $2 FOR KEY SHARE',
      [session, userId],
    );
    if (open.rows.length === 0) throw new SessionEnded();
  }

  /** The stored journal, with the account locked (see `lockWriter`). */
  async function lockJournal(
    q: Query,
    userId: string,
    session: string | undefined,
  ): Promise<StoredJournal | null> {
    await lockWriter(q, userId, session);
    return readHead(q, userId);
  }

  async function readDays(q: Query, userId: string, keys: string[]): Promise<DayRow[]> {
    if (keys.length === 0) return [];
    const found = await q(
      'SELECT day, state FROM journal_days WHERE user_id = $1 AND day = ANY($2::text[])',
      [userId, keys],
    );
    return found.rows as DayRow[];
  }

  /** Writes the top-level record and the given days at the next revision; answers it. */
  async function writeJournal(
    q: Query,
    userId: string,
    stored: StoredJournal | null,
    plan: { fields: JsonObject; days: DayWrite[]; dayCount: number; dayBytes: number },
    options: WriteOptions,
    removed: readonly string[] = [],
  ): Promise<number> {
    const revision = (stored?.revision ?? 0) + 1;
    const head = headAfter(stored, plan.fields, revision, options.history ?? SYNC_HISTORY);
    await q(
      `INSERT INTO journals (user_id, fields, revision, fields_revision, history_from, day_count,
         day_bytes, updated_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8)
       ON CONFLICT (user_id) DO UPDATE SET fields = $2, revision = $3, fields_revision = $4,
         history_from = $5, day_count = $6, day_bytes = $7, updated_at = $8`,
      [
        userId,
        head.fieldsText,
        revision,
        head.fieldsRevision,
        head.historyFrom,
        plan.dayCount,
        plan.dayBytes,
        new Date().toISOString(),
      ],
    );
    if (removed.length > 0) {
      await q('DELETE FROM journal_days WHERE user_id = $1 AND day = ANY($2::text[])', [
        userId,
        removed,
      ]);
      await q(
        `INSERT INTO journal_removed (user_id, day, revision)
         SELECT $1, d, $3 FROM unnest($2::text[]) AS t(d)
         ON CONFLICT (user_id, day) DO UPDATE SET revision = excluded.revision`,
        [userId, removed, revision],
      );
    }
    if (plan.days.length > 0) {
      const days = plan.days.map((d) => d.day);
      await q(
        `INSERT INTO journal_days (user_id, day, state, bytes, revision)
         SELECT $1, d, s, b, $5 FROM unnest($2::text[], $3::text[], $4::int[])
           WITH ORDINALITY AS t(d, s, b, n) ORDER BY n
         ON CONFLICT (user_id, day) DO UPDATE SET state = excluded.state, bytes = excluded.bytes,
           revision = excluded.revision`,
        [userId, days, plan.days.map((d) => d.state), plan.days.map((d) => d.bytes), revision],
      );
      await q('DELETE FROM journal_removed WHERE user_id = $1 AND day = ANY($2::text[])', [
        userId,
        days,
      ]);
    }
    await q('DELETE FROM journal_removed WHERE user_id = $1 AND revision <= $2', [
      userId,
      head.historyFrom,
    ]);
    return revision;
  }

  const store: Store = {
    async createUser(user, token) {
      try {
        await transaction(async (q) => {
          await q(
            `INSERT INTO users (id, name, email, email_key, password_hash, created_at)
           VALUES ($1, $2, $3, $4, $5, $6)`,
            [user.id, user.name, user.email, user.emailKey, user.passwordHash, user.createdAt],
          );
          await insertToken(q, token);
        });
      } catch (err) {
        // unique_violation: two registrations of one e-mail raced.
        if ((err as { code?: string }).code === '23505') throw new EmailTaken();
        throw err;
      }
    },
    userByEmail: (key) =>
      first<UserWithHash>(
        'SELECT id, name, email, avatar, password_hash AS hash FROM users WHERE email_key = $1',
        [key],
      ),
    async passwordHash(userId) {
      const row = await first<{ hash: string }>(
        'SELECT password_hash AS hash FROM users WHERE id = $1',
        [userId],
      );
      return row?.hash ?? null;
    },
    replacePassword: (userId, hash, token) =>
      transaction(async (q) => {
        await q('UPDATE users SET password_hash = $1 WHERE id = $2', [hash, userId]);
        await q('DELETE FROM tokens WHERE user_id = $1', [userId]);
        await insertToken(q, token);
      }),
    async deleteUser(userId) {
      await query('DELETE FROM users WHERE id = $1', [userId]);
    },

    async addToken(token) {
      await insertToken(query, token);
    },
    tokenUser: (tokenHash) =>
      first<TokenUser>(
        `SELECT users.id, users.name, users.email, users.avatar, tokens.last_used_at AS "lastUsed"
       FROM tokens JOIN users ON users.id = tokens.user_id WHERE tokens.token_hash = $1`,
        [tokenHash],
      ),
    async touchToken(tokenHash, at) {
      await query('UPDATE tokens SET last_used_at = $1 WHERE token_hash = $2', [at, tokenHash]);
    },
    async removeToken(tokenHash) {
      await query('DELETE FROM tokens WHERE token_hash = $1', [tokenHash]);
    },
    async removeTokens(userId) {
      await query('DELETE FROM tokens WHERE user_id = $1', [userId]);
    },
    async removeTokensUnusedSince(at) {
      await query('DELETE FROM tokens WHERE last_used_at < $1', [at]);
    },

    async takeAttempt(key, limit, now) {
      const result = await query(
        `INSERT INTO attempts (key, hits, expires) VALUES ($1, 1, $3)
       ON CONFLICT (key) DO UPDATE SET
         hits = CASE WHEN attempts.expires <= $2 THEN 1 ELSE attempts.hits + 1 END,
         expires = CASE WHEN attempts.expires <= $2 THEN $3 ELSE attempts.expires END
       WHERE attempts.expires <= $2 OR attempts.hits < $4
       RETURNING hits`,
        [key, now, now + limit.windowMs, limit.max],
      );
      return result.rows.length > 0 ? Number(result.rows[0].hits) : 0;
    },
    async returnAttempt(key, now) {
      await query(
        'UPDATE attempts SET hits = GREATEST(hits - 1, 0) WHERE key = $1 AND expires > $2',
        [key, now],
      );
    },
    async clearAttempts(key) {
      await query('DELETE FROM attempts WHERE key = $1', [key]);
    },
    async removeExpiredAttempts(now) {
      await query('DELETE FROM attempts WHERE expires <= $1', [now]);
    },

    async revision(userId) {
      const row = await first<{ revision: string }>(
        'SELECT revision FROM journals WHERE user_id = $1',
        [userId],
      );
      return Number(row?.revision ?? 0);
    },
    // One snapshot, so a part landing meanwhile is either wholly in the answer or not at all.
    journal: (userId) =>
      transaction(async (q) => {
        const revision = await q('SELECT revision FROM journals WHERE user_id = $1', [userId]);
        return {
          state: await wholeJournal(q, userId),
          revision: Number(revision.rows[0]?.revision ?? 0),
        };
      }, 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY'),
    storePart: (userId, part, options) =>
      transaction(async (q) => {
        const stored = await lockJournal(q, userId, options.session);
        const plan = planPart(stored, await readDays(q, userId, daysToRead(stored, part)), part);
        if (plan.bytes > options.maxBytes) throw new JournalTooLarge();
        if (plan.fresh && stored !== null) {
          // Every stored day goes; the part's own days come back at once.
          await q(
            `INSERT INTO journal_removed (user_id, day, revision)
           SELECT user_id, day, $2 FROM journal_days WHERE user_id = $1
           ON CONFLICT (user_id, day) DO UPDATE SET revision = excluded.revision`,
            [userId, stored.revision + 1],
          );
          await q('DELETE FROM journal_days WHERE user_id = $1', [userId]);
        }
        const revision = await writeJournal(q, userId, stored, plan, options);
        return { revision, state: options.answer ? await wholeJournal(q, userId) : null };
      }),
    storeChanges: (userId, delta, options) =>
      transaction(async (q) => {
        const stored = await lockJournal(q, userId, options.session);
        const current = stored?.revision ?? 0;
        if (delta.base !== current) return { applied: false, revision: current };
        const plan = planDelta(stored, await readDays(q, userId, Object.keys(delta.days)), delta);
        if (plan.bytes > options.maxBytes) throw new JournalTooLarge();
        const revision = await writeJournal(q, userId, stored, plan, options, plan.removed);
        return { applied: true, revision };
      }),
    // One snapshot, so a write landing meanwhile is either wholly in the answer or not at all.
    changes: (userId, since) =>
      transaction(async (q) => {
        const head = await readHead(q, userId);
        const revision = head?.revision ?? 0;
        if (since > revision || since < (head?.historyFrom ?? 0)) return null;
        const days = await q(
          `SELECT day, state FROM (
           SELECT day, state, seq FROM journal_days WHERE user_id = $1 AND revision > $2
           UNION ALL
           SELECT day, NULL, NULL FROM journal_removed WHERE user_id = $1 AND revision > $2
         ) AS changed ORDER BY seq NULLS LAST`,
          [userId, since],
        );
        const top = head !== null && head.fieldsRevision > since ? head.fields : null;
        return changesText(revision, top, days.rows as ChangedDay[]);
      }, 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY'),

    async photos(userId) {
      const result = await query(
        `SELECT ${PHOTO_FIELDS} FROM meal_photos WHERE user_id = $1 ORDER BY seq DESC`,
        [userId],
      );
      return result.rows as PhotoRow[];
    },
    photo: (userId, id) =>
      first<PhotoRow & { image: Buffer }>(
        `SELECT ${PHOTO_FIELDS}, image FROM meal_photos WHERE user_id = $1 AND id = $2`,
        [userId, id],
      ),
    addPhoto: (photo, options = {}) =>
      transaction(async (q) => {
        // The account's lock keeps two uploads from both fitting under the quota.
        await lockWriter(q, photo.userId, options.session);
        if (photo.importKey !== null) {
          // A retried import: the stored record answers.
          const existing = await q(
            `SELECT ${PHOTO_FIELDS} FROM meal_photos WHERE user_id = $1 AND import_key = $2`,
            [photo.userId, photo.importKey],
          );
          if (existing.rows.length > 0)
            return { row: existing.rows[0] as PhotoRow, created: false };
        }
        if (options.quotaBytes !== undefined) {
          const used = await q(
            'SELECT COALESCE(SUM(octet_length(image)), 0) AS bytes FROM meal_photos WHERE user_id = $1',
            [photo.userId],
          );
          if (Number(used.rows[0].bytes) + photo.image.length > options.quotaBytes) {
            throw new PhotoQuotaFull();
          }
        }
        const inserted = await q(
          `INSERT INTO meal_photos (id, user_id, day, meal_tag, taken_local, utc_offset, latitude,
           longitude, import_key, image, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11)
         RETURNING ${PHOTO_FIELDS}`,
          [
            photo.id,
            photo.userId,
            photo.day,
            photo.mealTag,
            photo.takenLocal,
            photo.utcOffset,
            photo.latitude,
            photo.longitude,
            photo.importKey,
            photo.image,
            photo.createdAt,
          ],
        );
        return { row: inserted.rows[0] as PhotoRow, created: true };
      }),
    async markScanned(userId, id, scan) {
      await query('UPDATE meal_photos SET scanned = 1, scan = $1 WHERE user_id = $2 AND id = $3', [
        scan,
        userId,
        id,
      ]);
    },

    ping: (deadlineMs) =>
      new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => {
          wentAway();
          reject(new DatabaseUnavailable());
        }, deadlineMs);
        query('SELECT 1').then(
          () => {
            clearTimeout(timer);
            resolve();
          },
          (err: unknown) => {
            clearTimeout(timer);
            reject(err);
          },
        );
      }),
    close: () => {
      closed = true;
      if (probe !== null) clearTimeout(probe);
      return pool.end();
    },
  };
  return guardStore(store, classify, gate);
}

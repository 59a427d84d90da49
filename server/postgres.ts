// The scale-out store: PostgreSQL through a pool, shared by any number of service instances.
import pg from 'pg';

import {
  type DayRow,
  daysToRead,
  type JsonObject,
  journalText,
  planPart,
  type StoredJournal,
} from './journal';
import {
  EmailTaken,
  JournalTooLarge,
  type NewToken,
  type PhotoRow,
  type Store,
  type TokenUser,
  UserGone,
  type UserWithHash,
} from './store';

export interface PostgresOptions {
  url: string;
  /** A schema of its own inside the database, created when missing (tests use one each). */
  schema?: string;
  poolSize?: number;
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
];

// Instances starting together migrate one after the other (any constant key will do).
const MIGRATION_LOCK = 7_162_534;

const PHOTO_FIELDS =
  'id, day, meal_tag, taken_local, utc_offset, latitude, longitude, import_key, scanned, created_at';

type Query = (sql: string, values?: unknown[]) => Promise<pg.QueryResult>;

async function migrate(client: pg.PoolClient): Promise<void> {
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
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.poolSize ?? 10,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  // An idle connection the server drops is replaced on the next checkout.
  pool.on('error', () => {});
  try {
    const client = await pool.connect();
    try {
      if (schema) await client.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
      await migrate(client);
    } finally {
      client.release();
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
    try {
      await client.query(mode);
      const result = await fn((sql, values) => client.query(sql, values));
      await client.query('COMMIT');
      return result;
    } catch (err) {
      await client.query('ROLLBACK').catch(() => {});
      throw err;
    } finally {
      client.release();
    }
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

  return {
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
      return result.rows.length > 0;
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
        // The account's row lock makes parts of one account wait for each other.
        const user = await q('SELECT 1 FROM users WHERE id = $1 FOR UPDATE', [userId]);
        if (user.rows.length === 0) throw new UserGone();
        const head = await q(
          `SELECT fields, revision, day_count, day_bytes FROM journals WHERE user_id = $1`,
          [userId],
        );
        const row = head.rows[0];
        const stored: StoredJournal | null = row
          ? {
              fields: JSON.parse(row.fields) as JsonObject,
              revision: Number(row.revision),
              dayCount: Number(row.day_count),
              dayBytes: Number(row.day_bytes),
            }
          : null;
        const keys = daysToRead(stored, part);
        const days =
          keys.length === 0
            ? []
            : ((
                await q(
                  'SELECT day, state FROM journal_days WHERE user_id = $1 AND day = ANY($2::text[])',
                  [userId, keys],
                )
              ).rows as DayRow[]);
        const plan = planPart(stored, days, part);
        if (plan.bytes > options.maxBytes) throw new JournalTooLarge();
        if (plan.fresh) await q('DELETE FROM journal_days WHERE user_id = $1', [userId]);
        const revision = (stored?.revision ?? 0) + 1;
        await q(
          `INSERT INTO journals (user_id, fields, revision, day_count, day_bytes, updated_at)
           VALUES ($1, $2, $3, $4, $5, $6)
           ON CONFLICT (user_id) DO UPDATE SET fields = $2, revision = $3, day_count = $4,
             day_bytes = $5, updated_at = $6`,
          [
            userId,
            JSON.stringify(plan.fields),
            revision,
            plan.dayCount,
            plan.dayBytes,
            new Date().toISOString(),
          ],
        );
        if (plan.days.length > 0) {
          await q(
            `INSERT INTO journal_days (user_id, day, state, bytes)
             SELECT $1, d, s, b FROM unnest($2::text[], $3::text[], $4::int[])
               WITH ORDINALITY AS t(d, s, b, n) ORDER BY n
             ON CONFLICT (user_id, day) DO UPDATE SET state = excluded.state, bytes = excluded.bytes`,
            [
              userId,
              plan.days.map((d) => d.day),
              plan.days.map((d) => d.state),
              plan.days.map((d) => d.bytes),
            ],
          );
        }
        return { revision, state: options.answer ? await wholeJournal(q, userId) : null };
      }),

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
    async addPhoto(photo) {
      const inserted = await query(
        `INSERT INTO meal_photos (id, user_id, day, meal_tag, taken_local, utc_offset, latitude,
           longitude, import_key, image, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11)
         ON CONFLICT (user_id, import_key) WHERE import_key IS NOT NULL DO NOTHING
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
      if (inserted.rows.length > 0) return { row: inserted.rows[0] as PhotoRow, created: true };
      // A retried import: the stored record answers.
      const existing = await first<PhotoRow>(
        `SELECT ${PHOTO_FIELDS} FROM meal_photos WHERE user_id = $1 AND import_key = $2`,
        [photo.userId, photo.importKey],
      );
      return { row: existing!, created: false };
    },
    async markScanned(userId, id, scan) {
      await query('UPDATE meal_photos SET scanned = 1, scan = $1 WHERE user_id = $2 AND id = $3', [
        scan,
        userId,
        id,
      ]);
    },

    close: () => pool.end(),
  };
}

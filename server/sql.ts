// The store written once over both databases: what each call reads and writes, in which
// transaction. What the databases do differently is named in `SqlDialect`.
import { type Kysely, sql } from 'kysely';

import {
  type ChangedDay,
  changesText,
  type DayRow,
  type DayWrite,
  daysToRead,
  type FieldRow,
  type FieldWrite,
  fieldsToRead,
  headAfter,
  journalText,
  planDelta,
  planPart,
  type StoredJournal,
} from './journal';
import { type Tables } from './schema';
import {
  EmailTaken,
  JournalTooLarge,
  type NewToken,
  PhotoQuotaFull,
  SessionEnded,
  type Store,
  SYNC_HISTORY,
  UserGone,
  type WriteOptions,
} from './store';

/**
 * Kysely's transaction type extends this one, so a helper taking `Db` runs equally on the plain
 * connection or inside a transaction.
 */
type Db = Kysely<Tables>;

export interface SqlDialect {
  /**
   * The column that orders a table's rows as they were first written: SQLite's rowid,
   * PostgreSQL's identity column.
   */
  order: 'rowid' | 'seq';
  /**
   * Whether writes lock the account's row to wait for each other (PostgreSQL). Without it the
   * database has one writer at a time: SQLite takes its write lock when the transaction begins.
   */
  rowLocks: boolean;
  /**
   * Asked when creating a user fails: true becomes `EmailTaken`, anything else is thrown on
   * unchanged.
   */
  uniqueViolation(err: unknown): boolean;
  /** Runs after an account is deleted, to drop copies of its bytes the database still keeps. */
  afterDelete(): Promise<void>;
  ping(deadlineMs: number): Promise<void>;
  close(): Promise<void>;
}

/**
 * Leaves out `image` and `scan`, so lists and upload answers don't load picture bytes; `photo`
 * adds `image` itself.
 */
const PHOTO_FIELDS = [
  'id',
  'day',
  'meal_tag',
  'taken_local',
  'utc_offset',
  'latitude',
  'longitude',
  'import_key',
  'scanned',
  'created_at',
] as const;

// Rows per multi-row statement: well inside both databases' limits on bound values.
const CHUNK = 500;

/**
 * 1200 items give slices of 500, 500 and 200. An empty list gives no slices, so callers looping
 * over the result run no statement and never build an empty `IN` list.
 */
function chunks<T>(list: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += CHUNK) out.push(list.slice(i, i + CHUNK));
  return out;
}

/**
 * The helpers take the connection `q` they run on, so one call's reads and writes stay in one
 * transaction. Inside `write` or `snapshot`, use the `q` handed in: a statement sent through `db`
 * would run outside that transaction.
 */
export function sqlStore(db: Db, dialect: SqlDialect): Store {
  // A column name cannot be a bound value, so it goes into the SQL as text. The type limits it to
  // two fixed names.
  const order = sql.raw(dialect.order);

  // A write takes the database's write lock at BEGIN on SQLite (see its driver); PostgreSQL locks
  // the account row instead (`checkWriter`).
  const write = <T>(fn: (q: Db) => Promise<T>) => db.transaction().execute(fn);
  // One snapshot, so a write landing meanwhile is either wholly in the answer or not at all.
  const snapshot = <T>(fn: (q: Db) => Promise<T>) =>
    db.transaction().setIsolationLevel('repeatable read').setAccessMode('read only').execute(fn);

  // Last use starts equal to creation, so the time without use counts from the moment of issue.
  const insertToken = (q: Db, token: NewToken) =>
    q
      .insertInto('tokens')
      .values({
        token_hash: token.tokenHash,
        user_id: token.userId,
        created_at: token.at,
        last_used_at: token.at,
      })
      .execute();

  // Reads the journal's summary row without touching its fields or days. Null means the account
  // has no journal yet, which callers treat as revision 0.
  async function readHead(q: Db, userId: string): Promise<StoredJournal | null> {
    const row = await q
      .selectFrom('journals')
      .select([
        'revision',
        'fields_revision',
        'history_from',
        'field_count',
        'field_bytes',
        'day_count',
        'day_bytes',
      ])
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return row
      ? {
          revision: row.revision,
          fieldsRevision: row.fields_revision,
          historyFrom: row.history_from,
          fieldCount: row.field_count,
          fieldBytes: row.field_bytes,
          dayCount: row.day_count,
          dayBytes: row.day_bytes,
        }
      : null;
  }

  /** Every top-level field in the journal's order. */
  const allFields = (q: Db, userId: string): Promise<FieldRow[]> =>
    q
      .selectFrom('journal_fields')
      .select(['name', 'value'])
      .where('user_id', '=', userId)
      .orderBy(order)
      .execute();

  // Names that are not stored are simply missing from the answer, and the rows come in no set
  // order. Use `allFields` where the journal's order matters.
  async function readFields(q: Db, userId: string, names: string[]): Promise<FieldRow[]> {
    const rows: FieldRow[] = [];
    for (const some of chunks(names)) {
      rows.push(
        ...(await q
          .selectFrom('journal_fields')
          .select(['name', 'value'])
          .where('user_id', '=', userId)
          .where('name', 'in', some)
          .execute()),
      );
    }
    return rows;
  }

  async function readRevision(q: Db, userId: string): Promise<number> {
    const row = await q
      .selectFrom('journals')
      .select('revision')
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return row?.revision ?? 0;
  }

  // Three separate reads that must agree, so call it inside a transaction, as both `journal` and
  // `storePart` do. Null means no journal row, as opposed to a journal without content.
  async function wholeJournal(q: Db, userId: string): Promise<string | null> {
    const head = await q
      .selectFrom('journals')
      .select('revision')
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (!head) return null;
    const fields = await allFields(q, userId);
    const days = await q
      .selectFrom('journal_days')
      .select(['day', 'state'])
      .where('user_id', '=', userId)
      .orderBy(order)
      .execute();
    return journalText(fields, days);
  }

  // Like `readFields`: unknown days are left out and the order is not fixed.
  async function readDays(q: Db, userId: string, keys: string[]): Promise<DayRow[]> {
    const rows: DayRow[] = [];
    for (const some of chunks(keys)) {
      rows.push(
        ...(await q
          .selectFrom('journal_days')
          .select(['day', 'state'])
          .where('user_id', '=', userId)
          .where('day', 'in', some)
          .execute()),
      );
    }
    return rows;
  }

  /**
   * Refuses a write whose account went away, or whose session ended, while it was sent. Where
   * rows are locked, the account's row stays locked to the end of the write, so the account's
   * writes wait for each other, and the session's row too, so a sign-out under way waits for the
   * write rather than passing it.
   */
  async function checkWriter(q: Db, userId: string, session: string | undefined) {
    // Comes first because the row lock is what makes later reads in this transaction stay true
    // until its writes are done.
    const user = await q
      .selectFrom('users')
      .select('id')
      .where('id', '=', userId)
      .$if(dialect.rowLocks, (s) => s.forUpdate())
      .executeTakeFirst();
    if (!user) throw new UserGone();
    if (session === undefined) return;
    // Matching the user as well means another account's token does not count. In PostgreSQL a
    // key-share lock holds off deletion of the row but not an update that leaves its key columns
    // alone, so recording a last use need not wait for a long upload.
    const open = await q
      .selectFrom('tokens')
      .select('token_hash')
      .where('token_hash', '=', session)
      .where('user_id', '=', userId)
      .$if(dialect.rowLocks, (s) => s.forKeyShare())
      .executeTakeFirst();
    if (!open) throw new SessionEnded();
  }

  // The check must precede the read: once the writer has its turn, the revision read here cannot
  // move before the write that builds on it.
  async function readStored(q: Db, userId: string, session: string | undefined) {
    await checkWriter(q, userId, session);
    return readHead(q, userId);
  }

  /** Writes the top-level record and the given days at the next revision; answers it. */
  async function writeJournal(
    q: Db,
    userId: string,
    stored: StoredJournal | null,
    plan: {
      fields: FieldWrite[];
      /**
       * These counts and sizes replace the stored ones instead of being added to them.
       */
      fieldCount: number;
      fieldBytes: number;
      days: DayWrite[];
      dayCount: number;
      dayBytes: number;
    },
    options: WriteOptions,
    removed: readonly string[] = [],
  ): Promise<number> {
    // A first write gets 1, and a journal at 7 goes to 8. Two writes cannot take the same number,
    // because the caller read `stored` after `checkWriter`.
    const revision = (stored?.revision ?? 0) + 1;
    const history = options.history ?? SYNC_HISTORY;
    // Passes on whether fields are being written, since `changes` later compares `fieldsRevision`
    // with the client's revision to decide whether to send the fields.
    const head = headAfter(stored, plan.fields.length > 0, revision, history);
    const row = {
      revision,
      fields_revision: head.fieldsRevision,
      history_from: head.historyFrom,
      field_count: plan.fieldCount,
      field_bytes: plan.fieldBytes,
      day_count: plan.dayCount,
      day_bytes: plan.dayBytes,
      updated_at: new Date().toISOString(),
    };
    // One statement serves both the first write and later ones; on a conflict the account's
    // existing row takes the new values.
    await q
      .insertInto('journals')
      .values({ user_id: userId, ...row })
      .onConflict((c) => c.column('user_id').doUpdateSet(row))
      .execute();
    // In the journal's order: a new field's row comes after the ones written before it.
    for (const some of chunks(plan.fields)) {
      // Updating on conflict keeps the existing row and so its place in the journal's order, where
      // deleting and inserting again would move it to the end. `excluded` is the row that was
      // proposed, so each field gets its own value. A name may occur once per statement, as
      // PostgreSQL refuses to update one row twice.
      await q
        .insertInto('journal_fields')
        .values(
          some.map((f) => ({ user_id: userId, name: f.name, value: f.value, bytes: f.bytes })),
        )
        .onConflict((c) =>
          c.columns(['user_id', 'name']).doUpdateSet((eb) => ({
            value: eb.ref('excluded.value'),
            bytes: eb.ref('excluded.bytes'),
          })),
        )
        .execute();
    }
    for (const some of chunks(removed)) {
      await q
        .deleteFrom('journal_days')
        .where('user_id', '=', userId)
        .where('day', 'in', some)
        .execute();
      // The deleted day leaves a marker at this revision, from which `changes` tells other devices
      // to drop it. A marker already there moves up to the new revision.
      await q
        .insertInto('journal_removed')
        .values(some.map((day) => ({ user_id: userId, day, revision })))
        .onConflict((c) => c.columns(['user_id', 'day']).doUpdateSet({ revision }))
        .execute();
    }
    // In the journal's order: a new day's row comes after the ones written before it.
    for (const some of chunks(plan.days)) {
      // Stamping the revision on the day is what lets `changes` find it later; days not in the
      // plan keep their older number.
      await q
        .insertInto('journal_days')
        .values(
          some.map((d) => ({
            user_id: userId,
            day: d.day,
            state: d.state,
            bytes: d.bytes,
            revision,
          })),
        )
        .onConflict((c) =>
          c.columns(['user_id', 'day']).doUpdateSet((eb) => ({
            state: eb.ref('excluded.state'),
            bytes: eb.ref('excluded.bytes'),
            revision: eb.ref('excluded.revision'),
          })),
        )
        .execute();
      // A day that is written again loses its marker, or `changes` could report it as both changed
      // and removed.
      await q
        .deleteFrom('journal_removed')
        .where('user_id', '=', userId)
        .where(
          'day',
          'in',
          some.map((d) => d.day),
        )
        .execute();
    }
    // `changes` refuses a starting point below `historyFrom` and otherwise reads markers above the
    // starting point. With `historyFrom` at 40, the lowest accepted start is 40, which needs
    // markers from 41 on, so those up to 40 can go.
    await q
      .deleteFrom('journal_removed')
      .where('user_id', '=', userId)
      .where('revision', '<=', head.historyFrom)
      .execute();
    return revision;
  }

  // An unfiltered base query: each caller must add the user's id itself.
  const photoRow = (q: Db) => q.selectFrom('meal_photos').select(PHOTO_FIELDS);

  return {
    // The account and its first session are written together, so a failure of either leaves
    // neither behind.
    async createUser(user, token) {
      try {
        await write(async (q) => {
          await q
            .insertInto('users')
            .values({
              id: user.id,
              name: user.name,
              email: user.email,
              email_key: user.emailKey,
              password_hash: user.passwordHash,
              created_at: user.createdAt,
            })
            .execute();
          await insertToken(q, token);
        });
      } catch (err) {
        // Two registrations of one e-mail raced, or the e-mail is taken.
        if (dialect.uniqueViolation(err)) throw new EmailTaken();
        throw err;
      }
    },
    // Looks up by `email_key`, not by the e-mail as displayed, so the caller must pass the key
    // form.
    async userByEmail(key) {
      const row = await db
        .selectFrom('users')
        .select(['id', 'name', 'email', 'avatar', 'password_hash as hash'])
        .where('email_key', '=', key)
        .executeTakeFirst();
      return row ?? null;
    },
    async passwordHash(userId) {
      const row = await db
        .selectFrom('users')
        .select('password_hash')
        .where('id', '=', userId)
        .executeTakeFirst();
      return row?.password_hash ?? null;
    },
    replacePassword: (userId, hash, token) =>
      write(async (q) => {
        // Where rows are locked, this update waits for an upload holding the account's row. An
        // upload that gets the row afterwards finds its old session gone.
        await q
          .updateTable('users')
          .set({ password_hash: hash })
          .where('id', '=', userId)
          .execute();
        // Must run before the insert below, which would otherwise lose the new token along with
        // the old ones.
        await q.deleteFrom('tokens').where('user_id', '=', userId).execute();
        await insertToken(q, token);
      }),
    async deleteUser(userId) {
      await db.deleteFrom('users').where('id', '=', userId).execute();
      // The row is already gone by now, so if this step fails the call rejects although the
      // account no longer exists.
      await dialect.afterDelete();
    },

    async addToken(token) {
      await insertToken(db, token);
    },
    // Does not judge expiry: it hands back the last-use time, and `Sessions.authenticate` decides
    // from it.
    async tokenUser(tokenHash) {
      const row = await db
        .selectFrom('tokens')
        .innerJoin('users', 'users.id', 'tokens.user_id')
        .select([
          'users.id',
          'users.name',
          'users.email',
          'users.avatar',
          'tokens.last_used_at as lastUsed',
        ])
        .where('tokens.token_hash', '=', tokenHash)
        .executeTakeFirst();
      return row ?? null;
    },
    // An update, not an upsert, so a token removed in the meantime is not brought back.
    async touchToken(tokenHash, at) {
      await db
        .updateTable('tokens')
        .set({ last_used_at: at })
        .where('token_hash', '=', tokenHash)
        .execute();
    },
    async removeToken(tokenHash) {
      await db.deleteFrom('tokens').where('token_hash', '=', tokenHash).execute();
    },
    async removeTokens(userId) {
      await db.deleteFrom('tokens').where('user_id', '=', userId).execute();
    },
    async removeTokensUnusedSince(at) {
      // A row without a last-use time does not match the comparison and stays; `authenticate`
      // removes such a token when it is presented.
      await db.deleteFrom('tokens').where('last_used_at', '<', at).execute();
    },

    // Counts in a single statement, so parallel attempts cannot both take the last place. With a
    // maximum of 5 the calls answer 1 to 5; the sixth fails the `where`, updates nothing, returns
    // no row and so answers 0, meaning refused. The window is fixed: further hits keep the first
    // one's expiry, and once it has passed the count restarts at 1.
    async takeAttempt(key, limit, now) {
      const expires = now + limit.windowMs;
      // `attempts.` names the stored row. Both `CASE` expressions see its old values, so the count
      // and the expiry are reset together or not at all.
      const stale = sql<boolean>`attempts.expires <= ${now}`;
      const row = await db
        .insertInto('attempts')
        .values({ key, hits: 1, expires })
        .onConflict((c) =>
          c
            .column('key')
            .doUpdateSet({
              hits: sql`CASE WHEN ${stale} THEN 1 ELSE attempts.hits + 1 END`,
              expires: sql`CASE WHEN ${stale} THEN ${expires} ELSE attempts.expires END`,
            })
            .where((eb) => eb.or([stale, eb('attempts.hits', '<', limit.max)])),
        )
        .returning('hits')
        .executeTakeFirst();
      return row?.hits ?? 0;
    },
    // Gives one attempt back, so a count of 5 becomes 4 and leaves room for another. An expired
    // key is left alone, since the next attempt restarts it anyway.
    async returnAttempt(key, now) {
      // A spent key stays at 0 until it expires and is swept.
      await db
        .updateTable('attempts')
        .set({ hits: sql`CASE WHEN hits > 0 THEN hits - 1 ELSE 0 END` })
        .where('key', '=', key)
        .where('expires', '>', now)
        .execute();
    },
    async clearAttempts(key) {
      await db.deleteFrom('attempts').where('key', '=', key).execute();
    },
    async removeExpiredAttempts(now) {
      // Uses the same boundary as `stale` in `takeAttempt`: a key expiring exactly now is already
      // over.
      await db.deleteFrom('attempts').where('expires', '<=', now).execute();
    },

    revision: (userId) => readRevision(db, userId),
    // State and revision must come from one moment. An older state paired with a newer revision
    // would make the client skip the changes in between.
    journal: (userId) =>
      snapshot(async (q) => ({
        state: await wholeJournal(q, userId),
        revision: await readRevision(q, userId),
      })),
    storePart: (userId, part, options) =>
      write(async (q) => {
        const stored = await readStored(q, userId, options.session);
        const plan = planPart(
          stored,
          await readFields(
            q,
            userId,
            fieldsToRead(
              stored,
              part.fields.map(([name]) => name),
            ),
          ),
          await readDays(q, userId, daysToRead(stored, part)),
          part,
        );
        // Exactly `maxBytes` still fits. Throwing rolls the transaction back, and nothing has been
        // written at this point.
        if (plan.bytes > options.maxBytes) throw new JournalTooLarge();
        if (plan.fresh && stored !== null) {
          // Every stored day goes; the part's own days come back at once.
          await q
            .insertInto('journal_removed')
            .columns(['user_id', 'day', 'revision'])
            .expression((eb) =>
              eb
                .selectFrom('journal_days')
                .select((s) => ['user_id', 'day', s.val(stored.revision + 1).as('revision')])
                .where('user_id', '=', userId),
            )
            .onConflict((c) =>
              c
                .columns(['user_id', 'day'])
                .doUpdateSet((eb) => ({ revision: eb.ref('excluded.revision') })),
            )
            .execute();
          await q.deleteFrom('journal_days').where('user_id', '=', userId).execute();
        }
        const revision = await writeJournal(q, userId, stored, plan, options);
        // Read inside the same transaction, so the state answered is the one belonging to the
        // revision beside it.
        return { revision, state: options.answer ? await wholeJournal(q, userId) : null };
      }),
    storeChanges: (userId, delta, options) =>
      write(async (q) => {
        const stored = await readStored(q, userId, options.session);
        const current = stored?.revision ?? 0;
        // A client at 6 while the store is at 7 gets `applied: false` with 7, and nothing is
        // written. Since the account's writes take turns, the base cannot go out of date between
        // this test and the write.
        if (delta.base !== current) return { applied: false, revision: current };
        const plan = planDelta(
          stored,
          await readFields(q, userId, fieldsToRead(stored, Object.keys(delta.top))),
          await readDays(q, userId, Object.keys(delta.days)),
          delta,
        );
        if (plan.bytes > options.maxBytes) throw new JournalTooLarge();
        const revision = await writeJournal(q, userId, stored, plan, options, plan.removed);
        return { applied: true, revision };
      }),
    changes: (userId, since) =>
      snapshot(async (q) => {
        const head = await readHead(q, userId);
        const revision = head?.revision ?? 0;
        // With revision 50 and `historyFrom` 40, a start of 39 or 51 answers null, as no list of
        // changes can be given for it. Starting at 50 is valid and yields no days. Without a
        // journal, 0 is the one start that passes.
        if (since > revision || since < (head?.historyFrom ?? 0)) return null;
        // Changed days in the journal's order, then the removed ones.
        const changed = q
          .selectFrom('journal_days')
          .select((eb) => [
            'day',
            eb.ref('state').$castTo<string | null>().as('state'),
            sql<number | null>`${order}`.as('n'),
          ])
          .where('user_id', '=', userId)
          .where('revision', '>', since)
          .unionAll(
            q
              .selectFrom('journal_removed')
              .select([
                'day',
                sql<string | null>`NULL`.as('state'),
                sql<number | null>`NULL`.as('n'),
              ])
              .where('user_id', '=', userId)
              .where('revision', '>', since),
          );
        // Removed days carry no `n`, and the two databases sort nulls to opposite ends, so `n IS
        // NULL` puts them last on both. A null `state` is what marks them as removed.
        const days: ChangedDay[] = await q
          .selectFrom(changed.as('changed'))
          .select(['day', 'state'])
          .orderBy(sql`n IS NULL`)
          .orderBy('n')
          .execute();
        // Fields carry no revision of their own, so a change to one of them sends the full set.
        // Null means they have not changed since.
        const top =
          head !== null && head.fieldsRevision > since ? await allFields(q, userId) : null;
        return changesText(revision, top, days);
      }),

    // Newest first by when the rows were written, not by the day the photo belongs to.
    photos: (userId) => photoRow(db).where('user_id', '=', userId).orderBy(order, 'desc').execute(),
    // The second `select` adds `image` to the base columns. Another user's photo id answers null,
    // just like an unknown one.
    async photo(userId, id) {
      const row = await photoRow(db)
        .select('image')
        .where('user_id', '=', userId)
        .where('id', '=', id)
        .executeTakeFirst();
      return row ?? null;
    },
    addPhoto: (photo, options = {}) =>
      write(async (q) => {
        // The write's lock keeps two uploads from both fitting under the quota.
        await checkWriter(q, photo.userId, options.session);
        // Checked before the quota, so retrying an import that was already stored succeeds even
        // when no room is left.
        if (photo.importKey !== null) {
          // A retried import: the stored record answers.
          const existing = await photoRow(q)
            .where('user_id', '=', photo.userId)
            .where('import_key', '=', photo.importKey)
            .executeTakeFirst();
          if (existing) return { row: existing, created: false };
        }
        if (options.quotaBytes !== undefined) {
          // The sum is null for a user without photos, hence `COALESCE`. A driver may hand a large
          // sum back as text, hence `Number` below.
          const used = await q
            .selectFrom('meal_photos')
            .select(sql<number>`COALESCE(SUM(length(image)), 0)`.as('bytes'))
            .where('user_id', '=', photo.userId)
            .executeTakeFirstOrThrow();
          // Filling the quota exactly is allowed: with 90 of 100 bytes used, an image of 10 fits
          // and one of 11 is refused.
          if (Number(used.bytes) + photo.image.length > options.quotaBytes) {
            throw new PhotoQuotaFull();
          }
        }
        const row = await q
          .insertInto('meal_photos')
          .values({
            id: photo.id,
            user_id: photo.userId,
            day: photo.day,
            meal_tag: photo.mealTag,
            taken_local: photo.takenLocal,
            utc_offset: photo.utcOffset,
            latitude: photo.latitude,
            longitude: photo.longitude,
            import_key: photo.importKey,
            image: photo.image,
            created_at: photo.createdAt,
          })
          .returning(PHOTO_FIELDS)
          .executeTakeFirstOrThrow();
        return { row, created: true };
      }),
    // Matching on the user as well makes a foreign or deleted photo id a silent no-op.
    async markScanned(userId, id, scan) {
      await db
        .updateTable('meal_photos')
        .set({ scanned: 1, scan })
        .where('user_id', '=', userId)
        .where('id', '=', id)
        .execute();
    },

    ping: (deadlineMs) => dialect.ping(deadlineMs),
    close: () => dialect.close(),
  };
}

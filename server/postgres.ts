// The scale-out store: PostgreSQL through a pool, shared by any number of service instances.
import pg from 'pg';

import { Kysely, PostgresDialect, type PostgresPool, type PostgresPoolClient } from 'kysely';

import {
  migrate,
  type MigrationTarget,
  migrationSteps,
  type PostgresStep,
  type Tables,
} from './schema';
import { sqlStore } from './sql';
import { DatabaseUnavailable, guardStore, StorageFull, type Store } from './store';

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

// Instances starting together migrate one after the other (any constant key will do).
const MIGRATION_LOCK = 7_162_534;

/** The version lives in a table of its own; the steps run in one transaction under a lock. */
function migrationTarget(client: pg.ClientBase): MigrationTarget<PostgresStep> {
  return {
    steps: migrationSteps('postgres'),
    async locked(fn) {
      await client.query('BEGIN');
      try {
        await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
        await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
        const result = await fn();
        await client.query('COMMIT');
        return result;
      } catch (err) {
        await client.query('ROLLBACK');
        throw err;
      }
    },
    async version() {
      const found = await client.query('SELECT version FROM schema_version');
      return found.rows.length > 0 ? (found.rows[0].version as number) : 0;
    },
    async apply(step, version) {
      if (typeof step === 'string') await client.query(step);
      else await step(client);
      await client.query('DELETE FROM schema_version');
      await client.query('INSERT INTO schema_version (version) VALUES ($1)', [version]);
    },
  };
}

// Revisions, sizes and counts are BIGINT; every one of them fits a JavaScript number.
const INT8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8
      ? Number
      : pg.types.getTypeParser(oid, format as 'text')) as pg.CustomTypesConfig['getTypeParser'],
};

/**
 * The pool as Kysely takes it, where a connection that met a database gone away is closed, not
 * pooled, and refuses further statements at once: the database ends its transaction, and a
 * ROLLBACK sent to a stuck database would only wait out its time-out.
 */
function closingBroken(pool: pg.Pool): PostgresPool {
  return {
    async connect(): Promise<PostgresPoolClient> {
      const client = await pool.connect();
      let broken: Error | undefined;
      const query = async (text: string, values: readonly unknown[]) => {
        if (broken) throw broken;
        try {
          return await client.query(text, [...values]);
        } catch (err) {
          if (databaseAway(err)) broken = err as Error;
          throw err;
        }
      };
      return {
        query: query as unknown as PostgresPoolClient['query'],
        release: (destroy) => client.release(broken ?? destroy),
      };
    },
    end: () => pool.end(),
  };
}

/**
 * The name is written straight into SQL and the connection options, where a parameter cannot
 * stand, so quotes, spaces and semicolons must be impossible. The length tops out at 63,
 * PostgreSQL's limit for names.
 */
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
    types,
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
      await migrate(migrationTarget(client));
    } finally {
      await client.end();
    }
  } catch (err) {
    await pool.end();
    throw err;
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

  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool: closingBroken(pool) }) });
  const store = sqlStore(db, {
    order: 'seq',
    rowLocks: true,
    // unique_violation
    uniqueViolation: (err) => (err as { code?: string }).code === '23505',
    afterDelete: async () => {},
    ping: (deadlineMs) =>
      new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => {
          wentAway();
          reject(new DatabaseUnavailable());
        }, deadlineMs);
        pool.query('SELECT 1').then(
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
      return db.destroy();
    },
  });
  return guardStore(store, classify, gate);
}

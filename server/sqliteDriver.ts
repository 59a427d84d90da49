// Kysely over SQLite connections that live on worker threads: the request thread only hands
// statements over and waits, so a large write or read never holds it. Writes go to the one
// writer; reads, in WAL mode, to a reader beside it, so they do not wait for writes.
import path from 'node:path';

import {
  CompiledQuery,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
  SelectQueryNode,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type TransactionSettings,
} from 'kysely';

import { WorkerPool } from './pool';

export interface ConnectionSettings {
  file: string;
  /** Run when the connection opens, in order. */
  pragmas: string[];
}

export interface Statement {
  sql: string;
  parameters: readonly unknown[];
  /** The statement belongs to a transaction begun on this connection. */
  inTransaction: boolean;
}

export interface StatementResult {
  rows: Record<string, unknown>[];
  changes?: number;
  lastInsertRowid?: number;
}

/** Hands out a connection to one caller at a time, in the order they asked. */
class Turnstile {
  private held = false;
  private readonly waiting: (() => void)[] = [];

  async take(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return;
    }
    await new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  give(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.held = false;
  }
}

/** One connection: a worker of its own, taken by one caller at a time. */
class WorkerConnection {
  readonly turn = new Turnstile();
  private readonly worker: WorkerPool;

  constructor(settings: ConnectionSettings) {
    this.worker = new WorkerPool(path.join(__dirname, 'sqlite.worker.ts'), {
      size: 1,
      workerData: settings,
    });
  }

  private used = false;

  async run(query: CompiledQuery, inTransaction: boolean): Promise<QueryResult<unknown>> {
    this.used = true;
    const answer = await this.worker.run<StatementResult>('run', {
      sql: query.sql,
      parameters: query.parameters,
      inTransaction,
    } satisfies Statement);
    for (const row of answer.rows) {
      for (const [key, value] of Object.entries(row)) {
        // Blobs come back as plain Uint8Arrays; the store hands out Buffers.
        if (value instanceof Uint8Array) {
          row[key] = Buffer.from(value.buffer, value.byteOffset, value.byteLength);
        }
      }
    }
    if (answer.changes === undefined) return { rows: answer.rows };
    return {
      rows: answer.rows,
      numAffectedRows: BigInt(answer.changes),
      insertId: answer.lastInsertRowid === undefined ? undefined : BigInt(answer.lastInsertRowid),
    };
  }

  rollback(): Promise<void> {
    return this.worker.run('rollback', null);
  }

  async close(): Promise<void> {
    try {
      // The worker starts with the first statement; one never started has nothing to close.
      if (this.used) await this.worker.run('close', null);
    } finally {
      await this.worker.close();
    }
  }
}

// A statement the reader may run: a plain query, or raw text that only reads.
function reads(query: CompiledQuery): boolean {
  return SelectQueryNode.is(query.query) || /^\s*select\b/i.test(query.sql);
}

/**
 * What Kysely holds between acquiring and releasing a connection: bound to the writer or the
 * reader when a transaction begins, and otherwise taking one for each statement.
 */
class Lease implements DatabaseConnection {
  bound: WorkerConnection | null = null;
  inTransaction = false;

  constructor(private readonly driver: WorkerDriver) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.bound !== null) {
      return (await this.bound.run(query, this.inTransaction)) as QueryResult<R>;
    }
    const connection = reads(query) ? this.driver.reader : this.driver.writer;
    await connection.turn.take();
    try {
      return (await connection.run(query, false)) as QueryResult<R>;
    } finally {
      connection.turn.give();
    }
  }

  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('The SQLite store does not stream queries.');
  }
}

class WorkerDriver implements Driver {
  readonly writer: WorkerConnection;
  readonly reader: WorkerConnection;

  constructor(file: string, pragmas: string[]) {
    this.writer = new WorkerConnection({ file, pragmas });
    this.reader = new WorkerConnection({ file, pragmas: [...pragmas, 'query_only = ON'] });
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new Lease(this);
  }

  /**
   * A write takes the write lock at BEGIN: a read upgraded to a write later could fail with
   * SQLITE_BUSY instead of waiting its turn.
   */
  async beginTransaction(lease: Lease, settings: TransactionSettings): Promise<void> {
    const readOnly = settings.accessMode === 'read only';
    const connection = readOnly ? this.reader : this.writer;
    await connection.turn.take();
    lease.bound = connection;
    await connection.run(CompiledQuery.raw(readOnly ? 'BEGIN' : 'BEGIN IMMEDIATE'), false);
    lease.inTransaction = true;
  }

  async commitTransaction(lease: Lease): Promise<void> {
    await lease.bound!.run(CompiledQuery.raw('COMMIT'), true);
    lease.inTransaction = false;
  }

  async rollbackTransaction(lease: Lease): Promise<void> {
    lease.inTransaction = false;
    await lease.bound!.rollback();
  }

  async releaseConnection(lease: Lease): Promise<void> {
    const connection = lease.bound;
    lease.bound = null;
    lease.inTransaction = false;
    connection?.turn.give();
  }

  async destroy(): Promise<void> {
    await Promise.all([this.writer.close(), this.reader.close()]);
  }
}

/** SQLite for Kysely, its connections to `file` on worker threads opened with `pragmas`. */
export class WorkerSqliteDialect implements Dialect {
  constructor(
    private readonly file: string,
    private readonly pragmas: string[],
  ) {}

  createDriver(): Driver {
    return new WorkerDriver(this.file, this.pragmas);
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }

  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}

// Test harness: a real service on a random loopback port, over a fresh SQLite directory, or a
// fresh schema of the PostgreSQL database in DATABASE_URL when that is set.
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import pg from 'pg';

import { buildServer, type ServerOptions } from './app';
import { postgresStore } from './postgres';
import { DATABASE_FILE, sqliteStore } from './sqlite';
import { type Store } from './store';

export interface Answer {
  status: number;
  // Answers are checked field by field.
  body: any;
  headers: Headers;
}

export interface TestService {
  base: string;
  dataDir: string;
  /** The lines the service wrote about server failures. */
  errorLines: string[];
  request(
    method: string,
    pathname: string,
    options?: { token?: string; body?: unknown; raw?: string; headers?: Record<string, string> },
  ): Promise<Answer>;
  register(
    name?: string,
    email?: string,
    password?: string,
  ): Promise<{ token: string; id: string }>;
  /** The PostgreSQL schema the service keeps its data in; null on SQLite. */
  schema: string | null;
  /** Row counts straight from the database. */
  count(table: 'users' | 'tokens' | 'journals' | 'meal_photos'): Promise<number>;
  /** Every value of one column, for checks on what is stored. */
  column(table: string, column: string): Promise<unknown[]>;
  /** Runs statements straight on the database, for data the service would not write itself. */
  execute(sql: string): Promise<void>;
  close(): Promise<void>;
}

let serial = 0;

/** Reads straight from the store a test service keeps its data in. */
async function readStored(dataDir: string, schema: string | null, sql: string): Promise<unknown[]> {
  if (schema === null) {
    const db = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
    try {
      return db.prepare(sql).pluck().all();
    } finally {
      db.close();
    }
  }
  const client = new pg.Client({
    connectionString: DATABASE_URL!,
    options: `-c search_path=${schema}`,
  });
  await client.connect();
  try {
    return (await client.query({ text: sql, rowMode: 'array' })).rows.map((row) => row[0]);
  } finally {
    await client.end();
  }
}

const DATABASE_URL = process.env.DATABASE_URL?.trim() || null;

/** True when the suites run against PostgreSQL. */
export const onPostgres = DATABASE_URL !== null;

/** Writes straight into the store a test service keeps its data in. */
async function writeStored(dataDir: string, schema: string | null, sql: string): Promise<void> {
  if (schema === null) {
    const db = new Database(path.join(dataDir, DATABASE_FILE));
    try {
      db.exec(sql);
    } finally {
      db.close();
    }
    return;
  }
  const client = new pg.Client({
    connectionString: DATABASE_URL!,
    options: `-c search_path=${schema}`,
  });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** Runs one statement against the database of DATABASE_URL. */
export async function adminQuery(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: DATABASE_URL! });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

export function testSchema(): string | null {
  return DATABASE_URL ? `test_${process.pid}_${++serial}_${Date.now() % 100000}` : null;
}

/** The store the suites run against, opened on its own, with a way to remove it again. */
export async function openTestStore(): Promise<{
  store: Store;
  dataDir: string;
  close(): Promise<void>;
}> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'grazzle-store-'));
  const schema = testSchema();
  const store = schema
    ? await postgresStore({ url: DATABASE_URL!, schema, poolSize: 4 })
    : await sqliteStore(dataDir);
  return {
    store,
    dataDir,
    async close() {
      await store.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
      if (schema) await adminQuery(`DROP SCHEMA ${schema} CASCADE`);
    },
  };
}

export async function startService(options: Partial<ServerOptions> = {}): Promise<TestService> {
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'grazzle-service-'));
  const schema = testSchema();
  const errorLines: string[] = [];
  // Suites register many accounts, over many connections, from one address.
  const app = await buildServer({
    distDir: null,
    errorLog: (line) => errorLines.push(line),
    registerLimitPerAddress: { max: 1000, windowMs: 60_000 },
    maxConnectionsPerAddress: 1000,
    ...(schema ? { databaseUrl: DATABASE_URL, databaseSchema: schema, databasePoolSize: 4 } : {}),
    ...options,
    dataDir,
  });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });

  const service: TestService = {
    base: address,
    dataDir,
    errorLines,
    async request(method, pathname, { token, body, raw, headers = {} } = {}) {
      const init: RequestInit = { method, headers: { ...headers } };
      const h = init.headers as Record<string, string>;
      if (token) h.Authorization = `Bearer ${token}`;
      if (body !== undefined || raw !== undefined) {
        h['Content-Type'] ??= 'application/json';
        init.body = raw ?? JSON.stringify(body);
      }
      const res = await fetch(address + pathname, init);
      const text = await res.text();
      let parsed: unknown = text;
      try {
        parsed = JSON.parse(text);
      } catch {
        // not JSON: keep the text
      }
      return { status: res.status, body: parsed, headers: res.headers };
    },
    async register(name = 'Test User', email, password = 'correct horse') {
      const res = await service.request('POST', '/api/auth/register', {
        body: { name, email: email ?? `user${++serial}@example.com`, password },
      });
      if (res.status !== 200) throw new Error(`register failed: ${JSON.stringify(res.body)}`);
      return { token: res.body.token, id: res.body.user.id };
    },
    schema,
    async count(table) {
      const [n] = await readStored(dataDir, schema, `SELECT COUNT(*) FROM ${table}`);
      return Number(n);
    },
    column: (table, column) => readStored(dataDir, schema, `SELECT ${column} FROM ${table}`),
    execute: (sql) => writeStored(dataDir, schema, sql),
    async close() {
      await app.close();
      if (ownDir) fs.rmSync(dataDir, { recursive: true, force: true });
      if (schema) await adminQuery(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    },
  };
  return service;
}

/** A minimal JPEG: SOI, an optional comment, a tiny APP0 and EOI. Enough for the service's checks. */
export function jpeg(comment?: string): Buffer {
  const parts: Buffer[] = [Buffer.from([0xff, 0xd8])];
  if (comment !== undefined) {
    const text = Buffer.from(comment, 'utf8');
    const header = Buffer.from([0xff, 0xfe, 0, 0]);
    header.writeUInt16BE(text.length + 2, 2);
    parts.push(header, text);
  }
  parts.push(Buffer.from([0xff, 0xe0, 0x00, 0x04, 0x4a, 0x46, 0xff, 0xd9]));
  return Buffer.concat(parts);
}

export function jpegDataUrl(comment?: string): string {
  return `data:image/jpeg;base64,${jpeg(comment).toString('base64')}`;
}

export interface RawExchange {
  /** Everything the service sent back. */
  received(): string;
  /** Resolves with the milliseconds from opening until the service closed the connection. */
  closed: Promise<number>;
  write(data: string): void;
  destroy(): void;
}

/** A bare TCP connection, for requests a well-behaved client would never send. */
export function rawConnection(base: string): Promise<RawExchange> {
  const { hostname, port } = new URL(base);
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname);
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    const closed = new Promise<number>((done) =>
      socket.once('close', () => done(Date.now() - started)),
    );
    socket.once('error', () => {});
    socket.once('connect', () =>
      resolve({
        received: () => text,
        closed,
        write: (data) => {
          if (!socket.destroyed) socket.write(data);
        },
        destroy: () => socket.destroy(),
      }),
    );
    socket.once('error', reject);
  });
}

/** The head of a request, up to and including the blank line. */
export function requestHead(
  method: string,
  pathname: string,
  headers: Record<string, string | number>,
): string {
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}`);
  return `${method} ${pathname} HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n`;
}

export interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The body as sent, not decompressed. */
  body: Buffer;
}

/** A GET with exactly these headers (Host and Accept-Encoding included), body left as sent. */
export function rawGet(
  base: string,
  pathname: string,
  headers: Record<string, string> = {},
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = http.get(base + pathname, { headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

export interface HeldUpload {
  /** Sends the last bytes and resolves with the answer's status line and body. */
  finish(): Promise<{ status: number; text: string }>;
  destroy(): void;
}

/**
 * A request whose headers and most of its body are sent, resolved once the service has read
 * enough of the body that it must be past the token check (more than socket buffers hold);
 * the last bytes wait for `finish`. The body must be at least several megabytes.
 */
export function heldUpload(
  base: string,
  pathname: string,
  token: string,
  body: string,
  options: { localAddress?: string } = {},
): Promise<HeldUpload> {
  const { hostname, port } = new URL(base);
  const data = Buffer.from(body);
  const head = requestHead('POST', pathname, {
    Host: new URL(base).host,
    Authorization: `Bearer ${token}`,
    'Content-Type': 'application/json',
    'Content-Length': data.length,
    // The service closes after answering; a client's own half-close would abort the request.
    Connection: 'close',
  });
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port: Number(port), host: hostname, ...options });
    let text = '';
    const ended = new Promise<void>((done) => socket.once('close', () => done()));
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('error', reject);
    socket.once('connect', () => {
      socket.write(head);
      socket.write(data.subarray(0, data.length - 1), (err) => {
        if (err) return reject(err);
        resolve({
          async finish() {
            socket.write(data.subarray(data.length - 1));
            await ended;
            const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);
            return { status, text: text.slice(text.indexOf('\r\n\r\n') + 4) };
          },
          destroy: () => socket.destroy(),
        });
      });
    });
  });
}

// Test harness: a real service over a fresh SQLite directory, on a random loopback port.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { buildServer, type ServerOptions } from './app';

export interface Answer {
  status: number;
  // Answers are checked field by field.
  body: any;
  headers: Headers;
}

export interface TestService {
  base: string;
  dataDir: string;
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
  /** Row counts straight from the database file. */
  count(table: 'users' | 'tokens' | 'journals' | 'meal_photos'): number;
  /** Every value of one column, for checks on what is stored. */
  column(table: string, column: string): unknown[];
  close(): Promise<void>;
}

let serial = 0;

export async function startService(options: Partial<ServerOptions> = {}): Promise<TestService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'grazzle-service-'));
  // Suites register many accounts from one address.
  const app = await buildServer({
    distDir: null,
    registerLimitPerAddress: { max: 1000, windowMs: 60_000 },
    ...options,
    dataDir,
  });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  const read = () => new Database(path.join(dataDir, 'grazzle.sqlite'), { readonly: true });

  const service: TestService = {
    base: address,
    dataDir,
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
    count(table) {
      const db = read();
      try {
        return (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
      } finally {
        db.close();
      }
    },
    column(table, column) {
      const db = read();
      try {
        return db
          .prepare(`SELECT ${column} AS v FROM ${table}`)
          .all()
          .map((row) => (row as { v: unknown }).v);
      } finally {
        db.close();
      }
    },
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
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

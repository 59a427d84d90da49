// Two service processes on one PostgreSQL database, as behind a load balancer.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { journalParts } from '../src/sync/parts';
import { adminQuery, onPostgres } from './testing';

jest.setTimeout(180_000);

const ACCOUNTS = 8;
const UPLOADS = 4;

/**
 * Builds the same journal for the same arguments, so the final check can rebuild what was sent.
 * Upload 0 has six days from 2025-03-10, upload 3 has nine, up to 2025-03-18. Item ids contain the
 * upload number, so an item left over from an earlier upload shows up as a difference.
 */
function journalOf(account: number, upload: number) {
  const entries: Record<string, unknown> = {};
  for (let d = 0; d < 6 + upload; d++) {
    const key = `2025-03-${String(10 + d).padStart(2, '0')}`;
    entries[key] = {
      water: (d + upload) % 9,
      items: Array.from({ length: 3 }, (_, i) => ({
        id: `${account}-${upload}-${d}-${i}`,
        entryId: `${account}-${upload}-${d}-${i}`,
        name: `Food ${i} of upload ${upload}`,
        calories: 100 * i + upload,
        note: 'x'.repeat(200),
      })),
    };
  }
  return { goals: { calories: 1800 + upload }, profile: { displayName: `A${account}` }, entries };
}

interface Instance {
  base: string;
  child: ChildProcess;
}

function startInstance(databaseUrl: string, dataDir: string): Promise<Instance> {
  // The overrides come after the inherited environment so that they win. Port 0 lets the system
  // pick a free port, which keeps the two instances from clashing. All registrations come from one
  // address, hence the high limit there, while the login limit of 3 is the one the last test runs
  // into.
  const child = spawn(path.resolve('node_modules/.bin/tsx'), ['server/main.ts'], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      REGISTER_LIMIT_PER_ADDRESS: '1000',
      LOGIN_LIMIT_PER_EMAIL: '3',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    // Output is gathered across chunks, since the announcement may not arrive in one piece. It is
    // the only way to learn the chosen port.
    let out = '';
    child.stdout!.on('data', (chunk) => {
      out += String(chunk);
      const match = /listening on (http:\/\/\S+)/.exec(out);
      if (match) resolve({ base: match[1], child });
    });
    // Fails the start at once if the process dies early. After the address was found, this
    // rejection has no effect on the settled promise, so the shutdown in `afterAll` is no error.
    child.once('exit', (code) => reject(new Error(`service exited (${code}) before listening`)));
  });
}

/**
 * Returns the status instead of throwing on 4xx, so tests can assert refusals. An answer that is
 * not JSON rejects.
 */
async function call(base: string, method: string, url: string, token?: string, body?: unknown) {
  const res = await fetch(base + url, {
    method,
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

(onPostgres ? describe : describe.skip)('two service instances on one database', () => {
  const database = `grazzle_instances_${process.pid}`;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'grazzle-instances-'));
  let instances: Instance[] = [];

  beforeAll(async () => {
    await adminQuery(`CREATE DATABASE ${database}`);
    const url = new URL(process.env.DATABASE_URL!);
    // Only the path of the URL names the database; host and credentials stay those of the
    // configured server.
    url.pathname = `/${database}`;
    // Both start at once: the schema is created by whichever gets there first.
    instances = await Promise.all([
      startInstance(url.toString(), path.join(dataDir, 'a')),
      startInstance(url.toString(), path.join(dataDir, 'b')),
    ]);
  });

  afterAll(async () => {
    await Promise.all(
      instances.map(
        ({ child }) =>
          new Promise((resolve) => {
            // The listener goes on before the signal so the exit cannot be missed. Both processes
            // must be gone before the drop below, because PostgreSQL refuses to drop a database
            // that still has connections.
            child.once('exit', resolve);
            child.kill('SIGTERM');
          }),
      ),
    );
    await adminQuery(`DROP DATABASE IF EXISTS ${database}`);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('loses no part of uploads sent through both at once, revisions rising with every part', async () => {
    const [a, b] = instances.map((i) => i.base);
    const tokens = await Promise.all(
      Array.from({ length: ACCOUNTS }, async (_, n) => {
        // Odd accounts register through `a`, even ones through `b`, yet each token is then used on
        // both.
        const res = await call(n % 2 ? a : b, 'POST', '/api/auth/register', undefined, {
          name: `Account ${n}`,
          email: `two-${n}@example.com`,
          password: 'two instances',
        });
        expect(res.status).toBe(200);
        return res.body.token as string;
      }),
    );
    // Accounts run concurrently, but the parts of one account go strictly in turn, since a later
    // part builds on the journal the earlier ones left.
    await Promise.all(
      tokens.map(async (token, n) => {
        let last = 0;
        for (let upload = 0; upload < UPLOADS; upload++) {
          const parts = [...journalParts(journalOf(n, upload), 2000)];
          expect(parts.length).toBeGreaterThan(3);
          for (const [p, part] of parts.entries()) {
            // Each part goes through the instance the last one did not.
            const via = (n + upload + p) % 2 ? a : b;
            // For account 0 and upload 0, part 0 goes through `b` and part 1 through `a`.
            const other = via === a ? b : a;
            const put = await call(via, 'POST', '/api/sync', token, { state: part, ackOnly: true });
            expect(put.status).toBe(200);
            expect(put.body.revision).toBeGreaterThan(last);
            last = put.body.revision;
            // Asking the instance that did not take the write would expose a revision cached in
            // one process.
            const seen = await call(other, 'GET', '/api/sync/revision', token);
            expect(seen.body.revision).toBe(last);
          }
        }
        // Only the last upload, with its nine days, may remain, and both instances must agree on
        // it.
        for (const base of [a, b]) {
          const got = await call(base, 'GET', '/api/sync', token);
          expect(got.body).toEqual({ state: journalOf(n, UPLOADS - 1), revision: last });
        }
      }),
    );
  });

  it('count failed logins through either instance against one limit', async () => {
    const [a, b] = instances.map((i) => i.base);
    await call(a, 'POST', '/api/auth/register', undefined, {
      name: 'Limited',
      email: 'limited@example.com',
      password: 'the right one',
    });
    const guess = (base: string) =>
      call(base, 'POST', '/api/auth/login', undefined, {
        email: 'limited@example.com',
        password: 'a wrong guess',
      });
    // The guesses are awaited one after another: two reach `a` and one reaches `b`. Counted per
    // process, the next guess on `b` would be only its second and still get 401, so the 429 below
    // needs a shared count.
    expect([(await guess(a)).status, (await guess(b)).status, (await guess(a)).status]).toEqual([
      401, 401, 401,
    ]);
    expect((await guess(b)).status).toBe(429);
    // Once the limit is reached, even the correct password is refused.
    const right = await call(a, 'POST', '/api/auth/login', undefined, {
      email: 'limited@example.com',
      password: 'the right one',
    });
    expect(right.status).toBe(429);
  });
});

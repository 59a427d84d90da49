import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { sqliteStore } from './sqlite';
import { StorageFull, type Store } from './store';
import { onPostgres, startService, type TestService } from './testing';

jest.setTimeout(120_000);

const FULL = 'The service is out of storage space. Nothing was lost; try again later.';
const AWAY = 'The service cannot reach its database right now. Please try again in a moment.';

const isRoot = process.getuid?.() === 0;

/** A small tmpfs at `dir`, where this machine lets the suite mount one (as root); else false. */
function mountTmpfs(dir: string, megabytes: number): boolean {
  if (!isRoot || process.platform !== 'linux') return false;
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${megabytes}m`, 'tmpfs', dir], {
      stdio: 'ignore',
    });
    return true;
  } catch {
    return false;
  }
}

function unmount(dir: string): void {
  execFileSync('umount', [dir], { stdio: 'ignore' });
}

/** Text that compresses to about its own size, so a store cannot squeeze it onto a full disk. */
const noise = (bytes: number) => randomBytes(bytes).toString('base64').slice(0, bytes);

/**
 * Uploads new days of about 256 kB until the store answers otherwise; the days acknowledged
 * and the failing answer.
 */
async function fillJournal(service: TestService, token: string) {
  const kept: string[] = [];
  for (let i = 0; i < 200; i++) {
    const key = `${2000 + Math.floor(i / 28)}-01-${String(1 + (i % 28)).padStart(2, '0')}`;
    const res = await service.request('POST', '/api/sync', {
      token,
      body: {
        state: { entries: { [key]: { items: [], note: noise(256 * 1024) } } },
        ackOnly: true,
      },
    });
    if (res.status !== 200) return { kept, failure: res };
    kept.push(key);
  }
  throw new Error('The store never filled up.');
}

async function expectNothingLost(service: TestService, token: string, kept: string[]) {
  const stored = await service.request('GET', '/api/sync', { token });
  expect(stored.status).toBe(200);
  expect(Object.keys(stored.body.state.entries)).toEqual(kept);
}

function expectFull(res: { status: number; body: any; headers: Headers }) {
  expect([res.status, res.body.error]).toEqual([507, FULL]);
  expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(0);
}

describe('a full disk', () => {
  const mount = fs.mkdtempSync(path.join(os.tmpdir(), 'grazzle-full-'));
  const mounted = !onPostgres && mountTmpfs(mount, 4);
  afterAll(() => {
    if (mounted) unmount(mount);
    fs.rmSync(mount, { recursive: true, force: true });
  });

  (mounted ? it : it.skip)(
    'answers 507 with Retry-After on SQLite in a small tmpfs, keeping what was stored',
    async () => {
      const service = await startService({ dataDir: path.join(mount, 'data') });
      try {
        const { token } = await service.register();
        await service.request('POST', '/api/sync', {
          token,
          body: { state: { goals: {}, entries: {} } },
        });
        const { kept, failure } = await fillJournal(service, token);
        expect(kept.length).toBeGreaterThan(0);
        expectFull(failure);
        await expectNothingLost(service, token, kept);
      } finally {
        await service.close();
      }
    },
  );

  // Where no tmpfs can be mounted: a store whose writes fail as a full disk does.
  (mounted ? it.skip : it)('answers 507 with Retry-After from a store that is full', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'grazzle-full-store-'));
    const real = await sqliteStore(dataDir);
    const full: Store = { ...real, storePart: () => Promise.reject(new StorageFull()) };
    const service = await startService({ store: full });
    try {
      const { token } = await service.register();
      const res = await service.request('POST', '/api/sync', {
        token,
        body: { state: { entries: {} } },
      });
      expectFull(res);
      expect(service.errorLines.map((l) => JSON.parse(l).status)).toEqual([507]);
    } finally {
      await service.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

// A throwaway PostgreSQL cluster of the suite's own, which it may stop and fill: only where
// TEST_POSTGRES_BIN names the folder of initdb and pg_ctl (.ci/run sets it).
const PG_BIN = process.env.TEST_POSTGRES_BIN?.trim() || null;

interface Cluster {
  url: string;
  dir: string;
  osUser: string | null;
  /** The postmaster and every process it started. */
  processes(): number[];
  stop(): void;
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

async function startCluster(bin: string): Promise<Cluster> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'grazzle-pg-'));
  // PostgreSQL refuses to run as root: the cluster belongs to an unprivileged user.
  let osUser: string | null = null;
  if (isRoot) {
    osUser = 'nobody';
    try {
      execFileSync('id', ['postgres'], { stdio: 'ignore' });
      osUser = 'postgres';
    } catch {
      // no postgres user: nobody it is
    }
    execFileSync('chown', [osUser, dir]);
  }
  const run = (program: string, args: string[]) =>
    osUser
      ? execFileSync('runuser', ['-u', osUser, '--', path.join(bin, program), ...args], {
          stdio: 'ignore',
        })
      : execFileSync(path.join(bin, program), args, { stdio: 'ignore' });
  const password = randomBytes(18).toString('hex');
  const pwfile = path.join(dir, 'pwfile');
  fs.writeFileSync(pwfile, password + '\n', { mode: 0o600 });
  if (osUser) execFileSync('chown', [osUser, pwfile]);
  const data = path.join(dir, 'data');
  run('initdb', [
    '-D',
    data,
    '-U',
    'grazzle',
    `--pwfile=${pwfile}`,
    '--auth=scram-sha-256',
    '-E',
    'UTF8',
    '--locale=C',
  ]);
  const port = await freePort();
  run('pg_ctl', [
    '-D',
    data,
    '-l',
    path.join(dir, 'log'),
    '-w',
    '-o',
    `-c listen_addresses=127.0.0.1 -c port=${port} -c unix_socket_directories=${dir}`,
    'start',
  ]);
  const postmaster = Number(
    fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0],
  );
  const processes = () => {
    const found = [postmaster];
    for (const entry of fs.readdirSync('/proc')) {
      if (!/^\d+$/.test(entry)) continue;
      try {
        const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
        const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
        if (parent === postmaster) found.push(Number(entry));
      } catch {
        // the process ended meanwhile
      }
    }
    return found;
  };
  return {
    url: `postgres://grazzle:${password}@127.0.0.1:${port}/postgres`,
    dir,
    osUser,
    processes,
    stop() {
      for (const pid of processes()) {
        try {
          process.kill(pid, 'SIGCONT');
        } catch {
          // gone already
        }
      }
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/** Resolves with the request's answer, or with 'no answer' once `ms` pass without one. */
function answerWithin<T>(request: Promise<T>, ms: number): Promise<T | 'no answer'> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'no answer'>((resolve) => {
    timer = setTimeout(() => resolve('no answer'), ms);
  });
  return Promise.race([request, late]).finally(() => clearTimeout(timer));
}

(onPostgres && PG_BIN ? describe : describe.skip)('a PostgreSQL of the suite its own', () => {
  let cluster: Cluster;
  beforeAll(async () => {
    cluster = await startCluster(PG_BIN!);
  });
  afterAll(() => cluster?.stop());

  it('stopped: health answers 503, requests fail fast with 503, and all recovers', async () => {
    const service = await startService({
      databaseUrl: cluster.url,
      databaseSchema: 'stopped',
      databaseStatementTimeoutMs: 2000,
      databaseConnectTimeoutMs: 1000,
    });
    const stopped: number[] = [];
    const resume = () => {
      for (const pid of stopped.splice(0)) process.kill(pid, 'SIGCONT');
    };
    try {
      const { token } = await service.register();
      const journal = { goals: { kcal: 2000 }, entries: {} };
      await service.request('POST', '/api/sync', { token, body: { state: journal } });
      expect((await service.request('GET', '/api/health')).status).toBe(200);

      for (const pid of cluster.processes()) {
        process.kill(pid, 'SIGSTOP');
        stopped.push(pid);
      }
      // The first request waits out the statement time-out (2 s and a margin), no longer.
      const first = await answerWithin(service.request('GET', '/api/sync', { token }), 10_000);
      expect(first).not.toBe('no answer');
      const expectAway = (res: typeof first) => {
        if (res === 'no answer') throw new Error('no answer while the database is stopped');
        expect([res.status, res.body.error]).toEqual([503, AWAY]);
        expect(res.headers.get('retry-after')).toBe('5');
      };
      expectAway(first);
      // The ones after it do not wait at all: each answers well within one statement time-out.
      for (const [method, p, body] of [
        ['GET', '/api/sync', undefined],
        ['POST', '/api/sync', { state: journal }],
        ['GET', '/api/meal-photos', undefined],
        ['POST', '/api/auth/login', { email: 'someone@example.com', password: 'whatever' }],
      ] as const) {
        expectAway(await answerWithin(service.request(method, p, { token, body }), 1000));
      }
      const health = await answerWithin(service.request('GET', '/api/health'), 1500);
      if (health === 'no answer') throw new Error('health did not answer');
      expect(health.status).toBe(503);

      resume();
      // Back by itself once the database answers again.
      while ((await service.request('GET', '/api/health')).status !== 200) {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      const after = await service.request('GET', '/api/sync', { token });
      expect([after.status, after.body.state]).toEqual([200, journal]);
    } finally {
      resume();
      await service.close();
    }
  });

  it('hung for a second: health answers 503 at once rather than waiting', async () => {
    const service = await startService({ databaseUrl: cluster.url, databaseSchema: 'hung' });
    const stopped = cluster.processes();
    try {
      for (const pid of stopped) process.kill(pid, 'SIGSTOP');
      const health = await answerWithin(service.request('GET', '/api/health'), 3000);
      if (health === 'no answer') throw new Error('health did not answer');
      expect(health.status).toBe(503);
      expect(health.headers.get('retry-after')).toBe('5');
    } finally {
      for (const pid of stopped) process.kill(pid, 'SIGCONT');
      await service.close();
    }
  });

  (isRoot ? it : it.skip)('on a full disk: 507 with Retry-After, nothing lost', async () => {
    const small = path.join(cluster.dir, 'small');
    fs.mkdirSync(small);
    if (!mountTmpfs(small, 6)) return;
    try {
      if (cluster.osUser) execFileSync('chown', [cluster.osUser, small]);
      const admin = new pg.Client({ connectionString: cluster.url });
      await admin.connect();
      const service = await startService({ databaseUrl: cluster.url, databaseSchema: 'filled' });
      try {
        // The journal's days live on the small disk; its write-ahead log does not.
        await admin.query(`CREATE TABLESPACE small LOCATION '${small}'`);
        await admin.query('ALTER TABLE filled.journal_days SET TABLESPACE small');
        const { token } = await service.register();
        await service.request('POST', '/api/sync', {
          token,
          body: { state: { goals: {}, entries: {} } },
        });
        const { kept, failure } = await fillJournal(service, token);
        expect(kept.length).toBeGreaterThan(0);
        expectFull(failure);
        await expectNothingLost(service, token, kept);
      } finally {
        await service.close();
        await admin.query('DROP SCHEMA IF EXISTS filled CASCADE');
        await admin.query('DROP TABLESPACE IF EXISTS small');
        await admin.end();
      }
    } finally {
      unmount(small);
    }
  });
});

/*
 * Checks that one client cannot use up what the service has for all: connections per address, body
 * bytes per account, and the memory of the whole process. Each test holds connections or uploads
 * unfinished and looks at who is refused meanwhile; the first two then see the held shares come
 * back. The last one runs the service as a child process, since its memory could not be told from
 * the test's own otherwise.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import {
  adminQuery,
  type HeldUpload,
  heldUpload,
  onPostgres,
  rawConnection,
  requestHead,
  startService,
  testSchema,
} from './testing';

jest.setTimeout(120_000);

/**
 * A connection kept open by a test. The text received keeps growing, so it is read through a
 * function.
 */
interface Held {
  socket: net.Socket;
  received: () => string;
  closed: Promise<void>;
}

function connectFrom(base: string, localAddress: string): Promise<Held> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: hostname, port: Number(port), localAddress });
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    // Set up before the connection is made, so a close that follows at once is not missed.
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    // Stays for the socket's whole life: a reset during a later write would otherwise be an
    // unhandled error event and end the test run.
    socket.on('error', () => {});
    socket.once('connect', () => resolve({ socket, received: () => text, closed }));
    socket.once('error', reject);
  });
}

function getFrom(base: string, localAddress: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // Without an agent the request opens a connection of its own, which is what the limit counts.
    http
      .get(`${base}/api/health`, { localAddress, agent: false }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      })
      .on('error', reject);
  });
}

describe('a fair share of connections', () => {
  it('keeps one address dripping headers from taking the slots of another', async () => {
    const service = await startService({
      maxConnections: 20,
      maxConnectionsPerAddress: 5,
      headersTimeoutMs: 3000,
    });
    const host = new URL(service.base).host;
    const attackers: Held[] = [];
    // A byte every 200 ms keeps the connections from being idle, so only a limit on the time for
    // the whole headers can end them.
    const drip = setInterval(() => {
      for (const a of attackers) if (!a.socket.destroyed) a.socket.write('a');
    }, 200);
    try {
      for (let i = 0; i < 20; i++) {
        const a = await connectFrom(service.base, '127.0.0.1');
        // The last header line is left open, so the request never completes.
        a.socket.write(`GET /api/health HTTP/1.1\r\nHost: ${host}\r\nX-Slow: `);
        attackers.push(a);
      }
      // Past its share, each new connection of the address is closed at once, unanswered.
      let closedCount = 0;
      // Twenty attempts less the share of five leave fifteen closes to wait for.
      await new Promise<void>((done) => {
        for (const a of attackers) void a.closed.then(() => ++closedCount === 15 && done());
      });
      const open = attackers.filter((a) => !a.socket.destroyed);
      expect(open.length).toBe(5);
      expect(attackers.filter((a) => a.socket.destroyed).map((a) => a.received())).toEqual(
        Array(15).fill(''),
      );
      // Another address is served while the five are still held.
      expect(await getFrom(service.base, '127.0.0.2')).toBe(200);
      // The five must still be open here, or the 200 above would not show that both addresses were
      // served side by side.
      expect(open.filter((a) => a.socket.destroyed)).toEqual([]);
      // The headers time-out frees the held slots; the address may then connect again.
      await Promise.all(open.map((a) => a.closed));
      for (const a of open) expect(a.received()).toMatch(/^HTTP\/1\.1 408/);
      const again = await connectFrom(service.base, '127.0.0.1');
      // Connection: close makes the service end the connection after its answer, which the next
      // line waits for.
      again.socket.write(`GET /api/health HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`);
      await again.closed;
      expect(again.received()).toMatch(/^HTTP\/1\.1 200/);
    } finally {
      clearInterval(drip);
      for (const a of attackers) a.socket.destroy();
      await service.close();
    }
  });
});

describe('a fair share of body memory', () => {
  it('answers 503 past an account share while another account still uploads', async () => {
    const MB = 1024 * 1024;
    const service = await startService({
      maxBodyBytes: 6 * MB,
      maxBodyBytesPerAccount: 12 * MB,
      maxBodyBytesInFlight: 100 * MB,
    });
    const held: HeldUpload[] = [];
    try {
      const greedy = await service.register();
      // One body is about 5.5 MB, under the 6 MB limit for a single one. Two take 11 MB of the
      // account's 12; a third would need 16.5, while the 100 MB for all accounts stays far off.
      const body = JSON.stringify({ state: { entries: {}, padding: 'g'.repeat(5.5 * MB) } });
      for (let i = 0; i < 2; i++) {
        held.push(await heldUpload(service.base, '/api/sync', greedy.token, body));
      }
      // Only the head is sent, so the refusal has to rest on the declared Content-Length, before
      // any byte of the body.
      const third = await rawConnection(service.base);
      third.write(
        requestHead('POST', '/api/sync', {
          Host: new URL(service.base).host,
          Authorization: `Bearer ${greedy.token}`,
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(body),
        }),
      );
      await third.closed;
      expect(third.received()).toMatch(/^HTTP\/1\.1 503/);
      expect(third.received()).toMatch(/\r\nretry-after: 5\r\n/i);
      expect(third.received()).toContain(
        'The service is busy receiving uploads. Please try again in a moment.',
      );

      const other = await service.register();
      const small = await service.request('POST', '/api/sync', {
        token: other.token,
        body: { state: { entries: {} }, ackOnly: true },
      });
      expect(small.status).toBe(200);
      // The held uploads finish, and their shares come back.
      for (const upload of held.splice(0)) expect((await upload.finish()).status).toBe(200);
      // Fits only if the earlier uploads gave their bytes back: 11 MB still counted plus 5.5 would
      // be refused again.
      const again = await heldUpload(service.base, '/api/sync', greedy.token, body);
      expect((await again.finish()).status).toBe(200);
    } finally {
      for (const upload of held) upload.destroy();
      await service.close();
    }
  });
});

/** The service's resident memory at its peak so far, in MB (Linux). */
function peakRssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  // VmHWM is a high-water mark and does not fall when memory is freed. If the line is missing the
  // result is NaN, which fails the comparison in the test.
  const kb = Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1]);
  return kb / 1024;
}

(process.platform === 'linux' ? describe : describe.skip)('bounded memory', () => {
  it('keeps 40 held 24 MB uploads to under 150 MB of added service memory, refusing most with 503', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'grazzle-memory-'));
    const schema = testSchema();
    // All 40 accounts register and upload from one address, so both limits per address are raised
    // to 100 to keep them from refusing first.
    const options = {
      dataDir,
      scryptN: 1024,
      registerLimitPerAddress: { max: 100, windowMs: 60_000 },
      maxConnectionsPerAddress: 100,
      ...(schema
        ? { databaseUrl: process.env.DATABASE_URL, databaseSchema: schema, databasePoolSize: 4 }
        : {}),
    };
    // One process of node alone, so its memory is the service's.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/child.ts'], {
      env: { ...process.env, GRAZZLE_TEST_OPTIONS: JSON.stringify(options) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Its log of the 503 answers is expected; it is shown only when the service fails to start.
    let log = '';
    child.stderr!.on('data', (chunk: Buffer) => (log += chunk.toString()));
    const uploads: HeldUpload[] = [];
    try {
      // The address is complete only at the newline, as a chunk may end in the middle of it. An
      // exit before that rejects with the log instead of leaving the test waiting.
      const base = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout!.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          if (out.includes('\n')) resolve(out.trim());
        });
        child.once('exit', (code) => reject(new Error(`service exited with ${code}: ${log}`)));
      });
      const tokens: string[] = [];
      for (let i = 0; i < 40; i++) {
        const res = await fetch(`${base}/api/auth/register`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ name: 'M', email: `m${i}@example.com`, password: 'memory test' }),
        });
        tokens.push(((await res.json()) as { token: string }).token);
      }
      // Taken after the registrations, so the memory they needed is part of the starting figure.
      const before = peakRssMb(child.pid!);
      // Forty of these come to 960 MB, so a service that buffered them all would go far past the
      // bound.
      const body = `{"state":{"entries":{},"padding":"${'m'.repeat(24 * 1024 * 1024)}"}}`;
      // Each resolves once its bytes are all sent but the last, or once it was turned away.
      const answers = await Promise.all(
        tokens.map((token) =>
          heldUpload(base, '/api/sync', token, body).then(
            (upload) => {
              uploads.push(upload);
              return 'held';
            },
            () => 'refused',
          ),
        ),
      );
      // Read while the accepted uploads still lack their last byte.
      const peak = peakRssMb(child.pid!);
      process.stdout.write(
        `service memory: ${before.toFixed(0)} MB before, ${peak.toFixed(0)} MB at peak; ` +
          `${answers.filter((a) => a === 'held').length} of 40 uploads held\n`,
      );
      // Growth, not the total: the store's worker threads hold a fixed share from the start.
      expect(peak - before).toBeLessThan(150);
      // Five bodies of 24 MB are 120 MB, within the 150 MB allowed.
      expect(answers.filter((a) => a === 'held').length).toBeLessThanOrEqual(5);
    } finally {
      for (const upload of uploads) upload.destroy();
      child.kill('SIGTERM');
      // The child closes its service on SIGTERM and then exits; its data directory and schema are
      // removed only after that, when it no longer uses them.
      await new Promise((resolve) => child.once('exit', resolve));
      fs.rmSync(dataDir, { recursive: true, force: true });
      if (schema && onPostgres) await adminQuery(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    }
  });
});

// Load on the local service: 50 clients on loopback, each registering, then uploading a
// three-part journal 20 times and reading it back. Prints throughput and latency; exits non-zero
// when a request fails or a client's final journal differs from its last upload.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isDeepStrictEqual } from 'node:util';

import { journalParts } from '../src/sync/parts';

const CLIENTS = 50;
const ROUNDS = 20;
const PART_BUDGET = 2400;
const ROOT = path.resolve(__dirname, '..');

interface Timing {
  kind: string;
  ms: number;
}

const timings: Timing[] = [];
const failures: string[] = [];

async function startService(): Promise<{ base: string; child: ChildProcess; dataDir: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'grazzle-bench-'));
  const child = spawn(path.join(ROOT, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, DIST_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const base = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk) => {
      out += String(chunk);
      const match = /listening on (http:\/\/\S+)/.exec(out);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`service exited (${code}) before listening`)));
  });
  return { base, child, dataDir };
}

async function call(
  base: string,
  kind: string,
  method: string,
  url: string,
  token?: string,
  body?: unknown,
) {
  const started = performance.now();
  const res = await fetch(base + url, {
    method,
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  timings.push({ kind, ms: performance.now() - started });
  if (!res.ok) throw new Error(`${method} ${url} answered ${res.status}: ${text.slice(0, 200)}`);
  return JSON.parse(text) as Record<string, unknown>;
}

function journalFor(client: number, round: number) {
  const entries: Record<string, { water: number; items: object[] }> = {};
  for (let d = 0; d < 3; d++) {
    const day = `2025-03-${String(10 + d).padStart(2, '0')}`;
    entries[day] = {
      water: (round + d) % 9,
      items: Array.from({ length: 4 }, (_, i) => ({
        id: `c${client}-r${round}-d${d}-i${i}`,
        entryId: `c${client}-r${round}-d${d}-i${i}`,
        name: `Food ${i}`,
        serving: '1 serving',
        meal: 'Lunch',
        category: 'Meal',
        servings: 1,
        calories: 100 + round,
        protein: 5,
        carbs: 10,
        fat: 3,
        fiber: 1,
        loggedAt: '2025-03-14T10:00:00.000Z',
        note: 'n'.repeat(180),
      })),
    };
  }
  return {
    goals: { calories: 2000 + round, protein: 150, carbs: 240, fat: 70, fiber: 30, water: 8 },
    profile: { displayName: `Client ${client}` },
    entries,
    weights: [],
    exercises: [],
    customFoods: [],
    recentFoodIds: [],
    onboarded: true,
  };
}

async function register(base: string, index: number): Promise<string> {
  const answer = await call(base, 'register', 'POST', '/api/auth/register', undefined, {
    name: `Client ${index}`,
    email: `bench${index}@example.com`,
    password: 'bench password',
  });
  return answer.token as string;
}

async function client(base: string, index: number, token: string) {
  let last: unknown = null;
  for (let round = 0; round < ROUNDS; round++) {
    const journal = journalFor(index, round);
    const parts = [...journalParts(journal, PART_BUDGET)];
    if (parts.length !== 3) throw new Error(`expected three parts, got ${parts.length}`);
    for (const part of parts) {
      await call(base, 'putState', 'POST', '/api/sync', token, { state: part, ackOnly: true });
    }
    last = journal;
    const { state } = await call(base, 'getState', 'GET', '/api/sync', token);
    if (!isDeepStrictEqual(state, journal)) {
      failures.push(`client ${index}: round ${round} read back differs`);
    }
  }
  const { state } = await call(base, 'getState', 'GET', '/api/sync', token);
  if (!isDeepStrictEqual(state, last)) {
    failures.push(`client ${index}: final journal differs from its last upload`);
  }
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function report(label: string, list: Timing[], seconds?: number) {
  const ms = list.map((t) => t.ms).sort((a, b) => a - b);
  const rate = seconds ? `  ${(list.length / seconds).toFixed(0)} req/s` : '';
  console.log(
    `${label.padEnd(10)} ${String(list.length).padStart(6)} requests${rate}  p50 ${percentile(ms, 50).toFixed(1)} ms  p99 ${percentile(ms, 99).toFixed(1)} ms`,
  );
}

async function main() {
  const { base, child, dataDir } = await startService();
  let failed = false;
  try {
    // Registrations first: each costs one scrypt hash, which would drown the sync figures.
    let started = performance.now();
    const tokens = await Promise.allSettled(
      Array.from({ length: CLIENTS }, (_, i) => register(base, i)),
    );
    const registerSeconds = (performance.now() - started) / 1000;
    started = performance.now();
    const results = await Promise.allSettled(
      tokens.map((t, i) =>
        t.status === 'fulfilled' ? client(base, i, t.value) : Promise.reject(t.reason),
      ),
    );
    const syncSeconds = (performance.now() - started) / 1000;
    for (const r of results) if (r.status === 'rejected') failures.push(String(r.reason));

    console.log(`${CLIENTS} concurrent clients × ${ROUNDS} three-part uploads on ${base}`);
    report(
      'register',
      timings.filter((t) => t.kind === 'register'),
      registerSeconds,
    );
    const sync = timings.filter((t) => t.kind !== 'register');
    report('sync', sync, syncSeconds);
    report(
      'putState',
      timings.filter((t) => t.kind === 'putState'),
    );
    report(
      'getState',
      timings.filter((t) => t.kind === 'getState'),
    );
    if (failures.length > 0) {
      failed = true;
      console.error(`${failures.length} failures:\n${failures.slice(0, 20).join('\n')}`);
    } else {
      console.log('No failed request; every final journal equals its last upload.');
    }
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  process.exit(failed ? 1 : 0);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});

// Load on the local service over loopback, with journals of the benchmark fixture's size (three
// years, 13 upload parts, 11.9 MB). Two sync phases of a fixed length (20 s, and 60 s under 200
// clients, so that whole uploads finish), under 50 and then 200 concurrent clients: each client
// uploads its whole journal part by part (as the app does after a change), asks for the revision
// and reads the journal back, again and again until the phase ends, while 20 phones beside them,
// on a thread of their own, send a change and poll for changes twice a second. Then a
// burst of 200 logins while page loaders fetch the web app. Before the load, the cost of one
// `entries`-only part of 1 MiB and of one change upload stored onto journals of 1 MB and 12 MB,
// and the time of one whole upload of the 12 MB journal. All of it on SQLite and then on PostgreSQL (DATABASE_URL, or
// a throwaway cluster when PostgreSQL is installed), with the ratios measured in this run.
// Prints throughput and latency; exits non-zero when a request fails or a client's stored journal
// differs from its last upload. Run with: npm run bench:service
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { isMainThread } from 'node:worker_threads';

import pg from 'pg';

import { journalParts } from '../src/sync/parts';
import { type JournalState } from '../src/journal/model';
import { serveJobs, WorkerPool } from '../server/pool';

import { buildLargeJournal } from './fixture';
import { type Cluster, throwawayCluster } from './postgres';

// BENCH_PHASES (client counts, comma-separated) and BENCH_STORES ("sqlite", "postgres") run a
// part of the benchmark, to look at one figure.
const PHASES = (process.env.BENCH_PHASES ?? '50,200').split(',').map(Number);
const STORES = (process.env.BENCH_STORES ?? 'sqlite,postgres').split(',');
// Phones in use beside the uploading clients, each tapping about twice a second.
const TAPPERS = 20;
const TAP_PAUSE_MS = 500;
// Long enough for every client to finish a whole upload even under 200 of them (2.4 GB in all).
const phaseSeconds = (clients: number) => Math.max(20, (clients * 3) / 10);
const LOGIN_BURST = 200;
const PAGE_LOADERS = 8;
const PASSWORD = 'bench password';
const ROOT = path.resolve(__dirname, '..');
// Replaced per client in the first part, so every client stores a journal of its own.
const NAME_MARK = 'BENCH-CLIENT-000';

const failures: string[] = [];

interface Service {
  base: string;
  child: ChildProcess;
  dataDir: string;
  distDir: string;
}

/** The exported web app when there is one, else a stand-in page and bundle of the same size. */
function webApp(tmp: string): { distDir: string; scriptPath: string } {
  const dist = path.join(ROOT, 'dist');
  const index = path.join(dist, 'index.html');
  if (fs.existsSync(index)) {
    const match = /src="(\/_expo\/static\/js\/[^"]+\.js)"/.exec(fs.readFileSync(index, 'utf8'));
    if (match) return { distDir: dist, scriptPath: match[1] };
  }
  const scriptPath = '/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
  const distDir = path.join(tmp, 'dist');
  fs.mkdirSync(path.join(distDir, path.dirname(scriptPath)), { recursive: true });
  const line = 'function f(a,b){return a.map(function(x){return x*b+1})}\n';
  fs.writeFileSync(path.join(distDir, scriptPath), line.repeat(Math.ceil(2_400_000 / line.length)));
  fs.writeFileSync(
    path.join(distDir, 'index.html'),
    `<!doctype html><title>Grazzle</title><script src="${scriptPath}" defer></script>`,
  );
  return { distDir, scriptPath };
}

async function startService(databaseUrl: string | null): Promise<Service & { scriptPath: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'grazzle-bench-'));
  const { distDir, scriptPath } = webApp(dataDir);
  const child = spawn(path.join(ROOT, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: path.join(dataDir, 'data'),
      DIST_DIR: distDir,
      // The clients stand behind one proxy that names each of them (X-Forwarded-For).
      TRUST_PROXY: '1',
      REGISTER_LIMIT_PER_ADDRESS: '100000',
      // 200 clients each sending a part at once pass the default share of body bytes in flight,
      // which would turn some away with 503; the benchmark measures throughput, not admission.
      MAX_BODY_BYTES_IN_FLIGHT: String(1024 * 1024 * 1024),
      DATABASE_URL: databaseUrl ?? '',
    },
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
  return { base, child, dataDir, distDir, scriptPath };
}

interface Answer {
  status: number;
  text: string;
  ms: number;
}

async function send(
  base: string,
  method: string,
  url: string,
  token?: string,
  body?: string | Uint8Array<ArrayBuffer>,
  client = 0,
  discard = false,
): Promise<Answer> {
  const started = performance.now();
  try {
    const res = await fetch(base + url, {
      method,
      headers: {
        'Content-Type': 'application/json',
        'X-Forwarded-For': `10.1.${client >> 8}.${client & 255}`,
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body,
    });
    // A journal read back under load is taken in and dropped: 200 of them held as text at once
    // would not fit this process.
    if (discard && res.ok) {
      for await (const chunk of res.body!) void chunk;
      return { status: res.status, text: '', ms: performance.now() - started };
    }
    const text = await res.text();
    return { status: res.status, text, ms: performance.now() - started };
  } catch (err) {
    // A connection the service closed: status 0, with the time it took to find out.
    const cause = (err as { cause?: { code?: string } }).cause?.code ?? String(err);
    return { status: 0, text: cause, ms: performance.now() - started };
  }
}

function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const ms = (value: number) => `${value.toFixed(0)} ms`;

/** Accounts made a few at a time, waiting out the service's busy answers as the app would. */
async function registerAll(base: string, count: number, from: number): Promise<string[]> {
  const tokens: string[] = new Array(count);
  let next = 0;
  async function worker() {
    while (next < count) {
      const i = next++;
      for (;;) {
        const body = JSON.stringify({
          name: `Client ${from + i}`,
          email: `bench${from + i}@example.com`,
          password: PASSWORD,
        });
        const res = await send(base, 'POST', '/api/auth/register', undefined, body);
        if (res.status === 503) {
          await new Promise((resolve) => setTimeout(resolve, 500));
          continue;
        }
        if (res.status !== 200) throw new Error(`register answered ${res.status}: ${res.text}`);
        tokens[i] = JSON.parse(res.text).token;
        break;
      }
    }
  }
  await Promise.all(Array.from({ length: 6 }, worker));
  return tokens;
}

interface SyncFigures {
  putMs: number[];
  readMs: number[];
  /** Whole uploads, first part to last. */
  wholeMs: number[];
  /** Of the tapping phones beside the uploads: change uploads, and polls for changes. */
  changeMs: number[];
  pollMs: number[];
  uploads: number;
  bytes: number;
  complete?: boolean[];
}

/** A phone in use beside the uploads: a tap now and then, and a poll for changes after it. */
async function tapper(
  base: string,
  token: string,
  client: number,
  deadline: number,
  figures: Pick<SyncFigures, 'changeMs' | 'pollMs'>,
): Promise<void> {
  const start = await send(base, 'GET', '/api/sync/revision', token, undefined, client);
  let revision = start.status === 200 ? (JSON.parse(start.text).revision as number) : 0;
  for (let i = 0; Date.now() < deadline; i++) {
    const body = JSON.stringify({ base: revision, days: { '2025-06-30': { water: i % 9 } } });
    const sent = await send(base, 'POST', '/api/sync/changes', token, body, client);
    figures.changeMs.push(sent.ms);
    if (sent.status !== 200) {
      failures.push(`tapping phone ${client}: change answered ${sent.status}`);
      return;
    }
    const since = revision;
    revision = JSON.parse(sent.text).revision;
    const polled = await send(
      base,
      'GET',
      `/api/sync/changes?since=${since}`,
      token,
      undefined,
      client,
    );
    figures.pollMs.push(polled.ms);
    if (polled.status !== 200)
      failures.push(`tapping phone ${client}: poll answered ${polled.status}`);
    await new Promise((resolve) => setTimeout(resolve, TAP_PAUSE_MS));
  }
}

interface Phones {
  base: string;
  tokens: string[];
  /** Time of day (Date.now) the phase ends at. */
  deadline: number;
}

/** The tapping phones, run on a thread of their own (see `syncPhase`). */
async function phones({ base, tokens, deadline }: Phones) {
  const figures = { changeMs: [] as number[], pollMs: [] as number[] };
  await Promise.all(tokens.map((token, i) => tapper(base, token, 1000 + i, deadline, figures)));
  return { ...figures, failures: failures.splice(0) };
}

async function syncPhase(
  base: string,
  tokens: string[],
  bodies: string[],
  tappers: string[],
): Promise<SyncFigures> {
  const figures: SyncFigures = {
    putMs: [],
    readMs: [],
    wholeMs: [],
    changeMs: [],
    pollMs: [],
    uploads: 0,
    bytes: 0,
  };
  // Each client's own first part is made, and every part encoded, before the clock starts:
  // encoding them at every send would hold this process, and the phones' requests with it.
  const encode = (text: string) => new TextEncoder().encode(text);
  const shared = bodies.map(encode);
  const own = tokens.map((_, client) =>
    shared.map((body, i) =>
      i === 0 ? Buffer.from(bodies[0].replace(NAME_MARK, mark(client))) : body,
    ),
  );
  const deadline = performance.now() + phaseSeconds(tokens.length) * 1000;
  const complete = new Array<boolean>(tokens.length).fill(false);
  // The phones are devices of their own: on a thread of their own, their times are not held up
  // by this one sending the uploads.
  const phoneThread = new WorkerPool(__filename, { size: 1 });
  const taps = phoneThread
    .run<Awaited<ReturnType<typeof phones>>>('phones', {
      base,
      tokens: tappers,
      deadline: Date.now() + phaseSeconds(tokens.length) * 1000,
    } satisfies Phones)
    .finally(() => phoneThread.close());
  await Promise.all(
    tokens.map(async (token, client) => {
      const mine = own[client];
      while (performance.now() < deadline) {
        // A client stopped by the deadline mid-upload holds a part-new journal: not compared.
        complete[client] = false;
        const started = performance.now();
        for (const body of mine) {
          if (performance.now() >= deadline) return;
          const res = await send(base, 'POST', '/api/sync', token, body);
          figures.putMs.push(res.ms);
          if (res.status !== 200) {
            failures.push(
              `client ${client}: upload answered ${res.status} ${res.text.slice(0, 80)} after ${ms(res.ms)}`,
            );
          }
          figures.bytes += body.length;
        }
        complete[client] = true;
        figures.uploads++;
        figures.wholeMs.push(performance.now() - started);
        for (const url of ['/api/sync/revision', '/api/sync']) {
          const res = await send(base, 'GET', url, token, undefined, 0, true);
          figures.readMs.push(res.ms);
          if (res.status !== 200) failures.push(`client ${client}: ${url} answered ${res.status}`);
        }
      }
    }),
  );
  const tapped = await taps;
  figures.changeMs.push(...tapped.changeMs);
  figures.pollMs.push(...tapped.pollMs);
  failures.push(...tapped.failures);
  figures.complete = complete;
  return figures;
}

function mark(client: number): string {
  return `BENCH-CLIENT-${String(client).padStart(3, '0')}`;
}

/** Every client's stored journal is its own upload: the first compared field by field. */
async function checkStored(
  base: string,
  tokens: string[],
  complete: boolean[],
  journal: unknown,
): Promise<number> {
  let reference: string | null = null;
  let checked = 0;
  for (let client = 0; client < tokens.length; client++) {
    if (!complete[client]) continue;
    checked++;
    const res = await send(base, 'GET', '/api/sync', tokens[client]);
    const text = res.text.replace(mark(client), NAME_MARK);
    if (reference === null) {
      const state = JSON.parse(text).state;
      if (!isDeepStrictEqual(state, journal)) failures.push(`client ${client}: journal differs`);
      reference = text.replace(/"revision":\d+\}$/, '');
    } else if (text.replace(/"revision":\d+\}$/, '') !== reference) {
      failures.push(`client ${client}: stored journal differs from its upload`);
    }
  }
  return checked;
}

async function loginBurst(base: string, scriptPath: string) {
  const pageMs: number[] = [];
  const statuses: Record<number, number> = {};
  let running = true;
  const loaders = Array.from({ length: PAGE_LOADERS }, async () => {
    while (running) {
      const started = performance.now();
      const page = await fetch(base + '/');
      await page.text();
      const script = await fetch(base + scriptPath);
      await script.arrayBuffer();
      if (!page.ok || !script.ok)
        failures.push(`web page answered ${page.status}/${script.status}`);
      pageMs.push(performance.now() - started);
    }
  });
  const started = performance.now();
  const logins = await Promise.all(
    Array.from({ length: LOGIN_BURST }, (_, i) =>
      send(
        base,
        'POST',
        '/api/auth/login',
        undefined,
        JSON.stringify({ email: `bench${i}@example.com`, password: PASSWORD }),
        i,
      ),
    ),
  );
  const seconds = (performance.now() - started) / 1000;
  running = false;
  await Promise.all(loaders);
  for (const res of logins) statuses[res.status] = (statuses[res.status] ?? 0) + 1;
  for (const status of Object.keys(statuses).map(Number)) {
    if (status !== 200 && status !== 503) failures.push(`login answered ${status}`);
  }
  const served = logins.filter((r) => r.status === 200).map((r) => r.ms);
  console.log(
    `login burst: ${LOGIN_BURST} at once in ${seconds.toFixed(1)} s; ` +
      Object.entries(statuses)
        .map(([status, n]) => `${n} × ${status}`)
        .join(', ') +
      `; signed-in p50 ${ms(percentile(served, 50))}, p99 ${ms(percentile(served, 99))}`,
  );
  console.log(
    `web page (index.html + ${scriptPath.split('/').pop()}) during the burst: ${pageMs.length} loads, ` +
      `p50 ${ms(percentile(pageMs, 50))}, p99 ${ms(percentile(pageMs, 99))}`,
  );
}

const PROBE_SAMPLES = 15;

interface PartCosts {
  smallMB: number;
  /** Median time of one entries-only part onto the 1 MB and the 10 MB journal. */
  smallMs: number;
  largeMs: number;
  probeMB: number;
  /** Median time of one change upload (a day and a top-level field) onto the same two journals. */
  changeSmallMs: number;
  changeLargeMs: number;
  changeBytes: number;
  /** One whole upload of the 10 MB journal, part after part. */
  uploadMs: number;
  uploadMB: number;
}

function median(values: number[]): number {
  return percentile(values, 50);
}

async function upload(base: string, token: string, bodies: string[]): Promise<number> {
  const started = performance.now();
  for (const body of bodies) {
    const res = await send(base, 'POST', '/api/sync', token, body);
    if (res.status !== 200) failures.push(`upload answered ${res.status} ${res.text.slice(0, 80)}`);
  }
  return performance.now() - started;
}

/** What one part costs against a small and a large stored journal, taken in turns. */
async function partCosts(base: string, large: string[], journal: JournalState): Promise<PartCosts> {
  const [small, big] = await registerAll(base, 2, 100_000);
  const smallJournal = buildLargeJournal({
    endKey: '2025-06-30',
    days: 120,
    items: 700,
    photoItems: 5,
  });
  const smallBodies = [...journalParts(smallJournal)].map((state) =>
    JSON.stringify({ state, ackOnly: true }),
  );
  await upload(base, small, smallBodies);
  const uploadMs = await upload(base, big, large);
  // Days of a later year, so the part adds its own days; sent again, it replaces them in place.
  // A full part of the app's 1 MiB budget (entries only), of the kind every later part is.
  const probeJournal = buildLargeJournal({
    endKey: '2031-12-31',
    days: 300,
    items: 4000,
    photoItems: 12,
  });
  const probe = [...journalParts(probeJournal)][2];
  const body = JSON.stringify({ state: probe, ackOnly: true });
  const times: Record<'small' | 'big', number[]> = { small: [], big: [] };
  for (let i = 0; i < PROBE_SAMPLES + 1; i++) {
    for (const [name, token] of [
      ['small', small],
      ['big', big],
    ] as const) {
      const res = await send(base, 'POST', '/api/sync', token, body);
      if (res.status !== 200) failures.push(`probe answered ${res.status}`);
      // The first round adds the days; the rest measure the steady state.
      if (i > 0) times[name].push(res.ms);
    }
  }
  // A change as a tap sends it: one whole day, and a top-level field beside the large ones.
  const key = Object.keys(journal.entries).at(-1)!;
  const revisions = { small: 0, big: 0 };
  for (const [name, token] of [
    ['small', small],
    ['big', big],
  ] as const) {
    const res = await send(base, 'GET', '/api/sync/revision', token);
    revisions[name] = JSON.parse(res.text).revision;
  }
  const changeTimes: Record<'small' | 'big', number[]> = { small: [], big: [] };
  let changeBytes = 0;
  for (let i = 0; i < PROBE_SAMPLES + 1; i++) {
    for (const [name, token] of [
      ['small', small],
      ['big', big],
    ] as const) {
      const change = JSON.stringify({
        base: revisions[name],
        top: { goals: { ...journal.goals, water: 8 + i } },
        days: { '2031-12-31': { ...journal.entries[key], water: i } },
      });
      const res = await send(base, 'POST', '/api/sync/changes', token, change);
      if (res.status !== 200) failures.push(`change answered ${res.status} ${res.text}`);
      else revisions[name] = JSON.parse(res.text).revision;
      if (i > 0) changeTimes[name].push(res.ms);
      changeBytes = Buffer.byteLength(change);
    }
  }
  return {
    changeSmallMs: median(changeTimes.small),
    changeLargeMs: median(changeTimes.big),
    changeBytes,
    smallMB: smallBodies.reduce((sum, b) => sum + b.length, 0) / 1e6,
    smallMs: median(times.small),
    largeMs: median(times.big),
    probeMB: Buffer.byteLength(body) / 2 ** 20,
    uploadMs,
    uploadMB: large.reduce((sum, b) => sum + b.length, 0) / 1e6,
  };
}

interface DeltaCosts {
  /** Median times of one one-day delta sent, and of the changes a second phone fetches for it. */
  sendMs: number;
  fetchMs: number;
  sendBytes: number;
  fetchBytes: number;
  /** Median time of one `JSON.stringify` of the whole journal in this process. */
  stringifyMs: number;
}

/** One water tap on the three-year journal, sent and fetched as a delta, against its size. */
async function deltaCosts(
  base: string,
  journal: JournalState,
  bodies: string[],
): Promise<DeltaCosts> {
  const [token] = await registerAll(base, 1, 200_000);
  await upload(base, token, bodies);
  let revision = JSON.parse((await send(base, 'GET', '/api/sync/revision', token)).text).revision;
  const key = Object.keys(journal.entries).at(-1)!;
  const times = { send: [] as number[], fetch: [] as number[], stringify: [] as number[] };
  let sendBytes = 0;
  let fetchBytes = 0;
  for (let i = 0; i < PROBE_SAMPLES + 1; i++) {
    const day = { ...journal.entries[key], water: i };
    const body = JSON.stringify({ base: revision, days: { [key]: day } });
    const sent = await send(base, 'POST', '/api/sync/changes', token, body);
    if (sent.status !== 200) failures.push(`delta answered ${sent.status} ${sent.text}`);
    const before = revision;
    revision = JSON.parse(sent.text).revision;
    const fetched = await send(base, 'GET', `/api/sync/changes?since=${before}`, token);
    const days = fetched.status === 200 ? JSON.parse(fetched.text).days : null;
    if (!isDeepStrictEqual(days, { [key]: day })) {
      failures.push(`changes answered ${fetched.status}, not the one day sent`);
    }
    const started = performance.now();
    JSON.stringify(journal);
    const stringifyMs = performance.now() - started;
    // The first round warms the routes up.
    if (i === 0) continue;
    times.send.push(sent.ms);
    times.fetch.push(fetched.ms);
    times.stringify.push(stringifyMs);
    sendBytes = Buffer.byteLength(body);
    fetchBytes = Buffer.byteLength(fetched.text);
  }
  return {
    sendMs: median(times.send),
    fetchMs: median(times.fetch),
    sendBytes,
    fetchBytes,
    stringifyMs: median(times.stringify),
  };
}

/** A database of its own for one run, in the cluster DATABASE_URL names. */
async function freshDatabase(url: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `grazzle_bench_${process.pid}`;
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await admin(`DROP DATABASE IF EXISTS ${name}`);
  await admin(`CREATE DATABASE ${name}`);
  const own = new URL(url);
  own.pathname = `/${name}`;
  return { url: own.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name}`) };
}

async function runStore(
  label: string,
  databaseUrl: string | null,
): Promise<PartCosts & { delta: DeltaCosts }> {
  console.log(`\n── ${label}`);
  const service = await startService(databaseUrl);
  const { base } = service;
  try {
    const journal = buildLargeJournal({ endKey: '2025-06-30' });
    journal.profile = { ...journal.profile, displayName: NAME_MARK };
    const parts = [...journalParts(journal)];
    const bodies = parts.map((state) => JSON.stringify({ state, ackOnly: true }));
    if (!bodies[0].includes(NAME_MARK)) throw new Error('the first part must carry the profile');
    const megabytes = bodies.reduce((sum, b) => sum + b.length, 0) / 1e6;
    console.log(
      `journal: ${parts.length} parts, ${megabytes.toFixed(1)} MB; service on ${base}, ${os.availableParallelism()} cores`,
    );

    const costs = await partCosts(base, bodies, journal);
    console.log(
      `entries-only part of ${costs.probeMB.toFixed(2)} MiB: onto a ${costs.smallMB.toFixed(1)} MB journal ${ms(costs.smallMs)}, ` +
        `onto a ${costs.uploadMB.toFixed(1)} MB journal ${ms(costs.largeMs)} (×${(costs.largeMs / costs.smallMs).toFixed(2)}); ` +
        `whole upload of ${costs.uploadMB.toFixed(1)} MB: ${ms(costs.uploadMs)}`,
    );
    console.log(
      `change upload (${costs.changeBytes} bytes): onto a ${costs.smallMB.toFixed(1)} MB journal ${costs.changeSmallMs.toFixed(1)} ms, ` +
        `onto a ${costs.uploadMB.toFixed(1)} MB journal ${costs.changeLargeMs.toFixed(1)} ms ` +
        `(×${(costs.changeLargeMs / costs.changeSmallMs).toFixed(2)})`,
    );
    const delta = await deltaCosts(base, journal, bodies);
    const times = (value: number) => `×${(value / delta.stringifyMs).toFixed(2)}`;
    console.log(
      `one-day delta on the ${megabytes.toFixed(1)} MB journal: sent (${delta.sendBytes} bytes) ${delta.sendMs.toFixed(1)} ms, ` +
        `fetched by another phone (${delta.fetchBytes} bytes) ${delta.fetchMs.toFixed(1)} ms; ` +
        `one JSON.stringify of the journal ${delta.stringifyMs.toFixed(1)} ms ` +
        `(sent ${times(delta.sendMs)}, fetched ${times(delta.fetchMs)} of it)`,
    );

    let started = performance.now();
    const tokens = await registerAll(base, Math.max(...PHASES), 0);
    const tappers = await registerAll(base, TAPPERS, 300_000);
    console.log(
      `registered ${tokens.length} accounts in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );

    for (const clients of PHASES) {
      started = performance.now();
      const phaseTokens = tokens.slice(0, clients);
      const figures = await syncPhase(base, phaseTokens, bodies, tappers);
      const seconds = (performance.now() - started) / 1000;
      const requests = figures.putMs.length + figures.readMs.length;
      console.log(
        `${String(clients).padStart(3)} clients, ${seconds.toFixed(0)} s: ` +
          `${(requests / seconds).toFixed(1)} req/s, ${(figures.bytes / 1e6 / seconds).toFixed(1)} MB/s uploaded, ` +
          `${figures.uploads} whole-journal uploads (${(figures.uploads / seconds).toFixed(2)}/s); ` +
          `upload part p50 ${ms(percentile(figures.putMs, 50))}, p99 ${ms(percentile(figures.putMs, 99))}; ` +
          `revision + read p50 ${ms(percentile(figures.readMs, 50))}, p99 ${ms(percentile(figures.readMs, 99))}`,
      );
      console.log(
        `    beside them, ${TAPPERS} phones tapping: change upload p50 ${ms(percentile(figures.changeMs, 50))}, ` +
          `p99 ${ms(percentile(figures.changeMs, 99))}; poll p50 ${ms(percentile(figures.pollMs, 50))}, ` +
          `p99 ${ms(percentile(figures.pollMs, 99))}; ` +
          (figures.wholeMs.length > 0
            ? `whole upload p99 ${ms(percentile(figures.wholeMs, 99))} (${figures.wholeMs.length} finished)`
            : 'no whole upload finished'),
      );
      const checked = await checkStored(base, phaseTokens, figures.complete ?? [], journal);
      console.log(`    ${checked} clients whose last upload was whole: stored journal compared`);
    }

    await loginBurst(base, service.scriptPath);
    return { ...costs, delta };
  } finally {
    service.child.kill('SIGTERM');
    await new Promise((resolve) => service.child.once('exit', resolve));
    fs.rmSync(service.dataDir, { recursive: true, force: true });
  }
}

async function main() {
  let failed = false;
  let cluster: Cluster | null = null;
  try {
    const sqlite = STORES.includes('sqlite') ? await runStore('SQLite', null) : null;
    let serverUrl = process.env.DATABASE_URL?.trim() || null;
    if (serverUrl === null && STORES.includes('postgres')) {
      cluster = await throwawayCluster();
      serverUrl = cluster?.url ?? null;
    }
    if (!STORES.includes('postgres')) {
      // Left out on request.
    } else if (serverUrl === null) {
      console.log('\nPostgreSQL run left out: set DATABASE_URL or install PostgreSQL.');
    } else {
      const database = await freshDatabase(serverUrl);
      try {
        const postgres = await runStore('PostgreSQL', database.url);
        if (sqlite !== null) {
          console.log(
            `\nPostgreSQL against SQLite, same run: entries-only part ×${(postgres.largeMs / sqlite.largeMs).toFixed(2)}, ` +
              `whole upload of the 10 MB journal ×${(postgres.uploadMs / sqlite.uploadMs).toFixed(2)}, ` +
              `one-day delta sent ×${(postgres.delta.sendMs / sqlite.delta.sendMs).toFixed(2)}`,
          );
        }
      } finally {
        await database.drop();
      }
    }

    if (failures.length > 0) {
      failed = true;
      console.error(`${failures.length} failures:\n${failures.slice(0, 20).join('\n')}`);
    } else {
      console.log('No failed request; every stored journal equals its client’s last upload.');
    }
  } finally {
    cluster?.stop();
  }
  process.exit(failed ? 1 : 0);
}

if (isMainThread) {
  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
} else {
  serveJobs({ phones });
}

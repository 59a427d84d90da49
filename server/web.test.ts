/*
 * Checks what the service sends over HTTP: status codes, headers and the exact bytes of pages,
 * scripts and JSON. The first group shares one service and one temporary web export, and one of
 * its tests adds files to that export. The groups on origins and failures start services of their
 * own with other settings and close them in `finally`, so a failed check leaves none listening.
 * The last group calls the encoding choice directly, without a service.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { buildServer } from './app';
import { negotiate } from './compress';
import { type Recogniser } from './recogniser';
import { jpegDataUrl, rawGet, startService, type TestService } from './testing';

// Raises Jest's limit of five seconds for tests and hooks alike, as many here start a service or
// register accounts first.
jest.setTimeout(60_000);

/**
 * A repeated word packs very well: the script is 32,016 bytes, and the compression test wants
 * fewer than a tenth of that, 3,201.6, from gzip and brotli alike.
 */
const SCRIPT = `console.log(${JSON.stringify('grazzle '.repeat(4000))});`;
/**
 * The year-long caching expected below rests on the hash in this name and the next. A changed file
 * gets a new name, so an old copy can be kept without ever being asked about again.
 */
const SCRIPT_PATH = '/_expo/static/js/web/entry-cc4b0d9113bce258bf2295fbb8035003.js';
const FONT_PATH = '/assets/fonts/Manrope_400Regular.8ca1a84037fdb644723129315c390ad9.ttf';

/**
 * Writes a small web export into a fresh temporary directory and returns its path; the caller has
 * to remove it. The two HTML pages differ in their titles, `app` and `sign in`, which is how the
 * route test tells which one was sent.
 */
function exportedApp(): string {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'grazzle-dist-'));
  // The paths begin with a slash because they double as URL paths. `path.join` keeps them under
  // `dist`, where `path.resolve` would take them as absolute and leave it.
  const write = (p: string, data: string | Buffer) => {
    fs.mkdirSync(path.dirname(path.join(dist, p)), { recursive: true });
    fs.writeFileSync(path.join(dist, p), data);
  };
  write('index.html', `<!doctype html><title>app</title><script src="${SCRIPT_PATH}"></script>`);
  write(SCRIPT_PATH, SCRIPT);
  write(FONT_PATH, Buffer.alloc(4096, 7));
  write('metadata.json', JSON.stringify({ version: 0, padding: 'm'.repeat(2000) }));
  write('sw.js', `self.addEventListener('fetch', () => {}); // ${'w'.repeat(2000)}`);
  write('manifest.webmanifest', JSON.stringify({ name: 'Grazzle', start_url: '/' }));
  write('login.html', `<!doctype html><title>sign in</title>${'<p>form</p>'.repeat(200)}`);
  return dist;
}

/**
 * Unpacks a body by the encoding its header names. A compressed body without the header comes out
 * as garbage, and a header on a plain body makes zlib throw, so a mismatch fails the test either
 * way.
 */
function decode(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

describe('web app answers', () => {
  let service: TestService;
  let dist: string;
  let host: string;
  beforeAll(async () => {
    dist = exportedApp();
    service = await startService({ distDir: dist });
    // Holds the port as well as the name. The foreign Origin test sends it so that the Host passes
    // and the Origin alone decides.
    host = new URL(service.base).host;
  });
  // The service stops before the directory it serves from is removed.
  afterAll(async () => {
    await service.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it('keeps fingerprinted scripts and fonts for a year and revalidates the rest', async () => {
    // No file exists for `/day/2025-03-14`: it is a route of the app and gets the app page, which
    // must be revalidated just as `/` is.
    for (const [p, cache] of [
      [SCRIPT_PATH, 'public, max-age=31536000, immutable'],
      [FONT_PATH, 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/day/2025-03-14', 'no-cache'],
      ['/metadata.json', 'no-cache'],
      // The service worker and the manifest are looked at again on every load.
      ['/sw.js', 'no-cache'],
      ['/manifest.webmanifest', 'no-cache'],
    ]) {
      const res = await rawGet(service.base, p);
      // The path stands on both sides so that a failure names the row of the table it came from.
      // The same trick is used in the loops below.
      expect([p, res.status, res.headers['cache-control']]).toEqual([p, 200, cache]);
    }
    expect((await rawGet(service.base, '/sw.js')).headers['content-type']).toMatch(
      /^text\/javascript/,
    );
    expect((await rawGet(service.base, '/manifest.webmanifest')).headers['content-type']).toBe(
      'application/manifest+json',
    );
    const page = await rawGet(service.base, '/');
    // `no-cache` lets a browser keep the page but makes it ask each time. Sending the ETag back
    // must give an empty 304, or every visit would download the page again.
    const again = await rawGet(service.base, '/', { 'If-None-Match': page.headers.etag! });
    expect([again.status, again.body.length]).toEqual([304, 0]);
  });

  it('sends the script compressed as the browser asks, and the same bytes every way', async () => {
    // With no weights given, brotli wins over gzip. `br;q=0` forbids brotli outright, so gzip is
    // taken even at 0.5, while `identity` and an empty header get the plain file.
    for (const [accept, encoding] of [
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip;q=0.5', 'gzip'],
      ['identity', undefined],
      ['', undefined],
    ] as const) {
      const res = await rawGet(service.base, SCRIPT_PATH, { 'Accept-Encoding': accept });
      expect([accept, res.headers['content-encoding']]).toEqual([accept, encoding]);
      // Expected on plain answers too. Without it a shared cache could hand a stored brotli copy
      // to a client that cannot read it.
      expect(res.headers.vary).toBe('Accept-Encoding');
      expect(decode(encoding, res.body)).toBe(SCRIPT);
      if (encoding) expect(res.body.length).toBeLessThan(SCRIPT.length / 10);
    }
    // TrueType fonts shrink too (woff2 and pictures are compressed already).
    const font = await rawGet(service.base, FONT_PATH, { 'Accept-Encoding': 'br' });
    expect(font.headers['content-encoding']).toBe('br');
  });

  it('answers /login with the sign-in page, and any other route with the app page', async () => {
    // The query plays no part in choosing the page, and only the exact path counts: `/login/more`
    // falls through to the app page.
    for (const [p, title] of [
      ['/login', 'sign in'],
      ['/login?next=%2F', 'sign in'],
      ['/', 'app'],
      ['/day/2025-03-14', 'app'],
      ['/login/more', 'app'],
    ]) {
      const res = await rawGet(service.base, p, { 'Accept-Encoding': 'gzip' });
      const body = decode(res.headers['content-encoding'], res.body);
      expect([p, res.status, /<title>(.*?)<\/title>/.exec(body)?.[1]]).toEqual([p, 200, title]);
    }
  });

  it("sends the export's own brotli copy of a file while it is as new as the file", async () => {
    const name = '/_expo/static/js/web/login-0123456789abcdef0123456789abcdef.js';
    const file = path.join(dist, name);
    // The file is written before its copy, so the copy is at least as new and is the one to be
    // sent.
    fs.writeFileSync(file, SCRIPT);
    // A copy that tells itself apart from the service's own compression of the file.
    const copy = `console.log(${JSON.stringify('the export made this copy '.repeat(100))});`;
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(copy));
    const sent = async () => {
      const res = await rawGet(service.base, name, { 'Accept-Encoding': 'br, gzip' });
      expect(res.headers['content-encoding']).toBe('br');
      return decode('br', res.body);
    };
    expect(await sent()).toBe(copy);
    // A file written again after its copy: the copy is stale, and the file itself is sent.
    const later = new Date(Date.now() + 60_000);
    // Moves the file's time a minute ahead instead of waiting for the clock. The same request then
    // has to give other bytes, which shows that an earlier answer is not simply repeated.
    fs.utimesSync(file, later, later);
    expect(await sent()).toBe(SCRIPT);
    // The export holds only a `.br` copy, so a gzip answer has to be made from the file itself.
    const gzip = await rawGet(service.base, name, { 'Accept-Encoding': 'gzip' });
    expect(decode('gzip', gzip.body)).toBe(SCRIPT);
  });

  it('compresses large JSON answers and leaves small ones alone', async () => {
    const { token } = await service.register();
    const state = { entries: {}, note: 'journal '.repeat(5000) };
    // Stores about 40,000 characters of state for the GET below to return. It is the new account's
    // one sync, which is why the revision read at the end is 1.
    await service.request('POST', '/api/sync', { token, body: { state, ackOnly: true } });
    const auth = { Authorization: `Bearer ${token}` };
    const big = await rawGet(service.base, '/api/sync', { ...auth, 'Accept-Encoding': 'br' });
    expect(big.headers['content-encoding']).toBe('br');
    expect(JSON.parse(decode('br', big.body)).state).toEqual(state);
    const small = await rawGet(service.base, '/api/sync/revision', {
      ...auth,
      'Accept-Encoding': 'gzip',
    });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.body.toString())).toEqual({ revision: 1 });
  });

  it('guards the page: a content policy, no framing, no sniffing', async () => {
    const page = await rawGet(service.base, '/login');
    const csp = String(page.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("object-src 'none'");
    expect(page.headers['x-frame-options']).toBe('DENY');
    expect(page.headers['x-content-type-options']).toBe('nosniff');
  });

  it('marks every API answer and JSON error, tokens included, as not to be stored or sniffed', async () => {
    // The service is shared by the whole group, so the time in the address keeps it from clashing
    // with another registration.
    const email = `headers${Date.now()}@example.com`;
    await service.register('Headers', email, 'header password');
    const login = await service.request('POST', '/api/auth/login', {
      body: { email, password: 'header password' },
    });
    // The login answer comes first because it carries a token, which the next request then uses.
    // After it come a missing token (401), an unknown API route (404), broken JSON (400) and a
    // POST outside the API (404).
    const answers = [
      login,
      await service.request('GET', '/api/auth/me', { token: login.body.token }),
      await service.request('GET', '/api/auth/me'),
      await service.request('GET', '/api/nothing'),
      await service.request('POST', '/api/auth/login', { raw: '{' }),
      await service.request('POST', '/not-the-api'),
    ];
    expect(answers.map((a) => a.status)).toEqual([200, 200, 401, 404, 400, 404]);
    const misdirected = await rawGet(service.base, '/', { Host: 'rebound.example' });
    expect(misdirected.status).toBe(421);
    expect(misdirected.headers['cache-control']).toBe('no-store');
    expect(misdirected.headers['x-content-type-options']).toBe('nosniff');
    for (const answer of answers) {
      expect(answer.headers.get('cache-control')).toBe('no-store');
      expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    }
  });

  it('refuses a Host it does not own: no rebound API, bridge or page', async () => {
    // Host and Origin agree here, as they do when a foreign name is made to point at this machine.
    // Comparing the two with each other would find nothing wrong; the name itself has to be
    // refused.
    const rebound = 'rebound.example:' + new URL(service.base).port;
    const origin = `http://${rebound}`;
    for (const p of [
      '/api/health',
      `/mobile-signin.html?redirect_uri=${encodeURIComponent(`${origin}/auth`)}`,
      '/',
    ]) {
      const res = await rawGet(service.base, p, { Host: rebound, Origin: origin });
      expect([p, res.status]).toEqual([p, 421]);
      expect(res.body.toString()).not.toContain('<form');
    }
    // The right Host with a foreign Origin is a cross-origin call, refused unless configured.
    const foreign = await rawGet(service.base, '/api/health', { Host: host, Origin: origin });
    expect(foreign.status).toBe(403);
  });
});

describe('public origins setting', () => {
  it('answers at the configured origins only, and the bridge returns only to them', async () => {
    // The setting ends in a slash, but a browser's Origin header never does, so the two match only
    // once the slash is dropped.
    const service = await startService({ publicOrigins: ['https://grazzle.example/'] });
    try {
      const back = encodeURIComponent('https://grazzle.example/auth');
      const bridge = await rawGet(service.base, `/mobile-signin.html?redirect_uri=${back}`, {
        Host: 'grazzle.example',
      });
      expect(bridge.status).toBe(200);
      expect(bridge.body.toString()).toContain('"https://grazzle.example/auth"');
      const api = await rawGet(service.base, '/api/health', {
        Host: 'grazzle.example',
        Origin: 'https://grazzle.example',
      });
      expect(api.status).toBe(200);
      // Without a Host of its own this request names the local address, which is no longer
      // accepted once public origins are set.
      expect((await rawGet(service.base, '/api/health')).status).toBe(421);
    } finally {
      await service.close();
    }
  });

  it('pins the Host header itself: X-Forwarded-Host moves it neither way', async () => {
    // Trusting a proxy is what could bring X-Forwarded-Host into play. The first request has a
    // wrong Host and a right forwarded one, the second the reverse, and the Host header decides
    // both.
    const service = await startService({
      publicOrigins: ['https://grazzle.example'],
      trustProxy: 1,
    });
    try {
      const forged = await rawGet(service.base, '/api/health', {
        Host: new URL(service.base).host,
        'X-Forwarded-Host': 'grazzle.example',
      });
      expect(forged.status).toBe(421);
      const proxied = await rawGet(service.base, '/api/health', {
        Host: 'grazzle.example',
        'X-Forwarded-Host': 'other.example',
      });
      expect(proxied.status).toBe(200);
    } finally {
      await service.close();
    }
  });

  it('passes only a well-formed state through the bridge', async () => {
    const service = await startService();
    try {
      // The state is printed inside a script, where a quote or a closing tag would end the string
      // early. Values that are too short or hold other characters become `null` instead of being
      // escaped.
      const page = async (state: string) =>
        (
          await rawGet(service.base, `/mobile-signin.html?state=${encodeURIComponent(state)}`)
        ).body.toString();
      expect(await page('Abc_def-0123456789xyz')).toContain('var STATE = "Abc_def-0123456789xyz";');
      expect(await page('short')).toContain('var STATE = null;');
      expect(await page('"</script><script>alert(1)</script>')).toContain('var STATE = null;');
    } finally {
      await service.close();
    }
  });
});

describe('server failures', () => {
  // Fails each scan the way a full SQLite database would, giving a real 500 without filling a
  // disk.
  const diskFull: Recogniser = {
    recognise: async () => {
      throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
    },
  };

  it('are written to standard error with method, path, status and code; never tokens', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'grazzle-5xx-'));
    const app = await buildServer({ dataDir, distDir: null, recogniser: diskFull });
    const base = await app.listen({ host: '127.0.0.1', port: 0 });
    const written: string[] = [];
    // Collects what the service writes instead of printing it. Returning true tells the writer
    // that it may go on without waiting for a drain.
    const spy = jest.spyOn(process.stderr, 'write').mockImplementation((chunk) => {
      written.push(String(chunk));
      return true;
    });
    try {
      const post = async (p: string, body: unknown, token?: string) =>
        (
          await fetch(base + p, {
            method: 'POST',
            headers: {
              'Content-Type': 'application/json',
              ...(token ? { Authorization: `Bearer ${token}` } : {}),
            },
            body: JSON.stringify(body),
          })
        ).json();
      const { token } = await post('/api/auth/register', {
        name: 'Full',
        email: 'full@example.com',
        password: 'disk is full',
      });
      const photo = await post(
        '/api/meal-photos',
        { day: '2025-03-14', image: jpegDataUrl() },
        token,
      );
      // The query is there to be left out: the logged path must end at `/scan`, and the word
      // `secret` must not turn up in the line.
      const scan = await fetch(`${base}/api/meal-photos/${photo.id}/scan?secret=query`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: '{}',
      });
      expect(scan.status).toBe(500);
      expect(await scan.json()).toEqual({
        error: 'Something went wrong on the server. Please try again.',
      });
    } finally {
      // Restored first, so that trouble while closing the service is printed again.
      spy.mockRestore();
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
    const lines = written.filter((line) => line.includes('"level":"error"'));
    expect(lines).toHaveLength(1);
    const line = JSON.parse(lines[0]);
    // `toEqual` also fails on additional fields, so a new one in the log line has to be added here
    // on purpose.
    expect(line).toEqual({
      time: expect.any(String),
      level: 'error',
      method: 'POST',
      path: expect.stringMatching(/^\/api\/meal-photos\/[0-9a-f]{24}\/scan$/),
      status: 500,
      code: 'SQLITE_FULL',
    });
    expect(lines[0]).not.toMatch(/Bearer|secret|full@example/);
  });
});

describe('encoding negotiation', () => {
  // Equal weights go to brotli, and a higher weight beats that preference: gzip at 1 wins over br
  // at 0.5. `*` counts as brotli, names ignore case, and `null` means the answer goes out
  // uncompressed.
  it.each([
    ['br', 'br'],
    ['gzip, br', 'br'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['*', 'br'],
    ['*;q=0', null],
    ['deflate', null],
    ['BR', 'br'],
    [undefined, null],
  ])('%s gives %s', (accept, expected) => {
    expect(negotiate(accept)).toBe(expected);
  });
});

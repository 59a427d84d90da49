/*
 * Tests the assembled service from outside: error answers, origin rules, the sign-in bridge, the
 * web app's files and restarts. Each suite sets up what it needs: the first a small body limit and
 * one allowed origin, the web app suite a temporary dist folder, and the last two servers in turn
 * over one data directory. The return-link suite calls allowedReturnLink directly and starts no
 * server. The bridge sign-in runs in a real Chromium, so it needs one installed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { buildServer } from './app';
import { allowedReturnLink } from './bridge';
import { startService, type TestService } from './testing';

jest.setTimeout(60_000);

/** The system Chromium: CHROMIUM_PATH, else the first one on PATH. */
function chromiumPath(): string {
  // Taken as given, without a look at whether the file exists.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  // Folders are the outer loop, so an earlier PATH folder wins even if a later one has a name that
  // stands higher in the list.
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      if (fs.existsSync(path.join(dir, name))) return path.join(dir, name);
    }
  }
  throw new Error('Chromium was not found: install it or set CHROMIUM_PATH.');
}

describe('requests and answers', () => {
  let service: TestService;
  let token: string;
  beforeAll(async () => {
    // The body limit is lowered to 64 KiB so that a modest request can exceed it. The origin is
    // the one the cross-origin test expects to be let in.
    service = await startService({
      maxBodyBytes: 64 * 1024,
      corsOrigins: ['http://localhost:8081'],
    });
    ({ token } = await service.register());
  });
  afterAll(() => service.close());

  it('answers malformed JSON with 400 and an error', async () => {
    // The object is cut off after the comma, so parsing fails before the login route could
    // complain about a missing password.
    const res = await service.request('POST', '/api/auth/login', { raw: '{"email": "a@b.c",' });
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ error: 'The request body is not valid JSON.' });
  });

  it('answers a body over the limit with 413 and stores nothing', async () => {
    // The padding alone is 71,680 characters, above the limit of 65,536 bytes. The state is
    // otherwise plain, so size is the reason for the refusal.
    const res = await service.request('POST', '/api/sync', {
      token,
      body: { state: { goals: {}, entries: {}, padding: 'x'.repeat(70 * 1024) } },
    });
    expect(res.status).toBe(413);
    expect(typeof res.body.error).toBe('string');
    // Null proves that nothing was stored only as long as no earlier test in this suite syncs with
    // the shared token.
    expect((await service.request('GET', '/api/sync', { token })).body.state).toBeNull();
  });

  it('answers unknown API routes with a JSON 404', async () => {
    // Covers an unknown path, a path that is just the start of real ones, and a real path with the
    // wrong method. `/` belongs here because this suite passes no distDir; the web app suite gets
    // a page for it.
    for (const [method, p] of [
      ['GET', '/api/nothing'],
      ['POST', '/api/auth'],
      ['GET', '/api/auth/login'],
      ['GET', '/'],
    ]) {
      const res = await service.request(method, p, { token });
      expect([p, res.status, typeof res.body.error]).toEqual([p, 404, 'string']);
    }
  });

  it('parses descriptions for a signed-in user and refuses wrong types', async () => {
    const res = await service.request('POST', '/api/parse', {
      token,
      body: { text: '  2 chapati and chai ' },
    });
    expect(res.status).toBe(200);
    expect(res.body.items.map((i: { name: string }) => i.name)).toEqual(['Chapati', 'Chai']);
    expect(res.body.summary).toBe('Found 2 foods: Chapati and Chai.');
    // The last text is 5,000 characters, well under the body limit, so its 400 comes from the
    // route's own length check and not from the 413 above.
    for (const body of [{}, { text: 42 }, { text: ['chai'] }, { text: 'chai '.repeat(1000) }]) {
      const bad = await service.request('POST', '/api/parse', { token, body });
      expect(bad.status).toBe(400);
      expect(typeof bad.body.error).toBe('string');
    }
  });

  it('refuses cross-origin requests unless the origin is configured', async () => {
    // The token is valid, so the 403 can only come from the origin. The missing allow-origin
    // header means a browser would not show the answer to the foreign page.
    const foreign = await service.request('GET', '/api/auth/me', {
      token,
      headers: { Origin: 'http://evil.example' },
    });
    expect(foreign.status).toBe(403);
    expect(foreign.body.error).toBe('Cross-origin requests from this origin are not allowed.');
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
    // A browser asks with OPTIONS before a cross-origin request that carries a token or JSON, so
    // the refusal has to cover that request too.
    const preflight = await service.request('OPTIONS', '/api/sync', {
      headers: { Origin: 'http://evil.example', 'Access-Control-Request-Method': 'POST' },
    });
    expect(preflight.status).toBe(403);

    const allowed = await service.request('GET', '/api/auth/me', {
      token,
      headers: { Origin: 'http://localhost:8081' },
    });
    expect(allowed.status).toBe(200);
    expect(allowed.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    // The preflight sends no token, as browsers do, and must pass without one. Its answer has to
    // name Authorization, or the browser would hold back the real request.
    const allowedPreflight = await service.request('OPTIONS', '/api/sync', {
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    expect(allowedPreflight.status).toBe(204);
    expect(allowedPreflight.headers.get('access-control-allow-headers')).toContain('Authorization');

    // The service's own address is not in corsOrigins and must be accepted all the same, since
    // browsers send Origin on same-origin POST requests too.
    const own = await service.request('GET', '/api/auth/me', {
      token,
      headers: { Origin: service.base },
    });
    expect(own.status).toBe(200);
  });
});

describe('sign-in bridge return links', () => {
  const origins = ['http://127.0.0.1:8080', 'https://127.0.0.1:8080', 'http://localhost:8081'];
  // A link is returned unchanged or refused with null; leaving it out gives the app's own link.
  // The refused rows are near misses: another path, an added query, an allowed origin as the mere
  // start of a longer host name, and a user name before the host. Comparing just the beginning of
  // the link would let several of them through.
  it.each([
    [undefined, 'grazzle://auth'],
    ['grazzle://auth', 'grazzle://auth'],
    ['http://127.0.0.1:8080/auth', 'http://127.0.0.1:8080/auth'],
    ['https://127.0.0.1:8080/auth', 'https://127.0.0.1:8080/auth'],
    ['http://localhost:8081/auth', 'http://localhost:8081/auth'],
    ['http://evil.example/auth', null],
    ['http://127.0.0.1:8080/other', null],
    ['http://127.0.0.1:8080/auth?next=http://evil.example', null],
    ['http://127.0.0.1:8080.evil.example/auth', null],
    ['http://user@127.0.0.1:8080/auth', null],
    ['javascript:alert(1)//auth', null],
    ['grazzle://auth.evil', null],
    ['evil://auth', null],
  ])('%s gives %s', (requested, expected) => {
    expect(allowedReturnLink(requested, origins)).toBe(expected);
  });
});

describe('web app and sign-in bridge page', () => {
  let service: TestService;
  let dist: string;
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'grazzle-dist-'));
    fs.writeFileSync(
      path.join(dist, 'index.html'),
      '<!doctype html><title>app</title><p>web app</p>',
    );
    fs.mkdirSync(path.join(dist, '_expo'));
    fs.writeFileSync(path.join(dist, '_expo', 'app.js'), 'console.log(1)');
    service = await startService({ distDir: dist });
  });
  // The service is closed first, so that it no longer serves from the folder when that is removed.
  afterAll(async () => {
    await service.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it('serves files, app routes as index.html, and never files outside dist', async () => {
    const js = await service.request('GET', '/_expo/app.js');
    expect(js.body).toBe('console.log(1)');
    expect(js.headers.get('content-type')).toContain('javascript');
    // App routes have no file of their own and get index.html, which lets the web app show the
    // right screen after a reload. The last two paths hide `..` behind percent codes; they must
    // get the same page and not a file from outside the folder.
    for (const p of [
      '/',
      '/login',
      '/day/2025-03-14',
      '/..%2f..%2fetc%2fpasswd',
      '/%2e%2e/package.json',
    ]) {
      const page = await service.request('GET', p);
      expect([p, page.status, page.body]).toEqual([p, 200, expect.stringContaining('web app')]);
    }
    // Paths under /api do not fall back to the page, so a client that expects JSON still gets
    // JSON.
    expect((await service.request('GET', '/api/missing')).body).toEqual({ error: 'Not found.' });
  });

  it('refuses a foreign return link', async () => {
    const res = await service.request(
      'GET',
      `/mobile-signin.html?redirect_uri=${encodeURIComponent('http://evil.example/auth')}`,
    );
    expect(res.status).toBe(400);
    expect(res.body).toContain('Sign-in link not allowed');
    // Without a form there is no way to type a password on a page whose return link was refused.
    expect(res.body).not.toContain('<form');
  });

  it('signs in with e-mail and password and opens the return link with the session', async () => {
    await service.register('Akinyi Otieno', 'akinyi@example.com', 'bridge password');
    // The page's own script sends the sign-in and opens the return link, so a plain request could
    // not test it. The switches keep Chromium from making network calls of its own.
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    });
    try {
      const page = await browser.newPage();
      // A link to the service itself is an address the browser can open, so the test can read the
      // result from the page's URL.
      const back = `${service.base}/auth`;
      await page.goto(
        `${service.base}/mobile-signin.html?redirect_uri=${encodeURIComponent(back)}&state=device-state-0123456789`,
      );
      await page.getByLabel('Email').fill('akinyi@example.com');
      await page.getByLabel('Password').fill('wrong password');
      await page.getByRole('button', { name: 'Sign in' }).click();
      // The answer arrives after the click returns, so the test waits for the error text before
      // reading it.
      await page.waitForFunction(() => document.getElementById('error')?.textContent !== '');
      expect(await page.getByRole('alert').textContent()).toBe('Incorrect email or password.');

      // The e-mail is not filled in again, so this also shows that the form keeps it after a
      // failed try.
      await page.getByLabel('Password').fill('bridge password');
      await page.getByRole('button', { name: 'Sign in' }).click();
      await page.waitForURL((url) => url.pathname === '/auth');
      // The session comes in the fragment, the part after `#`, which browsers do not send to the
      // server; slice(1) drops the `#` itself.
      const params = new URLSearchParams(new URL(page.url()).hash.slice(1));
      expect(params.get('name')).toBe('Akinyi Otieno');
      expect(params.get('email')).toBe('akinyi@example.com');
      // The state comes back unchanged, which lets the receiver match the answer to the request it
      // made.
      expect(params.get('state')).toBe('device-state-0123456789');
      // The user is JSON in base64, read as UTF-8 so that names outside ASCII survive.
      const user = JSON.parse(Buffer.from(params.get('user')!, 'base64').toString('utf8'));
      expect(user).toEqual({
        id: params.get('id'),
        name: 'Akinyi Otieno',
        email: 'akinyi@example.com',
        avatar: '',
      });
      // Using the token on the API shows that the link carries a working session and not just
      // matching text.
      const me = await service.request('GET', '/api/auth/me', { token: params.get('token')! });
      expect(me.body.user.id).toBe(params.get('id'));
    } finally {
      await browser.close();
    }
  });
});

describe('data directory', () => {
  it('is created on first start and keeps accounts and journals across restarts', async () => {
    // Neither `nested` nor `data` exists yet, so the server has to create more than one level.
    const dataDir = path.join(
      fs.mkdtempSync(path.join(os.tmpdir(), 'grazzle-restart-')),
      'nested',
      'data',
    );
    // Uses buildServer directly so that the test decides when the data directory goes away. Port 0
    // lets the system pick a free port, and listen resolves to the full address.
    const start = async () => {
      const app = await buildServer({ dataDir, distDir: null });
      return { app, base: await app.listen({ host: '127.0.0.1', port: 0 }) };
    };
    // Returns the parsed body without looking at the status, so a refused request would show up
    // later as a missing token or state.
    const post = (base: string, p: string, body: unknown, token?: string) =>
      fetch(base + p, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      }).then((res) => res.json());
    try {
      const first = await start();
      const { token } = await post(first.base, '/api/auth/register', {
        name: 'R',
        email: 'r@example.com',
        password: 'restart me',
      });
      await post(
        first.base,
        '/api/sync',
        { state: { goals: { calories: 1900 }, entries: {} } },
        token,
      );
      // The first server must be closed before the second opens the same directory.
      await first.app.close();

      const second = await start();
      // The token is from before the restart, so this checks that sessions were kept as well as
      // the journal.
      const state = await fetch(`${second.base}/api/sync`, {
        headers: { Authorization: `Bearer ${token}` },
      }).then((res) => res.json());
      expect(state.state).toEqual({ goals: { calories: 1900 }, entries: {} });
      await second.app.close();
    } finally {
      // Two steps up from `data` lead past `nested` to the temporary folder, so the whole tree is
      // removed.
      fs.rmSync(path.dirname(path.dirname(dataDir)), { recursive: true, force: true });
    }
  });
});

/*
 * Requests the service's own HTML pages and downloads as a browser would and checks their status,
 * headers and text. The install group works on a temporary releases folder that starts empty: one
 * test expects nothing in it and the next fills it, so their order matters. The deletion group
 * shares one service but uses a different e-mail in each test, which keeps login counts and
 * accounts apart. The last group compares the routes really registered with the list the web app's
 * worker goes by.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildServer } from './app';
import { SERVICE_PAGE_PATHS } from './pages';
import { startService, type TestService } from './testing';

// Password hashing and a child process can take longer than Jest's default five seconds.
jest.setTimeout(60_000);

/**
 * Encodes the fields the way a browser submits a form, so the portal's own body parser is
 * exercised instead of the JSON one.
 */
const form = (fields: Record<string, string>) => ({
  raw: new URLSearchParams(fields).toString(),
  headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
});

/**
 * With no script-src in the policy, scripts fall back to default-src 'none' and are blocked.
 * Adding a script-src would replace that fallback, so its absence is checked too.
 */
function expectPlainPage(res: { status: number; headers: Headers; body: unknown }) {
  expect(res.headers.get('content-type')).toMatch(/^text\/html/);
  expect(res.headers.get('content-security-policy')).toMatch(/default-src 'none'/);
  expect(res.headers.get('content-security-policy')).not.toMatch(/script-src/);
  expect(String(res.body)).not.toMatch(/<script/i);
}

describe('install pages', () => {
  let service: TestService;
  let releases: string;
  beforeAll(async () => {
    // A new, empty folder for this group, so the package is missing until a test writes it.
    releases = fs.mkdtempSync(path.join(os.tmpdir(), 'grazzle-releases-'));
    service = await startService({ releasesDir: releases });
  });
  afterAll(async () => {
    await service.close();
    fs.rmSync(releases, { recursive: true, force: true });
  });

  it('serves the iPhone guide', async () => {
    const res = await service.request('GET', '/ios');
    expect(res.status).toBe(200);
    expectPlainPage(res);
    expect(res.body).toContain('Add to Home Screen');
  });

  it('says the package is not available until one is in the folder', async () => {
    const missing = await service.request('GET', '/downloads/grazzle-android.apk?v=1.8.1');
    expect(missing.status).toBe(404);
    expectPlainPage(missing);
    expect(missing.body).toContain('not available');
    expect((await service.request('GET', '/downloads/releases.json')).status).toBe(404);
  });

  it('serves the package and the manifest the script writes for it', async () => {
    // About 5 kB of filler is enough, because the package is only served, measured and hashed
    // here. It is also why sizeMB below is 0.
    const apk = Buffer.from(`PK\u0003\u0004 grazzle package ${'x'.repeat(5000)}`);
    fs.writeFileSync(path.join(releases, 'grazzle-android.apk'), apk);
    // Runs the real script in a separate Node process; a non-zero exit throws and fails the test.
    // The base URL ends in a slash, and the expected apkUrl shows that it must not be doubled.
    execFileSync(process.execPath, [
      path.join(__dirname, '..', 'scripts', 'release-manifest.mjs'),
      releases,
      '--version-code',
      '15',
      '--version-name',
      '1.9.0',
      '--notes',
      'Faster sync',
      '--base-url',
      'https://grazzle.example/',
    ]);

    // Fetched directly so the answer can be compared byte for byte as binary data.
    const res = await fetch(`${service.base}/downloads/grazzle-android.apk?v=1.8.1`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect(Buffer.from(await res.arrayBuffer()).equals(apk)).toBe(true);

    const manifest = await service.request('GET', '/downloads/releases.json');
    expect(manifest.status).toBe(200);
    expect(manifest.headers.get('cache-control')).toBe('no-cache');
    // The version code goes in as the text '15' and must come out as a number. The hash is worked
    // out here from the same bytes, independently of the script.
    expect(manifest.body).toEqual({
      apps: {
        grazzle: {
          versionCode: 15,
          versionName: '1.9.0',
          apkUrl: 'https://grazzle.example/downloads/grazzle-android.apk?v=1.9.0',
          sha256: createHash('sha256').update(apk).digest('hex'),
          sizeMB: 0,
          notes: 'Faster sync',
          mandatory: false,
        },
      },
    });
  });
});

describe('deletion portal', () => {
  let service: TestService;
  beforeAll(async () => {
    // The low scrypt cost keeps the hashing quick, and three attempts per e-mail let the last test
    // reach the limit in a few requests.
    service = await startService({
      scryptN: 2 ** 10,
      loginLimitPerEmail: { max: 3, windowMs: 60_000 },
    });
  });
  afterAll(() => service.close());

  // Counts stored users with exactly this e-mail: 1 means the account is still there, 0 that it is
  // gone.
  const usersWith = async (email: string) =>
    ((await service.column('users', 'email')) as string[]).filter((e) => e === email).length;

  it('shows the form without any script', async () => {
    const res = await service.request('GET', '/delete-account');
    expect(res.status).toBe(200);
    expectPlainPage(res);
    expect(res.body).toContain('<form method="post" action="/delete-account">');
  });

  it('refuses a wrong password and a confirmation other than DELETE, keeping the account', async () => {
    const email = 'keep@example.test';
    await service.register('Keep', email, 'right password');
    // Only the password is wrong here, and only the confirmation in the second request, so each
    // refusal has a single cause.
    const wrong = await service.request(
      'POST',
      '/delete-account',
      form({ email, password: 'wrong password', confirm: 'DELETE' }),
    );
    expect(wrong.status).toBe(401);
    expect(wrong.body).toContain('Incorrect email or password.');
    // The e-mail stays filled in, escaped; the password does not come back.
    expect(wrong.body).toContain('value="keep@example.test"');
    expect(wrong.body).not.toContain('wrong password');

    // "DELETE ME" contains the word, but the whole field has to match.
    const unconfirmed = await service.request(
      'POST',
      '/delete-account',
      form({ email, password: 'right password', confirm: 'DELETE ME' }),
    );
    expect(unconfirmed.status).toBe(400);
    expect(unconfirmed.body).toContain('Please type DELETE');
    expect(await usersWith(email)).toBe(1);
  });

  it('deletes the account with its journal and sessions', async () => {
    const email = 'leave@example.test';
    const { token } = await service.register('Leave', email, 'right password');
    // A new account needs a journal first, or the count below would have nothing to lose.
    await service.request('POST', '/api/sync', { token, body: { state: { entries: {} } } });
    // Taken before the deletion and compared as a difference, so journals from elsewhere in the
    // shared service do not matter.
    const journals = await service.count('journals');

    // The spaces around the e-mail and the lower-case, padded confirmation must be accepted.
    const res = await service.request(
      'POST',
      '/delete-account',
      form({ email: ` ${email} `, password: 'right password', confirm: ' delete ' }),
    );
    expect(res.status).toBe(200);
    expect(res.body).toContain('permanently deleted');
    expect(await usersWith(email)).toBe(0);
    expect(await service.count('journals')).toBe(journals - 1);
    // This token comes from the registration, not from the portal's own login, so it shows that
    // earlier sessions end as well.
    expect((await service.request('GET', '/api/auth/me', { token })).status).toBe(401);
    const login = await service.request('POST', '/api/auth/login', {
      body: { email, password: 'right password' },
    });
    expect(login.status).toBe(401);
  });

  it('shares the login rate limit', async () => {
    const email = 'limited@example.test';
    await service.register('Limited', email, 'right password');
    // Two failures through the API and one through the portal make three, the limit. The fourth
    // attempt is then refused even with the right password, which it would not be if the portal
    // kept a count of its own.
    for (let i = 0; i < 2; i++) {
      await service.request('POST', '/api/auth/login', { body: { email, password: 'nope' } });
    }
    await service.request(
      'POST',
      '/delete-account',
      form({ email, password: 'nope again', confirm: 'DELETE' }),
    );
    const blocked = await service.request(
      'POST',
      '/delete-account',
      form({ email, password: 'right password', confirm: 'DELETE' }),
    );
    expect(blocked.status).toBe(429);
    expect(blocked.body).toContain('Too many sign-in attempts');
    expect(await usersWith(email)).toBe(1);
  });
});

describe('the web app worker and the service pages', () => {
  it('lists every page the service renders, so the worker never answers one with the app', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'grazzle-routes-'));
    const app = await buildServer({ dataDir, distDir: null });
    try {
      // Plugins are loaded by this call. Without it the deletion routes, which are registered
      // inside a plugin, would be missing from the printed tree.
      await app.ready();
      // Top-level lines of the route tree carry whole paths.
      const pages = app
        .printRoutes({ commonPrefix: false })
        .split('\n')
        .map((line) => /^[├└]── (\/\S*) \(([^)]*)\)/.exec(line))
        .filter((found) => found !== null && found[2].includes('GET'))
        .map((found) => found![1])
        .filter((route) => !/^\/api(\/|$)/.test(route));
      // Guards the next check: if the printed format changed and nothing matched, an empty list
      // would pass it.
      expect(pages.length).toBeGreaterThan(3);
      // Entries in the list count as prefixes, so "/downloads/" covers both downloads. A failure
      // prints the routes that are not covered.
      expect(pages.filter((route) => !SERVICE_PAGE_PATHS.some((p) => route.startsWith(p)))).toEqual(
        [],
      );
    } finally {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

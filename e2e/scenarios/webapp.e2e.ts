import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Page, type Route } from 'playwright-core';

import { axeFindings } from '../axe';
import { eventually, visible } from '../expect';
import { E2E_DIST, finishWebExportIn, freePort, scenario, startService } from '../harness';
import {
  newAccount,
  onboardedJournal,
  registerViaApi,
  seedJournal,
  serviceJournal,
  signInViaUi,
} from '../helpers';
import { todayKey } from '../../src/journal/calendar';
import { PALETTES } from '../../src/ui/theme';

const C = PALETTES.light;

// The web build as an installed app: its manifest, the service worker that keeps its files on
// the device, a reload with no network, and a new export reaching open and new windows.

/** Resolves once a service worker controls the page (the first one claims it on activation). */
async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated');
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  assert.equal(bytes.subarray(1, 4).toString('latin1'), 'PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

scenario('Web app: install criteria, the manifest and a controlling service worker', async (w) => {
  const { page } = await w.newPhone();
  await page.goto(`${w.baseUrl}/login`);
  await visible(page.getByPlaceholder('Email address'));

  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  assert.equal(href, '/manifest.webmanifest');
  const manifestResponse = await page.request.get(`${w.baseUrl}${href}`);
  assert.match(manifestResponse.headers()['content-type'], /^application\/manifest\+json/);
  const manifest = (await manifestResponse.json()) as {
    name: string;
    short_name: string;
    start_url: string;
    display: string;
    theme_color: string;
    background_color: string;
    icons: { src: string; sizes: string; type: string; purpose: string }[];
  };
  assert.equal(manifest.name, 'Grazzle');
  assert.equal(manifest.short_name, 'Grazzle');
  assert.equal(manifest.start_url, '/');
  assert.equal(manifest.display, 'standalone');
  assert.equal(manifest.theme_color, C.ink);
  assert.equal(manifest.background_color, C.bg);
  assert.equal(
    await page.locator('meta[name="theme-color"]').getAttribute('content'),
    manifest.theme_color,
  );
  for (const size of [192, 512]) {
    const icons = manifest.icons.filter((icon) => icon.sizes === `${size}x${size}`);
    assert.deepEqual(icons.map((icon) => icon.purpose).sort(), ['any', 'maskable']);
    const png = await page.request.get(`${w.baseUrl}${icons[0].src}`);
    assert.equal(png.headers()['content-type'], 'image/png');
    assert.deepEqual(pngSize(await png.body()), [size, size]);
  }

  await controlled(page);
  const worker = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return { scope: registration.scope, script: registration.active?.scriptURL };
  });
  assert.equal(worker.scope, `${w.baseUrl}/`);
  assert.equal(worker.script, `${w.baseUrl}/sw.js`);
});

/** Every address in the page's Cache Storage. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
}

scenario(
  'Web app: a reload offline shows the cached journal; its change reaches the account',
  async (w) => {
    // A service of its own, so "no network" can also be the service gone: the worker's own
    // requests are not covered by the browser's offline switch.
    const port = String(await freePort());
    const dataDir = mkdtempSync(join(tmpdir(), 'grazzle-e2e-offline-'));
    let service = await startService({ PORT: port, DATA_DIR: dataDir });
    try {
      const base = service.baseUrl;
      const account = newAccount('Amara Offline App');
      const session = await registerViaApi(base, account);
      await seedJournal(
        base,
        session.token,
        onboardedJournal({ entries: { [todayKey()]: { water: 2, items: [] } } }),
      );
      const water = async () =>
        (
          (await serviceJournal(base, session.token))?.entries as
            Record<string, { water?: number }> | undefined
        )?.[todayKey()]?.water;

      const { context, page } = await w.newPhone();
      await signInViaUi(page, base, account);
      await visible(page.getByText('2 / 8 glasses', { exact: true }));
      await controlled(page);

      await context.setOffline(true);
      await service.stop();
      await page.reload();
      await visible(page.getByRole('tab', { name: 'Today' }));
      await visible(page.getByText('2 / 8 glasses', { exact: true }));
      await page.getByLabel('Glass 4', { exact: true }).click();
      await visible(page.getByText('4 / 8 glasses', { exact: true }));

      // Kept on the device across another reload with no network.
      await page.reload();
      await visible(page.getByText('4 / 8 glasses', { exact: true }));
      const urls = await cachedUrls(page);
      assert.ok(urls.some((url) => new URL(url).pathname === '/index.html'));
      assert.deepEqual(
        urls.filter((url) => new URL(url).pathname.startsWith('/api')),
        [],
        'the worker caches no API answer',
      );

      // With the network back, the next start uploads what the device kept.
      service = await startService({ PORT: port, DATA_DIR: dataDir });
      assert.equal(await water(), 2, 'nothing reached the service while offline');
      await context.setOffline(false);
      await page.reload();
      await visible(page.getByText('4 / 8 glasses', { exact: true }));
      await eventually(async () => assert.equal(await water(), 4), 20_000);
    } finally {
      await service.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
);

/**
 * Serves a new export in place of the current one in `dist`: the app's script under a new hashed
 * name that marks the page with `build`, and the worker written again over it.
 */
function publishNewExport(dist: string, build: number): void {
  const scripts = join(dist, '_expo', 'static', 'js', 'web');
  const page = join(dist, 'index.html');
  const original = readFileSync(page, 'utf8');
  const entry = /entry-[0-9a-f]+\.js/.exec(original)?.[0];
  assert.ok(entry, 'the page names its entry script');
  const code = `${readFileSync(join(scripts, entry), 'utf8')}\n;globalThis.__grazzleBuild=${build};\n`;
  const renamed = `entry-${createHash('md5').update(code).digest('hex')}.js`;
  writeFileSync(join(scripts, renamed), code);
  writeFileSync(page, original.replace(entry, renamed));
  finishWebExportIn(dist);
}

/** Until the app's sign-in screen has taken the page's own form over. */
async function appScreen(page: Page): Promise<void> {
  await page.locator('#boot-signin').waitFor({ state: 'detached' });
  await visible(page.getByPlaceholder('Email address'));
}

const buildOf = (page: Page) =>
  page.evaluate(() => (globalThis as { __grazzleBuild?: number }).__grazzleBuild ?? 1);

/** What a page does when it comes back to the front: look for a new version. */
function lookForUpdate(page: Page) {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    await registration.update();
  });
}

scenario(
  'Web app: a new export is used at the next start, and an open page offers Reload',
  async (w) => {
    // A copy of the export with a service of its own: the new versions published here must not
    // reach the scenarios that run beside this one.
    const dist = mkdtempSync(join(tmpdir(), 'grazzle-update-'));
    cpSync(E2E_DIST, dist, { recursive: true });
    const service = await startService({ DIST_DIR: dist });
    try {
      const base = service.baseUrl;
      const { context, page } = await w.newPhone();
      await page.goto(`${base}/login`);
      await appScreen(page);
      await controlled(page);
      assert.equal(await buildOf(page), 1);

      // The open page learns of the new version and offers it; closing it and starting again
      // opens the new one.
      publishNewExport(dist, 2);
      await lookForUpdate(page);
      await visible(page.getByText('A new version of Grazzle is ready.', { exact: true }));
      await visible(page.getByRole('button', { name: 'Reload' }));
      assert.equal(await buildOf(page), 1, 'nothing changes under the open page');
      await page.close();
      const next = await context.newPage();
      await next.goto(`${base}/login`);
      await appScreen(next);
      assert.equal(await buildOf(next), 2);

      // "Reload" switches an open page to the newest version at once.
      publishNewExport(dist, 3);
      await lookForUpdate(next);
      await next.getByRole('button', { name: 'Reload' }).click();
      await eventually(async () => assert.equal(await buildOf(next), 3), 15_000);
      await appScreen(next);
      assert.equal(await next.getByText('A new version of Grazzle is ready.').count(), 0);
    } finally {
      await service.stop();
      rmSync(dist, { recursive: true, force: true });
    }
  },
);

/** Holds the app's entry script back until the returned function lets it through. */
async function holdAppScript(page: Page): Promise<() => Promise<void>> {
  const held: Route[] = [];
  const pattern = /\/_expo\/static\/js\/web\/entry-[0-9a-f]+\.js$/;
  await page.route(pattern, (route) => void held.push(route));
  return async () => {
    for (const route of held) await route.continue();
    await page.unroute(pattern);
  };
}

scenario(
  "Web app: the sign-in page takes typing before the app's script, and the app takes it over",
  async (w) => {
    const account = newAccount('Amara Early Typist');
    await registerViaApi(w.baseUrl, account);
    const form = (page: Page) => page.locator('#boot-signin');

    // A press made before the app arrives goes through the app's own checks once it is in.
    const first = (await w.newPhone()).page;
    let release = await holdAppScript(first);
    await first.goto(`${w.baseUrl}/login`, { waitUntil: 'commit' });
    await visible(first.getByPlaceholder('Email address'));
    assert.deepEqual(await axeFindings(first, "the page's own sign-in form"), []);
    await first.getByPlaceholder('Email address').fill(account.email);
    await first.getByPlaceholder('Password').fill('typed early');
    await first.getByRole('button', { name: 'Create account' }).click();
    await visible(first.locator('[data-testid="login-submit"][aria-busy="true"]'));
    assert.equal(await form(first).count(), 1, 'the page still waits for the app');
    await release();
    await visible(first.getByText('Please enter your name.', { exact: true }));
    assert.equal(await form(first).count(), 0);
    assert.equal(await first.locator('#root').getAttribute('inert'), null);
    assert.equal(await first.getByPlaceholder('Email address').inputValue(), account.email);
    assert.equal(await first.getByPlaceholder('Password').inputValue(), 'typed early');

    // Signing in: the mode, the shown password and the caret carry over, and Enter signs in.
    const { page } = await w.newPhone();
    release = await holdAppScript(page);
    await page.goto(`${w.baseUrl}/login`, { waitUntil: 'commit' });
    await page.getByTestId('login-mode-switch').click();
    await visible(page.getByRole('heading', { name: /Welcome/ }));
    assert.equal(await page.getByPlaceholder('Full name').isVisible(), false);
    await page.getByPlaceholder('Email address').fill(account.email);
    await page.getByRole('button', { name: 'Show password' }).click();
    await visible(page.getByRole('button', { name: 'Hide password' }));
    const password = page.getByPlaceholder('Password');
    await password.fill(account.password.slice(1));
    await password.press('Home');
    await release();
    await form(page).waitFor({ state: 'detached' });
    await visible(page.getByRole('button', { name: 'Sign in', exact: true }));
    assert.equal(await password.evaluate((input: HTMLInputElement) => input.type), 'text');
    // Still in the field, the caret where it was: the first letter goes in front.
    await page.keyboard.type(account.password[0]);
    assert.equal(await password.inputValue(), account.password);
    await password.press('Enter');
    await page.waitForURL((u) => !u.pathname.startsWith('/login'), { timeout: 15_000 });
  },
);

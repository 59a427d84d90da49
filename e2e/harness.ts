import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';

import { test } from '@playwright/test';
import { type Browser, type BrowserContext, type Page } from 'playwright-core';

import { exportWebApp as exportWithSettings, finishWebExport } from '../scripts/webExport';

export const ROOT = resolve(__dirname, '..');
export const ARTIFACTS = join(__dirname, 'artifacts');
/** The phone-sized window every scenario runs in. */
export const PHONE = { width: 412, height: 915 };

export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

// ---------------------------------------------------------------------------------------------
// Chromium

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The system Chromium: CHROMIUM_PATH, else the first candidate on PATH; null when none. */
export function findChromium(): string | null {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of CANDIDATES) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return null;
}

// ---------------------------------------------------------------------------------------------
// Web build and local service

/**
 * The Open Food Facts host the suite's build searches: a reserved name that never resolves, so
 * the suite never reaches the internet; https, as the page's CSP allows for outside hosts.
 * Scenarios answer it with a routed fixture (helpers.ts, routeOpenFoodFacts); a request they
 * leave unanswered fails at once.
 */
export const OPEN_FOOD_FACTS_FIXTURE_HOST = 'https://openfoodfacts.test';

/** The suite's own export, apart from the person's dist/ that `npm start` serves. */
export const E2E_DIST = join(ROOT, 'dist-e2e');

export function exportWebApp(): void {
  exportWithSettings({
    outDir: E2E_DIST,
    env: {
      EXPO_PUBLIC_OPEN_FOOD_FACTS_HOST: OPEN_FOOD_FACTS_FIXTURE_HOST,
      EXPO_PUBLIC_OPEN_FOOD_FACTS_SEARCH_HOST: OPEN_FOOD_FACTS_FIXTURE_HOST,
    },
    quiet: true,
  });
}

/** The step after `expo export` (manifest, icons, brand band, service worker), run again. */
export function finishWebExportIn(dir: string): void {
  finishWebExport(dir, true);
}

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.unref();
    probe.on('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? done(address.port) : fail(new Error('no port')),
      );
    });
  });
}

export type Service = { baseUrl: string; dataDir: string; stop(): Promise<void>; log(): string };

/** Starts the local service on a free loopback port over a fresh data directory. */
export async function startService(env: Record<string, string> = {}): Promise<Service> {
  // A given PORT and DATA_DIR start the service again where a stopped one was; that data
  // directory is the caller's to remove.
  const port = env.PORT ? Number(env.PORT) : await freePort();
  const ownData = !env.DATA_DIR;
  const dataDir = env.DATA_DIR ?? mkdtempSync(join(tmpdir(), 'grazzle-e2e-'));
  const baseUrl = `http://127.0.0.1:${port}`;
  let output = '';
  const child: ChildProcess = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      DIST_DIR: E2E_DIST,
      RECOGNISER: 'fixture',
      // Every scenario makes its accounts from this one loopback address.
      REGISTER_LIMIT_PER_ADDRESS: '1000',
      LOGIN_LIMIT_PER_ADDRESS: '1000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (d) => (output += String(d)));
  child.stderr?.on('data', (d) => (output += String(d)));

  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
      await exited;
      clearTimeout(timer);
    }
    if (ownData) rmSync(dataDir, { recursive: true, force: true });
  };

  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) {
      await stop();
      throw new Error(`The local service exited during start-up:\n${output}`);
    }
    try {
      const res = await fetch(`${baseUrl}/`);
      if (res.status < 500) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`The local service did not answer within 30 s:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  return { baseUrl, dataDir, stop, log: () => output };
}

// ---------------------------------------------------------------------------------------------
// Scenarios

export type World = {
  browser: Browser;
  service: Service;
  baseUrl: string;
  /**
   * A fresh browser context with the phone window (or another size); closed after the scenario.
   * A `deviceScaleFactor` of 2 over half a phone's width is that phone zoomed to 200 %.
   */
  newPhone(
    viewport?: { width: number; height: number },
    screen?: { deviceScaleFactor: number },
  ): Promise<{ context: BrowserContext; page: Page }>;
};

/** Collects the uncaught errors of every page the context opens, popups included. */
function watchPageErrors(context: BrowserContext, errors: string[]): void {
  context.on('page', (page) => {
    page.on('pageerror', (e) => errors.push(`${page.url()}: ${e.stack ?? String(e)}`));
  });
}

type Scenario = { name: string; run(world: World): Promise<void> };

// Each worker has its own service, so scenarios of different workers share nothing; the
// scenarios of one worker share its service and use accounts of their own.
const scenarioTest = test.extend<{ pageErrors: string[]; world: World }, { service: Service }>({
  service: [
    // eslint-disable-next-line no-empty-pattern -- the runner reads a fixture's needs from this
    async ({}, provide) => {
      const service = await startService();
      try {
        await provide(service);
      } finally {
        await service.stop();
      }
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  // eslint-disable-next-line no-empty-pattern
  pageErrors: async ({}, provide) => provide([]),
  world: async ({ browser, service, pageErrors }, provide, testInfo) => {
    const contexts: BrowserContext[] = [];
    await provide({
      browser,
      service,
      baseUrl: service.baseUrl,
      async newPhone(viewport = PHONE, screen = { deviceScaleFactor: 1 }) {
        const context = await browser.newContext({
          viewport,
          // A locale whose units are the journal's own (kcal, kg, glasses), whatever the host's.
          locale: 'en-GB',
          deviceScaleFactor: screen.deviceScaleFactor,
          isMobile: false,
          hasTouch: false,
        });
        context.setDefaultTimeout(10_000);
        watchPageErrors(context, pageErrors);
        contexts.push(context);
        const page = await context.newPage();
        return { context, page };
      },
    });
    // Closing hands each page to the runner's failure screenshot and trace.
    for (const c of contexts) await c.close().catch(() => {});
    if (testInfo.status !== testInfo.expectedStatus) {
      await testInfo.attach('service log', { body: service.log(), contentType: 'text/plain' });
    }
  },
});

/** Registers a browser scenario; files under e2e/scenarios call this at load. */
export function scenario(name: string, run: Scenario['run']): void {
  scenarioTest(name, async ({ world, pageErrors }) => {
    await run(world);
    // An uncaught error in the app fails the scenario even when every check passed.
    if (pageErrors.length > 0) {
      throw new Error(
        `The app threw ${pageErrors.length} uncaught error(s) in the page:\n${pageErrors.join('\n')}`,
      );
    }
  });
}

function ensureArtifacts(): void {
  mkdirSync(ARTIFACTS, { recursive: true });
}

export async function screenshot(page: Page, name: string): Promise<string> {
  ensureArtifacts();
  const path = join(ARTIFACTS, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

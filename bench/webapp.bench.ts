// Web app load benchmark: a cold load of /login and a repeat visit in Chromium with its network
// emulated as a weak mobile link (400 ms round trips, 400 kbit/s each way). The page's bytes
// come from the browser; whole-visit bytes are counted at a relay between the browser and the
// service, so the service worker's own fetches count too.
// Prints the time to the first drawn page and to a usable sign-in form, and the bytes moved.
// Run with: npx tsx bench/webapp.bench.ts

import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type BrowserContext, type Page } from 'playwright-core';

import {
  CHROMIUM_ARGS,
  PHONE,
  findChromium,
  finishWebExportIn,
  freePort,
  startService,
} from '../e2e/harness';
import { chromium } from 'playwright-core';
import { BOOT_SIGN_IN_ID } from '../src/shell/bootSignIn';

const ROOT = join(__dirname, '..');
const ROUND_TRIP_MS = 400;
const BYTES_PER_SECOND = 400_000 / 8;
const COLD_TARGET_MS = 6000;
const COLD_TARGET_BYTES = 450 * 1024;
const REPEAT_TARGET_BYTES = 30 * 1024;
const QUIET_MS = 1500;

/** A relay between the browser and the service that counts the bytes reaching the browser. */
function byteCounter(target: number) {
  let down = 0;
  let lastByteAt = Date.now();
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const service = net.connect(target, '127.0.0.1');
    sockets.add(client).add(service);
    service.on('data', () => (lastByteAt = Date.now()));
    service.on('data', (chunk: Buffer) => (down += chunk.length));
    client.pipe(service).on('error', () => client.destroy());
    service.pipe(client).on('error', () => service.destroy());
    client.on('error', () => service.destroy());
    service.on('error', () => client.destroy());
  });
  return {
    server,
    received: () => down,
    reset: () => (down = 0),
    /** Resolves once nothing has come from the service for QUIET_MS. */
    async quiet(): Promise<void> {
      while (Date.now() - lastByteAt < QUIET_MS) await new Promise((r) => setTimeout(r, 100));
    },
    close() {
      for (const socket of sockets) socket.destroy();
      server.close();
    },
  };
}

/** One file of a page load: its bytes over the network, and when it was asked for and done (s). */
interface Fetched {
  bytes: number;
  askedAt: number;
  doneAt: number;
}

/**
 * Chromium's own network emulation for the page (the worker's fetches are not slowed); returns
 * what each address of the page took over the network, and when.
 */
async function weakLink(context: BrowserContext, page: Page): Promise<Map<string, Fetched>> {
  const cdp = await context.newCDPSession(page);
  const asked = new Map<string, { url: string; at: number }>();
  const sizes = new Map<string, Fetched>();
  cdp.on('Network.requestWillBeSent', (event) =>
    asked.set(event.requestId, { url: event.request.url, at: event.timestamp }),
  );
  cdp.on('Network.loadingFinished', (event) => {
    const request = asked.get(event.requestId);
    if (request && event.encodedDataLength > 0) {
      sizes.set(request.url, {
        bytes: event.encodedDataLength,
        askedAt: request.at,
        doneAt: event.timestamp,
      });
    }
  });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: ROUND_TRIP_MS,
    downloadThroughput: BYTES_PER_SECOND,
    uploadThroughput: BYTES_PER_SECOND,
  });
  return sizes;
}

/** Until the sign-in form takes typing and its button can be pressed. */
async function formUsable(page: Page): Promise<void> {
  const email = page.getByPlaceholder('Email address');
  await email.waitFor({ state: 'visible', timeout: 120_000 });
  // A trial click waits until the button is shown, enabled and would take the press.
  await page
    .getByRole('button', { name: /^(Sign in|Create account)$/ })
    .first()
    .click({ trial: true, timeout: 120_000 });
  await email.fill('someone@example.com', { timeout: 120_000 });
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
const secs = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');

async function main() {
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error('Chromium was not found (set CHROMIUM_PATH).');
  const out = mkdtempSync(join(tmpdir(), 'grazzle-webapp-'));
  const relayPort = await freePort();
  const origin = `http://127.0.0.1:${relayPort}`;
  let service: Awaited<ReturnType<typeof startService>> | null = null;
  let link: ReturnType<typeof byteCounter> | null = null;
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: CHROMIUM_ARGS,
  });
  try {
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1' },
    });
    finishWebExportIn(out);
    service = await startService({ DIST_DIR: out, PUBLIC_ORIGINS: origin });
    link = byteCounter(Number(new URL(service.baseUrl).port));
    await new Promise<void>((done) => link!.server.listen(relayPort, '127.0.0.1', done));

    const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1 });
    const page = await context.newPage();
    const coldFiles = await weakLink(context, page);
    const started = Date.now();
    await page.goto(`${origin}/login`, { waitUntil: 'commit', timeout: 120_000 });
    await formUsable(page);
    const usableMs = Date.now() - started;
    // What the page itself took by then (the relay's count runs ahead of the emulated link).
    const total = () => [...coldFiles.values()].reduce((sum, file) => sum + file.bytes, 0);
    const usableBytes = total();
    // The page's own form takes typing first; then the app's screen takes it over.
    await page.locator(`#${BOOT_SIGN_IN_ID}`).waitFor({ state: 'detached', timeout: 120_000 });
    await page.getByPlaceholder('Email address').waitFor({ state: 'visible', timeout: 120_000 });
    const appMs = Date.now() - started;
    const untilApp = [...coldFiles.entries()].sort((a, b) => a[1].askedAt - b[1].askedAt);
    const appBytes = total();
    const firstPaintMs = await page.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    );
    // The worker then fetches what the page has not yet (other screens, the barcode reader),
    // unthrottled: the browser emulates the page's network only.
    await page.waitForFunction(
      () => navigator.serviceWorker?.controller?.state === 'activated',
      undefined,
      { timeout: 300_000 },
    );
    await link.quiet();
    const coldTotal = link.received();

    link.reset();
    await page.close();
    const again = await context.newPage();
    await weakLink(context, again);
    const repeatStarted = Date.now();
    await again.goto(`${origin}/login`, { waitUntil: 'commit', timeout: 120_000 });
    await formUsable(again);
    const repeatMs = Date.now() - repeatStarted;
    await link.quiet();
    const repeatBytes = link.received();
    // The browser looks at the worker file again after a visit, on its own schedule: its size
    // is added in full rather than hoped away.
    link.reset();
    await (await fetch(`${origin}/sw.js`, { headers: { 'Accept-Encoding': 'gzip' } })).text();
    const workerCheck = link.received();

    console.log('');
    console.log(`web app over ${ROUND_TRIP_MS} ms round trips, ${BYTES_PER_SECOND * 8e-3} kbit/s`);
    console.log(`  cold /login: first paint            ${secs(firstPaintMs)}`);
    console.log(
      `  cold /login: sign-in form usable    ${secs(usableMs)}  target <= ${secs(COLD_TARGET_MS)} ${verdict(usableMs <= COLD_TARGET_MS)}`,
    );
    console.log(`  cold /login: bytes until usable     ${kib(usableBytes)}`);
    console.log(`  cold /login: the app's screen in place  ${secs(appMs)}`);
    console.log(
      `  cold /login: bytes until the app's screen  ${kib(appBytes)}  target <= ${kib(COLD_TARGET_BYTES)} ${verdict(appBytes <= COLD_TARGET_BYTES)}`,
    );
    console.log(`  cold /login: bytes with the offline copy  ${kib(coldTotal)}`);
    console.log(`  repeat visit: sign-in form usable   ${secs(repeatMs)}`);
    console.log(
      `  repeat visit: bytes, worker check included  ${kib(repeatBytes + workerCheck)}  target <= ${kib(REPEAT_TARGET_BYTES)} ${verdict(repeatBytes + workerCheck <= REPEAT_TARGET_BYTES)}`,
    );
    // When each file of the cold load was asked for and done, from the first request on.
    console.log("  files until the app's screen (asked, done, bytes):");
    const t0 = untilApp[0]?.[1].askedAt ?? 0;
    for (const [url, file] of untilApp) {
      const at = (s: number) => `${(s - t0).toFixed(2)} s`.padStart(7);
      console.log(
        `    ${at(file.askedAt)} ${at(file.doneAt)} ${kib(file.bytes).padStart(8)}  ${new URL(url).pathname}`,
      );
    }
    await context.close();
  } finally {
    await browser.close().catch(() => {});
    link?.close();
    await service?.stop();
    rmSync(out, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

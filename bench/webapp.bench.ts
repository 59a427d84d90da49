// Web app load benchmark: a cold load of /login and a repeat visit in Chromium over an emulated
// weak mobile link (400 ms round trips, 400 kbit/s each way), measured at a relay between the
// browser and the service, so every byte counts, the service worker's own fetches included.
// Prints the time to the first drawn page and to a usable sign-in form, and the bytes moved.
// Run with: npx tsx bench/webapp.bench.ts

import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Page } from 'playwright-core';

import {
  CHROMIUM_ARGS,
  PHONE,
  findChromium,
  finishWebExportIn,
  freePort,
  startService,
} from '../e2e/harness';
import { chromium } from 'playwright-core';

const ROOT = join(__dirname, '..');
const ROUND_TRIP_MS = 400;
const BYTES_PER_SECOND = 400_000 / 8;
const COLD_TARGET_MS = 6000;
const COLD_TARGET_BYTES = 450 * 1024;
const REPEAT_TARGET_BYTES = 30 * 1024;
const QUIET_MS = 1500;

/**
 * A relay that plays one shared link each way: every chunk waits half a round trip and then its
 * turn on the link at the link's rate. Counts the bytes that reach the browser.
 */
function weakLink(target: number) {
  let down = 0;
  let lastByteAt = Date.now();
  const free = { down: 0, up: 0 };
  const sockets = new Set<net.Socket>();

  function carry(from: net.Socket, to: net.Socket, way: 'down' | 'up') {
    from.on('data', (chunk: Buffer) => {
      const now = Date.now();
      const start = Math.max(now + ROUND_TRIP_MS / 2, free[way]);
      free[way] = start + (chunk.length / BYTES_PER_SECOND) * 1000;
      setTimeout(() => {
        if (to.destroyed) return;
        to.write(chunk);
        if (way === 'down') {
          down += chunk.length;
          lastByteAt = Date.now();
        }
      }, free[way] - now);
    });
    from.on('close', () => setTimeout(() => to.destroy(), Math.max(0, free[way] - Date.now())));
    from.on('error', () => to.destroy());
  }

  const server = net.createServer((client) => {
    const service = net.connect(target, '127.0.0.1');
    sockets.add(client).add(service);
    carry(client, service, 'up');
    carry(service, client, 'down');
  });
  return {
    server,
    received: () => down,
    reset: () => (down = 0),
    /** Resolves once nothing has come down the link for QUIET_MS. */
    async quiet(): Promise<void> {
      while (Date.now() - lastByteAt < QUIET_MS || free.down > Date.now()) {
        await new Promise((r) => setTimeout(r, 100));
      }
    },
    close() {
      for (const socket of sockets) socket.destroy();
      server.close();
    },
  };
}

/** Until the sign-in form takes typing and its button shows. */
async function formUsable(page: Page): Promise<void> {
  const email = page.getByPlaceholder('Email address');
  await email.waitFor({ state: 'visible', timeout: 120_000 });
  await page
    .getByRole('button', { name: /^(Sign in|Create account)$/ })
    .first()
    .waitFor({ state: 'visible', timeout: 120_000 });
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
  let link: ReturnType<typeof weakLink> | null = null;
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
    link = weakLink(Number(new URL(service.baseUrl).port));
    await new Promise<void>((done) => link!.server.listen(relayPort, '127.0.0.1', done));

    const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1 });
    const page = await context.newPage();
    const started = Date.now();
    await page.goto(`${origin}/login`, { waitUntil: 'commit', timeout: 120_000 });
    await formUsable(page);
    const usableMs = Date.now() - started;
    const usableBytes = link.received();
    const firstPaintMs = await page.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    );
    // The worker then fetches what the page has not yet (other screens, the barcode reader).
    await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', {
      timeout: 300_000,
    });
    await link.quiet();
    const coldTotal = link.received();

    link.reset();
    await page.close();
    const again = await context.newPage();
    const repeatStarted = Date.now();
    await again.goto(`${origin}/login`, { waitUntil: 'commit', timeout: 120_000 });
    await formUsable(again);
    const repeatMs = Date.now() - repeatStarted;
    await link.quiet();
    const repeatBytes = link.received();

    console.log('');
    console.log(`web app over ${ROUND_TRIP_MS} ms round trips, ${BYTES_PER_SECOND * 8e-3} kbit/s`);
    console.log(`  cold /login: first paint            ${secs(firstPaintMs)}`);
    console.log(
      `  cold /login: sign-in form usable    ${secs(usableMs)}  target <= ${secs(COLD_TARGET_MS)} ${verdict(usableMs <= COLD_TARGET_MS)}`,
    );
    console.log(
      `  cold /login: bytes until usable     ${kib(usableBytes)}  target <= ${kib(COLD_TARGET_BYTES)} ${verdict(usableBytes <= COLD_TARGET_BYTES)}`,
    );
    console.log(`  cold /login: bytes with the offline copy  ${kib(coldTotal)}`);
    console.log(`  repeat visit: sign-in form usable   ${secs(repeatMs)}`);
    console.log(
      `  repeat visit: bytes                 ${kib(repeatBytes)}  target <= ${kib(REPEAT_TARGET_BYTES)} ${verdict(repeatBytes <= REPEAT_TARGET_BYTES)}`,
    );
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

import { type Locator, type Page } from 'playwright-core';

export { type Locator, type Page } from 'playwright-core';

const DEFAULT_TIMEOUT = 10_000;

/** Waits until the locator shows; fails with what was looked for. */
export async function visible(locator: Locator, timeout = DEFAULT_TIMEOUT): Promise<void> {
  try {
    await locator.first().waitFor({ state: 'visible', timeout });
  } catch {
    throw new Error(`Expected to see ${String(locator)} within ${timeout} ms`);
  }
}

export async function hidden(locator: Locator, timeout = DEFAULT_TIMEOUT): Promise<void> {
  try {
    await locator.first().waitFor({ state: 'hidden', timeout });
  } catch {
    throw new Error(`Expected ${String(locator)} to go away within ${timeout} ms`);
  }
}

/** Runs `check` until it stops throwing, or rethrows its last failure after `timeout` ms. */
export async function eventually<T>(
  check: () => Promise<T> | T,
  timeout = DEFAULT_TIMEOUT,
): Promise<T> {
  const deadline = Date.now() + timeout;
  for (;;) {
    try {
      return await check();
    } catch (e) {
      if (Date.now() > deadline) throw e;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

/** Waits until no CSS animation or transition on the page is running (a sheet's fade and slide). */
export async function settled(page: Page, timeout = DEFAULT_TIMEOUT): Promise<void> {
  await page.waitForFunction(
    () => document.getAnimations().every((animation) => animation.playState !== 'running'),
    undefined,
    { timeout, polling: 'raf' },
  );
}

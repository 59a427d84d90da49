import { join } from 'node:path';

import { defineConfig } from '@playwright/test';

import { ARTIFACTS, CHROMIUM_ARGS, findChromium } from './e2e/harness';

// The browser suite: the exported web app served by the local service, driven in the system
// Chromium (the runner never downloads a browser of its own).
//   tsx e2e/run.ts [words of a scenario name]      E2E_SKIP_EXPORT=1 reuses the existing dist/

const executablePath = findChromium();
if (!executablePath) {
  throw new Error(
    'Chromium was not found. Install it (Debian/Ubuntu: apt-get install -y chromium) or set ' +
      'CHROMIUM_PATH to its executable.',
  );
}

export default defineConfig({
  testDir: 'e2e/scenarios',
  testMatch: '*.e2e.ts',
  globalSetup: './e2e/globalSetup.ts',
  outputDir: join(ARTIFACTS, 'results'),
  // Scenarios make their own accounts, so any two may run at once, each worker on its own service.
  fullyParallel: true,
  forbidOnly: true,
  // A scenario that passes on its second try is reported as flaky, not hidden.
  retries: 1,
  timeout: 120_000,
  reporter: [['list'], ['html', { outputFolder: join(ARTIFACTS, 'report'), open: 'never' }]],
  use: {
    browserName: 'chromium',
    headless: true,
    launchOptions: { executablePath, args: CHROMIUM_ARGS },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});

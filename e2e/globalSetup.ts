import { exportWebApp } from './harness';

// The scenarios drive the exported web app; E2E_SKIP_EXPORT=1 reuses the export already in dist-e2e/.
export default function globalSetup(): void {
  if (process.env.E2E_SKIP_EXPORT === '1') return;
  const started = Date.now();
  process.stdout.write('Exporting the web app… ');
  exportWebApp();
  console.log(`${((Date.now() - started) / 1000).toFixed(1)} s`);
}

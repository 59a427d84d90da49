// Test harness: one service in a process of its own, so a test can measure that process. The
// options come as JSON in GRAZZLE_TEST_OPTIONS; the address goes to standard output.
import './threads';

import { buildServer, type ServerOptions } from './app';

async function main() {
  const options = JSON.parse(process.env.GRAZZLE_TEST_OPTIONS ?? '{}') as ServerOptions;
  const app = await buildServer({ distDir: null, ...options });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  process.stdout.write(`${address}\n`);
  process.once('SIGTERM', () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});

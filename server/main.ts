// Starts the local Grazzle service from the environment (see the settings in the README).
import path from 'node:path';

import { buildServer, DEFAULTS } from './app';
import { fixtureRecogniser, noneRecogniser, type Recogniser } from './recogniser';
import { visionDescriber, visionRecogniser, visionSettings } from './vision';

function positive(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value <= 0) {
    throw new Error(`${name} must be a positive whole number, not "${raw}".`);
  }
  return value;
}

function flag(raw: string | undefined): boolean {
  return ['1', 'true', 'yes', 'on'].includes((raw ?? '').trim().toLowerCase());
}

async function main() {
  const host = process.env.HOST?.trim() || '127.0.0.1';
  const port = Number(process.env.PORT?.trim() || 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, not "${process.env.PORT}".`);
  }
  const recogniserName = (process.env.RECOGNISER ?? '').trim() || 'none';
  if (!['none', 'fixture', 'vision'].includes(recogniserName)) {
    throw new Error(`RECOGNISER must be "none", "fixture" or "vision", not "${recogniserName}".`);
  }
  const visionParse = flag(process.env.VISION_PARSE);
  const vision =
    recogniserName === 'vision' || visionParse
      ? visionSettings({
          url: process.env.VISION_URL,
          model: process.env.VISION_MODEL,
          apiKey: process.env.VISION_API_KEY,
          timeoutMs: positive('VISION_TIMEOUT_MS', process.env.VISION_TIMEOUT_MS, 60_000),
          log: (line) => console.error(line),
        })
      : null;
  const recogniser: Recogniser =
    recogniserName === 'vision' && vision
      ? visionRecogniser(vision)
      : recogniserName === 'fixture'
        ? fixtureRecogniser
        : noneRecogniser;
  const windowMs = positive(
    'LOGIN_WINDOW_MS',
    process.env.LOGIN_WINDOW_MS,
    DEFAULTS.loginLimitPerEmail.windowMs,
  );
  const app = await buildServer({
    dataDir: path.resolve(process.env.DATA_DIR?.trim() || 'data'),
    distDir: path.resolve(process.env.DIST_DIR?.trim() || 'dist'),
    releasesDir: path.resolve(process.env.RELEASES_DIR?.trim() || 'releases'),
    maxBodyBytes: positive('MAX_BODY_BYTES', process.env.MAX_BODY_BYTES, DEFAULTS.maxBodyBytes),
    maxPhotoBytes: positive('MAX_PHOTO_BYTES', process.env.MAX_PHOTO_BYTES, DEFAULTS.maxPhotoBytes),
    corsOrigins: (process.env.CORS_ORIGINS ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    recogniser,
    describer: visionParse && vision ? visionDescriber(vision) : null,
    loginLimitPerAddress: {
      max: positive(
        'LOGIN_LIMIT_PER_ADDRESS',
        process.env.LOGIN_LIMIT_PER_ADDRESS,
        DEFAULTS.loginLimitPerAddress.max,
      ),
      windowMs,
    },
    loginLimitPerEmail: {
      max: positive(
        'LOGIN_LIMIT_PER_EMAIL',
        process.env.LOGIN_LIMIT_PER_EMAIL,
        DEFAULTS.loginLimitPerEmail.max,
      ),
      windowMs,
    },
    trustProxy: flag(process.env.TRUST_PROXY),
    logRequests: flag(process.env.LOG_REQUESTS),
  });
  const address = await app.listen({ host, port });
  console.log(`Grazzle service listening on ${address}`);
  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});

// Starts the local Grazzle service from the environment (see the settings in the README).
import './threads';

import path from 'node:path';

import { buildServer, DEFAULTS } from './app';
import { fixtureRecogniser, noneRecogniser, type Recogniser } from './recogniser';
import { visionDescriber, visionRecogniser, visionSettings } from './vision';
import { list, trustProxySetting } from './security';

/**
 * Reads a whole number above zero. Unset or blank gives the fallback, which is not checked itself;
 * "0", "-5", "2.5" and "abc" throw with the variable's name. Number() does the parsing, so " 10 "
 * and "1e3" are accepted as 10 and 1000. There is no upper bound.
 */
function positive(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value <= 0) {
    throw new Error(`${name} must be a positive whole number, not "${raw}".`);
  }
  return value;
}

/**
 * Ignores case and outer spaces, so " Yes " is true. Any other text, a misspelling included, reads
 * as false without an error.
 */
function flag(raw: string | undefined): boolean {
  return ['1', 'true', 'yes', 'on'].includes((raw ?? '').trim().toLowerCase());
}

/**
 * Settings are read and checked before the server listens, so a bad value ends the start with a
 * message instead of a half-configured service.
 */
async function main() {
  // Without HOST the service is reachable from this machine only.
  const host = process.env.HOST?.trim() || '127.0.0.1';
  // The fallback applies to the text, not the number: "0" is a non-empty string and stays 0, which
  // lets the system pick a free port. Text that is not a number becomes NaN and fails the check
  // below.
  const port = Number(process.env.PORT?.trim() || 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, not "${process.env.PORT}".`);
  }
  const recogniserName = (process.env.RECOGNISER ?? '').trim() || 'none';
  if (!['none', 'fixture', 'vision'].includes(recogniserName)) {
    throw new Error(`RECOGNISER must be "none", "fixture" or "vision", not "${recogniserName}".`);
  }
  const visionParse = flag(process.env.VISION_PARSE);
  // Built when either the recogniser or the describer needs it, and shared by both. When neither
  // does, the VISION_ settings are not read, so a bad VISION_TIMEOUT_MS goes unnoticed.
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
  // The recogniser and the describer are chosen separately: RECOGNISER=fixture with VISION_PARSE=1
  // uses the fixture recogniser together with the vision describer.
  const recogniser: Recogniser =
    recogniserName === 'vision' && vision
      ? visionRecogniser(vision)
      : recogniserName === 'fixture'
        ? fixtureRecogniser
        : noneRecogniser;
  // One window serves both login limits and the registration limit, so changing LOGIN_WINDOW_MS
  // changes all three.
  const windowMs = positive(
    'LOGIN_WINDOW_MS',
    process.env.LOGIN_WINDOW_MS,
    DEFAULTS.loginLimitPerEmail.windowMs,
  );
  // Takes only max from the defaults; the window is always the shared one above.
  const limit = (name: string, raw: string | undefined, fallback: { max: number }) => ({
    max: positive(name, raw, fallback.max),
    windowMs,
  });
  // An empty list is passed on below as undefined, so that "not set" is distinct from a list that
  // allows nothing.
  const publicOrigins = list(process.env.PUBLIC_ORIGINS);
  // Relative folders resolve against the working directory. JOURNAL_CONCURRENCY is left undefined
  // when blank, so the 1 given as its fallback is never used. SESSION_TTL_DAYS is in days while
  // the option is in milliseconds: the default is divided by 86,400,000 to serve as a fallback in
  // days, and the result is multiplied back, so 30 becomes 2,592,000,000.
  const app = await buildServer({
    dataDir: path.resolve(process.env.DATA_DIR?.trim() || 'data'),
    databaseUrl: process.env.DATABASE_URL?.trim() || null,
    databasePoolSize: positive('DATABASE_POOL_SIZE', process.env.DATABASE_POOL_SIZE, 10),
    journalConcurrency: process.env.JOURNAL_CONCURRENCY?.trim()
      ? positive('JOURNAL_CONCURRENCY', process.env.JOURNAL_CONCURRENCY, 1)
      : undefined,
    databaseConnectTimeoutMs: positive(
      'DATABASE_CONNECT_TIMEOUT_MS',
      process.env.DATABASE_CONNECT_TIMEOUT_MS,
      DEFAULTS.databaseConnectTimeoutMs,
    ),
    databaseStatementTimeoutMs: positive(
      'DATABASE_STATEMENT_TIMEOUT_MS',
      process.env.DATABASE_STATEMENT_TIMEOUT_MS,
      DEFAULTS.databaseStatementTimeoutMs,
    ),
    databaseIdleTransactionTimeoutMs: positive(
      'DATABASE_IDLE_TRANSACTION_TIMEOUT_MS',
      process.env.DATABASE_IDLE_TRANSACTION_TIMEOUT_MS,
      DEFAULTS.databaseIdleTransactionTimeoutMs,
    ),
    distDir: path.resolve(process.env.DIST_DIR?.trim() || 'dist'),
    releasesDir: path.resolve(process.env.RELEASES_DIR?.trim() || 'releases'),
    maxBodyBytes: positive('MAX_BODY_BYTES', process.env.MAX_BODY_BYTES, DEFAULTS.maxBodyBytes),
    maxPhotoBytes: positive('MAX_PHOTO_BYTES', process.env.MAX_PHOTO_BYTES, DEFAULTS.maxPhotoBytes),
    maxJournalBytes: positive(
      'MAX_JOURNAL_BYTES',
      process.env.MAX_JOURNAL_BYTES,
      DEFAULTS.maxJournalBytes,
    ),
    maxBodyBytesPerAccount: positive(
      'MAX_BODY_BYTES_PER_ACCOUNT',
      process.env.MAX_BODY_BYTES_PER_ACCOUNT,
      DEFAULTS.maxBodyBytesPerAccount,
    ),
    maxBodyBytesInFlight: positive(
      'MAX_BODY_BYTES_IN_FLIGHT',
      process.env.MAX_BODY_BYTES_IN_FLIGHT,
      DEFAULTS.maxBodyBytesInFlight,
    ),
    photoQuotaBytes: positive(
      'PHOTO_QUOTA_BYTES',
      process.env.PHOTO_QUOTA_BYTES,
      DEFAULTS.photoQuotaBytes,
    ),
    publicOrigins: publicOrigins.length > 0 ? publicOrigins : undefined,
    corsOrigins: list(process.env.CORS_ORIGINS),
    recogniser,
    describer: visionParse && vision ? visionDescriber(vision) : null,
    loginLimitPerAddress: limit(
      'LOGIN_LIMIT_PER_ADDRESS',
      process.env.LOGIN_LIMIT_PER_ADDRESS,
      DEFAULTS.loginLimitPerAddress,
    ),
    loginLimitPerEmail: limit(
      'LOGIN_LIMIT_PER_EMAIL',
      process.env.LOGIN_LIMIT_PER_EMAIL,
      DEFAULTS.loginLimitPerEmail,
    ),
    loginSlowdown: {
      after: positive(
        'LOGIN_SLOWDOWN_AFTER',
        process.env.LOGIN_SLOWDOWN_AFTER,
        DEFAULTS.loginSlowdown.after,
      ),
      maxDelayMs: positive(
        'LOGIN_MAX_DELAY_MS',
        process.env.LOGIN_MAX_DELAY_MS,
        DEFAULTS.loginSlowdown.maxDelayMs,
      ),
    },
    registerLimitPerAddress: limit(
      'REGISTER_LIMIT_PER_ADDRESS',
      process.env.REGISTER_LIMIT_PER_ADDRESS,
      DEFAULTS.registerLimitPerAddress,
    ),
    trustProxy: trustProxySetting(process.env.TRUST_PROXY),
    logRequests: flag(process.env.LOG_REQUESTS),
    requestTimeoutMs: positive(
      'REQUEST_TIMEOUT_MS',
      process.env.REQUEST_TIMEOUT_MS,
      DEFAULTS.requestTimeoutMs,
    ),
    headersTimeoutMs: positive(
      'HEADERS_TIMEOUT_MS',
      process.env.HEADERS_TIMEOUT_MS,
      DEFAULTS.headersTimeoutMs,
    ),
    idleTimeoutMs: positive('IDLE_TIMEOUT_MS', process.env.IDLE_TIMEOUT_MS, DEFAULTS.idleTimeoutMs),
    maxConnections: positive(
      'MAX_CONNECTIONS',
      process.env.MAX_CONNECTIONS,
      DEFAULTS.maxConnections,
    ),
    maxConnectionsPerAddress: positive(
      'MAX_CONNECTIONS_PER_ADDRESS',
      process.env.MAX_CONNECTIONS_PER_ADDRESS,
      DEFAULTS.maxConnectionsPerAddress,
    ),
    sessionTtlMs:
      positive(
        'SESSION_TTL_DAYS',
        process.env.SESSION_TTL_DAYS,
        DEFAULTS.sessionTtlMs / 86_400_000,
      ) * 86_400_000,
    hashConcurrency: positive(
      'HASH_CONCURRENCY',
      process.env.HASH_CONCURRENCY,
      DEFAULTS.hashConcurrency,
    ),
    hashQueue: positive('HASH_QUEUE', process.env.HASH_QUEUE, DEFAULTS.hashQueue),
  });
  // Resolves to the address really bound, so the line printed below shows the chosen port when
  // PORT is 0.
  const address = await app.listen({ host, port });
  console.log(`Grazzle service listening on ${address}`);
  // Exits only after the server has closed, with code 1 if closing fails.
  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // Each handler runs once. A second Ctrl+C during a slow close finds no handler left and ends the
  // process at once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// Failures from reading settings, building the server or listening all end here; only the message
// of an Error is printed, without its stack, and the exit code tells a supervisor that the start
// failed.
main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});

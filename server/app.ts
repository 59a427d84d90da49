import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { type AddressInfo } from 'node:net';
import path from 'node:path';

import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';

import { parseBodySchema } from '../src/journal/wire';

import { type LoginSlowdown, registerAccountRoutes } from './accounts';
import { allowedReturnLink, bridgePage, bridgeState } from './bridge';
import { compress, compressible, MIN_COMPRESS_BYTES, negotiate } from './compress';
import { BodyBudget, capConnectionsPerAddress, proxyPeers } from './fairness';
import { hasBody, HttpError, readBody, requireUser, SIGN_IN_AGAIN, userOf } from './http';
import { registerPages } from './pages';
import { parseDescription } from './parse/parser';
import { defaultHashConcurrency, HashQueue } from './passwords';
import { registerPhotoRoutes } from './photos';
import { BodyReader, readJson } from './reading';
import { POSTGRES_DEFAULTS, postgresStore } from './postgres';
import { type Describer, noneRecogniser, type Recogniser } from './recogniser';
import { hostsOf, listenOrigins, originOf } from './security';
import { Sessions } from './sessions';
import { sqliteStore } from './sqlite';
import { sendFile, staticFile } from './static';
import {
  DatabaseUnavailable,
  type RateLimit,
  SessionEnded,
  StorageFull,
  type Store,
  UserGone,
} from './store';
import { registerSyncRoutes } from './sync';

/** Which proxies to believe about the client's address: a hop count, or their own addresses. */
export type TrustProxy = false | number | readonly string[];

export interface ServerOptions {
  /** Where the SQLite database lives; created when missing. Unused with `databaseUrl`. */
  dataDir: string;
  /** A store opened already, used instead of either (tests of failing stores); closed with the service. */
  store?: Store;
  /** A PostgreSQL database to keep everything in instead, shared by any number of instances. */
  databaseUrl?: string | null;
  /** A schema of its own in that database. */
  databaseSchema?: string;
  /** Connections each instance keeps to PostgreSQL at most. */
  databasePoolSize?: number;
  /**
   * Whole journals stored and read at once, each (default 1: SQLite writes one at a time, and
   * on PostgreSQL more did not store faster, only kept small requests waiting).
   */
  journalConcurrency?: number;
  /** PostgreSQL: longest wait for a connection, longest statement, longest idle transaction. */
  databaseConnectTimeoutMs?: number;
  databaseStatementTimeoutMs?: number;
  databaseIdleTransactionTimeoutMs?: number;
  /** The exported web app; served beside /api when it holds index.html. */
  distDir?: string | null;
  /** Largest request body in bytes where journals and photos travel (default 25 MB). */
  maxBodyBytes?: number;
  /** Largest meal photo in bytes, decoded (default 10 MB). */
  maxPhotoBytes?: number;
  /** Largest stored journal in bytes of JSON (default 64 MB). */
  maxJournalBytes?: number;
  /** Request body bytes being received at once for one account, and for everyone. */
  maxBodyBytesPerAccount?: number;
  maxBodyBytesInFlight?: number;
  /** Bytes of meal photos one account may keep. */
  photoQuotaBytes?: number;
  /** The origins this service is reached at; other Host headers are refused. */
  publicOrigins?: readonly string[];
  /** Web origins other than the public ones that may call /api (exact origins). */
  corsOrigins?: readonly string[];
  recogniser?: Recogniser;
  /** Asked about descriptions the built-in parser finds no food in. */
  describer?: Describer | null;
  /**
   * Wrong logins allowed per client address, and per e-mail from one address, within a window;
   * successes do not count.
   */
  loginLimitPerAddress?: RateLimit;
  loginLimitPerEmail?: RateLimit;
  /** Past `after` wrong logins for one e-mail from anywhere, each further one waits longer. */
  loginSlowdown?: LoginSlowdown;
  /** How the slowed-down logins wait (tests record the waits). */
  sleep?: (ms: number) => Promise<void>;
  /** New accounts allowed per client address within a window. */
  registerLimitPerAddress?: RateLimit;
  trustProxy?: TrustProxy;
  /** Log one line per request (method, path without query, status); never bodies or headers. */
  logRequests?: boolean;
  /** scrypt cost parameter N; the default is the OWASP recommendation. */
  scryptN?: number;
  /** Folder with the Android package and its release manifest, served under /downloads. */
  releasesDir?: string | null;
  /** A whole request (headers and body) must arrive within this time. */
  requestTimeoutMs?: number;
  /** The request's headers must arrive within this time. */
  headersTimeoutMs?: number;
  /** A connection silent for this long is closed. */
  idleTimeoutMs?: number;
  maxConnections?: number;
  /** Open connections one client address may hold (proxies in front are not counted). */
  maxConnectionsPerAddress?: number;
  /** A session ends after this long without use. */
  sessionTtlMs?: number;
  /** Password hashes computed at once, and how many may wait for a turn. */
  hashConcurrency?: number;
  hashQueue?: number;
  /** Password checks one client address may have in flight. */
  hashesPerAddress?: number;
  /** The clock of sessions and limits. */
  now?: () => number;
  /** Where a line about each 5xx answer goes (default: standard error). */
  errorLog?: (line: string) => void;
}

const MINUTES = 60 * 1000;
const DAYS = 24 * 60 * MINUTES;

const MB = 1024 * 1024;

export const DEFAULTS = {
  maxBodyBytes: 25 * MB,
  maxBodyBytesPerAccount: 50 * MB,
  maxBodyBytesInFlight: 100 * MB,
  photoQuotaBytes: 512 * MB,
  maxPhotoBytes: 10 * 1024 * 1024,
  maxJournalBytes: 64 * 1024 * 1024,
  loginLimitPerAddress: { max: 30, windowMs: 15 * MINUTES },
  loginLimitPerEmail: { max: 10, windowMs: 15 * MINUTES },
  loginSlowdown: { after: 10, maxDelayMs: 8_000 } as LoginSlowdown,
  registerLimitPerAddress: { max: 30, windowMs: 15 * MINUTES },
  requestTimeoutMs: 60_000,
  headersTimeoutMs: 10_000,
  idleTimeoutMs: 30_000,
  maxConnections: 1000,
  maxConnectionsPerAddress: 50,
  sessionTtlMs: 90 * DAYS,
  hashConcurrency: defaultHashConcurrency(),
  hashQueue: 32,
  hashesPerAddress: 2,
  databaseConnectTimeoutMs: POSTGRES_DEFAULTS.connectTimeoutMs,
  databaseStatementTimeoutMs: POSTGRES_DEFAULTS.statementTimeoutMs,
  databaseIdleTransactionTimeoutMs: POSTGRES_DEFAULTS.idleTransactionTimeoutMs,
};

// Bodies of the account routes, and of a description to parse (4,000 characters, escaped).
const SMALL_BODY = 16 * 1024;
const PARSE_BODY = 32 * 1024;
// /api/health answers 503 when the database takes longer than this.
const HEALTH_DEADLINE_MS = 1000;

const UPLOADS_BUSY = 'The service is busy receiving uploads. Please try again in a moment.';
const DATABASE_AWAY =
  'The service cannot reach its database right now. Please try again in a moment.';
const STORAGE_FULL = 'The service is out of storage space. Nothing was lost; try again later.';

function errorText(error: FastifyError): {
  status: number;
  message: string;
  headers?: Record<string, string>;
} {
  if (error instanceof HttpError) {
    return { status: error.statusCode, message: error.message, headers: error.headers };
  }
  // Faults of the store, whichever route met them.
  if (error instanceof DatabaseUnavailable) {
    return { status: 503, message: DATABASE_AWAY, headers: { 'Retry-After': '5' } };
  }
  if (error instanceof StorageFull) {
    return { status: 507, message: STORAGE_FULL, headers: { 'Retry-After': '300' } };
  }
  if (error instanceof SessionEnded || error instanceof UserGone) {
    return { status: 401, message: SIGN_IN_AGAIN };
  }
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, message: 'The request is too large.' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return {
        status: 415,
        message: 'Send the request body as JSON (Content-Type: application/json).',
      };
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { status: 400, message: 'The request body does not match its length.' };
  }
  const status = error.statusCode ?? 500;
  if (status >= 500)
    return { status, message: 'Something went wrong on the server. Please try again.' };
  return { status, message: error.message || 'The request could not be handled.' };
}

function trustFunction(trust: TrustProxy | undefined) {
  if (trust === undefined || trust === false) return false;
  if (typeof trust === 'number') return (_address: string, hop: number) => hop < trust;
  return [...trust];
}

function addVary(reply: FastifyReply, name: string): void {
  const current = reply.getHeader('Vary');
  reply.header(
    'Vary',
    typeof current === 'string' && current !== '' ? `${current}, ${name}` : name,
  );
}

function isApi(url: string): boolean {
  return url === '/api' || /^\/api[/?]/.test(url);
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const setting = <K extends keyof typeof DEFAULTS>(name: K): (typeof DEFAULTS)[K] =>
    (options[name] as (typeof DEFAULTS)[K] | undefined) ?? DEFAULTS[name];
  const maxBodyBytes = setting('maxBodyBytes');
  const requestTimeout = setting('requestTimeoutMs');
  const headersTimeout = Math.min(requestTimeout, setting('headersTimeoutMs'));
  for (const name of ['maxBodyBytesPerAccount', 'maxBodyBytesInFlight'] as const) {
    // A body that could never fit would be told to try again forever.
    if (setting(name) < maxBodyBytes) {
      throw new Error(`${name} must be at least the largest request body (${maxBodyBytes}).`);
    }
  }
  const now = options.now ?? Date.now;
  const errorLog = options.errorLog ?? ((line: string) => process.stderr.write(line + '\n'));
  const corsOrigins = (options.corsOrigins ?? []).map((origin) => origin.replace(/\/+$/, ''));
  const configuredOrigins = options.publicOrigins?.map((origin) => {
    const normal = originOf(origin);
    if (normal === null) throw new Error(`"${origin}" is not a web origin (http:// or https://).`);
    return normal;
  });

  const app = Fastify({
    bodyLimit: SMALL_BODY,
    trustProxy: trustFunction(options.trustProxy),
    requestTimeout,
    connectionTimeout: setting('idleTimeoutMs'),
    keepAliveTimeout: 10_000,
    http: {
      requestTimeout,
      headersTimeout,
      // Unfinished requests are looked for this often; node's 30 s would let them linger.
      connectionsCheckingInterval: Math.max(50, Math.min(5_000, Math.floor(headersTimeout / 4))),
    },
    logger: options.logRequests
      ? {
          serializers: {
            req: (req) => ({ method: req.method, url: req.url.split('?')[0] }),
            res: (res) => ({ statusCode: res.statusCode }),
          },
        }
      : false,
  });
  app.server.maxConnections = setting('maxConnections');
  capConnectionsPerAddress(
    app.server,
    setting('maxConnectionsPerAddress'),
    proxyPeers(options.trustProxy),
  );
  const store: Store = options.store
    ? options.store
    : options.databaseUrl
      ? await postgresStore({
          url: options.databaseUrl,
          schema: options.databaseSchema,
          poolSize: options.databasePoolSize,
          connectTimeoutMs: setting('databaseConnectTimeoutMs'),
          statementTimeoutMs: setting('databaseStatementTimeoutMs'),
          idleTransactionTimeoutMs: setting('databaseIdleTransactionTimeoutMs'),
        })
      : await sqliteStore(options.dataDir);
  app.addHook('onClose', () => store.close());
  app.decorateRequest('signedIn', null);
  app.decorateRequest('failure', null);

  let publicOrigins: string[] | null = configuredOrigins ?? null;
  let publicHosts: Set<string> | null = publicOrigins ? hostsOf(publicOrigins) : null;
  // Without the setting, the public origin is the address the service listens on.
  function ownOrigins(): { origins: string[]; hosts: Set<string> } {
    if (publicOrigins === null || publicHosts === null) {
      publicOrigins = listenOrigins(app.server.address() as AddressInfo);
      publicHosts = hostsOf(publicOrigins);
    }
    return { origins: publicOrigins, hosts: publicHosts };
  }

  // The app sends "Content-Type: application/json" also on requests without a body (logout).
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    // Routes that read their bodies on the worker threads take the bytes as they came.
    if (request.routeOptions.config.rawBody === true) {
      return done(null, body.length === 0 ? undefined : body);
    }
    const read = readJson(body);
    if ('problem' in read) return done(new HttpError(400, read.problem), undefined);
    done(null, read.value);
  });

  // Bodies are held in memory until they are whole: each takes its share before it is read.
  const budget = new BodyBudget(setting('maxBodyBytesPerAccount'), setting('maxBodyBytesInFlight'));
  app.addHook('preParsing', async (request, reply, payload) => {
    if (!hasBody(request)) return payload;
    const limit = request.routeOptions.bodyLimit ?? SMALL_BODY;
    const declared = Number(request.headers['content-length']);
    const bytes =
      Number.isSafeInteger(declared) && declared >= 0 ? Math.min(declared, limit) : limit;
    const release = budget.take(request.signedIn?.id ?? null, bytes);
    if (release === null) {
      reply.header('Connection', 'close');
      throw new HttpError(503, UPLOADS_BUSY, { 'Retry-After': '5' });
    }
    reply.raw.once('close', release);
    return payload;
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { status, message, headers } = errorText(error);
    if (status >= 500 && !(error instanceof HttpError)) request.failure = error.code ?? error.name;
    if (headers) reply.headers(headers);
    reply.code(status).type('application/json').send({ error: message });
  });

  // Every server failure leaves a line, whatever the log setting; never bodies or tokens.
  app.addHook('onResponse', async (request, reply) => {
    if (reply.statusCode < 500) return;
    errorLog(
      JSON.stringify({
        time: new Date().toISOString(),
        level: 'error',
        method: request.method,
        path: request.url.split('?')[0],
        status: reply.statusCode,
        code: request.failure ?? null,
      }),
    );
  });

  // A Host the service does not own is a rebound DNS name or a misdirected request. The Host
  // header itself is checked: X-Forwarded-Host is the client's to write, whatever proxy is trusted.
  app.addHook('onRequest', async (request) => {
    if (!ownOrigins().hosts.has((request.headers.host ?? '').toLowerCase())) {
      throw new HttpError(421, 'This service does not answer for that host name.');
    }
  });

  // Browsers on other origins may call the API only when their origin is configured.
  app.addHook('onRequest', async (request, reply) => {
    if (!isApi(request.url)) return;
    const origin = request.headers.origin;
    if (origin === undefined) return;
    if (ownOrigins().origins.includes(origin)) return;
    if (!corsOrigins.includes(origin)) {
      throw new HttpError(403, 'Cross-origin requests from this origin are not allowed.');
    }
    reply.header('Access-Control-Allow-Origin', origin);
    addVary(reply, 'Origin');
    if (request.method === 'OPTIONS') {
      reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
      reply.header('Access-Control-Allow-Headers', 'Authorization, Content-Type');
      reply.header('Access-Control-Max-Age', '600');
      return reply.code(204).send();
    }
  });

  // API answers carry tokens and journals: never cached, never sniffed, compressed when large.
  // JSON answers elsewhere (errors) are never cached or sniffed either.
  app.addHook('onSend', async (request, reply, payload) => {
    const type = reply.getHeader('content-type');
    const json = typeof type === 'string' && type.startsWith('application/json');
    if (!isApi(request.url)) {
      // Files of the app and the release manifest keep the caching they were sent with.
      if (!json) return payload;
      if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
      reply.header('X-Content-Type-Options', 'nosniff');
      return payload;
    }
    reply.header('Cache-Control', 'no-store');
    reply.header('X-Content-Type-Options', 'nosniff');
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.hasHeader('Content-Encoding')) return payload;
    if (!compressible(typeof type === 'string' ? type : undefined)) return payload;
    const data = typeof payload === 'string' ? Buffer.from(payload) : payload;
    if (data.length < MIN_COMPRESS_BYTES) return payload;
    addVary(reply, 'Accept-Encoding');
    const encoding = negotiate(request.headers['accept-encoding']);
    if (!encoding) return payload;
    reply.header('Content-Encoding', encoding);
    reply.removeHeader('Content-Length');
    return compress(data, encoding, 'fast');
  });

  const sessions = new Sessions(store, { ttlMs: setting('sessionTtlMs'), now });
  const auth = requireUser((token) => sessions.authenticate(token));
  const hashes = new HashQueue(setting('hashConcurrency'), setting('hashQueue'));

  // A load balancer sends no traffic to an instance whose database does not answer.
  app.get('/api/health', async () => {
    await store.ping(HEALTH_DEADLINE_MS);
    return { ok: true };
  });

  registerAccountRoutes(app, store, {
    loginLimitPerAddress: setting('loginLimitPerAddress'),
    loginLimitPerEmail: setting('loginLimitPerEmail'),
    loginSlowdown: setting('loginSlowdown'),
    sleep: options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms))),
    registerLimitPerAddress: setting('registerLimitPerAddress'),
    hashesPerAddress: setting('hashesPerAddress'),
    hashes,
    sessions,
    auth,
    bodyLimit: SMALL_BODY,
    now,
    scryptN: options.scryptN,
  });
  const reader = new BodyReader();
  app.addHook('onClose', () => reader.close());
  registerSyncRoutes(app, store, {
    auth,
    reader,
    journalConcurrency: options.journalConcurrency ?? 1,
    bodyLimit: maxBodyBytes,
    maxJournalBytes: setting('maxJournalBytes'),
  });
  registerPhotoRoutes(app, store, {
    auth,
    uploadBodyLimit: maxBodyBytes,
    smallBodyLimit: SMALL_BODY,
    maxPhotoBytes: setting('maxPhotoBytes'),
    photoQuotaBytes: setting('photoQuotaBytes'),
    recogniser: options.recogniser ?? noneRecogniser,
  });

  registerPages(app, { releasesDir: options.releasesDir ?? null });

  app.post('/api/parse', { onRequest: auth, bodyLimit: PARSE_BODY }, async (request) => {
    userOf(request);
    const { text } = readBody(request, parseBodySchema);
    const parsed = parseDescription(text);
    if (parsed.items.length > 0 || !options.describer || text === '') return parsed;
    const described = await options.describer.describe(text);
    return described.items.length > 0 ? described : parsed;
  });

  app.get<{ Querystring: { redirect_uri?: string; state?: string } }>(
    '/mobile-signin.html',
    async (request, reply) => {
      const requested = request.query.redirect_uri;
      const link = allowedReturnLink(typeof requested === 'string' ? requested : undefined, [
        ...ownOrigins().origins,
        ...corsOrigins,
      ]);
      const nonce = randomBytes(16).toString('base64');
      reply
        .code(link === null ? 400 : 200)
        .type('text/html; charset=utf-8')
        .header(
          'Content-Security-Policy',
          `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; connect-src 'self'; form-action 'none'; frame-ancestors 'none'; base-uri 'none'`,
        )
        .header('X-Frame-Options', 'DENY')
        .header('Cache-Control', 'no-store')
        .header('X-Content-Type-Options', 'nosniff');
      return bridgePage(link, nonce, bridgeState(request.query.state));
    },
  );

  const distDir = options.distDir === undefined ? path.resolve('dist') : options.distDir;
  const webRoot = distDir === null ? null : path.resolve(distDir);
  const webApp = webRoot !== null && fs.existsSync(path.join(webRoot, 'index.html'));

  app.setNotFoundHandler((request, reply) => {
    if (webApp && !isApi(request.url) && (request.method === 'GET' || request.method === 'HEAD')) {
      // Files of the exported app; any other path is a client-side route (/login, /day/…).
      const file = staticFile(webRoot, request.url) ?? path.join(webRoot, 'index.html');
      return sendFile(request, reply, file);
    }
    return reply.code(404).send({ error: 'Not found.' });
  });

  return app;
}

import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import secureJson from 'secure-json-parse';

import { registerAccountRoutes } from './accounts';
import { allowedReturnLink, bridgePage } from './bridge';
import { openDatabase } from './db';
import { authenticate, bodyObject, HttpError } from './http';
import { registerPages } from './pages';
import { parseDescription } from './parse/parser';
import { type RateLimit } from './passwords';
import { registerPhotoRoutes } from './photos';
import { type Describer, noneRecogniser, type Recogniser } from './recogniser';
import { sendFile, staticFile } from './static';
import { registerSyncRoutes } from './sync';

export interface ServerOptions {
  /** Where the SQLite database lives; created when missing. */
  dataDir: string;
  /** The exported web app; served beside /api when it holds index.html. */
  distDir?: string | null;
  /** Largest request body in bytes (default 25 MB). */
  maxBodyBytes?: number;
  /** Largest meal photo in bytes, decoded (default 10 MB). */
  maxPhotoBytes?: number;
  /** Web origins other than this server's own that may call /api (exact origins). */
  corsOrigins?: readonly string[];
  recogniser?: Recogniser;
  /** Asked about descriptions the built-in parser finds no food in. */
  describer?: Describer | null;
  /** Failed logins allowed per client address and per e-mail within a window. */
  loginLimitPerAddress?: RateLimit;
  loginLimitPerEmail?: RateLimit;
  /** Take the client address from X-Forwarded-For (behind a reverse proxy). */
  trustProxy?: boolean;
  /** Log one line per request (method, path without query, status); never bodies or headers. */
  logRequests?: boolean;
  /** scrypt cost parameter N; the default is the OWASP recommendation. */
  scryptN?: number;
  /** Folder with the Android package and its release manifest, served under /downloads. */
  releasesDir?: string | null;
}

export const DEFAULTS = {
  maxBodyBytes: 25 * 1024 * 1024,
  maxPhotoBytes: 10 * 1024 * 1024,
  loginLimitPerAddress: { max: 30, windowMs: 15 * 60 * 1000 },
  loginLimitPerEmail: { max: 10, windowMs: 15 * 60 * 1000 },
};

const MAX_DESCRIPTION = 4000;

function errorText(error: FastifyError): { status: number; message: string } {
  if (error instanceof HttpError) return { status: error.statusCode, message: error.message };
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

function ownHost(request: FastifyRequest, origin: string): boolean {
  try {
    return new URL(origin).host === (request.headers.host ?? '').toLowerCase();
  } catch {
    return false;
  }
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const maxBodyBytes = options.maxBodyBytes ?? DEFAULTS.maxBodyBytes;
  const corsOrigins = (options.corsOrigins ?? []).map((origin) => origin.replace(/\/+$/, ''));
  const db = openDatabase(options.dataDir);

  const app = Fastify({
    bodyLimit: maxBodyBytes,
    trustProxy: options.trustProxy ?? false,
    logger: options.logRequests
      ? {
          serializers: {
            req: (req) => ({ method: req.method, url: req.url.split('?')[0] }),
            res: (res) => ({ statusCode: res.statusCode }),
          },
        }
      : false,
  });
  app.addHook('onClose', async () => {
    db.close();
  });

  // The app sends "Content-Type: application/json" also on requests without a body (logout).
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    try {
      done(
        null,
        secureJson.parse(text, undefined, { protoAction: 'error', constructorAction: 'error' }),
      );
    } catch {
      done(new HttpError(400, 'The request body is not valid JSON.'), undefined);
    }
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { status, message } = errorText(error);
    if (status >= 500) request.log.error({ code: error.code, message: error.message }, 'failed');
    reply.code(status).type('application/json').send({ error: message });
  });

  // Browsers on other origins may call the API only when their origin is configured.
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/api/')) return;
    const origin = request.headers.origin;
    if (origin === undefined) return;
    if (ownHost(request, origin)) return;
    if (!corsOrigins.includes(origin)) {
      return reply
        .code(403)
        .send({ error: 'Cross-origin requests from this origin are not allowed.' });
    }
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Vary', 'Origin');
    if (request.method === 'OPTIONS') {
      reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
      reply.header('Access-Control-Allow-Headers', 'Authorization, Content-Type');
      reply.header('Access-Control-Max-Age', '600');
      return reply.code(204).send();
    }
  });

  app.get('/api/health', async () => ({ ok: true }));

  registerAccountRoutes(app, db, {
    loginLimitPerAddress: options.loginLimitPerAddress ?? DEFAULTS.loginLimitPerAddress,
    loginLimitPerEmail: options.loginLimitPerEmail ?? DEFAULTS.loginLimitPerEmail,
    scryptN: options.scryptN,
  });
  registerSyncRoutes(app, db);
  registerPhotoRoutes(app, db, {
    maxPhotoBytes: options.maxPhotoBytes ?? DEFAULTS.maxPhotoBytes,
    recogniser: options.recogniser ?? noneRecogniser,
  });

  registerPages(app, { releasesDir: options.releasesDir ?? null });

  app.post('/api/parse', async (request) => {
    authenticate(db, request);
    const body = bodyObject(request);
    if (typeof body.text !== 'string') throw new HttpError(400, 'Type what you ate.');
    if (body.text.length > MAX_DESCRIPTION) {
      throw new HttpError(400, 'That description is too long. Keep it under 4,000 characters.');
    }
    const text = body.text.trim();
    const parsed = parseDescription(text);
    if (parsed.items.length > 0 || !options.describer || text === '') return parsed;
    const described = await options.describer.describe(text);
    return described.items.length > 0 ? described : parsed;
  });

  app.get<{ Querystring: { redirect_uri?: string } }>(
    '/mobile-signin.html',
    async (request, reply) => {
      const requested = request.query.redirect_uri;
      const link = allowedReturnLink(
        typeof requested === 'string' ? requested : undefined,
        request.headers.host,
        corsOrigins,
      );
      const nonce = randomBytes(16).toString('base64');
      reply
        .code(link === null ? 400 : 200)
        .type('text/html; charset=utf-8')
        .header(
          'Content-Security-Policy',
          `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; connect-src 'self'; form-action 'none'; frame-ancestors 'none'; base-uri 'none'`,
        )
        .header('Cache-Control', 'no-store')
        .header('X-Content-Type-Options', 'nosniff');
      return bridgePage(link, nonce);
    },
  );

  const distDir = options.distDir === undefined ? path.resolve('dist') : options.distDir;
  const webRoot = distDir === null ? null : path.resolve(distDir);
  const webApp = webRoot !== null && fs.existsSync(path.join(webRoot, 'index.html'));

  app.setNotFoundHandler((request, reply) => {
    const apiPath = request.url === '/api' || /^\/api[/?]/.test(request.url);
    if (webApp && !apiPath && (request.method === 'GET' || request.method === 'HEAD')) {
      // Files of the exported app; any other path is a client-side route (/login, /day/…).
      const file = staticFile(webRoot, request.url) ?? path.join(webRoot, 'index.html');
      return sendFile(reply, file);
    }
    return reply.code(404).send({ error: 'Not found.' });
  });

  return app;
}

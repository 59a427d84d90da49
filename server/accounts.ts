import { randomUUID } from 'node:crypto';

import { type FastifyInstance } from 'fastify';

import { type Db } from './db';
import { authenticate, bodyObject, HttpError, publicUser, type UserRow } from './http';
import {
  FailureLimiter,
  hashPassword,
  hashToken,
  newToken,
  type RateLimit,
  verifyPassword,
} from './passwords';

export interface AccountOptions {
  loginLimitPerAddress: RateLimit;
  loginLimitPerEmail: RateLimit;
  /** scrypt cost; only tests of the limiter lower it. */
  scryptN?: number;
}

const MIN_PASSWORD = 8;
const MAX_PASSWORD = 1024;
const MAX_NAME = 100;
const MAX_EMAIL = 254;
const TOO_MANY = 'Too many sign-in attempts. Please wait a few minutes and try again.';
const WRONG = 'Incorrect email or password.';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+$/;

export function registerAccountRoutes(app: FastifyInstance, db: Db, options: AccountOptions) {
  const byAddress = new FailureLimiter(options.loginLimitPerAddress);
  const byEmail = new FailureLimiter(options.loginLimitPerEmail);
  // Unknown e-mails still cost one hash, so timing does not tell which accounts exist.
  const decoy = hashPassword('decoy password', options.scryptN);

  const insertUser = db.prepare(
    `INSERT INTO users (id, name, email, email_key, password_hash, created_at)
     VALUES (@id, @name, @email, @emailKey, @hash, @now)`,
  );
  const insertToken = db.prepare(
    'INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)',
  );
  const findByEmail = db.prepare(
    'SELECT id, name, email, avatar, password_hash AS hash FROM users WHERE email_key = ?',
  );

  function issueToken(userId: string): string {
    const token = newToken();
    insertToken.run(hashToken(token), userId, new Date().toISOString());
    return token;
  }

  app.post('/api/auth/register', async (request) => {
    const body = bodyObject(request);
    const name = text(body.name).trim();
    const email = text(body.email).trim();
    const password = text(body.password);
    if (!name) throw new HttpError(400, 'Please enter your name.');
    if (name.length > MAX_NAME) throw new HttpError(400, 'Please use a shorter name.');
    if (!email) throw new HttpError(400, 'Please enter your email.');
    if (email.length > MAX_EMAIL || !EMAIL_SHAPE.test(email)) {
      throw new HttpError(400, 'Please enter a valid email address.');
    }
    if (!password) throw new HttpError(400, 'Please enter a password.');
    if ([...password].length < MIN_PASSWORD) {
      throw new HttpError(400, `Password must be at least ${MIN_PASSWORD} characters.`);
    }
    if (password.length > MAX_PASSWORD) throw new HttpError(400, 'Password is too long.');
    const taken = new HttpError(409, 'An account with this email already exists.');
    if (findByEmail.get(emailKey(email))) throw taken;
    const hash = await hashPassword(password, options.scryptN);
    const user: UserRow = { id: randomUUID(), name, email, avatar: '' };
    try {
      const token = db.transaction(() => {
        insertUser.run({ ...user, emailKey: emailKey(email), hash, now: new Date().toISOString() });
        return issueToken(user.id);
      })();
      return { token, user: publicUser(user) };
    } catch (err) {
      // Two registrations of one e-mail raced past the check above.
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw taken;
      throw err;
    }
  });

  app.post('/api/auth/login', async (request) => {
    const body = bodyObject(request);
    const email = text(body.email).trim();
    const password = text(body.password);
    if (!email || !password) throw new HttpError(400, 'Please enter your email and password.');
    const key = emailKey(email);
    if (byAddress.blocked(request.ip) || byEmail.blocked(key)) throw new HttpError(429, TOO_MANY);
    const row = findByEmail.get(key) as (UserRow & { hash: string }) | undefined;
    const ok = row
      ? await verifyPassword(password, row.hash)
      : (await verifyPassword(password, await decoy)) && false;
    if (!row || !ok) {
      byAddress.fail(request.ip);
      byEmail.fail(key);
      throw new HttpError(401, WRONG);
    }
    byEmail.clear(key);
    return { token: issueToken(row.id), user: publicUser(row) };
  });

  app.get('/api/auth/me', async (request) => {
    return { user: publicUser(authenticate(db, request)) };
  });

  app.post('/api/auth/logout', async (request) => {
    const { tokenHash } = authenticate(db, request);
    db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(tokenHash);
    return { ok: true };
  });

  app.post('/api/account/delete', async (request) => {
    const user = authenticate(db, request);
    const body = bodyObject(request);
    if (body.confirmText !== 'DELETE') {
      throw new HttpError(400, 'Type DELETE to confirm deleting your account.');
    }
    // Tokens, the journal and the photos go with the user (ON DELETE CASCADE).
    db.prepare('DELETE FROM users WHERE id = ?').run(user.id);
    return { ok: true };
  });
}

import { randomUUID } from 'node:crypto';

import { type FastifyInstance, type FastifyRequest, type onRequestHookHandler } from 'fastify';

import { checkpoint, type Db } from './db';
import { bodyObject, HttpError, publicUser, userOf, type UserRow } from './http';
import {
  FailureLimiter,
  type HashQueue,
  hashPassword,
  type RateLimit,
  verifyPassword,
} from './passwords';
import { type Sessions } from './sessions';

export interface AccountOptions {
  loginLimitPerAddress: RateLimit;
  loginLimitPerEmail: RateLimit;
  registerLimitPerAddress: RateLimit;
  /** Password checks one client address may have in flight at once. */
  hashesPerAddress: number;
  hashes: HashQueue;
  sessions: Sessions;
  auth: onRequestHookHandler;
  /** Body limit of these routes in bytes. */
  bodyLimit: number;
  now: () => number;
  /** scrypt cost; only tests of the limiter lower it. */
  scryptN?: number;
}

const MIN_PASSWORD = 8;
const MAX_PASSWORD = 1024;
const MAX_NAME = 100;
const MAX_EMAIL = 254;
const TOO_MANY = 'Too many sign-in attempts. Please wait a few minutes and try again.';
const TOO_MANY_AT_ONCE = 'Too many sign-in attempts at once. Please wait a moment and try again.';
const TOO_MANY_ACCOUNTS = 'Too many new accounts from this address. Please try again later.';
const WRONG = 'Incorrect email or password.';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+$/;

function newPasswordProblem(password: string): string | null {
  if (!password) return 'Please enter a password.';
  if ([...password].length < MIN_PASSWORD) {
    return `Password must be at least ${MIN_PASSWORD} characters.`;
  }
  if (password.length > MAX_PASSWORD) return 'Password is too long.';
  return null;
}

export function registerAccountRoutes(app: FastifyInstance, db: Db, options: AccountOptions) {
  const { hashes, sessions, auth } = options;
  const byAddress = new FailureLimiter(options.loginLimitPerAddress, options.now);
  const byEmail = new FailureLimiter(options.loginLimitPerEmail, options.now);
  const registrations = new FailureLimiter(options.registerLimitPerAddress, options.now);
  const inFlight = new Map<string, number>();
  // Unknown e-mails still cost one hash, so timing does not tell which accounts exist.
  const decoy = hashPassword('decoy password', options.scryptN);
  const small = { bodyLimit: options.bodyLimit };

  const insertUser = db.prepare(
    `INSERT INTO users (id, name, email, email_key, password_hash, created_at)
     VALUES (@id, @name, @email, @emailKey, @hash, @now)`,
  );
  const findByEmail = db.prepare(
    'SELECT id, name, email, avatar, password_hash AS hash FROM users WHERE email_key = ?',
  );
  const findHash = db.prepare('SELECT password_hash AS hash FROM users WHERE id = ?');
  const setHash = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?');

  /**
   * One password check for `request`'s address, counted against the limits before it starts
   * (parallel guesses cannot all slip in before the first one fails); a success takes its
   * count back.
   */
  async function checkPassword(
    request: FastifyRequest,
    key: string,
    password: string,
    stored: string | null,
  ): Promise<boolean> {
    const address = request.ip;
    if (byAddress.blocked(address) || byEmail.blocked(key)) throw new HttpError(429, TOO_MANY);
    const running = inFlight.get(address) ?? 0;
    if (running >= options.hashesPerAddress) throw new HttpError(429, TOO_MANY_AT_ONCE);
    byAddress.fail(address);
    byEmail.fail(key);
    inFlight.set(address, running + 1);
    let evaluated = false;
    try {
      const ok = await hashes.run(async () => {
        evaluated = true;
        return stored === null
          ? (await verifyPassword(password, await decoy)) && false
          : verifyPassword(password, stored);
      });
      if (ok) {
        byAddress.undo(address);
        byEmail.clear(key);
      }
      return ok;
    } finally {
      // A check the busy queue turned away never ran, so it does not count.
      if (!evaluated) {
        byAddress.undo(address);
        byEmail.undo(key);
      }
      const left = (inFlight.get(address) ?? 1) - 1;
      if (left <= 0) inFlight.delete(address);
      else inFlight.set(address, left);
    }
  }

  app.post('/api/auth/register', small, async (request) => {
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
    const problem = newPasswordProblem(password);
    if (problem) throw new HttpError(400, problem);
    const taken = new HttpError(409, 'An account with this email already exists.');
    if (findByEmail.get(emailKey(email))) throw taken;
    if (registrations.blocked(request.ip)) throw new HttpError(429, TOO_MANY_ACCOUNTS);
    registrations.fail(request.ip);
    let hash: string;
    try {
      hash = await hashes.run(() => hashPassword(password, options.scryptN));
    } catch (err) {
      registrations.undo(request.ip);
      throw err;
    }
    const user: UserRow = { id: randomUUID(), name, email, avatar: '' };
    try {
      const token = db.transaction(() => {
        insertUser.run({ ...user, emailKey: emailKey(email), hash, now: new Date().toISOString() });
        return sessions.issue(user.id);
      })();
      return { token, user: publicUser(user) };
    } catch (err) {
      // Two registrations of one e-mail raced past the check above.
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw taken;
      throw err;
    }
  });

  app.post('/api/auth/login', small, async (request) => {
    const body = bodyObject(request);
    const email = text(body.email).trim();
    const password = text(body.password);
    if (!email || !password) throw new HttpError(400, 'Please enter your email and password.');
    const key = emailKey(email);
    const row = findByEmail.get(key) as (UserRow & { hash: string }) | undefined;
    const ok = await checkPassword(request, key, password, row?.hash ?? null);
    if (!row || !ok) throw new HttpError(401, WRONG);
    return { token: sessions.issue(row.id), user: publicUser(row) };
  });

  app.get('/api/auth/me', { onRequest: auth }, async (request) => {
    return { user: publicUser(userOf(request)) };
  });

  app.post('/api/auth/logout', { onRequest: auth, ...small }, async (request) => {
    sessions.end(userOf(request).tokenHash);
    return { ok: true };
  });

  // Every device of the account is signed out, this one included.
  app.post('/api/auth/logout-all', { onRequest: auth, ...small }, async (request) => {
    sessions.endAll(userOf(request).id);
    return { ok: true };
  });

  // A new password ends every session; the device that changed it gets a fresh one.
  app.post('/api/auth/password', { onRequest: auth, ...small }, async (request) => {
    const user = userOf(request);
    const body = bodyObject(request);
    const current = text(body.currentPassword);
    const next = text(body.newPassword);
    if (!current) throw new HttpError(400, 'Please enter your current password.');
    const problem = newPasswordProblem(next);
    if (problem) throw new HttpError(400, problem);
    const stored = (findHash.get(user.id) as { hash: string } | undefined)?.hash ?? null;
    if (!(await checkPassword(request, emailKey(user.email), current, stored))) {
      throw new HttpError(401, 'Your current password is not correct.');
    }
    const hash = await hashes.run(() => hashPassword(next, options.scryptN));
    const token = db.transaction(() => {
      setHash.run(hash, user.id);
      sessions.endAll(user.id);
      return sessions.issue(user.id);
    })();
    return { token, user: publicUser(user) };
  });

  app.post('/api/account/delete', { onRequest: auth, ...small }, async (request) => {
    const user = userOf(request);
    const body = bodyObject(request);
    if (body.confirmText !== 'DELETE') {
      throw new HttpError(400, 'Type DELETE to confirm deleting your account.');
    }
    // Tokens, the journal and the photos go with the user (ON DELETE CASCADE); secure deletion
    // zeroes their pages, and the checkpoint drops the copies still in the write-ahead log.
    db.prepare('DELETE FROM users WHERE id = ?').run(user.id);
    checkpoint(db);
    return { ok: true };
  });
}

import { randomUUID } from 'node:crypto';

import { type FastifyInstance, type FastifyRequest, type onRequestHookHandler } from 'fastify';

import {
  accountDeleteBodySchema,
  loginBodySchema,
  passwordChangeBodySchema,
  registerBodySchema,
} from '../src/journal/wire';

import { AttemptLimit } from './attempts';
import { HttpError, publicUser, readBody, userOf, type UserRow } from './http';
import { type HashQueue, hashPassword, verifyPassword } from './passwords';
import { type Sessions } from './sessions';
import { EmailTaken, type RateLimit, type Store } from './store';

/** Past `after` wrong logins for one e-mail (from any address) in the window, logins wait. */
export interface LoginSlowdown {
  after: number;
  /** The wait doubles with each further wrong login, from a quarter second up to this. */
  maxDelayMs: number;
}

export interface AccountOptions {
  loginLimitPerAddress: RateLimit;
  /** Wrong logins for one e-mail from one address. */
  loginLimitPerEmail: RateLimit;
  loginSlowdown: LoginSlowdown;
  sleep: (ms: number) => Promise<void>;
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

const TOO_MANY = 'Too many sign-in attempts. Please wait a few minutes and try again.';
const TOO_MANY_AT_ONCE = 'Too many sign-in attempts at once. Please wait a moment and try again.';
const TOO_MANY_ACCOUNTS = 'Too many new accounts from this address. Please try again later.';
const WRONG = 'Incorrect email or password.';
const FIRST_DELAY_MS = 250;

/** The wait before the `count`-th login for an e-mail in the window (this one included). */
export function loginDelay(count: number, slowdown: LoginSlowdown): number {
  const beyond = count - slowdown.after;
  if (beyond <= 0) return 0;
  return Math.min(slowdown.maxDelayMs, FIRST_DELAY_MS * 2 ** Math.min(beyond - 1, 30));
}

export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

export function registerAccountRoutes(app: FastifyInstance, store: Store, options: AccountOptions) {
  const { hashes, sessions, auth } = options;
  const byAddress = new AttemptLimit(
    store,
    'login-address',
    options.loginLimitPerAddress,
    options.now,
  );
  // An e-mail is refused only from an address that guessed it wrong too often: anyone else,
  // its owner too, may still sign in, after a wait that grows with the wrong guesses from anywhere.
  const byEmailAndAddress = new AttemptLimit(
    store,
    'login-email-address',
    options.loginLimitPerEmail,
    options.now,
  );
  const byEmail = new AttemptLimit(
    store,
    'login-email',
    { max: 1_000_000_000, windowMs: options.loginLimitPerEmail.windowMs },
    options.now,
  );
  const registrations = new AttemptLimit(
    store,
    'register-address',
    options.registerLimitPerAddress,
    options.now,
  );
  // Password checks in flight share this process's hash queue, so they are counted here.
  const inFlight = new Map<string, number>();
  // Unknown e-mails still cost one hash, so timing does not tell which accounts exist.
  const decoy = hashPassword('decoy password', options.scryptN);
  const small = { bodyLimit: options.bodyLimit };

  /**
   * One password check for `request`'s address, counted against the limits before it starts
   * (parallel guesses cannot all slip in before the first one fails); a success takes its
   * count back. The wait of a guessed-at e-mail comes before the hash queue, so waiting guesses
   * hold no turn of it.
   */
  async function checkPassword(
    request: FastifyRequest,
    key: string,
    password: string,
    stored: string | null,
  ): Promise<boolean> {
    const address = request.ip;
    const running = inFlight.get(address) ?? 0;
    if (running >= options.hashesPerAddress) throw new HttpError(429, TOO_MANY_AT_ONCE);
    inFlight.set(address, running + 1);
    const pair = JSON.stringify([address, key]);
    try {
      if (!(await byAddress.take(address))) throw new HttpError(429, TOO_MANY);
      if (!(await byEmailAndAddress.take(pair))) {
        await byAddress.giveBack(address);
        throw new HttpError(429, TOO_MANY);
      }
      const giveBack = () =>
        Promise.all([
          byAddress.giveBack(address),
          byEmailAndAddress.giveBack(pair),
          byEmail.giveBack(key),
        ]);
      const delay = loginDelay(await byEmail.count(key), options.loginSlowdown);
      if (delay > 0) await options.sleep(delay);
      let turn: ReturnType<HashQueue['reserve']>;
      try {
        turn = hashes.reserve();
      } catch (err) {
        // A full queue answers 503 and leaves nothing counted.
        await giveBack();
        throw err;
      }
      try {
        const ok = await turn.run(async () =>
          stored === null
            ? (await verifyPassword(password, await decoy)) && false
            : verifyPassword(password, stored),
        );
        if (ok) {
          await Promise.all([
            byAddress.giveBack(address),
            byEmailAndAddress.clear(pair),
            byEmail.clear(key),
          ]);
        }
        return ok;
      } finally {
        turn.release();
      }
    } finally {
      const left = (inFlight.get(address) ?? 1) - 1;
      if (left <= 0) inFlight.delete(address);
      else inFlight.set(address, left);
    }
  }

  app.post('/api/auth/register', small, async (request) => {
    const { name, email, password } = readBody(request, registerBodySchema);
    const taken = new HttpError(409, 'An account with this email already exists.');
    if (await store.userByEmail(emailKey(email))) throw taken;
    const turn = hashes.reserve();
    let hash: string;
    try {
      if (!(await registrations.take(request.ip))) throw new HttpError(429, TOO_MANY_ACCOUNTS);
      try {
        hash = await turn.run(() => hashPassword(password, options.scryptN));
      } catch (err) {
        await registrations.giveBack(request.ip);
        throw err;
      }
    } finally {
      turn.release();
    }
    const user: UserRow = { id: randomUUID(), name, email, avatar: '' };
    const { token, record } = await sessions.open(user.id);
    try {
      await store.createUser(
        {
          ...user,
          emailKey: emailKey(email),
          passwordHash: hash,
          createdAt: new Date().toISOString(),
        },
        record,
      );
      return { token, user: publicUser(user) };
    } catch (err) {
      // Two registrations of one e-mail raced past the check above.
      if (err instanceof EmailTaken) throw taken;
      throw err;
    }
  });

  app.post('/api/auth/login', small, async (request) => {
    const { email, password } = readBody(request, loginBodySchema);
    const key = emailKey(email);
    const row = await store.userByEmail(key);
    const ok = await checkPassword(request, key, password, row?.hash ?? null);
    if (!row || !ok) throw new HttpError(401, WRONG);
    return { token: await sessions.issue(row.id), user: publicUser(row) };
  });

  app.get('/api/auth/me', { onRequest: auth }, async (request) => {
    return { user: publicUser(userOf(request)) };
  });

  app.post('/api/auth/logout', { onRequest: auth, ...small }, async (request) => {
    await sessions.end(userOf(request).tokenHash);
    return { ok: true };
  });

  // Every device of the account is signed out, this one included.
  app.post('/api/auth/logout-all', { onRequest: auth, ...small }, async (request) => {
    await sessions.endAll(userOf(request).id);
    return { ok: true };
  });

  // A new password ends every session; the device that changed it gets a fresh one.
  app.post('/api/auth/password', { onRequest: auth, ...small }, async (request) => {
    const user = userOf(request);
    const { currentPassword: current, newPassword: next } = readBody(
      request,
      passwordChangeBodySchema,
    );
    const stored = await store.passwordHash(user.id);
    if (!(await checkPassword(request, emailKey(user.email), current, stored))) {
      throw new HttpError(401, 'Your current password is not correct.');
    }
    const hash = await hashes.run(() => hashPassword(next, options.scryptN));
    const { token, record } = await sessions.open(user.id);
    await store.replacePassword(user.id, hash, record);
    return { token, user: publicUser(user) };
  });

  app.post('/api/account/delete', { onRequest: auth, ...small }, async (request) => {
    const user = userOf(request);
    readBody(request, accountDeleteBodySchema);
    // Tokens, the journal and the photos go with the user.
    await store.deleteUser(user.id);
    return { ok: true };
  });
}

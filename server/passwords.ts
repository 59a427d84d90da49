import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import os from 'node:os';

import { HttpError } from './http';

// OWASP password storage guidance for scrypt: N = 2^17, r = 8, p = 1.
export const SCRYPT_N = 2 ** 17;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LENGTH = 64;

function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // scrypt needs 128 * N * r bytes; leave headroom above that.
    scrypt(
      password,
      salt,
      KEY_LENGTH,
      { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 },
      (err, key) => (err ? reject(err) : resolve(key)),
    );
  });
}

/** Stored form: scrypt$N$r$p$salt$key, salt and key in Base64. */
export async function hashPassword(password: string, n = SCRYPT_N): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, n, SCRYPT_R, SCRYPT_P);
  return ['scrypt', n, SCRYPT_R, SCRYPT_P, salt.toString('base64'), key.toString('base64')].join(
    '$',
  );
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, key] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(
    password,
    Buffer.from(salt, 'base64'),
    Number(n),
    Number(r),
    Number(p),
  );
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export const BUSY = 'The service is busy signing people in. Please try again in a moment.';

/**
 * Runs password hashes a few at a time: each holds a thread of the pool that file reads and
 * compression share, and 128 MB of memory. Past `maxWaiting` queued hashes it answers 503.
 */
export class HashQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly maxWaiting: number,
  ) {}

  run<T>(task: () => Promise<T>): Promise<T> {
    return this.reserve().run(task);
  }

  /**
   * A turn taken now (503 when the queue is full), so a request can be turned away before
   * anything else is done or counted for it; `release` gives back a turn that was not run.
   */
  reserve(): { run<T>(task: () => Promise<T>): Promise<T>; release(): void } {
    let granted: Promise<void>;
    if (this.running < this.concurrency) {
      this.running++;
      granted = Promise.resolve();
    } else {
      if (this.waiting.length >= this.maxWaiting) {
        throw new HttpError(503, BUSY, { 'Retry-After': '5' });
      }
      // The finishing task hands its slot over, so `running` stays as it is.
      granted = new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    let finished = false;
    const finish = async () => {
      if (finished) return;
      finished = true;
      await granted;
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    };
    return {
      run: async (task) => {
        try {
          await granted;
          return await task();
        } finally {
          void finish();
        }
      },
      release: () => void finish(),
    };
  }
}

/** A quarter of the cores, between 1 and 4: hashes must leave threads for everything else. */
export function defaultHashConcurrency(): number {
  return Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 4)));
}

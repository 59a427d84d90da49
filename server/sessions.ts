import { type Db } from './db';
import { type SignedIn } from './http';
import { hashToken, newToken } from './passwords';

export interface SessionOptions {
  /** A session ends after this long without use. */
  ttlMs: number;
  now: () => number;
}

// The last-use time is written at most this often, so most requests only read.
const REFRESH_MS = 24 * 60 * 60 * 1000;
const SWEEP_MS = 60 * 60 * 1000;

/** Bearer tokens, stored only as hashes, with a sliding expiry. */
export class Sessions {
  private readonly find;
  private readonly insert;
  private readonly touch;
  private readonly removeOne;
  private readonly removeAll;
  private readonly removeStale;
  private lastSweep = 0;

  constructor(
    db: Db,
    private readonly options: SessionOptions,
  ) {
    this.find = db.prepare(
      `SELECT users.id, users.name, users.email, users.avatar, tokens.last_used_at AS lastUsed
       FROM tokens JOIN users ON users.id = tokens.user_id WHERE tokens.token_hash = ?`,
    );
    this.insert = db.prepare(
      'INSERT INTO tokens (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
    );
    this.touch = db.prepare('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?');
    this.removeOne = db.prepare('DELETE FROM tokens WHERE token_hash = ?');
    this.removeAll = db.prepare('DELETE FROM tokens WHERE user_id = ?');
    this.removeStale = db.prepare('DELETE FROM tokens WHERE last_used_at < ?');
  }

  issue(userId: string): string {
    const now = this.options.now();
    this.sweep(now);
    const token = newToken();
    const stamp = new Date(now).toISOString();
    this.insert.run(hashToken(token), userId, stamp, stamp);
    return token;
  }

  /** The token's user, or null for an unknown or expired token (which is then removed). */
  authenticate(token: string): SignedIn | null {
    const tokenHash = hashToken(token);
    const row = this.find.get(tokenHash) as (SignedIn & { lastUsed: string | null }) | undefined;
    if (!row) return null;
    const now = this.options.now();
    const lastUsed = Date.parse(row.lastUsed ?? '');
    if (!Number.isFinite(lastUsed) || now - lastUsed > this.options.ttlMs) {
      this.removeOne.run(tokenHash);
      return null;
    }
    if (now - lastUsed >= REFRESH_MS) this.touch.run(new Date(now).toISOString(), tokenHash);
    return { id: row.id, name: row.name, email: row.email, avatar: row.avatar, tokenHash };
  }

  end(tokenHash: string): void {
    this.removeOne.run(tokenHash);
  }

  endAll(userId: string): void {
    this.removeAll.run(userId);
  }

  private sweep(now: number): void {
    if (now - this.lastSweep < SWEEP_MS) return;
    this.lastSweep = now;
    this.removeStale.run(new Date(now - this.options.ttlMs).toISOString());
  }
}

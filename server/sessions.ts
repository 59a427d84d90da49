import { type SignedIn } from './http';
import { hashToken, newToken } from './passwords';
import { type NewToken, type Store } from './store';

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
  private lastSweep = 0;

  constructor(
    private readonly store: Store,
    private readonly options: SessionOptions,
  ) {}

  /** A new session: `token` goes to the client, `record` (its hash) to the store. */
  async open(userId: string): Promise<{ token: string; record: NewToken }> {
    const now = this.options.now();
    if (now - this.lastSweep >= SWEEP_MS) {
      this.lastSweep = now;
      await this.store.removeTokensUnusedSince(new Date(now - this.options.ttlMs).toISOString());
    }
    const token = newToken();
    return {
      token,
      record: { tokenHash: hashToken(token), userId, at: new Date(now).toISOString() },
    };
  }

  async issue(userId: string): Promise<string> {
    const { token, record } = await this.open(userId);
    await this.store.addToken(record);
    return token;
  }

  /** The token's user, or null for an unknown or expired token (which is then removed). */
  async authenticate(token: string): Promise<SignedIn | null> {
    const tokenHash = hashToken(token);
    const row = await this.store.tokenUser(tokenHash);
    if (!row) return null;
    const now = this.options.now();
    const lastUsed = Date.parse(row.lastUsed ?? '');
    if (!Number.isFinite(lastUsed) || now - lastUsed > this.options.ttlMs) {
      await this.store.removeToken(tokenHash);
      return null;
    }
    if (now - lastUsed >= REFRESH_MS) {
      await this.store.touchToken(tokenHash, new Date(now).toISOString());
    }
    return { id: row.id, name: row.name, email: row.email, avatar: row.avatar, tokenHash };
  }

  end(tokenHash: string): Promise<void> {
    return this.store.removeToken(tokenHash);
  }

  endAll(userId: string): Promise<void> {
    return this.store.removeTokens(userId);
  }
}

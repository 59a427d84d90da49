import { type RateLimit, type Store } from './store';

const SWEEP_MS = 10 * 60 * 1000;

/**
 * Attempts per key in a fixed window that starts at the key's first attempt. The counts live in
 * the store, so every instance of the service sees the same ones.
 */
export class AttemptLimit {
  private lastSweep = 0;

  constructor(
    private readonly store: Store,
    /** Keeps the keys of one limit apart from another's. */
    private readonly name: string,
    private readonly limit: RateLimit,
    private readonly now: () => number,
  ) {}

  /** Counts one attempt; false, counting nothing, when the key has used up its window. */
  async take(key: string): Promise<boolean> {
    return (await this.count(key)) > 0;
  }

  /** Counts one attempt and answers the window's count with it; 0 when it is used up. */
  async count(key: string): Promise<number> {
    const now = this.now();
    if (now - this.lastSweep >= SWEEP_MS) {
      this.lastSweep = now;
      await this.store.removeExpiredAttempts(now);
    }
    return this.store.takeAttempt(this.key(key), this.limit, now);
  }

  /** Takes back one counted attempt (one that turned out to be a success). */
  giveBack(key: string): Promise<void> {
    return this.store.returnAttempt(this.key(key), this.now());
  }

  clear(key: string): Promise<void> {
    return this.store.clearAttempts(this.key(key));
  }

  private key(key: string): string {
    return `${this.name}:${key}`;
  }
}

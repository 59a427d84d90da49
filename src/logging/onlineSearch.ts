import { type Food } from '@/journal/model';

import { searchOpenFoodFacts } from './openFoodFacts';

// Open Food Facts asks apps to stay within 10 searches a minute per user. Recent answers are
// reused, and when the last minute already saw ten requests the next one waits for a free slot;
// a newer keystroke aborts the waiting run as it aborts a request.

export type Search = (query: string, signal?: AbortSignal) => Promise<Food[]>;

export type OnlineSearchOptions = {
  search?: Search;
  /** Requests allowed per window. */
  limit?: number;
  windowMs?: number;
  /** How long an answer is reused for the same trimmed query. */
  cacheMs?: number;
  /** Answers kept at most. */
  cacheSize?: number;
};

export function createOnlineSearch({
  search = searchOpenFoodFacts,
  limit = 10,
  windowMs = 60_000,
  cacheMs = 5 * 60_000,
  cacheSize = 50,
}: OnlineSearchOptions = {}): Search {
  const cache = new Map<string, { at: number; foods: Food[] }>();
  let sent: number[] = [];

  function cached(key: string): Food[] | undefined {
    const hit = cache.get(key);
    if (!hit) return undefined;
    if (Date.now() - hit.at > cacheMs) {
      cache.delete(key);
      return undefined;
    }
    return hit.foods;
  }

  /** Resolves true once a request may go out, false when the caller aborts first. */
  function slot(signal?: AbortSignal): Promise<boolean> {
    return new Promise((resolve) => {
      const attempt = () => {
        if (signal?.aborted) return resolve(false);
        const now = Date.now();
        sent = sent.filter((at) => now - at < windowMs);
        if (sent.length < limit) {
          sent.push(now);
          return resolve(true);
        }
        const timer = setTimeout(
          () => {
            signal?.removeEventListener('abort', stop);
            attempt();
          },
          sent[0] + windowMs - now,
        );
        const stop = () => {
          clearTimeout(timer);
          resolve(false);
        };
        signal?.addEventListener('abort', stop, { once: true });
      };
      attempt();
    });
  }

  return async (query, signal) => {
    const key = query.trim();
    if (Array.from(key).length < 2) return [];
    const hit = cached(key);
    if (hit) return hit;
    if (!(await slot(signal))) return [];
    const foods = await search(key, signal);
    // Empty answers are also what failures look like; only real answers are kept.
    if (foods.length > 0 && !signal?.aborted) {
      cache.delete(key);
      cache.set(key, { at: Date.now(), foods });
      if (cache.size > cacheSize) cache.delete(cache.keys().next().value as string);
    }
    return foods;
  };
}

/** The app's one limiter: shared by every opening of the search tab. */
export const onlineSearch: Search = createOnlineSearch();

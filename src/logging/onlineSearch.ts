import { type ProductSearch, searchProducts } from './openFoodFacts';

// Open Food Facts asks apps to stay within 10 searches a minute per user. Recent answers are
// reused, and when the last minute already saw ten requests the next one waits for a free slot;
// a newer keystroke aborts the waiting run as it aborts a request.

export type Search = (query: string, signal?: AbortSignal) => Promise<ProductSearch>;

const NOTHING: ProductSearch = { foods: [], failure: null };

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
  search = searchProducts,
  limit = 10,
  windowMs = 60_000,
  cacheMs = 5 * 60_000,
  cacheSize = 50,
}: OnlineSearchOptions = {}): Search {
  const cache = new Map<string, { at: number; found: ProductSearch }>();
  let sent: number[] = [];

  function cached(key: string): ProductSearch | undefined {
    const hit = cache.get(key);
    if (!hit) return undefined;
    if (Date.now() - hit.at > cacheMs) {
      cache.delete(key);
      return undefined;
    }
    return hit.found;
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
    if (Array.from(key).length < 2) return NOTHING;
    const hit = cached(key);
    if (hit) return hit;
    if (!(await slot(signal))) return NOTHING;
    const found = await search(key, signal);
    // Only answers with products are kept: a failure or an empty answer is asked again.
    if (found.foods.length > 0 && !signal?.aborted) {
      cache.delete(key);
      cache.set(key, { at: Date.now(), found });
      if (cache.size > cacheSize) cache.delete(cache.keys().next().value as string);
    }
    return found;
  };
}

/** The app's one limiter: shared by every opening of the search tab. */
export const onlineSearch: Search = createOnlineSearch();

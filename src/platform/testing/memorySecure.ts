/*
 * Keeps secure values in a Map that tests can read and change through `data`, with each store call
 * passing through one guard.
 */
import { type SecureStore } from '../types';

export type MemorySecureStore = SecureStore & {
  data: Map<string, string>;
  /** While true every call fails. */
  broken: boolean;
};

export function createMemorySecureStore(initial?: Record<string, string>): MemorySecureStore {
  const data = new Map<string, string>(Object.entries(initial ?? {}));
  const store: MemorySecureStore = {
    data,
    broken: false,
    getItem: (key) => guard(() => data.get(key) ?? null),
    setItem: (key, value) => guard(() => void data.set(key, value)),
    removeItem: (key) => guard(() => void data.delete(key)),
  };
  // `broken` is read at call time, before the effect runs, so a rejected call leaves the map
  // unchanged.
  function guard<T>(effect: () => T): Promise<T> {
    if (store.broken) return Promise.reject(new Error('Secure storage failure'));
    return Promise.resolve(effect());
  }
  return store;
}

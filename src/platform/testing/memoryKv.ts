import { type KeyValueStore } from '../types';

export type KvMethod = keyof KeyValueStore;

export type MemoryKv = KeyValueStore & {
  /** The stored values; tests may read and change it directly. */
  data: Map<string, string>;
  /** Number of calls made so far, over all methods. */
  calls: number;
  /**
   * Makes a call fail (without any effect) when the predicate answers true; it gets the call's
   * method and its 1-based number. Pass null to stop failing.
   */
  failWhen(predicate: ((method: KvMethod, call: number) => boolean) | null): void;
};

/** An in-memory key-value store with the same asynchronous shape as the device's. */
export function createMemoryKv(initial?: Record<string, string>): MemoryKv {
  const data = new Map<string, string>(Object.entries(initial ?? {}));
  let fault: ((method: KvMethod, call: number) => boolean) | null = null;

  // Effects apply when the call is made; the answer comes asynchronously, like the real store.
  function call<T>(method: KvMethod, effect: () => T): Promise<T> {
    kv.calls += 1;
    if (fault?.(method, kv.calls)) {
      return Promise.reject(new Error(`Storage failure (${method})`));
    }
    try {
      return Promise.resolve(effect());
    } catch (error) {
      return Promise.reject(error);
    }
  }

  const kv: MemoryKv = {
    data,
    calls: 0,
    failWhen(predicate) {
      fault = predicate;
    },
    getItem: (key) => call('getItem', () => data.get(key) ?? null),
    setItem: (key, value) =>
      call('setItem', () => {
        data.set(key, String(value));
      }),
    removeItem: (key) =>
      call('removeItem', () => {
        data.delete(key);
      }),
    multiGet: (keys) =>
      call('multiGet', () =>
        keys.map((key): [string, string | null] => [key, data.get(key) ?? null]),
      ),
    multiSet: (pairs) =>
      call('multiSet', () => {
        for (const [key, value] of pairs) data.set(key, String(value));
      }),
    multiRemove: (keys) =>
      call('multiRemove', () => {
        for (const key of keys) data.delete(key);
      }),
    getAllKeys: () => call('getAllKeys', () => [...data.keys()]),
  };
  return kv;
}

/*
 * Keeps texts in an IndexedDB database, giving its callback-style requests the shape of promises.
 * Each operation goes through `run`, which waits for the shared connection from `open`, queues its
 * requests in one transaction and settles when that transaction completes or aborts. The
 * connection is opened on first use and reopened after it closes or fails to open. Failures pass
 * through `asError`, so a full disk reads the same whether it shows on opening or on writing.
 */
import { type KeyValueStore } from './types';

export const STORAGE_FULL_MESSAGE =
  'This browser has no storage space left for Grazzle, so the change was not saved on this device.';

export type IndexedDbStoreOptions = {
  dbName: string;
  /** Defaults to the page's indexedDB; tests pass fake-indexeddb's factory. */
  factory?: IDBFactory;
};

const STORE = 'kv';

function isQuotaError(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED';
}

/**
 * Quota is tested first because a browser's DOMException is itself an Error and would otherwise
 * keep its raw message.
 */
function asError(error: unknown, fallback: string): Error {
  if (isQuotaError(error)) return new Error(STORAGE_FULL_MESSAGE);
  if (error instanceof Error) return error;
  const message = (error as { message?: unknown } | null)?.message;
  return new Error(typeof message === 'string' && message !== '' ? message : fallback);
}

/**
 * A key-value store of texts in one IndexedDB object store. localStorage holds only about 5 MB
 * per origin, less than a journal with meal photos. Writes ask for strict durability so a
 * completed write has reached the disk.
 */
export function createIndexedDbStore(options: IndexedDbStoreOptions): KeyValueStore {
  // Holds the promise, not the database, so calls made while it is still opening share one
  // connection.
  let opening: Promise<IDBDatabase> | undefined;

  function open(): Promise<IDBDatabase> {
    if (opening) return opening;
    const factory = options.factory ?? globalThis.indexedDB;
    if (!factory) return Promise.reject(new Error('This browser offers no storage for Grazzle.'));
    const attempt = new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(options.dbName, 1);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(STORE)) {
          request.result.createObjectStore(STORE);
        }
      };
      request.onsuccess = () => {
        const db = request.result;
        // Let a newer version of the page upgrade the database, and reopen on next use.
        db.onversionchange = () => {
          db.close();
          opening = undefined;
        };
        // Fires when the browser closes the connection itself, not after `db.close()`, so the
        // handler above has to clear `opening` on its own.
        db.onclose = () => {
          opening = undefined;
        };
        resolve(db);
      };
      request.onerror = () => reject(asError(request.error, 'Could not open browser storage.'));
      request.onblocked = () => reject(new Error('Browser storage is in use by another tab.'));
    });
    opening = attempt;
    // A failed open is forgotten so the next call tries again; the comparison keeps a late failure
    // from discarding a newer attempt. Callers still get the rejection through `attempt`.
    attempt.catch(() => {
      if (opening === attempt) opening = undefined;
    });
    return attempt;
  }

  // `work` must queue its requests synchronously, since a transaction with nothing pending commits
  // by itself. It returns a function that is called once the transaction has completed, when the
  // results can be read.
  async function run<T>(
    mode: IDBTransactionMode,
    work: (store: IDBObjectStore) => () => T,
  ): Promise<T> {
    const db = await open();
    return new Promise<T>((resolve, reject) => {
      const tx =
        mode === 'readwrite'
          ? db.transaction(STORE, mode, { durability: 'strict' })
          : db.transaction(STORE, mode);
      const result = work(tx.objectStore(STORE));
      // Waits for the transaction, not the single request: a put can succeed and still be undone
      // if the commit fails.
      tx.oncomplete = () => resolve(result());
      // An unhandled request error aborts the transaction too, so this one handler covers both
      // cases.
      tx.onabort = () => reject(asError(tx.error, 'Browser storage refused the change.'));
    });
  }

  // Delays the access, because reading `result` of a pending request throws.
  function read<T>(request: IDBRequest<T>): () => T {
    return () => request.result;
  }

  return {
    getItem: (key) =>
      run('readonly', (store) => {
        const get = read(store.get(key));
        return () => {
          const value = get();
          // A missing key gives undefined, which becomes null here.
          return typeof value === 'string' ? value : null;
        };
      }),
    setItem: (key, value) =>
      run('readwrite', (store) => {
        store.put(value, key);
        return () => undefined;
      }),
    removeItem: (key) =>
      run('readwrite', (store) => {
        store.delete(key);
        return () => undefined;
      }),
    async multiGet(keys) {
      if (keys.length === 0) return [];
      return run('readonly', (store) => {
        // One request per position keeps the answer in the order of `keys`, with a repeated key
        // answered each time.
        const gets = keys.map((key) => read(store.get(key)));
        return () =>
          keys.map((key, i): [string, string | null] => {
            const value = gets[i]();
            return [key, typeof value === 'string' ? value : null];
          });
      });
    },
    async multiSet(pairs) {
      if (pairs.length === 0) return;
      await run('readwrite', (store) => {
        // The pairs share one transaction, so either all are stored or none; for a repeated key
        // the last value wins.
        for (const [key, value] of pairs) store.put(value, key);
        return () => undefined;
      });
    },
    async multiRemove(keys) {
      if (keys.length === 0) return;
      await run('readwrite', (store) => {
        for (const key of keys) store.delete(key);
        return () => undefined;
      });
    },
    getAllKeys: () =>
      run('readonly', (store) => {
        const all = read(store.getAllKeys());
        // IndexedDB keys may also be numbers or dates, hence the conversion to text.
        return () => all().map(String);
      }),
  };
}

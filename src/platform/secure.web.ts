import { createIndexedDbStore } from './indexedDbStore';
import { type SecureStore } from './types';

// A browser has no protected storage: the session lives in a separate IndexedDB database of
// this site, readable by anything that runs on the page. It is kept apart from the main store
// so moving a session out of the key-value store never removes it again.
const store = createIndexedDbStore({ dbName: 'grazzle-session' });

export const secureStore: SecureStore = {
  getItem: (key) => store.getItem(key),
  setItem: (key, value) => store.setItem(key, value),
  removeItem: (key) => store.removeItem(key),
};

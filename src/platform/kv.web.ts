import { createIndexedDbStore } from './indexedDbStore';

/** The web build's key-value store: IndexedDB (localStorage is too small for a journal). */
export const kvStore = createIndexedDbStore({ dbName: 'grazzle' });

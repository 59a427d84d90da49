/*
 * Reads, writes and deletes credentials by key, importing the secure store module at the first
 * call; the import above is of types alone and loads nothing.
 */
import type * as SecureStoreModule from 'expo-secure-store';

import { type SecureStore } from './types';

/**
 * Keeps the promise, so calls that overlap during loading share one import.
 */
let loading: Promise<typeof SecureStoreModule> | undefined;
function secureModule(): Promise<typeof SecureStoreModule> {
  loading ??= import('expo-secure-store');
  return loading;
}

/** Credentials in the device keystore (expo-secure-store). */
export const secureStore: SecureStore = {
  getItem: async (key) => (await secureModule()).getItemAsync(key),
  setItem: async (key, value) => (await secureModule()).setItemAsync(key, value),
  removeItem: async (key) => (await secureModule()).deleteItemAsync(key),
};

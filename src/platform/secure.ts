import { type SecureStore } from './types';

type SecureStoreModule = typeof import('expo-secure-store');

let loading: Promise<SecureStoreModule> | undefined;
function secureModule(): Promise<SecureStoreModule> {
  loading ??= import('expo-secure-store');
  return loading;
}

/** Credentials in the device keystore (expo-secure-store). */
export const secureStore: SecureStore = {
  getItem: async (key) => (await secureModule()).getItemAsync(key),
  setItem: async (key, value) => (await secureModule()).setItemAsync(key, value),
  removeItem: async (key) => (await secureModule()).deleteItemAsync(key),
};

import type AsyncStorage from '@react-native-async-storage/async-storage';

import { type KeyValueStore } from './types';

type AsyncStorageModule = typeof AsyncStorage;

// Loaded on first use: the package throws at import time where its native module is missing
// (jest, plain Node), and most code that imports the platform bundle never touches it.
let loading: Promise<AsyncStorageModule> | undefined;
function storage(): Promise<AsyncStorageModule> {
  loading ??= import('@react-native-async-storage/async-storage').then((mod) => mod.default);
  return loading;
}

/** The device's key-value store: AsyncStorage. */
export const kvStore: KeyValueStore = {
  getItem: async (key) => (await storage()).getItem(key),
  setItem: async (key, value) => (await storage()).setItem(key, value),
  removeItem: async (key) => (await storage()).removeItem(key),
  async multiGet(keys) {
    if (keys.length === 0) return [];
    const pairs = await (await storage()).multiGet(keys);
    return pairs.map(([key, value]) => [key, value ?? null]);
  },
  async multiSet(pairs) {
    if (pairs.length === 0) return;
    await (await storage()).multiSet(pairs.map(([key, value]) => [key, value]));
  },
  async multiRemove(keys) {
    if (keys.length === 0) return;
    await (await storage()).multiRemove([...keys]);
  },
  getAllKeys: async () => [...(await (await storage()).getAllKeys())],
};

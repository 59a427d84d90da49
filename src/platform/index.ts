import { appStateSource } from './appState';
import { systemClock } from './clock';
import { platformFetch } from './http';
import { kvStore } from './kv';
import { deviceLocale } from './locale';
import { secureStore } from './secure';
import { type Platform } from './types';

export type { Platform } from './types';

/** The real facilities of the platform the app runs on; the provider uses them by default. */
export const defaultPlatform: Platform = {
  kv: kvStore,
  secure: secureStore,
  fetch: platformFetch,
  appState: appStateSource,
  clock: systemClock,
  locale: deviceLocale,
};

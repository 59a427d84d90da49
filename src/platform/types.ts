// The facilities the app reaches through src/platform. Engine code takes these as arguments so
// tests pass in-memory fakes and nothing framework-specific is imported outside this folder.

/** A persistent store of text values under text keys. */
export type KeyValueStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Values in the order of the keys; null for an absent key. */
  multiGet(keys: readonly string[]): Promise<[string, string | null][]>;
  multiSet(pairs: readonly (readonly [string, string])[]): Promise<void>;
  multiRemove(keys: readonly string[]): Promise<void>;
  getAllKeys(): Promise<string[]>;
};

/** App-private storage for credentials. */
export type SecureStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

/** "active" is the foreground; every other state counts as background. */
export type AppStateName = 'active' | 'background' | 'inactive' | 'unknown' | 'extension';

export type AppStateSource = {
  current(): AppStateName;
  subscribe(listener: (state: AppStateName) => void): () => void;
};

export type TimerHandle = unknown;

export type Clock = {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
};

export type HttpRequestInit = {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
};

/** The part of a fetch Response the app reads. */
export type HttpResponse = {
  status: number;
  text(): Promise<string>;
};

export type FetchLike = (url: string, init?: HttpRequestInit) => Promise<HttpResponse>;

/** Everything the provider needs from the platform, in one bundle. */
export type Platform = {
  kv: KeyValueStore;
  secure: SecureStore;
  fetch: FetchLike;
  appState: AppStateSource;
  clock: Clock;
};

import { type FetchLike } from './types';

// The global fetch, looked up at call time so a test can still replace it after import.
export const platformFetch: FetchLike = (url, init) => globalThis.fetch(url, init);

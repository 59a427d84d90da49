/**
 * Whether typing goes through an on-screen keyboard, with its own microphone key: a phone's or
 * tablet's browser (a coarse pointer), not a desktop one.
 */
export function hasOnScreenKeyboard(): boolean {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return false;
  return window.matchMedia('(pointer: coarse)').matches;
}

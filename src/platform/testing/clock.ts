import { type Clock, type TimerHandle } from '../types';

export type TestClock = Clock & {
  /** Timers armed through this clock that have neither fired (one-shot) nor been cleared. */
  pending(): number;
};

/**
 * A clock over the global timers, looked up on every call so jest's fake timers drive it; it
 * also counts its live timers, so a test can check that closing something left none behind.
 */
export function createTestClock(): TestClock {
  const live = new Set<TimerHandle>();
  return {
    now: () => Date.now(),
    setTimeout(fn, ms) {
      const handle = globalThis.setTimeout(() => {
        live.delete(handle);
        fn();
      }, ms);
      live.add(handle);
      return handle;
    },
    clearTimeout(handle) {
      live.delete(handle);
      globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>);
    },
    setInterval(fn, ms) {
      const handle = globalThis.setInterval(fn, ms);
      live.add(handle);
      return handle;
    },
    clearInterval(handle) {
      live.delete(handle);
      globalThis.clearInterval(handle as ReturnType<typeof setInterval>);
    },
    pending: () => live.size,
  };
}

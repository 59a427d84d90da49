import { type AppStateName, type AppStateSource } from '../types';

export type TestAppState = AppStateSource & {
  /** Moves the app to a state and tells the listeners, as the platform would. */
  set(state: AppStateName): void;
  listenerCount(): number;
};

export function createTestAppState(initial: AppStateName = 'active'): TestAppState {
  let state = initial;
  const listeners = new Set<(state: AppStateName) => void>();
  return {
    current: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next) {
      if (next === state) return;
      state = next;
      for (const listener of [...listeners]) listener(next);
    },
    listenerCount: () => listeners.size,
  };
}

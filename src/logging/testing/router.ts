import { useEffect, useSyncExternalStore } from 'react';

// A stand-in for expo-router's navigation, for screens rendered outside a navigator:
//   jest.mock('expo-router', () => jest.requireActual('@/logging/testing/router').routerModule);
export const mockRouter = {
  push: jest.fn(),
  replace: jest.fn(),
  back: jest.fn(),
  canGoBack: jest.fn(() => true),
};

/** Whether the screen counts as focused; `setFocused` re-renders every screen that asks. */
export const mockFocus = {
  focused: true,
  listeners: new Set<() => void>(),
  setFocused(focused: boolean) {
    mockFocus.focused = focused;
    for (const listener of mockFocus.listeners) listener();
  },
};

function useIsFocused(): boolean {
  return useSyncExternalStore(
    (listener) => {
      mockFocus.listeners.add(listener);
      return () => mockFocus.listeners.delete(listener);
    },
    () => mockFocus.focused,
  );
}

// Runs a focus effect once the screen mounts, as when it is first shown.
function useFocusEffect(effect: () => void | (() => void)): void {
  useEffect(effect, [effect]);
}

export const routerModule = {
  router: mockRouter,
  useRouter: () => mockRouter,
  useIsFocused,
  useFocusEffect,
};

export function resetRouter() {
  mockRouter.push.mockClear();
  mockRouter.replace.mockClear();
  mockRouter.back.mockClear();
  mockRouter.canGoBack.mockClear();
  mockFocus.focused = true;
}

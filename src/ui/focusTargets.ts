import { useCallback, useRef } from 'react';

type Focusable = { focus?: () => void };

/**
 * Named elements of a screen that an action can hand the focus to afterwards (the next item once
 * one is removed, a meal's add button once a food is logged into it).
 */
export function useFocusTargets() {
  const nodes = useRef(new Map<string, Focusable>());
  const target = useCallback(
    (key: string) => (node: unknown) => {
      if (node) nodes.current.set(key, node as Focusable);
      else nodes.current.delete(key);
    },
    [],
  );
  /** Focuses the first of `keys` that is on the screen; false when none is. */
  const focus = useCallback((...keys: string[]) => {
    for (const key of keys) {
      const node = nodes.current.get(key);
      if (node?.focus) {
        node.focus();
        return true;
      }
    }
    return false;
  }, []);
  return { target, focus };
}

// Where the focus goes when the screen under a closed one shows again; set by the screen that
// closes, taken by the one that returns.
let returnTo: string | null = null;

export function focusOnReturn(key: string): void {
  returnTo = key;
}

export function takeReturnFocus(): string | null {
  const key = returnTo;
  returnTo = null;
  return key;
}

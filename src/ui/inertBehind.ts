/** Phones keep what is under a modal out of reach themselves: the ref does nothing. */
export function useInertBehind(active: boolean): (node: unknown) => void {
  void active;
  return noop;
}

function noop(): void {}

import { useState } from 'react';

const sameElements = <T>(a: readonly T[], b: readonly T[]) =>
  a.length === b.length && a.every((x, i) => x === b[i]);

/**
 * The same list as last time when it holds the same elements in the same order. A day rewritten
 * for a water tap comes back with a new items array of the same items; this keeps sums memoised
 * on the list from recomputing for it.
 */
export function useStableList<T>(list: readonly T[]): readonly T[] {
  const [stable, setStable] = useState(list);
  if (stable === list || sameElements(stable, list)) return stable;
  setStable(list);
  return list;
}

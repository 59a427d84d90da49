import { useRef, useSyncExternalStore } from 'react';

/** What React subscribes to: the journal store and the session engine are both such sources. */
export type Source<S> = { subscribe(listener: () => void): () => void; getSnapshot(): S };

/**
 * The piece `select` takes of the source's snapshot. The component re-renders only when the
 * piece changes by `isEqual`; an equal piece keeps the identity of the one shown before, so
 * memos over it hold too.
 */
export function useSelected<S, T>(
  source: Source<S>,
  select: (snapshot: S) => T,
  isEqual: (a: T, b: T) => boolean = Object.is,
): T {
  const last = useRef<{ snapshot: S; select: (snapshot: S) => T; value: T } | null>(null);
  const read = () => {
    const snapshot = source.getSnapshot();
    const memo = last.current;
    if (memo && memo.snapshot === snapshot && memo.select === select) return memo.value;
    const next = select(snapshot);
    const value = memo && isEqual(memo.value, next) ? memo.value : next;
    last.current = { snapshot, select, value };
    return value;
  };
  return useSyncExternalStore(source.subscribe, read, read);
}

/** Lists with the same members in the same order. */
export function sameMembers<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((member, i) => Object.is(member, b[i]));
}

import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

/**
 * One action at a time, with its busy state. `run` starts the task unless one is going (a second
 * tap before the busy state has rendered is refused too); the busy state clears when the task
 * ends, however it ends, but never after the component has gone. Tasks check `alive()` before
 * setting state of their own after a wait.
 */
export type PendingAction<Kind extends string> = {
  /** The kind of the running action as rendered, or null when none is running. */
  current: Kind | null;
  busy: boolean;
  run(task: () => Promise<void>, kind?: Kind): Promise<void>;
  /** Whether an action is running now, before its busy state has rendered. */
  isRunning(): boolean;
  /** Whether the component is still mounted. */
  alive(): boolean;
};

/** Whether the component is still mounted, for state set after a wait; the same function always. */
export function useAlive(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

export function usePendingAction<Kind extends string = 'busy'>(): PendingAction<Kind> {
  const [current, setCurrent] = useState<Kind | null>(null);
  const running = useRef(false);
  const alive = useAlive();
  const isRunning = useCallback(() => running.current, []);
  const run = useCallback(
    async (task: () => Promise<void>, kind = 'busy' as Kind) => {
      if (running.current) return;
      running.current = true;
      setCurrent(kind);
      try {
        await task();
      } finally {
        running.current = false;
        if (alive()) setCurrent(null);
      }
    },
    [alive],
  );

  return useMemo(
    () => ({ current, busy: current !== null, run, isRunning, alive }),
    [current, run, isRunning, alive],
  );
}

import { type Dispatch, type SetStateAction, useCallback, useEffect, useRef, useState } from "react";

/**
 * `SafeSetState`: state whose setter does nothing once the screen is gone (or before it is on
 * screen), so completions of requests, timers and sheets that arrive late are dropped: the
 * updater is not run and nothing is reported.
 */
export function useSafeState<T>(initial: T | (() => T)): [T, Dispatch<SetStateAction<T>>] {
  const [value, setValue] = useState(initial);
  const isAlive = useIsAlive();
  const safeSetState = useCallback<Dispatch<SetStateAction<T>>>(
    (next) => {
      if (isAlive()) setValue(next);
    },
    [isAlive],
  );
  return [value, safeSetState];
}

/** Whether the calling component is mounted and not being torn down; stable across renders. */
export function useIsAlive(): () => boolean {
  const alive = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useCallback(() => alive.current, []);
}

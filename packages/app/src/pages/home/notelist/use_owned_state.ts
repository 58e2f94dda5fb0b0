import { useEffect, useReducer, useState } from "react";

/**
 * An object the component owns for its lifetime and disposes when it goes. A development remount
 * (the effect run twice) disposes the first object and makes a fresh one.
 */
export function useOwnedState<T extends { dispose(): void }>(create: () => T): T {
  const [holder] = useState(() => ({ current: create(), disposed: false }));
  const [, remake] = useReducer((n: number) => n + 1, 0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: made once per mount
  useEffect(() => {
    if (holder.disposed) {
      holder.current = create();
      holder.disposed = false;
      remake();
    }
    return () => {
      holder.current.dispose();
      holder.disposed = true;
    };
  }, []);
  return holder.current;
}

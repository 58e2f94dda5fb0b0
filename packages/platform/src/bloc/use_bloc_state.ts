import { useCallback, useSyncExternalStore } from "react";
import type { Stream } from "../stream/stream";

/** What a view reads of a bloc: whatever its events, the current state and the states after it. */
export interface StateSource<S> {
  readonly state: S;
  readonly stream: Stream<S>;
}

/** The bloc's current state; the component renders again on every new state. */
export function useBlocState<S>(bloc: StateSource<S>): S {
  const subscribe = useCallback(
    (notify: () => void) => {
      const subscription = bloc.stream.listen(notify);
      return () => subscription.cancel();
    },
    [bloc],
  );
  return useSyncExternalStore(subscribe, () => bloc.state);
}

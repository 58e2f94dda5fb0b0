import { useCallback, useSyncExternalStore } from "react";
import type { Bloc } from "./bloc";

/** The bloc's current state; the component renders again on every new state. */
export function useBlocState<S>(bloc: Bloc<object, S>): S {
  const subscribe = useCallback(
    (notify: () => void) => {
      const subscription = bloc.stream.listen(notify);
      return () => subscription.cancel();
    },
    [bloc],
  );
  return useSyncExternalStore(subscribe, () => bloc.state);
}

import { useEffect, useRef } from "react";
import { isDevelopmentBuild } from "../../build_flags";

/** Developer gestures exist in development builds and the end-to-end build only. */
export const hiddenGesturesEnabled = (): boolean => isDevelopmentBuild() || import.meta.env.MODE === "e2e";

/**
 * A hidden gesture: `count` taps, each within `windowMs` of the one before, run `open`. Outside
 * developer builds there is no gesture (undefined), so the host offers no tap target.
 */
export function useHiddenTaps(count: number, windowMs: number, open: () => void): (() => void) | undefined {
  const taps = useRef({ count: 0, timer: undefined as ReturnType<typeof setTimeout> | undefined });
  useEffect(() => () => clearTimeout(taps.current.timer), []);
  if (!hiddenGesturesEnabled()) return undefined;
  return () => {
    const state = taps.current;
    clearTimeout(state.timer);
    state.count += 1;
    if (state.count >= count) {
      state.count = 0;
      open();
      return;
    }
    state.timer = setTimeout(() => {
      state.count = 0;
    }, windowMs);
  };
}

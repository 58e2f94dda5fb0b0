import { type RefObject, useEffect, useRef } from "react";
import { useOptionalRouteScope } from "../navigator/route_context";
import type { VisibilityDetector } from "./visibility_detector";

/**
 * Calls `onChange` with the visible fraction of the element in `ref` each time it changes. A page
 * covered by another page shows nothing of itself, whatever its box intersects.
 */
export function useVisibleFraction(
  ref: RefObject<Element | null>,
  detector: VisibilityDetector,
  onChange: (visibleFraction: number) => void,
): void {
  const routeVisible = useOptionalRouteScope()?.visible ?? true;
  const latest = useRef(onChange);
  latest.current = onChange;
  const measured = useRef(0);
  const told = useRef<number | undefined>(undefined);
  const routeShows = useRef(routeVisible);
  const tell = useRef(() => {
    const fraction = routeShows.current ? measured.current : 0;
    if (told.current === fraction) return;
    told.current = fraction;
    latest.current(fraction);
  });

  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const stop = detector.observe(element, (fraction) => {
      measured.current = fraction;
      tell.current();
    });
    return () => {
      stop();
      measured.current = 0;
    };
  }, [ref, detector]);

  useEffect(() => {
    routeShows.current = routeVisible;
    if (told.current !== undefined || !routeVisible) tell.current();
  }, [routeVisible]);
}

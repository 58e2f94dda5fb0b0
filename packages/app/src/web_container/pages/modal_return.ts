import { type AppRoute, type NavigatorState, useOptionalRouteHandle } from "@kelvo/platform";
import { useEffect, useRef } from "react";

type CameBack = () => void;

/** The package pages of each route, in the order they were shown. */
const pagesOfRoute = new Map<AppRoute, CameBack[]>();

/** Registers a package page shown on `route`; the answer unregisters it. */
export function registerModalReturn(route: AppRoute, cameBack: CameBack): () => void {
  const pages = pagesOfRoute.get(route) ?? [];
  pages.push(cameBack);
  pagesOfRoute.set(route, pages);
  return () => {
    const left = (pagesOfRoute.get(route) ?? []).filter((page) => page !== cameBack);
    if (left.length > 0) pagesOfRoute.set(route, left);
    else pagesOfRoute.delete(route);
  };
}

/**
 * A sheet or dialog opened from `route` has closed: the package page on that route, when it is still
 * there and on top, behaves as when a page above it closed. A sheet does not hide the page below
 * it, so the page cannot see it come and go by itself.
 */
export function notifyModalReturned(navigator: NavigatorState, route: AppRoute | null): void {
  if (!route || navigator.top !== route) return;
  pagesOfRoute.get(route)?.at(-1)?.();
}

/**
 * Runs `shown` when the page is visible again after a route above it closed, and when a sheet opened
 * from its route closed (`notifyModalReturned`).
 */
export function useShownAgain(visible: boolean, shown: CameBack): void {
  const latest = useRef(shown);
  latest.current = shown;
  const wasHidden = useRef(false);
  useEffect(() => {
    if (!visible) wasHidden.current = true;
    else if (wasHidden.current) {
      wasHidden.current = false;
      latest.current();
    }
  }, [visible]);
  const handle = useOptionalRouteHandle();
  useEffect(() => (handle ? registerModalReturn(handle.route, () => latest.current()) : undefined), [handle]);
}

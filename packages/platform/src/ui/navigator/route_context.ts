import { createContext, useContext, useLayoutEffect, useMemo, useRef } from "react";
import type { AppRoute, BackInterceptor } from "./app_route";
import type { NavigatorState } from "./navigator_state";

/** `entering` and `leaving` last the route's transition duration. */
export type RouteStatus = "entering" | "active" | "leaving";

export interface RouteScope {
  readonly navigator: NavigatorState;
  readonly route: AppRoute;
  readonly status: RouteStatus;
  /** False while an opaque route covers this one (it stays mounted). */
  readonly visible: boolean;
}

export const RouteScopeContext = createContext<RouteScope | null>(null);

function useRouteScope(): RouteScope {
  const scope = useContext(RouteScopeContext);
  if (!scope) throw new Error("This component is not inside a navigator route.");
  return scope;
}

/** The navigator that holds the calling page. */
export function useNavigator(): NavigatorState {
  return useRouteScope().navigator;
}

/** The route of the calling page, with its settings. */
export function useRoute(): AppRoute {
  return useRouteScope().route;
}

export function useRouteStatus(): RouteStatus {
  return useRouteScope().status;
}

export function useRouteVisible(): boolean {
  return useRouteScope().visible;
}

/** The route scope, or null outside any navigator (toast and loading hosts). */
export function useOptionalRouteScope(): RouteScope | null {
  return useContext(RouteScopeContext);
}

export interface RouteHandle {
  readonly navigator: NavigatorState;
  readonly route: AppRoute;
}

/**
 * The calling page's navigator and route, or null outside any navigator. Unlike the scope it stays
 * the same object while the page lives, so an effect that depends on it does not run again when the
 * page starts leaving.
 */
export function useOptionalRouteHandle(): RouteHandle | null {
  const scope = useContext(RouteScopeContext);
  const navigator = scope?.navigator;
  const route = scope?.route;
  return useMemo(() => (navigator && route ? { navigator, route } : null), [navigator, route]);
}

/**
 * While `active`, the system back action on this page runs `handler` instead of leaving the page;
 * a handler answering false lets the page go after all.
 */
export function useBackInterceptor(active: boolean, handler: BackInterceptor): void {
  const route = useContext(RouteScopeContext)?.route;
  const latest = useRef(handler);
  latest.current = handler;
  // In place before the page shows the state that asks for it: a back press right after the state
  // shows must not slip past it (passive effects can run later).
  useLayoutEffect(() => {
    if (!active || !route) return;
    return route.interceptBack(() => latest.current());
  }, [active, route]);
}

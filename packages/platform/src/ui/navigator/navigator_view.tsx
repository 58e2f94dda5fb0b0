import { type ReactNode, useCallback, useEffect, useMemo, useState, useSyncExternalStore } from "react";
import type { AppRoute } from "./app_route";
import type { LeavingRoute, NavigatorState } from "./navigator_state";
import { RouteScopeContext, type RouteStatus } from "./route_context";
import "./navigator.css";

interface LayerProps {
  navigator: NavigatorState;
  route: AppRoute;
  status: RouteStatus;
  visible: boolean;
  interactive: boolean;
  animate: boolean;
}

function RouteLayer({ navigator, route, status, visible, interactive, animate }: LayerProps) {
  const content = useMemo<ReactNode>(() => route.build(), [route]);
  const scope = useMemo(() => ({ navigator, route, status, visible }), [navigator, route, status, visible]);
  const className = ["kelvo-route", animate ? `kelvo-route--${route.transition}-${status}` : ""].join(" ");
  return (
    <div
      className={className}
      data-route-name={route.name ?? ""}
      data-route-status={status}
      style={{
        visibility: visible ? "visible" : "hidden",
        animationDuration: `${route.transitionDuration}ms`,
        background: route.opaque ? "var(--kelvo-body-bg-color)" : "transparent",
      }}
      aria-hidden={!visible || undefined}
      inert={!interactive}
    >
      <RouteScopeContext.Provider value={scope}>{content}</RouteScopeContext.Provider>
    </div>
  );
}

/** Transition timers of one view, all cancelled when the view goes, so none fires into a torn-down page. */
function useTransitionTimers(): (run: () => void, ms: number) => void {
  const [timers] = useState(() => new Set<ReturnType<typeof setTimeout>>());
  useEffect(
    () => () => {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
    [timers],
  );
  return useCallback(
    (run: () => void, ms: number) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        run();
      }, ms);
      timers.add(timer);
    },
    [timers],
  );
}

/** Routes whose entrance transition is still running; the first route shows at once. */
function useEnteringRoutes(routes: readonly AppRoute[]): ReadonlySet<number> {
  const [entering, setEntering] = useState<ReadonlySet<number>>(new Set());
  const [seen] = useState(() => new Set<number>(routes.slice(0, 1).map((r) => r.id)));
  const later = useTransitionTimers();
  useEffect(() => {
    const fresh = routes.filter((route) => !seen.has(route.id));
    if (fresh.length === 0) return;
    for (const route of fresh) seen.add(route.id);
    const animated = fresh.filter((route) => route.transition !== "none");
    if (animated.length === 0) return;
    setEntering((current) => new Set([...current, ...animated.map((r) => r.id)]));
    for (const route of animated) {
      later(() => {
        setEntering((current) => {
          const next = new Set(current);
          next.delete(route.id);
          return next;
        });
      }, route.transitionDuration);
    }
  }, [routes, seen, later]);
  // A route pushed in this render enters from its first frame, before the effect has marked it.
  const unmarked = routes.filter((route) => !seen.has(route.id) && route.transition !== "none");
  return unmarked.length === 0 ? entering : new Set([...entering, ...unmarked.map((r) => r.id)]);
}

/** Ends each leaving route after its exit transition. */
function useLeavingTimers(navigator: NavigatorState, leaving: readonly { route: AppRoute }[]): void {
  const [timed] = useState(() => new Set<number>());
  const later = useTransitionTimers();
  useEffect(() => {
    for (const { route } of leaving) {
      if (timed.has(route.id)) continue;
      timed.add(route.id);
      later(() => navigator.finishLeaving(route), route.transitionDuration);
    }
  }, [navigator, leaving, timed, later]);
}

/** Draws the stack: covered routes stay mounted but hidden, so their state survives. */
export function NavigatorView({ navigator }: { navigator: NavigatorState }) {
  const { routes, leaving } = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  const entering = useEnteringRoutes(routes);
  useLeavingTimers(navigator, leaving);

  const coveredBelow = (index: number) =>
    routes.slice(index + 1).some((above) => above.opaque && !entering.has(above.id));
  const replacedBelow = leaving.filter((entry) => !entry.animated);
  // Deepest last: of routes popped one after another, the one that was higher stays drawn higher.
  const popped = leaving.filter((entry) => entry.animated).sort((a, b) => a.depth - b.depth);
  const topIndex = routes.length - 1;
  // A popped route stays where it left: a route pushed during its exit (a dialog opened from a sheet's
  // row) is drawn above it, so the leaving page and its barrier never cover the new top.
  const poppedAt = (index: number) =>
    popped.filter((entry) => Math.min(entry.depth, routes.length) === index);
  const topCovered = poppedAt(routes.length).length > 0;

  const poppedLayer = ({ route }: LeavingRoute) => (
    <RouteLayer
      key={route.id}
      navigator={navigator}
      route={route}
      status="leaving"
      visible
      interactive={false}
      animate
    />
  );

  // One keyed list: a route moving from the stack to the leaving layer keeps its mounted page.
  const layers = [
    ...replacedBelow.map(({ route }) => (
      <RouteLayer
        key={route.id}
        navigator={navigator}
        route={route}
        status="leaving"
        visible={routes.length === 0 || !routes.some((r) => r.opaque && !entering.has(r.id))}
        interactive={false}
        animate={false}
      />
    )),
    ...routes.flatMap((route, index) => [
      ...poppedAt(index).map(poppedLayer),
      <RouteLayer
        key={route.id}
        navigator={navigator}
        route={route}
        status={entering.has(route.id) ? "entering" : "active"}
        visible={!coveredBelow(index)}
        interactive={index === topIndex && !topCovered}
        animate={entering.has(route.id)}
      />,
    ]),
    ...poppedAt(routes.length).map(poppedLayer),
  ];

  return <div className="kelvo-navigator">{layers}</div>;
}

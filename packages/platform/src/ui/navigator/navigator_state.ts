import type { AppRoute } from "./app_route";

/** Told synchronously about every change of the stack, in the order the navigator makes them. */
export interface NavigatorObserver {
  didPush?(route: AppRoute, previousRoute: AppRoute | null): void;
  didPop?(route: AppRoute, previousRoute: AppRoute | null): void;
  didReplace?(newRoute: AppRoute | null, oldRoute: AppRoute | null): void;
  didRemove?(route: AppRoute, previousRoute: AppRoute | null): void;
}

export type RoutePredicate = (route: AppRoute) => boolean;

/** A route that left the stack; the view keeps drawing it while its exit transition runs. */
export interface LeavingRoute {
  readonly route: AppRoute;
  readonly animated: boolean;
  /** How many routes were below it when it left; routes pushed since then are drawn above it. */
  readonly depth: number;
}

export interface NavigatorSnapshot {
  readonly routes: readonly AppRoute[];
  readonly leaving: readonly LeavingRoute[];
}

/**
 * The route stack: push answers with the result the route is later popped with. It holds no view
 * code, so stack rules test in Node; `NavigatorView` draws it.
 */
export class NavigatorState {
  private routes: AppRoute[] = [];
  private leaving: LeavingRoute[] = [];
  private readonly observers: NavigatorObserver[] = [];
  private readonly listeners = new Set<() => void>();
  private snapshot: NavigatorSnapshot = { routes: [], leaving: [] };

  /**
   * `namedRoutes`: what the app opens named routes from (its route tables); its push helpers read them
   * back, the stack itself never does.
   */
  constructor(
    observers: readonly NavigatorObserver[] = [],
    readonly namedRoutes?: unknown,
  ) {
    this.observers.push(...observers);
  }

  get stack(): readonly AppRoute[] {
    return this.routes;
  }

  get top(): AppRoute | null {
    return this.routes.at(-1) ?? null;
  }

  get canPop(): boolean {
    return this.routes.length > 1;
  }

  addObserver(observer: NavigatorObserver): () => void {
    this.observers.push(observer);
    return () => {
      const index = this.observers.indexOf(observer);
      if (index >= 0) this.observers.splice(index, 1);
    };
  }

  /** For `useSyncExternalStore`. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): NavigatorSnapshot => this.snapshot;

  push<R>(route: AppRoute<R>): Promise<R | undefined> {
    const previous = this.top;
    this.routes.push(route as AppRoute);
    this.changed();
    this.notify((o) => o.didPush?.(route as AppRoute, previous));
    return route.popped;
  }

  /** Pops the top route with `result`; the last route is never popped. */
  pop(result?: unknown): boolean {
    if (!this.canPop) return false;
    const route = this.routes.pop()!;
    this.leave(route, true);
    route.complete(result);
    this.changed();
    this.notify((o) => o.didPop?.(route, this.top));
    return true;
  }

  /** Pops until `predicate` holds for the top route (or one route is left). */
  popUntil(predicate: RoutePredicate): void {
    while (this.canPop && !predicate(this.top!)) this.pop();
  }

  /** Replaces the top route; the old one completes with `result`. */
  pushReplacement<R>(route: AppRoute<R>, result?: unknown): Promise<R | undefined> {
    const old = this.routes.pop() ?? null;
    this.routes.push(route as AppRoute);
    if (old) {
      this.leave(old, false);
      old.complete(result);
    }
    this.changed();
    this.notify((o) => o.didReplace?.(route as AppRoute, old));
    return route.popped;
  }

  /** Pushes `route`, then removes every route below it until `predicate` holds (none: all). */
  pushAndRemoveUntil<R>(route: AppRoute<R>, predicate: RoutePredicate = () => false): Promise<R | undefined> {
    const previous = this.top;
    this.routes.push(route as AppRoute);
    this.notify((o) => o.didPush?.(route as AppRoute, previous));
    const removed: AppRoute[] = [];
    for (let i = this.routes.length - 2; i >= 0; i--) {
      const candidate = this.routes[i]!;
      if (predicate(candidate)) break;
      this.routes.splice(i, 1);
      removed.push(candidate);
      this.notify((o) => o.didRemove?.(candidate, this.routes[i - 1] ?? null));
    }
    for (const gone of removed) {
      this.leave(gone, false);
      gone.complete(undefined);
    }
    this.changed();
    return route.popped;
  }

  /** Removes `route` wherever it is in the stack, without a transition. */
  removeRoute(route: AppRoute, result?: unknown): boolean {
    const index = this.routes.indexOf(route);
    if (index < 0) return false;
    this.routes.splice(index, 1);
    this.leave(route, false);
    route.complete(result);
    this.changed();
    this.notify((o) => o.didRemove?.(route, this.routes[index - 1] ?? null));
    return true;
  }

  /** Pops `route` when it is on top, else removes it; used by sheets and dialogs closing themselves. */
  close(route: AppRoute, result?: unknown): boolean {
    if (this.top === route && this.canPop) return this.pop(result);
    return this.removeRoute(route, result);
  }

  /** @internal the view calls this when a leaving route's exit transition has ended. */
  finishLeaving(route: AppRoute): void {
    const before = this.leaving.length;
    this.leaving = this.leaving.filter((entry) => entry.route !== route);
    if (this.leaving.length !== before) this.changed();
  }

  private leave(route: AppRoute, animated: boolean): void {
    if (route.transition === "none") return;
    this.leaving = [...this.leaving, { route, animated, depth: this.routes.length }];
  }

  private changed(): void {
    this.snapshot = { routes: [...this.routes], leaving: this.leaving };
    for (const listener of [...this.listeners]) listener();
  }

  private notify(call: (observer: NavigatorObserver) => void): void {
    for (const observer of [...this.observers]) call(observer);
  }
}

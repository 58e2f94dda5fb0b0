/*
 * Keeps a second record of the navigator's routes, updated by its push, replace, remove and pop
 * callbacks. A plain stack serves code that needs the top route, while a separate analytics list,
 * which may hold sheets but is searched for pages, yields the id of the page each page was entered
 * from. Analytics updates run inside a guard, so an error there leaves the plain stack and the
 * subscribers' events working. Sources, explicit ids and note ids are kept by route object, not by
 * name.
 */
import type { AppRoute, NavigatorObserver, NavigatorState } from "@kelvo/platform";
import { eventBus } from "../eventbus/event_bus";
import { KnowledgeDetailPageDidPop } from "../eventbus/other_events";
import { routePathOf } from "./route_table";

/** A page that wants to know when it is covered or shown again. */
export interface RouteAware {
  /**
   * Called by `subscribe` itself, straight away, and not by the navigator's push.
   */
  didPush?(): void;
  /**
   * Comes after the revealed page has been told through `didPopNext`.
   */
  didPop?(): void;
  didPushNext?(): void;
  didPopNext?(): void;
}

/** The topmost route and the navigator that holds it. */
export interface RouteContext {
  readonly navigator: NavigatorState;
  readonly route: AppRoute;
}

const placeholderPageId = "_";
/**
 * Only these ids may override the one derived from a route's name; `updatePageIdFor` ignores
 * others.
 */
const explicitPageIds = new Set(["ai_asist", "ai_asist_chat_page"]);

/** The path of a route's name: its URI path, else the part before "?"; none for an empty name. */
export function routePathOfRoute(route: AppRoute): string | null {
  const name = route.name;
  if (!name) return null;
  try {
    // The base lets a bare path parse: "/noteDetail?noteId=1" gives "/noteDetail". A name that
    // cannot be parsed throws and is cut at its "?" instead.
    return new URL(name, "route:/").pathname;
  } catch {
    return routePathOf(name);
  }
}

/** Pops back to the topmost route whose path is `path`; false, touching nothing, when none is open. */
export function popUntilRoutePath(navigator: NavigatorState, path: string): boolean {
  const target = navigator.stack.findLast((route) => routePathOfRoute(route) === path);
  if (!target) return false;
  // Compares the route object, not the path, so popping stops at exactly the route found.
  navigator.popUntil((route) => route === target);
  return true;
}

/**
 * The application navigator's first observer: its own copy of the stack for code outside pages,
 * the analytics page each page was entered from, and route events for subscribed pages.
 */
export class KelvoNavigatorObserver implements NavigatorObserver {
  /** Gives the analytics page id of a route name; the analytics helpers install theirs. */
  pageIdForRouteName: (name: string | null) => string | null | undefined = () => null;
  /** The navigator this observer watches; set when the application view attaches it. */
  navigator: NavigatorState | null = null;

  private readonly routeStack: AppRoute[] = [];
  /**
   * Kept apart from `routeStack` because it changes only inside `guarded`, where an error may cut
   * an update short.
   */
  private analyticsRoutes: AppRoute[] = [];
  /**
   * Weak keys let a route's records go with the route, so these three maps need no clean-up on
   * pop.
   */
  private readonly resolvedNoteId = new WeakMap<AppRoute, string>();
  private readonly analyticsPageSource = new WeakMap<AppRoute, string>();
  private readonly analyticsPageId = new WeakMap<AppRoute, string>();
  /**
   * Holds its routes strongly, so entries are deleted when a route is popped or removed, or when
   * its last subscriber leaves.
   */
  private readonly subscribers = new Map<AppRoute, Set<RouteAware>>();

  /**
   * The live array, not a copy: it changes as the user navigates.
   */
  get stack(): readonly AppRoute[] {
    return this.routeStack;
  }

  /**
   * A route that is no page, or a repeated subscription, is ignored without a call to `didPush`.
   */
  subscribe(aware: RouteAware, route: AppRoute): void {
    if (!route.isPageRoute) return;
    const set = this.subscribers.get(route) ?? new Set();
    if (set.has(aware)) return;
    set.add(aware);
    this.subscribers.set(route, set);
    aware.didPush?.();
  }

  unsubscribe(aware: RouteAware): void {
    for (const [route, set] of this.subscribers) {
      set.delete(aware);
      if (set.size === 0) this.subscribers.delete(route);
    }
  }

  didPush(route: AppRoute, previousRoute: AppRoute | null): void {
    this.routeStack.push(route);
    this.guarded(() => {
      // Read before the new route is added, or a page would be recorded as its own source.
      const lastPage = this.lastPageRoute();
      this.analyticsRoutes.push(route);
      if (route.isPageRoute) {
        this.analyticsPageSource.set(
          route,
          lastPage ? this.pageIdOrPlaceholder(lastPage) : placeholderPageId,
        );
      }
    });
    this.tell(previousRoute, (aware) => aware.didPushNext?.());
  }

  didReplace(newRoute: AppRoute | null, oldRoute: AppRoute | null): void {
    if (oldRoute) this.removeFromStack(oldRoute);
    if (newRoute) this.routeStack.push(newRoute);
    this.guarded(() => {
      if (!newRoute) return;
      const index = oldRoute ? this.analyticsRoutes.indexOf(oldRoute) : -1;
      // The new route takes the old one's place in the list, so the pages below and above it keep
      // their order.
      if (index >= 0) this.analyticsRoutes[index] = newRoute;
      else this.analyticsRoutes.push(newRoute);
      if (!newRoute.isPageRoute || !oldRoute) return;
      const oldId = this.pageIdOf(oldRoute);
      // An old page without an id, or with the same id, passes its own source on: with
      // "note_detail" entered from "home" and replaced by another "note_detail", the source stays
      // "home". With differing ids the replaced page becomes the source, so "home" replaced by
      // "note_detail" gives "home".
      const source =
        !oldId || oldId === this.pageIdOf(newRoute)
          ? (this.analyticsPageSource.get(oldRoute) ?? placeholderPageId)
          : oldId;
      this.analyticsPageSource.set(newRoute, source);
    });
  }

  didRemove(route: AppRoute, _previousRoute: AppRoute | null): void {
    this.removeFromStack(route);
    this.guarded(() => {
      // Must be worked out before the filter below, after which the route is no longer in the
      // list. Removing a page from under another one is no return, so the top page keeps its
      // source.
      const wasLastPage = route.isPageRoute && this.lastPageRoute() === route;
      this.analyticsRoutes = this.analyticsRoutes.filter((r) => r !== route);
      const newLast = this.lastPageRoute();
      if (wasLastPage && newLast) this.analyticsPageSource.set(newLast, this.pageIdOrPlaceholder(route));
    });
    this.subscribers.delete(route);
  }

  didPop(route: AppRoute, previousRoute: AppRoute | null): void {
    this.removeFromStack(route);
    this.guarded(() => {
      this.analyticsRoutes = this.analyticsRoutes.filter((r) => r !== route);
      const newLast = this.lastPageRoute();
      // The page now on top was returned to from the popped one, so its earlier source is
      // overwritten. A popped sheet changes nothing.
      if (route.isPageRoute && newLast)
        this.analyticsPageSource.set(newLast, this.pageIdOrPlaceholder(route));
    });
    if (previousRoute && routePathOfRoute(previousRoute) === "/knowledgeDetailPage") {
      const args = previousRoute.settings.arguments;
      // Arguments are untyped, so a topicId counts only when it is a string; 42 as a number fires
      // no event.
      const topicId =
        typeof args === "object" && args !== null ? (args as Record<string, unknown>).topicId : null;
      if (typeof topicId === "string") eventBus.fire(new KnowledgeDetailPageDidPop(topicId));
    }
    this.tell(previousRoute, (aware) => aware.didPopNext?.());
    this.tell(route, (aware) => aware.didPop?.());
    // Only after the calls above, which still need the route's subscribers.
    this.subscribers.delete(route);
  }

  /** The topmost route of the stack, with its navigator. */
  topPageContext(): RouteContext | null {
    const route = this.routeStack.at(-1);
    return route && this.navigator ? { navigator: this.navigator, route } : null;
  }

  topPageId(): string {
    // `pageIdForRouteName` is supplied from outside and may throw; the caller then gets the
    // placeholder.
    try {
      const last = this.lastPageRoute();
      return last ? this.pageIdOrPlaceholder(last) : placeholderPageId;
    } catch {
      return placeholderPageId;
    }
  }

  previousPageIdFor(route: AppRoute | null): string {
    try {
      if (!route) return placeholderPageId;
      // Pages normally have a source recorded on entry. Sheets have none, so for them the nearest
      // page below in the list is looked up.
      const recorded = this.analyticsPageSource.get(route);
      if (recorded !== undefined) return recorded;
      const index = this.analyticsRoutes.indexOf(route);
      if (index < 0) return placeholderPageId;
      const earlier = this.analyticsRoutes.slice(0, index).findLast((r) => r.isPageRoute);
      return earlier ? this.pageIdOrPlaceholder(earlier) : placeholderPageId;
    } catch {
      return placeholderPageId;
    }
  }

  updatePageIdFor(route: AppRoute, pageId: string): void {
    if (explicitPageIds.has(pageId)) this.analyticsPageId.set(route, pageId);
  }

  updateCurrentNoteDetailId(route: AppRoute | null, noteId: string): void {
    if (route?.isPageRoute && noteId) this.resolvedNoteId.set(route, noteId);
  }

  noteDetailIdFor(route: AppRoute): string | undefined {
    return this.resolvedNoteId.get(route);
  }

  private pageIdOf(route: AppRoute): string | null | undefined {
    // An explicit id comes first; the route's name is asked only when none was set.
    return this.analyticsPageId.get(route) ?? this.pageIdForRouteName(route.name);
  }

  private pageIdOrPlaceholder(route: AppRoute): string {
    // Uses || and not ??, so an empty id also becomes "_".
    return this.pageIdOf(route) || placeholderPageId;
  }

  private lastPageRoute(): AppRoute | undefined {
    return this.analyticsRoutes.findLast((route) => route.isPageRoute);
  }

  private removeFromStack(route: AppRoute): void {
    const index = this.routeStack.lastIndexOf(route);
    // Without this check an unknown route, at index -1, would make splice remove the top entry.
    if (index >= 0) this.routeStack.splice(index, 1);
  }

  private tell(route: AppRoute | null, call: (aware: RouteAware) => void): void {
    if (!route?.isPageRoute) return;
    // Loops over a copy, so a subscriber may subscribe or unsubscribe during its call without
    // disturbing the round.
    for (const aware of [...(this.subscribers.get(route) ?? [])]) call(aware);
  }

  private guarded(update: () => void): void {
    try {
      update();
    } catch {
      // Analytics bookkeeping never breaks navigation.
    }
  }
}

import { AppRoute, debugLog, type NavigatorState, type RouteSettings } from "@kelvo/platform";
import type { ReactElement } from "react";
import { userPreferences } from "../user_preferences";
import { type PushPlan, type PushTransition, resolvePush } from "./push_resolution";
import { type RouteRegistry, routesOf } from "./route_registry";
import { RouteNotFoundError } from "./route_table";
import { loggablePath } from "./route_uri";

export interface PushOptions {
  arguments?: unknown;
  /** Removes every route below the new one; wins over `replace`. */
  clearStack?: boolean;
  replace?: boolean;
}

export const popupTransitionMs = 300;

/** Releases keyboard focus, as leaving a page does. */
export function releaseFocus(): void {
  if (typeof document === "undefined") return;
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** The page route for `settings` from `routes`, built now so a page that cannot be built fails the push. */
export function buildPageRoute(
  routes: RouteRegistry,
  settings: RouteSettings,
  transition: PushTransition,
): AppRoute {
  let page: ReactElement;
  try {
    page = routes.build(settings);
  } catch (error) {
    if (error instanceof RouteNotFoundError)
      debugLog(`[Router] route not found name=${loggablePath(error.routeName)}`);
    throw error;
  }
  const content = routes.wrapPage(page);
  return transition === "popup"
    ? new AppRoute(() => content, {
        settings,
        opaque: false,
        transition: "popup",
        transitionDuration: popupTransitionMs,
      })
    : new AppRoute(() => content, { settings, transition: "slide" });
}

function pushPlan(navigator: NavigatorState, plan: PushPlan, options: PushOptions): Promise<unknown> {
  const routes = routesOf(navigator);
  if (plan.kind === "journalSettings") {
    return routes.openJournalSettings(navigator);
  }
  const route = buildPageRoute(routes, { name: plan.path, arguments: plan.arguments }, plan.transition);
  if (options.clearStack) return navigator.pushAndRemoveUntil(route);
  if (options.replace) return navigator.pushReplacement(route);
  return navigator.push(route);
}

/**
 * Opens `path` (with an optional query) on `navigator`, from the route tables it was made with;
 * resolves with what the page is closed with, rejects when no route defines the path or its page
 * cannot be built.
 */
export async function pushPage(
  navigator: NavigatorState,
  path: string,
  options: PushOptions = {},
): Promise<unknown> {
  const loading = routesOf(navigator).loading;
  if (loading) await loading;
  const plan = resolvePush({ path, arguments: options.arguments, isGuest: userPreferences.isGuestUser() });
  releaseFocus();
  return pushPlan(navigator, plan, options);
}

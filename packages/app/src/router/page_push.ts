import { AppRoute, debugLog, type NavigatorState, type RouteSettings } from "@kelvo/platform";
import type { ReactElement } from "react";
import { userPreferences } from "../user_preferences";
import { type PushPlan, type PushTransition, resolvePush } from "./push_resolution";
import { routeRegistry } from "./route_registry";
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

/** The page route for `settings`, built now so a page that cannot be built fails the push. */
export function buildPageRoute(settings: RouteSettings, transition: PushTransition): AppRoute {
  let page: ReactElement;
  try {
    page = routeRegistry.build(settings);
  } catch (error) {
    if (error instanceof RouteNotFoundError)
      debugLog(`[Router] route not found name=${loggablePath(error.routeName)}`);
    throw error;
  }
  const content = routeRegistry.wrapPage(page);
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
  if (plan.kind === "journalSettings") {
    return routeRegistry.openJournalSettings(navigator);
  }
  const route = buildPageRoute({ name: plan.path, arguments: plan.arguments }, plan.transition);
  if (options.clearStack) return navigator.pushAndRemoveUntil(route);
  if (options.replace) return navigator.pushReplacement(route);
  return navigator.push(route);
}

/**
 * Opens `path` (with an optional query) on `navigator`; resolves with what the page is closed
 * with, rejects when no route defines the path or its page cannot be built.
 */
export async function pushPage(
  navigator: NavigatorState,
  path: string,
  options: PushOptions = {},
): Promise<unknown> {
  if (routeRegistry.loading) await routeRegistry.loading;
  const plan = resolvePush({ path, arguments: options.arguments, isGuest: userPreferences.isGuestUser() });
  releaseFocus();
  return pushPlan(navigator, plan, options);
}

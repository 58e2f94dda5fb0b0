import type { Route } from "../http/route";

/**
 * The "/__dev/" routes that steer the service: they plant data and failures, so only a test mounts
 * them. The "/__dev/" files the app itself loads (media, images, package archives) are GETs.
 */
export function isControlRoute(route: Route): boolean {
  return route.path.startsWith("/__dev/") && route.method !== "GET" && route.method !== "HEAD";
}

/** The routes a service answers: every one for a test, none of the controls otherwise. */
export function mountedRoutes(routes: readonly Route[], testControls: boolean): readonly Route[] {
  return testControls ? routes : routes.filter((route) => !isControlRoute(route));
}

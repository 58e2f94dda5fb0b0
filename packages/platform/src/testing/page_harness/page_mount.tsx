import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { AppRoute } from "../../ui/navigator/app_route";
import { NavigatorState } from "../../ui/navigator/navigator_state";
import { NavigatorView } from "../../ui/navigator/navigator_view";

/**
 * `navigator` (a fresh one by default) showing `page` as the route `name`, over plain pages named
 * `below` (bottom first), drawn by the navigator's own view inside `wrap` (the providers every route
 * reads).
 */
export function mountOnNavigator(
  page: ReactNode,
  name: string,
  below: readonly string[] = [],
  navigator: NavigatorState = new NavigatorState(),
  wrap: (view: ReactNode) => ReactNode = (view) => view,
): NavigatorState {
  for (const routeName of below)
    navigator.push(new AppRoute(() => <p>{routeName}</p>, { settings: { name: routeName } }));
  navigator.push(new AppRoute(() => page, { settings: { name } }));
  render(wrap(<NavigatorView navigator={navigator} />));
  return navigator;
}

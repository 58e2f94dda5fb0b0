import type { AppRoute } from "./app_route";
import type { NavigatorState } from "./navigator_state";

const guardMarker = "kelvoNavigatorGuard";

/**
 * Makes the browser's back button (and the Android back gesture, which the web view turns into
 * history back) pop the top route. One history entry above the page's own acts as a guard while
 * the stack can pop; the address never changes.
 */
export function bindBrowserBack(navigator: NavigatorState, target: Window = window): () => void {
  const history = target.history;
  let guarded = isGuard(history.state);
  let watched: AppRoute | null = null;
  let unwatch: (() => void) | undefined;

  // A page at the bottom that intercepts back needs the guard too, to hear the action at all.
  const syncGuard = () => {
    const top = navigator.top;
    if (top !== watched) {
      unwatch?.();
      watched = top;
      unwatch = top?.watchBackInterceptors(syncGuard);
    }
    if ((navigator.canPop || top?.interceptsBack) && !guarded) {
      history.pushState({ [guardMarker]: true }, "");
      guarded = true;
    }
  };

  const onPopState = (event: PopStateEvent) => {
    guarded = isGuard(event.state);
    if (guarded) return;
    const top = navigator.top;
    if (top && !top.blocksBack && !top.takeBack()) {
      if (navigator.canPop) navigator.pop();
      else if (top.interceptsBack) {
        // the bottom page let the action go: leave as the browser would have without it
        history.back();
        return;
      }
    }
    syncGuard();
  };

  target.addEventListener("popstate", onPopState);
  const unsubscribe = navigator.subscribe(syncGuard);
  syncGuard();
  return () => {
    target.removeEventListener("popstate", onPopState);
    unsubscribe();
    unwatch?.();
  };
}

function isGuard(state: unknown): boolean {
  return typeof state === "object" && state !== null && guardMarker in state;
}

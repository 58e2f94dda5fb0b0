/*
 * Tests the route hooks inside a rendered navigator with browser back bound to it, and outside any
 * route. `ModePage` turns two back actions into steps through its own mode before a third pops it,
 * and the `taken` list records which handler ran.
 */
import { act, render, renderHook, screen } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { AppRoute } from "./app_route";
import { bindBrowserBack } from "./browser_back";
import { NavigatorState } from "./navigator_state";
import { NavigatorView } from "./navigator_view";
import { useBackInterceptor, useOptionalRouteHandle, useRoute, useRouteStatus } from "./route_context";

/**
 * `act` applies the state change and the effects of one back before the next is sent; `void` drops
 * the boolean that `dispatchEvent` returns.
 */
const back = () => act(() => void window.dispatchEvent(new PopStateEvent("popstate", { state: null })));

/** A page with a mode that back leaves first; the handler it hands over changes with each render. */
function ModePage({ taken }: { taken: string[] }) {
  const [mode, setMode] = useState(2);
  useBackInterceptor(mode > 0, () => {
    // Records the mode this handler closed over, so a stale handler would log "mode 2" twice.
    taken.push(`mode ${mode}`);
    setMode(mode - 1);
  });
  return (
    <p>
      {useRoute().name} {useRouteStatus()} {mode}
    </p>
  );
}

describe("route hooks", () => {
  it("hand back to the page while its mode is on, with the latest handler, then let the page go", () => {
    const nav = new NavigatorState();
    nav.push(new AppRoute(() => <p>home</p>, { settings: { name: "home" } }));
    const taken: string[] = [];
    nav.push(
      new AppRoute(() => <ModePage taken={taken} />, { settings: { name: "edit" }, transition: "none" }),
    );
    render(<NavigatorView navigator={nav} />);
    const unbind = bindBrowserBack(nav);
    expect(screen.getByText("edit active 2")).toBeTruthy();
    back();
    back();
    expect([taken, nav.stack.map((r) => r.name)]).toEqual([
      ["mode 2", "mode 1"],
      ["home", "edit"],
    ]);
    // The mode is now 0, so the interceptor is no longer in place and this back pops the page.
    back();
    expect([taken, nav.stack.map((r) => r.name)]).toEqual([["mode 2", "mode 1"], ["home"]]);
    unbind();
  });

  it("give no handle outside a navigator, and refuse the route there", () => {
    expect(renderHook(() => useOptionalRouteHandle()).result.current).toBeNull();
    // `useRoute` throws here, while the optional hook above answers null.
    expect(() => renderHook(() => useRoute())).toThrow("This component is not inside a navigator route.");
    // an interceptor outside any route has nothing to take
    expect(() => renderHook(() => useBackInterceptor(true, () => true))).not.toThrow();
  });
});

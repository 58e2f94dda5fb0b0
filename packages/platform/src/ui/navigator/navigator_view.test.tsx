/*
 * Renders `NavigatorView` over a real `NavigatorState` and checks the layers it draws, then checks
 * `bindBrowserBack` with hand-made popstate events and spied history methods. In the view tests a
 * route is found by climbing from its page text to the `.kelvo-route` element around it, whose
 * status, visibility and inertness are compared. Changes made after rendering go through `act`, so
 * React has drawn them before the checks. Tests that wait for a transition use fake timers and
 * step through its duration. The history tests bind without rendering a view and read the
 * navigator's stack directly.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppRoute } from "./app_route";
import { bindBrowserBack } from "./browser_back";
import { NavigatorState } from "./navigator_state";
import { NavigatorView } from "./navigator_view";

/**
 * The count lives in component state, so the text tells a kept page from a remounted one: after a
 * click "home 1" stays only while the same instance is mounted, and a fresh mount reads "home 0".
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {label} {count}
    </button>
  );
}

const page = (name: string) => new AppRoute(() => <Counter label={name} />, { settings: { name } });

// Runs after a failed test too, so fake timers never carry over into the next one.
afterEach(() => vi.useRealTimers());

describe("NavigatorView", () => {
  it("keeps a covered page mounted with its state, hidden once the cover has entered", async () => {
    vi.useFakeTimers();
    const nav = new NavigatorState();
    nav.push(page("home"));
    render(<NavigatorView navigator={nav} />);
    // Raises the count to 1, so each later lookup of "home 1" also proves that the page kept its
    // state.
    fireEvent.click(screen.getByText("home 0"));
    act(() => {
      nav.push(page("detail"));
    });
    // A function, so each check queries the DOM again after an update; it throws if "home 1" is
    // gone.
    const homeLayer = () => screen.getByText("home 1").closest<HTMLElement>(".kelvo-route")!;
    expect(homeLayer().style.visibility).toBe("visible");
    // a route pushed without options slides in for 300 ms
    expect(screen.getByText("detail 0").closest(".kelvo-route")!.className).toBe(
      "kelvo-route kelvo-route--slide-entering",
    );
    // One millisecond short of the 300: detail is still in the entering set, and an entering route
    // does not yet count as covering those below.
    await act(async () => {
      vi.advanceTimersByTime(299);
    });
    expect(homeLayer().style.visibility).toBe("visible");
    // The 300th millisecond fires the timer that takes detail out of the entering set, so an
    // opaque, settled route now lies above home. The async `act` lets that state update reach the
    // DOM before the check.
    await act(async () => {
      vi.advanceTimersByTime(1);
    });
    expect(homeLayer().style.visibility).toBe("hidden");
    // A visible layer has no `aria-hidden` attribute at all, rather than the value "false", hence
    // `hasAttribute` for the second one.
    expect([
      homeLayer().getAttribute("aria-hidden"),
      screen.getByText("detail 0").closest(".kelvo-route")!.hasAttribute("aria-hidden"),
    ]).toEqual(["true", false]);
    act(() => {
      nav.pop();
    });
    // The pop takes detail off the stack at once, so nothing covers home while detail still plays
    // its exit.
    expect(homeLayer().style.visibility).toBe("visible");
    await act(async () => {
      vi.advanceTimersByTime(300);
    });
    expect(screen.queryByText(/detail/)).toBeNull();
    expect(screen.getByText("home 1")).toBeTruthy();
  });

  it("shows the first route at once and lets a later one, but not one without a transition, enter", () => {
    vi.useFakeTimers();
    const nav = new NavigatorState();
    // Both routes are pushed before the first render. The view treats only the first of them as
    // already seen, so detail still enters although home does not.
    nav.push(page("home"));
    nav.push(page("detail"));
    render(<NavigatorView navigator={nav} />);
    const status = (name: string) =>
      screen.getByText(new RegExp(`^${name} `)).closest<HTMLElement>(".kelvo-route")!.dataset.routeStatus;
    expect([status("home"), status("detail")]).toEqual(["active", "entering"]);
    act(() => {
      nav.push(
        new AppRoute(() => <Counter label="still" />, { settings: { name: "still" }, transition: "none" }),
      );
    });
    // A route without a transition never joins the entering set, so it is active from its first
    // render.
    expect(status("still")).toBe("active");
  });

  // The visibility depends on the new page. With "slide" it is still entering and covers nothing,
  // so the old page shows behind it; with "none" it covers at once, so the old page is hidden but
  // stays mounted as leaving.
  it.each([
    ["while the new page slides in", "slide", "visible"],
    ["under a new page that shows at once", "none", "hidden"],
  ] as const)("keeps a replaced page drawn %s", (_name, transition, visibility) => {
    vi.useFakeTimers();
    const nav = new NavigatorState();
    nav.push(page("home"));
    render(<NavigatorView navigator={nav} />);
    act(() => {
      nav.pushReplacement(
        new AppRoute(() => <Counter label="next" />, { settings: { name: "next" }, transition }),
      );
    });
    const old = screen.getByText("home 0").closest<HTMLElement>(".kelvo-route")!;
    expect([old.dataset.routeStatus, old.style.visibility]).toEqual(["leaving", visibility]);
  });

  it("cancels an exit's timer with the view, so the route is not ended into a torn-down page", async () => {
    vi.useFakeTimers();
    const nav = new NavigatorState();
    nav.push(page("home"));
    nav.push(page("detail"));
    const view = render(<NavigatorView navigator={nav} />);
    act(() => {
      nav.pop();
    });
    // Unmounting clears the exit timer that the pop started.
    view.unmount();
    await act(async () => {
      // Well past the exit's duration, so a timer that was still alive would have fired by now.
      vi.advanceTimersByTime(1000);
    });
    // Detail is still listed as leaving, which shows that `finishLeaving` was never called for it.
    expect(nav.getSnapshot().leaving.map((entry) => entry.route.name)).toEqual(["detail"]);
  });

  it.each([
    ["popped", (nav: NavigatorState) => nav.pop()],
    ["replaced", (nav: NavigatorState) => nav.pushReplacement(page("next"))],
  ])("keeps a %s page mounted, with its state, through its exit", async (_case, leave) => {
    vi.useFakeTimers();
    const nav = new NavigatorState();
    nav.push(page("home"));
    nav.push(page("detail"));
    render(<NavigatorView navigator={nav} />);
    // Lets detail finish entering first, so the exit starts from an active page.
    await act(async () => {
      vi.advanceTimersByTime(300);
    });
    fireEvent.click(screen.getByText("detail 0"));
    act(() => {
      leave(nav);
    });
    // A remount would start the page over at 0 and run its start-up again.
    expect(screen.getByText("detail 1").closest<HTMLElement>(".kelvo-route")!.dataset.routeStatus).toBe(
      "leaving",
    );
  });

  it("draws a route pushed during a pop's exit above the leaving one, and ends the exit on time", async () => {
    vi.useFakeTimers();
    const nav = new NavigatorState();
    const overlay = (name: string) =>
      new AppRoute(() => <Counter label={name} />, {
        settings: { name },
        opaque: false,
        transition: "popup",
      });
    nav.push(page("home"));
    nav.push(overlay("sheet"));
    const { container } = render(<NavigatorView navigator={nav} />);
    await act(async () => {
      vi.advanceTimersByTime(300);
    });
    // Pop and push happen in the same `act`, so the sheet's exit and the dialog's entrance start
    // together.
    act(() => {
      nav.pop();
      nav.push(overlay("dialog"));
    });
    // Lists the layers in DOM order, which is the order the view draws them in, from bottom to
    // top.
    const layers = () =>
      [...container.querySelectorAll<HTMLElement>(".kelvo-route")].map(
        (layer) => `${layer.dataset.routeName}:${layer.dataset.routeStatus}${layer.inert ? ":inert" : ""}`,
      );
    // The sheet left slot 1, which the dialog now holds, so it is drawn just before the dialog.
    // Only a leaving route above the whole stack, here at slot 2, would make the dialog inert too.
    expect(layers()).toEqual(["home:active:inert", "sheet:leaving:inert", "dialog:entering"]);
    await act(async () => {
      vi.advanceTimersByTime(300);
    });
    // The same 300 ms end both the sheet's exit and the dialog's entrance; the later push did not
    // restart the exit's timer.
    expect(layers()).toEqual(["home:active:inert", "dialog:active"]);
  });

  it("keeps the new top inert while a route popped from above it is still leaving", () => {
    const nav = new NavigatorState();
    nav.push(page("home"));
    nav.push(page("detail"));
    const { container } = render(<NavigatorView navigator={nav} />);
    act(() => {
      nav.pop();
    });
    const names = [...container.querySelectorAll<HTMLElement>(".kelvo-route")].map(
      (layer) => `${layer.dataset.routeName}${layer.inert ? ":inert" : ""}`,
    );
    // With only home on the stack, detail leaves from slot 1, above the top. Home therefore takes
    // no input until that exit has ended, and no time has passed here.
    expect(names).toEqual(["home:inert", "detail:inert"]);
  });

  it("leaves the page below visible under a non-opaque route", () => {
    const nav = new NavigatorState();
    nav.push(page("home"));
    nav.push(new AppRoute(() => <p>popup</p>, { opaque: false, transition: "none" }));
    render(<NavigatorView navigator={nav} />);
    // The popup has no transition, so it is not entering; home stays visible only because the
    // popup is not opaque.
    expect(screen.getByText("home 0").closest<HTMLElement>(".kelvo-route")!.style.visibility).toBe("visible");
  });
});

describe("bindBrowserBack", () => {
  it("pops the top route on browser back and keeps a guard entry while routes can pop", async () => {
    const nav = new NavigatorState();
    nav.push(page("home"));
    const unbind = bindBrowserBack(nav);
    // The spy still calls the real `pushState` and counts from here on, after the binding was
    // made.
    const pushState = vi.spyOn(window.history, "pushState");
    nav.push(page("a"));
    nav.push(page("b"));
    // One guard entry serves both pushes; it is not one per route.
    expect(pushState).toHaveBeenCalledTimes(1);
    // Dispatching the event does not move the browser's history; the null state plays the entry
    // below the guard.
    window.dispatchEvent(new PopStateEvent("popstate", { state: null }));
    expect(nav.stack.map((r) => r.name)).toEqual(["home", "a"]);
    // Back used up the guard, and "a" can still pop, so a second one is pushed.
    expect(pushState).toHaveBeenCalledTimes(2);
    // Forward onto the guard entry again: nothing pops and no second guard is pushed.
    window.dispatchEvent(new PopStateEvent("popstate", { state: pushState.mock.calls[1]?.[0] }));
    expect(nav.stack.map((r) => r.name)).toEqual(["home", "a"]);
    expect(pushState).toHaveBeenCalledTimes(2);
    window.dispatchEvent(new PopStateEvent("popstate", { state: null }));
    expect(nav.stack.map((r) => r.name)).toEqual(["home"]);
    // Only home is left and nothing can pop, so no third guard follows.
    expect(pushState).toHaveBeenCalledTimes(2);
    unbind();
  });

  // History state may hold a value of any shape, so an object without the guard's mark, a string
  // and a number must each count as an ordinary entry.
  it.each([
    ["a record", { other: true }],
    ["a text", "other"],
    ["a number", 7],
  ])("pops on browser back past a history entry another script left: %s", (_name, state) => {
    const nav = new NavigatorState();
    nav.push(page("home"));
    nav.push(page("a"));
    const unbind = bindBrowserBack(nav);
    window.dispatchEvent(new PopStateEvent("popstate", { state }));
    expect(nav.stack.map((r) => r.name)).toEqual(["home"]);
    unbind();
  });

  it("binds before any route is pushed, and guards once a second route comes", () => {
    // The tests share one `window.history`, so this clears any state an earlier guard left on the
    // current entry.
    window.history.replaceState(null, "");
    const nav = new NavigatorState();
    const pushState = vi.spyOn(window.history, "pushState");
    // `pushState` may already be spied on by an earlier test, whose calls would otherwise be
    // counted here.
    pushState.mockClear();
    const unbind = bindBrowserBack(nav);
    // A back event on an empty stack has nothing to pop and must not lead to a guard.
    window.dispatchEvent(new PopStateEvent("popstate", { state: null }));
    nav.push(page("home"));
    expect(pushState).not.toHaveBeenCalled();
    nav.push(page("a"));
    expect(pushState).toHaveBeenCalledTimes(1);
    unbind();
    // Binding and unbinding a navigator that never gets a route must not throw.
    const empty = bindBrowserBack(new NavigatorState());
    empty();
  });

  it("lets back at a bottom page that takes nothing leave without a second step back", () => {
    const nav = new NavigatorState();
    nav.push(page("home"));
    // Stubbed so that a call would be counted without moving the history.
    const back = vi.spyOn(window.history, "back").mockImplementation(() => {});
    const unbind = bindBrowserBack(nav);
    window.dispatchEvent(new PopStateEvent("popstate", { state: null }));
    // Home stays on the stack and no extra `history.back()` is made, since the browser's own step
    // already left the page.
    expect([nav.stack.length, back.mock.calls.length]).toEqual([1, 0]);
    unbind();
    back.mockRestore();
  });

  it("stops hearing a page's interceptors once unbound", () => {
    window.history.replaceState(null, "");
    const nav = new NavigatorState();
    const home = page("home");
    nav.push(home);
    const unbind = bindBrowserBack(nav);
    unbind();
    const pushState = vi.spyOn(window.history, "pushState");
    pushState.mockClear();
    // While bound, an interceptor on the bottom page makes a guard necessary, so a listener left
    // behind would show up as a `pushState` call.
    home.interceptBack(() => true);
    expect(pushState).not.toHaveBeenCalled();
  });

  it("leaves a route that blocks back in place", () => {
    const nav = new NavigatorState();
    nav.push(page("home"));
    const unbind = bindBrowserBack(nav);
    nav.push(new AppRoute(() => null, { blocksBack: true }));
    window.dispatchEvent(new PopStateEvent("popstate", { state: null }));
    expect(nav.stack).toHaveLength(2);
    unbind();
  });

  it("hands back to the page's latest interceptor, and pops again once it is undone", () => {
    const nav = new NavigatorState();
    nav.push(page("home"));
    const unbind = bindBrowserBack(nav);
    const chat = page("chat");
    nav.push(chat);
    const taken: string[] = [];
    // This handler returns nothing, and that still counts as taking the action.
    const undoOuter = chat.interceptBack(() => {
      taken.push("outer");
    });
    const undoInner = chat.interceptBack(() => {
      taken.push("inner");
    });
    // The inner handler was added last, so it alone gets this back action; the outer one gets the
    // next, once the inner is undone.
    window.dispatchEvent(new PopStateEvent("popstate", { state: null }));
    undoInner();
    // A second undo of the same handler leaves the other one in place.
    undoInner();
    window.dispatchEvent(new PopStateEvent("popstate", { state: null }));
    expect(taken).toEqual(["inner", "outer"]);
    expect(nav.stack).toHaveLength(2);
    undoOuter();
    window.dispatchEvent(new PopStateEvent("popstate", { state: null }));
    expect(nav.stack.map((r) => r.name)).toEqual(["home"]);
    unbind();
  });

  it("guards the bottom page while it intercepts back, and leaves when its handler lets the action go", () => {
    window.history.replaceState(null, "");
    const nav = new NavigatorState();
    const home = page("home");
    nav.push(home);
    const pushState = vi.spyOn(window.history, "pushState");
    const back = vi.spyOn(window.history, "back").mockImplementation(() => {});
    pushState.mockClear();
    const unbind = bindBrowserBack(nav);
    // A lone page without an interceptor needs no guard; adding one below pushes the first.
    expect(pushState).not.toHaveBeenCalled();
    let leave = false;
    home.interceptBack(() => !leave);
    expect(pushState).toHaveBeenCalledTimes(1);
    window.dispatchEvent(new PopStateEvent("popstate", { state: null }));
    // The handler answered true, so the page stays, the used guard is replaced by a second one,
    // and the history is not moved further.
    expect([nav.stack.length, pushState.mock.calls.length, back.mock.calls.length]).toEqual([1, 2, 0]);
    leave = true;
    window.dispatchEvent(new PopStateEvent("popstate", { state: null }));
    // Now the handler answers false. The bottom page cannot pop, so `history.back()` is called
    // once to finish leaving, and no new guard is pushed.
    expect([nav.stack.length, pushState.mock.calls.length, back.mock.calls.length]).toEqual([1, 2, 1]);
    unbind();
    back.mockRestore();
  });
});

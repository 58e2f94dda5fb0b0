/*
 * Checks the navigator's stack rules with plain objects and no mounted view. Each case pushes
 * routes with empty content onto a fresh `NavigatorState`, then looks at the names left in the
 * stack, the promises the pushes returned, or the calls observers received. Some cases also read
 * the snapshot's `leaving` list, whose entries outlive their place in the stack until
 * `finishLeaving` drops them; with no view to do that, the cases call it themselves.
 */
import { describe, expect, it } from "vitest";
import { AppRoute } from "./app_route";
import { type NavigatorObserver, NavigatorState } from "./navigator_state";

/**
 * Leaves the transition at its default, so a route made here joins the `leaving` list when it
 * goes; one with `"none"` would not.
 */
const page = (name: string) => new AppRoute(() => null, { settings: { name } });
const names = (nav: NavigatorState) => nav.stack.map((r) => r.name);

/**
 * Writes each observer call as one line of text, with "-" for a null neighbour, so a case can
 * compare order and neighbours together.
 */
function recording(): { observer: NavigatorObserver; log: string[] } {
  const log: string[] = [];
  return {
    log,
    observer: {
      didPush: (r, p) => log.push(`push ${r.name} over ${p?.name ?? "-"}`),
      didPop: (r, p) => log.push(`pop ${r.name} to ${p?.name ?? "-"}`),
      didReplace: (n, o) => log.push(`replace ${o?.name ?? "-"} by ${n?.name ?? "-"}`),
      didRemove: (r, p) => log.push(`remove ${r.name} above ${p?.name ?? "-"}`),
    },
  };
}

describe("NavigatorState", () => {
  it("resolves a push with the result the route is popped with", async () => {
    const nav = new NavigatorState();
    nav.push(page("/home"));
    const pick = page("/pick") as AppRoute<string>;
    // This promise is the route's own `popped`, pending until the route completes; awaiting it
    // before the pop would hang.
    const result = nav.push<string>(pick);
    expect(pick.isCompleted).toBe(false);
    expect(nav.pop("picked")).toBe(true);
    await expect(result).resolves.toBe("picked");
    expect(pick.isCompleted).toBe(true);
    expect(names(nav)).toEqual(["/home"]);
  });

  it("never pops the last route", () => {
    const nav = new NavigatorState();
    nav.push(page("/home"));
    expect(nav.pop()).toBe(false);
    expect(names(nav)).toEqual(["/home"]);
  });

  it("replaces the top route and completes the old one", async () => {
    const { observer, log } = recording();
    const nav = new NavigatorState([observer]);
    nav.push(page("/home"));
    const old = nav.push(page("/a"));
    nav.pushReplacement(page("/b"), 7);
    await expect(old).resolves.toBe(7);
    expect(names(nav)).toEqual(["/home", "/b"]);
    expect(log.at(-1)).toBe("replace /a by /b");
  });

  it("clears the stack below a new route, telling observers about each removal", async () => {
    const { observer, log } = recording();
    const nav = new NavigatorState([observer]);
    const first = nav.push(page("/welcome"));
    nav.push(page("/a"));
    nav.pushAndRemoveUntil(page("/home"));
    expect(names(nav)).toEqual(["/home"]);
    await expect(first).resolves.toBeUndefined();
    // The push is reported while the old routes are still in the stack, then removals run from the
    // top down, each naming the route that is next below at that moment.
    expect(log).toEqual([
      "push /welcome over -",
      "push /a over /welcome",
      "push /home over /a",
      "remove /a above /welcome",
      "remove /welcome above -",
    ]);
  });

  it("pops until a route matches, reporting each pop", () => {
    const { observer, log } = recording();
    const nav = new NavigatorState([observer]);
    for (const n of ["/home", "/assistant_ombri", "/noteDetail", "/sheet"]) nav.push(page(n));
    nav.popUntil((r) => r.name === "/assistant_ombri");
    expect(names(nav)).toEqual(["/home", "/assistant_ombri"]);
    // The four pushes fill entries 0 to 3, so the slice holds only the pops.
    expect(log.slice(4)).toEqual(["pop /sheet to /noteDetail", "pop /noteDetail to /assistant_ombri"]);
    // a top that already matches stays
    nav.popUntil((r) => r.name === "/assistant_ombri");
    expect(names(nav)).toEqual(["/home", "/assistant_ombri"]);
  });

  it("closes a route below the top without touching the top", async () => {
    const nav = new NavigatorState();
    nav.push(page("/home"));
    const sheet = page("/sheet");
    const closed = nav.push(sheet);
    nav.push(page("/over"));
    // The sheet is at index 1 of three routes, so `close` takes the removal path and not `pop`.
    expect(nav.close(sheet, "x")).toBe(true);
    await expect(closed).resolves.toBe("x");
    expect(names(nav)).toEqual(["/home", "/over"]);
    expect(nav.close(sheet)).toBe(false);
  });

  it("keeps a popped route drawn until its exit ends", () => {
    const nav = new NavigatorState();
    nav.push(page("/home"));
    const top = page("/a");
    nav.push(top);
    nav.pop();
    expect(nav.getSnapshot().leaving.map((l) => l.route)).toEqual([top]);
    let changes = 0;
    nav.subscribe(() => {
      changes += 1;
    });
    nav.finishLeaving(top);
    // The second call filters nothing out, the list keeps its length, and listeners are not
    // called.
    nav.finishLeaving(top);
    expect(nav.getSnapshot().leaving).toEqual([]);
    // an exit that was already over changes nothing
    expect(changes).toBe(1);
  });

  it("draws a route that leaves by a pop or close with its exit, and one replaced or removed without", () => {
    const leaving = (nav: NavigatorState) =>
      nav.getSnapshot().leaving.map((l) => `${l.route.name} ${l.animated}`);
    const nav = new NavigatorState();
    expect(nav.getSnapshot()).toEqual({ routes: [], leaving: [] });
    // On an empty stack there is no old route to complete or draw leaving, so this acts as a plain
    // push.
    nav.pushReplacement(page("/home"));
    const sheet = page("/sheet");
    nav.push(sheet);
    nav.close(sheet);
    nav.push(page("/a"));
    nav.pushReplacement(page("/b"));
    const below = page("/below");
    nav.push(below);
    nav.push(page("/c"));
    nav.removeRoute(below);
    nav.push(page("/still"));
    // The stack is /home, /b, /c, /still before this call. Removal starts under /top, takes /still
    // and then /c, and stops at /b, which is why /still precedes /c in the list below.
    nav.pushAndRemoveUntil(page("/top"), (r) => r.name === "/b");
    // A route with transition `"none"` is skipped when it leaves, so /plain is popped yet never
    // listed.
    nav.push(new AppRoute(() => null, { settings: { name: "/plain" }, transition: "none" }));
    nav.pop();
    expect(leaving(nav)).toEqual(["/sheet true", "/a false", "/below false", "/still false", "/c false"]);
    expect(names(nav)).toEqual(["/home", "/b", "/top"]);
    // the view ends one exit; the others stay drawn
    nav.finishLeaving(sheet);
    expect(leaving(nav)).toEqual(["/a false", "/below false", "/still false", "/c false"]);
  });

  it("tells observers of a close on top as a pop and of a removal by its place", () => {
    const { observer, log } = recording();
    const nav = new NavigatorState();
    // one that stops listening as it hears the first push, twice over: the others still hear it
    let heard = 0;
    // Observers are notified from a copy of the list, so leaving it mid-call skips nobody. The
    // second `stop` finds index -1 and must do nothing: a splice at -1 would drop the last
    // observer, here the recording one.
    const stop = nav.addObserver({
      didPush: () => {
        heard += 1;
        stop();
        stop();
      },
    });
    // one that listens to nothing
    nav.addObserver({});
    nav.addObserver(observer);
    nav.push(page("/home"));
    const middle = page("/middle");
    nav.push(middle);
    const top = page("/top");
    nav.push(top);
    nav.close(top);
    nav.push(page("/again"));
    // /middle sits at index 1 under /again, so this is logged as a removal above /home, while the
    // earlier close of the top route was logged as a pop.
    nav.removeRoute(middle);
    expect(nav.removeRoute(page("/never"))).toBe(false);
    expect(log).toEqual([
      "push /home over -",
      "push /middle over /home",
      "push /top over /middle",
      "pop /top to /middle",
      "push /again over /middle",
      "remove /middle above /home",
    ]);
    // the bottom route can be removed too
    expect(nav.removeRoute(nav.stack[0]!)).toBe(true);
    // Unlike `pop`, `removeRoute` does not ask whether the stack can pop, so even the bottom route
    // goes; with nothing beneath it, the neighbour is logged as "-".
    expect(names(nav)).toEqual(["/again"]);
    nav.pushReplacement(page("/swap"));
    nav.pushAndRemoveUntil(page("/fresh"));
    expect(log.slice(6)).toEqual([
      "remove /home above -",
      "replace /again by /swap",
      "push /fresh over /swap",
      "remove /swap above -",
    ]);
    expect(heard).toBe(1);
  });

  it("stops calling a listener once it unsubscribed", () => {
    const nav = new NavigatorState();
    let calls = 0;
    const unsubscribe = nav.subscribe(() => {
      calls += 1;
    });
    nav.push(page("/home"));
    unsubscribe();
    nav.push(page("/a"));
    expect(calls).toBe(1);
  });
});

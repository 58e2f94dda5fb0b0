/*
 * Pushes named paths with `pushPage` on a `NavigatorState` and reads the outcome as the list of
 * route names on its stack. A navigator carries its own `RouteRegistry`, which gets its tables
 * either at once or as a promise, so the tests cover pushes made before, after and without a load.
 * A push usually stays unsettled while its page is open, hence the stack is polled instead of the
 * push being awaited. The last group leaves the navigator out and calls `RouteTable` directly.
 * Preferences live in memory and are set up again before each test.
 */
import { AppRoute, memoryPreferenceBackends, NavigatorState } from "@kelvo/platform";
import { beforeEach, describe, expect, it } from "vitest";
import { SpUtil } from "../utils/sp_util";
import { pushPage } from "./page_push";
import { journalSettingsPath } from "./push_resolution";
import { type InstalledRoutes, RouteRegistry } from "./route_registry";
import { RouteNotFoundError, RouteTable } from "./route_table";

function tablesWith(path: string): InstalledRoutes {
  const table = new RouteTable();
  table.define(path, () => <p>{path}</p>);
  return { table, openJournalSettings: async () => {}, wrapPage: (page: React.ReactElement) => page };
}

/**
 * Starts the stack as ["/homeWidget"]. Without `routes` the navigator has no registry of its own,
 * and `routesOf` falls back to one whose table is empty.
 */
function navigatorAtHome(routes?: RouteRegistry) {
  const navigator = new NavigatorState([], routes);
  navigator.push(new AppRoute(() => null, { settings: { name: "/homeWidget" } }));
  return navigator;
}

const names = (navigator: NavigatorState) => navigator.stack.map((route) => route.name);

beforeEach(async () => {
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
});

describe("route tables that load after the first screen", () => {
  it("a push before they land waits for them, then opens the page", async () => {
    // The promise executor runs synchronously, so `land` is assigned before the registry's
    // constructor returns; the assertion only tells the type checker so.
    let land!: () => void;
    const routes = new RouteRegistry(
      new Promise<InstalledRoutes>((resolve) => {
        land = () => resolve(tablesWith("/mine"));
      }),
    );
    const navigator = navigatorAtHome(routes);
    // Not awaited here: the promise settles with the value given to `pop`, so awaiting it before
    // `land()` would hang the test.
    const pushed = pushPage(navigator, "/mine");
    await Promise.resolve();
    expect(names(navigator)).toEqual(["/homeWidget"]);
    land();
    // Polled because the load passes through the registry's `then` and `finally` before the
    // waiting push can go on.
    await expect.poll(() => names(navigator)).toEqual(["/homeWidget", "/mine"]);
    expect(routes.loading).toBeUndefined();
    navigator.pop("closed");
    await expect(pushed).resolves.toBe("closed");
  });

  // `expected` is a message fragment in one row and an error class in the other; `toThrow` takes
  // both.
  it.each([
    [
      "a load that fails rejects the waiting push with its error",
      () => new RouteRegistry(Promise.reject(new Error("offline"))),
      "offline",
    ],
    ["a navigator made without tables rejects an unknown path at once", () => undefined, RouteNotFoundError],
  ])("%s", async (_name, routes, expected) => {
    const registry = routes();
    const navigator = navigatorAtHome(registry);
    await expect(pushPage(navigator, "/mine")).rejects.toThrow(expected);
    // the journal settings, opened their own way, fail too rather than open nothing in silence
    await expect(pushPage(navigator, journalSettingsPath)).rejects.toThrow();
    expect(names(navigator)).toEqual(["/homeWidget"]);
    // The registry clears its pending load in `finally`, so a failed load ends the waiting too.
    // The row without a registry gives undefined through `?.`.
    expect(registry?.loading).toBeUndefined();
  });
});

describe("a push", () => {
  function installed(...paths: string[]) {
    const journal: NavigatorState[] = [];
    const table = new RouteTable();
    for (const path of paths) table.define(path, () => <p>{path}</p>);
    const routes = new RouteRegistry({
      table,
      openJournalSettings: async (navigator: NavigatorState) => {
        journal.push(navigator);
      },
      // The <main> wrapper makes it visible in the built element whether the page went through
      // `wrapPage`.
      wrapPage: (page: React.ReactElement) => <main>{page}</main>,
    });
    return { journal, navigator: navigatorAtHome(routes) };
  }

  it.each([
    ["/mine", "slide", true, 300],
    ["/bookRecognitionPage", "popup", false, 300],
  ])("opens %s with a %s transition, opaque %s, over %i ms", async (path, transition, opaque, duration) => {
    const { navigator } = installed(path);
    void pushPage(navigator, path);
    await expect.poll(() => names(navigator)).toEqual(["/homeWidget", path]);
    const top = navigator.stack.at(-1)!;
    expect([top.transition, top.opaque, top.transitionDuration]).toEqual([transition, opaque, duration]);
    expect(top.build()).toEqual(
      <main>
        <p>{path}</p>
      </main>,
    );
  });

  // The stack is /homeWidget, /a before the push. `replace` drops only /a, while `clearStack`
  // drops both, so adding `replace` to it changes nothing.
  it.each([
    [{}, ["/homeWidget", "/a", "/mine"]],
    [{ replace: true }, ["/homeWidget", "/mine"]],
    [{ clearStack: true }, ["/mine"]],
    [{ clearStack: true, replace: true }, ["/mine"]],
  ])("with %o leaves the stack %j", async (options, expected) => {
    const { navigator } = installed("/mine");
    navigator.push(new AppRoute(() => null, { settings: { name: "/a" } }));
    void pushPage(navigator, "/mine", options);
    await expect.poll(() => names(navigator)).toEqual(expected);
  });

  it("hands the journal settings to their own opener and releases the keyboard focus", async () => {
    const { journal, navigator } = installed("/mine");
    const input = document.createElement("input");
    document.body.append(input);
    input.focus();
    // Can be awaited, as the opener resolves without putting a page on the stack. The table
    // defines only /mine, so a lookup of this path there would reject.
    await pushPage(navigator, "/assistant_ombri/journal/setting");
    expect([journal, names(navigator)]).toEqual([[navigator], ["/homeWidget"]]);
    expect(document.activeElement).not.toBe(input);
    input.remove();
  });
});

describe("a navigator's own tables", () => {
  it("open its pages and no other navigator's", async () => {
    const mine = navigatorAtHome(new RouteRegistry(tablesWith("/mine")));
    const other = navigatorAtHome(new RouteRegistry(tablesWith("/other")));
    await expect(pushPage(mine, "/other")).rejects.toThrow(RouteNotFoundError);
    void pushPage(other, "/other");
    await expect
      .poll(() => [names(mine), names(other)])
      .toEqual([["/homeWidget"], ["/homeWidget", "/other"]]);
  });
});

describe("a route table", () => {
  // Only the text between "?" and "#" counts as query: "?tab=notes#a=1" gives tab alone. A
  // repeated key collects its values in order, and %20 arrives as a blank.
  it.each<[string, Record<string, string[]>]>([
    ["/mine", {}],
    ["/mine?", {}],
    ["/mine#top", {}],
    ["/mine?a=1&b=%20x&a=2", { a: ["1", "2"], b: [" x"] }],
    ["/mine?tab=notes#a=1", { tab: ["notes"] }],
  ])("hands %s's handler the path's query %j", (name, expected) => {
    const table = new RouteTable();
    const seen: Record<string, readonly string[]>[] = [];
    table.define("/mine", ({ params }) => {
      seen.push(Object.fromEntries(params));
      return <p />;
    });
    // A second definition joins the list for its path, but `match` takes the first, so <p /> is
    // built and `paths` still names /mine once.
    table.define("/mine", () => <b />);
    expect(table.build({ name })).toEqual(<p />);
    expect(seen).toEqual([expected]);
    expect(table.paths).toEqual(["/mine"]);
    // Paths are looked up whole, so /mine does not answer for a longer name that begins with it.
    expect(() => table.build({ name: "/minex" })).toThrow(RouteNotFoundError);
  });
});

import { AppRoute, memoryPreferenceBackends, NavigatorState } from "@kelvo/platform";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SpUtil } from "../utils/sp_util";
import { pushPage } from "./page_push";
import { routeRegistry } from "./route_registry";
import { RouteNotFoundError, RouteTable } from "./route_table";

function tablesWith(path: string) {
  const table = new RouteTable();
  table.define(path, () => <p>{path}</p>);
  return { table, openJournalSettings: async () => {}, wrapPage: (page: React.ReactElement) => page };
}

function navigatorAtHome() {
  const navigator = new NavigatorState();
  navigator.push(new AppRoute(() => null, { settings: { name: "/homeWidget" } }));
  return navigator;
}

const names = (navigator: NavigatorState) => navigator.stack.map((route) => route.name);

beforeEach(async () => {
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
});
afterEach(() => routeRegistry.resetForTests());

describe("route tables that load after the first screen", () => {
  it("a push before they land waits for them, then opens the page", async () => {
    let land!: () => void;
    routeRegistry.load(
      new Promise<void>((resolve) => {
        land = () => {
          routeRegistry.install(tablesWith("/mine"));
          resolve();
        };
      }),
    );
    const navigator = navigatorAtHome();
    const pushed = pushPage(navigator, "/mine");
    await Promise.resolve();
    expect(names(navigator)).toEqual(["/homeWidget"]);
    land();
    await expect.poll(() => names(navigator)).toEqual(["/homeWidget", "/mine"]);
    expect(routeRegistry.loading).toBeUndefined();
    navigator.pop("closed");
    await expect(pushed).resolves.toBe("closed");
  });

  it.each([
    [
      "a load that fails rejects the waiting push with its error",
      () => Promise.reject(new Error("offline")),
      "offline",
    ],
    ["without a load, an unknown path rejects at once", undefined, RouteNotFoundError],
  ])("%s", async (_name, load, expected) => {
    if (load) routeRegistry.load(load());
    const navigator = navigatorAtHome();
    await expect(pushPage(navigator, "/mine")).rejects.toThrow(expected);
    expect(names(navigator)).toEqual(["/homeWidget"]);
    expect(routeRegistry.loading).toBeUndefined();
  });
});

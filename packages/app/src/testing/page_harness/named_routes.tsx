import type { RouteSettings } from "@kelvo/platform";
import type { ReactElement } from "react";
import { afterEach, expect } from "vitest";
import { type InstalledRoutes, RouteRegistry } from "../../router/route_registry";
import { RouteTable, routePathOf } from "../../router/route_table";

/** Paths a page asked for that its test did not name. */
const unnamed: string[] = [];

class NamedRoutes extends RouteTable {
  override build(settings: RouteSettings): ReactElement {
    if (!this.match(settings.name ?? "")) unnamed.push(routePathOf(settings.name ?? ""));
    return super.build(settings);
  }
}

export const noRoutes: InstalledRoutes = {
  table: new RouteTable(),
  openJournalSettings: () => Promise.reject(new Error("The test names no journal settings")),
  wrapPage: (page) => page,
};

/** `opens` as a navigator's route tables, noting every page asked for beyond them. */
export function namedRoutes(opens: InstalledRoutes): RouteRegistry {
  const table = new NamedRoutes();
  for (const path of opens.table.paths) {
    const definition = opens.table.match(path);
    if (definition) table.define(path, definition.handler);
  }
  return new RouteRegistry({ ...opens, table });
}

/** After each case: a page that opened a route its test did not name fails the case. */
export function failOnUnnamedRoutes(): void {
  afterEach(() => {
    const asked = unnamed.splice(0);
    expect(asked, "pages opened that mountPage's `opens` does not name").toEqual([]);
  });
}

import { type NavigatorObserver, NavigatorState } from "@kelvo/platform";
import { RouteRegistry } from "../router/route_registry";
import type { RouteTable } from "../router/route_table";

/** A fresh navigator whose named pushes open `table`'s pages as they are, with no journal settings. */
export function navigatorOver(
  table: RouteTable,
  observers: readonly NavigatorObserver[] = [],
): NavigatorState {
  return new NavigatorState(
    observers,
    new RouteRegistry({ table, openJournalSettings: async () => {}, wrapPage: (page) => page }),
  );
}

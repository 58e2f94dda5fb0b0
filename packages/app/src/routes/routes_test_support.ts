import { type NavigatorObserver, NavigatorState } from "@kelvo/platform";
import { type InstalledRoutes, RouteRegistry } from "../router/route_registry";
import { RouteTable } from "../router/route_table";
import { testServices } from "../testing/test_services";
import { Routes } from "./routes";

/** The app's routes for `paths` only (the pages a page test names as the ones it opens), over a fresh graph. */
export function appRoutesFor(paths: readonly string[]): InstalledRoutes {
  const whole = Routes.initRoutes({ includeDebugPages: false, graph: testServices() });
  const table = new RouteTable();
  for (const path of paths) {
    const definition = whole.table.match(path);
    if (!definition) throw new Error(`The app defines no route ${path}`);
    table.define(path, definition.handler);
  }
  return { ...whole, table };
}

/** A fresh navigator over the app's whole route tables (over a fresh graph), as the app's own is. */
export function appNavigator({
  includeDebugPages = false,
  observers = [],
}: {
  includeDebugPages?: boolean;
  observers?: readonly NavigatorObserver[];
} = {}): NavigatorState {
  const tables = Routes.initRoutes({ includeDebugPages, graph: testServices() });
  return new NavigatorState(observers, new RouteRegistry(tables));
}

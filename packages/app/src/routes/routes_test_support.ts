import type { InstalledRoutes } from "../router/route_registry";
import { RouteTable } from "../router/route_table";
import { testServices } from "../testing/test_services";
import { appRoutes } from "./routes";

/** The app's routes for `paths` only (the pages a page test names as the ones it opens), over a fresh graph. */
export function appRoutesFor(paths: readonly string[]): InstalledRoutes {
  const whole = appRoutes({ includeDebugPages: false, graph: testServices() });
  const table = new RouteTable();
  for (const path of paths) {
    const definition = whole.table.match(path);
    if (!definition) throw new Error(`The app defines no route ${path}`);
    table.define(path, definition.handler);
  }
  return { ...whole, table };
}

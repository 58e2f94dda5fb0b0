import { useServiceGraph } from "../provider/service_graph_context";
import { lazyPage } from "../router/lazy_page";
import { ombriRoutePaths } from "../router/ombri_route_paths";
import { type RouteHandlerInput, type RouterProvider, RouteTable } from "../router/route_table";
import type { OmbriRouteGraph } from "./ombri_router";

// The module's pages load as any other page does: a failed load is asked again on the boundary's retry.
const OmbriRoutePage = lazyPage(
  () => import("./ombri_router"),
  "OmbriRoutePage",
  ({ OmbriRouter }) => {
    // One table per graph: the module's pages start it over the graph they are shown in.
    const tables = new WeakMap<OmbriRouteGraph, RouteTable>();
    const tableFor = (graph: OmbriRouteGraph) => {
      let table = tables.get(graph);
      if (!table) {
        table = new RouteTable();
        new OmbriRouter(graph).initRouter(table);
        tables.set(graph, table);
      }
      return table;
    };
    return {
      OmbriRoutePage: ({ input, graph }: { input: RouteHandlerInput; graph: OmbriRouteGraph }) =>
        tableFor(graph).build(input.settings),
    };
  },
);

/** A module page, built over the graph it is shown in. */
function OmbriRoute({ input }: { input: RouteHandlerInput }) {
  return <OmbriRoutePage input={input} graph={useServiceGraph()} />;
}

/** Registers the module's paths now and builds their pages from the module's own table on first use. */
export class LazyOmbriRoutes implements RouterProvider {
  initRouter(router: RouteTable): void {
    for (const path of ombriRoutePaths) router.define(path, (input) => <OmbriRoute input={input} />);
  }
}

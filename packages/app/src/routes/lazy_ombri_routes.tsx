import { lazyPage } from "../router/lazy_page";
import { ombriRoutePaths } from "../router/ombri_route_paths";
import { type RouteHandlerInput, type RouterProvider, RouteTable } from "../router/route_table";

// The module's pages load as any other page does: a failed load is asked again on the boundary's retry.
const OmbriRoutePage = lazyPage(
  () => import("./ombri_router"),
  "OmbriRoutePage",
  ({ OmbriRouter }) => {
    const table = new RouteTable();
    new OmbriRouter().initRouter(table);
    return { OmbriRoutePage: ({ input }: { input: RouteHandlerInput }) => table.build(input.settings) };
  },
);

/** Registers the module's paths now and builds their pages from the module's own table on first use. */
export class LazyOmbriRoutes implements RouterProvider {
  initRouter(router: RouteTable): void {
    for (const path of ombriRoutePaths) router.define(path, (input) => <OmbriRoutePage input={input} />);
  }
}

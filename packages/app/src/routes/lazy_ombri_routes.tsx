import { lazy } from "react";
import { ombriRoutePaths } from "../router/ombri_route_paths";
import { type RouteHandlerInput, type RouterProvider, RouteTable } from "../router/route_table";

const OmbriRoutePage = lazy(async () => {
  const { OmbriRouter } = await import("./ombri_router");
  const table = new RouteTable();
  new OmbriRouter().initRouter(table);
  return { default: ({ input }: { input: RouteHandlerInput }) => table.build(input.settings) };
});

/** Registers the module's paths now and builds their pages from the module's own table on first use. */
export class LazyOmbriRoutes implements RouterProvider {
  initRouter(router: RouteTable): void {
    for (const path of ombriRoutePaths) router.define(path, (input) => <OmbriRoutePage input={input} />);
  }
}

import { lazy } from "react";
import { type RouteHandlerInput, type RouterProvider, RouteTable } from "./route_table";

/** The assistant module's paths; their pages and the bridge load only when one of them opens. */
export const ombriRoutePaths: readonly string[] = [
  "/assistant_ombri",
  "/assistant_ombri/writing",
  "/assistant_ombri/history",
  "/assistant_ombri/setting",
  "/assistant_ombri/settings",
  "/assistant_ombri/journal/detail",
  "/assistant_ombri/journal/setting",
  "/assistant_ombri/auth/associate",
];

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

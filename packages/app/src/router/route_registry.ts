import type { NavigatorState, RouteSettings } from "@kelvo/platform";
import type { ReactElement } from "react";
import { RouteTable } from "./route_table";

/** What the route tables give the navigation helpers; looked up at each push, so the helpers never import a page. */
export interface InstalledRoutes {
  readonly table: RouteTable;
  /** The journal's settings, which the assistant module opens in its own way. */
  openJournalSettings(navigator: NavigatorState): Promise<void>;
  /** What surrounds every routed page (loading placeholder, error page, toast queue). */
  wrapPage(page: ReactElement): ReactElement;
}

const empty: InstalledRoutes = {
  table: new RouteTable(),
  openJournalSettings: () => Promise.reject(new Error("No route tables are installed")),
  wrapPage: (page) => page,
};

let installed: InstalledRoutes = empty;

export const routeRegistry = {
  get table(): RouteTable {
    return installed.table;
  },
  build(settings: RouteSettings): ReactElement {
    return installed.table.build(settings);
  },
  openJournalSettings(navigator: NavigatorState): Promise<void> {
    return installed.openJournalSettings(navigator);
  },
  wrapPage(page: ReactElement): ReactElement {
    return installed.wrapPage(page);
  },
  install(routes: InstalledRoutes): void {
    installed = routes;
  },
  resetForTests(): void {
    installed = empty;
  },
};

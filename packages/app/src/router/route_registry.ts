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
let loading: Promise<void> | undefined;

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
  /** The tables on their way (they load after the first screen); a push waits for them. */
  get loading(): Promise<void> | undefined {
    return loading;
  },
  /** Marks `tables` (a load that ends by installing them) as on their way until it settles. */
  load(tables: Promise<void>): void {
    const pending: Promise<void> = tables.finally(() => {
      if (loading === pending) loading = undefined;
    });
    loading = pending;
    // whoever started the load reports its failure; a push that waits sees it too
    pending.catch(() => {});
  },
  resetForTests(): void {
    installed = empty;
    loading = undefined;
  },
};

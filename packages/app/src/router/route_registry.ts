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

/** The installed route tables and the load on its way; the process's are `routeRegistry`. */
export class RouteRegistry {
  private installed: InstalledRoutes = empty;
  private pending: Promise<void> | undefined;

  get table(): RouteTable {
    return this.installed.table;
  }

  build(settings: RouteSettings): ReactElement {
    return this.installed.table.build(settings);
  }

  openJournalSettings(navigator: NavigatorState): Promise<void> {
    return this.installed.openJournalSettings(navigator);
  }

  wrapPage(page: ReactElement): ReactElement {
    return this.installed.wrapPage(page);
  }

  install(routes: InstalledRoutes): void {
    this.installed = routes;
  }

  /** The tables on their way (they load after the first screen); a push waits for them. */
  get loading(): Promise<void> | undefined {
    return this.pending;
  }

  /** Marks `tables` (a load that ends by installing them) as on their way until it settles. */
  load(tables: Promise<void>): void {
    const pending: Promise<void> = tables.finally(() => {
      if (this.pending === pending) this.pending = undefined;
    });
    this.pending = pending;
    // whoever started the load reports its failure; a push that waits sees it too
    pending.catch(() => {});
  }

  resetForTests(): void {
    this.installed = empty;
    this.pending = undefined;
  }
}

/** The process's route tables, which the navigation helpers read at each push. */
export const routeRegistry = new RouteRegistry();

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

/** A navigator's route tables, or their load on its way; the navigator carries it as its routes. */
export class RouteRegistry {
  private installed: InstalledRoutes = empty;
  private pending: Promise<void> | undefined;

  /**
   * `tables`, or their load (they load after the first screen): a push waits for it; a failed load
   * leaves none.
   */
  constructor(tables: InstalledRoutes | Promise<InstalledRoutes> = empty) {
    if (!(tables instanceof Promise)) {
      this.installed = tables;
      return;
    }
    const pending = tables
      .then((loaded) => {
        this.installed = loaded;
      })
      .finally(() => {
        this.pending = undefined;
      });
    this.pending = pending;
    // whoever started the load reports its failure; a push that waits sees it too
    pending.catch(() => {});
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

  /** The tables on their way; a push waits for them. */
  get loading(): Promise<void> | undefined {
    return this.pending;
  }
}

const none = new RouteRegistry();

/** The route tables `navigator` was made with; without any, every named push fails. */
export function routesOf(navigator: NavigatorState): RouteRegistry {
  return navigator.namedRoutes instanceof RouteRegistry ? navigator.namedRoutes : none;
}

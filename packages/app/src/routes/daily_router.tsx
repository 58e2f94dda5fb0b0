/*
 * Registers two lazily loaded pages under their paths: the detail handler turns the route's
 * arguments into props, while the history handler ignores its input and passes none.
 */
import { lazyPage } from "../router/lazy_page";
import { RouteArgs } from "../router/route_args";
import type { RouterProvider, RouteTable } from "../router/route_table";

/**
 * Both pages share this loader, so whichever opens second reuses the module the first one loaded.
 */
const pages = () => import("../pages/daily/daily_pages");
const DailyDetailPage = lazyPage(pages, "DailyDetailPage");
const DailyHistoryPage = lazyPage(pages, "DailyHistoryPage");

/** The daily report pages; the assistant module's copies are opened by the module's own navigator. */
export class DailyRouter implements RouterProvider {
  initRouter(router: RouteTable): void {
    router.define("/daily/detail", (input) => {
      const a = RouteArgs.of(input);
      return (
        <DailyDetailPage
          reportId={a.requiredText("reportId")}
          forbidCheckHistory={a.flag("forbidCheckHistory")}
          searchKeyword={a.optionalText("searchKeyword")}
        />
      );
    });
    router.define("/daily/history", () => <DailyHistoryPage />);
  }
}

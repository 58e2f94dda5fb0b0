import type { ReactElement } from "react";
import { lazyPage } from "../router/lazy_page";
import { RouteArgs } from "../router/route_args";
import type { RouterProvider, RouteTable } from "../router/route_table";
import { ensureOmbriInitialized } from "./ombri/ombri_bridge";

const pages = () => import("../pages/daily/daily_pages");
const DailyDetailPage = lazyPage(pages, "DailyDetailPage");
const DailyHistoryPage = lazyPage(pages, "DailyHistoryPage");
const AssistantDailyDetailPage = lazyPage(pages, "AssistantDailyDetailPage");
const AssistantDailyHistoryPage = lazyPage(pages, "AssistantDailyHistoryPage");
const DiaryPage = lazyPage(pages, "DiaryPage");
const StudyRecordPage = lazyPage(pages, "StudyRecordPage");

/** The daily report pages. */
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
    // The assistant module's copies and its memory pages, for the host's own navigation; they talk to the
    // service through the module's network, which is set up on first use.
    router.define("/assistant/daily/detail", (input) => {
      ensureOmbriInitialized();
      const a = RouteArgs.of(input);
      return (
        <AssistantDailyDetailPage
          reportId={a.optionalText("reportId") ?? ""}
          forbidCheckHistory={a.flag("forbidCheckHistory")}
        />
      );
    });
    const modulePage = (page: () => ReactElement) => () => {
      ensureOmbriInitialized();
      return page();
    };
    router.define(
      "/assistant/daily/history",
      modulePage(() => <AssistantDailyHistoryPage />),
    );
    router.define(
      "/assistant/memory/diary",
      modulePage(() => <DiaryPage />),
    );
    router.define(
      "/assistant/memory/study_record",
      modulePage(() => <StudyRecordPage />),
    );
  }
}

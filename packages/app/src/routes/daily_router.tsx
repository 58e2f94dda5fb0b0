import type { ReactElement } from "react";
import { lazyPage } from "../router/lazy_page";
import { RouteArgs } from "../router/route_args";
import type { RouterProvider, RouteTable } from "../router/route_table";
import { OmbriStarted } from "./ombri/ombri_started";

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
      const a = RouteArgs.of(input);
      const reportId = a.optionalText("reportId") ?? "";
      const forbidCheckHistory = a.flag("forbidCheckHistory");
      return (
        <OmbriStarted
          page={() => (
            <AssistantDailyDetailPage reportId={reportId} forbidCheckHistory={forbidCheckHistory} />
          )}
        />
      );
    });
    const modulePage = (page: () => ReactElement) => () => <OmbriStarted page={page} />;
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

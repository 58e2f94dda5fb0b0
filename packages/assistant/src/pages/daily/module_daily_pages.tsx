// The daily report pages with the module's copy (once `daily_pages`).
import { DailyDetailPage as SharedDetailPage } from "./daily_detail_page";
import { DailyHistoryPage as SharedHistoryPage } from "./daily_history_page";
import { moduleDailyCopy } from "./module_daily_copy";

export function DailyDetailPage(props: { reportId: string; forbidCheckHistory: boolean }) {
  return <SharedDetailPage copy={moduleDailyCopy} {...props} />;
}

export function DailyHistoryPage() {
  return <SharedHistoryPage copy={moduleDailyCopy} />;
}

import {
  DailyReportDetailPage as SharedDetailPage,
  DailyReportHistoryPage as SharedHistoryPage,
} from "@kelvo/assistant/daily";
import { appDailyCopy } from "./app_daily_copy";

export function DailyDetailPage(props: {
  reportId: string;
  forbidCheckHistory: boolean;
  searchKeyword?: string;
}) {
  return <SharedDetailPage copy={appDailyCopy} {...props} />;
}

export function DailyHistoryPage() {
  return <SharedHistoryPage copy={appDailyCopy} />;
}

/*
 * Defines the daily report's detail and history pages as titled ModulePage elements.
 */
import { ModulePage } from "../../widgets/module_page";

export function DailyDetailPage(_props: { reportId: string; forbidCheckHistory: boolean }) {
  return <ModulePage title="日报" />;
}

export function DailyHistoryPage() {
  return <ModulePage title="历史日报" />;
}

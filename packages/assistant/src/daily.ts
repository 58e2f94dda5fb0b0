// The daily report: its pages, its rendered body and the subscription sheet; no other page of the module.
export { DailyDetailPage as DailyReportDetailPage } from "./pages/daily/daily_detail_page";
export { DailyDetailRender } from "./pages/daily/daily_detail_render";
export { DailyHistoryPage as DailyReportHistoryPage } from "./pages/daily/daily_history_page";
export { DailySubscribeSettingSheet } from "./pages/daily/daily_subscribe_setting_sheet";

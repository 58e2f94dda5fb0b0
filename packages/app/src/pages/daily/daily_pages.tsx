import {
  ModuleDailyDetailPage,
  ModuleDailyHistoryPage,
  DiaryPage as ModuleDiaryPage,
  StudyRecordPage as ModuleStudyRecordPage,
  DailyReportDetailPage as SharedDetailPage,
  DailyReportHistoryPage as SharedHistoryPage,
  ThemeModeScope,
} from "@kelvo/assistant";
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

/** The assistant module's copies and memory pages, in the module's theme. */
export function AssistantDailyDetailPage(props: { reportId: string; forbidCheckHistory: boolean }) {
  return <ThemeModeScope builder={() => <ModuleDailyDetailPage {...props} />} />;
}

export function AssistantDailyHistoryPage() {
  return <ThemeModeScope builder={() => <ModuleDailyHistoryPage />} />;
}

export function DiaryPage() {
  return <ThemeModeScope builder={() => <ModuleDiaryPage />} />;
}

export function StudyRecordPage() {
  return <ThemeModeScope builder={() => <ModuleStudyRecordPage />} />;
}

/*
 * Binds the shared daily report pages to this application's copy, so that routes pass just the
 * page's own arguments.
 */
import {
  DailyReportDetailPage as SharedDetailPage,
  DailyReportHistoryPage as SharedHistoryPage,
} from "@kelvo/assistant/daily";
import { useMemo } from "react";
import { useServiceGraph } from "../../provider/service_graph_context";
import { appDailyCopy } from "./app_daily_copy";

/** The app's copy over the graph's device and settings, the same object while the graph is. */
function useAppDailyCopy() {
  const { deviceFacts, serviceSettings } = useServiceGraph();
  // Without the memo each render would pass a new `copy`, and hooks that depend on its identity
  // would run again.
  return useMemo(() => appDailyCopy(deviceFacts, serviceSettings), [deviceFacts, serviceSettings]);
}

export function DailyDetailPage(props: {
  reportId: string;
  forbidCheckHistory: boolean;
  searchKeyword?: string;
}) {
  const copy = useAppDailyCopy();
  return <SharedDetailPage copy={copy} {...props} />;
}

export function DailyHistoryPage() {
  const copy = useAppDailyCopy();
  return <SharedHistoryPage copy={copy} />;
}

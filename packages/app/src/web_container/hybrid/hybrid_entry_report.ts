import type { JsonObject } from "@kelvo/platform";
import { AppBehaviorPoint } from "../../network/report/analytics_points";
import { BrainV4PageContext } from "../../utils/brain_v4_page_context";
import type { ResourceEntry } from "./package_web_options";

/** The analytics page of a package path and the resources it is attributed to, or null. */
export function hybridTrackingContext(
  path: string | undefined,
  resources: readonly ResourceEntry[],
): BrainV4PageContext | null {
  try {
    return BrainV4PageContext.forPackagePath(path, { resources: resources as JsonObject[] });
  } catch {
    return null;
  }
}

/** The bottom bar's entry report of a package page, or null where nothing is reported. */
export function hybridEntryReport(
  location: string,
  path: string | undefined,
  resources: readonly ResourceEntry[],
): { pageId: string; params: Record<string, string> } | null {
  if (location !== "bottom_input" && location !== "bottom_voice") return null;
  const context = hybridTrackingContext(path, resources);
  if (!context) return null;
  const params: Record<string, string> = {
    click_location: location,
    action: "enter_conversation",
    button_name: location === "bottom_voice" ? "语音" : "输入",
    content_type: context.contentType,
  };
  if (context.pageId.endsWith("_detail_page") || context.resourceId !== null)
    params.content_id = (context.resourceId ?? "").trim() || "_";
  return { pageId: context.pageId, params };
}

/** Reports a tap on the bar's input or voice entry of a package page. */
export function reportHybridEntry(
  location: string,
  path: string | undefined,
  resources: readonly ResourceEntry[],
): void {
  const report = hybridEntryReport(location, path, resources);
  if (report)
    AppBehaviorPoint.report("s_kelvo_ai_module_click", "Ombri底部入口_点击", report.pageId, report.params);
}

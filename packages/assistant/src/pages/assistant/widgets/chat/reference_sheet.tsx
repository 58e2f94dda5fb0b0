import type { NavigatorState } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import type { ReactNode } from "react";
import { ThemeModeScope } from "../../../../utils/theme_utils";
import { type RefSheetTracking, showRefListSheet } from "../refs_widget/assistant_ref_views";
import { AssistantProcessSheet } from "../research/assistant_process_sheet";

/** The sources a step found. */
export function openReferenceSheet(
  navigator: NavigatorState,
  sources: readonly unknown[],
  tracking?: RefSheetTracking,
): Promise<void> {
  return showRefListSheet(navigator, sources, tracking);
}

/** A group's steps as a timeline sheet; `content` follows the conversation while the sheet is open. */
export function openProcessSheet(
  navigator: NavigatorState,
  count: number,
  content: () => ReactNode,
): Promise<void> {
  return showSheet<void>(
    navigator,
    () => <ThemeModeScope builder={() => <AssistantProcessSheet itemCount={count} content={content()} />} />,
    { bodyStyle: { background: "transparent" } },
  ).then(() => undefined);
}

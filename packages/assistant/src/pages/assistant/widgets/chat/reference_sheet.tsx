import type { NavigatorState } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import type { ReactNode } from "react";
import { ThemeModeScope } from "../../../../utils/module_theme";
import { type RefSheetTracking, showRefListSheet } from "../refs_widget/assistant_ref_views";

/** The sources a step found. */
export function openReferenceSheet(
  navigator: NavigatorState,
  sources: readonly unknown[],
  tracking?: RefSheetTracking,
): Promise<void> {
  return showRefListSheet(navigator, sources, tracking);
}

/** A group's steps as a timeline sheet; `sheet` follows the conversation while it is open. */
export function openProcessSheet(navigator: NavigatorState, sheet: () => ReactNode): Promise<void> {
  return showSheet<void>(navigator, () => <ThemeModeScope builder={sheet} />, {
    bodyStyle: { background: "transparent" },
  }).then(() => undefined);
}

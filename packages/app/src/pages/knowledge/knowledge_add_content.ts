import type { NavigatorState } from "@kelvo/platform";
import { NoteContentPoint } from "../../network/report/analytics_points";
import { FullScreenAppentNoteBlurPopup } from "../dialog_sheet/append_content_popup";

export interface KnowledgeAddPlace {
  topicId: string;
  /** The folder new content lands in: the base's root folder, "0" while it is not loaded. */
  dirId: string;
  fromDir: boolean;
}

/**
 * The add-content popup in its knowledge form for a base or one of its folders. `report` names the
 * base page's button that opened it; analytics never stops the popup.
 */
export function openKnowledgeAddContent(
  navigator: NavigatorState,
  place: KnowledgeAddPlace,
  report?: { label: string; clickLocation: string },
): Promise<void> {
  if (report)
    try {
      NoteContentPoint.create(
        "open_panel",
        report.label,
        report.clickLocation,
        place.topicId,
        "knowledge",
        "knowledge_detail_page",
      );
    } catch {
      // analytics failures are dropped
    }
  return FullScreenAppentNoteBlurPopup.openDialog(navigator, {
    parentNoteId: "",
    topicId: place.topicId,
    dirId: place.dirId,
    inDetailPage: false,
    fromHome: false,
    fromDir: place.fromDir,
    showKnowledgeAction: true,
  });
}

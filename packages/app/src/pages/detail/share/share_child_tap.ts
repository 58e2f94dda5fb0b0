import type { NavigatorState } from "@kelvo/platform";
import type { NoteItemEntity } from "../../../entities/note_item_entity";
import { NavigatorUtils } from "../../../router/navigator_utils";
import { blockLiveLinkPendingTap, canGoNoteDetail } from "../../home/notelist/note_item_actions";

/** The page's topic id as a number: whole decimal digits only, anything else counts as 0. */
function topicNumber(topicId: string): number {
  return /^\d+$/.test(topicId) ? Number(topicId) : 0;
}

/**
 * Opens an appended note of a shared note: a pending live link or a note being written stays,
 * a local task opens offline, outside a knowledge base the child opens as a share, inside one
 * as the base's note.
 */
export function openSharedChild(navigator: NavigatorState, child: NoteItemEntity, topicId: string): void {
  if (blockLiveLinkPendingTap(child) || child.isPolishing) return;
  if (child.uuid !== "") {
    NavigatorUtils.goNoteOfflineDetail(navigator, child.uuid);
    return;
  }
  if (topicNumber(topicId) < 1) {
    if (canGoNoteDetail(child)) NavigatorUtils.goShareNoteDetail(navigator, child.noteId, child.shareId);
    return;
  }
  void NavigatorUtils.goTopicNoteDetailNew(navigator, child.noteId, topicId, "", "").catch(() => {});
}

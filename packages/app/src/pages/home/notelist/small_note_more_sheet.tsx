/*
 * Opens the menu that suits the note and carries out the picked action. Both menus only report a
 * choice; editing, copying and deleting happen here, through the same helpers, and are awaited, so
 * the returned promise settles after the action has finished.
 */
import type { NavigatorState } from "@kelvo/platform";
import { ExtraEntity } from "../../../entities/extra_entity";
import type { NoteItemEntity } from "../../../entities/note_item_entity";
import { OpenEditor } from "../../../services/note_editor_opener";
import { ToolsDeleteNoteWidget } from "../../../widgets/note_menu_sheets";
import { FullScreenAppentNoteBlurPopup } from "../../dialog_sheet/append_content_popup";
import { BottomMenuByItemWidget } from "../../dialog_sheet/note_more_sheet";
import type { NoteDeleteSlots } from "../card/pending_card_note_discard";
import { copyToClipboard, delNote } from "./note_item_actions";

/** The more sheet of a small card: the full sheet of a processed note, else the short one. */
export async function showSmallNoteMoreSheet(
  navigator: NavigatorState,
  note: NoteItemEntity,
  { manageMode, onBatch }: { manageMode: boolean; onBatch: () => void },
  slots: NoteDeleteSlots,
): Promise<void> {
  // Edit and copy are closures, so nothing runs until a menu returns that action.
  const edit = () => OpenEditor.openEditor(navigator, note, new ExtraEntity(note.parentId, "0", "0", ""));
  const copy = () => copyToClipboard(note.content, note.title, note.refContent);
  if (note.has_ai_processed) {
    const picked = await BottomMenuByItemWidget.showBottomMenuByItem(navigator, note, {
      entryName: "右下角更多按钮",
      analyticsPageId: manageMode ? null : "home_page",
      onBatchTap: onBatch,
    });
    // A menu closed without a choice ends here, before any action is read.
    if (!picked) return;
    if (picked.action === "edit") await edit();
    else if (picked.action === "delete") await delNote(navigator, note, picked.count, slots);
    else if (picked.action === "copy") await copy();
    else if (picked.action === "append")
      await FullScreenAppentNoteBlurPopup.openDialog(navigator, {
        parentNoteId: note.noteId,
        topicId: "0",
        dirId: "0",
        inDetailPage: false,
        fromHome: true,
      });
    // Without this return the short menu would open after the full one.
    return;
  }
  const action = await ToolsDeleteNoteWidget.showBottomMenuByItem(navigator, note.noteType === "plain_text", {
    note,
    analyticsPageId: manageMode ? undefined : "home_page",
  });
  // This menu returns a bare action with no count, so delNote gets 0 where the full menu passes
  // picked.count. There is no append branch here.
  if (action === "delete") await delNote(navigator, note, 0, slots);
  else if (action === "copy") await copy();
  else if (action === "edit") await edit();
}

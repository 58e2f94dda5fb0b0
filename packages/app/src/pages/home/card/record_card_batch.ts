import type { NavigatorState } from "@kelvo/platform";
import type { NoteItemEntity } from "../../../entities/note_item_entity";
import { DialogUtil } from "../../../utils/dialog_util";
import { Toast } from "../../../utils/toast";
import { deleteSelectedNotes as deleteNotes } from "../notelist/note_batch";

/** A note's key in the selection: its service id, else its uuid, else its client id. */
export function selectionKey(note: NoteItemEntity): string {
  if (note.noteId !== "") return note.noteId;
  return note.uuid !== "" ? note.uuid : note.clientNoteId;
}

/** Asks once, then deletes the selected notes the way the home list does; true when any is gone. */
export async function deleteSelectedNotes(
  navigator: NavigatorState,
  items: readonly NoteItemEntity[],
  keys: ReadonlySet<string>,
): Promise<boolean> {
  const chosen = items.filter((note) => keys.has(selectionKey(note)));
  if (chosen.length === 0) return false;
  const agreed = await DialogUtil.showKelvoDialog(navigator, {
    title: "删除笔记",
    message: `确定删除选中的 ${chosen.length} 条笔记吗？删除后无法恢复。`,
    confirmText: "删除",
  });
  if (agreed !== true) return false;
  const deleted = await deleteNotes(chosen);
  if (deleted > 0) Toast.show(`已删除 ${deleted} 条录音`);
  return deleted > 0;
}

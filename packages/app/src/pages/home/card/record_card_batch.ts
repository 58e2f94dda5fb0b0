import type { NavigatorState } from "@kelvo/platform";
import type { NoteItemEntity } from "../../../entities/note_item_entity";
import { eventBus } from "../../../eventbus/event_bus";
import { DeleteNoteByUuidEvent, DeleteNoteEvent } from "../../../eventbus/note_list_events";
import { requestNote } from "../../../request/http/notes/request_note";
import { RecorderPollingManager } from "../../../state/recorder_polling_manager";
import { DialogUtil } from "../../../utils/dialog_util";
import { Toast } from "../../../utils/toast";
import { NoteJsonCache } from "../list/note_json_cache";

/** A note's key in the selection: its service id, else its uuid, else its client id. */
export function selectionKey(note: NoteItemEntity): string {
  if (note.noteId !== "") return note.noteId;
  return note.uuid !== "" ? note.uuid : note.clientNoteId;
}

/** The selected notes split into those the service holds and those only on the phone. */
export function splitSelection(items: readonly NoteItemEntity[], keys: ReadonlySet<string>) {
  const chosen = items.filter((note) => keys.has(selectionKey(note)));
  return {
    serviceIds: chosen.filter((note) => note.noteId !== "").map((note) => note.noteId),
    pending: chosen.filter((note) => note.noteId === ""),
  };
}

/** Removes a note that exists only on the phone: its cached copies, its polling, its row. */
function deletePending(note: NoteItemEntity): void {
  for (const id of new Set([note.uuid, note.clientNoteId])) {
    if (id === "") continue;
    NoteJsonCache.instance.remove(id);
    RecorderPollingManager.instance.removeTaskByUuid(id);
  }
  eventBus.fire(new DeleteNoteByUuidEvent(note.uuid !== "" ? note.uuid : note.clientNoteId));
}

/** Asks once, then deletes the selected notes; true when they are gone. */
export async function deleteSelectedNotes(
  navigator: NavigatorState,
  items: readonly NoteItemEntity[],
  keys: ReadonlySet<string>,
): Promise<boolean> {
  const { serviceIds, pending } = splitSelection(items, keys);
  const count = serviceIds.length + pending.length;
  if (count === 0) return false;
  const agreed = await DialogUtil.showKelvoDialog(navigator, {
    title: "删除笔记",
    message: `确定删除选中的 ${count} 条笔记吗？删除后无法恢复。`,
    confirmText: "删除",
  });
  if (agreed !== true) return false;
  if (serviceIds.length > 0) {
    const answer = await requestNote.batchDeleteNotes(serviceIds);
    if (!answer.ok) {
      Toast.show(answer.message !== "" ? answer.message : "删除失败，请重试");
      return false;
    }
    for (const id of serviceIds) eventBus.fire(new DeleteNoteEvent(id));
  }
  for (const note of pending) deletePending(note);
  Toast.show("已删除");
  return true;
}

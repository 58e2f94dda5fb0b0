import { KelvoType, Toast } from "@kelvo/kit/utils";
import type { NavigatorState } from "@kelvo/platform";
import type { NoteItemEntity } from "../../../entities/note_item_entity";
import { NavigatorUtils } from "../../../router/navigator_utils";
import { KnowledgeMoveSheet } from "../../../services/knowledge_move_opener";
import type { ServiceGraph } from "../../../services/service_graph";
import { NoteDialog } from "../../../widgets/note_menu_sheets";
import { buildNoteSourceGroups, deleteSelectedNotes } from "../notelist/note_batch";
import type { NoteDeleteSlots } from "./pending_card_note_discard";

/** A note's key in the selection: its service id, else its uuid, else its client id. */
export function selectionKey(note: NoteItemEntity): string {
  if (note.noteId !== "") return note.noteId;
  return note.uuid !== "" ? note.uuid : note.clientNoteId;
}

/** Whether the note holds the keyword in its texts, its kind's name or its length, in any case. */
export function matchesRecordKeyword(note: NoteItemEntity, keyword: string): boolean {
  const wanted = keyword.trim().toLowerCase();
  if (wanted === "") return true;
  const text = [
    note.title,
    note.content,
    note.bodyText,
    note.refContent,
    KelvoType.getNoteTypeString(note.noteType),
    note.durationTime,
  ].join(" ");
  return text.toLowerCase().includes(wanted);
}

/** The management page's four batch actions over the notes selected at the tap. */
export interface RecordCardBatchHost {
  readonly navigator: NavigatorState;
  readonly selected: () => NoteItemEntity[];
  /** Ends the selection: the management page closes. */
  readonly exit: () => void;
  readonly isAlive: () => boolean;
}

const online = (notes: readonly NoteItemEntity[]) => notes.filter((note) => note.noteId !== "");

export const RecordCardBatch = {
  async chat({ navigator, selected, exit, isAlive }: RecordCardBatchHost): Promise<void> {
    const notes = online(selected());
    if (notes.length === 0) {
      Toast.show("请选择可对话的录音");
      return;
    }
    await NavigatorUtils.push(navigator, "/assistant_ombri", {
      arguments: { from: "batch_record_manage", noteItemEntity: notes[0], noteItemEntities: notes },
    }).catch(() => {});
    if (isAlive()) exit();
  },

  async move({ navigator, selected, exit, isAlive }: RecordCardBatchHost): Promise<void> {
    const notes = online(selected());
    if (notes.length === 0) {
      Toast.show("离线生成中的录音暂不支持添加到知识库");
      return;
    }
    const moved = await KnowledgeMoveSheet.show(navigator, {
      noteId: notes.map((note) => note.noteId).join(","),
      param: { noteSourceGroups: buildNoteSourceGroups(notes) },
    });
    if (moved && isAlive()) exit();
  },

  exportNotes(
    { selected, exit, isAlive }: RecordCardBatchHost,
    { noteExport }: Pick<ServiceGraph, "noteExport">,
  ): void {
    const notes = online(selected());
    if (notes.length === 0) {
      Toast.show("请选择可导出的笔记");
      return;
    }
    noteExport.get().exportNotes(null, notes, () => {
      if (isAlive()) exit();
    });
  },

  /** Asks once; service notes go in one request, notes still on the phone one by one. */
  async confirmDelete(
    { navigator, selected, exit, isAlive }: RecordCardBatchHost,
    slots: NoteDeleteSlots,
  ): Promise<void> {
    const notes = selected();
    if (notes.length === 0) {
      Toast.show("请选择要删除的录音");
      return;
    }
    if (!(await NoteDialog.showBatchDeleteConfirmationDialog(navigator, slots.audio, notes.length))) return;
    const deleted = await deleteSelectedNotes(notes, slots);
    if (deleted > 0 && isAlive()) {
      Toast.show(`已删除 ${deleted} 条录音`);
      exit();
    }
  },
};

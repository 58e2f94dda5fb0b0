/*
 * Lets the user pick appended notes of one note and hands the confirmed ones to the caller. `open`
 * checks the limit first and shows a sheet if there is room; the sheet draws from a picker frame,
 * which fetches pages and holds the selection. The limit is enforced again on every tap, since
 * picks use up the places left.
 */
import { APP_PICKER_PAGING, AttachmentPickerFrame, attachmentToast } from "@kelvo/kit/attachments";
import type { NavigatorState } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { useState } from "react";
import { NoteItemEntity } from "../../../../entities/note_item_entity";
import { SpUtil } from "../../../../utils/sp_util";
import { attachedNoteCount, NotePickerRow, noteMaxCount, notesOf } from "./ai_attachment_select_note_sheet";
import { PickerSheet, usePickerFrame } from "./paged_picker_sheet";
import { AIAttachmentRequest } from "./picker_requests";

/** The appended notes of one note, ten at a time after the last one shown. */
export function childNoteFrame(parent: NoteItemEntity): AttachmentPickerFrame<NoteItemEntity> {
  return new AttachmentPickerFrame<NoteItemEntity>(
    {
      // Paging goes by the last note instead of the page key. The first page has no last note and
      // sends an empty id; after notes 1 and 2 the next request sends "2".
      fetch: (_key, _query, last) =>
        AIAttachmentRequest.getChildNoteList(parent.noteId, last?.noteId ?? "", parent.topicId ?? ""),
      read: (content) => notesOf(content.list),
      idOf: (note) => note.noteId,
    },
    APP_PICKER_PAGING,
  );
}

function ChildNoteSheetView(props: {
  parent: NoteItemEntity;
  attached: readonly unknown[];
  onSelected: (notes: NoteItemEntity[]) => void;
}) {
  // Created once per sheet through the initializer; a new frame on each render would lose the
  // loaded pages and the selection.
  const [frame] = useState(() => childNoteFrame(props.parent));
  const state = usePickerFrame(frame);
  // Only notes are collected, so an attached item of another kind with an equal id disables no
  // row.
  const attachedIds = new Set(
    props.attached
      .filter((item): item is NoteItemEntity => item instanceof NoteItemEntity)
      .map((note) => note.noteId),
  );
  const count = attachedNoteCount(props.attached);
  const tap = (note: NoteItemEntity) => {
    const limit = noteMaxCount();
    // The test receives the selection before the new note is added: with 19 attached and a limit
    // of 20, 0 selected passes and 1 fails. A false result from `toggle` leads to the message.
    if (!frame.toggle(note, (selected) => count + selected.length < limit))
      attachmentToast(`可选笔记数量已达到上限 ${limit} 条`);
  };
  return (
    <PickerSheet
      title="选择追加笔记"
      testId="child-note-picker"
      frame={frame}
      state={state}
      emptyText="无相关笔记"
      onConfirm={() => props.onSelected([...state.selection])}
      rows={state.items.map((note, index) => (
        <NotePickerRow
          key={note.noteId}
          note={note}
          testId="child-note-picker-row"
          selected={frame.isSelected(note)}
          disabled={attachedIds.has(note.noteId)}
          divider={index < state.items.length - 1}
          onTap={() => tap(note)}
        />
      ))}
    />
  );
}

/** The appended notes of the page's note, for the composer. */
export const AIAttachmentSelectChildNoteSheet = {
  async open(
    navigator: NavigatorState,
    parent: NoteItemEntity,
    attached: readonly unknown[],
    onSelected: (notes: NoteItemEntity[]) => void,
  ): Promise<void> {
    // the gate reads the limit afresh; only the sheet keeps the first one it read
    const limit = SpUtil.getInt("note_max_count", 20);
    // Reaching the limit is enough to refuse, as not even one more note could be taken.
    if (attachedNoteCount(attached) >= limit) {
      attachmentToast(`可选笔记数量已达到上限 ${limit} 条`);
      return;
    }
    await showSheet<void>(
      navigator,
      () => <ChildNoteSheetView parent={parent} attached={attached} onSelected={onSelected} />,
      { dismissible: true },
    );
  },
};

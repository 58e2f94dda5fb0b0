/*
 * Lets the user pick notes as attachments. `open` first weighs the notes already attached against
 * the stored limit, then shows a sheet whose view owns one picker frame. That frame pages through
 * the note list or, once a query is typed, takes search results, and both kinds of answer are
 * turned into note entities. A tap is checked against the attached notes and the limit before it
 * changes the frame's selection. Confirming passes a copy of that selection to the caller's
 * callback, not through the promise `open` returns.
 */
import { APP_PICKER_PAGING, AttachmentPickerFrame, attachmentToast } from "@kelvo/kit/attachments";
import { KelvoType } from "@kelvo/kit/utils";
import { isJsonObject, type NavigatorState } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { useEffect, useState } from "react";
import { KnowledgeMixResourceEntity } from "../../../../entities/knowledge/knowledge_mix_resource_entity";
import { NoteItemEntity } from "../../../../entities/note_item_entity";
import { NoteReadingOutcomes } from "../../../../request/http/notes/note_reading_requests";
import { SpUtil } from "../../../../utils/sp_util";
import { NoteTypeIcon } from "./note_type_icon";
import { PickerRow, PickerSheet, usePickerFrame } from "./paged_picker_sheet";
import { AIAttachmentRequest } from "./picker_requests";

export interface SelectNoteSheetOptions {
  /**
   * Lets the sheet open even when the note limit is already reached, and sends a tap on an
   * unselected row to `choose` instead of `toggle`.
   */
  singleSelection?: boolean;
  title?: string;
  pinnedNoteId?: string;
}

/**
 * Anything that is not an array, such as a missing field in an answer, becomes an empty list, so
 * callers need no check of their own.
 */
export const notesOf = (list: unknown): NoteItemEntity[] =>
  Array.isArray(list) ? list.map((json) => NoteItemEntity.fromJson(json)) : [];

/** Search hits of notes in a state other than 0 are left out; a hit without a state counts as 0. */
const openOnly = (items: unknown): unknown[] =>
  Array.isArray(items) ? items.filter((json) => !isJsonObject(json) || (json.status ?? 0) === 0) : [];

/** Notes among the attached items: the picker's own and the notes of knowledge bases. */
export function attachedNoteCount(attached: readonly unknown[]): number {
  // The resource type is compared in upper case, so "note" and "NOTE" both count. Two picked
  // notes, one knowledge-base note and one local file give 3.
  return attached.filter(
    (item) =>
      item instanceof NoteItemEntity ||
      (item instanceof KnowledgeMixResourceEntity && item.resourceType.toUpperCase() === "NOTE"),
  ).length;
}

/**
 * Filled by the first `noteMaxCount` call and kept while the module stays loaded, so the
 * preference is read once for all later taps.
 */
let cachedNoteMax: number | undefined;
export const noteMaxCount = () => {
  cachedNoteMax ??= SpUtil.getInt("note_max_count", 20);
  return cachedNoteMax;
};

export function noteRowTitle(note: NoteItemEntity): string {
  // The first non-empty text wins: title, body, quoted content, then the fixed label. An untitled
  // note with the body "a<br>b" is shown as "a" and "b" with a newline between them.
  if (note.title !== "") return note.title;
  const body = note.bodyText.replaceAll("<br>", "\n");
  if (body !== "") return body;
  return note.refContent !== "" ? note.refContent : "无标题";
}

/** A list's note is the pinned one when any of their ids and note ids meet. */
export function samePinnedNote(note: NoteItemEntity, pinned: NoteItemEntity): boolean {
  // Empty ids are dropped first, or two notes that both lack an id would match. A pinned note with
  // id "" and noteId "n1" still matches a list note whose id is "n1".
  const ids = new Set([pinned.id, pinned.noteId].filter((id) => id !== ""));
  return ids.has(note.id) || ids.has(note.noteId);
}

/** Type and time; a search hit without a time shows the type alone. */
export function noteRowSubtitle(note: NoteItemEntity): string {
  const type = KelvoType.getNoteTypeString(note.noteType);
  return note.createdAt === "" ? type : `${type}  ${note.itemShowTimeCn("edit_desc")}`;
}

export function noteFrame(): AttachmentPickerFrame<NoteItemEntity> {
  return new AttachmentPickerFrame<NoteItemEntity>(
    {
      // Without a query the cursor is the last loaded note's `noteId`, or "" when there is no last
      // note. A search passes the key and the query and makes no use of `last`.
      fetch: (key, query, last) =>
        query !== ""
          ? AIAttachmentRequest.searchNotes(key, query)
          : AIAttachmentRequest.getNoteList(last?.noteId ?? ""),
      // The two answers differ in shape: search hits are under `items` and are filtered by state,
      // while list pages are under `list` and are taken whole.
      read: (content, searching) => (searching ? notesOf(openOnly(content.items)) : notesOf(content.list)),
      idOf: (note) => note.noteId,
      samePinned: samePinnedNote,
    },
    APP_PICKER_PAGING,
  );
}

interface NoteSheetProps {
  attached: readonly unknown[];
  single: boolean;
  title: string;
  /**
   * An empty string means that nothing is pinned, and no detail is requested.
   */
  pinnedNoteId: string;
  onConfirm: (notes: NoteItemEntity[]) => void;
}

function NoteSheetView({ attached, single, title, pinnedNoteId, onConfirm }: NoteSheetProps) {
  // The function itself is passed, so React calls it for the initial state only. Calling it in the
  // render body would make a new frame each time and lose the selection and loaded pages.
  const [frame] = useState(noteFrame);
  const state = usePickerFrame(frame);
  // the note the caller starts from comes first; without its detail the list shows as it is
  useEffect(() => {
    if (pinnedNoteId === "") return;
    void NoteReadingOutcomes.noteDetail(pinnedNoteId).then((outcome) => {
      // A detail with both ids empty is refused, because `samePinnedNote` could not match it to
      // any row of the list.
      if (outcome.ok && (outcome.result.id !== "" || outcome.result.noteId !== "")) frame.pin(outcome.result);
    });
  }, [frame, pinnedNoteId]);
  const attachedIds = new Set(
    attached.filter((item): item is NoteItemEntity => item instanceof NoteItemEntity).map((n) => n.noteId),
  );
  const count = attachedNoteCount(attached);
  const tap = (note: NoteItemEntity) => {
    // This test comes first, so an attached note gives its own message and reaches neither the
    // selection nor the limit check.
    if (attachedIds.has(note.noteId)) {
      attachmentToast("此内容已被添加");
      return;
    }
    // A tap on the note already selected falls through to `toggle`, even in single mode.
    if (single && !frame.isSelected(note)) {
      frame.choose(note);
      return;
    }
    const limit = noteMaxCount();
    // Attached and newly selected notes share one limit. With 3 attached and a limit of 20 the
    // condition holds up to 16 selected and fails at 17, where the total is 20.
    if (!frame.toggle(note, (selected) => count + selected.length < limit))
      attachmentToast(`可选笔记数量已达到上限 ${limit} 条`);
  };
  return (
    <PickerSheet
      title={title}
      testId="note-picker"
      frame={frame}
      state={state}
      searchHint="搜索笔记"
      emptyText="无相关笔记"
      onConfirm={() => onConfirm([...state.selection])}
      rows={state.items.map((note, index) => (
        <NotePickerRow
          key={note.noteId}
          note={note}
          testId="note-picker-row"
          selected={frame.isSelected(note)}
          disabled={attachedIds.has(note.noteId)}
          divider={index < state.items.length - 1}
          onTap={() => tap(note)}
        />
      ))}
    />
  );
}

/** A note's row in any picker; an attached note is ticked and dimmed. */
export function NotePickerRow(props: {
  note: NoteItemEntity;
  testId: string;
  selected: boolean;
  disabled: boolean;
  divider: boolean;
  onTap: () => void;
}) {
  return (
    <PickerRow
      icon={<NoteTypeIcon map={props.note.toJson()} />}
      title={noteRowTitle(props.note)}
      subtitle={noteRowSubtitle(props.note)}
      tick={props.selected || props.disabled ? "selected" : "unselected"}
      disabled={props.disabled}
      divider={props.divider}
      testId={props.testId}
      onTap={props.onTap}
    />
  );
}

/** The note picker: the user's notes most recently edited first, or their search results. */
export const AIAttachmentSelectNoteSheet = {
  async open(
    navigator: NavigatorState,
    attached: readonly unknown[],
    onConfirm: (notes: NoteItemEntity[]) => void,
    { singleSelection = false, title = "选择笔记", pinnedNoteId = "" }: SelectNoteSheetOptions = {},
  ): Promise<void> {
    const limit = SpUtil.getInt("note_max_count", 20);
    // Reaching the limit is enough to refuse: with 20 of 20 attached the toast appears and no
    // sheet opens.
    if (!singleSelection && attachedNoteCount(attached) >= limit) {
      attachmentToast(`可选笔记数量已达到上限 ${limit} 条`);
      return;
    }
    await showSheet<void>(
      navigator,
      () => (
        <NoteSheetView
          attached={attached}
          single={singleSelection}
          title={title}
          pinnedNoteId={pinnedNoteId}
          onConfirm={onConfirm}
        />
      ),
      { dismissible: true },
    );
  },
};

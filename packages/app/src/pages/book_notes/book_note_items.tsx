import type { NavigatorState } from "@kelvo/platform";
import { ExtraEntity } from "../../entities/extra_entity";
import type { NoteItemEntity } from "../../entities/note_item_entity";
import { useServiceGraph } from "../../provider/service_graph_context";
import { OpenEditor } from "../../services/note_editor_opener";
import { userPreferences } from "../../user_preferences";
import { TintedAssetIcon } from "../../widgets/asset_image";
import { NoteDialog, ToolsDeleteNoteWidget } from "../../widgets/note_menu_sheets";
import { FullScreenAppentNoteBlurPopup } from "../dialog_sheet/append_content_popup";
import { BottomMenuByItemWidget } from "../dialog_sheet/note_more_sheet";
import type { NoteDeleteSlots } from "../home/card/pending_card_note_discard";
import { copyToClipboard, delNote } from "../home/notelist/note_item_actions";
import { NoteTypeIcon } from "../home/notelist/note_type_icon";
import { deleteBookNotes } from "./book_note_batch";
import { bookNoteTitle } from "./book_note_list_model";

/** The base a note is filed in: its first knowledge base, else its first book, else this book. */
export function bookKnowledgeName(note: NoteItemEntity, bookName: string): string {
  const first = note.topics[0] ?? note.bookTopics[0];
  return (first ? first.topicName : bookName).trim();
}

/** The compact row of a book's note: its kind, title, base and time, and its more button. */
export function SmallBookNoteItem({
  note,
  bookName,
  onMore,
}: {
  note: NoteItemEntity;
  bookName: string;
  onMore?: () => void;
}) {
  const base = bookKnowledgeName(note, bookName);
  return (
    <>
      <NoteTypeIcon note={note} size={36} />
      <div className="texts">
        <div className="book-note-title">{bookNoteTitle(note)}</div>
        <div className="small book-note-meta">
          {base !== "" && <span className="book-note-base">{base}</span>}
          <span>{note.itemShowTimeCnWithAction(userPreferences.sortType(), { fromTopic: true })}</span>
        </div>
      </div>
      {onMore && (
        // biome-ignore lint/a11y/useSemanticElements: the row itself is a button; a nested one is not allowed
        <span
          role="button"
          tabIndex={0}
          aria-label="更多"
          className="book-note-more"
          onClick={(event) => {
            event.stopPropagation();
            onMore();
          }}
          onKeyDown={(event) => {
            if (event.key !== "Enter") return;
            event.stopPropagation();
            onMore();
          }}
        >
          <TintedAssetIcon path="assets/icons/icon_note_list_item_more.png" width={20} height={20} />
        </span>
      )}
    </>
  );
}

function openBookNoteEditor(navigator: NavigatorState, note: NoteItemEntity): void {
  void OpenEditor.openEditor(navigator, note, new ExtraEntity(note.parentId, "0", "0", ""));
}

/** The more menu of the page's compact book notes, over the page's services; `isShown` as below. */
export function useSmallBookNoteMoreSheet(
  isShown: () => boolean,
): (navigator: NavigatorState, note: NoteItemEntity, onBatch: () => void) => Promise<void> {
  const graph = useServiceGraph();
  return (navigator, note, onBatch) =>
    showSmallBookNoteMoreSheet(navigator, note, { isShown, onBatch }, graph);
}

/** The batch delete over the page's services: its question (确定 stops the note player), then the delete. */
export function useBookBatchDelete(): {
  ask: (navigator: NavigatorState, count: number) => Promise<boolean>;
  remove: (notes: readonly NoteItemEntity[]) => ReturnType<typeof deleteBookNotes>;
} {
  const { audio, database } = useServiceGraph();
  return {
    ask: (navigator, count) => NoteDialog.showBatchDeleteConfirmationDialog(navigator, audio, count),
    remove: (notes) => deleteBookNotes(notes, database),
  };
}

/**
 * The more menu of a compact book note: the note more sheet once the note is processed, the short
 * sheet before. A choice that arrives after the page closed is dropped.
 */
export async function showSmallBookNoteMoreSheet(
  navigator: NavigatorState,
  note: NoteItemEntity,
  page: { isShown: () => boolean; onBatch: () => void },
  slots: NoteDeleteSlots,
): Promise<void> {
  if (note.has_ai_processed) {
    const picked = await BottomMenuByItemWidget.showBottomMenuByItem(navigator, note, {
      entryName: "右下角更多按钮",
      onBatchTap: page.onBatch,
    });
    if (!picked || !page.isShown()) return;
    if (picked.action === "edit") openBookNoteEditor(navigator, note);
    else if (picked.action === "delete") await delNote(navigator, note, picked.count, slots);
    else if (picked.action === "copy") await copyToClipboard(note.content, note.title, note.refContent);
    else if (picked.action === "append")
      await FullScreenAppentNoteBlurPopup.openDialog(navigator, {
        parentNoteId: note.noteId,
        topicId: "0",
        dirId: "0",
        inDetailPage: false,
        fromHome: true,
      });
    return;
  }
  const action = await ToolsDeleteNoteWidget.showBottomMenuByItem(navigator, note.noteType === "plain_text");
  if (!action || !page.isShown()) return;
  if (action === "delete") await delNote(navigator, note, 0, slots);
  else if (action === "copy") await copyToClipboard(note.content, note.title, note.refContent);
  else if (action === "edit") openBookNoteEditor(navigator, note);
}

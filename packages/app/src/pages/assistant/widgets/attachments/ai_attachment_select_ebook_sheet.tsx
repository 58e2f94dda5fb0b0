/*
 * Lets the user pick e-books from the shelf or by a name search and hands the confirmed ones to
 * the caller. `open` refuses at once when the book limit is reached; otherwise the sheet draws
 * from a picker frame that fetches pages and keeps the selection. Two views of the attached items
 * run side by side: books alone count towards the limit, while any attached knowledge item
 * disables the row with its id.
 */
import { APP_PICKER_PAGING, AttachmentPickerFrame, attachmentToast } from "@kelvo/kit/attachments";
import type { NavigatorState } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { useState } from "react";
import { KnowledgeItem } from "../../../../entities/knowledge/knowledge_item";
import { SpUtil } from "../../../../utils/sp_util";
import { TintedAssetIcon } from "../../../../widgets/asset_image";
import { ImageType } from "../../../../widgets/image_type";
import { NetImage } from "../../../../widgets/typed_image";
import { PickerRow, PickerSheet, usePickerFrame } from "./paged_picker_sheet";
import { AIAttachmentRequest } from "./picker_requests";

/**
 * A missing or malformed list reads as empty, so a search answer without topics shows the empty
 * text instead of failing.
 */
const booksOf = (list: unknown): KnowledgeItem[] =>
  Array.isArray(list) ? list.map((json) => KnowledgeItem.fromJson(json)) : [];

/** Books among the attached items; other knowledge bases do not count against the book limit. */
export function attachedBookCount(attached: readonly unknown[]): number {
  return attached.filter((item) => item instanceof KnowledgeItem && item.scope === "BOOKSPACE").length;
}

/**
 * Read from storage at each call, so a changed limit applies to the next tap even in an open
 * sheet.
 */
const bookMaxCount = () => SpUtil.getInt("book_topic_max_count", 3);

/** The book shelf, twenty at a time, or the books whose name matches. */
export function eBookFrame(): AttachmentPickerFrame<KnowledgeItem> {
  return new AttachmentPickerFrame<KnowledgeItem>(
    {
      // The key is passed on as the page to fetch; an empty query means the shelf.
      fetch: (key, query) =>
        query !== "" ? AIAttachmentRequest.searchEBooks(key, query) : AIAttachmentRequest.getEBookList(key),
      // The two answers keep their rows in different fields. A search answer that also carries
      // `list` is still read from `topics`.
      read: (content, searching) => booksOf(searching ? content.topics : content.list),
      idOf: (book) => String(book.id),
    },
    APP_PICKER_PAGING,
  );
}

/**
 * An attached book is drawn ticked as well as disabled, though it is not part of the frame's
 * selection and is not handed back on confirming.
 */
export function EBookPickerRow(props: {
  book: KnowledgeItem;
  selected: boolean;
  disabled: boolean;
  divider: boolean;
  onTap: () => void;
}) {
  const { book } = props;
  // May be missing altogether. The title then falls back to the book's name, as it does for an
  // empty title, and the author stays blank.
  const info = book.expandInfo?.bookInfo;
  return (
    <PickerRow
      icon={
        book.cover === "" ? (
          <span className="attachment-picker__cover">
            <TintedAssetIcon path="assets/icons/icon_ai_attachment_book.png" width={24} height={24} />
          </span>
        ) : (
          <NetImage src={book.cover} type={ImageType.NETWORK} width={41.4} height={60} radius={4} />
        )
      }
      title={info?.title || book.name}
      subtitle={info?.author ?? ""}
      third={`${book.extendData?.resourceNoteCount ?? 0}条笔记`}
      tick={props.selected || props.disabled ? "selected" : "unselected"}
      disabled={props.disabled}
      divider={props.divider}
      testId="ebook-picker-row"
      onTap={props.onTap}
    />
  );
}

function EBookSheetView(props: {
  attached: readonly unknown[];
  onSelected: (books: KnowledgeItem[]) => void;
}) {
  // Passing the function itself makes React call it for the first render alone, so pages and
  // selection survive later renders.
  const [frame] = useState(eBookFrame);
  const state = usePickerFrame(frame);
  // Ids are turned into strings here, in the row check and in the frame, so that all three compare
  // alike.
  const attachedIds = new Set(
    props.attached
      .filter((item): item is KnowledgeItem => item instanceof KnowledgeItem)
      .map((book) => String(book.id)),
  );
  const count = attachedBookCount(props.attached);
  const tap = (book: KnowledgeItem) => {
    const limit = bookMaxCount();
    // The selection is tested before the new book joins it: with 1 attached and a limit of 3, a
    // second pick passes (1+1) and a third fails (1+2). Taking a book out again frees its place.
    if (!frame.toggle(book, (selected) => count + selected.length < limit))
      attachmentToast(`可选书籍数量已达到上限 ${limit} 本`);
  };
  return (
    <PickerSheet
      title="选择书籍"
      testId="ebook-picker"
      frame={frame}
      state={state}
      searchHint="搜索书籍"
      emptyText="无相关书籍"
      onConfirm={() => props.onSelected([...state.selection])}
      rows={state.items.map((book, index) => (
        <EBookPickerRow
          key={String(book.id)}
          book={book}
          selected={frame.isSelected(book)}
          disabled={attachedIds.has(String(book.id))}
          divider={index < state.items.length - 1}
          onTap={() => tap(book)}
        />
      ))}
    />
  );
}

/** The user's e-books, for the composer. */
export const AIAttachmentSelectEBookSheet = {
  async open(
    navigator: NavigatorState,
    attached: readonly unknown[],
    onSelected: (books: KnowledgeItem[]) => void,
  ): Promise<void> {
    const limit = bookMaxCount();
    // Checked before the sheet is shown, so a full composer costs no request.
    if (attachedBookCount(attached) >= limit) {
      attachmentToast(`可选书籍数量已达到上限 ${limit} 本`);
      return;
    }
    await showSheet<void>(navigator, () => <EBookSheetView attached={attached} onSelected={onSelected} />, {
      dismissible: true,
    });
  },
};

/*
 * Shows the action sheet of a book and carries out the row that was picked. Ownership and platform
 * decide the rows, the sheet hands back one of them or nothing, and a single branch acts on it.
 * Editing, permissions and reporting just open their own screen. Deleting passes a guest check and
 * a confirmation before the request, whose callbacks report the outcome through the loading
 * indicator, since the returned promise does not wait for the server.
 */
import { loading, type NavigatorState } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { SaveBookParams } from "../../entities/knowledge/book_records";
import type { TopicEntity } from "../../entities/knowledge/topic_entity";
import { BookDeleteSuccessEvent } from "../../eventbus/book_events";
import { eventBus } from "../../eventbus/event_bus";
import { RequestBook } from "../../request/http/request_book";
import { NavigatorUtils } from "../../router/navigator_utils";
import { userPreferences } from "../../user_preferences";
import { DialogUtil } from "../../utils/kelvo_dialog";
import { openBookEdit } from "../ainote/image_ebook/book_edit_page";
import { EBookShareSheet } from "../ainote/image_ebook/sheets/ebook_share_sheet";
import { bookInfoTexts } from "./book_note_list_model";
import "../ainote/image_ebook/book_pages.css";

/**
 * These values are the sheet's result as well as the keys of LABELS. A new member fails to compile
 * without a label, but nothing forces a matching branch in showBookMenu.
 */
type MenuRow = "edit" | "permission" | "report" | "delete";

/** The rows the book's menu offers: its owner edits (unless the book is the catalogue's) and deletes. */
export function bookMenuRows(book: TopicEntity | undefined): MenuRow[] {
  // An undefined book, one still loading, makes both flags false, so the result is just
  // ["report"].
  const mine = book !== undefined && book.isAuthor === 1;
  const official = book !== undefined && bookInfoTexts(book).platform === "OFFICIAL";
  // The array order is the order on screen. An owned "OFFICIAL" book gives permission, report,
  // delete.
  return [
    ...(mine && !official ? (["edit"] as const) : []),
    ...(mine ? (["permission"] as const) : []),
    "report",
    ...(mine ? (["delete"] as const) : []),
  ];
}

const LABELS: Record<MenuRow, string> = {
  edit: "编辑书籍",
  permission: "权限设置",
  report: "书籍纠错",
  delete: "删除书籍",
};

export async function showBookMenu(
  navigator: NavigatorState,
  topicId: string,
  book: TopicEntity | undefined,
  closePage: () => void,
): Promise<void> {
  // Computed once per opening: a book that finishes loading while the sheet is up does not add
  // rows to it.
  const rows = bookMenuRows(book);
  const choice = await showSheet<MenuRow>(
    navigator,
    (close) => (
      <div className="book-sort-sheet" data-testid="book-menu">
        <div className="book-sort-block">
          {rows.map((row) => (
            <button
              key={row}
              type="button"
              className="book-sort-row"
              style={
                row === "delete"
                  ? { color: "var(--kelvo-accent-red-color)" }
                  : { color: "var(--kelvo-title-color)" }
              }
              onClick={() => close(row)}
            >
              {LABELS[row]}
            </button>
          ))}
        </div>
        <button type="button" className="book-sort-cancel" onClick={() => close()}>
          取消
        </button>
      </div>
    ),
    { bodyStyle: { background: "transparent" } },
  );
  // The edit row is offered only for a loaded book; the second test narrows the type for the reads
  // below.
  if (choice === "edit" && book) {
    const info = bookInfoTexts(book);
    // bookId and topicId tie the save to the existing book, and createTopic false keeps it from
    // making another knowledge base.
    void openBookEdit(
      navigator,
      new SaveBookParams({
        image: info.image,
        title: info.title,
        author: info.author,
        press: info.press,
        publishDate: info.publishDate,
        createTopic: false,
        bookId: info.bookId,
        topicId: book.id,
      }),
    );
  } else if (choice === "permission") {
    // Uses the id the page was opened with, which may be an alias, unlike the delete below.
    void EBookShareSheet.openPermission(navigator, topicId, book?.shareInfo ?? undefined);
  } else if (choice === "report") {
    void NavigatorUtils.push(navigator, "/KnowledgeReportPage", { arguments: { topicId, isBook: true } });
  } else if (choice === "delete") {
    // A guest has no books of its own to delete; it signs in first.
    if (userPreferences.isGuestUser()) {
      void NavigatorUtils.push(navigator, "/phoneCodeLoginPage");
      return;
    }
    const confirmed = await DialogUtil.showKelvoDialog(navigator, {
      title: "确认删除此书籍？",
      message: "此操作仅删除书籍信息，笔记内容不受影响",
    });
    if (!confirmed) return;
    // Must come before the request, because either callback replaces this text with the outcome.
    loading.instance.show("删除中...");
    // A page opened as "t12" for book "12" deletes "12", and the event carries that same id.
    const id = book?.id ?? topicId;
    // Not awaited. Success closes the page and then fires the event; a refusal shows the server's
    // message and leaves the page open.
    void new RequestBook().deleteBook(
      id,
      () => {
        loading.instance.showSuccess("书籍已删除");
        closePage();
        eventBus.fire(new BookDeleteSuccessEvent(id));
      },
      (_server, _code, message) => loading.instance.showError(message),
    );
  }
}

/*
 * Feeds a paged picker with e-books, asking for search matches when there is a query and for the
 * plain list otherwise. Both answers pass through booksOf, which stamps the scope that isShelfBook
 * tests for. The books attached at construction are counted once, and that count limits later
 * picks.
 */
import type { JsonObject } from "@kelvo/platform";
import { KnowledgeItem } from "../../../../entities/knowledge/module_knowledge_item";
import { AIAttachmentRequest } from "../../../../request/ai_attachment_request";
import { PagedPicker } from "./paged_picker";

export const BOOK_LIMIT = 3;

const booksOf = (list: unknown): KnowledgeItem[] =>
  Array.isArray(list)
    ? list
        .filter((json) => typeof json === "object" && json !== null)
        .map((json) => KnowledgeItem.fromJson({ ...(json as JsonObject), scope: "BOOKSPACE" }))
    : [];

const isShelfBook = (item: unknown): item is KnowledgeItem =>
  item instanceof KnowledgeItem && item.scope.toUpperCase() === "BOOKSPACE";

/** The e-books of the book space, or those whose name matches; 3 books a question in all. */
export class BookPickerController extends PagedPicker<KnowledgeItem> {
  readonly attachedIds: ReadonlySet<string>;

  constructor(attached: readonly unknown[]) {
    const held = attached.filter(isShelfBook);
    super({
      fetch: (key, query, _last, onFailure, onSuccess) => {
        if (query !== "") void AIAttachmentRequest.searchEBookList(query, key, onFailure, onSuccess);
        else void AIAttachmentRequest.getEBookList(key, onFailure, onSuccess);
      },
      read: (content, searching) => booksOf(searching ? content.topics : content.list),
      idOf: (book) => String(book.id),
      // With 2 shelf books attached, 2 + 0 < 3 admits one pick and 2 + 1 < 3 refuses the next.
      roomFor: (selected) => held.length + selected < BOOK_LIMIT,
      limitToast: "可选书籍数量已达到上限 3 本",
    });
    // Takes attached items of whatever scope, unlike the limit's count.
    this.attachedIds = new Set(
      attached
        .filter((item) => item instanceof KnowledgeItem)
        .map((book) => String((book as KnowledgeItem).id)),
    );
  }
}

import { field, fieldTable, type JsonObject, JsonRecord, recordClass } from "@kelvo/platform";

const BOOK_SEARCH_ITEM = fieldTable("BookSearchItem", "strict", {
  id: field.optId("id"),
  /** The book knowledge base that holds the book; it and its alias are also read under the writer's keys. */
  topicId: field.optId(["topic_id", "topicId"]).writtenAs("topicId"),
  topicIdAlias: field.optText(["topic_id_alias", "topicIdAlias"]).writtenAs("topicIdAlias"),
  source: field.optText("source"),
  author: field.reqText("author"),
  bookId: field.optText("book_id"),
  zefraExtra: field.optObject("zefra_extra"),
  description: field.optText("description"),
  doubanExtra: field.optObject("douban_extra"),
  fromUser: field.optId("from_user"),
  image: field.text("image"),
  displayImage: field.text("display_image"),
  isbn: field.optText("isbn"),
  publishDate: field.optText("publish_date"),
  press: field.optText("press"),
  contentMd5: field.optText("content_md5"),
  title: field.reqText("title"),
  highlightedTitle: field.optText("highlighted_title"),
  isShelvedInTopic: field.bool("is_shelved_in_topic"),
});

/** One book found by the book search. */
export class BookSearchItem extends recordClass(BOOK_SEARCH_ITEM, JsonRecord) {
  static fromJson(json: JsonObject): BookSearchItem {
    return new BookSearchItem(BOOK_SEARCH_ITEM.read(json));
  }
}

import {
  type JsonObject,
  JsonRecord,
  optionalIdToJson,
  type RecordFields,
  strictReader,
} from "@kelvo/platform";

/** One book found by the book search. */
export class BookSearchItem extends JsonRecord {
  readonly id: string | undefined = undefined;
  /** The book knowledge base that holds the book. */
  readonly topicId: string | undefined = undefined;
  readonly topicIdAlias: string | undefined = undefined;
  readonly source: string | undefined = undefined;
  readonly author: string = "";
  readonly bookId: string | undefined = undefined;
  readonly zefraExtra: JsonObject | undefined = undefined;
  readonly description: string | undefined = undefined;
  readonly doubanExtra: JsonObject | undefined = undefined;
  readonly fromUser: string | undefined = undefined;
  readonly image: string = "";
  readonly displayImage: string = "";
  readonly isbn: string | undefined = undefined;
  readonly publishDate: string | undefined = undefined;
  readonly press: string | undefined = undefined;
  readonly title: string = "";
  readonly highlightedTitle: string | undefined = undefined;
  readonly contentMd5: string | undefined = undefined;
  readonly isShelvedInTopic: boolean = false;

  constructor(fields: Partial<RecordFields<BookSearchItem>> = {}) {
    super();
    Object.assign(this, fields);
  }

  /** The knowledge base id and alias are also taken under the camelCase keys that the writer uses. */
  static fromJson(json: JsonObject): BookSearchItem {
    const r = strictReader(json, "BookSearchItem");
    return new BookSearchItem({
      id: r.optId("id"),
      topicId: r.optId("topic_id") ?? r.optId("topicId"),
      topicIdAlias: r.optText("topic_id_alias") ?? r.optText("topicIdAlias"),
      source: r.optText("source"),
      author: r.reqText("author"),
      bookId: r.optText("book_id"),
      zefraExtra: r.object("zefra_extra")?.json,
      description: r.optText("description"),
      doubanExtra: r.object("douban_extra")?.json,
      fromUser: r.optId("from_user"),
      image: r.text("image"),
      displayImage: r.text("display_image"),
      isbn: r.optText("isbn"),
      publishDate: r.optText("publish_date"),
      press: r.optText("press"),
      title: r.reqText("title"),
      highlightedTitle: r.optText("highlighted_title"),
      contentMd5: r.optText("content_md5"),
      isShelvedInTopic: r.bool("is_shelved_in_topic"),
    });
  }

  toJson(): JsonObject {
    return {
      id: optionalIdToJson(this.id),
      topicId: optionalIdToJson(this.topicId),
      topicIdAlias: this.topicIdAlias ?? null,
      source: this.source ?? null,
      author: this.author,
      book_id: this.bookId ?? null,
      zefra_extra: this.zefraExtra ?? null,
      description: this.description ?? null,
      douban_extra: this.doubanExtra ?? null,
      from_user: optionalIdToJson(this.fromUser),
      image: this.image,
      display_image: this.displayImage,
      isbn: this.isbn ?? null,
      publish_date: this.publishDate ?? null,
      press: this.press ?? null,
      content_md5: this.contentMd5 ?? null,
      title: this.title,
      highlighted_title: this.highlightedTitle ?? null,
      is_shelved_in_topic: this.isShelvedInTopic,
    };
  }
}

import { type JsonObject, JsonRecord, type RecordFields, strictReader } from "@kelvo/platform";
import { BookSearchItem } from "./book_search_item";
import { KnowledgeItem } from "./knowledge_item";

/** How many books the shelf holds and what is in them. */
export class BookAndNoteCountResult extends JsonRecord {
  constructor(
    readonly count = 0,
    readonly allResourceCount = 0,
    readonly allFileCount = 0,
    readonly allNoteCount = 0,
  ) {
    super();
  }

  static fromJson(json: JsonObject): BookAndNoteCountResult {
    const r = strictReader(json, "BookAndNoteCountResult");
    return new BookAndNoteCountResult(
      r.int("count"),
      r.int("all_resource_count"),
      r.int("all_file_count"),
      r.int("all_note_count"),
    );
  }

  toJson(): JsonObject {
    return {
      count: this.count,
      all_resource_count: this.allResourceCount,
      all_file_count: this.allFileCount,
      all_note_count: this.allNoteCount,
    };
  }
}

/** One page of the shelf. */
export class BookListResult extends JsonRecord {
  constructor(
    readonly list: readonly KnowledgeItem[] = [],
    readonly count = 0,
    readonly hasMore = false,
  ) {
    super();
  }

  static fromJson(json: JsonObject): BookListResult {
    const r = strictReader(json, "BookListResult");
    return new BookListResult(r.records("list", KnowledgeItem.fromJson), r.int("count"), r.bool("has_more"));
  }

  toJson(): JsonObject {
    return { list: this.list.map((item) => item.toJson()), count: this.count, has_more: this.hasMore };
  }
}

/** One page of the user's own books. */
export class BookSearchMineResult extends JsonRecord {
  constructor(
    readonly topics: readonly KnowledgeItem[] = [],
    readonly hasMore = false,
    readonly total = 0,
  ) {
    super();
  }

  static fromJson(json: JsonObject): BookSearchMineResult {
    const r = strictReader(json, "BookSearchMineResult");
    return new BookSearchMineResult(
      r.records("topics", KnowledgeItem.fromJson),
      r.bool("has_more"),
      r.int("total"),
    );
  }

  toJson(): JsonObject {
    return { topics: this.topics.map((item) => item.toJson()), has_more: this.hasMore, total: this.total };
  }
}

/** One page of catalogue hits. */
export class BookSearchResult extends JsonRecord {
  constructor(
    readonly books: readonly BookSearchItem[] = [],
    readonly hasMore = false,
  ) {
    super();
  }

  static fromJson(json: JsonObject): BookSearchResult {
    const r = strictReader(json, "BookSearchResult");
    return new BookSearchResult(r.records("books", BookSearchItem.fromJson), r.bool("has_more"));
  }

  toJson(): JsonObject {
    return { books: this.books.map((book) => book.toJson()), has_more: this.hasMore };
  }
}

/** The answer of saving or updating a book. */
export class BookSaveResult extends JsonRecord {
  constructor(
    readonly bookId = "",
    /** The id of the book's knowledge base. */
    readonly topicId = 0,
    readonly topicIdAlias = "",
  ) {
    super();
  }

  static fromJson(json: JsonObject): BookSaveResult {
    const r = strictReader(json, "BookSaveResult");
    return new BookSaveResult(r.text("book_id"), r.int("topic_id"), r.text("topic_id_alias"));
  }

  toJson(): JsonObject {
    return { book_id: this.bookId, topic_id: this.topicId, topic_id_alias: this.topicIdAlias };
  }
}

/** The body of saving or updating a book; every key is written, absent values as null. */
export class SaveBookParams extends JsonRecord {
  image: string | undefined = undefined;
  title: string | undefined = undefined;
  author: string | undefined = undefined;
  press: string | undefined = undefined;
  publishDate: string | undefined = undefined;
  createTopic: boolean | undefined = undefined;
  fromUser: number | undefined = undefined;
  source: string | undefined = undefined;
  bookId: string | undefined = undefined;
  topicId: number | undefined = undefined;
  zefraExtra: JsonObject | undefined = undefined;
  description: string | undefined = undefined;
  doubanExtra: JsonObject | undefined = undefined;
  isbn: string | undefined = undefined;
  isShelvedInTopic: boolean | undefined = undefined;
  contentMd5: string | undefined = undefined;

  constructor(fields: Partial<RecordFields<SaveBookParams>> = {}) {
    super();
    Object.assign(this, fields);
  }

  toJson(): JsonObject {
    return {
      image: this.image ?? null,
      title: this.title ?? null,
      author: this.author ?? null,
      press: this.press ?? null,
      publish_date: this.publishDate ?? null,
      create_topic: this.createTopic ?? null,
      from_user: this.fromUser ?? null,
      source: this.source ?? null,
      book_id: this.bookId ?? null,
      topic_id: this.topicId ?? null,
      zefra_extra: this.zefraExtra ?? null,
      description: this.description ?? null,
      douban_extra: this.doubanExtra ?? null,
      isbn: this.isbn ?? null,
      is_shelved_in_topic: this.isShelvedInTopic ?? null,
      content_md5: this.contentMd5 ?? null,
    };
  }
}

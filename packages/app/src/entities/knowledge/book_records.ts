/*
 * Turns JSON answers about books into typed records and defines the body sent when a book is
 * saved. Each answer has a field table that ties property names to JSON keys, and a class built on
 * that table. Its fromJson reads the object through the table and passes the result to fromFields,
 * so a key is changed in the table alone. The save body has a table and a class but no reader of
 * its own.
 */
import {
  field,
  fieldTable,
  type JsonObject,
  JsonRecord,
  mutableFieldTable,
  positionalRecordClass,
  recordClass,
} from "@kelvo/platform";
import { BookSearchItem } from "./book_search_item";
import { KnowledgeItem } from "./knowledge_item";

/**
 * The class below repeats these property names as an ordered list, so renaming one here means
 * renaming it there too.
 */
const BOOK_AND_NOTE_COUNT = fieldTable("BookAndNoteCountResult", "strict", {
  count: field.int("count"),
  allResourceCount: field.int("all_resource_count"),
  allFileCount: field.int("all_file_count"),
  allNoteCount: field.int("all_note_count"),
});

/** How many books the shelf holds and what is in them. */
export class BookAndNoteCountResult extends positionalRecordClass(
  BOOK_AND_NOTE_COUNT,
  ["count", "allResourceCount", "allFileCount", "allNoteCount"],
  JsonRecord,
) {
  static fromJson(json: JsonObject): BookAndNoteCountResult {
    // Positional classes are built through fromFields; classes made with recordClass, such as
    // BookSearchItem, give the read result straight to their constructor.
    return BookAndNoteCountResult.fromFields(BOOK_AND_NOTE_COUNT.read(json));
  }
}

/**
 * Shelf entries are whole knowledge bases, read by KnowledgeItem.fromJson, not book search hits.
 */
const BOOK_LIST = fieldTable("BookListResult", "strict", {
  list: field.records("list", KnowledgeItem.fromJson),
  count: field.int("count"),
  hasMore: field.bool("has_more"),
});

/** One page of the shelf. */
export class BookListResult extends positionalRecordClass(
  BOOK_LIST,
  ["list", "count", "hasMore"],
  JsonRecord,
) {
  static fromJson(json: JsonObject): BookListResult {
    return BookListResult.fromFields(BOOK_LIST.read(json));
  }
}

/**
 * The entries are knowledge bases as on the shelf, but they arrive under "topics", and the number
 * beside them under "total" instead of "count".
 */
const BOOK_SEARCH_MINE = fieldTable("BookSearchMineResult", "strict", {
  topics: field.records("topics", KnowledgeItem.fromJson),
  hasMore: field.bool("has_more"),
  total: field.int("total"),
});

/** One page of the user's own books. */
export class BookSearchMineResult extends positionalRecordClass(
  BOOK_SEARCH_MINE,
  ["topics", "hasMore", "total"],
  JsonRecord,
) {
  static fromJson(json: JsonObject): BookSearchMineResult {
    return BookSearchMineResult.fromFields(BOOK_SEARCH_MINE.read(json));
  }
}

/**
 * This answer carries no total, so has_more is its only sign that further hits exist.
 */
const BOOK_SEARCH = fieldTable("BookSearchResult", "strict", {
  books: field.records("books", BookSearchItem.fromJson),
  hasMore: field.bool("has_more"),
});

/** One page of catalogue hits. */
export class BookSearchResult extends positionalRecordClass(BOOK_SEARCH, ["books", "hasMore"], JsonRecord) {
  static fromJson(json: JsonObject): BookSearchResult {
    return BookSearchResult.fromFields(BOOK_SEARCH.read(json));
  }
}

const BOOK_SAVE = fieldTable("BookSaveResult", "strict", {
  bookId: field.text("book_id"),
  /** The id of the book's knowledge base, exact as decimal text. */
  topicId: field.id("topic_id"),
  topicIdAlias: field.text("topic_id_alias"),
});

/** The answer of saving or updating a book. */
export class BookSaveResult extends positionalRecordClass(
  BOOK_SAVE,
  ["bookId", "topicId", "topicIdAlias"],
  JsonRecord,
) {
  static fromJson(json: JsonObject): BookSaveResult {
    return BookSaveResult.fromFields(BOOK_SAVE.read(json));
  }
}

/**
 * The fields are all optional, so a body can be made with just some of them set. Note that
 * from_user is an integer here, while BookSearchItem reads the same key as an id; don't assume the
 * two values share a type when a search hit is turned into a save.
 */
const SAVE_BOOK_PARAMS = mutableFieldTable("SaveBookParams", "strict", {
  image: field.optText("image"),
  title: field.optText("title"),
  author: field.optText("author"),
  press: field.optText("press"),
  publishDate: field.optText("publish_date"),
  createTopic: field.optBool("create_topic"),
  fromUser: field.optInt("from_user"),
  source: field.optText("source"),
  bookId: field.optText("book_id"),
  topicId: field.optId("topic_id"),
  zefraExtra: field.optObject("zefra_extra"),
  description: field.optText("description"),
  doubanExtra: field.optObject("douban_extra"),
  isbn: field.optText("isbn"),
  isShelvedInTopic: field.optBool("is_shelved_in_topic"),
  contentMd5: field.optText("content_md5"),
});

/** The body of saving or updating a book; every key is written, absent values as null. */
export class SaveBookParams extends recordClass(SAVE_BOOK_PARAMS, JsonRecord) {}

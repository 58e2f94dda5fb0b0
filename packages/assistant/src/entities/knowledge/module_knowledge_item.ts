/*
 * Defines the knowledge base records through field tables: a table pairs each property with its
 * JSON key and form, recordClass builds the base class from it, and fromJson feeds the table's
 * read result to the constructor. The tables and classes are evaluated from top to bottom as the
 * module loads, so a nested record has to stand above the table that refers to it.
 */
import { field, fieldTable, type JsonObject, JsonRecord, jsonTextForm, recordClass } from "@kelvo/platform";

const EXTEND_DATA = fieldTable("ExtendData", "strict", {
  resourceCount: field.int("resource_count"),
  resourceNoteCount: field.int("resource_note_count"),
  allResourceCount: field.int("all_resource_count"),
});

/** Counters of a knowledge base that the assistant shows. */
export class ExtendData extends recordClass(EXTEND_DATA, JsonRecord) {
  static fromJson(json: JsonObject): ExtendData {
    return new ExtendData(EXTEND_DATA.read(json));
  }
}

const ROOT_DIR = fieldTable("RootDir", "strict", {
  id: field.id("id"),
  topicId: field.id("topic_id"),
  name: field.text("name"),
});

export class RootDir extends recordClass(ROOT_DIR, JsonRecord) {
  static fromJson(json: JsonObject): RootDir {
    return new RootDir(ROOT_DIR.read(json));
  }
}

const BOOK_INFO = fieldTable("BookInfo", "strict", {
  // Also read as "bookId", the spelling of books cached by older application writers.
  bookId: field.text(["book_id", "bookId"]),
  title: field.text("title"),
  image: field.text("image"),
  author: field.text("author"),
  press: field.optText("press"),
  publishDate: field.optText("publish_date"),
});

export class BookInfo extends recordClass(BOOK_INFO, JsonRecord) {
  static fromJson(json: JsonObject): BookInfo {
    return new BookInfo(BOOK_INFO.read(json));
  }
}

/**
 * Reads BookInfo while the module loads; placed above that class, this line would throw.
 */
const EXPAND_INFO = fieldTable("ExpandInfo", "strict", {
  bookInfo: field.optRecord("book_info", BookInfo.fromJson),
});

export class ExpandInfo extends recordClass(EXPAND_INFO, JsonRecord) {
  static fromJson(json: JsonObject): ExpandInfo {
    return new ExpandInfo(EXPAND_INFO.read(json));
  }
}

/**
 * The scope converter catches undefined and null before jsonTextForm, so both give empty text,
 * while 3 gives "3". The counters use field.record, whereas the book details and root folder use
 * optRecord and may be absent.
 */
const KNOWLEDGE_ITEM = fieldTable("KnowledgeItem", "strict", {
  id: field.id("id"),
  idAlias: field.text("id_alias"),
  name: field.text("name"),
  cover: field.text("cover"),
  scope: field.converted(
    "scope",
    "",
    (value) => (value === undefined || value === null ? "" : jsonTextForm(value)),
    (scope) => scope,
  ),
  extendData: field.record("extend_data", ExtendData.fromJson),
  expandInfo: field.optRecord("expand_info", ExpandInfo.fromJson),
  rootDir: field.optRecord("root_dir", RootDir.fromJson),
});

/** A knowledge base as the assistant references it; two are the same base when their ids match. (once `knowledge_item`) */
export class KnowledgeItem extends recordClass(KNOWLEDGE_ITEM, JsonRecord) {
  static fromJson(json: JsonObject): KnowledgeItem {
    return new KnowledgeItem(KNOWLEDGE_ITEM.read(json));
  }

  /**
   * The instanceof check comes first, so null or a plain object gives false and its id is not
   * read.
   */
  equals(other: unknown): boolean {
    return other === this || (other instanceof KnowledgeItem && other.id === this.id);
  }
}

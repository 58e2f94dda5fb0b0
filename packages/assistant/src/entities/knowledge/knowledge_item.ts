/*
 * Models a knowledge base and its nested parts as read-only records that convert from JSON and
 * back. KnowledgeItem.fromJson starts the read and passes the nested objects to their own
 * fromJson; toJson walks the same tree the other way. The counters default to zeros, while the
 * book details and root folder may be undefined and are then written as null. The ids of the base
 * and its root folder are text in memory and become JSON numbers only on writing.
 */
import {
  idToJsonNumber,
  type JsonObject,
  JsonRecord,
  jsonTextForm,
  type RecordFields,
  strictReader,
} from "@kelvo/platform";

/** Counters of a knowledge base that the assistant shows. */
export class ExtendData extends JsonRecord {
  readonly resourceCount: number = 0;
  readonly resourceNoteCount: number = 0;
  readonly allResourceCount: number = 0;

  constructor(fields: Partial<RecordFields<ExtendData>> = {}) {
    super();
    // The defaults above are already in place here, so { resourceCount: 3 } leaves the other two
    // counts at 0.
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): ExtendData {
    const r = strictReader(json, "ExtendData");
    return new ExtendData({
      resourceCount: r.int("resource_count"),
      resourceNoteCount: r.int("resource_note_count"),
      allResourceCount: r.int("all_resource_count"),
    });
  }

  toJson(): JsonObject {
    return {
      resource_count: this.resourceCount,
      resource_note_count: this.resourceNoteCount,
      all_resource_count: this.allResourceCount,
    };
  }
}

export class RootDir extends JsonRecord {
  /**
   * Held as text because a 19-digit id is beyond the integers a JavaScript number keeps exactly,
   * which end at 9007199254740991.
   */
  readonly id: string = "0";
  readonly topicId: string = "0";
  readonly name: string = "";

  constructor(fields: Partial<RecordFields<RootDir>> = {}) {
    super();
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): RootDir {
    const r = strictReader(json, "RootDir");
    return new RootDir({ id: r.id("id"), topicId: r.id("topic_id"), name: r.text("name") });
  }

  toJson(): JsonObject {
    return { id: idToJsonNumber(this.id), topic_id: idToJsonNumber(this.topicId), name: this.name };
  }
}

export class BookInfo extends JsonRecord {
  readonly bookId: string = "";
  readonly title: string = "";
  readonly image: string = "";
  readonly author: string = "";
  readonly press: string | undefined = undefined;
  readonly publishDate: string | undefined = undefined;

  constructor(fields: Partial<RecordFields<BookInfo>> = {}) {
    super();
    Object.assign(this, fields);
  }

  /** Also takes "bookId", the spelling of books cached by older application writers. */
  static fromJson(json: JsonObject): BookInfo {
    const r = strictReader(json, "BookInfo");
    // The old spelling is read only when book_id is absent. toJson writes book_id alone, so {
    // bookId: "b2" } is written back as { book_id: "b2" }.
    return new BookInfo({
      bookId: r.optText("book_id") ?? r.text("bookId"),
      title: r.text("title"),
      image: r.text("image"),
      author: r.text("author"),
      press: r.optText("press"),
      publishDate: r.optText("publish_date"),
    });
  }

  toJson(): JsonObject {
    return {
      book_id: this.bookId,
      title: this.title,
      image: this.image,
      author: this.author,
      press: this.press ?? null,
      publish_date: this.publishDate ?? null,
    };
  }
}

export class ExpandInfo extends JsonRecord {
  readonly bookInfo: BookInfo | undefined = undefined;

  constructor(fields: Partial<RecordFields<ExpandInfo>> = {}) {
    super();
    Object.assign(this, fields);
  }

  /**
   * BookInfo.fromJson is handed over without its class, which works because it names BookInfo
   * instead of using this.
   */
  static fromJson(json: JsonObject): ExpandInfo {
    return new ExpandInfo({
      bookInfo: strictReader(json, "ExpandInfo").record("book_info", BookInfo.fromJson),
    });
  }

  toJson(): JsonObject {
    return { book_info: this.bookInfo?.toJson() ?? null };
  }
}

/** A knowledge base as the assistant references it; two are the same base when their ids match. */
export class KnowledgeItem extends JsonRecord {
  readonly id: string = "0";
  readonly idAlias: string = "";
  readonly name: string = "";
  readonly cover: string = "";
  readonly scope: string = "";
  readonly extendData: ExtendData = new ExtendData();
  readonly expandInfo: ExpandInfo | undefined = undefined;
  readonly rootDir: RootDir | undefined = undefined;

  constructor(fields: Partial<RecordFields<KnowledgeItem>> = {}) {
    super();
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): KnowledgeItem {
    const r = strictReader(json, "KnowledgeItem");
    return new KnowledgeItem({
      id: r.id("id"),
      idAlias: r.text("id_alias"),
      name: r.text("name"),
      cover: r.text("cover"),
      scope: r.has("scope") ? jsonTextForm(r.raw("scope")!) : "",
      extendData: ExtendData.fromJson(r.object("extend_data")?.json ?? {}),
      expandInfo: r.record("expand_info", ExpandInfo.fromJson),
      rootDir: r.record("root_dir", RootDir.fromJson),
    });
  }

  toJson(): JsonObject {
    return {
      id: idToJsonNumber(this.id),
      id_alias: this.idAlias,
      name: this.name,
      cover: this.cover,
      scope: this.scope,
      extend_data: this.extendData.toJson(),
      expand_info: this.expandInfo?.toJson() ?? null,
      root_dir: this.rootDir?.toJson() ?? null,
    };
  }

  /**
   * Compares ids alone. Two items built without an id are therefore equal, since both hold "0",
   * while a plain object with the same id is not.
   */
  equals(other: unknown): boolean {
    return other === this || (other instanceof KnowledgeItem && other.id === this.id);
  }
}

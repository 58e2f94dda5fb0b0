import { field, idToJsonNumber, type JsonValue, mutableFieldTable, recordClass } from "@kelvo/platform";

const RES_INFO = mutableFieldTable("ResInfo", "strict", {
  title: field.text("title"),
  url: field.text("url"),
  ptype: field.int("ptype"),
  ptypeCnName: field.text("ptype_cn_name"),
});

/** The resource a note was made from. */
export class ResInfo extends recordClass(RES_INFO) {
  static fromJson(json: unknown): ResInfo {
    return new ResInfo(RES_INFO.read(json));
  }
}

/** The service marks a deleted tag with the number 1; our own writer uses the flag true. */
function readDeletedMark(value: JsonValue | undefined): boolean {
  return value === 1 || value === true;
}

const TAG = mutableFieldTable("Tag", "strict", {
  id: field.reqText("id"),
  name: field.reqText("name"),
  type: field.text("type"),
  visible: field.reqBool("visible"),
  isDeleted: field.converted("is_deleted", false, readDeletedMark, (deleted) => deleted),
  createTime: field.reqInt("create_time"),
  updateTime: field.reqInt("update_time"),
  tagType: field.text("tag_type"),
});

export class Tag extends recordClass(TAG) {
  static fromJson(json: unknown): Tag {
    return new Tag(TAG.read(json));
  }

  /** System tags cannot be deleted by the user. */
  get delBan(): boolean {
    return this.type === "system";
  }
}

const DECIMAL_ID = /^[-+]?\d+$/;

/** Any value's text form parsed as a decimal integer, blanks and a sign allowed; else "0". Never fails. */
function parseDecimalId(value: JsonValue | undefined): string {
  if (typeof value === "bigint") return value.toString();
  const text = typeof value === "number" || typeof value === "string" ? String(value).trim() : "";
  return DECIMAL_ID.test(text) ? BigInt(text).toString() : "0";
}

const TOPIC = mutableFieldTable("Topic", "strict", {
  topicId: field.reqId("topic_id"),
  topicIdAlias: field.optText("topic_id_alias"),
  topicName: field.reqText("topic_name"),
  resourceId: field.converted("resource_id", "0", parseDecimalId, idToJsonNumber),
});

/** A knowledge base a note belongs to; ids are kept as exact decimal text. */
export class Topic extends recordClass(TOPIC) {
  static fromJson(json: unknown): Topic {
    return new Topic(TOPIC.read(json));
  }
}

const BOOK_INFO = mutableFieldTable("BookInfo", "strict", {
  chapterName: field.reqText("chapter_name"),
  canReadOnline: field.optBool("can_read_online"),
  jumpUrl: field.optText("jump_url"),
});

/** The e-book chapter a book note comes from. */
export class BookInfo extends recordClass(BOOK_INFO) {
  static fromJson(json: unknown): BookInfo {
    return new BookInfo(BOOK_INFO.read(json));
  }
}

const NOTE_TAB = mutableFieldTable("NoteTabEntity", "strict", {
  tabName: field.text("tab_name"),
  tabType: field.text("tab_type"),
  tabContent: field.text("tab_content"),
  isDefault: field.bool("is_default"),
});

/** One tab of the note detail page. */
export class NoteTabEntity extends recordClass(NOTE_TAB) {
  static fromJson(json: unknown): NoteTabEntity {
    return new NoteTabEntity(NOTE_TAB.read(json));
  }
}

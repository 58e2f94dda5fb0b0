import {
  idToJsonNumber,
  type JsonObject,
  type JsonValue,
  type RecordFields,
  strictReader,
} from "@kelvo/platform";

/** The resource a note was made from. */
export class ResInfo {
  title = "";
  url = "";
  ptype = 0;
  ptypeCnName = "";

  constructor(fields: Partial<RecordFields<ResInfo>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): ResInfo {
    const r = strictReader(json, "ResInfo");
    return new ResInfo({
      title: r.text("title"),
      url: r.text("url"),
      ptype: r.int("ptype"),
      ptypeCnName: r.text("ptype_cn_name"),
    });
  }

  toJson(): JsonObject {
    return { title: this.title, url: this.url, ptype: this.ptype, ptype_cn_name: this.ptypeCnName };
  }
}

export class Tag {
  id = "";
  name = "";
  type = "";
  visible = false;
  isDeleted = false;
  createTime = 0;
  updateTime = 0;
  tagType = "";

  constructor(fields: Partial<RecordFields<Tag>> = {}) {
    Object.assign(this, fields);
  }

  /** System tags cannot be deleted by the user. */
  get delBan(): boolean {
    return this.type === "system";
  }

  static fromJson(json: unknown): Tag {
    const r = strictReader(json, "Tag");
    return new Tag({
      id: r.reqText("id"),
      name: r.reqText("name"),
      type: r.text("type"),
      visible: r.reqBool("visible"),
      isDeleted: readDeletedMark(r.raw("is_deleted")),
      createTime: r.reqInt("create_time"),
      updateTime: r.reqInt("update_time"),
      tagType: r.text("tag_type"),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      type: this.type,
      visible: this.visible,
      is_deleted: this.isDeleted,
      create_time: this.createTime,
      update_time: this.updateTime,
      tag_type: this.tagType,
    };
  }
}

/** The service marks a deleted tag with the number 1; our own writer uses the flag true. */
function readDeletedMark(value: JsonValue | undefined): boolean {
  return value === 1 || value === true;
}

/** A knowledge base a note belongs to; ids are kept as exact decimal text. */
export class Topic {
  topicId = "0";
  topicIdAlias: string | undefined = undefined;
  topicName = "";
  resourceId = "0";

  constructor(fields: Partial<RecordFields<Topic>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): Topic {
    const r = strictReader(json, "Topic");
    return new Topic({
      topicId: r.reqId("topic_id"),
      topicIdAlias: r.optText("topic_id_alias"),
      topicName: r.reqText("topic_name"),
      resourceId: parseDecimalId(r.raw("resource_id")),
    });
  }

  toJson(): JsonObject {
    return {
      topic_id: idToJsonNumber(this.topicId),
      topic_id_alias: this.topicIdAlias ?? null,
      topic_name: this.topicName,
      resource_id: idToJsonNumber(this.resourceId),
    };
  }
}

const DECIMAL_ID = /^-?\d+$/;

/** Any value's text form parsed as a decimal integer; anything else is "0". Never fails. */
function parseDecimalId(value: JsonValue | undefined): string {
  if (typeof value === "bigint") return value.toString();
  const text = typeof value === "number" || typeof value === "string" ? String(value) : "";
  return DECIMAL_ID.test(text) ? BigInt(text).toString() : "0";
}

/** The e-book chapter a book note comes from. */
export class BookInfo {
  chapterName = "";
  canReadOnline: boolean | undefined = undefined;
  jumpUrl: string | undefined = undefined;

  constructor(fields: Partial<RecordFields<BookInfo>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): BookInfo {
    const r = strictReader(json, "BookInfo");
    return new BookInfo({
      chapterName: r.reqText("chapter_name"),
      canReadOnline: r.optBool("can_read_online"),
      jumpUrl: r.optText("jump_url"),
    });
  }

  toJson(): JsonObject {
    return {
      chapter_name: this.chapterName,
      can_read_online: this.canReadOnline ?? null,
      jump_url: this.jumpUrl ?? null,
    };
  }
}

/** One tab of the note detail page. */
export class NoteTabEntity {
  tabName = "";
  tabType = "";
  tabContent = "";
  isDefault = false;

  constructor(fields: Partial<RecordFields<NoteTabEntity>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): NoteTabEntity {
    const r = strictReader(json, "NoteTabEntity");
    return new NoteTabEntity({
      tabName: r.text("tab_name"),
      tabType: r.text("tab_type"),
      tabContent: r.text("tab_content"),
      isDefault: r.bool("is_default"),
    });
  }

  toJson(): JsonObject {
    return {
      tab_name: this.tabName,
      tab_type: this.tabType,
      tab_content: this.tabContent,
      is_default: this.isDefault,
    };
  }
}

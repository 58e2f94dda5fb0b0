import {
  field,
  fieldTable,
  type JsonObject,
  type JsonReader,
  JsonRecord,
  recordClass,
} from "@kelvo/platform";
import { ShareInfo } from "./knowledge_share_info";

const EXTEND_DATA = fieldTable("ExtendData", "strict", {
  resourceCount: field.int("resource_count"),
  kelvoCount: field.int("kelvo_count"),
  subscribeCount: field.int("subscribe_count"),
  statsInfo: field.text("stats_info"),
  followAccountsCount: field.int("follow_accounts_count"),
  followContentedLiveCount: field.int("follow_contented_live_count"),
  allResourceCount: field.int("all_resource_count"),
  resourceNoteCount: field.int("resource_note_count"),
});

/** Counters of a knowledge base shown on its card and detail tabs. */
export class ExtendData extends recordClass(EXTEND_DATA, JsonRecord) {
  static fromJson(json: JsonObject): ExtendData {
    return new ExtendData(EXTEND_DATA.read(json));
  }
}

const ROOT_DIR = fieldTable("RootDir", "strict", {
  id: field.reqId("id"),
  topicId: field.reqId("topic_id"),
  parentId: field.reqId("parent_id"),
  name: field.reqText("name"),
  type: field.reqText("type"),
  resourceDesc: field.reqText("resource_desc"),
  createTime: field.reqInt("create_time"),
  updateTime: field.reqInt("update_time"),
});

/** The root directory of a knowledge base; the service always sends all eight keys. */
export class RootDir extends recordClass(ROOT_DIR, JsonRecord) {
  static fromJson(json: JsonObject): RootDir {
    return new RootDir(ROOT_DIR.read(json));
  }
}

const BOOK_INFO = fieldTable("BookInfo", "strict", {
  // "bookId" and "jumpUrl" are the spelling of books cached by older writers.
  bookId: field.text(["book_id", "bookId"]),
  platform: field.text("platform"),
  source: field.text("source"),
  title: field.text("title"),
  image: field.text("image"),
  displayImage: field.text("display_image"),
  author: field.text("author"),
  press: field.text("press"),
  publishDate: field.text("publish_date"),
  jumpUrl: field.text(["jump_url", "jumpUrl"]),
});

/** The book a book knowledge base stands for. */
export class BookInfo extends recordClass(BOOK_INFO, JsonRecord) {
  static fromJson(json: JsonObject): BookInfo {
    return new BookInfo(BOOK_INFO.read(json));
  }
}

const EXPAND_INFO = fieldTable("ExpandInfo", "strict", {
  bookInfo: field.optRecord("book_info", BookInfo.fromJson),
});

export class ExpandInfo extends recordClass(EXPAND_INFO, JsonRecord) {
  static fromJson(json: JsonObject): ExpandInfo {
    return new ExpandInfo(EXPAND_INFO.read(json));
  }
}

/** The service sends an empty list or object when a base has no image; those count as no avatar. */
function readAvatar(r: JsonReader): string {
  const value = r.raw("avatar");
  const emptyContainer = typeof value === "object" && value !== null && Object.keys(value).length === 0;
  return emptyContainer ? "" : r.text("avatar");
}

const KNOWLEDGE_ITEM = fieldTable("KnowledgeItem", "strict", {
  id: field.id("id"),
  idAlias: field.text("id_alias"),
  name: field.text("name"),
  description: field.text("description"),
  avatar: field.custom({ initial: "", read: readAvatar, key: "avatar", encode: (avatar) => avatar }),
  creator: field.text("creator"),
  /**
   * 1 when the base is open to subscription; the screens update it after a subscribe. The service
   * sends it as "open_subscription" and the writer stores it as "is_subscribe"; both are read so that a
   * cached base keeps it.
   */
  isSubscribe: field.int(["open_subscription", "is_subscribe"]).writtenAs("is_subscribe").mutable(),
  summary: field.text("summary"),
  isAuthor: field.int("is_author"),
  shareUrl: field.text("share_url"),
  /** The lists reset it after loading. */
  isAdded: field.int("is_added").mutable(),
  createTime: field.int("create_time"),
  updateTime: field.int("update_time"),
  lastUpdateTime: field.int("last_update_time"),
  extendData: field.record("extend_data", ExtendData.fromJson),
  /** The lists fill in the share mode of loaded bases. */
  shareInfo: field.optRecord("share_info", ShareInfo.fromJson).mutable(),
  rootDir: field.optRecord("root_dir", RootDir.fromJson),
  cover: field.text("cover"),
  /** Marks that list screens put on the first and last item of a list. */
  isFirst: field.bool("is_first"),
  isLast: field.bool("is_last"),
  scope: field.text("scope"),
  expandInfo: field.optRecord("expand_info", ExpandInfo.fromJson),
  /** Marks the e-book shelf's "add a book" tile. */
  isAddBook: field.bool("is_add_book"),
  bookInfo: field.optRecord("book_info", BookInfo.fromJson),
});

/** A knowledge base (the service's "topic") with everything the knowledge screens show. */
export class KnowledgeItem extends recordClass(KNOWLEDGE_ITEM, JsonRecord) {
  static fromJson(json: JsonObject): KnowledgeItem {
    return new KnowledgeItem(KNOWLEDGE_ITEM.read(json));
  }
}

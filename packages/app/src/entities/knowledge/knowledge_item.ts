import {
  idToJsonNumber,
  type JsonObject,
  type JsonReader,
  JsonRecord,
  type RecordFields,
  strictReader,
} from "@kelvo/platform";
import { ShareInfo } from "./share_info";

/** Counters of a knowledge base shown on its card and detail tabs. */
export class ExtendData extends JsonRecord {
  readonly resourceCount: number = 0;
  readonly kelvoCount: number = 0;
  readonly subscribeCount: number = 0;
  readonly statsInfo: string = "";
  readonly followAccountsCount: number = 0;
  readonly followContentedLiveCount: number = 0;
  readonly allResourceCount: number = 0;
  readonly resourceNoteCount: number = 0;

  constructor(fields: Partial<RecordFields<ExtendData>> = {}) {
    super();
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): ExtendData {
    const r = strictReader(json, "ExtendData");
    return new ExtendData({
      resourceCount: r.int("resource_count"),
      kelvoCount: r.int("kelvo_count"),
      subscribeCount: r.int("subscribe_count"),
      statsInfo: r.text("stats_info"),
      followAccountsCount: r.int("follow_accounts_count"),
      followContentedLiveCount: r.int("follow_contented_live_count"),
      allResourceCount: r.int("all_resource_count"),
      resourceNoteCount: r.int("resource_note_count"),
    });
  }

  toJson(): JsonObject {
    return {
      resource_count: this.resourceCount,
      kelvo_count: this.kelvoCount,
      subscribe_count: this.subscribeCount,
      stats_info: this.statsInfo,
      follow_accounts_count: this.followAccountsCount,
      follow_contented_live_count: this.followContentedLiveCount,
      all_resource_count: this.allResourceCount,
      resource_note_count: this.resourceNoteCount,
    };
  }
}

/** The root directory of a knowledge base; the service always sends all eight keys. */
export class RootDir extends JsonRecord {
  readonly id: string = "0";
  readonly topicId: string = "0";
  readonly parentId: string = "0";
  readonly name: string = "";
  readonly type: string = "";
  readonly resourceDesc: string = "";
  readonly createTime: number = 0;
  readonly updateTime: number = 0;

  constructor(fields: Partial<RecordFields<RootDir>> = {}) {
    super();
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): RootDir {
    const r = strictReader(json, "RootDir");
    return new RootDir({
      id: r.reqId("id"),
      topicId: r.reqId("topic_id"),
      parentId: r.reqId("parent_id"),
      name: r.reqText("name"),
      type: r.reqText("type"),
      resourceDesc: r.reqText("resource_desc"),
      createTime: r.reqInt("create_time"),
      updateTime: r.reqInt("update_time"),
    });
  }

  toJson(): JsonObject {
    return {
      id: idToJsonNumber(this.id),
      topic_id: idToJsonNumber(this.topicId),
      parent_id: idToJsonNumber(this.parentId),
      name: this.name,
      type: this.type,
      resource_desc: this.resourceDesc,
      create_time: this.createTime,
      update_time: this.updateTime,
    };
  }
}

/** The book a book knowledge base stands for. */
export class BookInfo extends JsonRecord {
  readonly bookId: string = "";
  readonly platform: string = "";
  readonly source: string = "";
  readonly title: string = "";
  readonly image: string = "";
  readonly displayImage: string = "";
  readonly author: string = "";
  readonly press: string = "";
  readonly publishDate: string = "";
  readonly jumpUrl: string = "";

  constructor(fields: Partial<RecordFields<BookInfo>> = {}) {
    super();
    Object.assign(this, fields);
  }

  /** Also takes "bookId" and "jumpUrl", the spelling of books cached by older writers. */
  static fromJson(json: JsonObject): BookInfo {
    const r = strictReader(json, "BookInfo");
    return new BookInfo({
      bookId: r.optText("book_id") ?? r.text("bookId"),
      platform: r.text("platform"),
      source: r.text("source"),
      title: r.text("title"),
      image: r.text("image"),
      displayImage: r.text("display_image"),
      author: r.text("author"),
      press: r.text("press"),
      publishDate: r.text("publish_date"),
      jumpUrl: r.optText("jump_url") ?? r.text("jumpUrl"),
    });
  }

  toJson(): JsonObject {
    return {
      book_id: this.bookId,
      platform: this.platform,
      source: this.source,
      title: this.title,
      image: this.image,
      display_image: this.displayImage,
      author: this.author,
      press: this.press,
      publish_date: this.publishDate,
      jump_url: this.jumpUrl,
    };
  }
}

export class ExpandInfo extends JsonRecord {
  readonly bookInfo: BookInfo | undefined = undefined;

  constructor(fields: Partial<RecordFields<ExpandInfo>> = {}) {
    super();
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): ExpandInfo {
    return new ExpandInfo({
      bookInfo: strictReader(json, "ExpandInfo").record("book_info", BookInfo.fromJson),
    });
  }

  toJson(): JsonObject {
    return { book_info: this.bookInfo?.toJson() ?? null };
  }
}

/** A knowledge base (the service's "topic") with everything the knowledge screens show. */
export class KnowledgeItem extends JsonRecord {
  readonly id: string = "0";
  readonly idAlias: string = "";
  readonly name: string = "";
  readonly description: string = "";
  readonly avatar: string = "";
  readonly creator: string = "";
  /** 1 when the base is open to subscription; the screens update it after a subscribe. */
  isSubscribe = 0;
  readonly summary: string = "";
  readonly isAuthor: number = 0;
  readonly shareUrl: string = "";
  /** The lists reset it after loading. */
  isAdded = 0;
  readonly cover: string = "";
  readonly createTime: number = 0;
  readonly updateTime: number = 0;
  readonly lastUpdateTime: number = 0;
  readonly extendData: ExtendData = new ExtendData();
  /** The lists fill in the share mode of loaded bases. */
  shareInfo: ShareInfo | undefined = undefined;
  readonly rootDir: RootDir | undefined = undefined;
  /** Marks that list screens put on the first and last item of a list. */
  readonly isFirst: boolean = false;
  readonly isLast: boolean = false;
  readonly scope: string = "";
  readonly expandInfo: ExpandInfo | undefined = undefined;
  /** Marks the e-book shelf's "add a book" tile. */
  readonly isAddBook: boolean = false;
  readonly bookInfo: BookInfo | undefined = undefined;

  constructor(fields: Partial<RecordFields<KnowledgeItem>> = {}) {
    super();
    Object.assign(this, fields);
  }

  /**
   * The service sends the subscription flag as "open_subscription" and the writer stores it as
   * "is_subscribe"; both are read so that a cached base keeps it.
   */
  static fromJson(json: JsonObject): KnowledgeItem {
    const r = strictReader(json, "KnowledgeItem");
    return new KnowledgeItem({
      id: r.id("id"),
      idAlias: r.text("id_alias"),
      name: r.text("name"),
      description: r.text("description"),
      avatar: readAvatar(r),
      creator: r.text("creator"),
      isSubscribe: r.optInt("open_subscription") ?? r.int("is_subscribe"),
      summary: r.text("summary"),
      isAuthor: r.int("is_author"),
      shareUrl: r.text("share_url"),
      isAdded: r.int("is_added"),
      cover: r.text("cover"),
      createTime: r.int("create_time"),
      updateTime: r.int("update_time"),
      lastUpdateTime: r.int("last_update_time"),
      extendData: ExtendData.fromJson(r.object("extend_data")?.json ?? {}),
      shareInfo: r.record("share_info", ShareInfo.fromJson),
      rootDir: r.record("root_dir", RootDir.fromJson),
      isFirst: r.bool("is_first"),
      isLast: r.bool("is_last"),
      scope: r.text("scope"),
      expandInfo: r.record("expand_info", ExpandInfo.fromJson),
      isAddBook: r.bool("is_add_book"),
      bookInfo: r.record("book_info", BookInfo.fromJson),
    });
  }

  toJson(): JsonObject {
    return {
      id: idToJsonNumber(this.id),
      id_alias: this.idAlias,
      name: this.name,
      description: this.description,
      avatar: this.avatar,
      creator: this.creator,
      is_subscribe: this.isSubscribe,
      summary: this.summary,
      is_author: this.isAuthor,
      share_url: this.shareUrl,
      is_added: this.isAdded,
      create_time: this.createTime,
      update_time: this.updateTime,
      last_update_time: this.lastUpdateTime,
      extend_data: this.extendData.toJson(),
      share_info: this.shareInfo?.toJson() ?? null,
      root_dir: this.rootDir?.toJson() ?? null,
      cover: this.cover,
      is_first: this.isFirst,
      is_last: this.isLast,
      scope: this.scope,
      expand_info: this.expandInfo?.toJson() ?? null,
      is_add_book: this.isAddBook,
      book_info: this.bookInfo?.toJson() ?? null,
    };
  }
}

/** The service sends an empty list or object when a base has no image; those count as no avatar. */
function readAvatar(r: JsonReader): string {
  const value = r.raw("avatar");
  const emptyContainer = typeof value === "object" && value !== null && Object.keys(value).length === 0;
  return emptyContainer ? "" : r.text("avatar");
}

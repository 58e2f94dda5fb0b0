import { isJsonObject, type JsonObject, JsonRecord, strictReader } from "@kelvo/platform";
import { ExtendData, KnowledgeItem, RootDir } from "./knowledge_item";
import { ShareInfo } from "./knowledge_share_info";

/** What may be uploaded into a base. */
export class TopicConfig {
  constructor(
    readonly fileType: readonly string[],
    readonly fileMaxSize: number,
  ) {}

  static fromJson(json: JsonObject): TopicConfig {
    const types = Array.isArray(json.file_type)
      ? json.file_type.map((type) => (typeof type === "string" ? type : JSON.stringify(type)))
      : [];
    const max = json.file_max_size;
    if (max !== undefined && max !== null && !(typeof max === "number" && Number.isInteger(max)))
      throw new TypeError("TopicConfig: file_max_size");
    return new TopicConfig(types, typeof max === "number" ? max : 0);
  }
}

/**
 * A knowledge base's detail as the detail page receives it; every key the page reads is required, so a
 * detail that lacks one fails as a whole. `json` keeps the whole object for the parts others read.
 */
export class TopicEntity extends JsonRecord {
  /** 1 once the user has the base among their knowledge bases; the page flips it in place. */
  isAdded: number;

  private constructor(
    readonly id: string,
    readonly idAlias: string,
    readonly name: string,
    readonly json: JsonObject,
    readonly uid: string,
    readonly description: string,
    readonly cover: string,
    readonly avatar: string,
    readonly creator: string,
    readonly isAuthor: number,
    readonly openSubscription: number,
    readonly hasItem: number,
    readonly extendData: ExtendData,
    readonly rootDir: RootDir,
    readonly config: TopicConfig,
    readonly shareInfo: ShareInfo | null,
    isAdded: number,
  ) {
    super();
    this.isAdded = isAdded;
  }

  static fromJson(json: JsonObject): TopicEntity {
    const r = strictReader(json, "TopicEntity");
    const nested = (key: string): JsonObject => {
      const value = json[key];
      if (!isJsonObject(value)) throw new TypeError(`TopicEntity: ${key}`);
      return value;
    };
    for (const key of ["is_selection", "create_time", "update_time", "last_update_time"]) r.reqInt(key);
    r.reqText("share_url");
    const share = json.share_info;
    return new TopicEntity(
      r.reqId("id"),
      r.reqText("id_alias"),
      r.reqText("name"),
      json,
      r.reqId("uid"),
      r.reqText("description"),
      r.reqText("cover"),
      r.reqText("avatar"),
      r.reqText("creator"),
      r.reqInt("is_author"),
      r.reqInt("open_subscription"),
      r.optInt("has_item") ?? 0,
      ExtendData.fromJson(nested("extend_data")),
      RootDir.fromJson(nested("root_dir")),
      TopicConfig.fromJson(nested("config")),
      isJsonObject(share) ? ShareInfo.fromJson(share) : null,
      r.reqInt("is_added"),
    );
  }

  toJson(): JsonObject {
    return { ...this.json, is_added: this.isAdded };
  }

  /** The description with runs of line feeds made one, trimmed. */
  get getDescription(): string {
    return this.description.replace(/\n+/g, "\n").trim();
  }

  get rootDirId(): string {
    return this.rootDir.id;
  }

  /** The knowledge-base record the action sheet takes. */
  toItem(): KnowledgeItem {
    const { book_info: bookInfo, ...rest } = this.toJson();
    return KnowledgeItem.fromJson({
      ...rest,
      summary: "",
      expand_info: isJsonObject(bookInfo) ? { book_info: bookInfo } : {},
    });
  }
}

import {
  type JsonObject,
  JsonRecord,
  optionalIdToJson,
  type RecordFields,
  strictReader,
} from "@kelvo/platform";
import { readTotalListPage, TotalListPage } from "../total_list_page";

/** One followed creator in a knowledge base's page of creators. */
export class FollowingBloggerListEntity extends JsonRecord {
  readonly cover: string | undefined = undefined;
  readonly id: string | undefined = undefined;
  readonly name: string | undefined = undefined;
  readonly platform: string | undefined = undefined;
  readonly totalNotes: number | undefined = undefined;
  readonly followLink: string | undefined = undefined;
  readonly sourceHookState: string | undefined = undefined;

  constructor(fields: Partial<RecordFields<FollowingBloggerListEntity>> = {}) {
    super();
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): FollowingBloggerListEntity {
    const r = strictReader(json, "FollowingBloggerListEntity");
    // The failure text is checked for its type but not kept.
    r.optText("fail_description");
    return new FollowingBloggerListEntity({
      cover: r.optText("cover"),
      id: r.optId("id"),
      name: r.optText("name"),
      platform: r.optText("platform"),
      totalNotes: r.optInt("total_notes"),
      followLink: r.optText("follow_link"),
      sourceHookState: r.optText("source_hook_state"),
    });
  }

  /** The link and hook state follow the five shown keys so that a cached creator keeps them. */
  toJson(): JsonObject {
    return {
      cover: this.cover ?? null,
      id: optionalIdToJson(this.id),
      name: this.name ?? null,
      platform: this.platform ?? null,
      total_notes: this.totalNotes ?? null,
      follow_link: this.followLink ?? null,
      source_hook_state: this.sourceHookState ?? null,
    };
  }
}

/** One page of followed creators. */
export class FollowingBloggerEntity extends TotalListPage<FollowingBloggerListEntity> {
  static fromJson(json: JsonObject): FollowingBloggerEntity {
    return new FollowingBloggerEntity(
      readTotalListPage(json, "FollowingBloggerEntity", FollowingBloggerListEntity.fromJson),
    );
  }
}

import {
  idToJsonNumber,
  type JsonObject,
  JsonRecord,
  type JsonValue,
  type RecordFields,
  strictReader,
} from "@kelvo/platform";
import { FollowedTopic } from "./followed_topic";

/** One followed creator as the creator management list and the creator's page show it. */
export class BloggerItemEntity extends JsonRecord {
  readonly accountIdAlias: string = "";
  readonly accountName: string = "";
  readonly accountAvatar: string = "";
  readonly notesCount: number = 0;
  /** Id of the follow relation. */
  readonly watchId: string = "0";
  readonly watchUid: string = "0";
  readonly isWatching: boolean = false;
  readonly platform: string = "";
  readonly watchCreateTime: number = 0;
  readonly followedTopics: readonly FollowedTopic[] = [];
  readonly latestPostIdAlias: string = "";
  readonly latestPostTime: number = 0;
  /** Kept exactly as the service sent it. */
  readonly latestPost: JsonValue | undefined = undefined;
  readonly latestUpdateHint: string = "";
  readonly idTime: string = "";
  readonly followeeIdAlias: string = "";
  readonly followeeType: number = 0;
  readonly latestPostTimeDesc: string = "";
  readonly notesCountDesc: string = "";
  readonly bloggerActivityDesc: string = "";

  constructor(fields: Partial<RecordFields<BloggerItemEntity>> = {}) {
    super();
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): BloggerItemEntity {
    const r = strictReader(json, "BloggerItemEntity");
    return new BloggerItemEntity({
      accountIdAlias: r.text("account_id_alias"),
      accountName: r.text("account_name"),
      accountAvatar: r.text("account_avatar"),
      notesCount: r.int("notes_count"),
      watchId: r.id("watch_id"),
      watchUid: r.id("watch_uid"),
      isWatching: r.bool("is_watching"),
      platform: r.text("platform"),
      watchCreateTime: r.int("watch_create_time"),
      followedTopics: r.records("followed_topics", FollowedTopic.fromJson),
      latestPostIdAlias: r.text("latest_post_id_alias"),
      latestPostTime: r.int("latest_post_time"),
      latestPost: r.has("latest_post") ? r.raw("latest_post") : undefined,
      latestUpdateHint: r.text("latest_update_hint"),
      idTime: r.text("id_time"),
      followeeIdAlias: r.text("followee_id_alias"),
      followeeType: r.int("followee_type"),
      latestPostTimeDesc: r.text("latest_post_time_desc"),
      notesCountDesc: r.text("notes_count_desc"),
      bloggerActivityDesc: r.text("blogger_activity_desc"),
    });
  }

  toJson(): JsonObject {
    return {
      account_id_alias: this.accountIdAlias,
      account_name: this.accountName,
      account_avatar: this.accountAvatar,
      notes_count: this.notesCount,
      watch_id: idToJsonNumber(this.watchId),
      watch_uid: idToJsonNumber(this.watchUid),
      is_watching: this.isWatching,
      platform: this.platform,
      watch_create_time: this.watchCreateTime,
      followed_topics: this.followedTopics.map((topic) => topic.toJson()),
      latest_post_id_alias: this.latestPostIdAlias,
      latest_post_time: this.latestPostTime,
      latest_post: this.latestPost ?? null,
      latest_update_hint: this.latestUpdateHint,
      id_time: this.idTime,
      followee_id_alias: this.followeeIdAlias,
      followee_type: this.followeeType,
      latest_post_time_desc: this.latestPostTimeDesc,
      notes_count_desc: this.notesCountDesc,
      blogger_activity_desc: this.bloggerActivityDesc,
    };
  }
}

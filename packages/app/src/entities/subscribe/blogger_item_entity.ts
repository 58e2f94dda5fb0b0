/*
 * Turns the service's JSON for a followed creator into a typed record. A single field table serves
 * both as the base of the record class and as the reader that fromJson calls, so a field is added
 * or changed in one place.
 */
import { field, fieldTable, type JsonObject, JsonRecord, recordClass } from "@kelvo/platform";
import { FollowedTopic } from "./followed_topic";

/**
 * Each string is the JSON key that is read, independent of the property name beside it. latestPost
 * is the only entry declared optional.
 */
const BLOGGER_ITEM = fieldTable("BloggerItemEntity", "strict", {
  accountIdAlias: field.text("account_id_alias"),
  accountName: field.text("account_name"),
  accountAvatar: field.text("account_avatar"),
  notesCount: field.int("notes_count"),
  /** Id of the follow relation. */
  watchId: field.id("watch_id"),
  watchUid: field.id("watch_uid"),
  isWatching: field.bool("is_watching"),
  platform: field.text("platform"),
  watchCreateTime: field.int("watch_create_time"),
  followedTopics: field.records("followed_topics", FollowedTopic.fromJson),
  latestPostIdAlias: field.text("latest_post_id_alias"),
  latestPostTime: field.int("latest_post_time"),
  /** Kept exactly as the service sent it. */
  latestPost: field.optRaw("latest_post"),
  latestUpdateHint: field.text("latest_update_hint"),
  idTime: field.text("id_time"),
  followeeIdAlias: field.text("followee_id_alias"),
  followeeType: field.int("followee_type"),
  latestPostTimeDesc: field.text("latest_post_time_desc"),
  notesCountDesc: field.text("notes_count_desc"),
  bloggerActivityDesc: field.text("blogger_activity_desc"),
});

/** One followed creator as the creator management list and the creator's page show it. */
export class BloggerItemEntity extends recordClass(BLOGGER_ITEM, JsonRecord) {
  /**
   * Refers to the class and table by name, not through this, so it also works when passed as a
   * bare function, the way followedTopics takes FollowedTopic.fromJson.
   */
  static fromJson(json: JsonObject): BloggerItemEntity {
    return new BloggerItemEntity(BLOGGER_ITEM.read(json));
  }
}

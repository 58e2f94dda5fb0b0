/*
 * A single field table ties each property of a followed live stream to its JSON key and value
 * kind. The record class is built from that table, so defaults, reading and writing follow one
 * list. Reading goes from fromJson through the table's strict read, which throws on a value of the
 * wrong type, and the result goes to the constructor. Followed topics are nested records read
 * through their own class.
 */
import { field, fieldTable, type JsonObject, JsonRecord, recordClass } from "@kelvo/platform";
import { FollowedTopic } from "./followed_topic";

/**
 * Adding or removing a property also changes what toJson writes, and a test expects exactly 34
 * keys.
 */
const SUBSCRIBE_LIVE_ITEM = fieldTable("SubscribeLiveItemEntity", "strict", {
  liveName: field.text("live_name"),
  liveCover: field.text("live_cover"),
  liveSubtitle: field.text("live_subtitle"),
  liveUrl: field.text("live_url"),
  liveIcon: field.text("live_icon"),
  liveTitle: field.text("live_title"),
  liveSummary: field.text("live_summary"),
  liveCleanedSummary: field.text("live_cleaned_summary"),
  progress: field.int("progress"),
  aiStatus: field.int("ai_status"),
  liveFailDescription: field.text("live_fail_description"),
  /** 0 before the live starts, 1 while it is recorded, 3 when following it failed; else its note opens. */
  liveEventStatus: field.int("live_event_status"),
  showStatusHint: field.text("show_status_hint"),
  showStatus: field.text("show_status"),
  failDescription: field.text("fail_description"),
  /** Id of the follow relation. */
  watchId: field.id("watch_id"),
  platform: field.text("platform"),
  updateTime: field.int("update_time"),
  createTime: field.int("create_time"),
  idTime: field.text("id_time"),
  followedTopics: field.records("followed_topics", FollowedTopic.fromJson),
  isWatching: field.bool("is_watching"),
  topicId: field.id("topic_id"),
  followId: field.id("follow_id"),
  link: field.text("link"),
  cover: field.text("cover"),
  name: field.text("name"),
  /** "FAIL" shows the hook failure text; "ONGOING" marks a live still being attached. */
  hookState: field.text("hook_state"),
  hookStateDesc: field.text("hook_state_desc"),
  hookFailDescription: field.text("hook_fail_description"),
  followeeType: field.int("followee_type"),
  displayTime: field.int("display_time"),
  followeeIdAlias: field.text("followee_id_alias"),
  liveIdAlias: field.text("live_id_alias"),
});

/** One followed live stream. */
export class SubscribeLiveItemEntity extends recordClass(SUBSCRIBE_LIVE_ITEM, JsonRecord) {
  /**
   * Doesn't use this, so it can be handed over as a bare function, as the round-trip tests do.
   */
  static fromJson(json: JsonObject): SubscribeLiveItemEntity {
    return new SubscribeLiveItemEntity(SUBSCRIBE_LIVE_ITEM.read(json));
  }
}

import {
  idToJsonNumber,
  type JsonObject,
  JsonRecord,
  type RecordFields,
  strictReader,
} from "@kelvo/platform";
import { FollowedTopic } from "./followed_topic";

/** One followed live stream. */
export class SubscribeLiveItemEntity extends JsonRecord {
  readonly liveName: string = "";
  readonly liveCover: string = "";
  readonly liveSubtitle: string = "";
  readonly liveUrl: string = "";
  readonly liveIcon: string = "";
  readonly liveTitle: string = "";
  readonly liveSummary: string = "";
  readonly liveCleanedSummary: string = "";
  readonly progress: number = 0;
  readonly aiStatus: number = 0;
  readonly liveFailDescription: string = "";
  /** 0 before the live starts, 1 while it is recorded, 3 when following it failed; else its note opens. */
  readonly liveEventStatus: number = 0;
  readonly showStatusHint: string = "";
  readonly showStatus: string = "";
  readonly failDescription: string = "";
  /** Id of the follow relation. */
  readonly watchId: string = "0";
  readonly platform: string = "";
  readonly updateTime: number = 0;
  readonly createTime: number = 0;
  readonly idTime: string = "";
  readonly followedTopics: readonly FollowedTopic[] = [];
  readonly isWatching: boolean = false;
  readonly topicId: string = "0";
  readonly followId: string = "0";
  readonly link: string = "";
  readonly cover: string = "";
  readonly name: string = "";
  /** "FAIL" shows the hook failure text; "ONGOING" marks a live still being attached. */
  readonly hookState: string = "";
  readonly hookStateDesc: string = "";
  readonly hookFailDescription: string = "";
  readonly followeeType: number = 0;
  readonly displayTime: number = 0;
  readonly followeeIdAlias: string = "";
  readonly liveIdAlias: string = "";

  constructor(fields: Partial<RecordFields<SubscribeLiveItemEntity>> = {}) {
    super();
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): SubscribeLiveItemEntity {
    const r = strictReader(json, "SubscribeLiveItemEntity");
    return new SubscribeLiveItemEntity({
      liveName: r.text("live_name"),
      liveCover: r.text("live_cover"),
      liveSubtitle: r.text("live_subtitle"),
      liveUrl: r.text("live_url"),
      liveIcon: r.text("live_icon"),
      liveTitle: r.text("live_title"),
      liveSummary: r.text("live_summary"),
      liveCleanedSummary: r.text("live_cleaned_summary"),
      progress: r.int("progress"),
      aiStatus: r.int("ai_status"),
      liveFailDescription: r.text("live_fail_description"),
      liveEventStatus: r.int("live_event_status"),
      showStatusHint: r.text("show_status_hint"),
      showStatus: r.text("show_status"),
      failDescription: r.text("fail_description"),
      watchId: r.id("watch_id"),
      platform: r.text("platform"),
      updateTime: r.int("update_time"),
      createTime: r.int("create_time"),
      idTime: r.text("id_time"),
      followedTopics: r.records("followed_topics", FollowedTopic.fromJson),
      isWatching: r.bool("is_watching"),
      topicId: r.id("topic_id"),
      followId: r.id("follow_id"),
      link: r.text("link"),
      cover: r.text("cover"),
      name: r.text("name"),
      hookState: r.text("hook_state"),
      hookStateDesc: r.text("hook_state_desc"),
      hookFailDescription: r.text("hook_fail_description"),
      followeeType: r.int("followee_type"),
      displayTime: r.int("display_time"),
      followeeIdAlias: r.text("followee_id_alias"),
      liveIdAlias: r.text("live_id_alias"),
    });
  }

  toJson(): JsonObject {
    return {
      live_name: this.liveName,
      live_cover: this.liveCover,
      live_subtitle: this.liveSubtitle,
      live_url: this.liveUrl,
      live_icon: this.liveIcon,
      live_title: this.liveTitle,
      live_summary: this.liveSummary,
      live_cleaned_summary: this.liveCleanedSummary,
      progress: this.progress,
      ai_status: this.aiStatus,
      live_fail_description: this.liveFailDescription,
      live_event_status: this.liveEventStatus,
      show_status_hint: this.showStatusHint,
      show_status: this.showStatus,
      fail_description: this.failDescription,
      watch_id: idToJsonNumber(this.watchId),
      platform: this.platform,
      update_time: this.updateTime,
      create_time: this.createTime,
      id_time: this.idTime,
      followed_topics: this.followedTopics.map((topic) => topic.toJson()),
      is_watching: this.isWatching,
      topic_id: idToJsonNumber(this.topicId),
      follow_id: idToJsonNumber(this.followId),
      link: this.link,
      cover: this.cover,
      name: this.name,
      hook_state: this.hookState,
      hook_state_desc: this.hookStateDesc,
      hook_fail_description: this.hookFailDescription,
      followee_type: this.followeeType,
      display_time: this.displayTime,
      followee_id_alias: this.followeeIdAlias,
      live_id_alias: this.liveIdAlias,
    };
  }
}

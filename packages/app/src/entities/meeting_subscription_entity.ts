/*
 * Turns subscription JSON into records and derives from them the state shown to the user. The page
 * reader uses the single-subscription reader for each list element, and the getters then combine
 * the meeting's status with the subscription's own. Separately, the preview functions work on raw
 * JSON: one reduces it to a phase string, which another tests for waiting, and a third normalises
 * a progress number.
 */
import {
  field,
  fieldTable,
  type JsonObject,
  JsonReader,
  type JsonValue,
  positionalRecordClass,
} from "@kelvo/platform";

const MEETING_SUBSCRIPTION = fieldTable("MeetingSubscriptionEntity", "strict", {
  subscriptionId: field.text("subscription_id"),
  title: field.text("title"),
  meetingStatus: field.text("meeting_status"),
  meetingStartTime: field.int("meeting_start_time"),
  durationSeconds: field.int("duration_seconds"),
  subscribeStatus: field.text("subscribe_status"),
  followerNoteId: field.text("follower_note_id"),
});

/** The user's subscription to a meeting recorded by a recording station. */
export class MeetingSubscriptionEntity extends positionalRecordClass(MEETING_SUBSCRIPTION, [
  "subscriptionId",
  "title",
  "meetingStatus",
  "meetingStartTime",
  "durationSeconds",
  "subscribeStatus",
  "followerNoteId",
]) {
  static fromJson(json: JsonObject): MeetingSubscriptionEntity {
    // The reader is created here, not inside the table, so that the same one can go on to check
    // keys the table doesn't hold.
    const r = new JsonReader(json, MEETING_SUBSCRIPTION.name, MEETING_SUBSCRIPTION.mode);
    const subscription = MeetingSubscriptionEntity.fromFields(MEETING_SUBSCRIPTION.readFrom(r));
    // Checked for their types, not kept.
    r.optInt("meeting_end_time");
    r.optText("host_nickname");
    r.optText("host_avatar");
    return subscription;
  }

  get isFailed(): boolean {
    return this.subscribeStatus === "failed";
  }

  get isGenerating(): boolean {
    // A completed meeting counts as generating until its subscription fails; `activityText` tests
    // failure first for the same reason.
    return this.meetingStatus === "completed" && !this.isFailed;
  }

  /** The meeting's state line in the list of subscribed recording-station meetings. */
  get activityText(): string {
    // The order decides which state wins. Failure hides the meeting's status, and a retry shows up
    // once the meeting is neither cancelled, created nor ongoing. Any other combination falls to
    // the last line, such as a completed meeting whose subscription is not retrying.
    if (this.isFailed) return "生成失败，请联系会议创建者重新处理";
    if (this.meetingStatus === "cancelled") return "录音台录音已取消";
    if (this.meetingStatus === "created") return "录音台已订阅 · 等待录音开始";
    if (this.meetingStatus === "ongoing") return "录音台录音中 · 已订阅";
    if (this.subscribeStatus === "retrying") return "录音台笔记正在重试…";
    return "Ombri分析中 · 预计 3-5 分钟";
  }
}

const MEETING_SUBSCRIPTION_PAGE = fieldTable("MeetingSubscriptionListEntity", "strict", {
  list: field.records("list", MeetingSubscriptionEntity.fromJson),
  hasMore: field.bool("has_more"),
  nextCursor: field.text("next_cursor"),
});

/** One page of the user's meeting subscriptions. */
export class MeetingSubscriptionListEntity extends positionalRecordClass(MEETING_SUBSCRIPTION_PAGE, [
  "list",
  "hasMore",
  "nextCursor",
]) {
  static fromJson(json: JsonObject): MeetingSubscriptionListEntity {
    return MeetingSubscriptionListEntity.fromFields(MEETING_SUBSCRIPTION_PAGE.read(json));
  }
}

const WAITING_PHASES: ReadonlySet<string> = new Set(["recording", "awaiting_upload_audio", "processing"]);

/** The phase of a shared meeting preview. */
export function meetingPreviewPhase(preview: JsonObject): string {
  const phase = preview.phase;
  // A non-empty phase wins unchecked, even one this code doesn't know; the other fields matter
  // just when it is missing.
  if (typeof phase === "string" && phase !== "") return phase;
  if (preview.meeting_status === "cancelled") return "cancelled";
  // The ready flag is not enough without a note object. Null and arrays also have the type
  // "object", so both are excluded by hand.
  if (
    preview.master_note_ready === true &&
    typeof preview.meeting_note === "object" &&
    preview.meeting_note !== null &&
    !Array.isArray(preview.meeting_note)
  )
    return "done";
  if (preview.gen_status === "failed") return "failed";
  if (preview.meeting_status === "ongoing") return "recording";
  return "processing";
}

export function meetingPreviewWaiting(phase: string): boolean {
  // An unknown phase counts as not waiting, as do "done", "failed" and "cancelled".
  return WAITING_PHASES.has(phase);
}

/** A summary's progress as a whole percentage from 0 to 100, or nothing for a value that is not a finite number. */
export function meetingPreviewPercent(value: JsonValue | undefined): number | undefined {
  if (typeof value !== "number" || !Number.isFinite(value)) return undefined;
  // Rounds first, then clamps: 41.6 gives 42, 130 gives 100 and -5 gives 0.
  return Math.min(100, Math.max(0, Math.round(value)));
}

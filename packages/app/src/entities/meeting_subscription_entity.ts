import { type JsonObject, type JsonValue, strictReader } from "@kelvo/platform";

/** The user's subscription to a meeting recorded by a recording station. */
export class MeetingSubscriptionEntity {
  constructor(
    readonly subscriptionId: string = "",
    readonly title: string = "",
    readonly meetingStatus: string = "",
    readonly meetingStartTime: number = 0,
    readonly durationSeconds: number = 0,
    readonly subscribeStatus: string = "",
    readonly followerNoteId: string = "",
  ) {}

  static fromJson(json: JsonObject): MeetingSubscriptionEntity {
    const r = strictReader(json, "MeetingSubscriptionEntity");
    const subscription = new MeetingSubscriptionEntity(
      r.text("subscription_id"),
      r.text("title"),
      r.text("meeting_status"),
      r.int("meeting_start_time"),
      r.int("duration_seconds"),
      r.text("subscribe_status"),
      r.text("follower_note_id"),
    );
    r.optInt("meeting_end_time");
    r.optText("host_nickname");
    r.optText("host_avatar");
    return subscription;
  }

  get isFailed(): boolean {
    return this.subscribeStatus === "failed";
  }

  get isGenerating(): boolean {
    return this.meetingStatus === "completed" && !this.isFailed;
  }

  /** The meeting's state line in the list of subscribed recording-station meetings. */
  get activityText(): string {
    if (this.isFailed) return "生成失败，请联系会议创建者重新处理";
    if (this.meetingStatus === "cancelled") return "录音台录音已取消";
    if (this.meetingStatus === "created") return "录音台已订阅 · 等待录音开始";
    if (this.meetingStatus === "ongoing") return "录音台录音中 · 已订阅";
    if (this.subscribeStatus === "retrying") return "录音台笔记正在重试…";
    return "Ombri分析中 · 预计 3-5 分钟";
  }
}

/** One page of the user's meeting subscriptions. */
export class MeetingSubscriptionListEntity {
  constructor(
    readonly list: MeetingSubscriptionEntity[] = [],
    readonly hasMore: boolean = false,
    readonly nextCursor: string = "",
  ) {}

  static fromJson(json: JsonObject): MeetingSubscriptionListEntity {
    const r = strictReader(json, "MeetingSubscriptionListEntity");
    return new MeetingSubscriptionListEntity(
      r.records("list", MeetingSubscriptionEntity.fromJson),
      r.bool("has_more"),
      r.text("next_cursor"),
    );
  }
}

const WAITING_PHASES: ReadonlySet<string> = new Set(["recording", "awaiting_upload_audio", "processing"]);

/** The phase of a shared meeting preview. */
export function meetingPreviewPhase(preview: JsonObject): string {
  const phase = preview.phase;
  if (typeof phase === "string" && phase !== "") return phase;
  if (preview.meeting_status === "cancelled") return "cancelled";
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
  return WAITING_PHASES.has(phase);
}

/** A summary's progress as a whole percentage from 0 to 100, or nothing for a value that is not a finite number. */
export function meetingPreviewPercent(value: JsonValue | undefined): number | undefined {
  if (typeof value !== "number" || !Number.isFinite(value)) return undefined;
  return Math.min(100, Math.max(0, Math.round(value)));
}

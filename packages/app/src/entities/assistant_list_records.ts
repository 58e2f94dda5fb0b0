import { type JsonObject, type RecordFields, strictReader } from "@kelvo/platform";

/** One conversation of the app-side assistant history list. */
export class AssistantHistoryItem {
  id = "";
  title = "";
  lastAnswerDigest = "";
  upstreamId = "";
  upstreamDesc = "";
  updatedAt = "";
  isFirst = false;
  isLast = false;
  isPinned = false;
  upstream = "";

  constructor(fields: Partial<RecordFields<AssistantHistoryItem>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): AssistantHistoryItem {
    const r = strictReader(json, "AssistantHistoryItem");
    return new AssistantHistoryItem({
      id: r.reqText("id"),
      title: r.reqText("title"),
      lastAnswerDigest: r.text("last_answer_digest"),
      upstreamId: r.text("upstream_id"),
      upstreamDesc: r.text("upstream_desc"),
      updatedAt: r.reqText("updated_at"),
      isFirst: r.bool("is_first"),
      isLast: r.bool("is_last"),
      isPinned: r.bool("is_pinned"),
      upstream: r.text("upstream"),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      title: this.title,
      last_answer_digest: this.lastAnswerDigest,
      upstream_id: this.upstreamId,
      upstream_desc: this.upstreamDesc,
      updated_at: this.updatedAt,
      is_first: this.isFirst,
      is_last: this.isLast,
      is_pinned: this.isPinned,
      upstream: this.upstream,
    };
  }
}

/** One shortcut of the app-side assistant page. */
export class AssistantShortcutsItem {
  text = "";
  type = "";
  hasNew = false;
  icon = "";
  image = "";

  constructor(fields: Partial<RecordFields<AssistantShortcutsItem>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): AssistantShortcutsItem {
    const r = strictReader(json, "AssistantShortcutsItem");
    return new AssistantShortcutsItem({
      text: r.reqText("text"),
      type: r.reqText("type"),
      hasNew: r.bool("has_new"),
      icon: r.reqText("icon"),
      image: r.text("image"),
    });
  }

  toJson(): JsonObject {
    return { text: this.text, type: this.type, has_new: this.hasNew, icon: this.icon, image: this.image };
  }
}

/** A document of a note's timeline attached to a question; only ever written. */
export class TimelineFile {
  readonly type = "note_timeline_file";
  readonly parentResourceType = "note";

  constructor(
    readonly resourceId: string,
    /** The note's id as text, "0" when the note has none. */
    readonly parentResourceId: string,
    readonly fileSize: number,
    readonly fileName: string,
    readonly fileType: string,
    readonly url: string,
  ) {}

  static forNote(
    noteId: string,
    file: Omit<TimelineFile, "type" | "parentResourceType" | "parentResourceId" | "toJson">,
  ): TimelineFile {
    return new TimelineFile(
      file.resourceId,
      noteId === "" ? "0" : noteId,
      file.fileSize,
      file.fileName,
      file.fileType,
      file.url,
    );
  }

  toJson(): JsonObject {
    return {
      type: this.type,
      resource_id: this.resourceId,
      parent_resource_type: this.parentResourceType,
      parent_resource_id: this.parentResourceId,
      file_size: this.fileSize,
      file_name: this.fileName,
      file_type: this.fileType,
      url: this.url,
    };
  }
}

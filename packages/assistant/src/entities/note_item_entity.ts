import { type JsonObject, type RecordFields, strictReader } from "@kelvo/platform";
import type { AssistantNoteInputEntity } from "../pages/assistant/models/assistant_note_input_entity";
import { DateUtil } from "../utils/date_util";
import { Attachment } from "./attachment";
import { noteTimeToEpochMs } from "./note_time";

/** The module's slimmer note: ids and other keys given as any value are read as their text form. */
export class NoteItemEntity implements AssistantNoteInputEntity {
  id = "";
  primeId = "";
  noteId = "";
  shareId = "";
  title = "";
  bodyText = "";
  refContent = "";
  content = "";
  noteType = "";
  source = "";
  deviceSource = "";
  subTitle: string | undefined = undefined;
  status = 0;
  isAiGenerated = false;
  createdAt = "";
  editTime = "";
  uuid = "";
  clientNoteId = "";
  topicId = "";
  attachments: Attachment[] = [];
  fromShareDetail: boolean | undefined = false;

  constructor(fields: Partial<RecordFields<NoteItemEntity>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown, options: { topicId?: string } = {}): NoteItemEntity {
    const r = strictReader(json, "NoteItemEntity");
    const anyText = r.withMode("lenient");
    return new NoteItemEntity({
      id: anyText.text("id"),
      primeId: anyText.text("prime_id"),
      noteId: anyText.text("note_id"),
      shareId: anyText.text("share_id"),
      title: r.text("title"),
      bodyText: r.text("body_text"),
      refContent: r.text("ref_content"),
      content: r.text("content"),
      noteType: r.text("note_type"),
      source: anyText.text("source"),
      deviceSource: anyText.text(r.firstKey("device_source", "deviceSource")),
      subTitle: r.optText(r.firstKey("sub_title", "subTitle", "subtitle")),
      status: r.int("status"),
      isAiGenerated: r.bool("is_ai_generated"),
      createdAt: r.text("created_at"),
      editTime: r.text("edit_time"),
      uuid: anyText.text("uuid"),
      clientNoteId: anyText.text(r.firstKey("client_note_id", "clientNoteId")),
      topicId: anyText.text(r.firstKey("topic_id", "topicId"), options.topicId ?? ""),
      attachments: r.records("attachments", Attachment.fromJson),
      fromShareDetail: r.bool("from_share_detail"),
    });
  }

  /** Also writes "content" and "topic_id", which the reader takes, so a written note reads back whole. */
  toJson(): JsonObject {
    const subTitle = this.subTitle ?? null;
    return {
      id: this.id,
      prime_id: this.primeId,
      note_id: this.noteId,
      share_id: this.shareId,
      title: this.title,
      body_text: this.bodyText,
      ref_content: this.refContent,
      note_type: this.noteType,
      source: this.source,
      device_source: this.deviceSource,
      sub_title: subTitle,
      subTitle,
      status: this.status,
      is_ai_generated: this.isAiGenerated,
      created_at: this.createdAt,
      edit_time: this.editTime,
      uuid: this.uuid,
      client_note_id: this.clientNoteId,
      attachments: this.attachments.map((attachment) => attachment.toJson()),
      from_share_detail: this.fromShareDetail ?? null,
      content: this.content,
      topic_id: this.topicId,
    };
  }

  /** Relative time of the edit time, or of the creation time when the edit time is empty. */
  get itemShowTimeCn(): string {
    return DateUtil.getCnDateStr(noteTimeToEpochMs(this.editTime !== "" ? this.editTime : this.createdAt));
  }

  /** The first attachment's type, empty without attachments. */
  get assistantAttachmentType(): string {
    return this.attachments[0]?.type ?? "";
  }

  /** Two module notes are the same note when their note ids are equal. */
  equals(other: unknown): boolean {
    return other instanceof NoteItemEntity && other.noteId === this.noteId;
  }

  get hashKey(): string {
    return this.noteId;
  }
}

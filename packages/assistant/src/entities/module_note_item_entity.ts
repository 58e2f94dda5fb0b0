import { ModuleDateUtil } from "@kelvo/kit/utils";
import { field, mutableFieldTable, recordClass } from "@kelvo/platform";
import type { AssistantNoteInputEntity } from "./assistant/assistant_note_input_entity";
import { Attachment } from "./module_attachment";
import { noteTimeToEpochMs } from "./note_time";

const NOTE = mutableFieldTable("NoteItemEntity", "strict", {
  id: field.text("id").lenient(),
  primeId: field.text("prime_id").lenient(),
  noteId: field.text("note_id").lenient(),
  shareId: field.text("share_id").lenient(),
  title: field.text("title"),
  bodyText: field.text("body_text"),
  refContent: field.text("ref_content"),
  noteType: field.text("note_type"),
  source: field.text("source").lenient(),
  deviceSource: field.text(["device_source", "deviceSource"]).lenient(),
  subTitle: field.optText(["sub_title", "subTitle", "subtitle"]).writtenAs("sub_title", "subTitle"),
  status: field.int("status"),
  isAiGenerated: field.bool("is_ai_generated"),
  createdAt: field.text("created_at"),
  editTime: field.text("edit_time"),
  uuid: field.text("uuid").lenient(),
  clientNoteId: field.text(["client_note_id", "clientNoteId"]).lenient(),
  attachments: field.records("attachments", Attachment.fromJson),
  fromShareDetail: field.bool("from_share_detail").orUndefined(),
  // Also written, though the service does not send them this way, so a written note reads back whole.
  content: field.text("content"),
  topicId: field.text(["topic_id", "topicId"]).lenient(),
});

/** The module's slimmer note: ids and other keys given as any value are read as their text form. (once `note_item_entity`) */
export class NoteItemEntity extends recordClass(NOTE) implements AssistantNoteInputEntity {
  static fromJson(json: unknown, options: { topicId?: string } = {}): NoteItemEntity {
    return new NoteItemEntity(NOTE.read(json, { fallbacks: { topicId: options.topicId ?? "" } }));
  }

  /** Relative time of the edit time, or of the creation time when the edit time is empty. */
  get itemShowTimeCn(): string {
    return ModuleDateUtil.getCnDateStr(
      noteTimeToEpochMs(this.editTime !== "" ? this.editTime : this.createdAt),
    );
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

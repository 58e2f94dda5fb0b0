import { NoteItemEntity } from "../../../entities/note_item_entity";

/** A note read from its service form; attachments need only the keys a test cares about. */
export function noteOf(fields: Record<string, unknown> = {}): NoteItemEntity {
  const attachments = Array.isArray(fields.attachments)
    ? fields.attachments.map((a: Record<string, unknown>) => ({ url: "", size: 0, title: "", ...a }))
    : [];
  return NoteItemEntity.fromJson({ status: 0, ...fields, attachments });
}

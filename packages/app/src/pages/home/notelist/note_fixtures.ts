import { NoteItemEntity } from "../../../entities/note_item_entity";

/** A note read from its service form; attachments need only the keys a test cares about. */
export function noteOf(fields: Record<string, unknown> = {}): NoteItemEntity {
  const attachments = Array.isArray(fields.attachments)
    ? fields.attachments.map((a: Record<string, unknown>) => ({ url: "", size: 0, title: "", ...a }))
    : [];
  return NoteItemEntity.fromJson({ status: 0, ...fields, attachments });
}

/** A finished note of the service, made from the capture `srv-<id>` unless `fields` name another. */
export function serviceNote(id: string, fields: Record<string, unknown> = {}): NoteItemEntity {
  return noteOf({
    id,
    note_id: id,
    uuid: `srv-${id}`,
    client_note_id: `srv-${id}`,
    note_type: "plain_text",
    title: `n${id}`,
    has_ai_processed: true,
    version: 1,
    edit_time: "2025-01-01 09:00:00",
    ...fields,
  });
}

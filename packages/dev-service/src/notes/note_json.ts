import type { NoteRecord } from "../store/notes";
import { bodyTextOf } from "./plain_text";
import { noteTimeText } from "./time_text";

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

function parseList(text: string): Json[] {
  try {
    const value = JSON.parse(text) as Json;
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

/** A stored note as the app reads it: ids as decimal text, local time texts. */
export function noteJson(note: NoteRecord): { [key: string]: Json } {
  const id = String(note.id);
  return {
    id,
    note_id: id,
    client_note_id: note.clientNoteId,
    parent_id: note.parentId > 0 ? String(note.parentId) : "0",
    source: note.source,
    device_source: note.deviceSource,
    entry_type: note.entryType,
    note_type: note.noteType,
    title: note.title,
    json_content: note.jsonContent,
    content: note.content,
    body_text: bodyTextOf(note),
    ref_content: "",
    tags: parseList(note.tags),
    topics: [],
    attachments: parseList(note.attachments),
    is_ai_generated: note.entryType === "ai",
    is_child_note: note.parentId > 0,
    status: note.status,
    edit_time: noteTimeText(note.updatedAt),
    created_at: noteTimeText(note.createdAt),
    upload_status: 1,
    version: note.version,
    has_ai_processed: note.status === 0,
    is_polishing: note.status === 3,
    is_author: true,
    sub_note_count: 0,
    // A finished live note's broadcast has ended; the others have not started.
    ...(note.noteType === "livestream" ? { event_status: note.status === 0 ? 2 : 0 } : {}),
    // A failed generation is one the user may run again.
    ...(note.status === 2 ? { ai_error_type: "retry" } : {}),
    ...(note.status === 3 && (note.noteType === "link" || note.noteType === "img_text")
      ? { generation_phase: "generating_note" }
      : {}),
  };
}

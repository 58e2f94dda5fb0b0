import { isJsonObject, type JsonValue } from "@kelvo/platform";
import { DatabaseManager } from "../../../database/database_manager";
import type { KnowledgeMixListEntity } from "../../../entities/knowledge/knowledge_mix_list_entity";
import type { TopicEntity } from "../../../entities/knowledge/topic_entity";
import { NoteItemEntity } from "../../../entities/note_item_entity";
import { SpUtil } from "../../../utils/sp_util";
import type { BookNoteRow } from "./book_note_batch";

/** The notes of one list page with their entries' ids, and whether another page should be asked for. */
export function notesOfPage(page: KnowledgeMixListEntity): { notes: BookNoteRow[]; more: boolean } {
  const notes = page.resources
    .filter((entry) => entry.isNote && entry.note)
    .map((entry) => ({ entryId: String(entry.id), note: entry.note as NoteItemEntity }));
  // A page of files only does not end the book: the service's "has_next" says whether more follow.
  return { notes, more: page.hasNext === 1 };
}

/** The book's details as texts, each empty when missing. */
export function bookInfoTexts(book: TopicEntity) {
  const info = isJsonObject(book.json.book_info) ? book.json.book_info : {};
  const text = (key: string) => (typeof info[key] === "string" ? (info[key] as string) : "");
  return {
    bookId: text("book_id"),
    platform: text("platform"),
    title: text("title") || book.name,
    image: text("image"),
    author: text("author"),
    press: text("press"),
    publishDate: text("publish_date"),
    jumpUrl: text("jump_url"),
  };
}

/** The title a note shows: its own, else its text without line breaks and its quote, else "无标题". */
export function bookNoteTitle(note: NoteItemEntity): string {
  const title = note.title.trim();
  if (title !== "") return title;
  const text = `${note.bodyText.replace(/<br\s*\/?>/gi, "")}${note.refContent}`.trim();
  return text === "" ? "无标题" : text;
}

/** The reading app's link opens only as a web address. */
export function readingLinkOf(jumpUrl: string): string | undefined {
  try {
    const url = new URL(jumpUrl);
    return url.protocol === "https:" || url.protocol === "http:" ? url.href : undefined;
  } catch {
    return undefined;
  }
}

function textOf(value: JsonValue | undefined): string {
  return typeof value === "string" ? value : value === undefined || value === null ? "" : String(value);
}

/** Notes of this book still being written on the phone: local rows bound for it without a note id. */
export async function generatingBookNotes(topicId: string): Promise<NoteItemEntity[]> {
  const rows = await DatabaseManager.instance.findAllTasksByTypeAndParentId("empty", "");
  const kept: NoteItemEntity[] = [];
  for (const row of rows) {
    const stored = await SpUtil.loadExtraData(row.uuid);
    if (stored === undefined) continue;
    let destination: JsonValue;
    try {
      destination = JSON.parse(stored) as JsonValue;
    } catch {
      continue;
    }
    if (!isJsonObject(destination) || textOf(destination.topicId) !== topicId) continue;
    try {
      const note = NoteItemEntity.fromJson(JSON.parse(row.noteJson));
      if (note.noteId === "") kept.push(note);
    } catch {
      // a row whose note cannot be read is not shown
    }
  }
  return kept;
}

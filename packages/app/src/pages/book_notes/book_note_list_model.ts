import { isJsonObject, type JsonValue } from "@kelvo/platform";
import type { TaskDatabaseSlot } from "../../database/database_manager";
import type { KnowledgeMixListEntity } from "../../entities/knowledge/knowledge_mix_list_entity";
import type { TopicEntity } from "../../entities/knowledge/topic_entity";
import { NoteItemEntity } from "../../entities/note_item_entity";
import { SpUtil } from "../../utils/sp_util";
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
export async function generatingBookNotes(
  topicId: string,
  database: TaskDatabaseSlot,
): Promise<NoteItemEntity[]> {
  const rows = await database.get().findAllTasksByTypeAndParentId("empty", "");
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

/** Where a question from the book's page comes from; none until the book with its alias has loaded. */
export function bookComposerEntry(
  book: TopicEntity | undefined,
): { upstream: string; id: string } | undefined {
  return book && book.idAlias !== "" ? { upstream: "US_TOPIC", id: book.idAlias } : undefined;
}

/** The question's scope and parameters: nothing searched but the book, attached once as a book topic. */
export function bookComposerParams(
  id: string,
  params: Record<string, unknown> = {},
): Record<string, unknown> {
  const held = Array.isArray(params.selected_resources) ? params.selected_resources : [];
  const others = held.filter(
    (entry) => !(isJsonObject(entry) && entry.type === "book_topic" && String(entry.resource_id) === id),
  );
  return {
    notes: { select_all: false },
    web: false,
    zefra: false,
    knowledge: false,
    scholar: false,
    auto_scope: false,
    topics: {},
    ...params,
    selected_resources: [
      ...others,
      {
        type: "book_topic",
        resource_id: id,
        resource_type: "book_topic",
        topic_id_alias: id,
        upstream: "US_TOPIC",
      },
    ],
  };
}

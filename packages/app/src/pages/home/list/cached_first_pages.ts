import { debugLog, decodeJson, encodeJson, isJsonObject, type JsonObject } from "@kelvo/platform";
import { NoteItemEntity } from "../../../entities/note_item_entity";
import { CACHE_PREFIX, CACHE_SUFFIX } from "../../../services/home_note_list_query_reader";
import { SpUtil } from "../../../utils/sp_util";
import { upsertNoteByIdentity } from "./note_list_reconciler";

const clientNoteIdOf = (note: NoteItemEntity) => note.clientNoteId;
const noteIdOf = (note: NoteItemEntity) => note.noteId;
const uuidOf = (note: NoteItemEntity) => note.uuid;

export interface CachedFirstPage {
  notes: NoteItemEntity[];
  hasMore: boolean;
  nextCursor: string;
}

/** The stored first page under a base key, or none when nothing readable is stored. */
export function readCachedFirstPage(baseKey: string): CachedFirstPage | undefined {
  const text = SpUtil.getString(baseKey + CACHE_SUFFIX, "");
  if (text === "") return undefined;
  try {
    const decoded = decodeJson(text);
    if (!isJsonObject(decoded) || !Array.isArray(decoded.list)) throw new TypeError("no list");
    return {
      notes: decoded.list.map((item) => NoteItemEntity.fromJson(item)),
      hasMore: decoded.has_more === true,
      nextCursor:
        typeof decoded.next_cursor === "string" ? decoded.next_cursor : String(decoded.next_cursor ?? ""),
    };
  } catch (error) {
    debugLog(`[HomeNoteList] cached first page unreadable: ${String(error)}`);
    return undefined;
  }
}

export function writeCachedFirstPage(baseKey: string, page: CachedFirstPage): void {
  SpUtil.putString(
    baseKey + CACHE_SUFFIX,
    encodeJson({
      list: page.notes.map((note) => note.toJson()),
      has_more: page.hasMore,
      next_cursor: page.nextCursor,
    }),
  );
}

/** Every key of a cached first page. */
export function cachedFirstPageKeys(): string[] {
  return SpUtil.getKeys().filter((key) => key.startsWith(CACHE_PREFIX) && key.endsWith(CACHE_SUFFIX));
}

/**
 * Reads a stored page for an edit; a page that cannot be read is emptied, so it never stops the
 * event that edits it nor any later one.
 */
function editStoredPage(key: string, edit: (notes: NoteItemEntity[]) => void): void {
  const text = SpUtil.getString(key, "");
  if (text === "") return;
  let object: JsonObject;
  let notes: NoteItemEntity[];
  try {
    const decoded = decodeJson(text);
    if (!isJsonObject(decoded) || !Array.isArray(decoded.list)) throw new TypeError("no list");
    object = decoded;
    notes = decoded.list.map((item) => NoteItemEntity.fromJson(item));
  } catch (error) {
    debugLog(`[HomeNoteList] cached page ${key} unreadable, emptied: ${String(error)}`);
    SpUtil.putString(key, "");
    return;
  }
  edit(notes);
  SpUtil.putString(key, encodeJson({ ...object, list: notes.map((note) => note.toJson()) }));
}

/** Puts a completed note first on one stored first page, when the page holds a copy of it. */
export function updatePolishNote(baseKey: string, note: NoteItemEntity): void {
  editStoredPage(baseKey + CACHE_SUFFIX, (notes) => {
    const source = notes.find((cached) => cached.noteId === note.noteId && cached.source !== "")?.source;
    if (source !== undefined) note.source = source;
    upsertNoteByIdentity(notes, note, clientNoteIdOf, noteIdOf, uuidOf, {
      moveToFront: true,
      insertIfMissing: false,
    });
  });
}

/** Takes the first note with this id off one stored page (the page is written back either way). */
export function updateDeleteNote(key: string, noteId: string): void {
  editStoredPage(key, (notes) => {
    const index = notes.findIndex((cached) => cached.noteId === noteId);
    if (index >= 0) notes.splice(index, 1);
  });
}

/** Sign-out: every stored first page is emptied. */
export function clearCachedFirstPages(): void {
  for (const key of cachedFirstPageKeys()) SpUtil.putString(key, "");
}

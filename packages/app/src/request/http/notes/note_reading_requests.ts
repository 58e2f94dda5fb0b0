/*
 * Reads single notes, their original material and child counts, and searches the home list. A
 * method builds its path and query and gives runNoteRequest a reader that turns the content into
 * an entity or a small record; the methods for original material share one request helper. Two
 * methods check their input first and fail without sending anything. The callback forms at the end
 * call the outcome methods and unpack combined results into separate callback arguments.
 */
import { Method } from "@kelvo/kit/network";
import { isJsonObject, type JsonObject, type JsonValue } from "@kelvo/platform";
import { NoteItemEntity } from "../../../entities/note_item_entity";
import { NoteOriginalEntity } from "../../../entities/note_original_entity";
import { RequestUserInfo } from "../request_user_info";
import {
  apiPath,
  contentObject,
  deliverAtOnce,
  deliverWhenDone,
  type FailureCallback,
  failedAtOnce,
  type NoteOutcome,
  runNoteRequest,
  type SuccessCallback,
  timeouts,
} from "./request_frame";

export interface OriginalOptions {
  /** Asks for the optimised transcript. */
  showOptAsr?: boolean;
}

/**
 * Built by childNotesCount, which fills in a value for each field the service leaves out.
 */
export interface ChildNotesCount {
  total: number;
  canAddChildNote: boolean;
  maxChildNoteCount: number;
}

export interface SharedNote {
  note: NoteItemEntity;
  /** Null when the author has none. */
  nickname: string | null;
}

const MISSING_NOTE_ID = "缺少笔记标识";

/**
 * The note readers share this step: contentObject refuses content that is no object, such as null
 * or a list, before the entity sees it.
 */
const readNote = (content: JsonValue | undefined) => NoteItemEntity.fromJson(contentObject(content));
const readOriginal = (content: JsonValue | undefined) => NoteOriginalEntity.fromJson(contentObject(content));

/**
 * Accepts whole numbers only: 7 gives 7, while 2.5, "7" and an absent value give the fallback.
 */
function intOr(value: unknown, fallback: number): number {
  // A bigint skips the integer test, as it is whole by nature; beyond the exact range of number
  // the conversion rounds.
  if (typeof value === "bigint") return Number(value);
  return typeof value === "number" && Number.isInteger(value) ? value : fallback;
}

function originalQuery(showOptAsr: boolean, base: Record<string, string> = {}) {
  // The flag is sent only when set, never as false. With { from: "list" } and the flag, both keys
  // go out; without the flag, from goes alone; with neither, the result is undefined and the
  // request has no query.
  return showOptAsr ? { ...base, show_opt_asr: true } : Object.keys(base).length > 0 ? base : undefined;
}

/**
 * The single request behind all four methods for original material, so they differ only in path
 * and query and a change to form or reader reaches all of them.
 */
function original(path: string, query: Record<string, string | boolean> | undefined) {
  return runNoteRequest({ method: Method.get, path, query, form: "unpacked", read: readOriginal });
}

/** One note for the detail page, its original material, its child count and the home search. */
export const NoteReadingOutcomes = {
  noteDetail(noteId: string): Promise<NoteOutcome<NoteItemEntity>> {
    return runNoteRequest({
      method: Method.get,
      path: apiPath`/voicenotes/mind/app/v1/notes/${noteId}`,
      query: { note_id: noteId },
      read: readNote,
    });
  },

  knowledgeNoteDetail(topicId: string, noteId: string, from: string): Promise<NoteOutcome<NoteItemEntity>> {
    return runNoteRequest({
      method: Method.get,
      path: apiPath`/voicenotes/mind/app/v1/topics/${topicId}/notes/${noteId}`,
      query: { from },
      read: readNote,
    });
  },

  shareNoteDetail(shareId: string): Promise<NoteOutcome<SharedNote>> {
    return runNoteRequest({
      method: Method.get,
      path: apiPath`/voicenotes/mind/app/v1/share/notes/${shareId}`,
      query: { share_id: shareId },
      read: (content) => {
        const object = contentObject(content);
        // The author goes through contentObject too, so a null or list in its place fails the
        // whole read, although the nickname inside it may be missing.
        const author = contentObject(object.author);
        return {
          note: NoteItemEntity.fromJson(contentObject(object.note)),
          nickname: typeof author.nickname === "string" ? author.nickname : null,
        };
      },
    });
  },

  followingNoteDetail(
    topicId: string,
    followingId: string,
    noteId: string,
    from: string,
  ): Promise<NoteOutcome<NoteItemEntity>> {
    return runNoteRequest({
      method: Method.get,
      path: apiPath`/voicenotes/mind/app/v1/topics/${topicId}/ips/${followingId}/notes/${noteId}`,
      query: { from },
      read: readNote,
    });
  },

  noteOriginal(noteId: string, { showOptAsr = false }: OriginalOptions = {}) {
    return original(apiPath`/voicenotes/mind/app/v1/notes/${noteId}/original`, originalQuery(showOptAsr));
  },

  shareNoteOriginal(shareId: string, { showOptAsr = false }: OriginalOptions = {}) {
    return original(
      apiPath`/voicenotes/mind/app/v1/share/notes/${shareId}/original`,
      originalQuery(showOptAsr),
    );
  },

  knowledgeNoteOriginal(
    topicId: string,
    noteId: string,
    from: string,
    { showOptAsr = false }: OriginalOptions = {},
  ) {
    // Here from is part of the base query, so it is sent whether or not the optimised transcript
    // is asked for.
    return original(
      apiPath`/voicenotes/mind/app/v1/topics/${topicId}/notes/${noteId}/original`,
      originalQuery(showOptAsr, { from }),
    );
  },

  // Takes no options, unlike the other three, so show_opt_asr is never sent for these notes and
  // the query can be written directly.
  followingNoteOriginal(topicId: string, followingId: string, noteId: string, from: string) {
    return original(
      apiPath`/voicenotes/mind/app/v1/topics/${topicId}/ips/${followingId}/notes/${noteId}/original`,
      { from },
    );
  },

  /** Nothing is sent for an empty note id or "0". */
  async childNotesCount(noteId: string): Promise<NoteOutcome<ChildNotesCount>> {
    if (noteId === "" || noteId === "0") return failedAtOnce(MISSING_NOTE_ID);
    return runNoteRequest({
      method: Method.get,
      path: apiPath`/voicenotes/mind/app/v1/notes/${noteId}/children/count`,
      query: { note_id: noteId },
      options: timeouts(5_000, 5_000),
      read: (content) => {
        const object = contentObject(content);
        // Missing or odd values do not fail the read: the total falls back to 0, the limit to 20,
        // and adding is allowed only on a literal true.
        return {
          total: intOr(object.total, 0),
          canAddChildNote: object.can_add_child_note === true,
          maxChildNoteCount: intOr(object.max_child_note_count, 20),
        };
      },
    });
  },

  /** Keyword search of the home list; an empty query is refused before anything is sent. */
  async searchHomeNotes(noteTypes: string[], page: number, query: string): Promise<NoteOutcome<JsonObject>> {
    // The trimmed text is both tested and sent, so a query of blanks counts as empty and " tea "
    // searches for "tea".
    const text = query.trim();
    if (text === "") return failedAtOnce("搜索关键词不能为空");
    const body: JsonObject = { query: text, page, size: 20 };
    // Without chosen types the key is left out, so the service gets no type list instead of an
    // empty one.
    if (noteTypes.length > 0) body.note_type_list = noteTypes;
    return runNoteRequest({
      method: Method.post,
      path: "/voicenotes/mind/app/v1/notes/home/search",
      body,
      options: { headers: { "X-Uid": RequestUserInfo.getUserId() }, contentType: "application/json" },
      form: "unpacked",
      // Content that reaches this reader but is no object, such as a list, becomes an empty
      // object, so the search succeeds without data where contentObject would make it malformed.
      read: (content) => (isJsonObject(content) ? content : {}),
    });
  },
};

/**
 * The callback forms carry the same method names as the outcomes, and this alias keeps the two
 * apart in the calls below.
 */
const reading = NoteReadingOutcomes;

/** Callback forms whose argument order is older than the outcomes: callbacks before options or first. */
export const NoteReadingCallbackForms = {
  shareNoteDetail(
    shareId: string,
    onSuccess: (note: NoteItemEntity, nickname: string | null) => void,
    onFailure: FailureCallback,
  ): Promise<void> {
    // Splits the SharedNote into two arguments; nickname may be null, so callers have to handle
    // that.
    return deliverAtOnce(
      reading.shareNoteDetail(shareId),
      (shared) => onSuccess(shared.note, shared.nickname),
      onFailure,
    );
  },

  noteOriginal(
    noteId: string,
    onSuccess: SuccessCallback<NoteOriginalEntity>,
    onFailure: FailureCallback,
    options: OriginalOptions = {},
  ): Promise<void> {
    return deliverAtOnce(reading.noteOriginal(noteId, options), onSuccess, onFailure);
  },

  shareNoteOriginal(
    shareId: string,
    onSuccess: SuccessCallback<NoteOriginalEntity>,
    onFailure: FailureCallback,
    options: OriginalOptions = {},
  ): Promise<void> {
    return deliverAtOnce(reading.shareNoteOriginal(shareId, options), onSuccess, onFailure);
  },

  knowledgeNoteOriginal(
    topicId: string,
    noteId: string,
    from: string,
    onSuccess: SuccessCallback<NoteOriginalEntity>,
    onFailure: FailureCallback,
    options: OriginalOptions = {},
  ): Promise<void> {
    return deliverAtOnce(reading.knowledgeNoteOriginal(topicId, noteId, from, options), onSuccess, onFailure);
  },

  childNotesCount(
    noteId: string,
    onSuccess: (total: number, canAddChildNote: boolean, maxChildNoteCount: number) => void,
    onFailure: FailureCallback,
  ): Promise<void> {
    // Unpacks the record by position. Total and limit are both numbers, so swapping them would
    // still compile.
    return deliverWhenDone(
      reading.childNotesCount(noteId),
      (count) => onSuccess(count.total, count.canAddChildNote, count.maxChildNoteCount),
      onFailure,
    );
  },

  /** Note the failure callback comes first. */
  searchHomeNotes(
    noteTypes: string[],
    onFailure: FailureCallback,
    onSuccess: SuccessCallback<JsonObject>,
    page: number,
    query: string,
  ): Promise<void> {
    // Callers pass the failure callback before the success one, but deliverWhenDone takes them the
    // other way round, so the swap here is needed.
    return deliverWhenDone(reading.searchHomeNotes(noteTypes, page, query), onSuccess, onFailure);
  },
};

import { Method } from "@kelvo/assistant";
import { isJsonObject, type JsonObject, type JsonValue } from "@kelvo/platform";
import { NoteItemEntity } from "../../../entities/note_item_entity";
import { NoteOriginalEntity } from "../../../entities/note_original_entity";
import { RequestUserInfo } from "../request_user_info";
import {
  apiPath,
  type Callbacks,
  contentObject,
  type FailureCallback,
  issueNoteRequest,
  type NoteOutcome,
  runNoteRequest,
  type SuccessCallback,
  sendNoteRequest,
  timeouts,
} from "./request_frame";

export interface OriginalOptions {
  /** Asks for the optimised transcript. */
  showOptAsr?: boolean;
}

export interface ChildNotesCount {
  total: number;
  canAddChildNote: boolean;
  maxChildNoteCount: number;
}

const MISSING_NOTE_ID = "缺少笔记标识";

const readNote = (content: JsonValue | undefined) => NoteItemEntity.fromJson(contentObject(content));
const readOriginal = (content: JsonValue | undefined) => NoteOriginalEntity.fromJson(contentObject(content));

function intOr(value: unknown, fallback: number): number {
  if (typeof value === "bigint") return Number(value);
  return typeof value === "number" && Number.isInteger(value) ? value : fallback;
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
};

/** One note for the detail page, its original material, its child count and the home search. */
export const NoteReadingRequests = {
  /** The shared note and its author's nickname (null when the author has none). */
  shareNoteDetail(
    shareId: string,
    onSuccess: (note: NoteItemEntity, nickname: string | null) => void,
    onFailure: FailureCallback,
  ): Promise<void> {
    return issueNoteRequest(
      {
        method: Method.get,
        path: apiPath`/voicenotes/mind/app/v1/share/notes/${shareId}`,
        query: { share_id: shareId },
        read: (content) => {
          const object = contentObject(content);
          const note = NoteItemEntity.fromJson(contentObject(object.note));
          const author = contentObject(object.author);
          const nickname = typeof author.nickname === "string" ? author.nickname : null;
          return [note, nickname] as const;
        },
      },
      ([note, nickname]) => onSuccess(note, nickname),
      onFailure,
    );
  },

  followingNoteDetail(
    topicId: string,
    followingId: string,
    noteId: string,
    from: string,
    ...done: Callbacks<NoteItemEntity>
  ): Promise<void> {
    return issueNoteRequest(
      {
        method: Method.get,
        path: apiPath`/voicenotes/mind/app/v1/topics/${topicId}/ips/${followingId}/notes/${noteId}`,
        query: { from },
        read: readNote,
      },
      ...done,
    );
  },

  noteOriginal(
    noteId: string,
    onSuccess: SuccessCallback<NoteOriginalEntity>,
    onFailure: FailureCallback,
    { showOptAsr = false }: OriginalOptions = {},
  ): Promise<void> {
    return issueNoteRequest(
      {
        method: Method.get,
        path: apiPath`/voicenotes/mind/app/v1/notes/${noteId}/original`,
        query: showOptAsr ? { show_opt_asr: true } : undefined,
        form: "unpacked",
        read: readOriginal,
      },
      onSuccess,
      onFailure,
    );
  },

  shareNoteOriginal(
    shareId: string,
    onSuccess: SuccessCallback<NoteOriginalEntity>,
    onFailure: FailureCallback,
    { showOptAsr = false }: OriginalOptions = {},
  ): Promise<void> {
    return issueNoteRequest(
      {
        method: Method.get,
        path: apiPath`/voicenotes/mind/app/v1/share/notes/${shareId}/original`,
        query: showOptAsr ? { show_opt_asr: true } : undefined,
        form: "unpacked",
        read: readOriginal,
      },
      onSuccess,
      onFailure,
    );
  },

  knowledgeNoteOriginal(
    topicId: string,
    noteId: string,
    from: string,
    onSuccess: SuccessCallback<NoteOriginalEntity>,
    onFailure: FailureCallback,
    { showOptAsr = false }: OriginalOptions = {},
  ): Promise<void> {
    return issueNoteRequest(
      {
        method: Method.get,
        path: apiPath`/voicenotes/mind/app/v1/topics/${topicId}/notes/${noteId}/original`,
        query: showOptAsr ? { from, show_opt_asr: true } : { from },
        form: "unpacked",
        read: readOriginal,
      },
      onSuccess,
      onFailure,
    );
  },

  followingNoteOriginal(
    topicId: string,
    followingId: string,
    noteId: string,
    from: string,
    ...done: Callbacks<NoteOriginalEntity>
  ): Promise<void> {
    return issueNoteRequest(
      {
        method: Method.get,
        path: apiPath`/voicenotes/mind/app/v1/topics/${topicId}/ips/${followingId}/notes/${noteId}/original`,
        query: { from },
        form: "unpacked",
        read: readOriginal,
      },
      ...done,
    );
  },

  /** Nothing is sent for an empty note id or "0"; the call then fails at once. */
  async childNotesCount(
    noteId: string,
    onSuccess: (total: number, canAddChildNote: boolean, maxChildNoteCount: number) => void,
    onFailure: FailureCallback,
  ): Promise<void> {
    if (noteId === "" || noteId === "0") {
      onFailure(false, -1, MISSING_NOTE_ID);
      return;
    }
    await sendNoteRequest<ChildNotesCount>(
      {
        method: Method.get,
        path: apiPath`/voicenotes/mind/app/v1/notes/${noteId}/children/count`,
        query: { note_id: noteId },
        options: timeouts(5_000, 5_000),
        read: (content) => {
          const object = contentObject(content);
          return {
            total: intOr(object.total, 0),
            canAddChildNote: object.can_add_child_note === true,
            maxChildNoteCount: intOr(object.max_child_note_count, 20),
          };
        },
      },
      (count) => onSuccess(count.total, count.canAddChildNote, count.maxChildNoteCount),
      onFailure,
    );
  },

  /** Keyword search of the home list; note the failure callback comes first. */
  async searchHomeNotes(
    noteTypes: string[],
    onFailure: FailureCallback,
    onSuccess: SuccessCallback<JsonObject>,
    page: number,
    query: string,
  ): Promise<void> {
    const text = query.trim();
    if (text === "") {
      onFailure(false, -1, "搜索关键词不能为空");
      return;
    }
    const body: JsonObject = { query: text, page, size: 20 };
    if (noteTypes.length > 0) body.note_type_list = noteTypes;
    await sendNoteRequest(
      {
        method: Method.post,
        path: "/voicenotes/mind/app/v1/notes/home/search",
        body,
        options: { headers: { "X-Uid": RequestUserInfo.getUserId() }, contentType: "application/json" },
        form: "unpacked",
        read: (content) => (isJsonObject(content) ? content : {}),
      },
      onSuccess,
      onFailure,
    );
  },
};

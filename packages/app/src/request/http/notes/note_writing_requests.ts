/*
 * Builds and sends the requests that create, change and delete notes, their timeline moments and
 * their recordings. The outcome functions return a NoteOutcome promise, and the callback forms
 * wrap two of them for callers that pass success and failure callbacks. Creating a text note
 * stands apart, because it has to fire an event between the caller's success callback and the end
 * of the call. Whether a request goes through a knowledge base is decided in two ways: from the
 * note's own topic and source, or from the destination stored under the client note id.
 */
import { Method } from "@kelvo/kit/network";
import type { JsonObject } from "@kelvo/platform";
import { ExtraEntity } from "../../../entities/extra_entity";
import type { NoteItemEntity } from "../../../entities/note_item_entity";
import { eventBus } from "../../../eventbus/event_bus";
import { ImportNotesInMyKnowledgesEvent } from "../../../eventbus/notes_service_events";
import { SpUtil } from "../../../utils/sp_util";
import { PushAndSampleRequests } from "./push_and_sample_requests";
import {
  apiPath,
  contentObject,
  deliverWhenDone,
  type FailureCallback,
  failedAtOnce,
  type NoteOutcome,
  runNoteRequest,
  type SuccessCallback,
  sendNoteRequest,
  timeouts,
} from "./request_frame";

export interface UpdateTextNoteOptions {
  /** The replaced text and its replacement, from the transcript replacement sheet. */
  before?: string;
  /**
   * Read only when "before" is given; if it is then left out, the body carries null for it.
   */
  after?: string;
  /** "from" of a note that lives in a knowledge base. */
  platform?: string;
}

const NOTES = "/voicenotes/mind/app/v1/notes";

/** The destination stored for a capture; the empty destination when none is stored or readable. */
async function loadDestination(clientNoteId: string): Promise<ExtraEntity> {
  // The try covers both loading and parsing, so a damaged stored text sends the capture down the
  // ordinary note path and does not stop the save.
  try {
    const text = await SpUtil.loadExtraData(clientNoteId);
    return text ? ExtraEntity.fromJsonString(text) : ExtraEntity.empty;
  } catch {
    return ExtraEntity.empty;
  }
}

/** Whole decimal text only: "12abc" or "1e3" is no topic id, however a lenient parse would read it. */
function isPositiveInteger(text: string): boolean {
  const trimmed = text.trim();
  // The pattern has to be tested first, because BigInt throws on text such as "12abc". "+7" and "
  // 9 " pass, while "0" and "-3" match the pattern but are not above zero. BigInt also keeps very
  // long ids exact.
  return /^[+-]?\d+$/.test(trimmed) && BigInt(trimmed) > 0n;
}

function isKnowledgeDestination(destination: ExtraEntity): boolean {
  return isPositiveInteger(destination.topicId);
}

function livesInKnowledgeBase(note: NoteItemEntity): boolean {
  // Both conditions are needed: a topic on a note from another source, or a knowledge source
  // without a topic, leaves the note on the plain path.
  return (note.topicId ?? "") !== "" && note.source === "knowledge";
}

/** The note's own tags without the "knowledge" tag, stored back into the note. */
function dropKnowledgeTags(note: NoteItemEntity): JsonObject[] {
  // This changes the caller's note object, and the change stays even when the request that follows
  // fails.
  note.tags = note.tags.filter((tag) => tag.name !== "knowledge");
  return note.tags.map((tag) => tag.toJson());
}

/**
 * Shared by the photo and document forms. It creates a moment with an empty id and empty content
 * around one uploaded file; only the two type texts differ between its callers.
 */
function _postMoment(
  noteId: string,
  fileId: string,
  actionTime: number,
  fileType: string,
  momentType: string,
): Promise<NoteOutcome<JsonObject>> {
  return runNoteRequest({
    method: Method.post,
    path: apiPath`/voicenotes/mind/app/v1/notes/${noteId}/timeline/moments`,
    body: {
      moment_id: "",
      content: "",
      files: [{ file_id: fileId, type: fileType }],
      action_time: actionTime,
      type: momentType,
    },
    read: contentObject,
  });
}

/** Text notes, titles, timeline moments, recording attachments, deletion and processing stages. */
export const NoteWritingOutcomes = {
  updateNoteByTitle(noteId: string, title: string): Promise<NoteOutcome<JsonObject>> {
    return runNoteRequest({
      method: Method.put,
      path: apiPath`/voicenotes/mind/app/v1/notes/${noteId}/title`,
      body: { title },
      query: {},
      options: timeouts(15_000, 15_000),
      read: contentObject,
    });
  },

  deleteMoment(noteId: string, momentId: string): Promise<NoteOutcome<JsonObject>> {
    return runNoteRequest({
      method: Method.delete,
      path: apiPath`/voicenotes/mind/app/v1/notes/${noteId}/timeline/moments`,
      query: { moment_id: momentId },
      read: contentObject,
    });
  },

  stagesBatchNotes(clientNoteIds: string[]): Promise<NoteOutcome<JsonObject>> {
    return runNoteRequest({
      method: Method.post,
      path: "/voicenotes/mind/app/v2/notes/stages/batch",
      body: { client_note_id_list: clientNoteIds },
      read: contentObject,
    });
  },
  // Saves the note's current text. Building the body also strips the "knowledge" tag from the note
  // passed in, before anything is sent.
  updateTextNote(
    note: NoteItemEntity,
    { before, after, platform }: UpdateTextNoteOptions = {},
  ): Promise<NoteOutcome<JsonObject>> {
    const body: JsonObject = {
      title: note.title,
      content: note.content,
      json_content: note.jsonContent,
      tags: dropKnowledgeTags(note),
      version: note.version,
      save_time: PushAndSampleRequests.getCurrentTime(),
    };
    // An empty "before" still counts as a replacement, since only undefined leaves the key out.
    // With before "a" and no after, the body gets { before: "a", after: null }.
    if (before !== undefined) body.replacement = { before, after: after ?? null };
    const inKnowledgeBase = livesInKnowledgeBase(note);
    // For a knowledge-base note the "from" key is present even without a platform, as null; for
    // other notes the platform is ignored and the key is absent.
    if (inKnowledgeBase) body.from = platform ?? null;
    return runNoteRequest({
      method: Method.put,
      path: inKnowledgeBase
        ? apiPath`/voicenotes/mind/app/v1/topics/${note.topicId ?? ""}/notes/${note.noteId}`
        : apiPath`/voicenotes/mind/app/v1/notes/${note.noteId}`,
      body,
      query: {},
      options: timeouts(5_000, 5_000),
      read: contentObject,
    });
  },

  createMoments(noteId: string, fileId: string, actionTime: number) {
    return _postMoment(noteId, fileId, actionTime, "img", "photo");
  },

  createFileMoments(noteId: string, fileId: string, actionTime: number) {
    return _postMoment(noteId, fileId, actionTime, "doc", "document");
  },

  // Changes an existing moment through the same path that creates one; the moment id in the body
  // picks it, and the file is sent without a type.
  updateMoments(
    noteId: string,
    momentId: string,
    fileId: string,
    content: string,
  ): Promise<NoteOutcome<JsonObject>> {
    return runNoteRequest({
      method: Method.put,
      path: apiPath`/voicenotes/mind/app/v1/notes/${noteId}/timeline/moments`,
      body: { moment_id: momentId, content, files: [{ file_id: fileId }] },
      read: contentObject,
    });
  },

  /** Attaches a finished recording to its note, in its knowledge base when it has one. */
  async saveRecordAttachments(
    clientNoteId: string,
    parentId: string,
    duration: number,
    url: string,
    content: string,
  ): Promise<NoteOutcome<JsonObject>> {
    // The destination has to be loaded first, because it decides the path as well as the topic and
    // folder keys.
    const destination = await loadDestination(clientNoteId);
    const inKnowledgeBase = isKnowledgeDestination(destination);
    // The action time is the integer stored under the client note id, or the current time when
    // there is none.
    const body: JsonObject = {
      content,
      source: "app",
      attachments: [
        {
          action_time: SpUtil.getInt(clientNoteId, Date.now()),
          size: 0,
          type: "audio",
          title: "",
          url,
          duration,
        },
      ],
      client_note_id: clientNoteId,
      entry_type: "ai",
      note_type: "audio",
    };
    // Optional ids are left out of the body when empty. Topic "7" with folder "" sends topic_id
    // alone; topic "0" sends neither key, even with a folder stored.
    if (parentId !== "") body.parent_id = parentId;
    if (inKnowledgeBase && destination.topicId !== "") body.topic_id = destination.topicId;
    if (inKnowledgeBase && destination.dirId !== "") body.topic_directory_id = destination.dirId;
    return runNoteRequest({
      method: Method.put,
      path: inKnowledgeBase
        ? "/voicenotes/mind/app/v1/topics/notes/polish/audio/attachments"
        : "/voicenotes/mind/app/v1/notes/polish/audio/attachments",
      body,
      read: contentObject,
    });
  },

  /** Deletes one note; a knowledge-base note goes through its knowledge base. */
  async deleteDetail(note: NoteItemEntity, from: string): Promise<NoteOutcome<JsonObject>> {
    if (livesInKnowledgeBase(note))
      return NoteWritingOutcomes.deleteKnowledgeDetail(note.topicId ?? "", note.noteId, from);
    // With an empty id the path would name no note, so the call fails locally and sends nothing.
    if (note.noteId === "") return failedAtOnce("缺少笔记标识");
    return runNoteRequest({
      method: Method.delete,
      path: apiPath`/voicenotes/mind/app/v1/notes/${note.noteId}`,
      query: { note_id: note.noteId },
      read: contentObject,
    });
  },

  deleteKnowledgeDetail(topicId: string, noteId: string, from: string): Promise<NoteOutcome<JsonObject>> {
    return runNoteRequest({
      method: Method.delete,
      path: apiPath`/voicenotes/mind/app/v1/topics/${topicId}/notes/${noteId}`,
      query: { from },
      read: contentObject,
    });
  },

  /** "ids_str" carries a list of id texts, whatever its name says. */
  async batchDeleteNotes(noteIds: string[]): Promise<NoteOutcome<JsonObject>> {
    // Empty ids are dropped and the rest is still deleted: ["", "7"] sends ["7"], while ["", ""]
    // fails before any request.
    const ids = noteIds.filter((id) => id !== "");
    if (ids.length === 0) return failedAtOnce("没有可删除的笔记");
    return runNoteRequest({
      method: Method.post,
      path: `${NOTES}/batch/delete`,
      body: { ids_str: ids },
      read: contentObject,
    });
  },
};

const writing = NoteWritingOutcomes;

/** Callback forms whose argument order is older than the outcomes: callbacks before options. */
export const NoteWritingCallbackForms = {
  updateTextNote(
    note: NoteItemEntity,
    onSuccess: SuccessCallback<JsonObject>,
    onFailure: FailureCallback,
    options: UpdateTextNoteOptions = {},
  ): Promise<void> {
    // The wrapped function does all the work; this only hands its outcome to one of the two
    // callbacks.
    return deliverWhenDone(writing.updateTextNote(note, options), onSuccess, onFailure);
  },

  deleteDetail(
    note: NoteItemEntity,
    onSuccess: SuccessCallback<JsonObject>,
    onFailure: FailureCallback,
    from: string,
  ): Promise<void> {
    return deliverWhenDone(writing.deleteDetail(note, from), onSuccess, onFailure);
  },
};

/** The operations of this area that keep their own callback rules. */
export const NoteWritingRequests = {
  /** The knowledge base hears of the new note only after the caller's success callback ran. */
  async createTextNote(
    note: NoteItemEntity,
    clientNoteId: string,
    onSuccess: SuccessCallback<JsonObject>,
    onFailure: FailureCallback,
  ): Promise<void> {
    // Tags are stripped before the first await, so the caller's note has already changed when this
    // function hands back its promise.
    const tags = dropKnowledgeTags(note);
    const destination = await loadDestination(clientNoteId);
    const inKnowledgeBase = isKnowledgeDestination(destination);
    // Outside a knowledge base both ids are sent as "0". Inside one the stored texts are used, and
    // an empty folder is left out of the body below.
    const topicId = inKnowledgeBase ? destination.topicId : "0";
    const directoryId = inKnowledgeBase ? destination.dirId : "0";
    const body: JsonObject = {
      title: note.title,
      content: note.content,
      json_content: note.jsonContent,
      tags,
      entry_type: note.entryType,
      note_type: note.noteType,
      parent_id: note.parentId === "" ? "0" : note.parentId,
      source: "app",
      save_time: PushAndSampleRequests.getCurrentTime(),
    };
    // The id sent to the service is the note's uuid; the clientNoteId argument serves only to find
    // the stored destination.
    if (note.uuid !== "") body.client_note_id = note.uuid;
    if (topicId !== "") body.topic_id = topicId;
    if (directoryId !== "") body.topic_directory_id = directoryId;
    await sendNoteRequest(
      {
        method: Method.post,
        path: inKnowledgeBase ? "/voicenotes/mind/app/v1/topics/notes" : NOTES,
        body,
        options: timeouts(15_000, 15_000),
        read: contentObject,
      },
      (saved) => {
        // The finally fires the event even when the caller's success callback throws, so knowledge
        // pages still learn of a note that was saved. A refused or failed request goes to
        // onFailure and fires nothing.
        try {
          onSuccess(saved);
        } finally {
          // Outside a knowledge base topicId is "0", which fails this test, so no event is fired.
          if (isPositiveInteger(topicId))
            eventBus.fire(new ImportNotesInMyKnowledgesEvent(destination.dirId));
        }
      },
      onFailure,
    );
  },
};

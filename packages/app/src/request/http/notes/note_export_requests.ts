/*
 * Covers getting a note out of the app: audio addresses, export tasks, sharing, and the watermark
 * preference. The outcome methods describe a request and a reader, and runNoteRequest turns them
 * into a NoteOutcome. The callback forms add no requests of their own; they call the matching
 * outcome method and spread its result over the callbacks. Storing the watermark preference stands
 * apart, because it inspects the outcome before deciding whether a callback runs.
 */
import { asString } from "@kelvo/kit/entities";
import { Method } from "@kelvo/kit/network";
import { isJsonObject, type JsonObject } from "@kelvo/platform";
import { NoteShareInfo } from "./note_share_info";
import {
  apiPath,
  contentObject,
  deliverOutcome,
  deliverWhenDone,
  type FailureCallback,
  failedAtOnce,
  jsonId,
  type NoteOutcome,
  runNoteRequest,
  type SuccessCallback,
  timeouts,
} from "./request_frame";

/**
 * getExportTask spells out this same path with the task id appended, so a change here has to be
 * made there too.
 */
const EXPORT_TASKS = "/voicenotes/mind/app/v1/export/tasks";
/**
 * The watermark getter reads this path as it is and the setter appends a suffix to it, so a change
 * moves both.
 */
const USER_PREFERENCES = "/voicenotes/mind/app/v1/user/preferences";

export interface AudioExport {
  accessUrl: string;
  filename: string;
  type: string;
}

/** Audio download, export tasks and formats, share settings and saving shared notes. */
export const NoteExportOutcomes = {
  /** The user's watermark-removal choice for exported documents; false unless the service says true. */
  getExportRemoveWatermarkPreference(): Promise<NoteOutcome<boolean>> {
    return runNoteRequest({
      method: Method.get,
      path: USER_PREFERENCES,
      read: (content) => {
        // The preference sits one level down, under data. Content of another shape leads to false
        // here, not to a malformed failure as with contentObject.
        const data = isJsonObject(content) ? content.data : undefined;
        return isJsonObject(data) && data.enable_export_remove_watermark === true;
      },
    });
  },

  getExportTask(taskId: string): Promise<NoteOutcome<JsonObject>> {
    return runNoteRequest({
      method: Method.get,
      path: apiPath`/voicenotes/mind/app/v1/export/tasks/${taskId}`,
      form: "unpacked",
      read: contentObject,
    });
  },

  getExportFormats(): Promise<NoteOutcome<JsonObject>> {
    return runNoteRequest({
      method: Method.get,
      path: "/voicenotes/mind/app/v1/notes/export-options",
      form: "unpacked",
      read: contentObject,
    });
  },

  getShareInfo(shareId: string, topicId: string): Promise<NoteOutcome<NoteShareInfo>> {
    // The share id goes into both the path and the query, while topic_id is left out altogether
    // when topicId is empty.
    return runNoteRequest({
      method: Method.get,
      path: apiPath`/voicenotes/mind/app/v1/notes/${shareId}/sharing`,
      query: { share_id: shareId, ...(topicId !== "" ? { topic_id: topicId } : {}) },
      form: "unpacked",
      read: (content) => NoteShareInfo.fromJson(contentObject(content)),
    });
  },

  saveShareNote(shareId: string): Promise<NoteOutcome<JsonObject>> {
    return runNoteRequest({
      method: Method.post,
      path: apiPath`/voicenotes/mind/app/v1/notes/${shareId}/save`,
      form: "unpacked",
      read: contentObject,
    });
  },

  /** The download address, file name and type of a note's audio. */
  async exportAudioUrl(noteId: string, clientNoteId: string): Promise<NoteOutcome<AudioExport>> {
    // Either identifier is enough and both are sent when both are usable, so the body is built up
    // step by step.
    const body: JsonObject = {};
    const id = noteId.trim();
    // The digit test has to come first, because BigInt throws on text such as "abc". " 42 " is
    // trimmed and sent as 42; "0" and "000" pass the digit test but are not above zero, so note_id
    // stays out.
    if (/^\d+$/.test(id) && BigInt(id) > 0n) body.note_id = jsonId(id);
    if (clientNoteId !== "") body.client_note_id = clientNoteId;
    // With neither identifier usable the call ends here and no request goes out.
    if (Object.keys(body).length === 0) return failedAtOnce("缺少笔记标识", 10000);
    return runNoteRequest({
      method: Method.post,
      path: "/voicenotes/mind/app/v1/export/audio",
      body,
      options: timeouts(10_000, 30_000),
      read: (content) => {
        const object = contentObject(content);
        return {
          accessUrl: asString(object.access_url),
          filename: asString(object.filename),
          type: asString(object.type),
        };
      },
    });
  },

  createExportTask(
    noteId: string,
    exportType: string,
    removeWatermark = false,
  ): Promise<NoteOutcome<JsonObject>> {
    // A single note is a batch of one, so both methods share one request and one answer shape.
    return NoteExportOutcomes.createBatchExportTask([noteId], exportType, removeWatermark);
  },

  createBatchExportTask(
    noteIds: string[],
    exportType: string,
    removeWatermark = false,
  ): Promise<NoteOutcome<JsonObject>> {
    return runNoteRequest({
      method: Method.post,
      path: EXPORT_TASKS,
      body: { note_ids: noteIds, type: exportType, remove_watermark: removeWatermark },
      form: "unpacked",
      read: contentObject,
    });
  },

  switchShareSettings(
    noteId: string,
    shareScope: number,
    excludeAudio: boolean,
  ): Promise<NoteOutcome<JsonObject>> {
    return runNoteRequest({
      method: Method.post,
      path: apiPath`/voicenotes/mind/app/v1/notes/${noteId}/sharing`,
      body: { share_scope: shareScope, share_exclude_audio: excludeAudio },
      form: "unpacked",
      read: contentObject,
    });
  },

  sproutShare(idAlias: string): Promise<NoteOutcome<void>> {
    return runNoteRequest({
      method: Method.post,
      path: "/voicenotes/mind/app/v1/user/sprout/share",
      body: { id_alias: idAlias, sharable: true },
      // Success carries no value; whatever content the service sends is ignored.
      read: () => undefined,
    });
  },
};

const exports = NoteExportOutcomes;

/** Callback forms older than the outcomes: several values, callbacks before options, no success value. */
export const NoteExportCallbackForms = {
  exportAudioUrl(
    noteId: string,
    clientNoteId: string,
    onSuccess: (accessUrl: string, filename: string, type: string) => void,
    onFailure: FailureCallback,
  ): Promise<void> {
    // Spreads the one AudioExport object over the three positional arguments this callback takes.
    return deliverWhenDone(
      exports.exportAudioUrl(noteId, clientNoteId),
      (audio) => onSuccess(audio.accessUrl, audio.filename, audio.type),
      onFailure,
    );
  },

  createExportTask(
    noteId: string,
    exportType: string,
    onSuccess: SuccessCallback<JsonObject>,
    onFailure: FailureCallback,
    removeWatermark = false,
  ): Promise<void> {
    // Puts the arguments back in the outcome's order: removeWatermark follows the callbacks here
    // but directly follows the type there.
    return deliverWhenDone(
      exports.createExportTask(noteId, exportType, removeWatermark),
      onSuccess,
      onFailure,
    );
  },

  createBatchExportTask(
    noteIds: string[],
    exportType: string,
    onSuccess: SuccessCallback<JsonObject>,
    onFailure: FailureCallback,
    removeWatermark = false,
  ): Promise<void> {
    return deliverWhenDone(
      exports.createBatchExportTask(noteIds, exportType, removeWatermark),
      onSuccess,
      onFailure,
    );
  },

  sproutShare(idAlias: string, onSuccess: () => void, onFailure: FailureCallback): Promise<void> {
    // The wrapper keeps the outcome's undefined result from reaching onSuccess, which takes no
    // argument.
    return deliverWhenDone(exports.sproutShare(idAlias), () => onSuccess(), onFailure);
  },
};

/** The operations of this area that keep their own callback rules. */
export const NoteExportRequests = {
  /** Stores the choice; success only when the service answers "ok", no callback for another answer. */
  async setExportRemoveWatermarkPreference(
    enable: boolean,
    onSuccess: SuccessCallback<JsonObject>,
    onFailure: FailureCallback,
  ): Promise<void> {
    const outcome = await runNoteRequest({
      method: Method.post,
      path: `${USER_PREFERENCES}/export_remove_watermark`,
      body: { enable_export_remove_watermark: enable },
      // Hands the content on untouched, since the comparison with "ok" needs the raw value and
      // contentObject would refuse a text.
      read: (content) => content,
    });
    if (outcome.ok && outcome.result !== "ok") return;
    // The success callback expects an object, so an empty one replaces the text "ok". A failed
    // outcome passes through unchanged.
    deliverOutcome(outcome.ok ? { ok: true, result: {} } : outcome, onSuccess, onFailure);
  },
};

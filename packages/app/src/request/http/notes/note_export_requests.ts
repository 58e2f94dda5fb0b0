import { Method } from "@kelvo/assistant";
import { isJsonObject, type JsonObject } from "@kelvo/platform";
import { asString } from "../../../entities/lenient_values";
import { NoteShareInfo } from "./note_share_info";
import {
  apiPath,
  type Callbacks,
  contentObject,
  deliverOutcome,
  type FailureCallback,
  jsonId,
  type NoteOutcome,
  runNoteRequest,
  type SuccessCallback,
  sendNoteRequest,
  timeouts,
} from "./request_frame";

const EXPORT_TASKS = "/voicenotes/mind/app/v1/export/tasks";
const USER_PREFERENCES = "/voicenotes/mind/app/v1/user/preferences";

/** Audio download, export tasks and formats, share settings and saving shared notes. */
export const NoteExportOutcomes = {
  /** The user's watermark-removal choice for exported documents; false unless the service says true. */
  getExportRemoveWatermarkPreference(): Promise<NoteOutcome<boolean>> {
    return runNoteRequest({
      method: Method.get,
      path: USER_PREFERENCES,
      read: (content) => {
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
};

/** The operations of this area that keep their own callback rules. */
export const NoteExportRequests = {
  /** The download address, file name and type of a note's audio. */
  async exportAudioUrl(
    noteId: string,
    clientNoteId: string,
    onSuccess: (accessUrl: string, filename: string, type: string) => void,
    onFailure: FailureCallback,
  ): Promise<void> {
    const body: JsonObject = {};
    const id = noteId.trim();
    if (/^\d+$/.test(id) && BigInt(id) > 0n) body.note_id = jsonId(id);
    if (clientNoteId !== "") body.client_note_id = clientNoteId;
    if (Object.keys(body).length === 0) {
      onFailure(false, 10000, "缺少笔记标识");
      return;
    }
    await sendNoteRequest(
      {
        method: Method.post,
        path: "/voicenotes/mind/app/v1/export/audio",
        body,
        options: timeouts(10_000, 30_000),
        read: (content) => {
          const object = contentObject(content);
          return [asString(object.access_url), asString(object.filename), asString(object.type)] as const;
        },
      },
      ([accessUrl, filename, type]) => onSuccess(accessUrl, filename, type),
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
    return NoteExportRequests.createBatchExportTask(
      [noteId],
      exportType,
      onSuccess,
      onFailure,
      removeWatermark,
    );
  },

  createBatchExportTask(
    noteIds: string[],
    exportType: string,
    onSuccess: SuccessCallback<JsonObject>,
    onFailure: FailureCallback,
    removeWatermark = false,
  ): Promise<void> {
    return sendNoteRequest(
      {
        method: Method.post,
        path: EXPORT_TASKS,
        body: { note_ids: noteIds, type: exportType, remove_watermark: removeWatermark },
        form: "unpacked",
        read: contentObject,
      },
      onSuccess,
      onFailure,
    );
  },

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
      read: (content) => content,
    });
    if (outcome.ok && outcome.result !== "ok") return;
    deliverOutcome(outcome.ok ? { ok: true, result: {} } : outcome, onSuccess, onFailure);
  },

  switchShareSettings(
    noteId: string,
    shareScope: number,
    excludeAudio: boolean,
    ...done: Callbacks<JsonObject>
  ): Promise<void> {
    return sendNoteRequest(
      {
        method: Method.post,
        path: apiPath`/voicenotes/mind/app/v1/notes/${noteId}/sharing`,
        body: { share_scope: shareScope, share_exclude_audio: excludeAudio },
        form: "unpacked",
        read: contentObject,
      },
      ...done,
    );
  },

  sproutShare(idAlias: string, onSuccess: () => void, onFailure: FailureCallback): Promise<void> {
    return sendNoteRequest(
      {
        method: Method.post,
        path: "/voicenotes/mind/app/v1/user/sprout/share",
        body: { id_alias: idAlias, sharable: true },
        read: () => undefined,
      },
      () => onSuccess(),
      onFailure,
    );
  },
};

import { Method } from "@kelvo/assistant";
import type { JsonObject } from "@kelvo/platform";
import { asString } from "../../../entities/lenient_values";
import { ChatAppAccountRequests } from "./chat_app_account_requests";
import { NoteShareInfo } from "./note_share_info";
import {
  apiPath,
  type Callbacks,
  contentObject,
  type FailureCallback,
  jsonId,
  sendNoteRequest,
  timeouts,
} from "./request_frame";

const EXPORT_TASKS = "/voicenotes/mind/app/v1/export/tasks";

/** Audio download, export tasks and formats, share settings and saving shared notes. */
export class NoteExportRequests extends ChatAppAccountRequests {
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
  }

  createExportTask(noteId: string, exportType: string, ...done: Callbacks<JsonObject>): Promise<void> {
    return this.createBatchExportTask([noteId], exportType, ...done);
  }

  createBatchExportTask(
    noteIds: string[],
    exportType: string,
    ...done: Callbacks<JsonObject>
  ): Promise<void> {
    return sendNoteRequest(
      {
        method: Method.post,
        path: EXPORT_TASKS,
        body: { note_ids: noteIds, type: exportType },
        form: "unpacked",
        read: contentObject,
      },
      ...done,
    );
  }

  getExportTask(taskId: string, ...done: Callbacks<JsonObject>): Promise<void> {
    return sendNoteRequest(
      {
        method: Method.get,
        path: apiPath`/voicenotes/mind/app/v1/export/tasks/${taskId}`,
        form: "unpacked",
        read: contentObject,
      },
      ...done,
    );
  }

  getExportFormats(...done: Callbacks<JsonObject>): Promise<void> {
    return sendNoteRequest(
      {
        method: Method.get,
        path: "/voicenotes/mind/app/v1/notes/export-options",
        form: "unpacked",
        read: contentObject,
      },
      ...done,
    );
  }

  getShareInfo(shareId: string, topicId: string, ...done: Callbacks<NoteShareInfo>): Promise<void> {
    return sendNoteRequest(
      {
        method: Method.get,
        path: apiPath`/voicenotes/mind/app/v1/notes/${shareId}/sharing`,
        query: { share_id: shareId, ...(topicId !== "" ? { topic_id: topicId } : {}) },
        form: "unpacked",
        read: (content) => NoteShareInfo.fromJson(contentObject(content)),
      },
      ...done,
    );
  }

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
  }

  saveShareNote(shareId: string, ...done: Callbacks<JsonObject>): Promise<void> {
    return sendNoteRequest(
      {
        method: Method.post,
        path: apiPath`/voicenotes/mind/app/v1/notes/${shareId}/save`,
        form: "unpacked",
        read: contentObject,
      },
      ...done,
    );
  }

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
  }
}

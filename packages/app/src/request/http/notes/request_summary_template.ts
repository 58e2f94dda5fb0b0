/*
 * Sends the requests for summary templates and note revisions and reports each result through a
 * success and failure callback pair. Most methods only build a JSON body and name a record reader,
 * then go through `post`; the template list is a GET and calls `sendNoteRequest` itself. The class
 * keeps nothing between calls, so the caller carries task ids, expected versions and list cursors
 * from one call to the next.
 */
import { Method } from "@kelvo/kit/network";
import type { JsonObject } from "@kelvo/platform";
import { SummaryTemplateListResult } from "../../../entities/summary_template_entity";
import {
  NoteRevisionDetail,
  NoteRevisionListResult,
  NoteRevisionRestoreResult,
} from "./note_revision_records";
import {
  apiPath,
  type Callbacks,
  contentObject,
  type FailureCallback,
  jsonId,
  type SuccessCallback,
  sendNoteRequest,
} from "./request_frame";
import { DeviceSummaryTemplateResult, SummaryTemplateTaskStatus } from "./summary_template_records";

const NOTES = "/voicenotes/mind/app/v1/notes";

/**
 * Shared path of the POST methods. `done` is the pair in the order success, failure, and is spread
 * as the last two arguments of `sendNoteRequest`.
 */
function post<T>(path: string, body: JsonObject, read: (content: JsonObject) => T, done: Callbacks<T>) {
  // `contentObject` runs before `read`, so the record readers receive an object. `read` is called
  // without a receiver, so a `fromJson` passed here must not depend on `this`.
  return sendNoteRequest(
    { method: Method.post, path, body, form: "unpacked", read: (content) => read(contentObject(content)) },
    ...done,
  );
}

/**
 * An empty name leaves the `card_name` key out instead of sending an empty text: a body of
 * `card_sn` "A1" stays as it is for "", and gains `card_name` "Desk" for "Desk". The given body is
 * not modified, since the second case copies it.
 */
function withCardName(body: JsonObject, cardName: string): JsonObject {
  return cardName === "" ? body : { ...body, card_name: cardName };
}

/** Summary templates of a note and of a voice card, and a note's revision history. */
export class RequestSummaryTemplate {
  summaryTemplates(noteId: string, ...done: Callbacks<SummaryTemplateListResult>): Promise<void> {
    // Here the note id is part of the path and goes through the `apiPath` tag, while the POST
    // methods send it in the body through `jsonId`.
    return sendNoteRequest(
      {
        method: Method.get,
        path: apiPath`/voicenotes/mind/app/v1/notes/${noteId}/summary-templates`,
        form: "unpacked",
        read: (content) => SummaryTemplateListResult.fromJson(contentObject(content)),
      },
      ...done,
    );
  }

  switchSummaryTemplate(
    noteId: string,
    tmplKind: string,
    tmplId: string,
    expectedVersion: number,
    callbacks: { onSuccess: SuccessCallback<SummaryTemplateTaskStatus>; onError: FailureCallback },
  ): Promise<void> {
    // The named callbacks are put into a pair by position; swapping them would report successes as
    // failures.
    return post(
      `${NOTES}/summary-templates/switch`,
      { note_id: jsonId(noteId), tmpl_kind: tmplKind, tmpl_id: tmplId, expected_version: expectedVersion },
      SummaryTemplateTaskStatus.fromJson,
      [callbacks.onSuccess, callbacks.onError],
    );
  }

  summaryTemplateTaskStatus(
    noteId: string,
    taskId: string,
    callbacks: { onSuccess: SuccessCallback<SummaryTemplateTaskStatus>; onError: FailureCallback },
  ): Promise<void> {
    return post(
      `${NOTES}/summary-template-tasks/status`,
      { note_id: jsonId(noteId), task_id: taskId },
      SummaryTemplateTaskStatus.fromJson,
      [callbacks.onSuccess, callbacks.onError],
    );
  }

  getDeviceSummaryTemplate(
    cardSn: string,
    cardName: string,
    ...done: Callbacks<DeviceSummaryTemplateResult>
  ) {
    return post(
      "/voicenotes/mind/app/v1/devices/summary-template/get",
      withCardName({ card_sn: cardSn }, cardName),
      DeviceSummaryTemplateResult.fromJson,
      done,
    );
  }

  setDeviceSummaryTemplate(
    cardSn: string,
    tmplKind: string,
    cardName: string,
    ...done: Callbacks<DeviceSummaryTemplateResult>
  ): Promise<void> {
    return post(
      "/voicenotes/mind/app/v1/devices/summary-template/set",
      withCardName({ card_sn: cardSn, tmpl_kind: tmplKind }, cardName),
      DeviceSummaryTemplateResult.fromJson,
      done,
    );
  }

  /**
   * The options come after the callbacks and may be left out. Each default applies separately:
   * passing only `limit: 5` still sends `cursor` as "", and passing nothing sends a limit of 20.
   */
  noteRevisionsList(
    noteId: string,
    onSuccess: SuccessCallback<NoteRevisionListResult>,
    onFailure: FailureCallback,
    { cursor = "", limit = 20 }: { cursor?: string; limit?: number } = {},
  ): Promise<void> {
    return post(
      `${NOTES}/revisions/list`,
      { note_id: jsonId(noteId), limit, cursor },
      NoteRevisionListResult.fromJson,
      [onSuccess, onFailure],
    );
  }

  noteRevisionGet(noteId: string, revisionId: string, ...done: Callbacks<NoteRevisionDetail>): Promise<void> {
    return post(
      `${NOTES}/revisions/get`,
      { note_id: jsonId(noteId), revision_id: revisionId },
      NoteRevisionDetail.fromJson,
      done,
    );
  }

  noteRevisionRestore(
    noteId: string,
    revisionId: string,
    expectedVersion: number,
    ...done: Callbacks<NoteRevisionRestoreResult>
  ): Promise<void> {
    // `expectedVersion` is sent exactly as the caller gave it; nothing here looks up or compares
    // the note's version.
    return post(
      `${NOTES}/revisions/restore`,
      { note_id: jsonId(noteId), revision_id: revisionId, expected_version: expectedVersion },
      NoteRevisionRestoreResult.fromJson,
      done,
    );
  }
}

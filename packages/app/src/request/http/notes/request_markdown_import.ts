/*
 * Carries a Markdown import from file to server task. For an archive, a ticket is fetched first,
 * its fields go with the bytes in a form post straight to the storage host, and the same ticket
 * then names the stored object when the import is started. Loose files skip the archive call and
 * are described by their own records. Both starts give a task id, with which the task's detail is
 * read page by page from a record id. The class keeps no state, so the caller carries ticket and
 * task id between calls.
 */
import { Method } from "@kelvo/kit/network";
import {
  baseName,
  debugLog,
  decodeJson,
  HttpClient,
  HttpFormData,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  systemServices,
} from "@kelvo/platform";
import { type MarkdownImportFile, MarkdownImportTask, MarkdownImportToken } from "./markdown_import_records";
import {
  apiPath,
  type Callbacks,
  ContentShapeError,
  contentObject,
  deliverOutcome,
  type FailureCallback,
  type NoteOutcome,
  runNoteRequest,
  type SuccessCallback,
  sendNoteRequest,
} from "./request_frame";

const IMPORT = "/voicenotes/mind/app/v1/sync/import";
const FORM_UPLOAD_TIMEOUT_MS = 180_000;

export interface ImportDestination {
  /** The knowledge base's alias; empty means none. */
  topicIdAlias?: string;
  /** The folder's id; one that is not a number means none. */
  topicDirectoryId?: number;
}

export interface FormUploadCallbacks {
  onError: (message: string) => void;
  onProgress: (fraction: number) => void;
  onSuccess: () => void;
}

/**
 * Works on a copy and leaves absent choices out instead of sending them empty: an alias of "" and
 * a directory of NaN add no key, while directory 0 is finite and is sent.
 */
function withDestination(body: JsonObject, destination: ImportDestination): JsonObject {
  const next = { ...body };
  if (destination.topicIdAlias) next.topic_id_alias = destination.topicIdAlias;
  const directory = destination.topicDirectoryId;
  if (directory !== undefined && Number.isFinite(directory)) next.topic_directory_id = directory;
  return next;
}

function idText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : String(value);
}

/** The task id of an import answer; empty when the import has no task to follow. */
export function importTaskId(content: JsonValue | undefined): string {
  if (!isJsonObject(content)) return "";
  const data = content.data;
  // The nested id wins, but a null one falls through: { data: { id: null }, id: 7 } gives "7".
  if (isJsonObject(data) && data.id !== undefined && data.id !== null) return idText(data.id);
  return idText(content.id);
}

/** A form-upload answer that reports a failure in a service envelope, or undefined. */
function envelopeFailure(body: string): string | undefined {
  // A body that isn't a JSON object, such as XML or an empty answer, carries no envelope and so
  // counts as no failure.
  if (!body.trimStart().startsWith("{")) return undefined;
  const decoded = decodeJson(body);
  if (!isJsonObject(decoded) || !isJsonObject(decoded.h)) return undefined;
  const code = decoded.h.c;
  // The comparison is strict, so the text "0" is a failure too. A code of 500 without a message
  // gives "上传失败：500".
  if (code === undefined || code === null || code === 0) return undefined;
  const message = decoded.h.e;
  return `上传失败：${message === undefined || message === null ? String(code) : String(message)}`;
}

/** Markdown files and archives: upload tickets, the storage's form upload, import tasks. */
export class RequestMarkdownImport {
  importToken(
    fileType: "md" | "zip",
    fileSize: number,
    ...[onSuccess, onFailure]: Callbacks<MarkdownImportToken>
  ) {
    return runNoteRequest({
      method: Method.post,
      path: `${IMPORT}/token-file`,
      body: { source: "markdown", type: fileType, file_size: fileSize },
      form: "unpacked",
      // The ticket may come bare or as the first element of a list; an empty list gives undefined,
      // which the step below turns into a failure.
      read: (content) => {
        const ticket = Array.isArray(content) ? content[0] : content;
        if (!isJsonObject(ticket)) return undefined;
        return MarkdownImportToken.fromJson(ticket);
      },
    }).then((outcome) => {
      // A successful answer without a ticket would otherwise reach neither callback, so it is
      // rewritten as a service failure with code 0.
      const ended: NoteOutcome<MarkdownImportToken | undefined> =
        outcome.ok && outcome.result === undefined
          ? { ok: false, kind: "service", serverError: true, code: 0, message: "获取上传凭证失败" }
          : outcome;
      deliverOutcome(ended, (ticket) => ticket && onSuccess(ticket), onFailure);
    });
  }

  /** Posts the file to the ticket's storage host as a browser form upload. */
  async uploadFileToOss(
    path: string,
    ticket: MarkdownImportToken,
    callbacks: FormUploadCallbacks,
  ): Promise<void> {
    // The outcome is settled inside the try and delivered after it, so an exception thrown by
    // onSuccess can't be caught here and reported as a failed upload as well.
    let outcome: { ok: true } | { ok: false; message: string };
    try {
      const form = new HttpFormData()
        .append("key", ticket.object_key)
        .append("policy", ticket.policy)
        .append("OSSAccessKeyId", ticket.accessid)
        .append("Signature", ticket.signature);
      if (ticket.callback !== "") form.append("callback", ticket.callback);
      // Asks the storage to answer a stored file with 201, which lies inside the 200 to 299 range
      // accepted below.
      form.append("x-oss-content-type", ticket.oss_content_type).append("success_action_status", "201");
      const bytes = await systemServices.instance.files.readBytes(path);
      // The file has to be the last part, because OSS ignores form fields that follow it.
      form.appendFile("file", new Blob([bytes as Uint8Array<ArrayBuffer>]), baseName(path));
      const client = new HttpClient({
        connectTimeoutMs: FORM_UPLOAD_TIMEOUT_MS,
        sendTimeoutMs: FORM_UPLOAD_TIMEOUT_MS,
        receiveTimeoutMs: FORM_UPLOAD_TIMEOUT_MS,
      });
      const response = await client.request({
        method: "POST",
        path: ticket.host,
        body: form,
        onSendProgress: (sent, total) => {
          // An unknown or zero total is skipped, which keeps NaN and Infinity out of the progress
          // fraction.
          if (total > 0) callbacks.onProgress(sent / total);
        },
      });
      // A storage error page is no upload, whatever its body says.
      if (response.status < 200 || response.status > 299) {
        outcome = { ok: false, message: `上传失败：${response.status}` };
      } else {
        const failure = envelopeFailure(response.body);
        outcome = failure ? { ok: false, message: failure } : { ok: true };
      }
    } catch (error) {
      debugLog(`[RequestMarkdownImport] form upload failed: ${String(error)}`);
      outcome = { ok: false, message: "上传失败，请稍后重试" };
    }
    if (outcome.ok) callbacks.onSuccess();
    else callbacks.onError(outcome.message);
  }

  importFiles(
    files: readonly MarkdownImportFile[],
    destination: ImportDestination,
    ...done: Callbacks<string>
  ): Promise<void> {
    return sendNoteRequest(
      {
        method: Method.post,
        path: `${IMPORT}/files`,
        body: withDestination({ type: "md", files: files.map((file) => file.toJson()) }, destination),
        form: "unpacked",
        read: importTaskId,
      },
      ...done,
    );
  }

  importArchive(
    ticket: MarkdownImportToken,
    archiveSize: number,
    destination: ImportDestination,
    ...done: Callbacks<string>
  ): Promise<void> {
    const body = {
      source: "markdown",
      type: "zip",
      file_size: archiveSize,
      accessid: ticket.accessid,
      signature: ticket.signature,
      host: ticket.host,
      object_key: ticket.object_key,
      expire: ticket.expire,
      access_url: ticket.access_url,
    };
    return sendNoteRequest(
      {
        method: Method.post,
        path: `${IMPORT}/archive`,
        body: withDestination(body, destination),
        form: "unpacked",
        read: importTaskId,
      },
      ...done,
    );
  }

  taskDetail(
    taskId: string,
    lastRecordId: string,
    onSuccess: SuccessCallback<MarkdownImportTask>,
    onFailure: FailureCallback,
  ): Promise<void> {
    // An empty lastRecordId sends no query at all, so the read starts without a cursor.
    return sendNoteRequest(
      {
        method: Method.get,
        path: apiPath`/voicenotes/mind/app/v1/sync/import/tasks/${taskId}`,
        query: lastRecordId !== "" ? { from_record_id: lastRecordId } : undefined,
        form: "unpacked",
        read: (content) => {
          const object = contentObject(content);
          // Unwraps { data: {...} } only when the outer object has no id of its own; a task that
          // happens to hold a data field is kept whole.
          const task = object.id === undefined && isJsonObject(object.data) ? object.data : object;
          if (!isJsonObject(task)) throw new ContentShapeError("no import task");
          return MarkdownImportTask.fromJson(task);
        },
      },
      onSuccess,
      onFailure,
    );
  }
}

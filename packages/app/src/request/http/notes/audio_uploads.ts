/*
 * Uploads audio files in two steps: a request to the service yields a ticket with a pre-signed
 * address, then putWithTicket sends the file there. Recordings, imported files and the guide and
 * voiceprint samples differ in how they ask for the ticket and word a failure, but share
 * putWithTicket and its time limit. Results come back through the onSuccess and onFailure
 * callbacks rather than the returned promises. UploadAudio alone can be cancelled midway; the
 * other classes pass no control object.
 */
import { UploadFileData } from "@kelvo/kit/entities";
import type { UploadSource } from "@kelvo/kit/network";
import { Method } from "@kelvo/kit/network";
import {
  baseName,
  type CancelToken,
  debugLog,
  encodeJson,
  HttpClient,
  type JsonObject,
  loading,
  strictReader,
  systemServices,
} from "@kelvo/platform";
import type { VoiceUploadTaskEntity } from "../../../entities/voice_upload_task_entity";
import { appUploadService } from "../../../network/uploadfile/upload_service";
import { getFileHash } from "../../../utils/file_util";
import { contentObject, type NoteOutcome, runNoteRequest } from "./request_frame";

/**
 * 600,000 ms is ten minutes. putWithTicket sets it separately as the connect, send and receive
 * limit, so it is not a cap on the upload as a whole.
 */
const AUDIO_UPLOAD_TIMEOUT_MS = 600_000;

export type UploadProgress = (sent: number, total: number) => void;
type UploadMessage = (message: string) => void;

/**
 * Looks at the base name only, so a dot in a folder name does not count: "/a.b/rec" gives "" and
 * "/a.b/rec.m4a" gives "m4a".
 */
function extensionOf(path: string): string {
  const name = baseName(path);
  const dot = name.lastIndexOf(".");
  return dot < 0 ? "" : name.slice(dot + 1);
}

/** A local file read from the application's files when the upload starts. */
export function localFileSource(path: string): UploadSource {
  return {
    path,
    // The file must still exist when `open` is called, which may be well after the source was
    // made. Its whole content is then held in memory as one Blob.
    open: async () =>
      new Blob([(await systemServices.instance.files.readBytes(path)) as Uint8Array<ArrayBuffer>]),
  };
}

/** Puts a file to a ticket's pre-signed address on a client of its own; reports through `done`. */
export function putWithTicket(
  ticket: UploadFileData,
  path: string,
  contentMd5: string,
  timeoutMs: number,
  done: { onProgress: UploadProgress; onSuccess: (getUrl: string) => void; onFailure: UploadMessage },
  control: { cancelToken?: CancelToken; isActive?: () => boolean } = {},
): Promise<void> {
  const client = new HttpClient({
    connectTimeoutMs: timeoutMs,
    sendTimeoutMs: timeoutMs,
    receiveTimeoutMs: timeoutMs,
  });
  // The upload service has two failure hooks, onError and onFailure; both lead to done.onFailure,
  // so callers handle a single failure path.
  return appUploadService(client).uploadFile(
    {
      putUrl: ticket.put_sign_url,
      callback: ticket.put_callback,
      contentType: ticket.put_content_type,
      contentMd5,
      getUrl: ticket.get_url,
    },
    localFileSource(path),
    {
      onError: done.onFailure,
      onFailure: done.onFailure,
      onProgress: done.onProgress,
      onSuccess: done.onSuccess,
    },
    control,
  );
}

/** A recording (or a voice-card file) that is to become a note. */
export class UploadAudio {
  /**
   * Must be set before startUpload to have an effect: with a task the ticket query also carries
   * name, size, duration, type and note details, without one just the file hash.
   */
  task?: VoiceUploadTaskEntity;
  /**
   * The same token covers the ticket request and the storage upload, and _active also looks at it
   * between the steps.
   */
  cancelToken?: CancelToken;
  /** Whether the upload is still wanted; a missing test or answer counts as yes. */
  isAlive?: () => boolean | undefined;

  constructor(
    public filePath: string,
    public uuid: string,
    public onSuccess: (getUrl: string, objectKey: string, fileId: string) => void,
    public onFailure: UploadMessage,
    public onProgress: UploadProgress = () => {},
  ) {}

  /**
   * A cancelled token settles the matter before isAlive is asked. The comparison with false is
   * deliberate in effect: undefined, from a missing test or answer, keeps the upload going.
   */
  private _active(): boolean {
    if (this.cancelToken?.isCancelled) return false;
    return this.isAlive?.() !== false;
  }

  /** Completes once the ticket reply has been handled; the storage upload goes on by itself. */
  async startUpload(): Promise<void> {
    // Asked again after the file has been read and after the ticket reply, because the upload may
    // be given up during either wait. An upload that is no longer active ends silently, with
    // neither onSuccess nor onFailure called.
    if (!this._active()) return;
    let outcome: NoteOutcome<UploadFileData>;
    try {
      const query: Record<string, string | number> = { content_md5: await getFileHash(this.filePath) };
      if (this.task) {
        query.local_name = baseName(this.filePath);
        query.size_byte = (await systemServices.instance.files.readBytes(this.filePath)).length;
        query.duration_ms = this.task.recordDur;
        // The extension comes from the task's own path, while local_name and size_byte above
        // describe this.filePath. A task path ending in "rec.m4a" sends "M4A".
        query.mime_type = extensionOf(this.task.filePath).toUpperCase();
        query.note_local_id = this.uuid;
        query.note_type = this.task.noteType;
      }
      if (!this._active()) return;
      outcome = await runNoteRequest({
        method: Method.get,
        path: "/voicenotes/mind/app/v1/token/upload_audio",
        query,
        cancelToken: this.cancelToken,
        form: "unpacked",
        read: (content) => UploadFileData.fromJson(contentObject(content)),
      });
    } catch (error) {
      // Covers errors thrown while hashing or reading the file as well as by the request. The
      // cause goes to the log and the user gets a fixed message; failures that come back as an
      // outcome are handled further down with their own message and code.
      debugLog(`[UploadAudio] ticket failed: ${String(error)}`);
      if (this._active()) this.onFailure("录音文件上传失败，请重试");
      return;
    }
    if (!this._active()) return;
    if (!outcome.ok) {
      this.onFailure(`${outcome.message} : ${outcome.code}`);
      return;
    }
    void this._updateFile(outcome.result);
  }

  private _updateFile(ticket: UploadFileData): Promise<void> {
    // Wraps a callback so that _active is asked each time it fires, not once when the upload
    // starts. A progress or success event that arrives after cancelling is therefore dropped.
    const whileActive =
      <A extends unknown[]>(callback: (...args: A) => void) =>
      (...args: A) => {
        if (this._active()) callback(...args);
      };
    return putWithTicket(
      ticket,
      this.filePath,
      "",
      AUDIO_UPLOAD_TIMEOUT_MS,
      {
        onProgress: whileActive(this.onProgress),
        onSuccess: whileActive((getUrl: string) =>
          this.onSuccess(getUrl, ticket.object_key, ticket.file_id ?? ""),
        ),
        onFailure: whileActive(this.onFailure),
      },
      { cancelToken: this.cancelToken, isActive: () => this._active() },
    );
  }
}

/** The ticket answer of an imported audio file that is not stored yet. */
export class UploadResponse {
  constructor(
    readonly tokenInfo: UploadFileData,
    readonly fileId: string,
  ) {}

  static fromJson(json: unknown): UploadResponse {
    const reader = strictReader(json, "UploadResponse");
    // The results of these two calls are discarded; they just put the fields through the strict
    // reader. The values used come from token_info and file_id.
    reader.reqBool("is_uploaded");
    reader.reqText("uploaded_url");
    const token = reader.reqObject("token_info");
    const ticket = new UploadFileData(
      token.reqText("object_key"),
      token.reqText("put_sign_url"),
      token.reqText("put_callback"),
      token.reqText("put_content_type"),
      token.reqText("get_url"),
      token.reqText("put_md5"),
      null,
    );
    // file_id is taken from the outer object, not from token_info, so it is kept beside the ticket
    // instead of in it.
    return new UploadResponse(ticket, reader.reqText("file_id"));
  }
}

/** A local audio file imported by the user, already converted to MP3. */
export class UploadLocalFile {
  constructor(
    public filePath: string,
    /** Kept for the caller; not sent. */
    public uuid: string,
    /** Base64 of the file's MD5 digest. */
    public md5: string,
    public onSuccess: (getUrl: string, objectKey: string, fileId: string) => void,
    public onFailure: UploadMessage,
    public onProgress: UploadProgress = () => {},
  ) {}

  /**
   * Takes one of two paths after the token request. If the service already has the file, onSuccess
   * is called at once and nothing is uploaded; otherwise the ticket is used to send it.
   */
  async startUpload(durationMs: number, fileName: string, fileSize: number): Promise<void> {
    const outcome = await runNoteRequest({
      method: Method.post,
      path: "/voicenotes/mind/app/v1/notes/local_audio/token",
      body: {
        duration_ms: durationMs,
        local_name: fileName,
        md5: this.md5,
        size_byte: fileSize,
        type: "mp3",
      },
      read: (content) => {
        const object = contentObject(content);
        const uploaded = object.uploaded_url;
        // A non-empty uploaded_url is what marks the file as already stored. When it is missing,
        // empty or not a string, the same object is read as a ticket answer, with the stricter
        // demands of UploadResponse.fromJson.
        if (typeof uploaded === "string" && uploaded !== "") {
          const fileId = object.file_id;
          return { kind: "stored", url: uploaded, fileId: typeof fileId === "string" ? fileId : "" } as const;
        }
        return { kind: "ticket", response: UploadResponse.fromJson(object) } as const;
      },
    });
    if (!outcome.ok) {
      this._fail(outcome.message);
      return;
    }
    const result = outcome.result;
    if (result.kind === "stored") {
      // No ticket was issued on this path, so there is no object key to hand over and an empty one
      // takes its place.
      this.onSuccess(result.url, "", result.fileId);
      return;
    }
    const { tokenInfo, fileId } = result.response;
    await putWithTicket(tokenInfo, this.filePath, this.md5, AUDIO_UPLOAD_TIMEOUT_MS, {
      onProgress: this.onProgress,
      onSuccess: (getUrl) => this.onSuccess(getUrl, tokenInfo.object_key, fileId),
      onFailure: this.onFailure,
    });
  }

  /**
   * Used for a failed token request only, which is also shown on screen. A failed storage upload
   * goes to onFailure alone, so the caller has to show that one.
   */
  private _fail(message: string): void {
    this.onFailure(message);
    loading.instance.showError(message);
  }
}

/** Uploads of the onboarding's sample recording and of a voiceprint sample. */
abstract class TicketAudioUpload {
  constructor(
    public filePath: string,
    public onSuccess: (getUrl: string, objectKey: string) => void,
    public onFailure: UploadMessage,
    public onProgress: UploadProgress = () => {},
  ) {}

  /**
   * A subclass supplies just the path and the body; startUpload owns the sequence of ticket
   * request, upload and callbacks.
   */
  protected abstract ticketPath(): string;
  protected abstract ticketBody(md5: string): JsonObject;

  /** `md5`: base64 of the file's MD5 digest. */
  async startUpload(md5: string): Promise<void> {
    const outcome = await runNoteRequest({
      method: Method.post,
      path: this.ticketPath(),
      body: this.ticketBody(md5),
      read: (content) => UploadFileData.fromJson(contentObject(content)),
    });
    if (!outcome.ok) {
      // The wording depends on the kind of failure. A transport failure with code 7 and message
      // "timeout" reads "7 : timeout", the reverse of UploadAudio's order; a service refusal shows
      // the whole envelope as JSON.
      if (outcome.kind === "transport") this.onFailure(`${outcome.code} : ${outcome.message}`);
      else if (outcome.kind === "service")
        this.onFailure(`接口返回的code!=0[ ${encodeJson(outcome.envelope ?? {})}]`);
      else this.onFailure(outcome.message);
      return;
    }
    const ticket = outcome.result;
    await putWithTicket(ticket, this.filePath, md5, AUDIO_UPLOAD_TIMEOUT_MS, {
      onProgress: this.onProgress,
      onSuccess: (getUrl) => this.onSuccess(getUrl, ticket.object_key),
      onFailure: this.onFailure,
    });
  }
}

export class UploadGuideAudio extends TicketAudioUpload {
  constructor(
    filePath: string,
    public guideKey: string,
    onSuccess: (getUrl: string, objectKey: string) => void,
    onFailure: UploadMessage,
    onProgress?: UploadProgress,
  ) {
    // An omitted onProgress is passed on as undefined, which makes the base class's empty default
    // apply.
    super(filePath, onSuccess, onFailure, onProgress);
  }

  protected ticketPath(): string {
    return "/voicenotes/mind/app/v1/notes_public/audio_token";
  }

  protected ticketBody(md5: string): JsonObject {
    return { audio_md5: md5, audio_type: "mp3", guide_key: this.guideKey };
  }
}

export class UploadVoiceprintAudio extends TicketAudioUpload {
  protected ticketPath(): string {
    return "/voicenotes/mind/app/v1/user/preferences/voiceprint/upload-token";
  }

  protected ticketBody(md5: string): JsonObject {
    return { audio_md5: md5, audio_type: "mp3" };
  }
}

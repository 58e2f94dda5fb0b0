/*
 * Drives one phone recording from local audio to a finished note, over an offline or an online
 * road. Offline, the steps run in sequence and each hands its result to the next: MP3, uploaded
 * URL, server text, note stream. Online, the note stream and the audio upload run side by side, so
 * either may end first. The roads share one attempt state, which decides what listeners hear, what
 * a late subscriber is replayed and whether a later end still counts. Work resumed after a wait
 * checks with the registry that this driver is still the current one before it goes on.
 */
import { Toast } from "@kelvo/kit/utils";
import { debugLog, type Stream } from "@kelvo/platform";
import type { DeviceFactsSlot } from "../../../device_facts";
import { eventBus } from "../../../eventbus/event_bus";
import { RefreshNoteEvent } from "../../../eventbus/note_events";
import { UploadRefreshNoteItemEvent } from "../../../eventbus/note_generation_events";
import { UploadAudio } from "../../../request/http/notes/audio_uploads";
import { RequestNote } from "../../../request/http/notes/request_note";
import { ECCSSENoteRequest } from "../../../request/sse/services/sse_to_note_normal_record";
import { RecordFileManager } from "../../record_file_manager";
import { PolishCompletionSnapshot, PolishFailureSnapshot } from "./polish_attempt_replay";
import {
  announceRunning,
  diagnosticText,
  errorText,
  probeDurationMs,
  track,
  trackingHead,
  wait,
} from "./polish_driver_support";
import type { RecordPolishEvents } from "./polish_events";
import { PolishListeners } from "./polish_listeners";
import { PolishDrivers, type PolishRegistry } from "./polish_registry";
import { RECORD_POLISH_EVENT, transcribeRecordFile } from "./record_file_transcription";

/** An attempt runs (its audio uploaded once `uploadedUrl` is set), failed, or ended with its note. */
type AttemptState =
  { readonly kind: "open"; readonly uploadedUrl?: string } | PolishFailureSnapshot | PolishCompletionSnapshot;

const OPEN: AttemptState = { kind: "open" };

/** A running attempt notes its upload; one that has ended keeps its end. */
function withUpload(state: AttemptState, url: string): AttemptState {
  // A new object is built, so the shared OPEN constant stays without a URL. Online, the stream can
  // complete before the upload does; returning the ended state as it is keeps that completion from
  // being reopened.
  return state.kind === "open" ? { kind: "open", uploadedUrl: url } : state;
}

export interface RecordPolishInit {
  /** Milliseconds. */
  duration: number;
  /**
   * Handed back unchanged as an argument of onAllDone.
   */
  isFromDetail: boolean;
  isOffline: boolean;
  /** The live transcript. */
  out: string;
  parentId: string;
  /** The PCM path, or the audio's URL once uploaded. */
  path: string;
  uuid: string;
}

/**
 * Takes one normal phone recording to a note. Offline: transcode, upload, server transcription, then
 * the note stream. Online: the stream from the live transcript at once, the audio uploaded beside it.
 */
export class RecordPolish {
  readonly uuid: string;
  readonly parentId: string;
  /**
   * Starts as the live transcript. Offline it is replaced by the server's transcription before the
   * note stream is sent; online it is sent as it stands and saved again with the attachment.
   */
  out: string;
  /**
   * Becomes the MP3's path after transcoding. The URL of a finished upload is not written back
   * here; it goes into the attempt state and, offline, into the task row.
   */
  path: string;
  duration: number;
  /**
   * Within this class the flag just goes into the upload tracking. The caller picks the road by
   * calling polishNote or uploadRecordOnlyOnline.
   */
  readonly isOffline: boolean;
  readonly isFromDetail: boolean;
  readonly sseNoteRequest: ECCSSENoteRequest;
  private readonly listeners = new PolishListeners<RecordPolishEvents>();
  private state: AttemptState = OPEN;
  /** What the note stream has given so far. */
  private streamed = { noteId: "", resultText: "" };

  constructor(
    init: RecordPolishInit,
    private readonly registry: PolishRegistry<RecordPolish>,
  ) {
    this.uuid = init.uuid;
    this.parentId = init.parentId;
    this.out = init.out;
    this.path = init.path;
    this.duration = init.duration;
    this.isOffline = init.isOffline;
    this.isFromDetail = init.isFromDetail;
    this.sseNoteRequest = new ECCSSENoteRequest(registry);
  }

  get titleStream(): Stream<string> {
    return this.sseNoteRequest.titleStream;
  }

  get contentStream(): Stream<string> {
    return this.sseNoteRequest.contentStream;
  }

  /**
   * Asked again after awaits, because another driver may have become current in the meantime;
   * going on then would write to a task row and status this driver no longer owns.
   */
  private get isCurrent(): boolean {
    return this.registry.isCurrent(this);
  }

  /** An offline attempt; `isRetry` adds the toast of a lost file. */
  async polishNote(isRetry: boolean): Promise<void> {
    // Without this reset a second attempt on the same driver could not report its failure, since
    // finishWithFailure ignores a state that is not open.
    this.state = OPEN;
    try {
      await this.runOffline(isRetry);
    } catch (error) {
      debugLog(`record polish failed: ${errorText(error)}`);
      // If the attempt has already ended, this call changes nothing, so an error thrown late does
      // not replace an earlier result.
      this.finishWithFailure(-1, "录音处理失败，请重试");
    }
  }

  /** An online attempt: the note from the live transcript while the audio is prepared. */
  async uploadRecordOnlyOnline(): Promise<void> {
    this.state = OPEN;
    try {
      await this.runOnline();
    } catch (error) {
      debugLog(`record polish failed: ${errorText(error)}`);
      this.finishWithFailure(-1, "录音处理失败，请重试");
    }
  }

  /**
   * Adds the listener for coming events and replays what has already happened, one microtask
   * later, so that the caller finishes its own work first. The state is captured now and compared
   * again then, which avoids both stale and double news. Example: a listener joins an open attempt
   * with no upload, and the attempt fails before the microtask runs. It hears the failure as a
   * registered listener, and the replay, still holding the open state, says nothing.
   */
  setOnEvent(events: RecordPolishEvents): void {
    this.listeners.add(events);
    const state = this.state;
    queueMicrotask(() => {
      if (state.kind === "completion") {
        if (this.state === state)
          events.onAllDone(this.uuid, state.noteId, this.isFromDetail, state.resultText, state.code);
      } else if (state.kind === "failure") {
        if (this.state !== state) return;
        if (state.isUploadFailure) events.onUploadFailed(this.uuid);
        else events.onError(state.code, state.message, this.uuid);
      } else if (state.uploadedUrl !== undefined) {
        const now = this.state;
        // Compares kind and URL instead of identity, because withUpload builds a new object each
        // time. If the attempt has ended since, the upload is not replayed.
        if (now.kind === "open" && now.uploadedUrl === state.uploadedUrl)
          events.onUploadSuccess(state.uploadedUrl);
      }
    });
  }

  /**
   * Stricter than isCurrent: the attempt must also not have ended. The online upload checks
   * isCurrent instead, so that the audio is still uploaded and attached when the note is finished
   * first.
   */
  private get open(): boolean {
    return this.isCurrent && this.state.kind === "open";
  }

  /** Transcodes the PCM; false (after ending the attempt) when no MP3 came out. */
  private async transcode(toastLoss: boolean): Promise<boolean> {
    await this.registry.database.get().updateTaskStatusByUuid(this.uuid, "ffmpeg");
    if (!this.isCurrent) return false;
    const mp3 = await RecordFileManager.pcmToMp3(this.path, "audio", this.duration, this.uuid, {
      conversion: this.registry.conversion,
      database: this.registry.database.get(),
      device: this.registry.device,
      config: this.registry.serviceConfig,
      onProgress: (uuid, percent) =>
        eventBus.fire(new UploadRefreshNoteItemEvent(uuid, "ffmpeg_progress", `转码中${percent}%，请勿离开`)),
    });
    if (!this.isCurrent) return false;
    if (!mp3) {
      // Takes back the "ffmpeg" status set above, so the row does not go on showing a conversion
      // that has ended.
      await this.registry.database.get().updateTaskStatusByUuid(this.uuid, "save");
      // Marked as an upload failure, so listeners get onUploadFailed and not onError. Online, if
      // the stream has already completed the note, this call has no effect.
      this.finishWithFailure(-1, "录音文件已无法找到", true);
      if (toastLoss) Toast.show("重试失败，录音文件已无法找到");
      report(this.uuid, this.registry.device, "fileLost", "文件丢失");
      return false;
    }
    this.path = mp3;
    const probed = await probeDurationMs(mp3);
    if (!this.isCurrent) return false;
    // The probed length replaces the recorded one; when the probe gives none, later steps work
    // with 0.
    this.duration = probed ?? 0;
    return true;
  }

  private async runOffline(isRetry: boolean): Promise<void> {
    announceRunning(this.registry.polishStatus, this.uuid, true);
    // An audio that already has a URL skips transcoding and upload. The URL is put into the state
    // first, so a listener that joins later still gets onUploadSuccess replayed.
    if (this.path.startsWith("http")) {
      this.state = withUpload(this.state, this.path);
      this.transcribe(this.path);
      return;
    }
    if (!(await this.transcode(isRetry))) return;
    report(this.uuid, this.registry.device, "createNote", "开始创建笔记", {
      mode: "offline",
      path: this.path,
    });
    const row = await this.registry.database.get().findTaskByUuid(this.uuid);
    if (!this.isCurrent) return;
    if (row) {
      row.type = "empty";
      await this.registry.database.get().updateTask(row);
    }
    const upload = new UploadAudio(
      this.path,
      this.uuid,
      (url) => void this.offlineUploaded(url),
      (message) => {
        this.finishWithFailure(-1, message, true);
        report(this.uuid, this.registry.device, "uploadError", "文件上传失败", { error: message });
      },
      (sent, total) => this.listeners.call("onUploadProgress", sent, total),
    );
    await wait(300);
    if (!this.isCurrent) return;
    // Listeners get 0 of 0 before real progress arrives, so one that computes a share must cope
    // with a total of zero.
    this.listeners.call("onUploadProgress", 0, 0);
    await upload.startUpload();
    // The attempt may have ended while startUpload was awaited. Announcing it as running then
    // would undo the "not running" that finishWithFailure or streamDone had announced.
    if (this.open) announceRunning(this.registry.polishStatus, this.uuid, true);
    report(this.uuid, this.registry.device, "uploadStart", "开始文件上传", { path: this.path });
  }

  /**
   * The upload callback does not wait for this promise, so errors are caught here and turned into
   * a failed attempt. The URL is saved in the task row before transcription starts.
   */
  private async offlineUploaded(url: string): Promise<void> {
    try {
      if (!this.isCurrent) return;
      const row = await this.registry.database.get().findTaskByUuid(this.uuid);
      if (row) {
        row.url = url;
        await this.registry.database.get().updateTask(row);
      }
      if (!this.isCurrent) return;
      this.state = withUpload(this.state, url);
      this.transcribe(url);
      this.listeners.call("onUploadSuccess", url);
      report(this.uuid, this.registry.device, "uploadSuccess", "文件上传成功", {
        url,
        isOffline: this.isOffline,
      });
    } catch (error) {
      debugLog(`record upload hand-over failed: ${errorText(error)}`);
      this.finishWithFailure(-1, "录音处理失败，请重试");
    }
  }

  private transcribe(url: string): void {
    transcribeRecordFile(
      {
        uuid: this.uuid,
        device: this.registry.device,
        // Given as a function, so the duration is read when it is asked for and not fixed at this
        // point.
        durationMs: () => this.duration,
        isCurrent: () => this.isCurrent,
        isOpen: () => this.open,
        onText: (text) => {
          this.out = text;
          eventBus.fire(new RefreshNoteEvent(""));
          void this.sendSSE(this.duration, url, this.out, false);
        },
        fail: (code, message) => this.finishWithFailure(code, message),
      },
      url,
    );
  }

  private async runOnline(): Promise<void> {
    announceRunning(this.registry.polishStatus, this.uuid, true);
    // Not awaited: the note is generated while the audio is still being converted. That is why it
    // goes out with duration 0 and no URL. sendSSE catches its own errors, so leaving the promise
    // alone loses none.
    void this.sendSSE(0, "", this.out, true);
    if (!(await this.transcode(true))) return;
    report(this.uuid, this.registry.device, "createNote", "开始创建笔记", {
      mode: "online",
      path: this.path,
    });
    const upload = new UploadAudio(
      this.path,
      this.uuid,
      (url) => this.onlineUploaded(url),
      (message) => void this.onlineUploadFailed(message),
      (sent, total) => this.listeners.call("onUploadProgress", sent, total),
    );
    await wait(300);
    if (!this.isCurrent) return;
    this.listeners.call("onUploadProgress", 0, 0);
    const row = await this.registry.database.get().findTaskByUuid(this.uuid);
    if (!this.isCurrent) return;
    if (row) {
      row.type = "uploadStart";
      await this.registry.database.get().updateTask(row);
    }
    if (!this.isCurrent) return;
    await upload.startUpload();
    report(this.uuid, this.registry.device, "uploadStart", "开始文件上传(直接在线)", { path: this.path });
  }

  /**
   * The attempt is ended before the database is touched, so listeners need not wait for it. If the
   * note is already complete, finishWithFailure does nothing, yet the row is still marked
   * "uploadError".
   */
  private async onlineUploadFailed(message: string): Promise<void> {
    if (!this.isCurrent) return;
    this.finishWithFailure(-1, message, true);
    const row = await this.registry.database.get().findTaskByUuid(this.uuid);
    if (!this.isCurrent) return;
    if (row) {
      row.type = "uploadError";
      await this.registry.database.get().updateTask(row);
    }
    report(this.uuid, this.registry.device, "uploadError", "文件上传失败(直接在线)", { error: message });
  }

  private onlineUploaded(url: string): void {
    if (!this.isCurrent) return;
    this.state = withUpload(this.state, url);
    report(this.uuid, this.registry.device, "uploadSuccess", "上传文件成功(直接在线)", { url });
    // Gathered once, so the success and the failure of saving the attachment are tracked with the
    // same values.
    const fields = { parentId: this.parentId, recordDuration: this.duration, url };
    void new RequestNote().saveRecordAttachments(
      this.uuid,
      this.parentId,
      this.duration,
      url,
      this.out,
      () => void this.attachmentSaved(fields),
      () => report(this.uuid, this.registry.device, "attachment_save_error", "附件保存失败", fields),
    );
    this.listeners.call("onUploadSuccess", url);
  }

  private async attachmentSaved(fields: Record<string, unknown>): Promise<void> {
    const row = await this.registry.database.get().findTaskByUuid(this.uuid);
    if (!this.isCurrent) return;
    if (row) {
      row.type = "uploadDone";
      await this.registry.database.get().updateTask(row);
      report(this.uuid, this.registry.device, "attachment_save_success", "附件保存成功(直接在线)", fields);
    }
    // Fired even when no task row was found, since the attachment has been saved either way.
    if (this.isCurrent) eventBus.fire(new RefreshNoteEvent(""));
  }

  private async sendSSE(duration: number, url: string, content: string, onlyOnline: boolean): Promise<void> {
    try {
      if (!this.isCurrent) return;
      await this.registry.database.get().updateTaskStatusByUuid(this.uuid, "polish");
      if (!this.isCurrent) return;
      announceRunning(this.registry.polishStatus, this.uuid, true);
      report(this.uuid, this.registry.device, "sseStart", "开始进行SSE请求", { onlyOnline }, url);
      await this.sseNoteRequest.postSSE(
        { uuid: this.uuid, parentId: this.parentId, url, duration, content, onlyOnline },
        {
          onNoteId: (noteId) => {
            // Copies the other field along, so an id that arrives after some text does not wipe
            // that text.
            this.streamed = { ...this.streamed, noteId };
          },
          onStart: () => this.listeners.call("onStart"),
          onTips: (text) => this.listeners.call("onTips", text),
          onResult: (title, body, result) => {
            this.streamed = { ...this.streamed, resultText: result };
            this.listeners.call("onContentResult", title, body, result);
          },
          onDone: (code) => void this.streamDone(code, url, onlyOnline),
          onFailure: (code, message) => {
            this.finishWithFailure(code, message);
            report(
              this.uuid,
              this.registry.device,
              "sseError",
              "SSE失败",
              { code, msg: diagnosticText(message), onlyOnline },
              url,
            );
          },
        },
      );
    } catch (error) {
      debugLog(`record stream start failed: ${errorText(error)}`);
      this.finishWithFailure(-1, "笔记生成失败，请重试");
    }
  }

  /**
   * Settles a finished stream after a short wait, judging the state as it is then. Example:
   * online, the upload fails and listeners hear onUploadFailed; the stream then ends with code 0,
   * so the completion replaces the failure and onAllDone follows. With another code, or offline,
   * the failure stands and nothing more is called.
   */
  private async streamDone(code: number, url: string, onlyOnline: boolean): Promise<void> {
    await wait(300);
    if (!this.isCurrent || this.state.kind === "completion") return;
    // On the online road the note may still be written although the audio upload failed.
    if (this.state.kind === "failure" && !(onlyOnline && code === 0)) return;
    const completion = new PolishCompletionSnapshot(this.streamed.noteId, this.streamed.resultText, code);
    // Set before anyone is told, so code run by the announcement or by a listener already sees the
    // ended attempt.
    this.state = completion;
    const listeners = this.listeners.copy("onAllDone");
    announceRunning(this.registry.polishStatus, this.uuid, false);
    for (const onAllDone of listeners) {
      // Caught for each listener, so one that throws does not keep the rest from hearing about the
      // note.
      try {
        onAllDone(this.uuid, completion.noteId, this.isFromDetail, completion.resultText, code);
      } catch (error) {
        debugLog(`polish listener failed: ${errorText(error)}`);
      }
    }
    report(this.uuid, this.registry.device, "sseSuccess", "SSE完成", { onlyOnline }, url);
  }

  /**
   * The first end wins: a failure from a replaced driver, or one after the attempt has ended, is
   * dropped. One kind of callback is called, never both. An upload error with code -1 reaches
   * onUploadFailed with the uuid alone, while its code and message stay in the snapshot.
   */
  private finishWithFailure(code: number, message: string, isUploadFailure = false): void {
    if (!this.isCurrent || this.state.kind !== "open") return;
    this.state = new PolishFailureSnapshot(code, message, isUploadFailure);
    const uploadFailed = this.listeners.copy("onUploadFailed");
    const errors = this.listeners.copy("onError");
    announceRunning(this.registry.polishStatus, this.uuid, false);
    if (isUploadFailure) for (const callback of uploadFailed) callSafely(() => callback(this.uuid));
    else for (const callback of errors) callSafely(() => callback(code, message, this.uuid));
  }
}

function report(
  uuid: string,
  device: DeviceFactsSlot,
  action: string,
  tips: string,
  fields: Record<string, unknown> = {},
  urlFirst?: string,
): void {
  const url = urlFirst === undefined ? {} : { url: urlFirst };
  // Later spreads win, so a key in fields overrides the same key from the head, the url, the
  // action or the tips.
  track(RECORD_POLISH_EVENT, { ...trackingHead(uuid, device), ...url, action, tips, ...fields });
}

function callSafely(call: () => void): void {
  try {
    call();
  } catch (error) {
    debugLog(`polish listener failed: ${errorText(error)}`);
  }
}

/** The normal recordings' drivers by uuid. */
export class RecordPolishSingleton extends PolishDrivers<RecordPolish, RecordPolishInit> {
  constructor(registry: PolishRegistry<RecordPolish>) {
    super((init, drivers) => new RecordPolish(init, drivers), registry);
  }

  isCurrent(driver: RecordPolish): boolean {
    return this.registry.isCurrent(driver);
  }
}

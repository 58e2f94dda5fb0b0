import { debugLog, encodeJson, type JsonObject } from "@kelvo/platform";
import { LocalVideoSSENoteRequest } from "../../../request/sse/services/sse_to_note_local_video_record";
import { AttemptDriver } from "./attempt_driver";
import { PolishCompletionSnapshot, type PolishTerminalSnapshot } from "./polish_attempt_replay";
import {
  announceRunning,
  callAll,
  diagnosticText,
  errorText,
  track,
  trackingHead,
} from "./polish_driver_support";
import type { LongRecordingPolishEvents } from "./polish_events";
import { PolishListeners } from "./polish_listeners";
import { PolishDrivers, type PolishRegistry } from "./polish_registry";

const EVENT = "sse_note_local_video";

export interface LocalVideoRecordPolishInit {
  /** Milliseconds. */
  duration: number;
  /** The uploaded file's id. */
  fileId: string;
  parentId: string;
  /** The uploaded file's URL. */
  path: string;
  uuid: string;
}

/** Takes an imported audio or video file, already uploaded, to a note: the service transcribes it. */
export class LocalVideoRecordPolish extends AttemptDriver<string> {
  readonly parentId: string;
  readonly duration: number;
  readonly fileId: string;
  readonly path: string;
  rResult = "";
  noteId = "";
  readonly sseNoteRequest: LocalVideoSSENoteRequest;
  private readonly listeners = new PolishListeners<LongRecordingPolishEvents>();

  constructor(
    init: LocalVideoRecordPolishInit,
    protected readonly registry: PolishRegistry<LocalVideoRecordPolish>,
  ) {
    super(init.uuid);
    this.sseNoteRequest = new LocalVideoSSENoteRequest(registry);
    this.parentId = init.parentId;
    this.duration = init.duration;
    this.fileId = init.fileId;
    this.path = init.path;
  }

  async polishNote(): Promise<void> {
    if (!this.isCurrentInstance) return;
    this.attempt.reset();
    this.noteId = "";
    this.rResult = "";
    if (this.path === "") {
      this.finishWithFailure(-1, "文件地址不存在，请重试");
      return;
    }
    announceRunning(this.registry.polishStatus, this.uuid, true);
    const uploaded = this.listeners.copy("onUploadSuccess");
    if (this.attempt.markUploaded(this.path)) callAll(uploaded, this.path);
    await this.sendSSE();
    track(EVENT, {
      ...trackingHead(this.uuid, this.registry.device),
      action: "createNote",
      tips: "开始创建笔记",
      path: this.path,
    });
  }

  setOnEvent(events: LongRecordingPolishEvents): void {
    this.listeners.add(events);
    this.attempt.replay(events.onStart, (snapshot) => this.replayEnd(snapshot, events), {
      onUploaded: events.onUploadSuccess,
    });
  }

  private replayEnd(snapshot: PolishTerminalSnapshot, events: LongRecordingPolishEvents): void {
    if (snapshot.kind === "completion") {
      events.onAllDone(this.uuid, snapshot.noteId, false, snapshot.resultText, snapshot.code);
    } else if (snapshot.kind === "failure") {
      events.onError(snapshot.code, snapshot.message, this.uuid);
    }
  }

  private report(action: string, tips: string, extra: Record<string, unknown> = {}): void {
    track(EVENT, {
      ...trackingHead(this.uuid, this.registry.device),
      url: this.path,
      duration: this.duration,
      ...extra,
      action,
      tips,
    });
  }

  private async sendSSE(): Promise<void> {
    try {
      await this.startSSE();
    } catch (error) {
      debugLog(`local file stream start failed: ${errorText(error)}`);
      this.finishWithFailure(-1000, errorText(error));
    }
  }

  private async startSSE(): Promise<void> {
    if (!this.open) return;
    await this.registry.database.get().updateTaskStatusByUuid(this.uuid, "polish");
    if (!this.open) return;
    announceRunning(this.registry.polishStatus, this.uuid, true);
    this.report("sseStart", "SSE开始");
    const asJson = (payload: JsonObject) => encodeJson(payload);
    await this.sseNoteRequest.postSSE(
      {
        uuid: this.uuid,
        parentId: this.parentId,
        url: this.path,
        duration: this.duration,
        fileId: this.fileId,
      },
      {
        onAsrDone: (payload) => {
          if (this.open) this.listeners.call("onAsrDone", asJson(payload));
        },
        onEmptyDataDone: (payload) => {
          if (!this.open) return;
          this.report("sseAsrSuccess", "ASR返回结果");
          this.listeners.call("onEmptyDataDone", asJson(payload));
        },
        onNoteId: (noteId) => {
          if (!this.open) return;
          this.noteId = noteId;
          this.listeners.call("currentNoteId", noteId);
        },
        onTips: (text) => {
          if (this.open) this.listeners.call("onTips", text);
        },
        onResult: (title, content, result) => {
          if (!this.open) return;
          this.rResult = result;
          this.listeners.call("onContentResult", title, content, result);
        },
        onDone: (code) => {
          const snapshot = new PolishCompletionSnapshot(this.noteId, this.rResult, code);
          const listeners = this.listeners.copy("onAllDone");
          const recorded = this.finishAttempt(snapshot, () => {
            callAll(listeners, this.uuid, this.noteId, false, this.rResult, code);
          });
          if (recorded) this.report("sseSuccess", "SSE完成");
        },
        onFailure: (code, message) => {
          this.finishWithFailure(code, message);
          this.report("sseError", "SSE失败", { code, msg: diagnosticText(message) });
        },
        onStart: () => {
          if (this.isCurrentInstance && this.attempt.markStarted()) this.listeners.call("onStart");
        },
      },
    );
  }

  private finishWithFailure(code: number, message: string): void {
    const errors = this.listeners.copy("onError");
    this.finishAttempt(this.failure(code, message), () => {
      callAll(errors, code, message, this.uuid);
    });
  }
}

/** The imported files' drivers by uuid. */
export class LocalVideoRecordPolishSingleton extends PolishDrivers<
  LocalVideoRecordPolish,
  LocalVideoRecordPolishInit
> {
  constructor(registry: PolishRegistry<LocalVideoRecordPolish>) {
    super((init, drivers) => new LocalVideoRecordPolish(init, drivers), registry);
  }
}

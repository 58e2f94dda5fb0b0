import { DateUtil } from "@kelvo/kit/utils";
import { debugLog, encodeJson, type JsonObject } from "@kelvo/platform";
import type { Task } from "../../../database/task";
import { TASK_STATUS_LABELS } from "../../../database/task";
import { Attachment } from "../../../entities/attachment";
import { NoteItemEntity } from "../../../entities/note_item_entity";
import { eventBus } from "../../../eventbus/event_bus";
import {
  UploadRefreshNoteItemEvent,
  type UploadRefreshStatus,
} from "../../../eventbus/note_generation_events";
import type { NoteStreamCallbacks } from "../../../request/sse/services/note_stream_callbacks";
import type { NoteStreamRequest } from "../../../request/sse/services/note_stream_request";
import type { RecordingRun } from "../../../request/sse/services/recording_note_stream";
import type { VoiceUploadListener, VoiceUploadQueue } from "../../voice_upload/voice_upload_queue";
import { AttemptDriver } from "./attempt_driver";
import { PolishCompletionSnapshot, type PolishTerminalSnapshot } from "./polish_attempt_replay";
import {
  announceRunning,
  callAll,
  diagnosticText,
  errorText,
  probeDurationMs,
  track,
  trackingHead,
} from "./polish_driver_support";
import type { LongRecordingPolishEvents } from "./polish_events";
import { PolishListeners } from "./polish_listeners";
import type { PolishRegistry } from "./polish_registry";

export interface RecordingPolishInit {
  /** Milliseconds. */
  duration: number;
  isFromDetail: boolean;
  parentId: string;
  /** A local recording, or its URL once uploaded. */
  path: string;
  uuid: string;
}

/** What tells the meeting, class and playback-audio drivers apart. */
export interface RecordingPolishKind {
  /** The upload listener's key is this prefix and the uuid. */
  listenerPrefix: string;
  trackingEvent: string;
  /** Which stream notice is tracked as "sseAsrSuccess". */
  asrTrackedOn: "asrDone" | "emptyData";
}

/**
 * One finished recording of a meeting, a class or the phone's playback audio to a note: the upload
 * manager transcodes and uploads it (skipped for a URL), then the note stream of its kind runs.
 */
export abstract class RecordingUploadPolish extends AttemptDriver<string> {
  readonly parentId: string;
  path: string;
  duration: number;
  readonly isFromDetail: boolean;
  rResult = "";
  noteId = "";
  private uploadListener: VoiceUploadListener | undefined;
  private readonly listeners = new PolishListeners<LongRecordingPolishEvents>();
  protected abstract readonly kind: RecordingPolishKind;
  abstract override readonly sseNoteRequest: NoteStreamRequest<RecordingRun>;
  protected abstract override readonly registry: PolishRegistry<RecordingUploadPolish>;

  constructor(init: RecordingPolishInit) {
    super(init.uuid);
    this.parentId = init.parentId;
    this.path = init.path;
    this.duration = init.duration;
    this.isFromDetail = init.isFromDetail;
  }

  private get listenerKey(): string {
    return `${this.kind.listenerPrefix}${this.uuid}`;
  }

  /** The phone recordings' queue of the graph the drivers were composed over. */
  private get uploads(): VoiceUploadQueue {
    return this.registry.uploads.get().voice;
  }

  async polishNote(): Promise<void> {
    if (!this.isCurrentInstance) return;
    this.uploads.removeListener(this.listenerKey);
    this.attempt.reset();
    this.noteId = "";
    this.rResult = "";
    try {
      await this.startPolishNote();
    } catch (error) {
      debugLog(`recording polish failed: ${errorText(error)}`);
      this.errorCallback(-1000, errorText(error));
    }
  }

  setOnEvent(events: LongRecordingPolishEvents): void {
    this.listeners.add(events);
    this.attempt.replay(events.onStart, (snapshot) => this.replayEnd(snapshot, events), {
      onUploaded: events.onUploadSuccess,
    });
  }

  private replayEnd(snapshot: PolishTerminalSnapshot, events: LongRecordingPolishEvents): void {
    if (snapshot.kind === "completion") {
      events.onAllDone(this.uuid, snapshot.noteId, this.isFromDetail, snapshot.resultText, snapshot.code);
    } else if (snapshot.kind === "failure") {
      if (snapshot.isUploadFailure) events.onUploadFailed(this.uuid);
      else events.onError(snapshot.code, snapshot.message, this.uuid);
    }
  }

  private refresh(status: UploadRefreshStatus, message: string): void {
    eventBus.fire(new UploadRefreshNoteItemEvent(this.uuid, status, message));
  }

  private async startPolishNote(): Promise<void> {
    const row = await this.registry.database.get().findTaskByUuid(this.uuid);
    if (!this.open) return;
    if (!row) {
      this.errorCallback(-10010, "任务查找不到");
      return;
    }
    if (this.path === "") {
      this.errorCallback(-10010, "文件路径不存在");
      return;
    }
    if (this.path.startsWith("http")) {
      this.notifyUploadSuccess(this.path);
      await this.sendSSE(this.path);
      return;
    }
    this.listeners.call("onUploadProgress", 0, 0);
    if (!this.open) return;
    const listener = this.makeUploadListener();
    this.uploadListener = listener;
    this.uploads.addListener(this.listenerKey, listener);
    await this.uploads.addTask(offlineNoteOf(row), { isHighPriority: true });
  }

  /** Whether an upload callback is this driver's own and may act. */
  private mine(uuid: string): boolean {
    return uuid === this.uuid && this.open;
  }

  private makeUploadListener(): VoiceUploadListener {
    return {
      onUploadStarted: (uuid) => {
        if (!this.mine(uuid)) return;
        this.registry.claims.claim(uuid);
        announceRunning(this.registry.polishStatus, uuid, true);
        this.refresh("start", "等待同步中...");
      },
      onTranscoded: async (uuid, path) => {
        if (!this.mine(uuid)) return;
        try {
          this.refresh("ffmpegSuccess", "上传中0%...");
          this.path = path;
          const probed = await probeDurationMs(path);
          if (!this.open) return;
          this.duration = probed ?? 0;
        } catch (error) {
          this.errorCallback(-1000, errorText(error));
        }
      },
      onUploadProgress: (uuid, _stage, percent) => {
        if (!this.mine(uuid)) return;
        this.listeners.call("onUploadProgress", percent, 100);
        this.refresh("progress", `上传中${percent}%...`);
      },
      onUploadDone: async (uuid, url) => {
        if (!this.mine(uuid)) return;
        this.uploads.removeListener(this.listenerKey);
        if (url === "") {
          this.errorCallback(-10010, "断点续传返回的mp3地址为空", true);
          return;
        }
        this.refresh("uploadSuccess", "上传成功");
        track(this.kind.trackingEvent, {
          ...trackingHead(uuid, this.registry.device),
          action: "uploadSuccess",
          tips: "文件上传成功",
          url,
        });
        this.notifyUploadSuccess(url);
        if (!this.open) return;
        try {
          const row = await this.registry.database.get().findTaskByUuid(uuid);
          if (!this.open) return;
          if (row) {
            row.url = url;
            await this.registry.database.get().updateTask(row);
          }
          if (!this.open) return;
          await this.sendSSE(url);
        } catch (error) {
          this.errorCallback(-1000, errorText(error));
        }
      },
      onUploadFailed: (uuid, _reason, error, finished) => {
        if (!finished || !this.mine(uuid)) return;
        this.uploads.removeListener(this.listenerKey);
        this.errorCallback(-10010, error, true);
      },
    };
  }

  private notifyUploadSuccess(url: string): void {
    if (!this.open) return;
    const listeners = this.listeners.copy("onUploadSuccess");
    if (this.attempt.markUploaded(url)) callAll(listeners, url);
  }

  private report(action: string, tips: string, url: string, extra: Record<string, unknown> = {}): void {
    track(this.kind.trackingEvent, {
      ...trackingHead(this.uuid, this.registry.device),
      url,
      duration: this.duration,
      ...extra,
      action,
      tips,
    });
  }

  private async sendSSE(url: string): Promise<void> {
    if (!this.open) return;
    await this.registry.database.get().updateTaskStatusByUuid(this.uuid, "polish");
    if (!this.open) return;
    announceRunning(this.registry.polishStatus, this.uuid, true);
    this.refresh("start", "笔记生成中...");
    this.report("sseStart", "SSE开始", url);
    const asJson = (payload: JsonObject) => encodeJson(payload);
    const callbacks: NoteStreamCallbacks = {
      onStart: () => {
        if (this.open && this.attempt.markStarted()) this.listeners.call("onStart");
      },
      onNoteId: (noteId) => {
        if (!this.open) return;
        this.noteId = noteId;
        this.listeners.call("currentNoteId", noteId);
      },
      onTips: (text) => {
        if (this.open) this.listeners.call("onTips", text);
      },
      onAsrDone: (payload) => {
        if (!this.open) return;
        if (this.kind.asrTrackedOn === "asrDone") this.report("sseAsrSuccess", "ASR返回结果", url);
        this.listeners.call("onAsrDone", asJson(payload));
      },
      onEmptyDataDone: (payload) => {
        if (!this.open) return;
        if (this.kind.asrTrackedOn === "emptyData") this.report("sseAsrSuccess", "ASR返回结果", url);
        this.listeners.call("onEmptyDataDone", asJson(payload));
      },
      onResult: (title, content, result) => {
        if (!this.open) return;
        this.rResult = result;
        this.listeners.call("onContentResult", title, content, result);
      },
      onDone: (code) => {
        if (this.finishWithCompletion(code)) this.report("sseSuccess", "SSE完成", url);
      },
      onFailure: (code, message) => {
        this.errorCallback(code, message);
        this.report("sseError", "SSE失败", url, { code, msg: diagnosticText(message) });
      },
    };
    await this.sseNoteRequest.postSSE(
      { uuid: this.uuid, parentId: this.parentId, url, duration: this.duration },
      callbacks,
    );
  }

  private finishWithCompletion(code: number): boolean {
    const listeners = this.listeners.copy("onAllDone");
    const snapshot = new PolishCompletionSnapshot(this.noteId, this.rResult, code);
    return this.finishAttempt(snapshot, () => {
      this.registry.claims.release(this.uuid);
      callAll(listeners, this.uuid, snapshot.noteId, this.isFromDetail, snapshot.resultText, code);
    });
  }

  private errorCallback(code: number, message: string, isUploadFailure = false): void {
    const errors = this.listeners.copy("onError");
    const uploadFailed = this.listeners.copy("onUploadFailed");
    this.finishAttempt(this.failure(code, message, isUploadFailure), () => {
      this.registry.claims.release(this.uuid);
      if (isUploadFailure) callAll(uploadFailed, this.uuid);
      else callAll(errors, code, message, this.uuid);
      this.refresh("failed", failedCardText(code, isUploadFailure));
      track(this.kind.trackingEvent, {
        uuid: this.uuid,
        time: DateUtil.getNowDateStr(),
        device: trackingHead(this.uuid, this.registry.device).device,
        parentId: this.parentId,
        tips: "uploadFailed",
        code,
        errorMsg: diagnosticText(message),
      });
    });
  }

  /** Tests: the upload listener this driver last registered. */
  get currentUploadListener(): VoiceUploadListener | undefined {
    return this.uploadListener;
  }
}

/** The card's line for a failed attempt: the upload, the transcription or the note stream. */
export function failedCardText(code: number, isUploadFailure: boolean): string {
  if (isUploadFailure) return "上传失败，请稍后再试";
  if (code === -10010) return "录音文件处理失败，请重试";
  return "笔记生成失败，请重试";
}

/** The record that tells the upload queue what to upload, built from the recording's task row. */
export function offlineNoteOf(row: Task): NoteItemEntity {
  const note = NoteItemEntity.fromText(row.noteJson);
  note.uuid = row.uuid;
  if (row.noteType !== "") note.noteType = row.noteType;
  note.noteId = "";
  note.statusName = row.status ? TASK_STATUS_LABELS[row.status] : "";
  const stamp = DateUtil.formatDate(row.timestamp);
  note.createdAt = stamp;
  note.editTime = stamp;
  const attachment = Attachment.fromJson({ url: "", type: "", title: "", size: 0, duration: 0 });
  attachment.type = "audio";
  attachment.url = row.url ?? "";
  attachment.duration = row.duration ?? 0;
  note.attachments.push(attachment);
  return note;
}

import { debugLog, decodeJson, encodeJson, isJsonObject, type JsonValue } from "@kelvo/platform";
import type { VoiceUploadListener } from "../../../services/voice_upload/voice_upload_queue";

export type PendingCardStatus = "running" | "failed";
export type UploadState = "start" | "progress" | "ffmpeg_progress" | "ffmpegSuccess" | "failed";

/** What the upload callbacks reach: the events of the list, the caches and the note-task request. */
export interface UploadCallbackPorts {
  status(uuid: string, status: PendingCardStatus, message: string): void;
  offline(uuid: string, running: boolean): void;
  upload(uuid: string, state: UploadState, message: string): void;
  localAudioUpdated(uuid: string, url: string): void;
  /** The uuid whose generation a recording page owns right now. */
  isForeground(uuid: string): boolean;
  setRunning(uuid: string, running: boolean): void;
  cachedCardNote(uuid: string): string | undefined;
  storeCardNote(uuid: string, json: string): void;
  pollAllCardNotes(): void;
  pollNote(uuid: string): void;
  putPreference(key: string, value: string | boolean): void;
  report(event: string, properties: Record<string, unknown>): void;
  /** Creates the service's note task of a card recording; true when the service took it. */
  createNoteTask(task: {
    uuid: string;
    fileId: string;
    noteType: string;
    url: string;
    duration: number;
    title: string;
  }): Promise<boolean>;
  /** Restarts the generation of a meeting, class or playback-audio recording from its task row. */
  restartGeneration(uuid: string, url: string): Promise<void>;
}

function attachmentsOf(
  json: string,
): { note: Record<string, JsonValue>; first: Record<string, JsonValue> } | undefined {
  const note = decodeJson(json);
  if (!isJsonObject(note) || !Array.isArray(note.attachments)) return undefined;
  const first = note.attachments[0];
  return isJsonObject(first) ? { note, first } : undefined;
}

/**
 * The home page's upload listener: each callback becomes the events from which a pending card shows
 * its state. The work after an upload runs once per attempt of a uuid, however often the success is
 * reported.
 */
export class HomeUploadCallbacks implements VoiceUploadListener {
  private pollAllOnFirstStart = true;
  private readonly attempts = new Map<string, number>();
  private readonly inFlight = new Map<string, Promise<void>>();
  private readonly done = new Set<string>();

  constructor(private readonly ports: UploadCallbackPorts) {}

  private attemptKey(uuid: string): string {
    return `${uuid}/${this.attempts.get(uuid) ?? 0}`;
  }

  private listEvent(uuid: string, state: UploadState, message: string): void {
    if (!this.ports.isForeground(uuid)) this.ports.upload(uuid, state, message);
  }

  onUploadStarted(uuid: string): void {
    if (this.pollAllOnFirstStart) {
      this.pollAllOnFirstStart = false;
      this.ports.pollAllCardNotes();
    }
    this.attempts.set(uuid, (this.attempts.get(uuid) ?? 0) + 1);
    this.ports.status(uuid, "running", "等待同步中...");
    if (this.ports.isForeground(uuid)) return;
    this.ports.setRunning(uuid, true);
    this.ports.offline(uuid, true);
    this.ports.upload(uuid, "start", "等待同步中...");
  }

  onUploadProgress(uuid: string, _stage: string, percent: number): void {
    const message = percent < 100 ? `上传中${percent}%...` : "笔记生成中...";
    this.ports.status(uuid, "running", message);
    this.listEvent(uuid, "progress", message);
  }

  onTranscodeProgress(uuid: string, percent: number): void {
    const message = `转码中${percent}%...`;
    this.ports.status(uuid, "running", message);
    this.listEvent(uuid, "ffmpeg_progress", message);
  }

  onTranscoded(uuid: string, path: string): void {
    this.updateLocalAudio(uuid, path);
    this.ports.status(uuid, "running", "上传中0%...");
    this.listEvent(uuid, "ffmpegSuccess", "上传中0%...");
  }

  /** A card recording's cached note points at its trimmed local file until the service has it. */
  private updateLocalAudio(uuid: string, path: string): void {
    if (path === "" || !path.toLowerCase().endsWith(".ogg")) return;
    const cached = this.ports.cachedCardNote(uuid);
    if (!cached) return;
    try {
      const parts = attachmentsOf(cached);
      if (!parts) return;
      const url = typeof parts.first.url === "string" ? parts.first.url : "";
      if (url.startsWith("http") || url === path) return;
      parts.first.url = path;
      this.ports.storeCardNote(uuid, encodeJson(parts.note));
      this.ports.localAudioUpdated(uuid, path);
    } catch (error) {
      debugLog(`[HomeUpload] cached note unreadable uuid=${uuid}: ${String(error)}`);
    }
  }

  onUploadDone(uuid: string, url: string, fileId: string): Promise<void> {
    const key = this.attemptKey(uuid);
    if (this.done.has(key)) return Promise.resolve();
    const running = this.inFlight.get(key);
    if (running) return running;
    const work = this.afterUpload(uuid, url, fileId, () => this.attemptKey(uuid) === key).finally(() => {
      this.inFlight.delete(key);
      this.done.add(key);
    });
    this.inFlight.set(key, work);
    return work;
  }

  private async afterUpload(
    uuid: string,
    url: string,
    fileId: string,
    current: () => boolean,
  ): Promise<void> {
    const ports = this.ports;
    ports.report("download_success_log", { uuid, uploadMp3Url: url, fileId, action: "onUploadSuccess" });
    const cached = ports.cachedCardNote(uuid);
    if (cached) {
      ports.status(uuid, "running", "笔记生成中..");
      const parts = attachmentsOf(cached);
      if (!parts) return;
      parts.first.url = url;
      ports.storeCardNote(uuid, encodeJson(parts.note));
      ports.putPreference(`fileId_${uuid}`, fileId);
      ports.report("voice_card_create_log", { uuid, uploadMp3Url: url, fileId, action: "recorderNoteTasks" });
      const created = await ports.createNoteTask({
        uuid,
        fileId,
        noteType: typeof parts.note.note_type === "string" ? parts.note.note_type : "",
        url,
        duration: typeof parts.first.duration === "number" ? parts.first.duration : 0,
        title: typeof parts.note.title === "string" ? parts.note.title : "",
      });
      if (created && current()) {
        ports.pollNote(uuid);
        ports.status(uuid, "running", "笔记生成中...");
      }
    }
    if (!current() || ports.isForeground(uuid)) return;
    await ports.restartGeneration(uuid, url);
  }

  /** A failed upload leaves the card generating no longer: it shows the retry instead. */
  onUploadFailed(uuid: string, reason: string, error: string, _finished?: boolean): void {
    this.ports.report("sse_note_global_upload", {
      uuid,
      tips: "uploadFailed",
      error_status: reason,
      errorMsg: error,
    });
    this.ports.status(uuid, "failed", "");
    this.ports.putPreference(`upload-failed-${uuid}`, true);
    if (this.ports.isForeground(uuid)) return;
    this.ports.setRunning(uuid, false);
    this.ports.offline(uuid, false);
    this.ports.upload(uuid, "failed", "");
  }
}

/*
 * Turns the service's answer to a retry into the next step for the note. retry starts run, which
 * clears the failed-upload mark, asks the service and branches on the status. Finished notes go
 * through one shared ending; a lost task is rebuilt from the cached note, either by creating it
 * again or by restarting the local upload. The helper keeps no state of its own between retries,
 * as everything it reads or changes lies behind the ports.
 */
import { decodeJson, isJsonObject, type JsonObject } from "@kelvo/platform";
import { NoteItemEntity } from "../../../entities/note_item_entity";
import type { NoteOutcome } from "../../../request/http/notes/request_frame";
import type { VoiceCardRetry } from "../notelist/note_retry";

export const BUSY_TEXT = "当前服务繁忙，请稍后再试";
export const NO_AUDIO_TEXT = "录音卡音频数据异常";
export const NO_UPLOAD_TEXT = "录音文件不在本机，暂时无法重试";

/** What the retry reaches: the service's calls, the pending-note cache, polling, uploads, preferences. */
export interface RetryHelperPorts {
  retryTask(id: string): Promise<NoteOutcome<JsonObject>>;
  noteDetail(noteId: string): Promise<NoteOutcome<NoteItemEntity>>;
  recover(id: string): Promise<NoteOutcome<NoteItemEntity>>;
  createTask(
    id: string,
    fileId: string,
    noteType: string,
    url: string,
    duration: number,
    title: string,
  ): Promise<NoteOutcome<JsonObject>>;
  cacheGet(id: string): string | undefined;
  cacheRemove(id: string): void;
  pollingAdd(id: string): void;
  pollingStart(): void;
  /** Restarts the local upload of the recording; false when the phone holds no upload of it. */
  restartUpload(id: string): Promise<boolean>;
  setBool(key: string, value: boolean): void;
  getString(key: string): string;
  toast(message: string): void;
  noteSucceeded(note: NoteItemEntity): void;
}

/**
 * finished is true together with a note, and false with undefined when the task is only being
 * polled.
 */
type OnResult = (note: NoteItemEntity | undefined, finished: boolean) => void;
/**
 * status is empty unless the service named one of the three reported task failures; message may be
 * empty too.
 */
type OnFailure = (status: string, message: string) => void;

/**
 * Numbers and bigints become decimal text, so note_id 9 reads as "9"; a missing key, null or an
 * object reads as "".
 */
const textOf = (answer: JsonObject, key: string) => {
  const value = answer[key];
  if (typeof value === "string") return value;
  return typeof value === "number" || typeof value === "bigint" ? String(value) : "";
};

/**
 * Absent, empty, malformed and non-object text all give undefined, so the caller has a single case
 * to handle.
 */
function cachedNote(json: string | undefined): NoteItemEntity | undefined {
  if (!json) return undefined;
  try {
    const value = decodeJson(json);
    return isJsonObject(value) ? NoteItemEntity.fromJson(value) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Restarts a voice-card note that failed or stalled, by the task status the service reports. Every
 * path ends in one callback, or in a restarted upload that reports through its own events; a
 * restart that cannot start fails instead of leaving the note "generating".
 */
export class RetryHelper implements VoiceCardRetry {
  constructor(private readonly ports: RetryHelperPorts) {}

  /**
   * The promise is dropped, so the outcome reaches the caller through the callbacks alone.
   */
  retry(id: string, onResult: OnResult, onFailure: OnFailure = () => {}): void {
    void this.run(id, onResult, onFailure);
  }

  private async run(id: string, onResult: OnResult, onFailure: OnFailure): Promise<void> {
    const { ports } = this;
    // Cleared before the request, so the mark stays off even if the service refuses the retry.
    ports.setBool(`upload-failed-${id}`, false);
    const answer = await ports.retryTask(id);
    if (!answer.ok) {
      ports.toast(answer.message);
      onFailure("", answer.message);
      return;
    }
    const status = textOf(answer.result, "status");
    switch (status) {
      case "completed":
        this.finished(await ports.noteDetail(textOf(answer.result, "note_id")), onResult, onFailure);
        return;
      case "generate_note_failed":
      case "server_down":
      case "dispatch_task_failed":
        onFailure(status, textOf(answer.result, "err_msg"));
        return;
      case "note_deleted":
        this.finished(await ports.recover(id), onResult, onFailure);
        return;
      case "task_not_found":
        await this.taskNotFound(id, onResult, onFailure);
        return;
      case "running":
        // The service is at work: the phone's own upload is restarted, or else the task is followed.
        if (await this.uploadRestarted(id)) return;
        ports.pollingAdd(id);
        ports.pollingStart();
        onResult(undefined, false);
        return;
      // A missing status was read as "" and lands here as well, along with statuses this switch
      // does not know.
      default:
        onFailure("", BUSY_TEXT);
    }
  }

  /**
   * Shared by "completed" and "note_deleted". The success is announced and the pending entry
   * dropped before the caller gets the note.
   */
  private finished(outcome: NoteOutcome<NoteItemEntity>, onResult: OnResult, onFailure: OnFailure): void {
    if (!outcome.ok) {
      onFailure("", outcome.message);
      return;
    }
    this.ports.noteSucceeded(outcome.result);
    // The key comes from the returned note, not from the id the retry was asked for.
    this.ports.cacheRemove(outcome.result.clientNoteId);
    onResult(outcome.result, true);
  }

  private async taskNotFound(id: string, onResult: OnResult, onFailure: OnFailure): Promise<void> {
    const { ports } = this;
    const note = cachedNote(ports.cacheGet(id));
    // Only the first attachment is looked at; it is taken to be the recording's audio.
    const first = note?.attachments[0];
    if (!note || !first) {
      onFailure("", NO_AUDIO_TEXT);
      return;
    }
    // An http or https url means the audio is already in storage and a task can be created from
    // it. Anything else, such as "/files/c1.mp3", is a local file that has to be uploaded first.
    if (!first.url.startsWith("http")) {
      // A successful restart calls neither callback, because the upload reports its own outcome.
      if (!(await this.uploadRestarted(id))) onFailure("", NO_UPLOAD_TEXT);
      return;
    }
    const created = await ports.createTask(
      id,
      ports.getString(`fileId_${id}`),
      note.noteType,
      first.url,
      first.duration,
      note.title,
    );
    if (!created.ok) {
      onFailure("", created.message);
      return;
    }
    // Reached only once the service accepted the task; polling for a refused one would wait for a
    // note that cannot come.
    ports.pollingAdd(id);
    ports.pollingStart();
    onResult(undefined, false);
  }

  /**
   * Folds a rejected restart into false, so callers see one answer for "no upload here" and decide
   * themselves whether that is a failure.
   */
  private async uploadRestarted(id: string): Promise<boolean> {
    try {
      return await this.ports.restartUpload(id);
    } catch {
      return false;
    }
  }
}

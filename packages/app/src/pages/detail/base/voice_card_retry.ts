import { decodeJson, isJsonObject, type JsonObject } from "@kelvo/platform";
import { NoteItemEntity } from "../../../entities/note_item_entity";
import { eventBus } from "../../../eventbus/event_bus";
import { PollingApiStartEvent } from "../../../eventbus/home_list_events";
import {
  PollingApiSuccessedEvent,
  RefreshKnowledgeEvent,
  VoiceCardNoteSuccessEvent,
} from "../../../eventbus/note_generation_events";
import { VoiceCardNoteItemStatusEvent } from "../../../eventbus/voice_card_events";
import type { VoiceCardUploadContext } from "../../../network/voice_upload/voice_card_upload_params";
import type { RecorderTaskCreations } from "../../../request/http/notes/recorder_task_requests";
import type { FailureCallback } from "../../../request/http/notes/request_frame";
import { RequestNote } from "../../../request/http/notes/request_note";
import type { RecorderTaskPolling } from "../../../state/recording/recorder_polling_manager";

export const RUNNING_TEXT = "笔记生成中...";
const NO_AUDIO_TEXT = "录音文件不存在，暂时无法重试";

/** What the voice-card retry reaches beyond the service: the note cache, polling, uploads, preferences. */
export interface VoiceCardRetryPorts {
  cacheGet(id: string): string | undefined;
  cacheAdd(id: string, json: string): void;
  cacheRemove(id: string): void;
  pollingAdd(id: string): void;
  pollingStart(): void;
  /** The poller a created note task is handed to. */
  readonly taskPolling: Pick<RecorderTaskPolling, "addTask">;
  /** What the card sync knows of the recording, for the note task's body. */
  readonly cardFacts: VoiceCardUploadContext;
  /** The recorder tasks the graph created already. */
  readonly taskCreations: RecorderTaskCreations;
  /** Whether the phone's upload queue holds this recording. */
  uploadHasTask(uuid: string): Promise<boolean>;
  /** Takes the recording's upload back into the queue; false when it cannot (the page stays). */
  uploadRetry(uuid: string): Promise<boolean>;
  /** Restarts upload and generation of a record the note cache does not hold; true once started. */
  retryHelper(id: string): Promise<boolean>;
  setBool(key: string, value: boolean): void;
  getString(key: string): string;
  toast(message: string): void;
  close(): void;
}

type Outcome<T> = { ok: true; value: T } | { ok: false; server: boolean; code: number; message: string };

function call<T>(
  send: (done: (value: T) => void, failed: FailureCallback) => Promise<void>,
): Promise<Outcome<T>> {
  return new Promise((resolve) => {
    void send(
      (value) => resolve({ ok: true, value }),
      (server, code, message) => resolve({ ok: false, server, code, message }),
    );
  });
}

function cachedNote(json: string | undefined): NoteItemEntity | null {
  if (!json) return null;
  try {
    const value = decodeJson(json);
    return isJsonObject(value) ? NoteItemEntity.fromJson(value) : null;
  } catch {
    return null;
  }
}

const status = (uuid: string, state: "running" | "failed" | "success", message = "") =>
  eventBus.fire(new VoiceCardNoteItemStatusEvent(uuid, state, message));

/** The retry of a voice-card recording that is not a note yet, from its offline page. */
export class VoiceCardRetry {
  constructor(
    private readonly ports: VoiceCardRetryPorts,
    private readonly requests = new RequestNote(),
  ) {}

  /** The card's retry button; answers whether the page stays open. */
  async retry(note: NoteItemEntity, pageUuid: string): Promise<void> {
    const retryId = note.clientNoteId !== "" ? note.clientNoteId : note.uuid;
    if (note.noteId === "" && retryId === "") return;
    const check = await call<JsonObject>((done, failed) =>
      this.requests.recordCardRetryCheck(note.noteId, retryId, done, failed),
    );
    if (!check.ok) {
      if (check.code === 20000) await this.invoke20000(note, pageUuid);
      else this.ports.toast(check.message);
      return;
    }
    if (check.value.allowed !== true) {
      this.ports.toast(typeof check.value.reason === "string" ? check.value.reason : "");
      return;
    }
    const cached = cachedNote(this.ports.cacheGet(retryId));
    if (!cached) {
      status(retryId, "running", RUNNING_TEXT);
      if (await this.ports.retryHelper(retryId)) this.ports.close();
      return;
    }
    this.ports.setBool(`upload-failed-${retryId}`, false);
    if (!this.startable(cached, retryId)) return;
    status(retryId, "running", RUNNING_TEXT);
    if (await this.startTask(retryId, cached)) this.ports.close();
  }

  /** The service asks for its own retry (code 20000). */
  private async invoke20000(note: NoteItemEntity, pageUuid: string): Promise<void> {
    if (note.uuid === "" && note.clientNoteId !== "") {
      const id = note.clientNoteId;
      this.ports.setBool(`upload-failed-${id}`, false);
      const retried = await call<JsonObject>((done, failed) =>
        this.requests.recorderTaskRetry(id, done, failed),
      );
      if (!retried.ok) {
        this.ports.toast(retried.message);
        return;
      }
      if (retried.value.status === "completed") {
        await this.finished(String(retried.value.note_id ?? ""), id, { clearCache: true, polling: true });
        return;
      }
      eventBus.fire(new PollingApiStartEvent(id));
      this.ports.cacheAdd(id, NoteItemEntity.serializeToString(note));
      this.ports.pollingAdd(id);
      this.ports.pollingStart();
      this.ports.close();
      return;
    }
    const cached = cachedNote(this.ports.cacheGet(note.uuid));
    if (!cached) {
      status(note.uuid, "failed");
      this.ports.close();
      return;
    }
    this.ports.setBool(`upload-failed-${note.uuid}`, false);
    if (!this.startable(cached, note.uuid)) return;
    status(note.uuid, "running", RUNNING_TEXT);
    if (await this.startTask(pageUuid, cached)) this.ports.close();
  }

  /** A record without its audio cannot start: it is marked failed and the page stays. */
  private startable(cached: NoteItemEntity, id: string): boolean {
    if ((cached.attachments[0]?.url ?? "") !== "") return true;
    status(id, "failed");
    this.ports.toast(NO_AUDIO_TEXT);
    return false;
  }

  /** Starts the upload or the note task again; true once it runs, false with the record failed. */
  private async startTask(uuid: string, cached: NoteItemEntity): Promise<boolean> {
    const fileId = this.ports.getString(`fileId_${uuid}`);
    if ((await this.ports.uploadHasTask(uuid)) || fileId === "") {
      if (await this.ports.uploadRetry(uuid)) return true;
      status(uuid, "failed");
      return false;
    }
    const attachment = cached.attachments[0];
    const created = await call<JsonObject>((done, failed) =>
      this.requests.recorderNoteTasks(
        uuid,
        fileId,
        cached.noteType,
        attachment?.url ?? "",
        attachment?.duration ?? 0,
        cached.title,
        done,
        failed,
        { polling: this.ports.taskPolling, facts: this.ports.cardFacts, creations: this.ports.taskCreations },
      ),
    );
    if (created.ok) {
      this.ports.pollingAdd(uuid);
      status(uuid, "running", RUNNING_TEXT);
      return true;
    }
    if (created.server && created.code === 20029) {
      // The task exists already: follow it, or take its finished note.
      const retried = await call<JsonObject>((done, failed) =>
        this.requests.recorderTaskRetry(uuid, done, failed),
      );
      if (retried.ok && retried.value.status === "completed") {
        await this.finished(String(retried.value.note_id ?? ""), uuid, { clearCache: true, polling: false });
        return true;
      }
      if (retried.ok) {
        this.ports.pollingAdd(uuid);
        return true;
      }
      status(uuid, "failed");
      this.ports.toast(retried.message);
      return false;
    }
    this.ports.toast(created.message);
    status(uuid, "failed");
    return false;
  }

  private async finished(
    noteId: string,
    failedId: string,
    { clearCache, polling }: { clearCache: boolean; polling: boolean },
  ): Promise<void> {
    const loaded = await call<NoteItemEntity>((done, failed) =>
      this.requests.noteDetail(noteId, done, failed),
    );
    if (!loaded.ok) {
      if (!polling) status(failedId, "failed");
      this.ports.toast(loaded.message);
      return;
    }
    const note = loaded.value;
    eventBus.fire(new VoiceCardNoteSuccessEvent(note));
    status(note.clientNoteId, "success");
    if (clearCache) this.ports.cacheRemove(note.clientNoteId);
    if (polling) {
      eventBus.fire(new RefreshKnowledgeEvent());
      note.isPolishing = false;
      eventBus.fire(new PollingApiSuccessedEvent(note));
    }
  }
}

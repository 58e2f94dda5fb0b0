import { DateUtil } from "@kelvo/kit/utils";
import { debugLog, isJsonObject, type JsonObject, type JsonValue } from "@kelvo/platform";
import type { DatabaseManager } from "../../../database/database_manager";
import type { Task, TaskType } from "../../../database/task";
import { NoteItemEntity } from "../../../entities/note_item_entity";
import { eventBus } from "../../../eventbus/event_bus";
import { PolishSuccessedEvent, RefreshNoteEvent, RemoveLocalNoteEvent } from "../../../eventbus/note_events";
import { DeleteNoteEvent } from "../../../eventbus/note_list_events";
import { InterruptedRecordingSavedEvent } from "../../../eventbus/recording_events";

type Answer<T> = { ok: true; value: T } | { ok: false; message: string };

/** What the four passes reach outside the task database. */
export interface SyncNoteDataPorts {
  readonly database: DatabaseManager;
  stagesBatchNotes(clientNoteIds: string[]): Promise<Answer<JsonObject>>;
  updateTextNote(note: NoteItemEntity): Promise<Answer<JsonObject>>;
  createTextNote(note: NoteItemEntity, uuid: string): Promise<Answer<JsonObject>>;
  saveRecordAttachments(
    uuid: string,
    parentId: string,
    duration: number,
    url: string,
    content: string,
  ): Promise<Answer<JsonObject>>;
  /** Converts a recording for upload; none when its file is gone or the conversion failed. */
  pcmToMp3(path: string, noteType: string, duration: number, uuid: string): Promise<string | undefined>;
  /** Starts the upload of a file; `onUploaded` gets its address once the storage has it. */
  startUpload(path: string, uuid: string, onUploaded: (url: string) => void): void;
  report(event: string, properties: Record<string, unknown>): void;
  /** A recording runs in any of the four recording sessions. */
  isRecording(): boolean;
  isEditorOpen(): boolean;
  /** A live note generation driver owns this capture (its generation runs or its upload is claimed). */
  isOwnedByLiveDriver(uuid: string): boolean;
  pause(ms: number): Promise<void>;
}

const STATUS_TYPES: readonly TaskType[] = ["empty", "uploadStart", "uploadError", "uploadDone"];
/** Recording rows whose audio is not yet attached to the note: the upload still needs them. */
const AUDIO_UPLOAD_PENDING: ReadonlySet<TaskType> = new Set(["uploadStart", "uploadError"]);
const NOTHING_BATCH = 20;
const NOTHING_PAUSE_MS = 300;
const TEXT_PAUSE_MS = 1_000;

const NOTHING_EVENTS: Readonly<Record<string, string>> = {
  audio: "sse_note_record",
  meeting: "sse_note_meeting",
  class_audio: "sse_note_class_audio",
  internal_record: "sse_note_internal",
  local_audio: "sse_note_local_audio",
};
const NEEDS_PARENT_AND_DURATION = new Set(["meeting", "class_audio", "internal_record"]);

function skipped(pass: string, task: Task, reason: string): void {
  debugLog(`[SyncNoteData] ${pass} skipped uuid=${task.uuid} id=${task.id ?? ""} reason=${reason}`);
}

/**
 * Brings the local task rows and the service back into step: the generation stage of pending
 * captures, the audio of recordings whose upload broke off, recordings that never finished, and
 * text notes written offline. A row that cannot be handled is logged and skipped; the others go on.
 */
export class SyncNoteData {
  constructor(private readonly ports: SyncNoteDataPorts) {}

  /** Drops the rows whose note the service reports finished (stage status 1). */
  async syncNoteStatus(): Promise<void> {
    const { database } = this.ports;
    const tasks: Task[] = [];
    for (const type of STATUS_TYPES) tasks.push(...(await database.findAllTasksByType(type)));
    const candidates = tasks.filter((task) => task.noteType !== "plain_text" && task.uuid !== "");
    if (candidates.length === 0) return;
    const answer = await this.ports.stagesBatchNotes(candidates.map((task) => task.uuid));
    if (!answer.ok) return;
    const stages = answer.value.stages;
    if (!isJsonObject(stages) || Object.keys(stages).length === 0) return;
    let deleted = false;
    for (const task of candidates) {
      const stage: JsonValue | undefined = stages[task.uuid];
      if (!isJsonObject(stage) || stage.status !== 1) continue;
      if (task.noteType === "audio" && task.type && AUDIO_UPLOAD_PENDING.has(task.type)) {
        skipped("syncNoteStatus", task, "audio not yet attached");
        continue;
      }
      await database.deleteTaskByUuid(task.uuid);
      deleted = true;
    }
    if (deleted) eventBus.fire(new RefreshNoteEvent(""));
  }

  /** Uploads the audio of phone recordings whose upload started or failed, and attaches it. */
  async uploadRecordAttachments(): Promise<void> {
    const { database } = this.ports;
    const tasks = [
      ...(await database.findAllTasksByTypeAndParentId("uploadStart", "")),
      ...(await database.findAllTasksByTypeAndParentId("uploadError", "")),
    ];
    for (const task of tasks) {
      if (task.noteType !== "audio") continue;
      if (this.ports.isOwnedByLiveDriver(task.uuid)) {
        skipped("uploadRecordAttachments", task, "owned by a running driver");
        continue;
      }
      const { parentId, url, content, duration } = task;
      if (parentId === undefined || url === undefined || content === undefined || duration === undefined) {
        skipped("uploadRecordAttachments", task, "missing field");
        continue;
      }
      const mp3 = await this.ports.pcmToMp3(url, task.noteType, duration, task.uuid);
      if (mp3 === undefined) {
        skipped("uploadRecordAttachments", task, "no audio file");
        continue;
      }
      this.ports.report("sse_note_record", {
        uuid: task.uuid,
        time: DateUtil.getNowDateStr(),
        action: "downloadAgain",
        parentId,
        taskUrl: url,
        path: mp3,
        duration,
      });
      this.ports.startUpload(mp3, task.uuid, (fileUrl) => {
        void this.ports
          .saveRecordAttachments(task.uuid, parentId, duration, fileUrl, content)
          .then(async (saved) => {
            if (saved.ok) await database.deleteTaskByUuid(task.uuid);
          });
      });
    }
  }

  /** Placeholder rows of recordings that never finished become finished captures (while none records). */
  async uploadNothingRecordData(): Promise<void> {
    if (this.ports.isRecording()) return;
    const { database } = this.ports;
    const tasks = (await database.findAllTasksNothing()).slice(0, NOTHING_BATCH);
    for (const [index, task] of tasks.entries()) {
      if (task.uuid === "" || task.url === undefined || task.url === "") continue;
      const event = NOTHING_EVENTS[task.noteType];
      if (event !== undefined) {
        if (
          NEEDS_PARENT_AND_DURATION.has(task.noteType) &&
          (task.parentId === undefined || task.duration === undefined)
        ) {
          skipped("uploadNothingRecordData", task, "missing parent id or duration");
        } else {
          this.ports.report(event, {
            uuid: task.uuid,
            time: DateUtil.getNowDateStr(),
            action: "syncNothing",
            parentId: task.parentId ?? "",
            path: task.url,
            duration: task.duration ?? 0,
          });
          const current = await database.findTaskByUuid(task.uuid);
          if (current) {
            current.type = "empty";
            current.status = "save";
            if (await database.updateTask(current))
              eventBus.fire(new InterruptedRecordingSavedEvent(task.uuid));
          }
        }
      }
      if (index < tasks.length - 1) await this.ports.pause(NOTHING_PAUSE_MS);
    }
  }

  /** Sends the text notes written offline, one at a time. */
  async syncTextNoteData(): Promise<void> {
    if (this.ports.isEditorOpen()) return;
    const { database } = this.ports;
    const notes: { task: Task; note: NoteItemEntity }[] = [];
    for (const task of await database.findAllTasksByNoteTypeAndType()) {
      try {
        const note = NoteItemEntity.fromText(task.noteJson);
        note.uuid = task.uuid;
        notes.push({ task, note });
      } catch (error) {
        skipped("syncTextNoteData", task, `unreadable note: ${String(error)}`);
      }
    }
    for (const [index, { task, note }] of notes.entries()) {
      const hadId = note.noteId !== "";
      const answer = hadId
        ? await this.ports.updateTextNote(note)
        : await this.ports.createTextNote(note, task.uuid);
      if (answer.ok) {
        await database.deleteTaskByUuid(task.uuid);
        if (hadId) eventBus.fire(new DeleteNoteEvent(note.noteId));
        eventBus.fire(new RemoveLocalNoteEvent(task.uuid, "", "homeDrawer"));
        try {
          const saved = NoteItemEntity.fromJson(answer.value);
          await database.insertNote(saved);
          eventBus.fire(new PolishSuccessedEvent(saved));
        } catch (error) {
          debugLog(`[SyncNoteData] saved note unreadable uuid=${task.uuid}: ${String(error)}`);
        }
      }
      if (index < notes.length - 1) await this.ports.pause(TEXT_PAUSE_MS);
    }
  }
}

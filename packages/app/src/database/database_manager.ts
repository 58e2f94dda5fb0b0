import { DateUtil } from "@kelvo/kit/utils";
import { debugLog, type SqlDriver } from "@kelvo/platform";
import { Attachment } from "../entities/attachment";
import { type GenerationPhase, NoteItemEntity } from "../entities/note_item_entity";
import { Task, type TaskStatus, type TaskType } from "./task";
import type { TaskDao } from "./task_dao";
import { openTaskDatabase, TASK_DATABASE_NAME } from "./task_database";

const NOT_OPEN = new Error("The task database is not open.");

/** The empty note JSON kept by a capture row until its note exists. */
function emptyNoteJson(): string {
  return NoteItemEntity.serializeToString(NoteItemEntity.fromJson({}));
}

function isTopLevel(parentId: string): boolean {
  return parentId === "" || parentId === "0";
}

/** The task database once its module has loaded: the graph's slot, read at each use. */
export interface TaskDatabaseSlot {
  get(): DatabaseManager;
}

/**
 * The single door to the local task database. Every operation catches its own failures and writes
 * "Error <operation>: <error>" to the debug log; lookups then give null or an empty list, and writes
 * give false, so a caller can tell a write that happened from one that did not. Updates also give
 * false when no row matched; deletes give true whenever their statement ran.
 */
export class DatabaseManager {
  private dao: TaskDao | undefined;
  private opening: Promise<TaskDao> | undefined;

  constructor(private readonly driver: SqlDriver | undefined) {}

  /**
   * Opens the database once per process, over the installed driver unless tests give their own;
   * opening failures reach the caller and leave it unopened.
   */
  async init(driver = this.driver, name = TASK_DATABASE_NAME): Promise<void> {
    if (this.dao || this.opening) throw new Error("The task database is already open.");
    if (!driver) throw new Error("The task database has no driver.");
    const opening = openTaskDatabase(driver, name).then((database) => database.taskDao);
    this.opening = opening;
    try {
      this.dao = await opening;
    } finally {
      this.opening = undefined;
    }
  }

  /** The data-access object, once open (the task inspection page follows its row stream). */
  get taskDao(): TaskDao | undefined {
    return this.dao;
  }

  /** True once `init` has begun: from then on every call waits for the opening instead of failing. */
  get openingStarted(): boolean {
    return this.dao !== undefined || this.opening !== undefined;
  }

  updateTask(task: Task): Promise<boolean> {
    return this.write("updateTask", async (dao) => (await dao.updateTask(task)) > 0);
  }

  findTaskByUuid(uuid: string): Promise<Task | null> {
    return this.lookup("findTaskByUuid", (dao) => dao.findTaskByUuid(uuid));
  }

  findTaskByNoteId(noteId: string): Promise<Task | null> {
    return this.lookup("findTaskByNoteId", (dao) => dao.findTaskByNoteId(noteId));
  }

  /** The row of that uuid under the parent; an empty or "0" parent finds "" first, then "0". */
  findTaskByUuidAndParentId(uuid: string, parentId: string): Promise<Task | null> {
    return this.lookup("findTaskByUuid", async (dao) => {
      if (!isTopLevel(parentId)) return dao.findTaskByUuidAndParentId(uuid, parentId);
      return (await dao.findTaskByUuidAndParentId(uuid, "")) ?? dao.findTaskByUuidAndParentId(uuid, "0");
    });
  }

  /** The row whose content holds that note id (a text-note draft of an existing note). */
  findTaskByContentNoteId(noteId: string): Promise<Task | null> {
    return this.lookup("findTaskByContentNoteId", (dao) => dao.findTaskByContentNoteId(noteId));
  }

  findAllTasksByType(type: TaskType): Promise<Task[]> {
    return this.list("findAllTasksByType", (dao) => dao.findAllTasksByType(type));
  }

  /** Rows of that kind under the parent, newest first; for "" or "0" the rows under "" then under "0". */
  findAllTasksByTypeAndParentId(type: TaskType, parentId: string): Promise<Task[]> {
    return this.list("findAllTasksByTypeAndParentId", async (dao) => {
      if (!isTopLevel(parentId)) return dao.findAllTasksByTypeAndParentId(type, parentId);
      return [
        ...(await dao.findAllTasksByTypeAndParentId(type, "")),
        ...(await dao.findAllTasksByTypeAndParentId(type, "0")),
      ];
    });
  }

  /** Rows of recordings that were started and have no note yet. */
  findAllTasksNothing(): Promise<Task[]> {
    return this.list("findAllTasksByType", (dao) => dao.findAllTasksByType("nothing"));
  }

  /** Text-note drafts not yet sent. */
  findAllTasksByNoteTypeAndType(): Promise<Task[]> {
    return this.list("findAllTasksByNoteType", (dao) =>
      dao.findAllTasksByNoteTypeAndType("plain_text", "empty"),
    );
  }

  /** The cached child notes of the parent, newest first, at most `limit`. */
  paginateDetailTasks(parentId: string, limit: number): Promise<Task[]> {
    return this.list("paginateDetailTasks", (dao) => dao.paginateDetailTasks(parentId, limit, "init"));
  }

  /** Caches a top-level note of the service under its id. */
  insertNote(note: NoteItemEntity): Promise<boolean> {
    return this.cacheNote(note, "");
  }

  /** Caches top-level notes of the service in one write; a note without a readable time is left out. */
  insertNotes(notes: readonly NoteItemEntity[]): Promise<boolean> {
    return this.write("insertNotes", async (dao) => {
      const tasks: Task[] = [];
      for (const note of notes) {
        try {
          tasks.push(cachedNoteTask(note, ""));
        } catch (error) {
          logFailure("insertNotes", error);
        }
      }
      await dao.insertOrUpdateTasks(tasks);
      return true;
    });
  }

  /** Caches a child note under its parent note. */
  insertNoteByDetail(note: NoteItemEntity, parentId: string): Promise<boolean> {
    return this.cacheNote(note, parentId);
  }

  /** A row for a capture whose note is being generated (kind empty, status save). */
  insertEmptyTask(
    uuid: string,
    parentId: string,
    content: string,
    duration: number,
    noteType: string,
    url: string,
  ): Promise<boolean> {
    return this.insertCapture("empty", { uuid, parentId, content, duration, noteType, url });
  }

  /** A row for a recording that has just started (kind nothing, status save). */
  insertNothingTask(
    uuid: string,
    parentId: string,
    content: string,
    duration: number,
    noteType: string,
    url: string,
  ): Promise<boolean> {
    return this.insertCapture("nothing", { uuid, parentId, content, duration, noteType, url });
  }

  /**
   * Saves a text-note draft: stamps the note's creation and edit times with now (changing the
   * caller's record), then inserts the draft's row or replaces only its note JSON. A failure of the
   * replacement reaches the caller; a failed insert gives false.
   */
  async insertTextEmptyTask(
    noteId: string,
    note: NoteItemEntity,
    uuid: string,
    parentId: string,
  ): Promise<boolean> {
    const stamp = DateUtil.getNowDateStr();
    note.createdAt = stamp;
    note.editTime = stamp;
    const noteJson = NoteItemEntity.serializeToString(note);
    const dao = this.dao;
    if (!dao) {
      logFailure("findTaskByUuid", NOT_OPEN);
      logFailure("insertTextEmptyTask", NOT_OPEN);
      return false;
    }
    let updating = false;
    try {
      return await dao.transaction(async (tx) => {
        let found: Task | null = null;
        try {
          found = await dao.findTaskByUuid(uuid, tx);
        } catch (error) {
          logFailure("findTaskByUuid", error);
        }
        if (found) {
          updating = true;
          await dao.updateNoteJsonByUuid(noteJson, uuid, tx);
          debugLog(`updateTextEmptyTask......${uuid}`);
          return true;
        }
        const draft = Task.optional(noteJson, "plain_text", new Date(), "empty", {
          uuid,
          parentId,
          content: noteId,
          duration: 0,
          url: "",
          status: "save",
        });
        await dao.insertTask(draft, tx);
        debugLog(`insertTextEmptyTask......${uuid}`);
        return true;
      });
    } catch (error) {
      if (updating) throw error;
      logFailure("insertTextEmptyTask", error);
      return false;
    }
  }

  /** Sets the status of every row of the uuid; false when there was none or the write failed. */
  updateTaskStatusByUuid(uuid: string, status: TaskStatus): Promise<boolean> {
    return this.write(
      "updateTaskStatusByUuid",
      async (dao) => (await dao.updateTaskStatusByUuid(status, uuid)) > 0,
    );
  }

  /**
   * Sets or clears the live-link generation phase in the note JSON of the uuid's row; a non-empty
   * source title fills an empty first attachment title, or adds a link attachment when there is none.
   * Reading and writing the note JSON happen in one transaction, so no change in between is lost.
   */
  updateTaskGenerationPhase(
    uuid: string,
    phase: GenerationPhase | undefined,
    { sourceTitle = "" }: { sourceTitle?: string } = {},
  ): Promise<boolean> {
    return this.write("updateTaskGenerationPhase", (dao) =>
      dao.transaction(async (tx) => {
        const found = await dao.findTaskByUuid(uuid, tx);
        if (!found) return false;
        const note = NoteItemEntity.fromText(found.noteJson);
        note.generationPhase = phase;
        note.isLiveLink = phase !== undefined;
        if (sourceTitle !== "") {
          const first = note.attachments[0];
          if (!first) note.attachments.push(linkAttachment(found.url ?? "", sourceTitle));
          else if (first.title === "") first.title = sourceTitle;
        }
        return (await dao.updateNoteJsonByUuid(NoteItemEntity.serializeToString(note), uuid, tx)) > 0;
      }),
    );
  }

  /** Deletes every row with that note id, of any kind. */
  deleteNoteByNoteId(noteId: string): Promise<boolean> {
    return this.write("deleteNoteByNoteId", async (dao) => (await dao.deleteTaskByNoteId(noteId), true));
  }

  /** Deletes only the cached copies (kind init) of that note; capture rows stay. */
  deleteCachedNoteByNoteId(noteId: string): Promise<boolean> {
    return this.write(
      "deleteCachedNoteByNoteId",
      async (dao) => (await dao.deleteTasksByNoteIdAndType(noteId, "init"), true),
    );
  }

  deleteTaskByUuid(uuid: string): Promise<boolean> {
    return this.write("deleteTaskByUuid", async (dao) => (await dao.deleteTaskByUuid(uuid), true));
  }

  deleteAllTasks(): Promise<boolean> {
    return this.write("deleteAllTasks", async (dao) => (await dao.deleteAllTasks(), true));
  }

  private cacheNote(note: NoteItemEntity, parentId: string): Promise<boolean> {
    return this.write("insertNote", async (dao) => {
      await dao.insertOrUpdateTask(cachedNoteTask(note, parentId));
      return true;
    });
  }

  private insertCapture(
    type: TaskType,
    fields: {
      uuid: string;
      parentId: string;
      content: string;
      duration: number;
      noteType: string;
      url: string;
    },
  ): Promise<boolean> {
    return this.write("insertEmptyTask", async (dao) => {
      const task = Task.optional(emptyNoteJson(), fields.noteType, new Date(), type, {
        uuid: fields.uuid,
        parentId: fields.parentId,
        content: fields.content,
        duration: fields.duration,
        url: fields.url,
        status: "save",
      });
      await dao.insertTask(task);
      return true;
    });
  }

  private async lookup(
    operation: string,
    work: (dao: TaskDao) => Promise<Task | null>,
  ): Promise<Task | null> {
    return this.guarded(operation, work, null);
  }

  private async list(operation: string, work: (dao: TaskDao) => Promise<Task[]>): Promise<Task[]> {
    return this.guarded(operation, work, []);
  }

  private async write(operation: string, work: (dao: TaskDao) => Promise<boolean>): Promise<boolean> {
    return this.guarded(operation, work, false);
  }

  private async guarded<T>(operation: string, work: (dao: TaskDao) => Promise<T>, fallback: T): Promise<T> {
    try {
      // A capture written while the database opens would otherwise be dropped.
      const dao = this.dao ?? (await this.opening?.catch(() => undefined));
      if (!dao) throw NOT_OPEN;
      return await work(dao);
    } catch (error) {
      logFailure(operation, error);
      return fallback;
    }
  }
}

/** The row that caches a note of the service, dated by its edit time (else its creation). */
function cachedNoteTask(note: NoteItemEntity, parentId: string): Task {
  const timeText = note.editTime !== "" ? note.editTime : note.createdAt;
  const timestamp = DateUtil.getDateTime(timeText);
  if (!timestamp) throw new Error(`Invalid date format: "${timeText}"`);
  return Task.optional(NoteItemEntity.serializeToString(note), note.noteType, timestamp, "init", {
    noteId: note.id,
    parentId,
  });
}

function logFailure(operation: string, error: unknown): void {
  debugLog(`Error ${operation}: ${String(error)}`);
}

function linkAttachment(url: string, title: string): Attachment {
  return new Attachment({ type: "link", url, size: 100, title, excerpt: "", favicon: "", duration: 0 });
}

import { debugLog, type SqlDatabase, type SqlExecutor, type Stream, StreamController } from "@kelvo/platform";
import { type Task, type TaskStatus, type TaskType, taskStatusCode, taskTypeCode } from "./task";
import { TASK_COLUMNS, taskColumnValues, taskFromRow } from "./task_row";

const TASK_TABLE = "Task";
const INSERT_TASK = `INSERT OR ABORT INTO Task (${TASK_COLUMNS.join(", ")}) VALUES (${TASK_COLUMNS.map((_, i) => `?${i + 1}`).join(", ")})`;
const INSERT_TASK_WITH_ID = `INSERT OR ABORT INTO Task (id, ${TASK_COLUMNS.join(", ")}) VALUES (?${TASK_COLUMNS.length + 1}, ${TASK_COLUMNS.map((_, i) => `?${i + 1}`).join(", ")})`;
const UPDATE_TASK = `UPDATE OR ABORT Task SET ${TASK_COLUMNS.map((column, i) => `${column} = ?${i + 1}`).join(", ")} WHERE id = ?${TASK_COLUMNS.length + 1}`;

/** The database's change feed, as much of it as the task table needs. */
export interface TaskTableChanges {
  readonly changes: Stream<string>;
  notifyChanged(table: string): void;
}

/** The SQL of table `Task`. Every write that changes a row reports the table as changed. */
export class TaskDao {
  private allTasks: Stream<Task[]> | undefined;

  constructor(
    private readonly db: SqlDatabase,
    private readonly database: TaskTableChanges,
  ) {}

  async findTaskByUuid(uuid: string, on: SqlExecutor = this.db): Promise<Task | null> {
    return this.first(on, "SELECT * FROM Task WHERE uuid = ?1 LIMIT 1", [uuid]);
  }

  async findTaskByNoteId(noteId: string, on: SqlExecutor = this.db): Promise<Task | null> {
    return this.first(on, "SELECT * FROM Task WHERE noteId = ?1 LIMIT 1", [noteId]);
  }

  async findTaskByUuidAndParentId(uuid: string, parentId: string): Promise<Task | null> {
    return this.first(this.db, "SELECT * FROM Task WHERE uuid = ?1 and parentId = ?2 LIMIT 1", [
      uuid,
      parentId,
    ]);
  }

  async findTaskByContentNoteId(noteId: string): Promise<Task | null> {
    return this.first(this.db, "SELECT * FROM Task WHERE content = ?1 LIMIT 1", [noteId]);
  }

  /** In table order: without an order the type index would sort them by parent and time. */
  async findAllTasksByType(type: TaskType): Promise<Task[]> {
    return this.all("SELECT * FROM task WHERE type = ?1 ORDER BY id", [taskTypeCode(type)]);
  }

  async findAllTasksByTypeAndParentId(type: TaskType, parentId: string): Promise<Task[]> {
    return this.all("SELECT * FROM task WHERE type = ?1 and parentId = ?2 ORDER BY timestamp DESC", [
      taskTypeCode(type),
      parentId,
    ]);
  }

  async findAllTasksByNoteTypeAndType(noteType: string, type: TaskType): Promise<Task[]> {
    return this.all("SELECT * FROM task WHERE noteType = ?1 and type = ?2", [noteType, taskTypeCode(type)]);
  }

  async paginateDetailTasks(parentId: string, limit: number, type: TaskType): Promise<Task[]> {
    return this.all(
      "SELECT * FROM Task      WHERE parentId = ?1        AND type = ?3     ORDER BY timestamp DESC      LIMIT ?2",
      [parentId, limit, taskTypeCode(type)],
    );
  }

  /** Every row, newest first, again after each change made through this database object. */
  findAllTasksAsStream(): Stream<Task[]> {
    this.allTasks ??= this.followAllTasks();
    return this.allTasks;
  }

  /** Inserts the row; an absent id is assigned by the database and given back. */
  async insertTask(task: Task, on: SqlExecutor = this.db): Promise<number> {
    const values = taskColumnValues(task);
    const result =
      task.id === undefined
        ? await on.execute(INSERT_TASK, values)
        : await on.execute(INSERT_TASK_WITH_ID, [...values, task.id]);
    this.announce(result.changes);
    return result.lastInsertRowId;
  }

  /** Writes every column of the row with the task's id; gives the number of rows changed. */
  async updateTask(task: Task, on: SqlExecutor = this.db): Promise<number> {
    if (task.id === undefined) return 0;
    const result = await on.execute(UPDATE_TASK, [...taskColumnValues(task), task.id]);
    return this.announce(result.changes);
  }

  async updateTaskStatusByUuid(status: TaskStatus, uuid: string): Promise<number> {
    const result = await this.db.execute("UPDATE OR ABORT Task SET status = ?1 WHERE uuid = ?2", [
      taskStatusCode(status),
      uuid,
    ]);
    return this.announce(result.changes);
  }

  /** Replaces only the note JSON of every row of the uuid. */
  async updateNoteJsonByUuid(noteJson: string, uuid: string, on: SqlExecutor = this.db): Promise<number> {
    const result = await on.execute("UPDATE OR ABORT Task SET noteJson = ?1 WHERE uuid = ?2", [
      noteJson,
      uuid,
    ]);
    return this.announce(result.changes);
  }

  /**
   * Caches a note by its id: a new row, or the first row of that note id with the new note JSON,
   * timestamp, note type and parent and kind `init`; its other columns stay. Runs as one transaction.
   */
  async insertOrUpdateTask(task: Task): Promise<void> {
    await this.insertOrUpdateTasks([task]);
  }

  /** Caches notes as `insertOrUpdateTask` does, all in one transaction: a page of the list is one write. */
  async insertOrUpdateTasks(tasks: readonly Task[]): Promise<void> {
    await this.db.transaction(async (tx) => {
      for (const task of tasks) await this.cacheByNoteId(task, tx);
    });
  }

  private async cacheByNoteId(task: Task, tx: SqlExecutor): Promise<void> {
    const found = await this.findTaskByNoteId(task.noteId, tx);
    if (!found) {
      await logged("Error inserting task: ", () => this.insertTask(task, tx));
      return;
    }
    const result = await logged("Error updating task: ", () =>
      tx.execute(
        "UPDATE OR ABORT Task SET noteJson = ?1, timestamp = ?2, noteType = ?3, parentId = ?4, type = ?5 WHERE id = ?6",
        [
          task.noteJson,
          task.timestamp.getTime(),
          task.noteType,
          task.parentId ?? null,
          taskTypeCode("init"),
          found.id ?? null,
        ],
      ),
    );
    this.announce(result.changes);
  }

  async deleteTaskByNoteId(noteId: string): Promise<number> {
    return this.deleting("DELETE FROM Task WHERE noteId = ?1", [noteId]);
  }

  async deleteTasksByNoteIdAndType(noteId: string, type: TaskType): Promise<number> {
    return this.deleting("DELETE FROM Task WHERE noteId = ?1 AND type = ?2", [noteId, taskTypeCode(type)]);
  }

  async deleteTaskByUuid(uuid: string): Promise<number> {
    return this.deleting("DELETE FROM Task WHERE uuid = ?1", [uuid]);
  }

  async deleteAllTasks(): Promise<number> {
    return this.deleting("DELETE FROM Task", []);
  }

  /** Runs `work` as one transaction; the DAO's methods take the executor it is handed. */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.db.transaction(work);
  }

  private async deleting(sql: string, params: (string | number)[]): Promise<number> {
    const result = await this.db.execute(sql, params);
    return this.announce(result.changes);
  }

  private announce(changes: number): number {
    if (changes > 0) this.database.notifyChanged(TASK_TABLE);
    return changes;
  }

  private async first(on: SqlExecutor, sql: string, params: (string | number)[]): Promise<Task | null> {
    const rows = await on.query(sql, params);
    return rows[0] ? taskFromRow(rows[0]) : null;
  }

  private async all(sql: string, params: (string | number)[]): Promise<Task[]> {
    return (await this.db.query(sql, params)).map(taskFromRow);
  }

  private followAllTasks(): Stream<Task[]> {
    let following: { cancel(): void } | undefined;
    const controller: StreamController<Task[]> = new StreamController<Task[]>({
      broadcast: true,
      onListen: () => {
        if (following) return;
        following = this.database.changes.listen((table) => {
          if (table === TASK_TABLE) emit();
        });
        emit();
      },
      onCancel: () => {
        following?.cancel();
        following = undefined;
      },
    });
    const emit = () => {
      this.all("SELECT * FROM task ORDER BY timestamp DESC", []).then(
        (tasks) => controller.hasListener && controller.add(tasks),
        (error: unknown) => controller.hasListener && controller.addError(error),
      );
    };
    return controller.stream;
  }
}

/** Writes the failure's debug line and passes the failure on, so the caller learns of it. */
async function logged<T>(prefix: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    debugLog(prefix + String(error));
    throw error;
  }
}

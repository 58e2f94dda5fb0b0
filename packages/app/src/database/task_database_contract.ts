import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { firstWhere, type SqlDriver } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import { FIXTURE_ROWS } from "./fixtures/build_task_fixtures";
import { Task } from "./task";
import { CREATE_TASK_TABLE, openTaskDatabase, TASK_DATABASE_NAME } from "./task_database";

/** Where a driver keeps the task database; each `open` is a driver as a new page or process sees it. */
export interface TaskDatabaseMedium {
  open(): SqlDriver;
  /** Puts a whole database file under `name`, as an older release left it. */
  install(name: string, bytes: Uint8Array): Promise<void>;
}

const fixtures = join(dirname(fileURLToPath(import.meta.url)), "fixtures");

/** The database file of an earlier release, as it was installed. */
export function releaseFile(version: number): Uint8Array {
  return new Uint8Array(readFileSync(join(fixtures, `note_database_v${version}.db`)));
}

const expectedAfterMigration: Record<number, Record<string, string | number>> = {
  1: { noteType: "-", uuid: "empty", parentId: "", content: "", duration: 0, url: "" },
  2: { noteType: "audio", uuid: "empty", parentId: "", content: "", duration: 0, url: "" },
  3: { noteType: "audio", uuid: "u-1", parentId: "", content: "", duration: 0, url: "" },
  4: { noteType: "audio", uuid: "u-1", parentId: "9", content: "kept", duration: 1500, url: "" },
};

function capture(uuid: string): Task {
  return Task.optional("{}", "audio", new Date(1_700_000_000_000), "nothing", { uuid, status: "save" });
}

/** What the task database must do over every SQL driver. `openMedium` gives a fresh, empty medium. */
export function runTaskDatabaseContract(name: string, openMedium: () => Promise<TaskDatabaseMedium>): void {
  describe(`task database over ${name}`, () => {
    it("creates the current table in a new file without migrating", async () => {
      const database = await openTaskDatabase((await openMedium()).open());
      const [table] = await database.connection.query("SELECT sql FROM sqlite_master WHERE name = 'Task'");
      expect(table?.sql).toBe(CREATE_TASK_TABLE.replace("IF NOT EXISTS ", ""));
      expect(await database.connection.getUserVersion()).toBe(5);
    });

    it.each([1, 2, 3, 4])("migrates a version %i file to version 5 and keeps its rows", async (version) => {
      const medium = await openMedium();
      // The name an older release gave its file: a new name would start an empty database beside it.
      await medium.install("note_database.db", releaseFile(version));
      const database = await openTaskDatabase(medium.open());
      expect(await database.connection.getUserVersion()).toBe(5);
      const tasks = await firstWhere(database.taskDao.findAllTasksAsStream());
      expect(
        tasks.map((task) => [
          task.id,
          task.noteId,
          task.noteJson,
          task.isRead,
          task.timestamp.getTime(),
          task.status,
          task.type,
        ]),
      ).toEqual([
        [3, "102", '{"id":"102"}', false, FIXTURE_ROWS[2].timestamp, undefined, undefined],
        [2, "", "{}", undefined, FIXTURE_ROWS[1].timestamp, "save", "nothing"],
        [1, "101", '{"id":"101"}', true, FIXTURE_ROWS[0].timestamp, "done", "init"],
      ]);
      for (const task of tasks) {
        expect({
          noteType: task.noteType,
          uuid: task.uuid,
          parentId: task.parentId,
          content: task.content,
          duration: task.duration,
          url: task.url,
        }).toEqual(expectedAfterMigration[version]);
      }
      const columns = await database.connection.query("SELECT name, type FROM pragma_table_info('Task')");
      expect(Object.fromEntries(columns.map((column) => [column.name, column.type]))).toEqual({
        id: "INTEGER",
        parentId: "TEXT",
        content: "TEXT",
        duration: "INTEGER",
        url: "TEXT",
        noteId: "TEXT",
        noteJson: "TEXT",
        isRead: "INTEGER",
        timestamp: "INTEGER",
        status: "INTEGER",
        type: "INTEGER",
        noteType: "TEXT",
        uuid: "TEXT",
      });
      // An old row without kind or status is written back with both still NULL.
      const bare = tasks[0]!;
      bare.content = "edited";
      expect(await database.taskDao.updateTask(bare)).toBe(1);
      expect(await database.connection.query("SELECT type, status, content FROM Task WHERE id = 3")).toEqual([
        { type: null, status: null, content: "edited" },
      ]);
      // The lookups find their rows through indexes, in a migrated file too.
      const indexes = await database.connection.query(
        "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'Task' ORDER BY name",
      );
      expect(indexes.map((index) => index.name)).toEqual([
        "index_Task_noteId",
        "index_Task_type_parentId_timestamp",
        "index_Task_uuid",
      ]);
      await database.connection.close();
      // The migrated file is kept: a second opening runs nothing and sees the same rows.
      const again = await openTaskDatabase(medium.open());
      expect(await firstWhere(again.taskDao.findAllTasksAsStream())).toHaveLength(3);
    });

    it("opens a file of a later schema as it is, its version kept", async () => {
      const medium = await openMedium();
      const first = await openTaskDatabase(medium.open());
      await first.taskDao.insertTask(capture("later"));
      await first.connection.execute("PRAGMA user_version = 6");
      await first.connection.close();
      const reopened = await openTaskDatabase(medium.open());
      expect(await reopened.connection.getUserVersion()).toBe(6);
      expect((await reopened.taskDao.findTaskByUuid("later"))?.status).toBe("save");
    });

    it("leaves an older file untouched when a migration step fails", async () => {
      const medium = await openMedium();
      await medium.install(TASK_DATABASE_NAME, releaseFile(1));
      const connection = await medium.open().open(TASK_DATABASE_NAME);
      // A column the migration is about to add makes its ALTER fail.
      await connection.execute("ALTER TABLE Task ADD COLUMN url TEXT");
      await connection.close();
      await expect(openTaskDatabase(medium.open())).rejects.toThrow(/duplicate column/);
      const reopened = await medium.open().open(TASK_DATABASE_NAME);
      expect(await reopened.getUserVersion()).toBe(1);
      const columns = await reopened.query("SELECT name FROM pragma_table_info('Task')");
      // none of the steps before the failing one is kept: the release's columns and the case's own
      expect(columns.map((column) => column.name)).toEqual([
        "id",
        "noteId",
        "noteJson",
        "isRead",
        "timestamp",
        "status",
        "type",
        "url",
      ]);
    });

    it("announces the rows it changed to its own listeners only, and the row stream follows", async () => {
      const driver = (await openMedium()).open();
      const database = await openTaskDatabase(driver);
      const heard: string[] = [];
      database.changes.listen((table) => heard.push(table));
      const dao = database.taskDao;
      const stream = dao.findAllTasksAsStream();
      const subscription = stream.listen(() => {});
      await dao.insertTask(capture("a"));
      await firstWhere(stream, (tasks) => tasks.length === 1);
      expect(await dao.updateTaskStatusByUuid("sync", "nobody")).toBe(0);
      expect(heard).toEqual(["Task"]);
      expect(await dao.updateTaskStatusByUuid("sync", "a")).toBe(1);
      expect(heard).toEqual(["Task", "Task"]);
      await firstWhere(stream, (tasks) => tasks[0]?.status === "sync");
      // A second database object over the same file sees the row but hears nothing of the first's writes.
      const other = await openTaskDatabase(driver);
      const otherHeard: string[] = [];
      other.changes.listen((table) => otherHeard.push(table));
      expect((await other.taskDao.findTaskByUuid("a"))?.status).toBe("sync");
      await dao.deleteAllTasks();
      await firstWhere(stream, (tasks) => tasks.length === 0);
      expect(heard).toEqual(["Task", "Task", "Task"]);
      expect(otherHeard).toEqual([]);
      subscription.cancel();
    });
  });
}

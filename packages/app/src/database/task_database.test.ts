import { copyFileSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { firstWhere, MemorySqlFileStore, type SqlFileStore, SqlJsDriver } from "@kelvo/platform";
import { loadSqlJsInNode, NodeSqlFileStore } from "@kelvo/platform/node";
import { describe, expect, it } from "vitest";
import { FIXTURE_ROWS } from "./fixtures/build_task_fixtures";
import { CREATE_TASK_TABLE, openTaskDatabase, TASK_DATABASE_NAME } from "./task_database";

const fixtures = join(dirname(fileURLToPath(import.meta.url)), "fixtures");

function driverOver(files: SqlFileStore): SqlJsDriver {
  return new SqlJsDriver(loadSqlJsInNode, files);
}

/** A directory holding the given release's database file under the real name. */
function installedRelease(version: number): NodeSqlFileStore {
  const directory = mkdtempSync(join(tmpdir(), "task-db-"));
  copyFileSync(join(fixtures, `note_database_v${version}.db`), join(directory, TASK_DATABASE_NAME));
  return new NodeSqlFileStore(directory);
}

const expectedAfterMigration: Record<number, Record<string, string | number>> = {
  1: { noteType: "-", uuid: "empty", parentId: "", content: "", duration: 0, url: "" },
  2: { noteType: "audio", uuid: "empty", parentId: "", content: "", duration: 0, url: "" },
  3: { noteType: "audio", uuid: "u-1", parentId: "", content: "", duration: 0, url: "" },
  4: { noteType: "audio", uuid: "u-1", parentId: "9", content: "kept", duration: 1500, url: "" },
};

describe("task database opening", () => {
  it("creates the current table in a new file without migrating", async () => {
    const database = await openTaskDatabase(driverOver(new MemorySqlFileStore()));
    const [table] = await database.connection.query("SELECT sql FROM sqlite_master WHERE name = 'Task'");
    expect(table?.sql).toBe(CREATE_TASK_TABLE.replace("IF NOT EXISTS ", ""));
    expect(await database.connection.getUserVersion()).toBe(5);
  });

  it.each([1, 2, 3, 4])("migrates a version %i file to version 5 and keeps its rows", async (version) => {
    const files = installedRelease(version);
    const database = await openTaskDatabase(driverOver(files));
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
    // The migrated file is written back: a second opening runs nothing and sees the same rows.
    const again = await openTaskDatabase(driverOver(files));
    expect(await firstWhere(again.taskDao.findAllTasksAsStream())).toHaveLength(3);
  });

  it("leaves an older file untouched when a migration step fails", async () => {
    const files = installedRelease(1);
    const driver = driverOver(files);
    const connection = await driver.open(TASK_DATABASE_NAME);
    // A column the migration is about to add makes its ALTER fail.
    await connection.execute("ALTER TABLE Task ADD COLUMN url TEXT");
    await expect(openTaskDatabase(driverOver(files))).rejects.toThrow(/duplicate column/);
    const reopened = await driverOver(files).open(TASK_DATABASE_NAME);
    expect(await reopened.getUserVersion()).toBe(1);
    const columns = await reopened.query("SELECT name FROM pragma_table_info('Task')");
    expect(columns.map((column) => column.name)).not.toContain("noteType");
  });
});

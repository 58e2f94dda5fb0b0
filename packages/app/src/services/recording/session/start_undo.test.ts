/*
 * Checks `undoStart` against a test database that holds a real task row. Each undo step notes its
 * name when it runs, so the resulting list shows both which steps ran and in what order.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { DatabaseManager } from "../../../database/database_manager";
import { Task } from "../../../database/task";
import { testDatabase } from "../../../testing/test_database";
import { emptyStartUndo, type StartUndo, undoStart } from "./start_undo";

let database: DatabaseManager;

beforeEach(async () => {
  database = await testDatabase();
});

/** A start that wrote its row and ran two steps of its own and two shared ones; `failing` names a step that throws. */
async function start(failing = "") {
  const task = Task.optional("{}", "audio", new Date(2024, 4, 1), "empty", {
    uuid: "rec-1",
    url: "",
    duration: 0,
    status: "polish",
  });
  await database.taskDao!.insertTask(task);
  const undone: string[] = [];
  const step = (name: string) => async () => {
    // Noted before the throw, so a failing step still appears in the order; the default empty
    // `failing` matches no step.
    undone.push(name);
    if (name === failing) throw new Error(`${name} failed`);
  };
  const undo: StartUndo = {
    own: [step("writer"), step("file")],
    shared: [step("service"), step("lock")],
    uuid: "rec-1",
  };
  return { undo, undone };
}

describe("undoing a start that cannot finish", () => {
  it.each([
    [
      "its own steps last first, the row, then the shared ones last first",
      false,
      "",
      ["file", "writer", "lock", "service"],
    ],
    ["only its own steps and row when a newer start holds the shared ones", true, "", ["file", "writer"]],
    ["every step, though one fails", false, "file", ["file", "writer", "lock", "service"]],
    ["every shared step, though one fails", false, "lock", ["file", "writer", "lock", "service"]],
  ])("undoes %s", async (_name, superseded, failing, order) => {
    // Steps are listed in the order they were done, so writer, file is expected back as file,
    // writer.
    const { undo, undone } = await start(failing);
    await undoStart(undo, superseded, database);
    expect(undone).toEqual(order);
    // Holds in every row of the table: neither a newer start nor a failing step keeps the task row
    // alive.
    expect(await database.findTaskByUuid("rec-1")).toBeFalsy();
  });

  it("undoes nothing for a start that had done nothing", async () => {
    await start();
    const deleted: string[] = [];
    // A stand-alone object replaces the database here, so that any attempt to delete a row would
    // show up in `deleted`.
    await undoStart(emptyStartUndo(), false, {
      deleteTaskByUuid: async (uuid) => {
        deleted.push(uuid);
        return true;
      },
    });
    expect(deleted).toEqual([]);
  });
});

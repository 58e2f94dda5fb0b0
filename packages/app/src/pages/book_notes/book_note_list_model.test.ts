/*
 * Checks how locally stored capture rows are narrowed to the notes of one book that have no note
 * id yet. Each case puts rows into the test database, stores their destinations through SpUtil
 * under the same uuid, and then asks for one book by its base id. The fakes, the database and the
 * service graph are set up in that order before each case, and the graph is built around the
 * database.
 */
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { beforeEach, describe, expect, it } from "vitest";
import type { DatabaseManager } from "../../database/database_manager";
import { ExtraEntity } from "../../entities/extra_entity";
import { testDatabase } from "../../testing/test_database";
import { testServices } from "../../testing/test_services";
import { SpUtil } from "../../utils/sp_util";
import { generatingBookNotes } from "./book_note_list_model";

let database: DatabaseManager;
let generating: (topicId: string) => ReturnType<typeof generatingBookNotes>;
beforeEach(async () => {
  installFakeSystemServices();
  database = await testDatabase();
  const graph = testServices({ database });
  // Binds this case's database slot, so a case passes only the base id.
  generating = (topicId) => generatingBookNotes(topicId, graph.database);
});

/** A book capture's row as the recognition page writes it. */
const insertCapture = (uuid: string, parentId: string) =>
  database.insertEmptyTask(uuid, parentId, "", 0, "book", "[]");

/** A capture's row as the recognition page writes it, bound for `topicId` (none: no destination stored). */
async function capture(uuid: string, parentId: string, topicId: string | undefined): Promise<void> {
  await insertCapture(uuid, parentId);
  // Without stored data the row exists but has no destination, and the lookup skips it.
  if (topicId !== undefined)
    await SpUtil.saveExtraData(uuid, new ExtraEntity(parentId, topicId, "0", "").toJsonString());
}

describe("notes of a book still being generated", () => {
  it("counts this book's top-level rows without a note id, nothing else", async () => {
    await capture("a", "0", "7");
    await capture("b", "", "7");
    await capture("other-book", "0", "8");
    await capture("no-destination", "0", undefined);
    await capture("appended", "42", "7");
    // "a" and "b" remain: parents "0" and "" both count as top level, while "appended" hangs under
    // 42.
    expect(await generating("7")).toHaveLength(2);
    expect(await generating("8")).toHaveLength(1);
    expect(await generating("9")).toEqual([]);
  });

  it("reads a destination whose base id is a number, and skips one that does not read", async () => {
    await insertCapture("numbered", "0");
    // The number 7 is turned into the text "7" before it is compared.
    await SpUtil.saveExtraData("numbered", '{"topicId":7}');
    await insertCapture("broken", "0");
    // The parse error skips this one row; the call still resolves with the other.
    await SpUtil.saveExtraData("broken", "{not json");
    expect(await generating("7")).toHaveLength(1);
  });

  it("drops a row once its note has an id", async () => {
    await capture("a", "0", "7");
    const row = await database.findTaskByUuid("a");
    if (!row) throw new Error("no row");
    // The destination still matches, so only the filled note id can drop the row.
    row.noteJson = JSON.stringify({ note_id: "n1" });
    await database.updateTask(row);
    expect(await generating("7")).toEqual([]);
  });
});

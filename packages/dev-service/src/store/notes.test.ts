/*
 * Exercises the rule that a client id belongs to one live note per account, both when an older
 * database is brought up to date and when notes are created, deleted and restored through the
 * store. The upgrade tests open a folder with the first six schema steps, write rows by hand,
 * close it and open the same folder again, so step 7 meets existing data. The other tests begin
 * with an empty, current database. Each test gets its own temporary folder, and `db` is shared
 * with the cleanup hook.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { SqlDatabase } from "@kelvo/platform";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openServiceDatabase } from "./database";
import { MIGRATIONS } from "./migrations";
import { type NewNote, NoteStore } from "./notes";

let dataDir: string;
let db: SqlDatabase | undefined;

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "kelvo-dev-service-notes-"));
});

afterEach(async () => {
  // The database lives in the folder, so it is closed before the folder goes. Resetting `db` keeps
  // a later cleanup from closing the same handle twice when its test fails before opening one.
  await db?.close();
  db = undefined;
  await rm(dataDir, { recursive: true, force: true });
});

function draft(uid: number, clientNoteId: string, title = ""): NewNote {
  return {
    uid,
    clientNoteId,
    parentId: 0,
    noteType: "plain_text",
    entryType: "manual",
    source: "app",
    deviceSource: "kelvo",
    title,
    content: "",
    jsonContent: "",
    attachments: "[]",
    tags: "[]",
    status: 0,
  };
}

/** A notes row as the version before the unique client id wrote it. */
function insertOldRow(
  old: SqlDatabase,
  id: number,
  uid: number,
  clientNoteId: string,
  deletedAt: number | null,
) {
  // Written with plain SQL, so the look-up of `insertUnlessKnown` can't get in the way of
  // duplicates. The id doubles as creation and edit time; columns left out take their table
  // defaults.
  return old.execute(
    `INSERT INTO notes (id, uid, client_note_id, note_type, title, created_at, updated_at, deleted_at)
     VALUES (?, ?, ?, 'audio', ?, ?, ?, ?)`,
    [id, uid, clientNoteId, `笔记${id}`, id, id, deletedAt],
  );
}

/**
 * Sorted by id so whole snapshots can be compared; `client_note_id` is the one column step 7
 * rewrites.
 */
async function rows(database: SqlDatabase) {
  return database.query("SELECT id, uid, client_note_id, title, deleted_at FROM notes ORDER BY id");
}

describe("one live note per client id and account", () => {
  it("keeps every row of an older file and then refuses a second live note of a client id", async () => {
    // Six steps give the table its `deleted_at` but not yet the unique index of step 7.
    const old = await openServiceDatabase(dataDir, MIGRATIONS.slice(0, 6));
    await insertOldRow(old, 1, 10001, "uuid-a", null);
    await insertOldRow(old, 2, 10002, "uuid-a", null);
    // Rows 3 and 4 share an id, but just one of them is live, and rows 5 and 6 have none; step 7
    // must leave all four alone.
    await insertOldRow(old, 3, 10001, "uuid-b", 50);
    await insertOldRow(old, 4, 10001, "uuid-b", null);
    await insertOldRow(old, 5, 10001, "", null);
    await insertOldRow(old, 6, 10001, "", null);
    const before = await rows(old);
    await old.close();

    db = await openServiceDatabase(dataDir);
    expect(await rows(db)).toEqual(before);
    const second =
      "INSERT INTO notes (uid, client_note_id, note_type, created_at, updated_at) VALUES (?, ?, 'audio', 9, 9)";
    await expect(db.execute(second, [10001, "uuid-a"])).rejects.toThrow(/UNIQUE/);
    await expect(db.execute(second, [10001, "uuid-b"])).rejects.toThrow(/UNIQUE/);
    // Another account, a capture without an id, and an id only the recycle bin holds are all still free.
    await expect(db.execute(second, [10003, "uuid-a"])).resolves.toMatchObject({ changes: 1 });
    await expect(db.execute(second, [10001, ""])).resolves.toMatchObject({ changes: 1 });
    // A deleted row drops out of the partial index, so the insert refused above now succeeds.
    await db.execute("UPDATE notes SET deleted_at = 60 WHERE id = 1");
    await expect(db.execute(second, [10001, "uuid-a"])).resolves.toMatchObject({ changes: 1 });
  });

  it("lets the older notes of a pair an earlier race left behind give up the id, and keeps them", async () => {
    const old = await openServiceDatabase(dataDir, MIGRATIONS.slice(0, 6));
    // Step 7 compares each live row with the highest live id of its pair, here 2. Row 1 is below
    // it and loses the client id, row 2 is not, and deleted row 3 neither counts towards the
    // maximum nor changes.
    await insertOldRow(old, 1, 10001, "uuid-twice", null);
    await insertOldRow(old, 2, 10001, "uuid-twice", null);
    await insertOldRow(old, 3, 10001, "uuid-twice", 70);
    await old.close();

    db = await openServiceDatabase(dataDir);
    expect(await rows(db)).toEqual([
      { id: 1, uid: 10001, client_note_id: "", title: "笔记1", deleted_at: null },
      { id: 2, uid: 10001, client_note_id: "uuid-twice", title: "笔记2", deleted_at: null },
      { id: 3, uid: 10001, client_note_id: "uuid-twice", title: "笔记3", deleted_at: 70 },
    ]);
    expect((await new NoteStore(db).byClientNoteId(10001, "uuid-twice"))?.id).toBe(2);
  });

  it("makes one note of many creates of one client id at once", async () => {
    db = await openServiceDatabase(dataDir);
    const notes = new NoteStore(db);
    // All six calls start before one is awaited. Each looks up and inserts within one transaction,
    // so the first creates the note and the other five get that same note back, title included.
    const results = await Promise.all(
      Array.from({ length: 6 }, (_, index) =>
        notes.insertUnlessKnown(draft(10001, "uuid-race", `第${index}次`), 1),
      ),
    );
    expect(results.filter((result) => result.created)).toHaveLength(1);
    expect(new Set(results.map((result) => result.note.id)).size).toBe(1);
    expect(results.map((result) => result.note.title)).toEqual(Array(6).fill("第0次"));
    const blank = await Promise.all([
      notes.insertUnlessKnown(draft(10001, ""), 1),
      notes.insertUnlessKnown(draft(10001, ""), 1),
    ]);
    expect(blank.map((result) => result.created)).toEqual([true, true]);
  });

  it("restores a deleted note beside a live one made since under its client id, which keeps the id", async () => {
    db = await openServiceDatabase(dataDir);
    const notes = new NoteStore(db);
    const first = await notes.insert(draft(10001, "uuid-again", "先"), 1);
    await notes.delete(10001, [first.id], 2);
    const { note: second } = await notes.insertUnlessKnown(draft(10001, "uuid-again", "后"), 3);
    // Without giving up its client id, the first note would collide with the live second one in
    // the unique index.
    const restored = await notes.restore(10001, first.id);
    expect(restored).toMatchObject({ id: first.id, title: "先", clientNoteId: "" });
    expect((await notes.byClientNoteId(10001, "uuid-again"))?.id).toBe(second.id);
    // The counterpart: with no live rival, the restored note keeps its client id.
    const alone = await notes.insert(draft(10001, "uuid-alone", "独"), 4);
    await notes.delete(10001, [alone.id], 5);
    expect(await notes.restore(10001, alone.id)).toMatchObject({ clientNoteId: "uuid-alone" });
  });
});

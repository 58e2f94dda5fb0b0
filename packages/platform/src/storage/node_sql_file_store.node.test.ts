/*
 * Checks the database file store on real temporary folders: what a read gives before any write,
 * which read errors pass through, and what a write leaves on disk. Each test has its own folder,
 * removed afterwards.
 */
import { mkdir, mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodeSqlFileStore } from "./node_sql_file_store.node";

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), "kelvo-sql-files-"));
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe("Node SQL file store", () => {
  it("reads nothing for a database never written, and fails a read it cannot do", async () => {
    // The "db" folder does not exist yet, so this read also covers a missing directory.
    const store = new NodeSqlFileStore(join(folder, "db"));
    expect(await store.read("notes.db")).toBeUndefined();
    // A folder under a database's name makes the read fail with something other than "not found",
    // which must reach the caller and not look like an empty database.
    await mkdir(join(folder, "db", "folder.db"), { recursive: true });
    await expect(store.read("folder.db")).rejects.toMatchObject({ code: "EISDIR" });
  });

  it("writes into a folder it makes, leaving no temporary file", async () => {
    const store = new NodeSqlFileStore(join(folder, "db"));
    await store.write("notes.db", Uint8Array.of(1, 2));
    // Shorter than the first write, so a leftover second byte would show.
    await store.write("notes.db", Uint8Array.of(3));
    expect(await store.read("notes.db")).toEqual(Uint8Array.of(3));
    expect(await readdir(join(folder, "db"))).toEqual(["notes.db"]);
  });
});

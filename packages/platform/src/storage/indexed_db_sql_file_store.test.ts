/*
 * Tests the IndexedDB image store on an in-memory IndexedDB. Each case makes its own `IDBFactory`,
 * so databases do not leak from one to another, while stores given the same factory share their
 * data. Beyond the shared contract it covers removal, data laid down by an earlier run, a missing
 * IndexedDB and an open that fails and is tried again.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { runSqlFileStoreContract } from "../testing/sql_file_store_contract";
import { IndexedDbSqlFileStore } from "./indexed_db_sql_file_store";
import { loadSqlJsInNode } from "./sql_js_engine.node";

runSqlFileStoreContract("IndexedDB", loadSqlJsInNode, () => {
  const factory = new IDBFactory();
  return { open: () => new IndexedDbSqlFileStore("files", factory) };
});

describe("IndexedDB SQL file store removal", () => {
  it("removes one image, keeps the others, and accepts a name that holds nothing", async () => {
    const factory = new IDBFactory();
    const store = new IndexedDbSqlFileStore("files", factory);
    await store.write("a.db", Uint8Array.of(1));
    await store.write("b.db", Uint8Array.of(2));
    await store.delete("a.db");
    await store.delete("never.db");
    // A second store on the same factory has its own connection, so it reads what was kept in the
    // database and not state held by the first.
    const again = new IndexedDbSqlFileStore("files", factory);
    expect(await again.read("a.db")).toBeUndefined();
    expect(await again.read("b.db")).toEqual(Uint8Array.of(2));
  });
});

/** A database as an earlier run of the app left it: images in the "files" store, keyed by name. */
async function earlierDatabase(
  factory: IDBFactory,
  name: string,
  version: number,
  images: Record<string, Uint8Array | ArrayBuffer>,
) {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = factory.open(name, version);
    // Fires because the database does not exist yet; an object store can be created only during
    // such an upgrade.
    request.onupgradeneeded = () => request.result.createObjectStore("files");
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  await new Promise<void>((resolve, reject) => {
    const transaction = db.transaction("files", "readwrite");
    for (const [key, bytes] of Object.entries(images)) transaction.objectStore("files").put(bytes, key);
    // Waits for the whole transaction, so the images are there before a store under test opens the
    // database.
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
  });
  // An open connection would hold up the `deleteDatabase` call in the last test.
  db.close();
}

describe("IndexedDB SQL file store opening", () => {
  it("reads the images an earlier run kept under the app's database name", async () => {
    const factory = new IDBFactory();
    await earlierDatabase(factory, "kelvo_sql_files", 1, {
      "notes.db": Uint8Array.of(7, 8),
      "kept_as_buffer.db": Uint8Array.of(5, 6).buffer,
    });
    // Passing undefined selects the default database name, which must stay the one used above or
    // images kept earlier would no longer be found.
    const store = new IndexedDbSqlFileStore(undefined, factory);
    expect(await store.read("notes.db")).toEqual(Uint8Array.of(7, 8));
    // This image was kept as a bare `ArrayBuffer`, which `read` wraps in a `Uint8Array`.
    expect(await store.read("kept_as_buffer.db")).toEqual(Uint8Array.of(5, 6));
  });

  it("without IndexedDB refuses with the unsupported text", async () => {
    // An undefined argument makes the default `globalThis.indexedDB` apply, so this case relies on
    // the test environment having none.
    const store = new IndexedDbSqlFileStore("files", undefined as unknown as IDBFactory);
    await expect(store.read("a.db")).rejects.toMatchObject({
      kind: "unsupported",
      userMessage: "当前环境无法保存本地数据",
    });
  });

  it("a database that cannot be opened fails with the storage text, and is tried again on the next call", async () => {
    const factory = new IDBFactory();
    // a newer version than the store asks for cannot be opened
    await earlierDatabase(factory, "files", 2, {});
    // The store asks for version 1 while the database stands at 2, and IndexedDB refuses to go
    // back with a `VersionError`.
    const store = new IndexedDbSqlFileStore("files", factory);
    await expect(store.read("a.db")).rejects.toMatchObject({
      kind: "unavailable",
      userMessage: "本地数据保存失败",
      cause: expect.objectContaining({ name: "VersionError" }),
    });
    // Removes the newer database so that version 1 can be created afresh.
    await new Promise<void>((resolve, reject) => {
      const request = factory.deleteDatabase("files");
      request.onsuccess = () => resolve();
      request.onerror = () => reject(request.error);
    });
    // The same store instance must succeed now, which it can only do if it did not hold on to the
    // failed open.
    await store.write("a.db", Uint8Array.of(1));
    expect(await store.read("a.db")).toEqual(Uint8Array.of(1));
  });
});

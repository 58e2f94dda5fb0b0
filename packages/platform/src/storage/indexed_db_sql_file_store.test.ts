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
    const again = new IndexedDbSqlFileStore("files", factory);
    expect(await again.read("a.db")).toBeUndefined();
    expect(await again.read("b.db")).toEqual(Uint8Array.of(2));
  });
});

import { IDBFactory } from "fake-indexeddb";
import { expect, it } from "vitest";
import { IndexedDbSqlFileStore } from "./indexed_db_sql_file_store";
import { SqlJsDriver } from "./sql_js_driver";
import { loadSqlJsInNode } from "./sql_js_engine.node";

it("keeps a database in IndexedDB across a reload", async () => {
  const factory = new IDBFactory();
  const before = await new SqlJsDriver(loadSqlJsInNode, new IndexedDbSqlFileStore("files", factory)).open(
    "a.db",
  );
  await before.execute("CREATE TABLE t (v INTEGER)");
  await before.execute("INSERT INTO t VALUES (42)");
  const after = await new SqlJsDriver(loadSqlJsInNode, new IndexedDbSqlFileStore("files", factory)).open(
    "a.db",
  );
  expect(await after.query("SELECT v FROM t")).toEqual([{ v: 42 }]);
  expect(await new IndexedDbSqlFileStore("files", factory).read("other.db")).toBeUndefined();
});

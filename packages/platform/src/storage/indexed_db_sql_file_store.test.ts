import { IDBFactory } from "fake-indexeddb";
import { runSqlFileStoreContract } from "../testing/sql_file_store_contract";
import { IndexedDbSqlFileStore } from "./indexed_db_sql_file_store";
import { loadSqlJsInNode } from "./sql_js_engine.node";

runSqlFileStoreContract("IndexedDB", loadSqlJsInNode, () => {
  const factory = new IDBFactory();
  return { open: () => new IndexedDbSqlFileStore("files", factory) };
});

/*
 * The shared file-store contract runs against the memory store and the Node file store, both with
 * the Node build of the engine.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { runSqlFileStoreContract } from "../testing/sql_file_store_contract";
import { NodeSqlFileStore } from "./node_sql_file_store.node";
import { MemorySqlFileStore } from "./sql_file_store";
import { loadSqlJsInNode } from "./sql_js_engine.node";

runSqlFileStoreContract("memory", loadSqlJsInNode, () => {
  // Created outside the open function so that a reopening finds the images written earlier.
  const store = new MemorySqlFileStore();
  return { open: () => store };
});

runSqlFileStoreContract("SQLite file", loadSqlJsInNode, () => {
  const directory = mkdtempSync(join(tmpdir(), "sql-"));
  return { open: () => new NodeSqlFileStore(directory) };
});

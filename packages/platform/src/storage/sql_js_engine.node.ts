import initSqlJs, { type SqlJsStatic } from "sql.js";

/** Loads the engine in Node, from the WebAssembly file beside the package's script. */
export function loadSqlJsInNode(): Promise<SqlJsStatic> {
  return initSqlJs();
}

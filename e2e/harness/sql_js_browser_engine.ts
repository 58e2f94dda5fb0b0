import initSqlJs, { type SqlJsStatic } from "sql.js";
import wasmUrl from "sql.js/dist/sql-wasm-browser.wasm?url";

/** Loads sql.js in a harness page, the bundler serving its WebAssembly file; the app itself never ships it. */
export function loadSqlJsInBrowser(): Promise<SqlJsStatic> {
  return initSqlJs({ locateFile: () => wasmUrl });
}

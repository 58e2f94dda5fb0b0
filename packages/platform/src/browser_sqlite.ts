// The browser's task database driver apart from the rest of the browser's facilities, so the
// database layer loads only its worker client.
export { type BrowserSqliteWasmOptions, browserSqliteWasmDriver } from "./storage/browser_sqlite_wasm_driver";
export type { SqliteWasmDriverEvent } from "./storage/sqlite_wasm_driver";

import { SqliteWasmDriver, type SqliteWasmDriverEvent } from "./sqlite_wasm_driver";
import type { SqliteWasmPort } from "./sqlite_wasm_messages";
import { WebTabLock } from "./tab_lock";

export interface BrowserSqliteWasmOptions {
  /** The Web Lock that one tab of the origin holds while it owns the files. */
  readonly lockName: string;
  /** Folder of the files in the private file system. */
  readonly poolDirectory: string;
  /** IndexedDB database where the sql.js driver kept whole images, imported at a file's first opening. */
  readonly legacyImages?: string;
  onEvent?(event: SqliteWasmDriverEvent): void;
}

/** The worker that runs SQLite, a module worker that the bundler builds with its WebAssembly file. */
export function startSqliteWasmWorker(): SqliteWasmPort {
  return new Worker(new URL("./sqlite_wasm.worker.ts", import.meta.url), { type: "module", name: "sqlite" });
}

// One driver per lock in a page: a second would wait for the lock its own page holds.
const drivers = new Map<string, SqliteWasmDriver>();

/** The browser's SQL driver: SQLite in a module worker, its files written page by page. */
export function browserSqliteWasmDriver(options: BrowserSqliteWasmOptions): SqliteWasmDriver {
  let driver = drivers.get(options.lockName);
  if (!driver) {
    driver = new SqliteWasmDriver({
      connect: startSqliteWasmWorker,
      start: { poolDirectory: options.poolDirectory, legacyImages: options.legacyImages },
      lock: new WebTabLock(options.lockName),
      onEvent: options.onEvent,
    });
    drivers.set(options.lockName, driver);
  }
  return driver;
}

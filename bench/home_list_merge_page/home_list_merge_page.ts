/** The home list merge in the browser, on the app's own task database driver: SQLite WebAssembly. */
import { startSqliteWasmWorker } from "../../packages/platform/src/storage/browser_sqlite_wasm_driver";
import { SqliteWasmDriver } from "../../packages/platform/src/storage/sqlite_wasm_driver";
import { WebTabLock } from "../../packages/platform/src/storage/tab_lock";
import { measureHomeListMerge } from "../home_list_merge_core";

let databases = 0;

/**
 * Numbers the directory and the lock, so no round meets another's database. Five rounds take 12
 * drivers: two for the warm-up and two per round.
 */
function freshDriver(): SqliteWasmDriver {
  databases += 1;
  return new SqliteWasmDriver({
    connect: startSqliteWasmWorker,
    start: { poolDirectory: `.home-list-bench-${databases}` },
    lock: new WebTabLock(`home-list-bench-${databases}`),
  });
}

// Called by name from the script that opens this page, which waits for the property to appear.
// Progress lines are dropped here.
Object.assign(window, {
  homeListMergeBench: (pages: number, rounds: number, window: number) =>
    measureHomeListMerge({ pages, rounds, window, driver: freshDriver, progress: () => {} }),
});

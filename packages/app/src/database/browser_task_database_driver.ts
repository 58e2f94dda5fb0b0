import { Toast } from "@kelvo/kit/utils";
import { debugLog, type SqlDriver } from "@kelvo/platform";
import { browserSqliteWasmDriver, type SqliteWasmDriverEvent } from "@kelvo/platform/browser/sqlite";
import { hideOtherTabNotice, showOtherTabNotice } from "./other_tab_notice";

/** The Web Lock of the tab that owns the task database. */
export const TASK_DATABASE_LOCK = "kelvo-task-database";

/**
 * The browser's task database: SQLite in a worker, its file in the private file system and written
 * page by page. One tab owns it at a time; the image an older release kept whole in IndexedDB is
 * imported at the first start.
 */
export function browserTaskDatabaseDriver(): SqlDriver {
  return browserSqliteWasmDriver({
    lockName: TASK_DATABASE_LOCK,
    poolDirectory: ".kelvo-sqlite",
    legacyImages: "kelvo_sql_files",
    onEvent: reportTaskDatabaseEvent,
  });
}

/** What the user sees and the debug log keeps of the task database's storage. */
export function reportTaskDatabaseEvent(event: SqliteWasmDriverEvent): void {
  switch (event.kind) {
    case "waiting-for-other-tab":
      showOtherTabNotice();
      return;
    case "owner":
      hideOtherTabNotice();
      return;
    case "in-memory":
      debugLog(`Task database kept in memory (${event.reason}): ${event.detail}`);
      Toast.show("本地存储不可用，关闭页面后本次的记录不会保留", { duration: 5000 });
      return;
    case "imported":
      debugLog(`Task database imported from the old copy: ${event.rows} rows`);
      return;
    case "old-image-kept":
      debugLog(`Task database: the old copy could not be read and was kept: ${event.detail}`);
      return;
  }
}

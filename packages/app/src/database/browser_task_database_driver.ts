import { IndexedDbSqlFileStore, type SqlDriver, SqlJsDriver } from "@kelvo/platform";
import { loadSqlJsInBrowser } from "@kelvo/platform/browser";

/** The browser's task database: sql.js, its image kept in IndexedDB so it survives a reload. */
export function browserTaskDatabaseDriver(): SqlDriver {
  return new SqlJsDriver(loadSqlJsInBrowser, new IndexedDbSqlFileStore());
}

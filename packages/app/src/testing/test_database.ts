import { MemorySqlFileStore, SqlJsDriver } from "@kelvo/platform";
import { loadSqlJsInNode } from "@kelvo/platform/node";
import { DatabaseManager } from "../database/database_manager";

/** A task database of the case's own: real SQLite in memory, opened, empty. */
export async function testDatabase(): Promise<DatabaseManager> {
  const database = new DatabaseManager(new SqlJsDriver(loadSqlJsInNode, new MemorySqlFileStore()));
  await database.init();
  return database;
}

import { MemorySqlFileStore, SqlJsDriver } from "@kelvo/platform";
import { loadSqlJsInNode } from "@kelvo/platform/node";
import { DatabaseManager } from "../database/database_manager";

function inMemoryDatabase(): DatabaseManager {
  return new DatabaseManager(new SqlJsDriver(loadSqlJsInNode, new MemorySqlFileStore()));
}

/** A task database of the case's own: real SQLite in memory, opened, empty. */
export async function testDatabase(): Promise<DatabaseManager> {
  const database = inMemoryDatabase();
  await database.init();
  return database;
}

/**
 * A task database of the case's own, empty, opening from now on: its calls wait for the opening, as
 * the app's do while its database opens after the first paint.
 */
export function openingTestDatabase(): DatabaseManager {
  const database = inMemoryDatabase();
  // An in-memory database that failed to open fails each call instead (logged, with its fallback).
  database.init().catch(() => {});
  return database;
}

import { type SqlDatabase, SqlJsDriver } from "@kelvo/platform";
import { loadSqlJsInNode, NodeSqlFileStore } from "@kelvo/platform/node";
import { MIGRATIONS, type MigrationStep } from "./migrations";

export const DATABASE_FILE = "dev_service.db";

/**
 * Opens (or creates) the service's SQLite file in `dataDir` and brings it to the newest schema.
 * Each step runs in its own transaction with its version number, so a failing step leaves the file at
 * the last good version.
 */
export async function openServiceDatabase(
  dataDir: string,
  steps: readonly MigrationStep[] = MIGRATIONS,
): Promise<SqlDatabase> {
  const driver = new SqlJsDriver(loadSqlJsInNode, new NodeSqlFileStore(dataDir));
  const db = await driver.open(DATABASE_FILE);
  try {
    const current = await db.getUserVersion();
    if (current > steps.length) {
      throw new Error(`The data folder holds a newer schema (version ${current}) than this service knows.`);
    }
    for (let version = current + 1; version <= steps.length; version++) {
      const step = steps[version - 1] as MigrationStep;
      await db.transaction(async (tx) => {
        await step(tx);
        await tx.execute(`PRAGMA user_version = ${version}`);
      });
    }
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}

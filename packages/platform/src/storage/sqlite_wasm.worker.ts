import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { IndexedDbSqlFileStore } from "./indexed_db_sql_file_store";
import { PoolShelf } from "./sqlite_wasm_files";
import { SqliteWasmHost, serveSqliteWasmHost } from "./sqlite_wasm_host";
import type { SqliteWasmCall, SqliteWasmReply } from "./sqlite_wasm_messages";

/** Waits before each new try while a closing page still holds the pool's handles. */
const RETRY_DELAYS_MS = [20, 50, 100, 200, 400, 800, 1000, 1000, 1500];

async function installPool(sqlite3: Sqlite3Static, directory: string): Promise<SAHPoolUtil> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({
        directory,
        // A failed start must never wipe the pool: another page may simply still hold it.
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static["installOpfsSAHPoolVfs"]>[0]);
    } catch (error) {
      const delay = RETRY_DELAYS_MS[attempt];
      if (delay === undefined || !heldElsewhere(error)) throw error;
      await new Promise((resolve) => setTimeout(resolve, delay));
    }
  }
}

function heldElsewhere(error: unknown): boolean {
  const { name, message } = (error ?? {}) as { name?: unknown; message?: unknown };
  return name === "NoModificationAllowedError" || /Access Handle/i.test(String(message));
}

// Quiet: the engine's own start-up chatter (an OPFS flavour that needs cross-origin isolation) is no news.
(globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
  log: () => {},
  debug: () => {},
  warn: () => {},
};

const scope = self as unknown as {
  postMessage(message: SqliteWasmReply): void;
  onmessage: ((event: MessageEvent<SqliteWasmCall>) => void) | null;
};

serveSqliteWasmHost(scope, async (emit) => {
  const sqlite3 = await sqlite3InitModule();
  return new SqliteWasmHost(sqlite3, emit, {
    openPrivateFiles: async (directory) => new PoolShelf(await installPool(sqlite3, directory)),
    oldImages: (databaseName) => new IndexedDbSqlFileStore(databaseName),
  });
});

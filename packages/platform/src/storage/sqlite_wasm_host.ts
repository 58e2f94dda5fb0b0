import type { BindingSpec, Database, Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import type { SqlRow, SqlRunResult, SqlValue } from "./sql_database";
import { loadImage, MemoryShelf, type SqliteFileShelf } from "./sqlite_wasm_files";
import {
  SQLITE_FULL,
  type SqliteWasmCall,
  type SqliteWasmEvent,
  type SqliteWasmFailure,
  type SqliteWasmReply,
  type SqliteWasmStartOptions,
  type SqliteWasmStorage,
} from "./sqlite_wasm_messages";

const SQLITE_IOERR = 10;

/** Images saved whole by the sql.js driver, read once and removed after a checked import. */
export interface OldImages {
  read(name: string): Promise<Uint8Array | undefined>;
  delete(name: string): Promise<void>;
}

export interface SqliteWasmHostOptions {
  /** Opens the private files kept in `directory`; absent where the runtime has none. */
  openPrivateFiles?: (directory: string) => Promise<SqliteFileShelf>;
  /** The store of old images in the named IndexedDB database. */
  oldImages?: (databaseName: string) => OldImages;
}

interface OpenFile {
  db: Database;
  shelf: SqliteFileShelf;
}

/**
 * The worker's side of the driver: one SQLite engine, its files in the page's private-file pool
 * (or in memory when the pool cannot be had), calls answered one at a time in arrival order.
 */
export class SqliteWasmHost {
  private shelf: SqliteFileShelf | undefined;
  private readonly memory: MemoryShelf;
  private readonly files = new Map<string, OpenFile>();
  /** Files that moved to memory when the private files failed under them. */
  private readonly inMemory = new Set<string>();
  /** Files whose private file failed inside a transaction: they move once it has rolled back. */
  private readonly failedFiles = new Set<string>();
  private oldImages: OldImages | undefined;
  private toldInMemory = false;
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly emit: (event: SqliteWasmEvent) => void,
    private readonly options: SqliteWasmHostOptions = {},
  ) {
    this.memory = new MemoryShelf(sqlite3);
  }

  /** Answers one call; calls run strictly one after another. */
  handle(call: SqliteWasmCall): Promise<SqliteWasmReply> {
    const reply = this.tail.then(async (): Promise<SqliteWasmReply> => {
      try {
        return { id: call.id, ok: true, value: await this.run(call) };
      } catch (error) {
        return { id: call.id, ok: false, error: failure(error) };
      }
    });
    this.tail = reply;
    return reply;
  }

  private async run(call: SqliteWasmCall): Promise<unknown> {
    switch (call.op) {
      case "start":
        return { storage: await this.start(call.options) };
      case "open":
        return { storage: (await this.open(call.name)).shelf.storage };
      case "execute":
        return this.guarded(call.name, (db) => execute(this.sqlite3, db, call.sql, call.params));
      case "query":
        return this.guarded(call.name, (db) => query(db, call.sql, call.params));
      case "rollback":
        return this.rollback(call.name);
      case "close":
        return this.close(call.name);
      case "import":
        return this.importImage(call.name, call.bytes);
      case "stop":
        return this.stop();
    }
  }

  private async start(options: SqliteWasmStartOptions): Promise<SqliteWasmStorage> {
    if (this.shelf) throw new Error("The database worker has already started.");
    if (options.legacyImages && this.options.oldImages) {
      this.oldImages = this.options.oldImages(options.legacyImages);
    }
    if (options.poolDirectory === undefined) {
      this.shelf = this.memory;
    } else if (!this.options.openPrivateFiles) {
      this.shelf = this.memory;
      this.tellInMemory("unavailable", "this runtime has no private files");
    } else {
      try {
        this.shelf = await this.options.openPrivateFiles(options.poolDirectory);
      } catch (error) {
        this.shelf = this.memory;
        this.tellInMemory(isQuotaError(error) ? "full" : "unavailable", describe(error));
      }
    }
    return this.shelf.storage;
  }

  private async open(name: string): Promise<OpenFile> {
    const found = this.files.get(name);
    if (found) return found;
    const shelf = this.shelfFor(name);
    let opened: OpenFile;
    if (!shelf.has(name) && this.oldImages) {
      opened = await this.openWithOldImage(name, shelf, this.oldImages);
    } else {
      opened = { db: await shelf.open(name), shelf };
    }
    this.files.set(name, opened);
    return opened;
  }

  /**
   * The first opening of a file that an older release kept whole in IndexedDB: the image is imported,
   * every table's row count is checked against the image, and only then is the old copy removed. An
   * import that fails keeps the old copy and serves its rows from memory for this page.
   */
  private async openWithOldImage(name: string, shelf: SqliteFileShelf, old: OldImages): Promise<OpenFile> {
    let image: Uint8Array | undefined;
    try {
      image = await old.read(name);
    } catch (error) {
      // Unreadable for now: starting an empty file would hide the old rows for good.
      this.inMemory.add(name);
      this.tellInMemory("import-failed", describe(error));
      return { db: await this.memory.open(name), shelf: this.memory };
    }
    if (!image) return { db: await shelf.open(name), shelf };
    if (image.byteLength === 0) {
      await old.delete(name);
      return { db: await shelf.open(name), shelf };
    }
    let expected: Map<string, number>;
    try {
      const source = loadImage(this.sqlite3, image);
      try {
        expected = rowCounts(source);
      } finally {
        source.close();
      }
    } catch (error) {
      this.emit({ kind: "old-image-kept", name, detail: describe(error) });
      return { db: await shelf.open(name), shelf };
    }
    if (shelf === this.memory) {
      await shelf.put(name, image);
      return { db: await shelf.open(name), shelf };
    }
    let db: Database | undefined;
    try {
      await shelf.put(name, image);
      db = await shelf.open(name);
      const found = rowCounts(db);
      const mismatch = [...expected].find(([table, rows]) => found.get(table) !== rows);
      if (mismatch || found.size !== expected.size) {
        throw new Error(
          `The imported file does not hold the image's rows (table ${mismatch?.[0] ?? "list"}).`,
        );
      }
    } catch (error) {
      if (db) shelf.close(name, db);
      tryTo(() => shelf.remove(name));
      this.inMemory.add(name);
      await this.memory.put(name, image);
      this.tellInMemory("import-failed", describe(error));
      return { db: await this.memory.open(name), shelf: this.memory };
    }
    try {
      await old.delete(name);
    } catch (error) {
      // The file holds every row; the old copy is never read again once the file exists.
      this.emit({ kind: "old-image-kept", name, detail: describe(error) });
    }
    const rows = [...expected]
      .filter(([table]) => !table.startsWith("sqlite_"))
      .reduce((sum, [, count]) => sum + count, 0);
    this.emit({ kind: "imported", name, rows });
    return { db, shelf };
  }

  /** Runs a statement; when the private files fail under it, the file moves to memory for the page. */
  private async guarded<T>(name: string, work: (db: Database) => T): Promise<T> {
    const file = this.opened(name);
    try {
      return work(file.db);
    } catch (error) {
      const code = resultCode(error);
      if (file.shelf !== this.memory && (code === SQLITE_FULL || code === SQLITE_IOERR)) {
        // Inside a transaction the move waits for the rollback, so the copy holds committed rows only.
        if (this.sqlite3.capi.sqlite3_get_autocommit(file.db.pointer!)) await this.moveToMemory(name, file);
        else this.failedFiles.add(name);
        this.tellInMemory(code === SQLITE_FULL ? "full" : "unavailable", describe(error));
      }
      throw error;
    }
  }

  private async rollback(name: string): Promise<undefined> {
    const file = this.opened(name);
    if (!this.sqlite3.capi.sqlite3_get_autocommit(file.db.pointer!)) file.db.exec("ROLLBACK");
    if (this.failedFiles.delete(name)) await this.moveToMemory(name, file);
    return undefined;
  }

  private async moveToMemory(name: string, file: OpenFile): Promise<void> {
    const image = this.sqlite3.capi.sqlite3_js_db_export(file.db);
    file.shelf.close(name, file.db);
    this.inMemory.add(name);
    await this.memory.put(name, image);
    this.files.set(name, { db: await this.memory.open(name), shelf: this.memory });
  }

  private close(name: string): undefined {
    const file = this.files.get(name);
    if (file) {
      this.files.delete(name);
      file.shelf.close(name, file.db);
    }
    return undefined;
  }

  private async importImage(name: string, bytes: Uint8Array): Promise<undefined> {
    if (this.files.has(name)) throw new Error(`Database ${name} is open.`);
    await this.shelfFor(name).put(name, bytes);
    return undefined;
  }

  /** Lets the private files go; databases in memory stay until the worker ends. */
  private stop(): undefined {
    for (const name of [...this.files.keys()]) this.close(name);
    if (this.shelf !== this.memory) this.shelf?.release();
    this.shelf = undefined;
    return undefined;
  }

  private shelfFor(name: string): SqliteFileShelf {
    if (!this.shelf) throw new Error("The database worker has not started.");
    return this.inMemory.has(name) ? this.memory : this.shelf;
  }

  private opened(name: string): OpenFile {
    const file = this.files.get(name);
    if (!file) throw new Error(`Database ${name} is not open.`);
    return file;
  }

  /** The page hears once that its data will not outlive it. */
  private tellInMemory(reason: "unavailable" | "full" | "import-failed", detail: string): void {
    if (this.toldInMemory) return;
    this.toldInMemory = true;
    this.emit({ kind: "in-memory", reason, detail });
  }
}

/** Answers the page's calls arriving on `port` (the worker's own scope, or a message port in tests). */
export function serveSqliteWasmHost(
  port: {
    postMessage(message: SqliteWasmReply): void;
    onmessage: ((event: MessageEvent<SqliteWasmCall>) => void) | null;
  },
  makeHost: (emit: (event: SqliteWasmEvent) => void) => Promise<SqliteWasmHost>,
): void {
  const emit = (event: SqliteWasmEvent) => port.postMessage({ id: -1, event });
  const host = makeHost(emit);
  port.onmessage = (event) => {
    const call = event.data;
    host.then(
      (ready) => ready.handle(call).then((reply) => port.postMessage(reply)),
      (error: unknown) => port.postMessage({ id: call.id, ok: false, error: failure(error) }),
    );
  };
}

function execute(
  sqlite3: Sqlite3Static,
  db: Database,
  sql: string,
  params: readonly SqlValue[],
): SqlRunResult {
  if (params.length > 0) db.exec({ sql, bind: params as BindingSpec });
  else db.exec(sql);
  return {
    changes: Number(db.changes()),
    lastInsertRowId: Number(sqlite3.capi.sqlite3_last_insert_rowid(db.pointer!)),
  };
}

function query(db: Database, sql: string, params: readonly SqlValue[]): SqlRow[] {
  const statement = db.prepare(sql);
  try {
    if (params.length > 0) statement.bind(params as BindingSpec);
    const rows: SqlRow[] = [];
    while (statement.step()) {
      const row: Record<string, SqlValue> = {};
      for (const [column, value] of Object.entries(statement.get({}))) row[column] = plain(value);
      rows.push(row);
    }
    return rows;
  } finally {
    statement.finalize();
  }
}

/** Integers past 2^53 arrive as bigint; the driver's values are numbers, as sql.js gives them. */
function plain(value: unknown): SqlValue {
  if (typeof value === "bigint") return Number(value);
  if (value instanceof Uint8Array) return value;
  return value as SqlValue;
}

/** Rows per table (the sequence table included), the check that an import kept everything. */
function rowCounts(db: Database): Map<string, number> {
  const counts = new Map<string, number>();
  const tables = db.selectObjects("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
  for (const { name } of tables) {
    const quoted = `"${String(name).replaceAll('"', '""')}"`;
    counts.set(String(name), Number(db.selectValue(`SELECT count(*) FROM ${quoted}`)));
  }
  return counts;
}

function resultCode(error: unknown): number | undefined {
  const code = (error as { resultCode?: unknown } | null)?.resultCode;
  return typeof code === "number" ? code & 0xff : undefined;
}

function isQuotaError(error: unknown): boolean {
  return (
    (error as { name?: unknown } | null)?.name === "QuotaExceededError" || resultCode(error) === SQLITE_FULL
  );
}

function failure(error: unknown): SqliteWasmFailure {
  const code = resultCode(error);
  return code === undefined ? { message: describe(error) } : { message: describe(error), code };
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function tryTo(work: () => void): void {
  try {
    work();
  } catch {
    // best effort: the file was never complete
  }
}

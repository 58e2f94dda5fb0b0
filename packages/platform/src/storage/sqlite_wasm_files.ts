import type { Database, SAHPoolUtil, Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import type { SqliteWasmStorage } from "./sqlite_wasm_messages";

/** Where the worker keeps its database files. */
export interface SqliteFileShelf {
  readonly storage: SqliteWasmStorage;
  has(name: string): boolean;
  open(name: string): Promise<Database>;
  /** Ends the use of a database opened here. */
  close(name: string, db: Database): void;
  /** Puts a whole image in place of the file; the file must not be open. */
  put(name: string, bytes: Uint8Array): Promise<void>;
  remove(name: string): void;
  /** Closes everything; for the private files, lets their handles go. */
  release(): void;
}

/** A database holding a copy of `bytes`, in memory. */
export function loadImage(sqlite3: Sqlite3Static, bytes: Uint8Array): Database {
  const { capi, wasm } = sqlite3;
  const db = new sqlite3.oo1.DB(":memory:");
  // SQLite takes the buffer over and frees it with the database, or at once when it refuses it.
  const pointer = wasm.allocFromTypedArray(bytes);
  const rc = capi.sqlite3_deserialize(
    db.pointer!,
    "main",
    pointer,
    bytes.byteLength,
    bytes.byteLength,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
  );
  if (rc !== 0) {
    db.close();
    throw new Error(`The image could not be loaded (SQLite code ${rc}).`);
  }
  return db;
}

/** Databases that live as long as the page: closing one keeps it for the next opening. */
export class MemoryShelf implements SqliteFileShelf {
  readonly storage: SqliteWasmStorage = "memory";
  private readonly files = new Map<string, Database>();

  constructor(private readonly sqlite3: Sqlite3Static) {}

  has(name: string): boolean {
    return this.files.has(name);
  }

  async open(name: string): Promise<Database> {
    let db = this.files.get(name);
    if (!db) {
      db = new this.sqlite3.oo1.DB(":memory:");
      this.files.set(name, db);
    }
    return db;
  }

  close(): void {}

  async put(name: string, bytes: Uint8Array): Promise<void> {
    const db = loadImage(this.sqlite3, bytes);
    this.remove(name);
    this.files.set(name, db);
  }

  remove(name: string): void {
    this.files.get(name)?.close();
    this.files.delete(name);
  }

  release(): void {
    for (const db of this.files.values()) db.close();
    this.files.clear();
  }
}

/** Files in the page's pool of private-file handles, written page by page. */
export class PoolShelf implements SqliteFileShelf {
  readonly storage = "private-files" as const;

  constructor(private readonly pool: SAHPoolUtil) {}

  has(name: string): boolean {
    return this.pool.getFileNames().includes(path(name));
  }

  async open(name: string): Promise<Database> {
    if (!this.has(name)) await this.roomForOneMore();
    const db = new this.pool.OpfsSAHPoolDb(path(name));
    // This page alone owns the file: keeping the lock and the journal between transactions spares
    // the pool a file hand-out (a header write and a flush) per commit; temporary tables stay in
    // memory for the same reason.
    db.exec("PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = PERSIST; PRAGMA temp_store = MEMORY");
    return db;
  }

  close(_name: string, db: Database): void {
    db.close();
  }

  async put(name: string, bytes: Uint8Array): Promise<void> {
    if (!this.has(name)) await this.roomForOneMore();
    await this.pool.importDb(path(name), bytes);
  }

  remove(name: string): void {
    this.pool.unlink(path(name));
  }

  release(): void {
    this.pool.pauseVfs();
  }

  /** A database needs a handle for itself and one for its journal, and SQLite may want a temporary file. */
  private async roomForOneMore(): Promise<void> {
    await this.pool.reserveMinimumCapacity(Number(this.pool.getFileCount()) + 3);
  }
}

/** The pool names files by absolute path. */
function path(name: string): string {
  return `/${name}`;
}

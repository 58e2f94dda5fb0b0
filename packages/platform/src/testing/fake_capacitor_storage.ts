/*
 * Keeps the phone's preferences, secure storage, files and SQLite databases in memory behind the
 * plug-ins' call shapes. The key-value fakes are maps that differ in how they treat an absent key.
 * The filesystem fake keeps files and folders apart under normalized paths and checks parents
 * before it writes. The SQLite fake runs real statements: a connection is created, then opened,
 * and committed changes are exported to `files`, from which a later `open` restores them.
 */
import type { FileInfo, FilesystemPlugin } from "@capacitor/filesystem";
import type { PreferencesPlugin } from "@capacitor/preferences";
import type { SecureStoragePluginPlugin } from "capacitor-secure-storage-plugin";
import type { BindParams, Database, SqlJsStatic } from "sql.js";
import { concatBytes } from "../bytes/concat_bytes";
import { base64ToBytes, bytesToBase64, type FilesystemCalls } from "../storage/capacitor_file_system";
import type { SqliteCalls } from "../storage/capacitor_sqlite_driver";
import { normalizePath, parentOf } from "../storage/file_system";

/**
 * Limits a fake to the plug-in methods it really has, while the compiler still checks those
 * against the plug-in's own signatures.
 */
type Calls<P, K extends keyof P> = Pick<P, K>;

/** The preferences plug-in as documented: strings by key, `null` for an absent one; `entries` is its disk. */
export class FakePreferencesPlugin implements Calls<PreferencesPlugin, "get" | "set" | "remove" | "keys"> {
  /**
   * Passing the map of an earlier instance gives the new one its data, as after an app restart.
   */
  constructor(readonly entries = new Map<string, string>()) {}
  async get({ key }: { key: string }) {
    // Only an absent key becomes null; a stored empty string comes back as it is.
    return { value: this.entries.get(key) ?? null };
  }
  async set({ key, value }: { key: string; value: string }) {
    this.entries.set(key, value);
  }
  async remove({ key }: { key: string }) {
    this.entries.delete(key);
  }
  async keys() {
    return { keys: [...this.entries.keys()] };
  }
}

/** The secure-storage plug-in as documented: reading or removing an absent key throws. */
export class FakeSecureStoragePlugin
  implements Calls<SecureStoragePluginPlugin, "get" | "set" | "remove" | "keys">
{
  readonly entries = new Map<string, string>();
  async get({ key }: { key: string }) {
    const value = this.entries.get(key);
    // Compared with undefined so that a stored empty string counts as present.
    if (value === undefined) throw new Error("Item with given key does not exist");
    return { value };
  }
  async set({ key, value }: { key: string; value: string }) {
    this.entries.set(key, value);
    return { value: true };
  }
  async remove({ key }: { key: string }) {
    // `Map.delete` tells whether the key was there, so check and removal are one step.
    if (!this.entries.delete(key)) throw new Error("Item with given key does not exist");
    return { value: true };
  }
  async keys() {
    return { value: [...this.entries.keys()] };
  }
}

/**
 * The filesystem plug-in as documented, on one directory: data without an encoding is base64; writes
 * need an existing parent unless recursive; mkdir refuses an existing folder; rmdir refuses a full
 * folder unless recursive; reads, stats, deletes and moves of a missing path reject.
 */
export class FakeFilesystemPlugin implements FilesystemCalls, Pick<FilesystemPlugin, "getUri"> {
  /**
   * File contents by normalized path; a path is a folder only when it is in `folders`, which
   * parents must be.
   */
  private readonly files = new Map<string, Uint8Array>();
  /**
   * The root is there from the start, so top-level files need no `mkdir` and the upward walk in
   * `mkdir` has a place to stop.
   */
  private readonly folders = new Set<string>(["/"]);
  private readonly times = new Map<string, number>();
  private clock = 0;
  /** Every `appendFile` call's size in bytes, to see that appends carry only new bytes. */
  readonly appendSizes: number[] = [];

  /**
   * Every path goes through here before a lookup, so different spellings of one path meet in the
   * same entry.
   */
  private key(path: string): string {
    return normalizePath(path);
  }

  /**
   * Returning `never` lets it stand after `??`, where the compiler then knows the value on the
   * left is present.
   */
  private fail(message: string): never {
    throw new Error(message);
  }

  private parentMustExist(path: string): void {
    if (!this.folders.has(parentOf(path))) this.fail("Parent directory must exist");
  }

  /**
   * With the clock at 1000, a second change in the same millisecond gets 1001, so later changes
   * sort after earlier ones.
   */
  private touch(path: string): void {
    // the wall clock, as the device's, yet never the same time twice
    this.clock = Math.max(Date.now(), this.clock + 1);
    this.times.set(path, this.clock);
  }

  async getUri({ path }: { path: string }) {
    return { uri: `file:///data${this.key(path)}` };
  }

  async readFile({ path }: { path: string }) {
    const bytes = this.files.get(this.key(path)) ?? this.fail("File does not exist.");
    return { data: bytesToBase64(bytes) };
  }

  async writeFile({ path, data, recursive }: { path: string; data: string | Blob; recursive?: boolean }) {
    const p = this.key(path);
    if (this.folders.has(p)) this.fail("The supplied path is a directory");
    // `mkdir` rejects when the folder is already there, which is fine here, so its error is
    // dropped; the parent check below still catches a folder that could not be made.
    if (recursive) await this.mkdir({ path: parentOf(p), recursive: true }).catch(() => {});
    this.parentMustExist(p);
    if (typeof data !== "string") this.fail("The fake takes base64 text only");
    this.files.set(p, base64ToBytes(data));
    this.touch(p);
    return { uri: `file:///data${p}` };
  }

  async appendFile({ path, data }: { path: string; data: string }) {
    const p = this.key(path);
    this.parentMustExist(p);
    const added = base64ToBytes(data);
    // Appending to a missing file creates it, but its parent folder must exist.
    const before = this.files.get(p) ?? new Uint8Array(0);
    this.files.set(p, concatBytes([before, added]));
    this.appendSizes.push(added.length);
    this.touch(p);
  }

  async deleteFile({ path }: { path: string }) {
    if (!this.files.delete(this.key(path))) this.fail("File does not exist.");
  }

  async mkdir({ path, recursive }: { path: string; recursive?: boolean }) {
    const p = this.key(path);
    if (this.folders.has(p) || this.files.has(p)) this.fail("Directory exists");
    const missing: string[] = [];
    // Walks up to the nearest existing folder and collects what is missing: for `/a/b/c` with only
    // the root present that is `/a/b/c`, `/a/b` and `/a`.
    for (let at = p; !this.folders.has(at); at = parentOf(at)) {
      if (this.files.has(at)) this.fail("Parent is a file");
      missing.push(at);
    }
    // One missing entry is the folder itself; more means a parent is missing too. Nothing has been
    // added yet, so a refusal leaves no half-made path.
    if (missing.length > 1 && !recursive) this.fail("Parent directory must exist");
    for (const folder of missing) this.folders.add(folder);
  }

  async rmdir({ path, recursive }: { path: string; recursive?: boolean }) {
    const p = this.key(path);
    if (!this.folders.has(p)) this.fail("Folder does not exist.");
    // The slash keeps siblings apart: `/ab` does not lie inside `/a`.
    const inside = (at: string) => at.startsWith(`${p}/`);
    const full = [...this.files.keys(), ...this.folders].some(inside);
    if (full && !recursive) this.fail("Folder is not empty");
    // Loops over a copy of the keys because entries are deleted on the way.
    for (const file of [...this.files.keys()]) if (inside(file)) this.files.delete(file);
    for (const folder of [...this.folders]) if (inside(folder)) this.folders.delete(folder);
    this.folders.delete(p);
  }

  async readdir({ path }: { path: string }) {
    const p = this.key(path);
    if (!this.folders.has(p)) this.fail("Folder does not exist.");
    // Direct children only, files first; the folder itself is left out of its own listing.
    const names = [...this.files.keys(), ...this.folders].filter((at) => at !== p && parentOf(at) === p);
    return { files: await Promise.all(names.map((at) => this.stat({ path: at }))) };
  }

  async stat({ path }: { path: string }): Promise<FileInfo> {
    const p = this.key(path);
    const name = p.split("/").pop() ?? "";
    const uri = `file:///data${p}`;
    const file = this.files.get(p);
    // An empty file is still found, since a zero-length array is truthy.
    if (file) return { name, type: "file", size: file.length, mtime: this.times.get(p) ?? 0, uri };
    if (this.folders.has(p)) return { name, type: "directory", size: 0, mtime: 0, uri };
    return this.fail("File does not exist.");
  }

  /**
   * Goes through `copy`, so a missing source or target folder rejects before anything is removed,
   * and the target gets a new modification time.
   */
  async rename({ from, to }: { from: string; to: string }) {
    await this.copy({ from, to });
    this.files.delete(this.key(from));
  }

  async copy({ from, to }: { from: string; to: string }) {
    const bytes = this.files.get(this.key(from)) ?? this.fail("File does not exist.");
    this.parentMustExist(this.key(to));
    // Copied, so the two paths do not share one array.
    this.files.set(this.key(to), bytes.slice());
    this.touch(this.key(to));
    return { uri: `file:///data${this.key(to)}` };
  }
}

/**
 * Blobs cross the bridge as number arrays, which the engine would not take as blobs: `[1, 2, 255]`
 * becomes a three-byte `Uint8Array`. Other values pass unchanged, and absent values mean no
 * parameters.
 */
function bindable(values: unknown[] = []): BindParams {
  return values.map((value) =>
    Array.isArray(value) ? Uint8Array.from(value as number[]) : value,
  ) as BindParams;
}

/**
 * The community SQLite plug-in as documented, over a real SQLite engine: one connection per name
 * (a second `createConnection` of the same name is refused), `run` wraps its statement in a
 * transaction unless told otherwise, blobs cross as byte arrays. `files` is the device's database
 * folder: a database's image is kept there whenever a change is committed.
 */
export class FakeSqlitePlugin implements SqliteCalls {
  /**
   * Outlives connections: closing a database leaves its last kept image here.
   */
  readonly files = new Map<string, Uint8Array>();
  /**
   * A name without an entry has no connection, and an entry without `db` is created but not open.
   * `inTransaction` follows only the explicit begin, commit and rollback calls, not the
   * transaction `run` makes for itself.
   */
  private readonly connections = new Map<string, { db?: Database; inTransaction: boolean }>();

  constructor(private readonly engine: SqlJsStatic) {}

  private connection(database = "") {
    return this.connections.get(database) ?? this.refuse(`No available connection for database ${database}`);
  }

  private opened(database = "") {
    const connection = this.connection(database);
    const db = connection.db ?? this.refuse(`Database ${database} not opened`);
    return { connection, db };
  }

  private refuse(message: string): never {
    throw new Error(message);
  }

  private keep(database: string, db: Database): void {
    // sql.js closes and reopens the database to export it, which would end an open transaction, so
    // this is called only when none is open.
    this.files.set(database, db.export());
  }

  async createConnection({ database = "" }: { database?: string }) {
    if (this.connections.has(database)) this.refuse(`Connection ${database} already exists`);
    this.connections.set(database, { inTransaction: false });
  }

  async closeConnection({ database = "" }: { database?: string }) {
    const connection = this.connection(database);
    connection.db?.close();
    this.connections.delete(database);
  }

  async open({ database = "" }: { database?: string }) {
    const connection = this.connection(database);
    // Opening twice keeps the live database. Otherwise it starts from the last kept image, or
    // empty when there is none.
    connection.db ??= new this.engine.Database(this.files.get(database));
  }

  async close({ database = "" }: { database?: string }) {
    const { connection, db } = this.opened(database);
    db.close();
    // The connection entry stays, so `open` works again without `createConnection`;
    // `closeConnection` removes the entry as well.
    connection.db = undefined;
  }

  async beginTransaction({ database = "" }: { database?: string }) {
    const { connection, db } = this.opened(database);
    db.run("BEGIN TRANSACTION");
    // Set after the engine accepted the statement, so a refused begin does not mark a transaction.
    connection.inTransaction = true;
    return { changes: { changes: 0 } };
  }

  async commitTransaction({ database = "" }: { database?: string }) {
    const { connection, db } = this.opened(database);
    db.run("COMMIT TRANSACTION");
    connection.inTransaction = false;
    // Changes made by `run` inside an explicit transaction reach `files` here.
    this.keep(database, db);
    return { changes: { changes: 0 } };
  }

  async rollbackTransaction({ database = "" }: { database?: string }) {
    const { connection, db } = this.opened(database);
    // Cleared first, so the flag is down even if the engine rejects the rollback because it
    // already ended the transaction itself.
    connection.inTransaction = false;
    db.run("ROLLBACK TRANSACTION");
    return { changes: { changes: 0 } };
  }

  async run({
    database = "",
    statement = "",
    values,
    transaction = true,
  }: {
    database?: string;
    statement?: string;
    values?: unknown[];
    transaction?: boolean;
  }) {
    const { connection, db } = this.opened(database);
    // Inside an explicit transaction a caller must pass `transaction: false`, since the default
    // would start a nested one.
    if (transaction && connection.inTransaction)
      this.refuse("cannot start a transaction within a transaction");
    if (transaction) db.run("BEGIN TRANSACTION");
    try {
      db.run(statement, bindable(values));
      const changes = db.getRowsModified();
      // Read before the image is kept, because the export reopens the database and the last row id
      // belongs to the open connection.
      const lastId = Number(db.exec("SELECT last_insert_rowid()")[0]?.values[0]?.[0] ?? 0);
      if (transaction) db.run("COMMIT TRANSACTION");
      // Within an explicit transaction keeping waits for `commitTransaction`, so uncommitted rows
      // never enter the image.
      if (!connection.inTransaction) this.keep(database, db);
      return { changes: { changes, lastId } };
    } catch (error) {
      // Undoes only the transaction opened here; an explicit one is left for the caller to roll
      // back.
      if (transaction) db.run("ROLLBACK TRANSACTION");
      throw error;
    }
  }

  async query({
    database = "",
    statement = "",
    values,
  }: {
    database?: string;
    statement?: string;
    values?: unknown[];
  }) {
    const { db } = this.opened(database);
    const prepared = db.prepare(statement);
    try {
      prepared.bind(bindable(values));
      const rows: Record<string, unknown>[] = [];
      while (prepared.step()) {
        // Rows are keyed by column name, so two result columns with the same name collapse into
        // one; blobs then go back to number arrays, the reverse of `bindable`.
        const row = prepared.getAsObject();
        rows.push(
          Object.fromEntries(
            Object.entries(row).map(([column, value]) => [
              column,
              value instanceof Uint8Array ? Array.from(value) : value,
            ]),
          ),
        );
      }
      return { values: rows };
    } finally {
      // Statements hold engine memory that is not garbage collected, so they are freed even when
      // binding or stepping throws.
      prepared.free();
    }
  }
}

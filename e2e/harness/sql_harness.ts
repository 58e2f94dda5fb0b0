/**
 * The browser's SQL drivers within an end-to-end test's reach: the SQLite WebAssembly driver with
 * its real module worker, private files and Web Lock, and the sql.js driver over IndexedDB.
 * Values cross as JSON; bytes travel as `{ bytes: [...] }`.
 */

import {
  browserSqliteWasmDriver,
  startSqliteWasmWorker,
} from "../../packages/platform/src/storage/browser_sqlite_wasm_driver";
import { IndexedDbSqlFileStore } from "../../packages/platform/src/storage/indexed_db_sql_file_store";
import type {
  SqlDatabase,
  SqlDriver,
  SqlExecutor,
  SqlValue,
} from "../../packages/platform/src/storage/sql_database";
import { SqlJsDriver } from "../../packages/platform/src/storage/sql_js_driver";
import {
  SqliteWasmDriver,
  type SqliteWasmDriverEvent,
} from "../../packages/platform/src/storage/sqlite_wasm_driver";
import { WebTabLock } from "../../packages/platform/src/storage/tab_lock";
import { loadSqlJsInBrowser } from "./sql_js_browser_engine";

export type WireValue = string | number | null | { bytes: number[] };

export interface SqliteWasmSetup {
  directory: string;
  lock: string;
  /** IndexedDB database of old whole images. */
  legacy: string;
}

const drivers = new Map<number, SqlDriver>();
const events = new Map<number, SqliteWasmDriverEvent[]>();
const handles = new Map<number, SqlDatabase>();
const transactions = new Map<
  number,
  { tx: SqlExecutor; finish(error?: string): void; done: Promise<WireValue | undefined> }
>();
let nextId = 1;

function decode(value: WireValue): SqlValue {
  return value !== null && typeof value === "object" ? Uint8Array.from(value.bytes) : value;
}

function encode(value: SqlValue): WireValue {
  return value instanceof Uint8Array ? { bytes: Array.from(value) } : value;
}

function encodeRows(rows: readonly Readonly<Record<string, SqlValue>>[]): Record<string, WireValue>[] {
  return rows.map((row) =>
    Object.fromEntries(Object.entries(row).map(([key, value]) => [key, encode(value)])),
  );
}

function found<T>(map: Map<number, T>, id: number): T {
  const value = map.get(id);
  if (value === undefined) throw new Error(`Nothing under id ${id}`);
  return value;
}

/** Rows written by `writeForever`, confirmed one after another. */
let confirmedWrites = 0;

export const sqlHarness = {
  /** A driver as a new page sees the origin: its own worker, the tab lock, the old images. */
  wasmDriver(setup: SqliteWasmSetup): number {
    const id = nextId++;
    const seen: SqliteWasmDriverEvent[] = [];
    events.set(id, seen);
    drivers.set(
      id,
      new SqliteWasmDriver({
        connect: startSqliteWasmWorker,
        start: { poolDirectory: setup.directory, legacyImages: setup.legacy },
        lock: new WebTabLock(setup.lock),
        onEvent: (event) => seen.push(event),
      }),
    );
    return id;
  },
  /** The page's driver for the setup's lock, as the app's database layer asks for it. */
  sharedDriver(setup: SqliteWasmSetup): number {
    const id = nextId++;
    drivers.set(
      id,
      browserSqliteWasmDriver({
        lockName: setup.lock,
        poolDirectory: setup.directory,
        legacyImages: setup.legacy,
      }),
    );
    return id;
  },
  /** The release before: sql.js with whole images in the named IndexedDB database. */
  sqlJsDriver(legacy: string): number {
    const id = nextId++;
    drivers.set(id, new SqlJsDriver(loadSqlJsInBrowser, new IndexedDbSqlFileStore(legacy)));
    return id;
  },
  events: (driver: number) => found(events, driver),
  storage: (driver: number) => (found(drivers, driver) as SqliteWasmDriver).storage(),
  async open(driver: number, name: string): Promise<number> {
    const db = await found(drivers, driver).open(name);
    const id = nextId++;
    handles.set(id, db);
    return id;
  },
  execute: (handle: number, sql: string, params: WireValue[] = []) =>
    found(handles, handle).execute(sql, params.map(decode)),
  query: async (handle: number, sql: string, params: WireValue[] = []) =>
    encodeRows(await found(handles, handle).query(sql, params.map(decode))),
  userVersion: (handle: number) => found(handles, handle).getUserVersion(),
  setUserVersion: (handle: number, version: number) => found(handles, handle).setUserVersion(version),
  close: (handle: number) => found(handles, handle).close(),
  /** Starts a transaction whose work waits for `finish`; resolves once the work runs. */
  begin(handle: number): Promise<number> {
    const id = nextId++;
    return new Promise((started, failed) => {
      const done = found(handles, handle).transaction(
        (tx) =>
          new Promise<WireValue | undefined>((resolve, reject) => {
            transactions.set(id, {
              tx,
              finish: (error) => (error === undefined ? resolve(undefined) : reject(new Error(error))),
              done,
            });
            started(id);
          }),
      );
      done.catch((error: unknown) => failed(error));
    });
  },
  txExecute: (tx: number, sql: string, params: WireValue[] = []) =>
    found(transactions, tx).tx.execute(sql, params.map(decode)),
  txQuery: async (tx: number, sql: string, params: WireValue[] = []) =>
    encodeRows(await found(transactions, tx).tx.query(sql, params.map(decode))),
  /** Ends the work: it resolves, or fails with `error`; gives the transaction's outcome. */
  async finish(tx: number, error?: string): Promise<void> {
    // The executor stays reachable, so a test can see it refused once the transaction ended.
    const transaction = found(transactions, tx);
    transaction.finish(error);
    await transaction.done;
  },
  oldImages: {
    write: (legacy: string, name: string, bytes: number[]) =>
      new IndexedDbSqlFileStore(legacy).write(name, Uint8Array.from(bytes)),
    read: async (legacy: string, name: string) => {
      const bytes = await new IndexedDbSqlFileStore(legacy).read(name);
      return bytes ? Array.from(bytes) : null;
    },
  },
  /** Writes row after row, each a transaction of two statements, until the page dies. */
  writeForever(handle: number): void {
    const db = found(handles, handle);
    void (async () => {
      for (let n = 1; ; n += 1) {
        await db.transaction(async (tx) => {
          await tx.execute("INSERT INTO w (n, half) VALUES (?1, 0)", [n]);
          await tx.execute("UPDATE w SET half = 1 WHERE n = ?1", [n]);
        });
        confirmedWrites = n;
      }
    })();
  },
  confirmedWrites: () => confirmedWrites,
};

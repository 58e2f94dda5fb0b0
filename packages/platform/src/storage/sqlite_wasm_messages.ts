import type { SqlRow, SqlRunResult, SqlValue } from "./sql_database";

/** How the worker keeps its files: which private folder, and where the old whole images lie. */
export interface SqliteWasmStartOptions {
  /** Folder of the page-level file pool in the private file system; absent keeps files in memory. */
  readonly poolDirectory?: string;
  /** IndexedDB database of images saved whole by the sql.js driver, imported at a file's first opening. */
  readonly legacyImages?: string;
}

/** Where a file's pages live. */
export type SqliteWasmStorage = "private-files" | "memory";

/** What the worker tells the page without being asked. */
export type SqliteWasmEvent =
  /** The private files cannot be used (for every database, or for the one whose import failed): it lives in memory and is lost with the page. */
  | { kind: "in-memory"; reason: "unavailable" | "full" | "import-failed"; detail: string }
  /** A whole image left by the sql.js driver was imported, checked and removed. */
  | { kind: "imported"; name: string; rows: number }
  /** An old image could not be read (the file starts empty) or removed (the file holds its rows); it stays. */
  | { kind: "old-image-kept"; name: string; detail: string };

export type SqliteWasmRequest =
  | { op: "start"; options: SqliteWasmStartOptions }
  | { op: "open"; name: string }
  | { op: "execute"; name: string; sql: string; params: readonly SqlValue[] }
  | { op: "query"; name: string; sql: string; params: readonly SqlValue[] }
  /** Rolls back the open transaction, if SQLite has not ended it already. */
  | { op: "rollback"; name: string }
  | { op: "close"; name: string }
  /** Puts a whole database image in place of the file (the file must be closed). */
  | { op: "import"; name: string; bytes: Uint8Array }
  /** Closes every file and lets the private files go, so another page can own them. */
  | { op: "stop" };

export interface SqliteWasmResults {
  start: { storage: SqliteWasmStorage };
  open: { storage: SqliteWasmStorage };
  execute: SqlRunResult;
  query: SqlRow[];
  rollback: undefined;
  close: undefined;
  import: undefined;
  stop: undefined;
}

export interface SqliteWasmFailure {
  message: string;
  /** SQLite's primary result code, when SQLite failed. */
  code?: number;
}

export type SqliteWasmCall = SqliteWasmRequest & { id: number };

export type SqliteWasmReply =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: SqliteWasmFailure }
  | { id: -1; event: SqliteWasmEvent };

/** The page's end of the worker: a `Worker`, or a message port in tests. */
export interface SqliteWasmPort {
  postMessage(message: SqliteWasmCall): void;
  onmessage: ((event: MessageEvent<SqliteWasmReply>) => void) | null;
  /** Reports that the worker failed to load or died. */
  onerror?: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

export const SQLITE_FULL = 13;

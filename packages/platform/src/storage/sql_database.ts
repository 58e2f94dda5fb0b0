/** A value bound to or read from a statement. Integers arrive as numbers. */
export type SqlValue = string | number | Uint8Array | null;

export type SqlRow = Readonly<Record<string, SqlValue>>;

export interface SqlRunResult {
  /** Rows inserted, updated or deleted by the statement. */
  changes: number;
  lastInsertRowId: number;
}

/** Runs statements with bound parameters (`?`, `?1`…`?N`, in the order of `params`). */
export interface SqlExecutor {
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
}

/**
 * One open database. Statements run one after another in call order; a transaction holds the database
 * until its work settles, commits when the work resolves and rolls back when it rejects. Work inside a
 * transaction uses the executor it is handed, never the database itself.
 */
export interface SqlDatabase extends SqlExecutor {
  readonly name: string;
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  getUserVersion(): Promise<number>;
  setUserVersion(version: number): Promise<void>;
  close(): Promise<void>;
}

/** Opens databases by file name; the sql.js driver and a native SQLite plug-in both implement it. */
export interface SqlDriver {
  open(name: string): Promise<SqlDatabase>;
}

/*
 * Databases are served from sql.js images held in memory, with a file store as the lasting copy.
 * Opening loads the engine once and reads the stored image; after that, each public operation
 * joins a promise queue, so statements and whole transactions run one at a time. Changes export
 * the full image and wait for it to be written, while plain queries skip that step.
 */
import type { BindParams, Database, SqlJsStatic } from "sql.js";
import type { SqlDatabase, SqlDriver, SqlExecutor, SqlRow, SqlRunResult, SqlValue } from "./sql_database";
import type { SqlFileStore } from "./sql_file_store";

/**
 * SQLite compiled to WebAssembly. The database lives in memory and its whole image is written to the
 * file store after every statement or transaction that may have changed it, before the call resolves.
 */
export class SqlJsDriver implements SqlDriver {
  private engine: Promise<SqlJsStatic> | undefined;

  constructor(
    private readonly loadEngine: () => Promise<SqlJsStatic>,
    private readonly files: SqlFileStore,
  ) {}

  async open(name: string): Promise<SqlDatabase> {
    // Overlapping openings share one load. A failed load clears the field, so a later opening
    // tries again instead of meeting the same rejection.
    this.engine ??= this.loadEngine().catch((error: unknown) => {
      this.engine = undefined;
      throw error;
    });
    const SQL = await this.engine;
    const image = await this.files.read(name);
    return new SqlJsDatabase(name, new SQL.Database(image), this.files);
  }
}

class SqlJsDatabase implements SqlDatabase {
  /**
   * The end of the queue: a promise that settles when the last task accepted so far is done.
   */
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(
    readonly name: string,
    private readonly db: Database,
    private readonly files: SqlFileStore,
  ) {}

  execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return this.serialised(async () => {
      const result = run(this.db, sql, params);
      await this.persist();
      return result;
    });
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.serialised(async () => select(this.db, sql, params));
  }

  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.serialised(async () => {
      let open = true;
      const guard = () => {
        if (!open) throw new Error("The transaction has already ended.");
      };
      // These calls reach the database directly. Through the queue they would wait for the
      // transaction, which itself waits for them, and neither would finish.
      const tx: SqlExecutor = {
        execute: async (sql, params = []) => (guard(), run(this.db, sql, params)),
        query: async (sql, params = []) => (guard(), select(this.db, sql, params)),
      };
      this.db.run("BEGIN");
      try {
        const result = await work(tx);
        // Cleared before the commit, so an executor kept beyond the work is refused and cannot
        // write outside the transaction.
        open = false;
        this.db.run("COMMIT");
        await this.persist();
        return result;
      } catch (error) {
        open = false;
        rollBack(this.db);
        throw error;
      }
    });
  }

  async getUserVersion(): Promise<number> {
    const rows = await this.query("PRAGMA user_version");
    return Number(rows[0]?.user_version ?? 0);
  }

  async setUserVersion(version: number): Promise<void> {
    if (!Number.isInteger(version) || version < 0) throw new RangeError(`Bad user_version ${version}`);
    await this.execute(`PRAGMA user_version = ${version}`);
  }

  close(): Promise<void> {
    return this.serialised(async () => {
      this.closed = true;
      this.db.close();
    });
  }

  private persist(): Promise<void> {
    return this.files.write(this.name, this.db.export());
  }

  private serialised<T>(task: () => Promise<T>): Promise<T> {
    const next = this.tail.then(() => {
      // Checked when the task's turn comes, not when it is queued: work queued before a close
      // still runs, and work queued after it rejects.
      if (this.closed) throw new Error(`Database ${this.name} is closed.`);
      return task();
    });
    // The queue continues from a copy that swallows the failure, so one rejected task does not
    // block the next; the caller still receives the rejection through the returned promise.
    this.tail = next.catch(() => {});
    return next;
  }
}

function run(db: Database, sql: string, params: readonly SqlValue[]): SqlRunResult {
  db.run(sql, params as BindParams);
  // Read directly after the statement, before the row id query runs on the same connection.
  const changes = db.getRowsModified();
  const rowId = db.exec("SELECT last_insert_rowid() AS id")[0]?.values[0]?.[0];
  return { changes, lastInsertRowId: Number(rowId ?? 0) };
}

function select(db: Database, sql: string, params: readonly SqlValue[]): SqlRow[] {
  const statement = db.prepare(sql);
  try {
    statement.bind(params as BindParams);
    const rows: SqlRow[] = [];
    while (statement.step()) rows.push(statement.getAsObject() as SqlRow);
    return rows;
  } finally {
    // Prepared statements hold WebAssembly memory that garbage collection does not reclaim, so
    // this also runs when binding or stepping throws.
    statement.free();
  }
}

function rollBack(db: Database): void {
  try {
    db.run("ROLLBACK");
  } catch {
    // SQLite already ended the transaction when the failing statement aborted it.
  }
}

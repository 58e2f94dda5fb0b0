/*
 * Runs SQLite databases through the Capacitor plug-in and puts the work on each one in a single
 * line, so that one task ends before the next begins. `open` creates a connection, opens it and
 * hands back a database object whose calls pass through `serialised`. A transaction holds its
 * place in that line from begin to commit or rollback, while its own statements go straight to the
 * plug-in through `tx`. Blobs are turned into plain arrays on the way out and back into
 * `Uint8Array` on the way in.
 */
import type { CapacitorSQLitePlugin } from "@capacitor-community/sqlite";
import type { SqlDatabase, SqlDriver, SqlExecutor, SqlRow, SqlRunResult, SqlValue } from "./sql_database";

export type SqliteCalls = Pick<
  CapacitorSQLitePlugin,
  | "createConnection"
  | "closeConnection"
  | "open"
  | "close"
  | "run"
  | "query"
  | "beginTransaction"
  | "commitTransaction"
  | "rollbackTransaction"
>;

// Blobs cross the bridge as arrays of byte values, both ways.
function toBridge(params: readonly SqlValue[]): unknown[] {
  return params.map((value) => (value instanceof Uint8Array ? Array.from(value) : value));
}

/**
 * An array in a column can only be taken for a blob, since SQLite has no array type: [1, 2]
 * becomes a `Uint8Array` of two bytes.
 */
function fromBridge(row: Record<string, unknown>): SqlRow {
  const out: Record<string, SqlValue> = {};
  for (const [column, value] of Object.entries(row))
    out[column] = Array.isArray(value) ? Uint8Array.from(value as number[]) : (value as SqlValue);
  return out;
}

/** The phone's native SQLite through the community plug-in: one connection per open database. */
export class CapacitorSqliteDriver implements SqlDriver {
  constructor(private readonly plugin: SqliteCalls) {}

  async open(name: string): Promise<SqlDatabase> {
    await this.plugin.createConnection({
      database: name,
      version: 1,
      encrypted: false,
      mode: "no-encryption",
    });
    try {
      await this.plugin.open({ database: name });
    } catch (error) {
      // Gives up the connection created above. A failure here is swallowed so that the caller sees
      // why the open failed.
      await this.plugin.closeConnection({ database: name }).catch(() => {});
      throw error;
    }
    return new CapacitorSqliteDatabase(name, this.plugin);
  }
}

class CapacitorSqliteDatabase implements SqlDatabase {
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(
    readonly name: string,
    private readonly plugin: SqliteCalls,
  ) {}

  execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return this.serialised(() => this.run(sql, params, true));
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.serialised(() => this.select(sql, params));
  }

  /**
   * `work` must send its statements through `tx`. A call on the database itself would queue behind
   * this very transaction, and awaiting it inside `work` would never finish.
   */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.serialised(async () => {
      let open = true;
      const guard = () => {
        if (!open) throw new Error("The transaction has already ended.");
      };
      const tx: SqlExecutor = {
        execute: async (sql, params = []) => {
          guard();
          return this.run(sql, params, false);
        },
        query: async (sql, params = []) => {
          guard();
          return this.select(sql, params);
        },
      };
      const database = { database: this.name };
      await this.plugin.beginTransaction(database);
      try {
        const result = await work(tx);
        // Shut before the commit is sent, so a statement `work` started without awaiting cannot
        // slip in during the commit or into a later task.
        open = false;
        await this.plugin.commitTransaction(database);
        return result;
      } catch (error) {
        open = false;
        // A failing statement may already have ended the transaction on the native side.
        await this.plugin.rollbackTransaction(database).catch(() => {});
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
      // Set before the plug-in calls, so tasks queued behind this one are refused even when
      // closing fails. A second `close` is refused too.
      this.closed = true;
      await this.plugin.close({ database: this.name });
      await this.plugin.closeConnection({ database: this.name });
    });
  }

  private async run(sql: string, params: readonly SqlValue[], own: boolean): Promise<SqlRunResult> {
    // `transaction: own` lets the plug-in wrap a lone statement; inside ours it must not begin another.
    const { changes } = await this.plugin.run({
      database: this.name,
      statement: sql,
      values: toBridge(params),
      transaction: own,
    });
    return { changes: changes?.changes ?? 0, lastInsertRowId: changes?.lastId ?? 0 };
  }

  private async select(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    const { values } = await this.plugin.query({
      database: this.name,
      statement: sql,
      values: toBridge(params),
    });
    return (values ?? []).map((row) => fromBridge(row as Record<string, unknown>));
  }

  private serialised<T>(task: () => Promise<T>): Promise<T> {
    const next = this.tail.then(() => {
      if (this.closed) throw new Error(`Database ${this.name} is closed.`);
      return task();
    });
    // The tail drops the failure so that the next task still runs; the caller holds `next`, which
    // still rejects.
    this.tail = next.catch(() => {});
    return next;
  }
}

import type { SqlDatabase, SqlDriver, SqlExecutor, SqlRow, SqlRunResult, SqlValue } from "./sql_database";
import type {
  SqliteWasmCall,
  SqliteWasmEvent,
  SqliteWasmPort,
  SqliteWasmReply,
  SqliteWasmRequest,
  SqliteWasmResults,
  SqliteWasmStartOptions,
  SqliteWasmStorage,
} from "./sqlite_wasm_messages";
import type { TabLock } from "./tab_lock";

/** What the page hears about its databases: the worker's news and the wait for another tab. */
export type SqliteWasmDriverEvent =
  | SqliteWasmEvent
  /** Another tab owns the files; this one waits for them. */
  | { kind: "waiting-for-other-tab" }
  /** This tab owns the files now. */
  | { kind: "owner" };

export interface SqliteWasmDriverOptions {
  /** Starts the worker; called only once this page holds the lock. */
  connect(): SqliteWasmPort;
  start: SqliteWasmStartOptions;
  /** Held while this page owns the files, so no other tab writes them meanwhile. */
  lock?: TabLock;
  onEvent?(event: SqliteWasmDriverEvent): void;
}

/** A statement that SQLite refused; `code` is its primary result code. */
export class SqliteWasmError extends Error {
  constructor(
    message: string,
    readonly code: number | undefined,
  ) {
    super(message);
    this.name = "SqliteWasmError";
  }
}

/**
 * SQLite compiled to WebAssembly in a worker of its own, its files in the private file system and
 * written page by page. The page owns the files while any database is open: a second tab waits
 * until the first lets them go, so there is only ever one writer and no private copy.
 */
export class SqliteWasmDriver implements SqlDriver {
  private session: Promise<WorkerSession> | undefined;
  private stopping: Promise<void> = Promise.resolve();
  private readonly files = new Map<string, SharedFile>();
  private users = 0;

  constructor(private readonly options: SqliteWasmDriverOptions) {}

  async open(name: string): Promise<SqlDatabase> {
    this.users += 1;
    try {
      const session = await this.currentSession();
      let file = this.files.get(name);
      if (!file) {
        file = new SharedFile(name, session);
        this.files.set(name, file);
      }
      await file.attach();
      return new SqliteWasmDatabase(file, () => this.leave(file));
    } catch (error) {
      this.leave();
      throw error;
    }
  }

  /** Where the files of the current session live, once one has started. */
  async storage(): Promise<SqliteWasmStorage | undefined> {
    return (await this.session)?.storage;
  }

  private currentSession(): Promise<WorkerSession> {
    if (!this.session) {
      const starting = this.stopping.then(() => this.startSession());
      this.session = starting;
      starting.catch(() => {
        if (this.session === starting) this.session = undefined;
      });
    }
    return this.session;
  }

  private async startSession(): Promise<WorkerSession> {
    const emit = (event: SqliteWasmDriverEvent) => this.options.onEvent?.(event);
    const release = this.options.lock
      ? await this.options.lock.acquire(() => emit({ kind: "waiting-for-other-tab" }))
      : () => {};
    emit({ kind: "owner" });
    let session: WorkerSession | undefined;
    try {
      session = new WorkerSession(this.options.connect(), emit, release);
      const { storage } = await session.call({ op: "start", options: this.options.start });
      session.storage = storage;
      return session;
    } catch (error) {
      if (session) session.end();
      else release();
      throw error;
    }
  }

  /** A handle closed (or an opening failed): with none left the files go back to the origin. */
  private leave(file?: SharedFile): void {
    if (file && file.users === 0) this.files.delete(file.name);
    this.users -= 1;
    if (this.users > 0 || !this.session) return;
    const ending = this.session;
    this.session = undefined;
    this.files.clear();
    this.stopping = this.stopping.then(async () => {
      const session = await ending.catch(() => undefined);
      if (!session) return;
      await session.call({ op: "stop" }).catch(() => {});
      session.end();
    });
  }
}

/** The calls to one worker, answered by id. */
class WorkerSession {
  storage: SqliteWasmStorage | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  private broken: Error | undefined;

  constructor(
    private readonly port: SqliteWasmPort,
    emit: (event: SqliteWasmEvent) => void,
    private readonly release: () => void,
  ) {
    port.onmessage = (message) => {
      const reply: SqliteWasmReply = message.data;
      if ("event" in reply) {
        emit(reply.event);
        return;
      }
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.value);
      else waiting.reject(new SqliteWasmError(reply.error.message, reply.error.code));
    };
    port.onerror = (event) => {
      const message = event.message;
      this.fail(new Error(`The database worker failed: ${message || "it did not start"}`));
    };
  }

  call<R extends SqliteWasmRequest>(request: R): Promise<SqliteWasmResults[R["op"]]> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.port.postMessage({ ...request, id } as SqliteWasmCall);
    });
  }

  end(): void {
    this.fail(new Error("The database worker has stopped."));
    this.port.terminate();
    this.release();
  }

  private fail(error: Error): void {
    this.broken ??= error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}

/** One file of the worker, shared by every handle of the page: its statements run in call order. */
class SharedFile {
  users = 0;
  private opened: Promise<unknown> | undefined;
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    readonly name: string,
    private readonly session: WorkerSession,
  ) {}

  attach(): Promise<void> {
    // The first user opens the file, after any closing that the last one queued.
    if (this.users++ === 0) {
      const opening = this.serialised(() => this.session.call({ op: "open", name: this.name }));
      this.opened = opening;
      opening.catch(() => {
        if (this.opened === opening) this.opened = undefined;
      });
    }
    return (this.opened ?? Promise.resolve()).then(
      () => {},
      (error: unknown) => {
        this.users -= 1;
        throw error;
      },
    );
  }

  async detach(): Promise<void> {
    this.users -= 1;
    if (this.users === 0) await this.serialised(() => this.session.call({ op: "close", name: this.name }));
  }

  execute(sql: string, params: readonly SqlValue[]): Promise<SqlRunResult> {
    return this.session.call({ op: "execute", name: this.name, sql, params: [...params] });
  }

  query(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.session.call({ op: "query", name: this.name, sql, params: [...params] });
  }

  rollback(): Promise<undefined> {
    return this.session.call({ op: "rollback", name: this.name });
  }

  serialised<T>(task: () => Promise<T>): Promise<T> {
    const next = this.tail.then(task);
    this.tail = next.catch(() => {});
    return next;
  }
}

class SqliteWasmDatabase implements SqlDatabase {
  private closed = false;
  private closing: Promise<void> | undefined;

  constructor(
    private readonly file: SharedFile,
    private readonly onClosed: () => void,
  ) {}

  get name(): string {
    return this.file.name;
  }

  execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return this.whileOpen(() => this.file.execute(sql, params));
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.whileOpen(() => this.file.query(sql, params));
  }

  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.whileOpen(async () => {
      let open = true;
      const guard = () => {
        if (!open) throw new Error("The transaction has already ended.");
      };
      const tx: SqlExecutor = {
        execute: async (sql, params = []) => {
          guard();
          return this.file.execute(sql, params);
        },
        query: async (sql, params = []) => {
          guard();
          return this.file.query(sql, params);
        },
      };
      await this.file.execute("BEGIN", []);
      try {
        const result = await work(tx);
        open = false;
        await this.file.execute("COMMIT", []);
        return result;
      } catch (error) {
        open = false;
        await this.file.rollback().catch(() => {});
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
    this.closing ??= (async () => {
      // Statements called before the close still run; later ones find the handle closed.
      await this.file.serialised(async () => {
        this.closed = true;
      });
      try {
        await this.file.detach();
      } finally {
        this.onClosed();
      }
    })();
    return this.closing;
  }

  private whileOpen<T>(task: () => Promise<T>): Promise<T> {
    return this.file.serialised(async () => {
      if (this.closed) throw new Error(`Database ${this.name} is closed.`);
      return task();
    });
  }
}

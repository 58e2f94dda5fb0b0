/*
 * The worker-backed SQLite driver is exercised without a real worker or browser. Each simulated
 * origin has one host and one set of kept files, and its pages are drivers that reach the host
 * over a message channel, so closing one page and opening another shows what survived. A fake
 * IndexedDB supplies old images, a queueing lock plays the tabs, and switches on the files make
 * imports or openings fail. The tests cover import, the fallback to memory, full storage,
 * exclusive ownership and broken workers.
 */
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import { IDBFactory } from "fake-indexeddb";
import initSqlJs from "sql.js";
import { describe, expect, it } from "vitest";
import { runSqlDriverContract } from "../testing/sql_driver_contract";
import { IndexedDbSqlFileStore } from "./indexed_db_sql_file_store";
import { SqliteWasmDriver, type SqliteWasmDriverEvent } from "./sqlite_wasm_driver";
import { loadImage, MemoryShelf } from "./sqlite_wasm_files";
import { SqliteWasmHost } from "./sqlite_wasm_host";
import type {
  SqliteWasmCall,
  SqliteWasmPort,
  SqliteWasmReply,
  SqliteWasmStorage,
} from "./sqlite_wasm_messages";
import type { TabLock } from "./tab_lock";

const sqlite3 = await sqlite3InitModule();

/** Files that outlive a worker, as the private files do; `spoil` damages the next import. */
class KeptFiles extends MemoryShelf {
  override readonly storage: SqliteWasmStorage = "private-files";
  /**
   * Set before an opening to choose how the next write of an image fails: with a quota error, or
   * silently with one row missing.
   */
  spoil: "drop-a-row" | "refuse" | undefined;

  override async put(name: string, bytes: Uint8Array): Promise<void> {
    const spoil = this.spoil;
    // Cleared before it takes effect, so the damage hits one write and a later one goes through
    // whole.
    this.spoil = undefined;
    if (spoil === "refuse")
      throw Object.assign(new Error("The quota has been exceeded."), { name: "QuotaExceededError" });
    if (spoil === "drop-a-row") {
      // The row is deleted inside a loaded copy that is exported again, so the result is still a
      // valid database and only its content gives the loss away.
      const db = loadImage(sqlite3, bytes);
      db.exec("DELETE FROM Task WHERE id = (SELECT max(id) FROM Task)");
      bytes = sqlite3.capi.sqlite3_js_db_export(db);
      db.close();
    }
    await super.put(name, bytes);
  }

  /** The files stay when a page lets them go. */
  override release(): void {}

  /** The next opening fails, as a file another handle still holds does. */
  refuseOpen = false;

  override async open(name: string) {
    if (this.refuseOpen) {
      // Reset before throwing, so exactly one opening fails and the next reaches the real one.
      this.refuseOpen = false;
      throw new Error("The file is held by another handle.");
    }
    return super.open(name);
  }
}

/** One lock for the pages of a test; a page waits in line while another holds it. */
class TestTabLock implements TabLock {
  /**
   * Resolves when the latest caller in line has released the lock; it starts resolved, so the
   * first caller passes straight through.
   */
  private holder: Promise<void> = Promise.resolve();
  private held = false;

  async acquire(onWaiting: () => void): Promise<() => void> {
    if (this.held) onWaiting();
    // Each caller takes the previous promise to wait on and puts its own in place before awaiting,
    // which forms a queue in call order.
    const before = this.holder;
    // The assertion holds because a promise runs its executor synchronously, so the function is
    // assigned before it can be returned.
    let release!: () => void;
    this.holder = new Promise((resolve) => {
      release = resolve;
    });
    await before;
    this.held = true;
    return () => {
      this.held = false;
      release();
    };
  }
}

/**
 * What a test observes of one page: its driver, the events it reported in order, and how often it
 * connected to a worker.
 */
interface Page {
  driver: SqliteWasmDriver;
  events: SqliteWasmDriverEvent[];
  workers: number;
}

/** The worker's host over a message channel: one host per origin, so its files outlive each page. */
function origin(
  options: { privateFiles?: () => Promise<MemoryShelf>; oldImages?: IDBFactory; lock?: TabLock } = {},
) {
  // Created once per origin and not per page, so a database closed by one page is there for the
  // next.
  const files = new KeptFiles(sqlite3);
  // Points at the page that connected last, so host events go to that page only. They carry the id
  // -1 in place of a call's id.
  let emitTo: ((reply: SqliteWasmReply) => void) | undefined;
  const host = new SqliteWasmHost(sqlite3, (event) => emitTo?.({ id: -1, event }), {
    openPrivateFiles: options.privateFiles ?? (async () => files),
    oldImages: options.oldImages && ((name) => new IndexedDbSqlFileStore(name, options.oldImages)),
  });
  const page = (): Page => {
    // The record exists before its driver because the callbacks below write into it; the driver is
    // filled in straight afterwards.
    const opened: Page = { driver: undefined as never, events: [], workers: 0 };
    opened.driver = new SqliteWasmDriver({
      connect: () => {
        opened.workers += 1;
        return connectTo(host, (send) => {
          emitTo = send;
        });
      },
      start: { poolDirectory: ".test-pool", legacyImages: "kelvo_sql_files" },
      lock: options.lock,
      onEvent: (event) => opened.events.push(event),
    });
    return opened;
  };
  return { files, host, page };
}

/**
 * Joins a driver to the host through a real message channel, so calls and replies are cloned and
 * arrive asynchronously, as with a worker.
 */
function connectTo(
  host: SqliteWasmHost,
  onEvents: (send: (reply: SqliteWasmReply) => void) => void,
): SqliteWasmPort {
  const channel = new MessageChannel();
  const worker = channel.port2;
  worker.onmessage = async (event: MessageEvent<SqliteWasmCall>) =>
    worker.postMessage(await host.handle(event.data));
  onEvents((reply) => worker.postMessage(reply));
  const port: SqliteWasmPort = {
    postMessage: (message) => channel.port1.postMessage(message),
    onmessage: null,
    // Both ends are closed, since an open port with a listener can keep Node running. The host
    // itself is untouched and can serve another page.
    terminate: () => {
      channel.port1.close();
      worker.close();
    },
  };
  // The handler is looked up at each delivery, so the driver may set it after receiving the port.
  channel.port1.onmessage = (event) => port.onmessage?.(event as MessageEvent<SqliteWasmReply>);
  return port;
}

runSqlDriverContract("SQLite WebAssembly", async () => {
  // Drivers and installed images share one origin, so a file put in place by the contract is what
  // its next driver opens.
  const { page, files } = origin();
  return {
    open: () => page().driver,
    install: (name, bytes) => files.put(name, bytes),
  };
});

/** A task table image as the sql.js driver left it in IndexedDB. */
async function oldImage(rows: number): Promise<Uint8Array> {
  const SQL = await initSqlJs();
  const db = new SQL.Database();
  db.run("CREATE TABLE Task (id INTEGER PRIMARY KEY AUTOINCREMENT, noteJson TEXT NOT NULL)");
  for (let i = 0; i < rows; i += 1) db.run("INSERT INTO Task (noteJson) VALUES (?)", [`{"id":"${i}"}`]);
  // A version other than the default 0 lets a test see that the import carries over the header
  // value as well as the rows.
  db.run("PRAGMA user_version = 5");
  const bytes = db.export();
  db.close();
  return bytes;
}

/**
 * A private factory per call gives each test its own empty IndexedDB; it is returned so that
 * several origins can share the same old image.
 */
async function storedOldImage(rows: number): Promise<{ factory: IDBFactory; store: IndexedDbSqlFileStore }> {
  const factory = new IDBFactory();
  const store = new IndexedDbSqlFileStore("kelvo_sql_files", factory);
  await store.write("note_database.db", await oldImage(rows));
  return { factory, store };
}

/**
 * Opens and closes around the count, so it reads what a new opening finds and leaves no handle
 * behind.
 */
async function taskCount(driver: SqliteWasmDriver): Promise<unknown> {
  const db = await driver.open("note_database.db");
  const [row] = await db.query("SELECT count(*) AS n FROM Task");
  await db.close();
  return row?.n;
}

describe("the old whole image in IndexedDB", () => {
  it("is imported at the first opening, checked, removed, and never imported again", async () => {
    const { factory, store } = await storedOldImage(30);
    const { page } = origin({ oldImages: factory });
    const first = page();
    const db = await first.driver.open("note_database.db");
    expect(await db.getUserVersion()).toBe(5);
    expect(await db.query("SELECT count(*) AS n FROM Task")).toEqual([{ n: 30 }]);
    expect(first.events).toContainEqual({ kind: "imported", name: "note_database.db", rows: 30 });
    expect(await store.read("note_database.db")).toBeUndefined();
    await db.execute("INSERT INTO Task (noteJson) VALUES ('{}')");
    await db.close();
    // An image that appears later (a tab of the old release) never replaces the file.
    await store.write("note_database.db", await oldImage(2));
    // 30 imported rows and 1 inserted make 31; a count of 2 would mean that the later image had
    // replaced the file.
    expect(await taskCount(page().driver)).toBe(31);
  });

  it.each([
    ["loses a row", "drop-a-row"],
    ["cannot be written", "refuse"],
  ] as const)(
    "is kept when its import %s; the page serves its rows from memory and says so once",
    async (_label, spoil) => {
      const { factory, store } = await storedOldImage(12);
      const { page, files } = origin({ oldImages: factory });
      files.spoil = spoil;
      const first = page();
      const db = await first.driver.open("note_database.db");
      expect(await db.query("SELECT count(*) AS n FROM Task")).toEqual([{ n: 12 }]);
      // A second database is opened to show that the notice about memory is given per page and not
      // per file.
      await first.driver.open("other.db");
      expect(first.events.filter((event) => event.kind === "in-memory")).toEqual([
        expect.objectContaining({ kind: "in-memory", reason: "import-failed" }),
      ]);
      expect(files.has("note_database.db")).toBe(false);
      // The same row count builds the same bytes, so a fresh image can serve as the expected value
      // for the untouched old one.
      expect(await store.read("note_database.db")).toEqual(await oldImage(12));
      await db.close();
      // The next start tries again, and this time the import holds.
      const second = origin({ oldImages: factory }).page();
      // The second origin has new, undamaged files but the same IndexedDB, so its 12 rows can only
      // come from the image that was kept.
      expect(await taskCount(second.driver)).toBe(12);
      expect(await store.read("note_database.db")).toBeUndefined();
    },
  );

  it("is kept when it is not a database, and the file starts empty", async () => {
    const factory = new IDBFactory();
    const store = new IndexedDbSqlFileStore("kelvo_sql_files", factory);
    // 33 characters repeated 200 times give 6600 bytes, well beyond the 100-byte SQLite header, so
    // the image is refused for its content and not for being too short.
    const garbage = new TextEncoder().encode("not a database at all, just text ".repeat(200));
    await store.write("note_database.db", garbage);
    const opened = origin({ oldImages: factory }).page();
    const db = await opened.driver.open("note_database.db");
    expect(await db.query("SELECT name FROM sqlite_master")).toEqual([]);
    expect(opened.events).toContainEqual(
      expect.objectContaining({ kind: "old-image-kept", name: "note_database.db" }),
    );
    expect(await store.read("note_database.db")).toEqual(garbage);
  });
});

describe("without private files", () => {
  it.each([
    ["full", Object.assign(new Error("quota"), { name: "QuotaExceededError" })],
    ["unavailable", new Error("Missing required OPFS APIs.")],
  ])("keeps databases in memory and says so once (%s)", async (reason, error) => {
    const opened = origin({
      privateFiles: async () => {
        throw error;
      },
    }).page();
    const a = await opened.driver.open("a.db");
    await a.execute("CREATE TABLE t (v)");
    await opened.driver.open("b.db");
    expect(await opened.driver.storage()).toBe("memory");
    // Two databases were opened, yet the list must hold exactly one notice. The quota error's name
    // yields the reason "full"; the plain error yields "unavailable".
    expect(opened.events.filter((event) => event.kind === "in-memory")).toEqual([
      { kind: "in-memory", reason, detail: error.message },
    ]);
  });
});

describe("private files that fill up", () => {
  /** A file that can grow to `pages` pages, as a full disk lets it. */
  async function fillingUp(pages: number) {
    const { page } = origin();
    const opened = page();
    const fill = async (name: string) => {
      const db = await opened.driver.open(name);
      await db.execute("CREATE TABLE t (v BLOB)");
      await db.execute("INSERT INTO t VALUES (?1)", [Uint8Array.of(1)]);
      // Set after the table and its small row exist, so these still fit. At SQLite's default page
      // size of 4096 bytes, 4 pages are 16 KiB, and the 64 KiB value cannot fit.
      await db.execute(`PRAGMA max_page_count = ${pages}`);
      return db;
    };
    return { db: await fill("t.db"), fill, events: opened.events };
  }

  const big = new Uint8Array(64 * 1024);
  const inMemory = (events: SqliteWasmDriverEvent[]) => events.filter((event) => event.kind === "in-memory");

  it("keep every committed row: the file goes on in memory and the page hears it once", async () => {
    const { db, fill, events } = await fillingUp(4);
    // Result code 13 is SQLITE_FULL. The statement that hits the limit still fails, and the caller
    // has to repeat it.
    await expect(db.execute("INSERT INTO t VALUES (?1)", [big])).rejects.toMatchObject({ code: 13 });
    expect(inMemory(events)).toEqual([expect.objectContaining({ kind: "in-memory", reason: "full" })]);
    await db.execute("INSERT INTO t VALUES (?1)", [big]);
    await db.execute("INSERT INTO t VALUES (?1)", [big]);
    // One row from the setup and the two repeated inserts make 3; the rejected insert left nothing
    // behind.
    expect(await db.query("SELECT count(*) AS n FROM t")).toEqual([{ n: 3 }]);
    // another file filling up later is not told again
    const other = await fill("u.db");
    // The page limit belongs to one connection, so the second file fills up by itself and its
    // statement fails too, but the page has already been told.
    await expect(other.execute("INSERT INTO t VALUES (?1)", [big])).rejects.toMatchObject({ code: 13 });
    expect(inMemory(events)).toHaveLength(1);
  });

  it("stay where they are when a statement fails for its own reason", async () => {
    const { page } = origin();
    const opened = page();
    const db = await opened.driver.open("t.db");
    await db.execute("CREATE TABLE t (v INTEGER NOT NULL)");
    // A broken constraint and a syntax error say nothing about storage, so neither may move the
    // database to memory.
    await expect(db.execute("INSERT INTO t VALUES (NULL)")).rejects.toThrow(/NOT NULL/);
    await expect(db.query("SELEKT 1")).rejects.toThrow(/syntax error/);
    await db.execute("INSERT INTO t VALUES (1)");
    await db.close();
    expect(inMemory(opened.events)).toEqual([]);
    // the row written after the failures is in the kept file, as the next page finds it
    const next = await page().driver.open("t.db");
    expect(await next.query("SELECT v FROM t")).toEqual([{ v: 1 }]);
  });

  it("move after the rollback when the disk fills inside a transaction, with committed rows only", async () => {
    const { db, events } = await fillingUp(4);
    await expect(
      db.transaction(async (tx) => {
        await tx.execute("INSERT INTO t VALUES (?1)", [Uint8Array.of(2)]);
        await tx.execute("INSERT INTO t VALUES (?1)", [big]);
      }),
    ).rejects.toMatchObject({ code: 13 });
    expect(inMemory(events)).toHaveLength(1);
    // Only the setup row counts: the small row written inside the transaction had succeeded, but
    // it goes with the rollback and must not be copied along.
    expect(await db.query("SELECT count(*) AS n FROM t")).toEqual([{ n: 1 }]);
    await db.execute("INSERT INTO t VALUES (?1)", [big]);
    expect(await db.query("SELECT count(*) AS n FROM t")).toEqual([{ n: 2 }]);
  });
});

describe("one owner at a time", () => {
  it("a second page waits for the lock, says so, and then sees every write of the first", async () => {
    const lock = new TestTabLock();
    const { page } = origin({ lock });
    const first = page();
    const db = await first.driver.open("t.db");
    await db.execute("CREATE TABLE t (v)");
    const second = page();
    // Left unawaited, because it cannot settle until the first page closes its database.
    const waiting = second.driver.open("t.db");
    await expect.poll(() => second.events).toEqual([{ kind: "waiting-for-other-tab" }]);
    // The lock comes before the worker: a waiting page must not start one that would compete for
    // the same files.
    expect(second.workers).toBe(0);
    await db.execute("INSERT INTO t VALUES (1)");
    await db.close();
    const later = await waiting;
    expect(second.events).toEqual([{ kind: "waiting-for-other-tab" }, { kind: "owner" }]);
    expect(await later.query("SELECT v FROM t")).toEqual([{ v: 1 }]);
  });

  it("shares one file among the handles of a page and lets it go only with the last", async () => {
    const lock = new TestTabLock();
    const { page } = origin({ lock });
    const opened = page();
    const a = await opened.driver.open("t.db");
    const b = await opened.driver.open("t.db");
    await a.execute("CREATE TABLE t (v)");
    // Not awaited, so the other handle's query is issued while the transaction is under way. It
    // must see 2 rows; 0 or 1 would mean it ran before or inside.
    const transaction = a.transaction(async (tx) => {
      await tx.execute("INSERT INTO t VALUES (1)");
      await tx.execute("INSERT INTO t VALUES (2)");
    });
    // The other handle's statement waits for the transaction instead of landing inside it.
    expect(await b.query("SELECT count(*) AS n FROM t")).toEqual([{ n: 2 }]);
    await transaction;
    // One handle is still open, so this close must leave the shared file usable.
    await a.close();
    expect(await b.query("SELECT count(*) AS n FROM t")).toEqual([{ n: 2 }]);
    // A handle opened after one closed shares the file with the one left.
    const c = await opened.driver.open("t.db");
    const more = b.transaction(async (tx) => {
      await tx.execute("INSERT INTO t VALUES (3)");
      await tx.execute("INSERT INTO t VALUES (4)");
    });
    // The two earlier rows plus both of this transaction make 4; a separate queue for the new
    // handle could have shown fewer.
    expect(await c.query("SELECT count(*) AS n FROM t")).toEqual([{ n: 4 }]);
    await more;
    await c.close();
    const other = page();
    const waiting = other.driver.open("t.db");
    // One handle of the first page is still open, so the lock must still be held although two
    // others have closed.
    await expect.poll(() => other.events).toEqual([{ kind: "waiting-for-other-tab" }]);
    await b.close();
    await expect((await waiting).query("SELECT count(*) AS n FROM t")).resolves.toEqual([{ n: 4 }]);
    // Three handles, opened at different times, were all served by a single worker.
    expect(opened.workers).toBe(1);
  });

  it("fails only the opening of a file that would not open; the next opening opens it", async () => {
    const { files, page } = origin();
    const { driver } = page();
    // another database keeps the worker and its files going meanwhile
    const other = await driver.open("other.db");
    // The switch is set after the other database has opened, so the failure falls on the next
    // file.
    files.refuseOpen = true;
    await expect(driver.open("t.db")).rejects.toThrow("The file is held by another handle.");
    const db = await driver.open("t.db");
    await db.execute("CREATE TABLE t (v)");
    expect(await db.query("SELECT count(*) AS n FROM t")).toEqual([{ n: 0 }]);
    await db.close();
    await other.close();
  });
});

describe("a worker that fails", () => {
  it("is let go with its lock, and the next opening starts a new one", async () => {
    const lock = new TestTabLock();
    const { host } = origin();
    let workers = 0;
    const driver = new SqliteWasmDriver({
      connect: () => {
        workers += 1;
        if (workers === 1) throw new Error("the worker script could not be made");
        return connectTo(host, () => {});
      },
      start: { poolDirectory: ".test-pool", legacyImages: "kelvo_sql_files" },
      lock,
    });
    await expect(driver.open("t.db")).rejects.toThrow("the worker script could not be made");
    // A lock still held after the failed start would leave this opening waiting forever, so its
    // success also shows the release.
    const db = await driver.open("t.db");
    expect(await db.query("SELECT 1 AS one")).toEqual([{ one: 1 }]);
    expect(workers).toBe(2);
  });

  it("is ended and lets its lock go when it refuses to start", async () => {
    const { host, page } = origin();
    // This starts the shared host, which makes the start sent by the second driver fail.
    const first = await page().driver.open("t.db");
    let ended = 0;
    const lock = new TestTabLock();
    const driver = new SqliteWasmDriver({
      connect: () => {
        const port = connectTo(host, () => {});
        const terminate = port.terminate;
        // Wrapped to count the endings while still closing the channel.
        port.terminate = () => {
          ended += 1;
          terminate();
        };
        return port;
      },
      start: { poolDirectory: ".test-pool" },
      lock,
    });
    // the host already serves another page's start
    await expect(driver.open("t.db")).rejects.toThrow("The database worker has already started.");
    expect(ended).toBe(1);
    const waited: string[] = [];
    // Takes the lock and gives it back at once; the callback would have recorded an entry had the
    // failed driver still held it.
    (await lock.acquire(() => waited.push("waited")))();
    expect(waited).toEqual([]);
    await first.close();
  });

  it("fails every later call at once once it broke", async () => {
    let port: SqliteWasmPort | undefined;
    const { host } = origin();
    const driver = new SqliteWasmDriver({
      connect: () => {
        port = connectTo(host, () => {});
        return port;
      },
      start: { poolDirectory: ".test-pool", legacyImages: "kelvo_sql_files" },
    });
    const db = await driver.open("t.db");
    // Nothing sent from here on reaches the host, so the rejections below can only come from the
    // driver's knowledge of the failure.
    port!.postMessage = () => {};
    port!.onerror!(Object.assign(new Event("error"), { message: "out of memory" }) as ErrorEvent);
    await expect(db.query("SELECT 1")).rejects.toThrow(/worker failed: out of memory/);
    await expect(db.execute("SELECT 1")).rejects.toThrow(/worker failed: out of memory/);
  });

  it("rejects the calls waiting on it instead of leaving them hanging", async () => {
    let port: SqliteWasmPort | undefined;
    const driver = new SqliteWasmDriver({
      connect: () => {
        // This port never replies, so the opening stays pending until an error is reported.
        port = { postMessage: () => {}, onmessage: null, onerror: null, terminate: () => {} };
        return port;
      },
      start: {},
    });
    const opening = driver.open("t.db");
    // The driver attaches its error handler asynchronously; firing the error earlier would find no
    // handler to call.
    await expect.poll(() => port?.onerror).toBeTypeOf("function");
    port!.onerror!(Object.assign(new Event("error"), { message: "the script could not load" }) as ErrorEvent);
    await expect(opening).rejects.toThrow(/worker failed: the script could not load/);
  });
});

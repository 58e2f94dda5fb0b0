/*
 * Runs the SQLite WebAssembly driver in a real Chromium page while the tests stay in Node. The two
 * adapter classes implement the platform's SQL interfaces by sending each call through onHarness
 * and keeping numeric ids for the drivers, databases and transactions that live in the page.
 * Through them the shared driver and task database contracts run first, then tests of what a
 * browser adds: reloads, a killed renderer, two tabs, import of an older copy and a full quota.
 * Ids belong to one load of a page, so after a reload the tests build new adapters.
 */
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { runTaskDatabaseContract } from "../packages/app/src/database/task_database_contract";
import type {
  SqlDatabase,
  SqlDriver,
  SqlExecutor,
  SqlRow,
  SqlRunResult,
  SqlValue,
} from "../packages/platform/src/storage/sql_database";
import {
  runSqlDriverContract,
  type SqlDriverMedium,
} from "../packages/platform/src/testing/sql_driver_contract";
import { onHarness, serveHarnessForFile } from "./harness/serve_harness";
import type { SqliteWasmSetup, WireValue } from "./harness/sql_harness";

const harness = serveHarnessForFile();
const pages: Page[] = [];

afterEach(async () => {
  // Taking the pages out of the list while closing them keeps the next test from closing them
  // again. Closing the context also closes further tabs that a test opened beside its first page.
  for (const page of pages.splice(0)) await page.context().close();
});

/** A page of its own (a fresh profile: empty private files and IndexedDB), closed after the test. */
async function freshPage(): Promise<Page> {
  const page = await harness.open();
  pages.push(page);
  return page;
}

const SETUP: SqliteWasmSetup = {
  directory: ".kelvo-sqlite",
  lock: "kelvo-task-database",
  legacy: "kelvo_sql_files",
};

/**
 * Blobs cross to the page as plain number arrays: bytes 1 and 255 become { bytes: [1, 255] }.
 * Other values pass unchanged.
 */
function toWire(value: SqlValue): WireValue {
  return value instanceof Uint8Array ? { bytes: Array.from(value) } : value;
}

/**
 * Undoes toWire for each column of each row. The null test has to come first, because typeof null
 * is also "object" and reading bytes from it would throw.
 */
function fromWire(rows: Record<string, WireValue>[]): SqlRow[] {
  return rows.map((row) =>
    Object.fromEntries(
      Object.entries(row).map(([key, value]) => [
        key,
        value !== null && typeof value === "object" ? Uint8Array.from(value.bytes) : value,
      ]),
    ),
  );
}

/** The page's SQLite WebAssembly driver, called statement by statement from the test. */
class WasmDriverInPage implements SqlDriver {
  /**
   * Holds the promise rather than the number, so calls made before the driver exists share one
   * creation. A failed creation is kept as well, and later calls get the same rejection.
   */
  private driver: Promise<number> | undefined;

  constructor(
    private readonly page: Page,
    private readonly setup: SqliteWasmSetup = SETUP,
  ) {}

  id(): Promise<number> {
    this.driver ??= onHarness(this.page, (h, setup) => h.sql.wasmDriver(setup), this.setup);
    return this.driver;
  }

  /**
   * Creates the page's driver on first use, then opens the file in it. Two opens on one adapter
   * therefore share a driver, as the test with full.db's neighbours in memory relies on one list
   * of events per driver.
   */
  async open(name: string): Promise<DatabaseInPage> {
    const driver = await this.id();
    return new DatabaseInPage(
      this.page,
      await onHarness(this.page, (h, d, n) => h.sql.open(d, n), driver, name),
      name,
    );
  }
}

/**
 * Works on a handle whatever driver opened it, so the tests also wrap databases of the older
 * sql.js driver in it.
 */
class DatabaseInPage implements SqlDatabase {
  constructor(
    private readonly page: Page,
    readonly handle: number,
    readonly name: string,
  ) {}

  execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return onHarness(
      this.page,
      (h, id, s, p) => h.sql.execute(id, s, p),
      this.handle,
      sql,
      params.map(toWire),
    );
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return fromWire(
      await onHarness(
        this.page,
        (h, id, s, p) => h.sql.query(id, s, p),
        this.handle,
        sql,
        params.map(toWire),
      ),
    );
  }

  /**
   * Begins a transaction in the page, lets work run its statements under that transaction's id,
   * and ends it with finish: without an error after success, with the error's text after a
   * failure. The result is returned after finish resolves, so a caller never sees success for a
   * transaction whose end failed.
   */
  async transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    const tx = await onHarness(this.page, (h, id) => h.sql.begin(id), this.handle);
    const executor: SqlExecutor = {
      execute: (sql, params = []) =>
        onHarness(this.page, (h, t, s, p) => h.sql.txExecute(t, s, p), tx, sql, params.map(toWire)),
      query: async (sql, params = []) =>
        fromWire(
          await onHarness(this.page, (h, t, s, p) => h.sql.txQuery(t, s, p), tx, sql, params.map(toWire)),
        ),
    };
    let result: T;
    try {
      result = await work(executor);
    } catch (error) {
      // A failure while ending the transaction is swallowed here so that the caller gets the error
      // that work threw, not a later one.
      await onHarness(this.page, (h, t, e) => h.sql.finish(t, e), tx, String(error)).catch(() => {});
      throw error;
    }
    // Stands outside the try: if this call rejects, the catch above must not finish the same
    // transaction a second time.
    await onHarness(this.page, (h, t) => h.sql.finish(t), tx);
    return result;
  }

  getUserVersion(): Promise<number> {
    return onHarness(this.page, (h, id) => h.sql.userVersion(id), this.handle);
  }

  setUserVersion(version: number): Promise<void> {
    return onHarness(this.page, (h, id, v) => h.sql.setUserVersion(id, v), this.handle, version);
  }

  close(): Promise<void> {
    return onHarness(this.page, (h, id) => h.sql.close(id), this.handle);
  }
}

/** Every driver of the medium is a new driver of one page; older files arrive as the old release kept them. */
async function pageMedium(): Promise<SqlDriverMedium> {
  // The page is made once per medium, not per driver, so a later driver finds the files that an
  // earlier one left.
  const page = await freshPage();
  return {
    open: () => new WasmDriverInPage(page),
    install: (name, bytes) =>
      onHarness(
        page,
        (h, legacy, n, b) => h.sql.oldImages.write(legacy, n, b),
        SETUP.legacy,
        name,
        Array.from(bytes),
      ),
  };
}

runSqlDriverContract("SQLite WebAssembly in Chromium", pageMedium);
runTaskDatabaseContract("SQLite WebAssembly in Chromium", pageMedium);

/**
 * A reload discards the page's script state, including its drivers and handles, but keeps its
 * stored files. The wait is needed because harness calls work once the global is there.
 */
async function reopenedPage(page: Page): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => "platformHarness" in window);
}

/**
 * A table name cannot be a bound parameter, so it is put into the SQL text; pass constant names as
 * the tests here do.
 */
async function count(db: SqlDatabase, table = "t"): Promise<unknown> {
  return (await db.query(`SELECT count(*) AS n FROM ${table}`))[0]?.n;
}

describe("SQLite WebAssembly driver in Chromium", () => {
  // a limit of its own: a second driver of the page would wait for the lock its own page holds
  it("gives every caller of a page one driver per lock, so a second opens while the first holds the files", {
    timeout: 60_000,
  }, async () => {
    const page = await freshPage();
    const [a, b] = [
      await onHarness(page, (h, s) => h.sql.sharedDriver(s), SETUP),
      await onHarness(page, (h, s) => h.sql.sharedDriver(s), SETUP),
    ];
    const first = await onHarness(page, (h, d) => h.sql.open(d, "shared.db"), a);
    await onHarness(page, (h, id) => h.sql.execute(id, "CREATE TABLE t (v INTEGER)"), first);
    const second = await onHarness(page, (h, d) => h.sql.open(d, "shared.db"), b);
    await onHarness(page, (h, id) => h.sql.execute(id, "INSERT INTO t VALUES (7)"), second);
    // The row went in through the second handle and is read through the first, which shows that
    // both reach the same database.
    expect(await onHarness(page, (h, id) => h.sql.query(id, "SELECT v FROM t"), first)).toEqual([{ v: 7 }]);
    // another lock is another driver, over its own files
    const other = await onHarness(page, (h, s) => h.sql.sharedDriver(s), {
      ...SETUP,
      lock: "kelvo-other-database",
      directory: ".kelvo-other",
    });
    // The same file name under another directory must open an empty database, hence no entries in
    // sqlite_master.
    const elsewhere = await onHarness(page, (h, d) => h.sql.open(d, "shared.db"), other);
    expect(
      await onHarness(page, (h, id) => h.sql.query(id, "SELECT name FROM sqlite_master"), elsewhere),
    ).toEqual([]);
  });

  it("keeps its rows in the private files across a reload", async () => {
    const page = await freshPage();
    const db = await new WasmDriverInPage(page).open("kept.db");
    await db.execute("CREATE TABLE t (v TEXT)");
    await db.transaction(async (tx) => {
      for (let i = 0; i < 50; i += 1) await tx.execute("INSERT INTO t VALUES (?1)", [`row ${i}`]);
    });
    // One write outside the transaction, so both ways of writing are covered: 50 rows from the
    // loop and this one make the 51 expected after the reload.
    await db.execute("INSERT INTO t VALUES ('after')");
    await reopenedPage(page);
    const driver = new WasmDriverInPage(page);
    const again = await driver.open("kept.db");
    expect(await count(again)).toBe(51);
    // The row count alone would not tell where the rows were kept, so the driver is asked for its
    // storage too.
    expect(await onHarness(page, (h, d) => h.sql.storage(d), await driver.id())).toBe("private-files");
  });

  it("loses no confirmed write when the page is killed between two writes", async () => {
    const page = await freshPage();
    const db = await new WasmDriverInPage(page).open("crash.db");
    await db.execute("CREATE TABLE w (n INTEGER PRIMARY KEY, half INTEGER NOT NULL)");
    await onHarness(page, (h, id) => h.sql.writeForever(id), db.handle);
    await expect.poll(() => onHarness(page, (h) => h.sql.confirmedWrites())).toBeGreaterThan(40);
    // Read before the kill, so it is a lower bound. If 45 writes were confirmed here, 47 may be in
    // the file by the time the process dies, which is why the row count is compared with "at
    // least".
    const confirmed = await onHarness(page, (h) => h.sql.confirmedWrites());
    await killRenderers(page);
    // The crashed page cannot go on, but a new page in the same context sees the same stored
    // files. A page from freshPage would start with an empty profile.
    const next = await page.context().newPage();
    await next.goto(page.url());
    await next.waitForFunction(() => "platformHarness" in window);
    const after = await new WasmDriverInPage(next).open("crash.db");
    expect(await after.query("PRAGMA integrity_check")).toEqual([{ integrity_check: "ok" }]);
    const [summary] = await after.query("SELECT count(*) AS rows, max(n) AS last, sum(half) AS whole FROM w");
    expect(summary?.rows).toBeGreaterThanOrEqual(confirmed);
    // Rows came one transaction at a time: none is missing below the last, and none is half written.
    expect(summary?.last).toBe(summary?.rows);
    expect(summary?.whole).toBe(summary?.rows);
  });

  it("lets one tab of two write: the second waits, says so, then owns the file and loses nothing", async () => {
    const first = await freshPage();
    // Both tabs must share one context, since separate profiles would have separate files and
    // locks and nothing would make the second wait.
    const second = await first.context().newPage();
    await second.goto(first.url());
    await second.waitForFunction(() => "platformHarness" in window);
    const a = await new WasmDriverInPage(first).open("tabs.db");
    await a.execute("CREATE TABLE t (tab TEXT, n INTEGER)");
    for (let n = 0; n < 20; n += 1) await a.execute("INSERT INTO t VALUES ('first', ?1)", [n]);

    const secondDriver = new WasmDriverInPage(second);
    // The id is fetched before the open starts, so the driver's events can be read while that open
    // is still pending.
    const secondId = await secondDriver.id();
    // Not awaited here: the open stays pending until the first tab is gone, and waiting for it now
    // would block the test before it closes that tab.
    const opening = secondDriver.open("tabs.db");
    await expect
      .poll(() => onHarness(second, (h, d) => h.sql.events(d), secondId))
      .toEqual([{ kind: "waiting-for-other-tab" }]);
    // The first tab goes on writing while the second waits.
    for (let n = 20; n < 40; n += 1) await a.execute("INSERT INTO t VALUES ('first', ?1)", [n]);
    await first.close();
    // Resolves once the second tab has the lock. It must then see all 40 rows of the first tab,
    // including the 20 written while it waited.
    const b = await opening;
    for (let n = 0; n < 20; n += 1) await b.execute("INSERT INTO t VALUES ('second', ?1)", [n]);
    expect(await b.query("SELECT tab, count(*) AS n FROM t GROUP BY tab ORDER BY tab")).toEqual([
      { tab: "first", n: 40 },
      { tab: "second", n: 20 },
    ]);
    expect(await onHarness(second, (h, d) => h.sql.events(d), secondId)).toEqual([
      { kind: "waiting-for-other-tab" },
      { kind: "owner" },
    ]);
  });

  it("imports the database the sql.js release kept in IndexedDB, checks it, and removes the old copy", async () => {
    const page = await freshPage();
    const oldDriver = await onHarness(page, (h, legacy) => h.sql.sqlJsDriver(legacy), SETUP.legacy);
    const oldHandle = await onHarness(page, (h, d) => h.sql.open(d, "note_database.db"), oldDriver);
    const old = new DatabaseInPage(page, oldHandle, "note_database.db");
    await old.execute("CREATE TABLE Task (id INTEGER PRIMARY KEY AUTOINCREMENT, noteJson TEXT NOT NULL)");
    await old.transaction(async (tx) => {
      // The notes differ in length, from 2000 to 2119 repeated characters, so the sum of lengths
      // compared after the import covers content as well as the number of rows.
      for (let i = 0; i < 120; i += 1) {
        await tx.execute("INSERT INTO Task (noteJson) VALUES (?1)", [
          `{"id":"${i}","text":"${"记".repeat(2000 + i)}"}`,
        ]);
      }
    });
    await old.setUserVersion(5);
    const expected = await old.query("SELECT count(*) AS n, sum(length(noteJson)) AS chars FROM Task");
    // The old driver lets go of its database before the new one looks for a copy to import.
    await old.close();

    const driver = new WasmDriverInPage(page);
    const db = await driver.open("note_database.db");
    expect(await db.query("SELECT count(*) AS n, sum(length(noteJson)) AS chars FROM Task")).toEqual(
      expected,
    );
    expect(await db.getUserVersion()).toBe(5);
    expect(await onHarness(page, (h, d) => h.sql.events(d), await driver.id())).toContainEqual({
      kind: "imported",
      name: "note_database.db",
      rows: 120,
    });
    expect(
      await onHarness(page, (h, legacy) => h.sql.oldImages.read(legacy, "note_database.db"), SETUP.legacy),
    ).toBeNull();
    // On the next start the rows come from the private files. The events then hold just "owner",
    // which shows that the import did not run again.
    await reopenedPage(page);
    const later = new WasmDriverInPage(page);
    expect(await count(await later.open("note_database.db"), "Task")).toBe(120);
    expect(await onHarness(page, (h, d) => h.sql.events(d), await later.id())).toEqual([{ kind: "owner" }]);
  });

  it("keeps the old copy and serves it from memory when the private files have no room for the import", async () => {
    const page = await freshPage();
    // The image is built before the quota is lowered, because storing it needs room too. Its 60
    // notes of 20,000 characters come to about 1.2 million bytes, more than the 1,048,576 allowed
    // below.
    const image = await buildOldImage(page, 60);
    const cdp = await page.context().newCDPSession(page);
    const origin = new URL(page.url()).origin;
    await cdp.send("Storage.overrideQuotaForOrigin", { origin, quotaSize: 1024 * 1024 });
    const driver = new WasmDriverInPage(page);
    const db = await driver.open("note_database.db");
    expect(await count(db, "Task")).toBe(60);
    // Opens a second database on the same driver, so the count of events below also proves that
    // the move to memory is reported once per driver and not once per file.
    await (await driver.open("other.db")).execute("CREATE TABLE x (v)");
    const events = await onHarness(page, (h, d) => h.sql.events(d), await driver.id());
    expect(events.filter((event) => event.kind === "in-memory")).toHaveLength(1);
    expect(events).toContainEqual(expect.objectContaining({ kind: "in-memory" }));
    // An equal digest means the stored copy is byte for byte what it was before the failed import.
    expect(await oldImageDigest(page)).toBe(image);
  });

  it("moves to memory and says so once when the private files fill up under a write", async () => {
    const page = await freshPage();
    const driver = new WasmDriverInPage(page);
    const db = await driver.open("full.db");
    await db.execute("CREATE TABLE t (v TEXT)");
    await db.execute("INSERT INTO t VALUES ('kept')");
    const cdp = await page.context().newCDPSession(page);
    const origin = new URL(page.url()).origin;
    // The quota is set from the current usage, leaving 64 KiB: what is already written stays
    // valid, while the 4 MiB row below cannot fit.
    const usage = await onHarness(page, () =>
      navigator.storage.estimate().then((estimate) => estimate.usage ?? 0),
    );
    await cdp.send("Storage.overrideQuotaForOrigin", { origin, quotaSize: usage + 64 * 1024 });
    // The statement that hits the limit is rejected, not silently retried; the same handle must
    // then accept the writes that follow.
    await expect(db.execute("INSERT INTO t VALUES (?1)", ["x".repeat(4 * 1024 * 1024)])).rejects.toThrow();
    await db.execute("INSERT INTO t VALUES ('in memory')");
    // At 1 MiB this row is also larger than the room left under the quota, so its success shows
    // that writes no longer go to the private files.
    await db.execute("INSERT INTO t VALUES (?1)", ["y".repeat(1024 * 1024)]);
    // The length filter leaves the megabyte rows out of the answer. "kept" was written before the
    // move, so finding it shows that earlier rows came along.
    expect(await db.query("SELECT v FROM t WHERE length(v) < 100 ORDER BY rowid")).toEqual([
      { v: "kept" },
      { v: "in memory" },
    ]);
    const events = await onHarness(page, (h, d) => h.sql.events(d), await driver.id());
    expect(events.filter((event) => event.kind === "in-memory")).toEqual([
      expect.objectContaining({ kind: "in-memory" }),
    ]);
  });
});

/** Kills the page's renderer process outright (SIGKILL), its worker with it, as a crash would. */
async function killRenderers(page: Page): Promise<void> {
  // Kills all renderer processes of this browser, not just the given page's, so other pages open
  // in it die too.
  const browser = page.context().browser();
  if (!browser) throw new Error("No browser behind the page.");
  const cdp = await browser.newBrowserCDPSession();
  const { processInfo } = (await cdp.send("SystemInfo.getProcessInfo")) as {
    processInfo: { type: string; id: number }[];
  };
  // The listener is attached before the signal is sent; a crash event fired earlier would be
  // missed and the wait below would hang.
  const crashed = new Promise<void>((resolve) => page.once("crash", () => resolve()));
  for (const info of processInfo) if (info.type === "renderer") process.kill(info.id, "SIGKILL");
  await crashed;
  await cdp.detach();
}

/** An image as the sql.js release kept it in IndexedDB; gives its bytes as stored. */
/**
 * The old release's copy of a note database of `rows` notes of 20,000 characters each, over a
 * megabyte; answers the copy's digest.
 */
async function buildOldImage(page: Page, rows: number): Promise<string> {
  const oldDriver = await onHarness(page, (h, legacy) => h.sql.sqlJsDriver(legacy), SETUP.legacy);
  const handle = await onHarness(page, (h, d) => h.sql.open(d, "note_database.db"), oldDriver);
  const old = new DatabaseInPage(page, handle, "note_database.db");
  // In the insert below, the recursive part counts from 0 to rows - 1, so 60 rows end at i = 59.
  // The hex form of 10,000 zero bytes is 20,000 "0" characters, which replace turns into "x"; the
  // text is thus made inside SQLite and does not cross from the test.
  await old.execute("CREATE TABLE Task (id INTEGER PRIMARY KEY AUTOINCREMENT, noteJson TEXT NOT NULL)");
  // One statement writes them all: a round trip per note costs seconds on a busy machine.
  await old.execute(
    `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ?1)
     INSERT INTO Task (noteJson)
     SELECT '{"id":"' || i || '","text":"' || replace(hex(zeroblob(10000)), '0', 'x') || '"}' FROM n`,
    [rows],
  );
  await old.close();
  const image = await oldImageDigest(page);
  if (!image) throw new Error("The old release kept no image.");
  return image;
}

/** The SHA-256 digest (hex) of the old release's copy of the note database, or null without one. */
function oldImageDigest(page: Page): Promise<string | null> {
  // Only the digest leaves the page: the copy itself is over a megabyte.
  return onHarness(
    page,
    async (h, legacy) => {
      const image = await h.sql.oldImages.read(legacy, "note_database.db");
      if (!image) return null;
      const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", Uint8Array.from(image)));
      // Padding keeps a leading zero, so byte 10 gives "0a" and the digest is a fixed 64
      // characters.
      return Array.from(digest, (byte) => byte.toString(16).padStart(2, "0")).join("");
    },
    SETUP.legacy,
  );
}

/*
 * Defines the shared cases a SQL driver must pass, whatever medium its databases live on. Each
 * case asks `openMedium` for an empty medium, opens a driver over it and then a database by name,
 * so no case sees another's tables. The cases go from binding and value round trips through
 * failures and transactions to what survives a close. Those on persistence open a second driver
 * over the same medium, so what they read comes from the medium and not from the first handle.
 */
import { describe, expect, it } from "vitest";
import type { SqlDriver, SqlValue } from "../storage/sql_database";

/** Where a driver keeps its databases; each `open` is a driver over it as a new page or process sees it. */
export interface SqlDriverMedium {
  /**
   * Drivers opened from one medium must reach the same stored databases, or the reopening cases
   * would find nothing.
   */
  open(): SqlDriver;
  /** Puts a whole database file under `name`, as an older release left it. */
  install(name: string, bytes: Uint8Array): Promise<void>;
}

/** What every `SqlDriver` must do. `openMedium` gives a fresh, empty medium. */
export function runSqlDriverContract(name: string, openMedium: () => Promise<SqlDriverMedium>): void {
  describe(`${name} SQL driver`, () => {
    it("binds numbered parameters and reports changes and row ids", async () => {
      const db = await (await openMedium()).open().open("t.db");
      await db.execute("CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, a TEXT, b INTEGER)");
      // The text holds a quote and a whole statement. Pasted into the SQL it would end the literal
      // early; bound, it stays plain data and comes back unchanged.
      const first = await db.execute("INSERT INTO t (a, b) VALUES (?1, ?2)", ["x'); DROP TABLE t; --", 1]);
      await db.execute("INSERT INTO t (a, b) VALUES (?, ?)", ["y", null]);
      expect(first).toEqual({ changes: 1, lastInsertRowId: 1 });
      // Row 1 matches by `a = ?2` and row 2 by `b IS ?1`. With `=` in place of `IS`, a null
      // parameter would match no row.
      expect(
        await db.query("SELECT * FROM t WHERE b IS ?1 OR a = ?2 ORDER BY id", [
          null,
          "x'); DROP TABLE t; --",
        ]),
      ).toEqual([
        { id: 1, a: "x'); DROP TABLE t; --", b: 1 },
        { id: 2, a: "y", b: null },
      ]);
      // There is no WHERE, so both rows count as changed, the one whose b was already set as well
      // as the null one.
      expect((await db.execute("UPDATE t SET b = ?1", [5])).changes).toBe(2);
      // A numbered parameter may repeat and come out of order.
      expect(await db.query("SELECT ?2 AS second, ?1 AS first, ?2 AS again", ["a", "b"])).toEqual([
        { second: "b", first: "a", again: "b" },
      ]);
      // an integer past 2^53 still comes as a number (the nearest), never a bigint JSON cannot write
      expect(await db.query("SELECT 9007199254740993 AS big")).toEqual([{ big: 9007199254740992 }]);
    });

    // 2 ** 40 + 3 is 1099511627779; a driver that kept just the low 32 bits would give back 3.
    it.each<[string, SqlValue]>([
      ["text with quotes and CJK", '它\'s "quoted"'],
      ["the empty text", ""],
      ["an integer past 32 bits", 2 ** 40 + 3],
      ["a negative integer", -7],
      ["a real", 1.5],
      ["null", null],
      ["bytes", Uint8Array.of(0, 1, 254, 255)],
    ])("gives %s back as it was bound", async (_label, value) => {
      const db = await (await openMedium()).open().open("t.db");
      // The column has no declared type, so SQLite converts nothing on insert and each value keeps
      // the storage class it was bound with.
      await db.execute("CREATE TABLE t (v)");
      await db.execute("INSERT INTO t VALUES (?1)", [value]);
      // `IS` lets the null row be found too. Binding the value a second time also covers
      // parameters of a query, not just of an insert.
      const [row] = await db.query("SELECT v FROM t WHERE v IS ?1", [value]);
      expect(row?.v).toEqual(value);
    });

    it("rejects a failing statement and stays usable", async () => {
      const db = await (await openMedium()).open().open("t.db");
      await db.execute("CREATE TABLE t (v INTEGER NOT NULL)");
      await expect(db.execute("INSERT INTO t VALUES (NULL)")).rejects.toThrow(/NOT NULL/);
      await expect(db.query("SELEKT 1")).rejects.toThrow(/syntax error/);
      // Succeeds after a constraint failure and a syntax error on the same handle, so neither may
      // leave it locked or broken.
      await db.execute("INSERT INTO t VALUES (1)");
      expect(await db.query("SELECT v FROM t")).toEqual([{ v: 1 }]);
    });

    it("commits a transaction as one, and rolls it back when its work fails", async () => {
      const db = await (await openMedium()).open().open("t.db");
      await db.execute("CREATE TABLE t (v INTEGER NOT NULL)");
      // The transaction resolves to what its callback returns, here the count of 2.
      const result = await db.transaction(async (tx) => {
        await tx.execute("INSERT INTO t VALUES (1)");
        await tx.execute("INSERT INTO t VALUES (2)");
        // The transaction sees its own writes.
        return (await tx.query("SELECT count(*) AS n FROM t"))[0]?.n;
      });
      expect(result).toBe(2);
      await expect(
        db.transaction(async (tx) => {
          // This insert succeeds before the next one fails, so there is a real write to roll back.
          await tx.execute("INSERT INTO t VALUES (3)");
          await tx.execute("INSERT INTO t VALUES (NULL)");
        }),
      ).rejects.toThrow(/NOT NULL/);
      // Here no statement fails: the callback's own error must undo the insert of 4 and still
      // reach the caller.
      await expect(
        db.transaction(async (tx) => {
          await tx.execute("INSERT INTO t VALUES (4)");
          throw new Error("the caller gave up");
        }),
      ).rejects.toThrow("the caller gave up");
      expect(await db.query("SELECT v FROM t ORDER BY v")).toEqual([{ v: 1 }, { v: 2 }]);
    });

    it("keeps other statements out of a running transaction, and refuses its executor once it ended", async () => {
      const db = await (await openMedium()).open().open("t.db");
      await db.execute("CREATE TABLE t (v INTEGER)");
      let release!: () => void;
      // Holds the transaction open between its insert and its update until `release` is called.
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      let kept: { execute(sql: string): Promise<unknown> } | undefined;
      const transaction = db.transaction(async (tx) => {
        kept = tx;
        await tx.execute("INSERT INTO t VALUES (1)");
        await held;
        await tx.execute("UPDATE t SET v = v + 1");
      });
      // Not awaited yet: the query has to wait for the transaction, which itself waits for
      // `release`, so awaiting here would hang.
      const outside = db.query("SELECT v FROM t");
      release();
      await transaction;
      // The insert writes 1 and the update makes it 2. A result of 1 or no row would mean the
      // query ran before the commit.
      expect(await outside).toEqual([{ v: 2 }]);
      await expect(kept!.execute("INSERT INTO t VALUES (9)")).rejects.toThrow(/ended/);
      // a transaction rolled back refuses its executor too
      await expect(
        db.transaction(async (tx) => {
          kept = tx;
          throw new Error("the caller gave up");
        }),
      ).rejects.toThrow("the caller gave up");
      await expect(kept!.execute("INSERT INTO t VALUES (9)")).rejects.toThrow(/ended/);
      // Still the single row 2: neither refused insert of 9 got through.
      expect(await db.query("SELECT v FROM t")).toEqual([{ v: 2 }]);
    });

    it("survives a reopen with its rows and user_version; a closed handle refuses calls", async () => {
      const medium = await openMedium();
      const first = await medium.open().open("kept.db");
      await first.execute("CREATE TABLE t (v TEXT)");
      await first.execute("INSERT INTO t VALUES (?1)", ["中文"]);
      await first.setUserVersion(5);
      await first.close();
      const again = await medium.open().open("kept.db");
      expect(await again.getUserVersion()).toBe(5);
      expect(await again.query("SELECT v FROM t")).toEqual([{ v: "中文" }]);
      // The old handle stays closed even though the same database is open again through another
      // driver.
      await expect(first.query("SELECT 1")).rejects.toThrow(/closed/);
    });

    it("keeps databases of different names apart", async () => {
      const driver = (await openMedium()).open();
      const a = await driver.open("a.db");
      const b = await driver.open("b.db");
      await a.execute("CREATE TABLE only_a (v)");
      // `sqlite_master` lists a database's tables, so an empty result shows that the table made in
      // a.db did not appear in b.db.
      expect(await b.query("SELECT name FROM sqlite_master")).toEqual([]);
    });

    it("starts a database that was never written at user_version 0 with no tables", async () => {
      const db = await (await openMedium()).open().open("new.db");
      expect(db.name).toBe("new.db");
      expect(await db.getUserVersion()).toBe(0);
      expect(await db.query("SELECT name FROM sqlite_master")).toEqual([]);
    });

    it("takes a user_version of 0 or more and refuses any other", async () => {
      const db = await (await openMedium()).open().open("t.db");
      // Setting 3 first makes the 0 read below a written value; a new database would read 0
      // anyway.
      await db.setUserVersion(3);
      await db.setUserVersion(0);
      expect(await db.getUserVersion()).toBe(0);
      // by its text: a page's error reaches a browser test as a plain one, a NaN as null
      for (const bad of [-1, 1.5, Number.NaN])
        await expect(db.setUserVersion(bad)).rejects.toThrow(/Bad user_version/);
      expect(await db.getUserVersion()).toBe(0);
    });

    it("keeps only committed work: a failed transaction leaves the kept file as it was, a committed one is kept", async () => {
      const medium = await openMedium();
      const db = await medium.open().open("t.db");
      await db.execute("CREATE TABLE t (v INTEGER NOT NULL)");
      await db.execute("INSERT INTO t VALUES (1)");
      await expect(
        db.transaction(async (tx) => {
          await tx.execute("INSERT INTO t VALUES (2)");
          await tx.execute("INSERT INTO t VALUES (NULL)");
        }),
      ).rejects.toThrow(/NOT NULL/);
      // Runs on the handle whose last transaction failed, so the rollback must leave it able to
      // commit.
      await db.transaction(async (tx) => {
        await tx.execute("INSERT INTO t VALUES (3)");
      });
      await db.close();
      const again = await medium.open().open("t.db");
      // 1 was written outside a transaction and 3 in a committed one; 2 went with the rollback.
      expect(await again.query("SELECT v FROM t ORDER BY v")).toEqual([{ v: 1 }, { v: 3 }]);
    });
  });
}

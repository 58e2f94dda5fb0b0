import type { SqlJsStatic } from "sql.js";
import { describe, expect, it } from "vitest";
import type { SqlDriver } from "../storage/sql_database";
import type { SqlFileStore } from "../storage/sql_file_store";
import { SqlJsDriver } from "../storage/sql_js_driver";

/**
 * What every `SqlFileStore` must do, alone and under the sql.js databases it keeps. `openMedium`
 * gives a fresh, empty medium; each call of its `open` is a store over it as a new process sees it.
 */
export function runSqlFileStoreContract(
  name: string,
  loadEngine: () => Promise<SqlJsStatic>,
  openMedium: () => { open: () => SqlFileStore },
): void {
  describe(`${name} SQL file store`, () => {
    it("has nothing under a name never written, and keeps names apart", async () => {
      const medium = openMedium();
      const store = medium.open();
      expect(await store.read("never.db")).toBeUndefined();
      await store.write("a.db", Uint8Array.of(1));
      expect(await medium.open().read("b.db")).toBeUndefined();
    });

    it("gives back the last image written, in a new process too, unaffected by the caller's arrays", async () => {
      const medium = openMedium();
      const store = medium.open();
      const image = Uint8Array.of(1, 2, 3, 4);
      await store.write("a.db", Uint8Array.of(9, 9, 9, 9, 9, 9));
      await store.write("a.db", image);
      image[0] = 7;
      const first = await medium.open().read("a.db");
      expect(first).toEqual(Uint8Array.of(1, 2, 3, 4));
      first![1] = 7;
      expect(await medium.open().read("a.db")).toEqual(Uint8Array.of(1, 2, 3, 4));
    });

    describe("under sql.js", () => {
      let medium: { open: () => SqlFileStore };
      const makeFiles = () => {
        medium = openMedium();
        return medium.open();
      };
      const fresh = (): SqlDriver => new SqlJsDriver(loadEngine, makeFiles());
      const reopened = (): SqlDriver => new SqlJsDriver(loadEngine, medium.open());

      it("binds numbered parameters and reports changes and row ids", async () => {
        const db = await fresh().open("t.db");
        await db.execute("CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, a TEXT, b INTEGER)");
        const first = await db.execute("INSERT INTO t (a, b) VALUES (?1, ?2)", ["x'); DROP TABLE t; --", 1]);
        await db.execute("INSERT INTO t (a, b) VALUES (?, ?)", ["y", null]);
        expect(first).toEqual({ changes: 1, lastInsertRowId: 1 });
        expect(
          await db.query("SELECT * FROM t WHERE b IS ?1 OR a = ?2 ORDER BY id", [
            null,
            "x'); DROP TABLE t; --",
          ]),
        ).toEqual([
          { id: 1, a: "x'); DROP TABLE t; --", b: 1 },
          { id: 2, a: "y", b: null },
        ]);
        expect((await db.execute("UPDATE t SET b = ?1", [5])).changes).toBe(2);
      });

      it("commits a transaction as one, and rolls it back when its work fails", async () => {
        const db = await fresh().open("t.db");
        await db.execute("CREATE TABLE t (v INTEGER NOT NULL)");
        await db.transaction(async (tx) => {
          await tx.execute("INSERT INTO t VALUES (1)");
          await tx.execute("INSERT INTO t VALUES (2)");
        });
        await expect(
          db.transaction(async (tx) => {
            await tx.execute("INSERT INTO t VALUES (3)");
            await tx.execute("INSERT INTO t VALUES (NULL)");
          }),
        ).rejects.toThrow(/NOT NULL/);
        expect(await db.query("SELECT v FROM t ORDER BY v")).toEqual([{ v: 1 }, { v: 2 }]);
      });

      it("keeps other statements out of a running transaction", async () => {
        const db = await fresh().open("t.db");
        await db.execute("CREATE TABLE t (v INTEGER)");
        let release!: () => void;
        const held = new Promise<void>((resolve) => {
          release = resolve;
        });
        const transaction = db.transaction(async (tx) => {
          await tx.execute("INSERT INTO t VALUES (1)");
          await held;
          await tx.execute("UPDATE t SET v = v + 1");
        });
        const outside = db.query("SELECT v FROM t");
        release();
        await transaction;
        expect(await outside).toEqual([{ v: 2 }]);
      });

      it("survives a reopen with its rows and user_version", async () => {
        const first = await fresh().open("kept.db");
        await first.execute("CREATE TABLE t (v TEXT)");
        await first.execute("INSERT INTO t VALUES (?1)", ["中文"]);
        await first.setUserVersion(5);
        await first.close();
        const again = await reopened().open("kept.db");
        expect(await again.getUserVersion()).toBe(5);
        expect(await again.query("SELECT v FROM t")).toEqual([{ v: "中文" }]);
        await expect(first.query("SELECT 1")).rejects.toThrow(/closed/);
      });

      it("starts a database that was never written at user_version 0 with no tables", async () => {
        const db = await fresh().open("new.db");
        expect(await db.getUserVersion()).toBe(0);
        expect(await db.query("SELECT name FROM sqlite_master")).toEqual([]);
      });

      it("keeps only committed work: a failed transaction leaves the kept image as it was", async () => {
        const db = await fresh().open("t.db");
        await db.execute("CREATE TABLE t (v INTEGER NOT NULL)");
        await db.execute("INSERT INTO t VALUES (1)");
        await expect(
          db.transaction(async (tx) => {
            await tx.execute("INSERT INTO t VALUES (2)");
            await tx.execute("INSERT INTO t VALUES (NULL)");
          }),
        ).rejects.toThrow(/NOT NULL/);
        const again = await reopened().open("t.db");
        expect(await again.query("SELECT v FROM t")).toEqual([{ v: 1 }]);
      });
    });
  });
}

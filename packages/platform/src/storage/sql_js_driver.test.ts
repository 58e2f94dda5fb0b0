import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { NodeSqlFileStore } from "./node_sql_file_store.node";
import type { SqlDriver } from "./sql_database";
import { MemorySqlFileStore, type SqlFileStore } from "./sql_file_store";
import { SqlJsDriver } from "./sql_js_driver";
import { loadSqlJsInNode } from "./sql_js_engine.node";

const media: [string, () => SqlFileStore][] = [
  ["memory", () => new MemorySqlFileStore()],
  ["a SQLite file", () => new NodeSqlFileStore(mkdtempSync(join(tmpdir(), "sql-")))],
];

describe.each(media)("sql.js driver over %s", (_label, makeFiles) => {
  const fresh = (): SqlDriver => new SqlJsDriver(loadSqlJsInNode, makeFiles());

  it("binds numbered parameters and reports changes and row ids", async () => {
    const db = await fresh().open("t.db");
    await db.execute("CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, a TEXT, b INTEGER)");
    const first = await db.execute("INSERT INTO t (a, b) VALUES (?1, ?2)", ["x'); DROP TABLE t; --", 1]);
    await db.execute("INSERT INTO t (a, b) VALUES (?, ?)", ["y", null]);
    expect(first).toEqual({ changes: 1, lastInsertRowId: 1 });
    expect(
      await db.query("SELECT * FROM t WHERE b IS ?1 OR a = ?2 ORDER BY id", [null, "x'); DROP TABLE t; --"]),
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
    const files = makeFiles();
    const first = await new SqlJsDriver(loadSqlJsInNode, files).open("kept.db");
    await first.execute("CREATE TABLE t (v TEXT)");
    await first.execute("INSERT INTO t VALUES (?1)", ["中文"]);
    await first.setUserVersion(5);
    await first.close();
    const again = await new SqlJsDriver(loadSqlJsInNode, files).open("kept.db");
    expect(await again.getUserVersion()).toBe(5);
    expect(await again.query("SELECT v FROM t")).toEqual([{ v: "中文" }]);
    await expect(first.query("SELECT 1")).rejects.toThrow(/closed/);
  });

  it("starts a database that was never written at user_version 0 with no tables", async () => {
    const db = await fresh().open("new.db");
    expect(await db.getUserVersion()).toBe(0);
    expect(await db.query("SELECT name FROM sqlite_master")).toEqual([]);
  });
});

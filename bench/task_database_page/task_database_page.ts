/**
 * The task database benchmark's page: the app's own `DatabaseManager` over the browser's SQLite
 * WebAssembly driver and over the sql.js driver that exports its whole image to IndexedDB.
 */

import { loadSqlJsInBrowser } from "../../e2e/harness/sql_js_browser_engine";
import { DatabaseManager } from "../../packages/app/src/database/database_manager";
import { Task } from "../../packages/app/src/database/task";
import { openTaskDatabase, TASK_DATABASE_NAME } from "../../packages/app/src/database/task_database";
import { NoteItemEntity } from "../../packages/app/src/entities/note_item_entity";
import { startSqliteWasmWorker } from "../../packages/platform/src/storage/browser_sqlite_wasm_driver";
import { IndexedDbSqlFileStore } from "../../packages/platform/src/storage/indexed_db_sql_file_store";
import type { SqlDatabase, SqlDriver } from "../../packages/platform/src/storage/sql_database";
import { SqlJsDriver } from "../../packages/platform/src/storage/sql_js_driver";
import { SqliteWasmDriver } from "../../packages/platform/src/storage/sqlite_wasm_driver";
import { WebTabLock } from "../../packages/platform/src/storage/tab_lock";

export type DriverKind = "sqlite-wasm" | "sql.js";

export interface Figures {
  driver: DriverKind;
  notes: number;
  fillMs: number;
  statusUpdateMs: number;
  noteInsertMs: number;
  homePageMs: number;
}

/** A seeded generator, so every run caches the same notes. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1_664_525 + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

const WORDS = [
  "会议",
  "纪要",
  "项目",
  "进度",
  "录音",
  "客户",
  "需求",
  "设计",
  "summary",
  "action",
  "review",
  "下周",
];

/** A note as the service sends it, its JSON between 5 and 20 KB. */
function note(id: number, next: () => number): NoteItemEntity {
  const target = 5_000 + Math.floor(next() * 15_000);
  const parts: string[] = [];
  let bytes = 0;
  while (bytes < target) {
    const word = WORDS[Math.floor(next() * WORDS.length)]!;
    parts.push(word);
    bytes += new TextEncoder().encode(word).length + 1;
  }
  const minute = String(id % 60).padStart(2, "0");
  return NoteItemEntity.fromJson({
    id: String(9_000_000_000 + id),
    title: `笔记 ${id}`,
    note_type: "audio",
    content: parts.join(" "),
    body_text: parts.slice(0, 40).join(" "),
    created_at: `2024-05-01 10:${minute}:00`,
    edit_time: `2024-05-02 11:${minute}:00`,
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

async function timed(runs: number, work: (run: number) => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const start = performance.now();
    await work(run);
    times.push(performance.now() - start);
  }
  return median(times);
}

let rounds = 0;

function driverOf(kind: DriverKind): SqlDriver {
  rounds += 1;
  if (kind === "sql.js")
    return new SqlJsDriver(loadSqlJsInBrowser, new IndexedDbSqlFileStore(`bench_images_${rounds}`));
  return new SqliteWasmDriver({
    connect: startSqliteWasmWorker,
    start: { poolDirectory: `.bench-${rounds}` },
    lock: new WebTabLock(`bench-${rounds}`),
  });
}

/** Caches `notes` notes and a few capture rows, then times one operation at a time. */
async function measure(kind: DriverKind, notes: number, runs: number): Promise<Figures> {
  const driver = driverOf(kind);
  const next = random(notes);
  const fillStart = performance.now();
  const database = await openTaskDatabase(driver);
  await database.taskDao.transaction(async (tx) => {
    for (let i = 0; i < notes; i += 1) {
      const cached = note(i, next);
      const task = Task.optional(
        NoteItemEntity.serializeToString(cached),
        "audio",
        new Date(1_714_000_000_000 + i * 1000),
        "init",
        {
          noteId: cached.id,
        },
      );
      await database.taskDao.insertTask(task, tx);
    }
    for (let i = 0; i < runs; i += 1) {
      await database.taskDao.insertTask(
        Task.optional("{}", "audio", new Date(), "nothing", { uuid: `capture-${i}`, status: "save" }),
        tx,
      );
    }
  });
  const fillMs = performance.now() - fillStart;
  const connection: SqlDatabase = database.connection;
  DatabaseManager.resetForTests();
  await DatabaseManager.instance.init({ open: async () => connection });
  const manager = DatabaseManager.instance;
  const statusUpdateMs = await timed(runs, (run) => manager.updateTaskStatusByUuid(`capture-${run}`, "sync"));
  const noteInsertMs = await timed(runs, (run) => manager.insertNote(note(notes + run, next)));
  const homePageMs = await timed(runs, async () => {
    const rows = await manager.paginateDetailTasks("", 20);
    if (rows.length !== 20) throw new Error(`The home page read ${rows.length} rows.`);
  });
  await connection.close();
  return { driver: kind, notes, fillMs, statusUpdateMs, noteInsertMs, homePageMs };
}

Object.assign(window, {
  taskDatabaseBench: async (kind: DriverKind, notes: number, runs: number) => measure(kind, notes, runs),
  taskDatabaseName: TASK_DATABASE_NAME,
});

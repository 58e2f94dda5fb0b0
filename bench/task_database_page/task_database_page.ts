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
import type { TurnsResult } from "../by_turns";
import { byTurnsAsync } from "../turns";

export type DriverKind = "sqlite-wasm" | "sql.js";

/** Each operation by turns on both sizes: "ours" is the large database, the reference the small one. */
export interface Figures {
  driver: DriverKind;
  sizes: readonly [number, number];
  fillMs: readonly [number, number];
  statusUpdate: TurnsResult;
  noteInsert: TurnsResult;
  homePage: TurnsResult;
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

interface Filled {
  readonly manager: DatabaseManager;
  readonly connection: SqlDatabase;
  readonly fillMs: number;
  /** Notes made before any timing, one per insert, so building them is not counted. */
  readonly spareNotes: NoteItemEntity[];
  updates: number;
  inserts: number;
}

/** Caches `notes` notes and `captures` capture rows in a database of its own, behind a manager of its own. */
async function filled(kind: DriverKind, notes: number, captures: number): Promise<Filled> {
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
    for (let i = 0; i < captures; i += 1) {
      await database.taskDao.insertTask(
        Task.optional("{}", "audio", new Date(), "nothing", { uuid: `capture-${i}`, status: "save" }),
        tx,
      );
    }
  });
  const fillMs = performance.now() - fillStart;
  const connection: SqlDatabase = database.connection;
  const manager = new DatabaseManager({ open: async () => connection });
  await manager.init();
  const spareNotes = Array.from({ length: captures }, (_, i) => note(notes + i, next));
  return { manager, connection, fillMs, spareNotes, updates: 0, inserts: 0 };
}

/** Each operation once per turn on either database, the large one against the small one. */
async function measure(
  kind: DriverKind,
  [small, large]: readonly [number, number],
  rounds: number,
  warmUp: number,
): Promise<Figures> {
  if (!crossOriginIsolated) throw new Error("The page is not cross-origin isolated: its clock is coarse.");
  // One row and one note per status update and insert, warm-up included.
  const captures = rounds + warmUp;
  const sides = [await filled(kind, small, captures), await filled(kind, large, captures)] as const;
  const [smallSide, largeSide] = sides;
  const options = { warmUp };
  const update = (side: Filled) => async () => {
    if (!(await side.manager.updateTaskStatusByUuid(`capture-${side.updates++}`, "sync")))
      throw new Error("A status update matched no row.");
  };
  const insert = (side: Filled) => async () => {
    if (!(await side.manager.insertNote(side.spareNotes[side.inserts++]!)))
      throw new Error("A note insert failed.");
  };
  const read = (side: Filled) => async () => {
    const rows = await side.manager.paginateDetailTasks("", 20);
    if (rows.length !== 20) throw new Error(`The home page read ${rows.length} rows.`);
  };
  const statusUpdate = await byTurnsAsync(rounds, update(largeSide), update(smallSide), options);
  const noteInsert = await byTurnsAsync(rounds, insert(largeSide), insert(smallSide), options);
  const homePage = await byTurnsAsync(rounds, read(largeSide), read(smallSide), options);
  for (const side of sides) await side.connection.close();
  return {
    driver: kind,
    sizes: [small, large],
    fillMs: [smallSide.fillMs, largeSide.fillMs],
    statusUpdate,
    noteInsert,
    homePage,
  };
}

Object.assign(window, {
  taskDatabaseBench: measure,
  taskDatabaseName: TASK_DATABASE_NAME,
});

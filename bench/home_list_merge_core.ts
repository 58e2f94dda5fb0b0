// The body of the home list merge benchmark: the list core over a task database on the driver it is
// given, so the Node form (sql.js) and the browser's SQLite WebAssembly driver run the same pages.
import { DatabaseManager } from "../packages/app/src/database/database_manager";
import { Task } from "../packages/app/src/database/task";
import type { NoteItemEntity } from "../packages/app/src/entities/note_item_entity";
import {
  VoiceCardNoteMsgCache,
  VoiceCardNoteStatusCache,
} from "../packages/app/src/eventbus/voice_card_note_status_cache";
import { createHomeNoteListPorts } from "../packages/app/src/pages/home/list/home_list_ports_root";
import { HomeNoteListController } from "../packages/app/src/pages/home/list/home_note_list_controller";
import { IndexedNoteList } from "../packages/app/src/pages/home/list/indexed_note_list";
import { CompletedOverrides, groupNotesInto } from "../packages/app/src/pages/home/list/note_list_merge";
import { findEmptyNotes, readPendingVoiceCardNotes } from "../packages/app/src/pages/home/list/offline_notes";
import { serviceNote } from "../packages/app/src/pages/home/notelist/note_fixtures";
import { NoteJsonCache } from "../packages/app/src/services/voice_card/note_json_cache";
import { FirstHomeListRefresh } from "../packages/app/src/state/first_home_list_refresh";
import { PolishStatusMap } from "../packages/app/src/state/recording/polish_status_map";
import { SpUtil } from "../packages/app/src/utils/sp_util";
import { setDebugLogSink } from "../packages/platform/src/log/debug_log";
import { memoryPreferenceBackends } from "../packages/platform/src/storage/preference_backends";
import type { SqlDriver } from "../packages/platform/src/storage/sql_database";
import type { TurnsResult } from "./by_turns";

export interface MergeOptions {
  readonly pages: number;
  readonly rounds: number;
  /** Pages in the first and in the last window. */
  readonly window: number;
  /** A fresh driver for each round's task database. */
  readonly driver: () => SqlDriver;
  readonly progress: (line: string) => void;
}

/** Medians over the rounds, by reported page; and the windows of each round. */
export interface MergeFigures {
  /** What was measured, in words. */
  readonly setup: string;
  readonly pages: readonly number[];
  readonly whole: readonly number[];
  readonly outsideDatabase: readonly number[];
  readonly merge: readonly number[];
  /** Pages in each window; per round the last window ("ours") against the first, mean ms per page. */
  readonly window: number;
  readonly windows: {
    readonly whole: TurnsResult;
    readonly outsideDatabase: TurnsResult;
    readonly merge: TurnsResult;
  };
}

const PAGE_SIZE = 20;
const LOCAL_ROWS = 50;
const PENDING = 20;
const REPORTED = [1, 10, 100, 500];

function pageNotes(page: number): NoteItemEntity[] {
  return Array.from({ length: PAGE_SIZE }, (_, i) => {
    const n = page * PAGE_SIZE + i;
    const id = String(1_800_000_000_000_000 + n);
    // Every 50th note is the service's copy of a pending card recording.
    const client = n % 50 === 0 && n / 50 < PENDING ? `card-${n / 50}` : `srv-${n}`;
    return serviceNote(id, {
      uuid: client,
      client_note_id: client,
      note_type: n % 3 === 0 ? "audio" : n % 3 === 1 ? "plain_text" : "link",
      title: `第${n}条笔记`,
      created_at: "2025-01-01 09:00:00",
      attachments: n % 3 === 2 ? [{ type: "link", url: `https://e.example/${n}`, size: 0, title: "" }] : [],
    });
  });
}

async function setUp(driver: SqlDriver): Promise<{ database: DatabaseManager; cache: NoteJsonCache }> {
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
  SpUtil.putInt("uid", 4242);
  const database = new DatabaseManager(driver);
  await database.init();
  const kinds = ["audio", "meeting", "img_text", "link", "plain_text"];
  for (let i = 0; i < LOCAL_ROWS; i++) {
    const kind = kinds[i % kinds.length] as string;
    const url =
      kind === "img_text" ? '["/p/1.jpg"]' : kind === "link" ? `https://l.example/${i}` : `/rec/${i}.pcm`;
    await database.taskDao?.insertTask(
      Task.optional("{}", kind, new Date(2025, 0, 2, 9, i), i % 5 === 0 ? "uploadStart" : "empty", {
        uuid: `local-${i}`,
        url,
        duration: 1000 * i,
        status: "polish",
      }),
    );
  }
  const cache = new NoteJsonCache();
  for (let i = 0; i < PENDING; i++) {
    cache.add({
      uuid: `card-${i}`,
      noteJsonStr: JSON.stringify({
        note_type: "recorder_audio",
        created_at: `2025-01-03 09:${String(i).padStart(2, "0")}:00`,
      }),
    });
  }
  return { database, cache };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

/**
 * Time spent inside the task database's operations, measured around the real calls; calls that
 * overlap count once, so the time outside the database is never negative.
 */
function timed(database: DatabaseManager): { database: DatabaseManager; spent: () => number } {
  let spent = 0;
  let active = 0;
  let since = 0;
  const proxy = new Proxy(database, {
    get(target, key, receiver) {
      const value = Reflect.get(target, key, receiver);
      if (typeof value !== "function") return value;
      return async (...args: unknown[]) => {
        if (active++ === 0) since = performance.now();
        try {
          return await value.apply(target, args);
        } finally {
          if (--active === 0) spent += performance.now() - since;
        }
      };
    },
  });
  return { database: proxy, spent: () => spent };
}

interface PageTimes {
  whole: number[];
  outsideDatabase: number[];
}

/** Whole pages through the list core; times per page, and the part outside the task database. */
async function throughTheList(round: number, options: MergeOptions): Promise<PageTimes> {
  const made = await setUp(options.driver());
  const { database, spent } = timed(made.database);
  const list = new HomeNoteListController(
    {
      ...createHomeNoteListPorts({
        noteCache: made.cache,
        database,
        polishStatus: new PolishStatusMap(),
        firstRefresh: new FirstHomeListRefresh(),
        sync: { syncNoteStatus: async () => {} },
      }),
    },
    {
      isStandalone: false,
      inlineBatchMode: false,
      smallCardMode: false,
      isHomeList: true,
      searchKeyword: "",
    },
  );
  const times: PageTimes = { whole: [], outsideDatabase: [] };
  for (let page = 0; page < options.pages; page++) {
    const notes = pageNotes(page);
    const started = performance.now();
    const before = spent();
    await list.invokeNoteListData(page, notes, page < options.pages - 1, `c${page + 1}`, {
      sequence: 0,
      generation: 0,
      owner: "4242",
    });
    const whole = performance.now() - started;
    times.whole.push(whole);
    times.outsideDatabase.push(whole - (spent() - before));
    if ((page + 1) % 50 === 0)
      options.progress(
        `${round < 0 ? "warm-up round" : `round ${round + 1} of ${options.rounds}`}: page ${page + 1} of ${options.pages}`,
      );
  }
  const shown = list.pagingController.items?.length ?? 0;
  // A pending card note shows on its own until the service's copy of it (every 50th note) arrives.
  const unmatched = PENDING - Math.min(PENDING, Math.ceil((options.pages * PAGE_SIZE) / 50));
  if (shown !== options.pages * PAGE_SIZE + LOCAL_ROWS + unmatched)
    throw new Error(`expected every note shown, got ${shown}`);
  list.dispose();
  return times;
}

/** The in-memory merge alone (base update, local and pending notes, completed copies) per page. */
async function mergeAlone(options: MergeOptions): Promise<number[]> {
  const { database, cache } = await setUp(options.driver());
  const locals = await findEmptyNotes(database, () => false);
  const statuses = { getStatus: VoiceCardNoteStatusCache.getStatus, getMsg: VoiceCardNoteMsgCache.getMsg };
  const overrides = new CompletedOverrides();
  let index = new IndexedNoteList();
  let previousIds = new Set<string>();
  const times: number[] = [];
  for (let page = 0; page < options.pages; page++) {
    const notes = pageNotes(page);
    const pending = readPendingVoiceCardNotes(cache, statuses);
    const started = performance.now();
    if (page === 0) index = new IndexedNoteList();
    for (const note of notes) if (!index.upsert(note, { insertIfMissing: false })) index.append(note);
    previousIds =
      groupNotesInto(index, {
        locals,
        overrides,
        sequence: 0,
        requiresServerMembership: false,
        pending: { notes: pending, previousIds },
      }) ?? previousIds;
    index.toArray();
    times.push(performance.now() - started);
  }
  return times;
}

const mean = (values: readonly number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;

/** Each round's last window of pages against its first. */
function windowsOf(runs: readonly number[][], size: number): TurnsResult {
  const result: TurnsResult = { oursMs: [], referenceMs: [], ratios: [] };
  for (const times of runs) {
    const first = mean(times.slice(0, size));
    const last = mean(times.slice(-size));
    result.oursMs.push(last);
    result.referenceMs.push(first);
    result.ratios.push(last / first);
  }
  return result;
}

/**
 * The list core's pages, `rounds` times over, on fresh task databases of the given driver, after a
 * round of each measure that is not counted (its compiling and first calls); the measure that goes
 * first swaps every round.
 */
export async function measureHomeListMerge(options: MergeOptions): Promise<MergeFigures> {
  setDebugLogSink(() => {});
  if (options.window * 2 > options.pages) throw new Error("The two windows of pages overlap.");
  await mergeAlone(options);
  await throughTheList(-1, options);
  const whole: number[][] = [];
  const outside: number[][] = [];
  const merge: number[][] = [];
  const listRound = async (round: number) => {
    const list = await throughTheList(round, options);
    whole.push(list.whole);
    outside.push(list.outsideDatabase);
  };
  for (let round = 0; round < options.rounds; round++) {
    if (round % 2 === 0) {
      await listRound(round);
      merge.push(await mergeAlone(options));
    } else {
      merge.push(await mergeAlone(options));
      await listRound(round);
    }
  }
  const pages = REPORTED.filter((page) => page <= options.pages);
  const at = (runs: number[][]) =>
    pages.map((page) => median(runs.map((times) => times[page - 1] as number)));
  return {
    setup: `${options.pages} pages of ${PAGE_SIZE}, ${LOCAL_ROWS} local rows, ${PENDING} pending card notes; one warm-up round, ${options.rounds} rounds`,
    pages,
    whole: at(whole),
    outsideDatabase: at(outside),
    merge: at(merge),
    window: options.window,
    windows: {
      whole: windowsOf(whole, options.window),
      outsideDatabase: windowsOf(outside, options.window),
      merge: windowsOf(merge, options.window),
    },
  };
}

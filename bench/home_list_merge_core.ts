// The body of the home list merge benchmark, loaded through Vite by bench/home_list_merge.ts.
const { DatabaseManager } = await import("../packages/app/src/database/database_manager");
const { Task } = await import("../packages/app/src/database/task");
const { NoteItemEntity } = await import("../packages/app/src/entities/note_item_entity");
const { createHomeNoteListPorts } = await import("../packages/app/src/pages/home/list/home_list_ports_root");
const { HomeNoteListController } = await import(
  "../packages/app/src/pages/home/list/home_note_list_controller"
);
const { IndexedNoteList } = await import("../packages/app/src/pages/home/list/indexed_note_list");
const { CompletedOverrides, groupNotesInto } = await import(
  "../packages/app/src/pages/home/list/note_list_merge"
);
const { NoteJsonCache } = await import("../packages/app/src/pages/home/list/note_json_cache");
const { findEmptyNotes, readPendingVoiceCardNotes } = await import(
  "../packages/app/src/pages/home/list/offline_notes"
);
const { VoiceCardNoteMsgCache, VoiceCardNoteStatusCache } = await import(
  "../packages/app/src/eventbus/voice_card_note_status_cache"
);
const { SpUtil } = await import("../packages/app/src/utils/sp_util");
const { MemorySqlFileStore, memoryPreferenceBackends, setDebugLogSink, SqlJsDriver } = await import(
  "../packages/platform/src"
);
const { loadSqlJsInNode } = await import("../packages/platform/src/node");

type NoteItemEntity = InstanceType<typeof NoteItemEntity>;
type DatabaseManager = InstanceType<typeof DatabaseManager>;

const PAGES = Number(process.env.BENCH_PAGES ?? 500);
const PAGE_SIZE = 20;
const LOCAL_ROWS = 50;
const PENDING = 20;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const REPORTED = [1, 10, 100, 500];

function pageNotes(page: number): NoteItemEntity[] {
  return Array.from({ length: PAGE_SIZE }, (_, i) => {
    const n = page * PAGE_SIZE + i;
    const id = String(1_800_000_000_000_000 + n);
    // Every 50th note is the service's copy of a pending card recording.
    const client = n % 50 === 0 && n / 50 < PENDING ? `card-${n / 50}` : `srv-${n}`;
    return NoteItemEntity.fromJson({
      id,
      note_id: id,
      uuid: client,
      client_note_id: client,
      note_type: n % 3 === 0 ? "audio" : n % 3 === 1 ? "plain_text" : "link",
      title: `第${n}条笔记`,
      status: 0,
      has_ai_processed: true,
      version: 1,
      edit_time: "2025-01-01 09:00:00",
      created_at: "2025-01-01 09:00:00",
      attachments: n % 3 === 2 ? [{ type: "link", url: `https://e.example/${n}`, size: 0, title: "" }] : [],
    });
  });
}

async function setUp(): Promise<DatabaseManager> {
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
  SpUtil.putInt("uid", 4242);
  DatabaseManager.resetForTests();
  const database = DatabaseManager.instance;
  await database.init(new SqlJsDriver(loadSqlJsInNode, new MemorySqlFileStore()));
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
  NoteJsonCache.resetForTests();
  for (let i = 0; i < PENDING; i++) {
    NoteJsonCache.instance.add({
      uuid: `card-${i}`,
      noteJsonStr: JSON.stringify({
        note_type: "recorder_audio",
        created_at: `2025-01-03 09:${String(i).padStart(2, "0")}:00`,
      }),
    });
  }
  return database;
}

/** Progress on stderr, one line rewritten in place, so the figures on stdout stay clean. */
function progress(line: string): void {
  process.stderr.write(`\r${line}`.padEnd(60));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

/** Time spent inside the task database's operations, measured around the real calls. */
function timed(database: DatabaseManager): { database: DatabaseManager; spent: () => number } {
  let spent = 0;
  const proxy = new Proxy(database, {
    get(target, key, receiver) {
      const value = Reflect.get(target, key, receiver);
      if (typeof value !== "function") return value;
      return async (...args: unknown[]) => {
        const started = performance.now();
        try {
          return await value.apply(target, args);
        } finally {
          spent += performance.now() - started;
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
async function throughTheList(round: number): Promise<PageTimes> {
  const { database, spent } = timed(await setUp());
  const list = new HomeNoteListController(
    { ...createHomeNoteListPorts({ database }), syncNoteStatus: () => {} },
    {
      isStandalone: false,
      inlineBatchMode: false,
      smallCardMode: false,
      isHomeList: true,
      searchKeyword: "",
    },
  );
  const times: PageTimes = { whole: [], outsideDatabase: [] };
  for (let page = 0; page < PAGES; page++) {
    const notes = pageNotes(page);
    const started = performance.now();
    const before = spent();
    await list.invokeNoteListData(page, notes, page < PAGES - 1, `c${page + 1}`, {
      sequence: 0,
      generation: 0,
      owner: "4242",
    });
    const whole = performance.now() - started;
    times.whole.push(whole);
    times.outsideDatabase.push(whole - (spent() - before));
    if ((page + 1) % 50 === 0) progress(`round ${round + 1} of ${ROUNDS}: page ${page + 1} of ${PAGES}`);
  }
  const shown = list.pagingController.items?.length ?? 0;
  if (shown !== PAGES * PAGE_SIZE + LOCAL_ROWS) throw new Error(`expected every note shown, got ${shown}`);
  list.dispose();
  return times;
}

/** The in-memory merge alone (base update, local and pending notes, completed copies) per page. */
async function mergeAlone(): Promise<number[]> {
  const database = await setUp();
  const locals = await findEmptyNotes(database, () => false);
  const statuses = { getStatus: VoiceCardNoteStatusCache.getStatus, getMsg: VoiceCardNoteMsgCache.getMsg };
  const overrides = new CompletedOverrides();
  let index = new IndexedNoteList();
  let previousIds = new Set<string>();
  const times: number[] = [];
  for (let page = 0; page < PAGES; page++) {
    const notes = pageNotes(page);
    const pending = readPendingVoiceCardNotes(NoteJsonCache.instance, statuses);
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

async function main(): Promise<void> {
  setDebugLogSink(() => {});
  await mergeAlone();
  const whole: number[][] = [];
  const outside: number[][] = [];
  const merge: number[][] = [];
  const mergeOnly = process.env.BENCH_MERGE_ONLY === "1";
  for (let round = 0; round < ROUNDS; round++) {
    if (!mergeOnly) {
      const list = await throughTheList(round);
      whole.push(list.whole);
      outside.push(list.outsideDatabase);
    }
    merge.push(await mergeAlone());
  }
  process.stderr.write("\n");
  if (mergeOnly) {
    whole.push(merge[0] as number[]);
    outside.push(merge[0] as number[]);
  }
  const at = (runs: number[][], page: number) => median(runs.map((times) => times[page - 1] as number));
  const pages = REPORTED.filter((page) => page <= PAGES);
  const last = pages.at(-1) as number;
  console.log(
    `home list merge: ${PAGES} pages of ${PAGE_SIZE}, ${LOCAL_ROWS} local rows, ${PENDING} pending card notes; median of ${ROUNDS} rounds`,
  );
  console.log("page   whole page (ms)   list outside the task database (ms)   merge in memory (ms)");
  for (const page of pages) {
    console.log(
      `${String(page).padStart(4)}   ${at(whole, page).toFixed(3).padStart(15)}   ${at(outside, page)
        .toFixed(3)
        .padStart(35)}   ${at(merge, page).toFixed(3).padStart(20)}`,
    );
  }
  const ratio = (runs: number[][]) => (at(runs, last) / at(runs, 1)).toFixed(2);
  console.log(
    `page ${last} / page 1: whole ${ratio(whole)}x, outside the database ${ratio(outside)}x, merge ${ratio(merge)}x (goals: whole and merge within 1.5x)`,
  );
}

export { main };

/*
 * Drives a real HomeNoteListController through sequences of service pages and deletions, then
 * compares the shown rows with an expected order. A case is a list of steps: an array goes
 * straight to invokeNoteListData as the next page, and a function runs between pages, firing
 * delete events on the bus the controller listens to. Setup builds the preferences, database,
 * voice-card cache and controller anew for each case, so no rows carry over. The runner keeps
 * every published array beside a copy taken at that moment and compares the two after the last
 * step.
 */
import { memoryPreferenceBackends } from "@kelvo/platform";
import { captureDebugLog } from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Task } from "../../../database/task";
import type { NoteItemEntity } from "../../../entities/note_item_entity";
import { eventBus } from "../../../eventbus/event_bus";
import { DeleteNoteEvent } from "../../../eventbus/note_list_events";
import { NoteJsonCache } from "../../../services/voice_card/note_json_cache";
import { FirstHomeListRefresh } from "../../../state/first_home_list_refresh";
import { PolishStatusMap } from "../../../state/recording/polish_status_map";
import { testDatabase } from "../../../testing/test_database";
import { SpUtil } from "../../../utils/sp_util";
import { serviceNote } from "../notelist/note_fixtures";
import { createHomeNoteListPorts } from "./home_list_ports_root";
import { HomeNoteListController } from "./home_note_list_controller";

// Pages merged one after another into the list the user scrolls, with two local task rows and one
// pending voice-card recording merged into every page: what each page publishes, and that no array
// published before is changed afterwards (the view may still hold it).

const OWNER = "4242";
/**
 * The long case builds its ranges from this: its 299th page holds 5961 to 5980, so the page after
 * it starts at 5981.
 */
const PAGE = 20;

let log: ReturnType<typeof captureDebugLog>;
let list: HomeNoteListController;

beforeEach(async () => {
  log = captureDebugLog();
  // The backends are set before the instance is first awaited, and the uid stored after that is
  // the same number as the owner passed with each page.
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
  SpUtil.putInt("uid", Number(OWNER));
  const database = await testDatabase();
  // The index becomes the minute, so local-b (09:01) is newer than local-a (09:00) and is expected
  // above it.
  for (const [i, uuid] of ["local-a", "local-b"].entries())
    await database.taskDao?.insertTask(
      Task.optional("{}", "img_text", new Date(2025, 0, 2, 9, i), "empty", {
        uuid,
        url: '["/p/1.jpg"]',
        status: "polish",
      }),
    );
  // Created a day after the local tasks, so this row is expected on top of them.
  const noteCache = new NoteJsonCache();
  noteCache.add({
    uuid: "card-0",
    noteJsonStr: JSON.stringify({ note_type: "recorder_audio", created_at: "2025-01-03 09:00:00" }),
  });
  list = new HomeNoteListController(
    {
      ...createHomeNoteListPorts({
        noteCache,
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
});

afterEach(() => {
  list.dispose();
  log.restore();
});

/** A finished note from the service; `client` names the capture it came from. */
const note = (id: number, title = `n${id}`, client = `srv-${id}`): NoteItemEntity =>
  serviceNote(String(id), { title, uuid: client, client_note_id: client });

/**
 * Both ends count: ids(21, 25) gives 21, 22, 23, 24, 25.
 */
const ids = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
const pageOf = (numbers: readonly number[]) => numbers.map((id) => note(id));

/** Each shown note as its note id (or the capture of a note the service has not made yet) and title. */
const shown = () =>
  (list.pagingController.items ?? []).map((item) =>
    item.noteId !== "" ? `${item.noteId} ${item.title}` : `local ${item.uuid}`,
  );
const service = (numbers: readonly number[], titles: Record<number, string> = {}) =>
  numbers.map((id) => `${id} ${titles[id] ?? `n${id}`}`);
/** The local rows, as the task database lists them. */
const LOCALS = ["local local-b", "local local-a"];
const PENDING = ["local card-0"];

interface Case {
  name: string;
  /** The pages in order; a function runs between pages (after the page before it was published). */
  steps: (NoteItemEntity[] | (() => Promise<void>))[];
  expected: string[];
}

const deleted =
  (...numbers: number[]) =>
  async () => {
    for (const id of numbers) eventBus.fire(new DeleteNoteEvent(String(id)));
    // Waits until the rows are gone before the next page is merged. The space after the id
    // matters: without it, deleting 2 would also wait for 25 to go.
    await vi.waitFor(() =>
      expect(shown().some((row) => numbers.some((id) => row.startsWith(`${id} `)))).toBe(false),
    );
  };

/**
 * A repeated note keeps its old place only while its first copy is still listed. In the third case
 * 25 is deleted before page three lists it again, so it lands after 50, not between 24 and 26. In
 * the last case note 31 carries the capture id card-0, so it replaces the pending row and stands
 * above note 1.
 */
const CASES: Case[] = [
  {
    name: "a note repeated on a later page takes the place of its first copy",
    steps: [pageOf(ids(1, 20)), [...pageOf(ids(21, 25)), note(7, "n7 again"), ...pageOf(ids(26, 39))]],
    expected: [...PENDING, ...LOCALS, ...service(ids(1, 39), { 7: "n7 again" })],
  },
  {
    name: "a row of the first page updated on page 300 stays in its place",
    steps: [
      ...Array.from({ length: 299 }, (_, page) => pageOf(ids(page * PAGE + 1, page * PAGE + PAGE))),
      [...pageOf(ids(5981, 5990)), note(3, "n3 from page 300"), ...pageOf(ids(5991, 5999))],
    ],
    expected: [...PENDING, ...LOCALS, ...service(ids(1, 5999), { 3: "n3 from page 300" })],
  },
  {
    name: "notes deleted between pages stay gone, and one of them listed again comes back at the end",
    steps: [
      pageOf(ids(1, 20)),
      pageOf(ids(21, 40)),
      deleted(2, 25, 40),
      [...pageOf(ids(41, 50)), note(25, "n25 again")],
      deleted(1),
      pageOf(ids(51, 55)),
    ],
    expected: [
      ...PENDING,
      ...LOCALS,
      ...service([...ids(3, 24), ...ids(26, 39), ...ids(41, 50)]),
      "25 n25 again",
      ...service(ids(51, 55)),
    ],
  },
  {
    name: "the service's copy of the pending recording takes the pending row's place below the local rows, and later pages keep it there",
    steps: [
      pageOf(ids(1, 20)),
      [...pageOf(ids(21, 30)), note(31, "n31 card", "card-0"), ...pageOf(ids(32, 40))],
      [...pageOf(ids(41, 50)), note(7, "n7 again"), ...pageOf(ids(51, 59))],
      deleted(45),
      pageOf(ids(60, 70)),
    ],
    expected: [
      ...LOCALS,
      "31 n31 card",
      ...service([...ids(1, 30), ...ids(32, 44), ...ids(46, 70)], { 7: "n7 again" }),
    ],
  },
];

describe("pages merged into the shown list", () => {
  // Three hundred pages through the real task database take most of a minute on a loaded machine.
  it.each(CASES)("$name", { timeout: 120_000 }, async ({ steps, expected }) => {
    const given: { array: readonly NoteItemEntity[]; copy: NoteItemEntity[] }[] = [];
    let page = 0;
    for (const step of steps) {
      if (typeof step === "function") {
        await step();
        continue;
      }
      await list.invokeNoteListData(page, step, true, `c${page + 1}`, {
        sequence: 0,
        generation: 0,
        owner: OWNER,
      });
      const items = list.pagingController.items ?? [];
      // The copy is shallow and shares the note objects, so it reveals added, removed or swapped
      // entries, not fields edited inside a note.
      given.push({ array: items, copy: [...items] });
      page += 1;
    }
    expect(shown()).toEqual(expected);
    // Pages count from 0 and function steps do not count, so four merged pages, 0 to 3, leave 4 as
    // the next key.
    expect(list.pagingController.nextPageKey).toBe(page);
    for (const { array, copy } of given) {
      // The length needs its own check: every() visits only what the array still holds, so one cut
      // short would pass the identity test below.
      expect(array.length).toBe(copy.length);
      expect(array.every((item, at) => item === copy[at])).toBe(true);
    }
  });
});

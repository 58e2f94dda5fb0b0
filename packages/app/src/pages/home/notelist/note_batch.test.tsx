/*
 * Covers the batch selection rules, the grouping for a move and the deletion of selected notes.
 * The first two are plain functions, checked on values alone. Deletion runs against a local notes
 * server, a test database and the shared event bus; each case looks at the count returned, the
 * rows left, the events fired and, where it matters, the requests sent.
 */
import { toasts } from "@kelvo/platform";
import type { LocalHttpServer } from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { DatabaseManager } from "../../../database/database_manager";
import { Task } from "../../../database/task";
import { eventBus } from "../../../eventbus/event_bus";
import { DeleteNoteByUuidEvent, DeleteNoteEvent } from "../../../eventbus/note_list_events";
import {
  envelope,
  reply,
  resetNotesEnvironment,
  startNotesServer,
} from "../../../request/http/notes/notes_test_server";
import type { ServiceGraph } from "../../../services/service_graph";
import { RecorderPollingManager } from "../../../state/recording/recorder_polling_manager";
import { testDatabase } from "../../../testing/test_database";
import { testServices } from "../../../testing/test_services";
import {
  buildNoteSourceGroups,
  deletedNotesOf,
  deleteSelectedNotes,
  emptySelection,
  type Selection,
  selectedNotesOf,
  withEntered,
  withToggled,
} from "./note_batch";
import { noteOf } from "./note_fixtures";

let server: LocalHttpServer;
beforeAll(async () => {
  server = await startNotesServer();
});
afterAll(() => server.close());

/**
 * The delete events in the order they fire, as "note <id>" or "uuid <id>". The listeners push to
 * this one array, so it is emptied in place before each case.
 */
const fired: string[] = [];
let subscriptions: { cancel(): void }[] = [];
let polling: RecorderPollingManager;
/** The graph the list's delete is handed: each case gets a fresh one with its own poller and database. */
let graph: ServiceGraph;
let database: DatabaseManager;
beforeEach(async () => {
  // The graph gets this same poller, so a case can queue a task here and see whether the delete
  // took it out.
  polling = new RecorderPollingManager();
  database = await testDatabase();
  graph = testServices({ recorders: { polling }, database });
  await resetNotesEnvironment(server);
  fired.length = 0;
  subscriptions = [
    eventBus.on(DeleteNoteEvent).listen((e) => void fired.push(`note ${e.noteId}`)),
    eventBus.on(DeleteNoteByUuidEvent).listen((e) => void fired.push(`uuid ${e.uuid}`)),
  ];
});
afterEach(() => {
  // The bus outlives a case; a listener left on it would record the next case's events twice.
  for (const subscription of subscriptions) subscription.cancel();
});

const n = (id: string, fields: Record<string, unknown> = {}) => noteOf({ note_id: id, ...fields });

function selectionOf(...ids: string[]): Selection {
  // Batch mode is on even with no ids. The notes go in through withEntered, which knows no limit,
  // so any size can be built.
  let selection: Selection = { ...emptySelection, batchMode: true };
  for (const id of ids) selection = withEntered(selection, n(id));
  return selection;
}

describe("selection", () => {
  it("with a limit of 3 a fourth note is refused, a selected one can still be deselected", () => {
    const three = selectionOf("1", "2", "3");
    expect(withToggled(three, n("4"), { limit: 3, manageMode: true })).toEqual({ refused: "limit" });
    // Note 2 is already selected, so the limit is not looked at and the tap takes it out.
    const two = withToggled(three, n("2"), { limit: 3, manageMode: true });
    // A refusal has no `selection`, so the expression would give false and the comparison would
    // fail.
    expect("selection" in two && two.selection.keys).toEqual(["note_1", "note_3"]);
  });

  it("with a limit of 0 any number can be selected", () => {
    const many = selectionOf(...Array.from({ length: 60 }, (_, i) => String(i + 1)));
    // 60 selected is already more than 0, so this passes only because a limit of 0 turns the check
    // off.
    const more = withToggled(many, n("61"), { limit: 0, manageMode: true });
    expect("selection" in more && more.selection.keys.length).toBe(61);
  });

  it("a long press adds its note even at the limit and never deselects it", () => {
    const three = selectionOf("1", "2", "3");
    // Goes from 3 to 4, where a tap with a limit of 3 was refused.
    expect(withEntered(three, n("4")).keys).toHaveLength(4);
    expect(withEntered(three, n("2")).keys).toEqual(["note_1", "note_2", "note_3"]);
  });

  it("the last note deselected ends batch mode, except in the management list", () => {
    const one = selectionOf("1");
    // Both calls leave no keys; only manageMode differs, and it alone decides whether batch mode
    // survives.
    const home = withToggled(one, n("1"), { limit: 0, manageMode: false });
    const manage = withToggled(one, n("1"), { limit: 0, manageMode: true });
    expect("selection" in home && home.selection.batchMode).toBe(false);
    expect("selection" in manage && manage.selection.batchMode).toBe(true);
  });

  it("selected notes follow the selection order, the loaded copy first, unknown keys skipped", () => {
    // Each key takes another path: note_2 is found among the loaded notes, uuid_u only in the
    // selection's own map, and note_9 in neither, so it is dropped.
    const selection: Selection = {
      batchMode: true,
      keys: ["note_2", "uuid_u", "note_9"],
      notes: new Map([["uuid_u", noteOf({ uuid: "u" })]]),
    };
    // Two copies of note 2: the later one overwrites the earlier in the index, so "new" wins. Note
    // 1 is loaded but not selected and must not appear.
    const loaded = [n("1"), n("2", { title: "old" }), n("2", { title: "new" })];
    const { notes } = selectedNotesOf(selection, loaded);
    expect(notes.map((note) => [note.noteId || note.uuid, note.title])).toEqual([
      ["2", "new"],
      ["u", ""],
    ]);
  });

  it("two notes with the same id share a key; a note without ids has the key client_", () => {
    const twice = withEntered(withEntered(selectionOf(), n("7")), n("7"));
    expect(twice.keys).toEqual(["note_7"]);
    // Notes without any id all get this key, so a selection can hold only one of them.
    expect(withEntered(selectionOf(), noteOf()).keys).toEqual(["client_"]);
  });
});

describe("moving into a knowledge base", () => {
  it("groups notes by the base they are in, in order of first use; bad ids are skipped", () => {
    const topic = (id: number) => ({ topics: [{ topic_id: id, topic_name: "k" }] });
    // Base 7 comes first because note 12 is met first, and 15 joins its group although 20 lies
    // between. "x" and "-3" are not plain digits; "0" is, but fails the check for above 0.
    expect(
      buildNoteSourceGroups([n("12", topic(7)), n("20"), n("15", topic(7)), n("x"), n("0"), n("-3")]),
    ).toEqual([
      { topic_id: 7, note_ids: [12, 15] },
      { topic_id: 0, note_ids: [20] },
    ]);
  });
});

describe("deleting", () => {
  // What counts is whether the key is there: without it all notes are taken as deleted, while null
  // is present but no list and so names none. Numbers and texts both match, as each id is compared
  // as text.
  it.each([
    ["no deleted_ids: all", { deleted: 2 }, ["1", "2"]],
    ["deleted_ids naming one", { deleted_ids: [2] }, ["2"]],
    ["deleted_ids as texts", { deleted_ids: ["1"] }, ["1"]],
    ["deleted_ids null", { deleted_ids: null }, []],
  ])("%s", (_name, answer, expected) => {
    expect(deletedNotesOf([n("1"), n("2")], answer).map((note) => note.noteId)).toEqual(expected);
  });

  // Puts a recording's row on the phone; without a noteId it belongs to a note that is not online
  // yet.
  async function row(uuid: string, noteId = ""): Promise<void> {
    await database.taskDao!.insertTask(Task.optional("{}", "audio", new Date(0), "empty", { uuid, noteId }));
  }

  it("counts only the notes the service deleted and removes only their rows", async () => {
    await row("a", "1");
    await row("b", "2");
    // Two notes are asked for but only 2 is confirmed, so row 1 has to stay and the count is 1.
    server.answer(reply(envelope({ deleted_ids: [2] })));
    expect(await deleteSelectedNotes([n("1"), n("2")], graph)).toBe(1);
    expect(fired).toEqual(["note 2"]);
    expect(await database.findTaskByNoteId("1")).not.toBeNull();
    expect(await database.findTaskByNoteId("2")).toBeNull();
    // The ids go out as texts, although the service answers with numbers.
    expect(JSON.parse(server.requests.at(-1)!.body.toString())).toEqual({ ids_str: ["1", "2"] });
  });

  it("a failed delete counts nothing, keeps every row and shows the service's message", async () => {
    await row("a", "1");
    // An error code instead of a result: the delete stops before any row or event is touched.
    server.answer(reply(envelope(undefined, 50001, "删除失败，请稍后再试")));
    expect(await deleteSelectedNotes([n("1")], graph)).toBe(0);
    expect(fired).toEqual([]);
    expect(await database.findTaskByNoteId("1")).not.toBeNull();
    expect(toasts.instance.entries.get().map((entry) => entry.text)).toEqual(["删除失败，请稍后再试"]);
  });

  it("notes still generating are deleted from the phone, one count each", async () => {
    await row("g1");
    await row("g2");
    // Compared after the delete to show that notes without an online id cause no request.
    const before = server.requests.length;
    const count = await deleteSelectedNotes([noteOf({ uuid: "g1" }), noteOf({ uuid: "g2" })], graph);
    expect(count).toBe(2);
    expect(server.requests.length).toBe(before);
    // Local notes are deleted one after the other, so the events keep the order of the selection.
    expect(fired).toEqual(["uuid g1", "uuid g2"]);
    expect(await database.findTaskByUuid("g1")).toBeNull();
  });

  it("a voice-card recording leaves the card cache, the poller and the phone; one without ids is not counted", async () => {
    await row("v1");
    // The cache entry, the queued task and the row share the id v1, which is what the one delete
    // has to find in all three places.
    graph.noteCache.add({ uuid: "v1", noteJsonStr: "{}" });
    polling.addTask("v1");
    // The first note has no uuid, so its client id v1 serves as the key. The second has neither
    // and gives false, which leaves the count at 1.
    const count = await deleteSelectedNotes(
      [
        noteOf({ note_type: "recorder_audio", client_note_id: "v1" }),
        noteOf({ note_type: "recorder_audio" }),
      ],
      graph,
    );
    expect(count).toBe(1);
    expect(polling.queuedIds).toEqual([]);
    expect(graph.noteCache.get("v1")).toBeUndefined();
    expect(await database.findTaskByUuid("v1")).toBeNull();
    expect(fired).toEqual(["uuid v1"]);
  });
});

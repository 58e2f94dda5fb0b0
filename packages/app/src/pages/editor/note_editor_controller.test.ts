/*
 * Runs the note editor controller against a test database, in-memory preferences and a local notes
 * server, with page messages fed in by hand. A typical case opens a note, reports typing as the
 * web page would, saves or disposes, and then looks at the request sent, the draft row left and
 * the events fired. The recording variables below are shared by the cases and reset before each
 * one. Work such as clearing a draft may still be going on when a save resolves, so those results
 * are polled with `vi.waitFor`.
 */
import { type AppEvent, MemorySqlFileStore, memoryPreferenceBackends, SqlJsDriver } from "@kelvo/platform";
import { loadSqlJsInNode } from "@kelvo/platform/node";
import type { LocalHttpServer } from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { DatabaseManager } from "../../database/database_manager";
import { ExtraEntity } from "../../entities/extra_entity";
import { NoteItemEntity } from "../../entities/note_item_entity";
import { OfflineTextNoteUpdateEvent } from "../../eventbus/editor_events";
import { OfflineNotesEvent } from "../../eventbus/note_events";
import { DeleteNoteByUuidEvent, NoteUpdateEvent } from "../../eventbus/note_list_events";
import {
  envelope,
  reply,
  resetNotesEnvironment,
  startNotesServer,
} from "../../request/http/notes/notes_test_server";
import { testDatabase } from "../../testing/test_database";
import { SpUtil } from "../../utils/sp_util";
import { startEditorState } from "./components/editor_state";
import { bodyTextOf, pageScript } from "./editor_messages";
import { appEditorPorts } from "./editor_ports";
import { NoteEditorController } from "./note_editor_controller";

let server: LocalHttpServer;
let database: DatabaseManager;
let fired: AppEvent[];
let closed: number;
let sent: [string, unknown][];
/**
 * Counts the uuids handed out. The first is "fresh-1" in each test, so an expected "fresh-1" also
 * shows that no other was drawn before it.
 */
let uuids: number;

beforeAll(async () => {
  server = await startNotesServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  await resetNotesEnvironment(server);
  database = await testDatabase();
  // The memory backends are put in place before the preferences are opened, so that the instance
  // starts from them.
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
  fired = [];
  closed = 0;
  sent = [];
  uuids = 0;
  // The server lives for the whole file, so its request log is emptied in place; otherwise the
  // request counts would include earlier tests.
  server.requests.length = 0;
});
// Tests that fake the interval timers do not restore them, so it is done here even when an
// assertion fails.
afterEach(() => vi.useRealTimers());

const note = (json: Record<string, unknown> = {}) => NoteItemEntity.fromJson(json);

function editor(
  opened: NoteItemEntity,
  { fromScheme = false, platform }: { fromScheme?: boolean; platform?: string } = {},
) {
  // Database, preferences and note requests stay the app's own; only events, errors and uuids are
  // replaced, to make them observable and predictable. The later properties win over the spread,
  // so their order matters.
  const ports = {
    ...appEditorPorts(database),
    fire: (event: AppEvent) => fired.push(event),
    showError: () => {},
    newUuid: () => `fresh-${++uuids}`,
  };
  // `platform` is left out when not given, rather than passed as undefined.
  const controller = new NoteEditorController({
    note: opened,
    extra: new ExtraEntity("0", "0", "0", ""),
    fromScheme,
    ...(platform === undefined ? {} : { platform }),
    ports,
    close: () => closed++,
  });
  controller.pageLoaded((event, data) => sent.push([event, data]));
  sent.length = 0;
  return controller;
}

/**
 * Reports a body change with both the text and a document, as the page does while typing. The
 * default document is made from the text, so the two change together.
 */
const typed = (controller: NoteEditorController, content: string, json = `{"t":"${content}"}`) =>
  controller.receive({ event: "editor_content_change", data: { content, json } });

describe("page commands at load", () => {
  it.each([
    [
      "JSON wins over content",
      { note_id: "9", title: "T", content: "c", json_content: "{}" },
      [
        ["editor.command.initPage", { type: "edit" }],
        ["editor.command.setTitle", { title: "T" }],
        ["editor.command.setJsonContent", { init: true, content: "{}", text: "c" }],
      ],
    ],
    [
      "an empty title sends no title; plain content",
      { content: "c" },
      [
        ["editor.command.initPage", { type: "create" }],
        ["editor.command.setContent", { init: true, content: "c" }],
      ],
    ],
    ["an empty note gets only the page type", {}, [["editor.command.initPage", { type: "create" }]]],
  ])("%s", (_name, json, expected) => {
    // Builds its own controller and list, because `editor()` clears whatever was sent at load,
    // which is what this test is about.
    const seen: [string, unknown][] = [];
    const controller = new NoteEditorController({
      note: note(json),
      extra: ExtraEntity.empty,
      fromScheme: false,
      ports: appEditorPorts(database),
      close: () => {},
    });
    controller.pageLoaded((event, data) => seen.push([event, data]));
    // The comparison covers order and count: page type first, then the title if there is one, then
    // the body. A note id makes the type "edit", its absence "create". An empty note must not send
    // an empty body.
    expect(seen).toEqual(expected);
  });

  it("escapes the two line separators JSON leaves raw", () => {
    // The input holds the real separator characters; the doubled backslashes in the expected text
    // stand for the written-out escapes the script must contain.
    expect(pageScript('{"a":"x\u2028y\u2029"}')).toBe('receiveDataFromFlutter({"a":"x\\u2028y\\u2029"});');
  });
});

describe("page events", () => {
  it("folds line feeds of the body text", () => {
    expect(bodyTextOf("a\n\n\nb\nc")).toBe("a<br>b<br>c");
    const controller = editor(note());
    typed(controller, " a\n\n\nb\nc ");
    // The outer spaces and the run of three line feeds disappear only from the body text for the
    // list. The editor state keeps the typed text exactly as it came.
    expect(controller.note.bodyText).toBe("a<br>b<br>c");
    expect(controller.hasChanges).toBe(true);
    expect(controller.editorState.value.content).toBe(" a\n\n\nb\nc ");
  });

  it("a change without json keeps the old document and the bar's content", () => {
    const controller = editor(note({ content: "old", json_content: "{old}" }));
    // The text and the document are taken separately: the note gets the new text and keeps
    // "{old}". The state's content is still the empty start value, since opening a note does not
    // fill it.
    controller.receive({ event: "editor_content_change", data: { content: "new" } });
    expect(controller.note.content).toBe("new");
    expect(controller.note.jsonContent).toBe("{old}");
    expect(controller.editorState.value.content).toBe("");
  });

  it("typing back to the opening text still counts as a change", () => {
    // A change is remembered once it has happened; it is not worked out by comparing the current
    // text with the opening one.
    const controller = editor(note({ content: "x" }));
    typed(controller, "xy");
    typed(controller, "x");
    expect(controller.hasChanges).toBe(true);
  });

  it.each([
    ["not an object", "editor_focus"],
    ["no event", { data: {} }],
    ["an event that is no text", { event: 3 }],
    ["an unknown event", { event: "editor_unknown" }],
    ["a title that is no text", { event: "editor_title_change", data: { content: 5 } }],
  ])("drops %s", (_name, message) => {
    const controller = editor(note());
    // These messages come from a web page and can have any shape, so a bad one must be ignored
    // without an exception and without marking the note as changed.
    expect(() => controller.receive(message)).not.toThrow();
    expect(controller.hasChanges).toBe(false);
  });

  it("takes only known, changed keys of the right type", () => {
    const controller = editor(note());
    const heard: unknown[] = [];
    controller.editorState.listen((state) => heard.push(state));
    // Only `isBold` gets through: `fontSize` is not a known key, and `from` holds text where a
    // number belongs.
    controller.receive({ event: "editor_state_change", data: { isBold: true, fontSize: 18, from: "3" } });
    controller.receive({ event: "editor_state_change", data: { isBold: true } });
    // The second message repeats a value already held, so listeners hear about the first one only.
    expect(heard).toHaveLength(1);
    expect(controller.editorState.value).toMatchObject({ isBold: true, from: 0 });
    // Tests for the key itself, since an unknown key stored with any value would still be in the
    // object.
    expect("fontSize" in controller.editorState.value).toBe(false);
    controller.receive({ event: "editor_undo_change", data: { canUndo: null, other: true } });
    expect(controller.undo.value).toEqual({ canUndo: false, canRedo: false });
  });
});

describe("drafts", () => {
  it("writes a draft every 2 s only once something changed", async () => {
    // Only the interval functions are faked, so other timers and the database's promises run as
    // usual.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const controller = editor(note());
    await controller.startDrafts();
    // Two ticks of 2 s pass with nothing typed, and no row may appear.
    await vi.advanceTimersByTimeAsync(4000);
    expect(await database.findTaskByUuid("fresh-1")).toBeNull();
    typed(controller, "draft");
    await vi.advanceTimersByTimeAsync(2000);
    // The tick starts a write that finishes in its own time, so the row is polled for. Its status
    // "edit" together with the type "empty" is what a draft looks like in the task table.
    await vi.waitFor(async () => expect((await database.findTaskByUuid("fresh-1"))?.status).toBe("edit"));
    const row = await database.findTaskByUuid("fresh-1");
    expect(row?.type).toBe("empty");
    expect(NoteItemEntity.fromText(row?.noteJson ?? "{}").content).toBe("draft");
    controller.dispose();
  });

  it.each([
    ["the note's own uuid", note({ uuid: "own" }), async () => {}, "own"],
    [
      "the draft row of an existing note",
      note({ note_id: "42" }),
      async () => {
        await database.insertTextEmptyTask("42", note({ note_id: "42" }), "row-uuid", "");
      },
      "row-uuid",
    ],
    ["a fresh one", note(), async () => {}, "fresh-1"],
    [
      "a fresh one beside another new note's draft row",
      note(),
      async () => {
        // The other draft belongs to a note without an id. Looking up a row by that empty id would
        // match it, and two new notes would then write to the same draft.
        await database.insertTextEmptyTask("", note(), "other-new", "");
      },
      "fresh-1",
    ],
  ])("uses %s", async (_name, opened, arrange, expected) => {
    // The row has to exist before `startDrafts`, which looks for it once the editor is open.
    await arrange();
    const controller = editor(opened);
    await controller.startDrafts();
    expect(controller.uuid).toBe(expected);
    // The second read shows that the uuid is settled: drawing one at each read would give
    // "fresh-2" here.
    expect(controller.uuid).toBe(expected);
    controller.dispose();
  });
});

describe("saving", () => {
  it("closes without a request when nothing changed", async () => {
    const controller = editor(note());
    await controller.save();
    expect(closed).toBe(1);
    expect(server.requests).toHaveLength(0);
  });

  it("an in-app link's content saves without typing", async () => {
    server.answer(reply(envelope({ note_id: "7", version: 1, edit_time: "t" })));
    // Nothing is typed, so there is no change to save; the content brought by the link is itself
    // the reason to send.
    const controller = editor(note({ content: "from link" }), { fromScheme: true });
    await controller.save();
    expect(server.requests).toHaveLength(1);
    expect(closed).toBe(1);
  });

  it("two quick taps create one note, with the draft's uuid, and clear the draft", async () => {
    server.answer(reply(envelope({ note_id: "7", version: 1, edit_time: "t", client_note_id: "fresh-1" })));
    const controller = editor(note());
    await controller.startDrafts();
    typed(controller, "hello");
    // Both saves begin before either has an answer, so the second must notice the first one in
    // progress. The single request and the single close below depend on it.
    await Promise.all([controller.save(), controller.save()]);
    expect(server.requests).toHaveLength(1);
    const body = JSON.parse(String(server.requests[0]?.body ?? "{}"));
    // The service receives the draft's uuid as `client_note_id`, which links the created note to
    // the draft it came from.
    expect(body).toMatchObject({ content: "hello", client_note_id: "fresh-1", note_type: "plain_text" });
    expect(closed).toBe(1);
    // The event carries both identities, so a listener can match the entry known by its draft uuid
    // to the id the service has just given.
    expect(fired.find((event) => event instanceof DeleteNoteByUuidEvent)).toMatchObject({
      uuid: "fresh-1",
      noteId: "7",
    });
    expect(fired.some((event) => event instanceof NoteUpdateEvent)).toBe(true);
  });

  it("a failed create leaves one edit draft holding the note's uuid, which the next open reuses", async () => {
    server.answer(reply(envelope(undefined, 500, "服务繁忙")));
    // `startDrafts` is not called here: the save has to settle on a uuid and write the draft by
    // itself.
    const controller = editor(note());
    typed(controller, "keep me");
    await controller.save();
    await vi.waitFor(() => expect(fired.some((event) => event instanceof OfflineNotesEvent)).toBe(true));
    const rows = await database.findAllTasksByTypeAndParentId("empty", "");
    // One row, not two: the failed save must not leave a second copy of the same note.
    expect(rows).toHaveLength(1);
    expect(rows[0]?.status).toBe("edit");
    const kept = NoteItemEntity.fromText(rows[0]?.noteJson ?? "{}");
    // The uuid is stored inside the note's JSON too, so the note read back from the row brings its
    // own identity along.
    expect(kept.uuid).toBe("fresh-1");
    expect(closed).toBe(1);
    // a note not yet on the service has no copy of its own to update
    expect(fired.some((event) => event instanceof OfflineTextNoteUpdateEvent)).toBe(false);

    server.answer(reply(envelope({ note_id: "8", version: 1, edit_time: "t" })));
    // Opens the kept note as a user returning to it would. The uuid counter goes on from the first
    // editor, so a newly drawn uuid would be "fresh-2"; "fresh-1" below proves the reuse.
    const again = editor(kept);
    await again.startDrafts();
    typed(again, "keep me now");
    await again.save();
    expect(again.uuid).toBe("fresh-1");
    // Once the create succeeds, the draft must go, or the note would exist both as a draft and on
    // the service.
    await vi.waitFor(async () => expect(await database.findTaskByUuid("fresh-1")).toBeNull());
    again.dispose();
  });

  it("a save whose step throws shows the error, keeps nothing half-sent and closes", async () => {
    const errors: string[] = [];
    const controller = new NoteEditorController({
      note: note(),
      extra: new ExtraEntity("0", "0", "0", ""),
      fromScheme: false,
      ports: {
        ...appEditorPorts(database),
        // Fails a step that comes before the request, which is why the server must have seen
        // nothing.
        saveExtraData: async () => {
          throw new Error("存储已满");
        },
        fire: (event) => fired.push(event),
        showError: (message) => errors.push(message),
        newUuid: () => "fresh",
      },
      close: () => closed++,
    });
    typed(controller, "b");
    await controller.save();
    expect(errors).toEqual(["存储已满"]);
    // The editor closes even though the save failed; the typing goes to the offline path, as the
    // event below shows.
    expect(closed).toBe(1);
    expect(server.requests).toHaveLength(0);
    await vi.waitFor(() => expect(fired.some((event) => event instanceof OfflineNotesEvent)).toBe(true));
  });

  it("an edit sends the note's version to its own address", async () => {
    server.answer(reply(envelope({ note_id: "9", version: 3, edit_time: "t2" })));
    // The note id makes this an update by PUT. Version 2 is sent as the one the edit was based on,
    // and the 3 from the answer replaces it in the note.
    const controller = editor(note({ note_id: "9", version: 2, content: "a" }));
    typed(controller, "b");
    await controller.save();
    expect(server.requests[0]).toMatchObject({ method: "PUT" });
    expect(server.requests[0]?.url).toContain("/notes/9");
    expect(JSON.parse(String(server.requests[0]?.body ?? "{}"))).toMatchObject({ content: "b", version: 2 });
    expect(controller.note.version).toBe(3);
  });

  it("an edit of a knowledge base's note names where it was started from", async () => {
    server.answer(reply(envelope({ note_id: "9", version: 3, edit_time: "t2" })));
    const opened = note({ note_id: "9", version: 2, content: "a", topic_id: "5", source: "knowledge" });
    const controller = editor(opened, { platform: "knowledge_detail" });
    // The place the editor was started from is handed in as `platform` and leaves in the request
    // body as `from`.
    typed(controller, "b");
    await controller.save();
    expect(JSON.parse(String(server.requests[0]?.body ?? "{}"))).toMatchObject({ from: "knowledge_detail" });
  });
});

describe("saving an existing note", () => {
  // A function rather than a constant, so the stored row and the editor get separate entities and
  // an edit in one cannot show up in the other.
  const edited = () =>
    note({ note_id: "42", version: 2, content: "a", parent_id: "p1", create_time: "2026-01-02 10:00:00" });

  it("a success tells the lists in order, caches the saved note and clears the draft row", async () => {
    await database.insertTextEmptyTask("42", edited(), "row-uuid", "p1");
    server.answer(
      reply(
        envelope({
          id: "42",
          note_id: "42",
          version: 3,
          edit_time: "2026-01-02 11:00:00",
          create_time: "2026-01-02 10:00:00",
        }),
      ),
    );
    const controller = editor(edited());
    await controller.startDrafts();
    typed(controller, "b");
    await controller.save();
    // Compares the full list, so an extra event, a missing one or a different order fails the
    // test.
    expect(fired.map((event) => event.constructor.name)).toEqual([
      "UpdateKnowledgeNoteEvent",
      "NoteUpdateEvent",
      "UpdateAppendNoteCountEvent",
      "CreateAndUpdateNoteSuccessByAppendNote",
    ]);
    expect(fired[2]).toMatchObject({ noteId: "42" });
    expect(fired[3]).toMatchObject({ parentNoteId: "p1" });
    expect(controller.note.editTime).toBe("2026-01-02 11:00:00");
    // The draft row goes, while a row found by the note's id must be present: the saved copy. Both
    // are polled because they may come after the save has resolved.
    await vi.waitFor(async () => expect(await database.findTaskByUuid("row-uuid")).toBeNull());
    await vi.waitFor(async () => expect(await database.findTaskByNoteId("42")).not.toBeNull());
  });

  it("a failure keeps the edit under the existing draft row's uuid and tells the offline sync", async () => {
    await database.insertTextEmptyTask("42", edited(), "row-uuid", "p1");
    server.answer(reply(envelope(undefined, 409, "笔记已在别处修改")));
    const errors: string[] = [];
    const controller = new NoteEditorController({
      note: edited(),
      extra: new ExtraEntity("0", "0", "0", ""),
      fromScheme: false,
      ports: {
        ...appEditorPorts(database),
        fire: (event) => fired.push(event),
        showError: (m) => errors.push(m),
        newUuid: () => "fresh",
      },
      close: () => closed++,
    });
    controller.pageLoaded(() => {});
    typed(controller, "b");
    // No `startDrafts` ran, so the save itself has to find the existing row and take over its
    // uuid.
    await controller.save();
    await vi.waitFor(() => expect(fired.some((event) => event instanceof OfflineNotesEvent)).toBe(true));
    expect(errors).toEqual(["笔记已在别处修改"]);
    expect(closed).toBe(1);
    // The open lists hear about the edited text first, and the offline sync is told second.
    expect(fired.map((event) => event.constructor.name)).toEqual([
      "OfflineTextNoteUpdateEvent",
      "OfflineNotesEvent",
    ]);
    expect(fired[1]).toMatchObject({ uuid: "row-uuid", generating: false });
    const row = await database.findTaskByUuid("row-uuid");
    expect(row?.status).toBe("edit");
    expect(NoteItemEntity.fromText(row?.noteJson ?? "{}").content).toBe("b");
    // The edit went into the existing row; a row under the fresh uuid would be a second draft of
    // the same note.
    expect(await database.findTaskByUuid("fresh")).toBeNull();
  });

  it("a failure without a draft row keeps the edit under a fresh uuid and tells the offline sync", async () => {
    server.answer(reply(envelope(undefined, 409, "笔记已在别处修改")));
    const controller = editor(edited());
    typed(controller, "b");
    await controller.save();
    await vi.waitFor(() => expect(fired.some((event) => event instanceof OfflineNotesEvent)).toBe(true));
    expect(fired.map((event) => event.constructor.name)).toEqual([
      "OfflineTextNoteUpdateEvent",
      "OfflineNotesEvent",
    ]);
    // With no row to take a uuid from, the first fresh one is drawn and used for both the event
    // and the row.
    expect(fired[1]).toMatchObject({ uuid: "fresh-1" });
    expect((await database.findTaskByUuid("fresh-1"))?.status).toBe("edit");
  });

  it("an editor closed while its draft row is looked up starts no draft timer", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    await database.insertTextEmptyTask("42", edited(), "row-uuid", "p1");
    const controller = editor(edited());
    // Left unawaited on purpose, so that `dispose` falls into the middle of the lookup. A timer
    // started after that would have nothing left to stop it.
    const starting = controller.startDrafts();
    controller.dispose();
    await starting;
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a save tapped before the draft row was looked up waits for its uuid and starts no draft timer", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    await database.insertTextEmptyTask("42", edited(), "row-uuid", "p1");
    server.answer(reply(envelope({ note_id: "42", version: 3, edit_time: "t" })));
    const controller = editor(edited());
    typed(controller, "b");
    const starting = controller.startDrafts();
    // The save overtakes the unfinished lookup and has to wait for its uuid. Going ahead with a
    // fresh one would leave "row-uuid" behind as a stale draft.
    await controller.save();
    await starting;
    await vi.waitFor(async () => expect(await database.findTaskByUuid("row-uuid")).toBeNull());
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("leaving", () => {
  it.each([
    ["typed, then the page was taken away", true, false, "edit"],
    ["nothing typed", false, false, null],
    ["saved first", true, true, null],
  ])("%s: the last typing is kept as a draft only when unsaved", async (_name, type, saveFirst, status) => {
    // the draft timer ends with the editor: only the leaving itself may write the draft
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    server.answer(reply(envelope({ note_id: "7", version: 1, edit_time: "t" })));
    const controller = editor(note());
    await controller.startDrafts();
    if (type) typed(controller, "last words");
    if (saveFirst) await controller.save();
    // No tick has passed since the typing, so a draft found afterwards was written by the leaving
    // itself.
    controller.dispose();
    expect(vi.getTimerCount()).toBe(0);
    if (status === null) {
      // A write that must not happen cannot be polled for, so the event loop gets one turn before
      // the check. `setImmediate` is not among the faked timers.
      await new Promise((resolve) => setImmediate(resolve));
      expect(await database.findTaskByUuid("fresh-1")).toBeNull();
    } else {
      await vi.waitFor(async () => expect((await database.findTaskByUuid("fresh-1"))?.status).toBe(status));
    }
  });

  it("an in-app link with no content closes without a request", async () => {
    const controller = editor(note({ content: "" }), { fromScheme: true });
    // Coming from a link is not enough to save: without content there is nothing to send, and the
    // editor just closes.
    await controller.save();
    expect(closed).toBe(1);
    expect(server.requests).toHaveLength(0);
  });
});

describe("title and toolbar events", () => {
  it.each([
    ["the same title", "T", false],
    ["another title", "T2", true],
    ["an emptied title", "", true],
  ])("%s", (_name, title, changed) => {
    const controller = editor(note({ title: "T" }));
    controller.receive({ event: "editor_title_change", data: { content: title } });
    // The title is compared with the current one: "T" again is no change, while clearing it to ""
    // is a real edit and must be saved.
    expect(controller.hasChanges).toBe(changed);
    expect(controller.note.title).toBe(title);
  });

  it.each([
    ["editor_focus", undefined, ["focus true"]],
    ["editor_blur", undefined, ["focus false"]],
    ["editor_action_polish", undefined, ["polish true"]],
    ["editor_action_correct", undefined, ["polish false"]],
    ["editor_action_image", undefined, ["images"]],
    ["editor_action_select_note", { addedNoteIds: ["1", 2, "3"] }, ["notes 1,3"]],
    ["editor_action_select_note", { addedNoteIds: "1" }, ["notes "]],
    ["editor_action_select_note", "1", ["notes "]],
  ])("%s with %j reaches its panel", (event, data, expected) => {
    const controller = editor(note());
    const heard: string[] = [];
    controller.installPanels({
      setFocused: (focused) => heard.push(`focus ${focused}`),
      polishOrCorrect: (_state, polish) => heard.push(`polish ${polish}`),
      pickImages: () => heard.push("images"),
      selectNotes: (ids) => heard.push(`notes ${ids.join(",")}`),
    });
    controller.receive({ event, data });
    // From ["1", 2, "3"] the number is dropped, leaving "1,3". Data that is no list, or no object
    // at all, still opens the note panel, with no ids.
    expect(heard).toEqual(expected);
  });
});

describe("editor state events", () => {
  it.each([
    ["editor_undo_change", { canUndo: true }, { canUndo: true, canRedo: false }, {}],
    [
      "editor_state_change",
      { isBold: true, canUndo: true },
      { canUndo: false, canRedo: false },
      { isBold: true },
    ],
    [
      "editor_selection_change",
      { from: 2, to: 5, selectedText: "abc", prefixText: "x", suffixText: "y" },
      { canUndo: false, canRedo: false },
      { from: 2, to: 5, selectedText: "abc", prefixText: "x", suffixText: "y" },
    ],
  ])("%s %j changes only its own map", (event, data, undo, state) => {
    const controller = editor(note());
    controller.receive({ event, data });
    expect(controller.undo.value).toEqual(undo);
    // Compares the whole state with the start values, so a key that strays into the wrong map is
    // caught: `canUndo` inside a state change reaches neither the undo map nor this one.
    expect(controller.editorState.value).toEqual({ ...startEditorState, ...state });
  });
});

describe("what the editor fills in and when a change counts", () => {
  it.each([
    ["empty kinds become a manual plain text", {}, "manual", "plain_text"],
    ["given kinds stay", { entry_type: "link", note_type: "img_text" }, "link", "img_text"],
  ])("%s", (_name, json, entryType, noteType) => {
    // The kinds are filled in when the controller is built, before any page message, and only
    // where the note has none.
    const controller = editor(note(json));
    expect(controller.note.entryType).toBe(entryType);
    expect(controller.note.noteType).toBe(noteType);
  });

  it("the page reporting the opening text again is no change", () => {
    const controller = editor(note({ content: "same" }));
    // The page may report its content without any typing; text equal to the opening one must not
    // count, or opening a note and closing it would send a request.
    typed(controller, "same");
    expect(controller.hasChanges).toBe(false);
  });
});

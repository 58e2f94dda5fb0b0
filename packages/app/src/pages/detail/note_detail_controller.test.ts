/*
 * Runs a NoteDetailController against a local HTTP server and a test task database, and checks the
 * state, toasts, requests, cached rows and bus events that come out. A case prepares the service
 * with answer or hold, builds a host with makeHost and a controller with controllerFor, then calls
 * load or start. Requests, cache writes and event delivery finish on later turns, so results are
 * awaited with vi.waitFor, and an event's lack of effect is judged after delivered(). The server
 * lives for the whole run, while routes, held answers, the request handler and the database are
 * set again before each case. Controllers are disposed at the end of a case because one that still
 * listens to the bus would react to events of the next.
 */
import type { ServerResponse } from "node:http";
import { AppEvent } from "@kelvo/platform";
import type { LocalHttpServer, RecordedRequest } from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { DatabaseManager } from "../../database/database_manager";
import { NoteItemEntity } from "../../entities/note_item_entity";
import { Tag } from "../../entities/note_nested_records";
import { CreateAndUpdateNoteSuccessByAppendNote } from "../../eventbus/append_note_events";
import { SproutTaskChangedEvent } from "../../eventbus/assistant_events";
import { OfflineTextNoteUpdateEvent, UpdateKnowledgeNoteEvent } from "../../eventbus/editor_events";
import { eventBus } from "../../eventbus/event_bus";
import {
  ImportNotesInKnowledgesEvent,
  OfflineNotesEvent,
  PolishSuccessedEvent,
  PublicOrSecretNoteEvent,
  RefreshNoteEvent,
  RemoveLocalNoteEvent,
} from "../../eventbus/note_events";
import { DeleteNoteEvent, NoteUpdateEvent, TagRenameEvent } from "../../eventbus/note_list_events";
import { RePollingEvent } from "../../eventbus/note_stream_events";
import {
  envelope,
  resetNotesEnvironment,
  startNotesServer,
} from "../../request/http/notes/notes_test_server";
import { RequestUserInfo } from "../../request/http/request_user_info";
import { testDatabase } from "../../testing/test_database";
import { type DetailHost, NoteDetailController } from "./note_detail_controller";
import { type DetailSource, NoteDetailRequests } from "./note_detail_requests";
import { TagsUpdateEvent } from "./sheets/tag_events";

/**
 * One server serves all cases. Cases that count or search requests note server.requests.length
 * first and slice from there, so that what earlier steps sent is left out.
 */
let server: LocalHttpServer;
/** Answers by path; a held path keeps its response open until released. */
let routes: Map<string, () => string>;
/**
 * The key decides, not the list's length: a path with an empty list is held and has no request
 * waiting yet, while a path without an entry is answered at once. Cases read the length to learn
 * that a request has reached the server.
 */
let held: Map<string, ServerResponse[]>;
/** The case's own task database, the controller's. */
let database: DatabaseManager;

/**
 * Sets the answer for a path whatever the query or method. The envelope is built anew for each
 * request, and a second call for the same path replaces the first, so a case can change what the
 * service says between two loads. A code other than 0 makes the answer a refusal.
 */
function answer(path: string, content: unknown, code = 0, message = "") {
  routes.set(path, () => envelope(content as never, code, message || undefined));
}

/**
 * Must come before the request it is meant to catch. Holding a path that is already held replaces
 * its list, and the responses in the old list can then no longer be reached by release.
 */
function hold(path: string) {
  held.set(path, []);
}

/**
 * Answers the waiting requests with one body and stops holding, so later requests get the path's
 * normal answer. The body goes out as it is; callers wrap it with envelope themselves. Released
 * before the request has arrived, it answers nobody and the request falls through to the routes,
 * which is why cases first wait for the held list to fill.
 */
function release(path: string, body: string) {
  for (const response of held.get(path) ?? [])
    response.writeHead(200, { "content-type": "application/json" }).end(body);
  held.delete(path);
}

// The server starts once, since starting it has to finish before any controller can send. What a
// case changes on it is undone in beforeEach.
beforeAll(async () => {
  server = await startNotesServer();
});
afterAll(() => server.close());

// Fresh maps and a freshly installed handler for each case. The handler has to be installed again
// because the delete case replaces it with its own; without this the cases after it would no
// longer see routes or held paths.
beforeEach(async () => {
  routes = new Map();
  held = new Map();
  await resetNotesEnvironment(server);
  server.answer((request: RecordedRequest, response) => {
    // The query is cut off, so a route matches whatever parameters the request carries. Cases that
    // care about the parameters read them from server.requests.
    const path = request.url.split("?")[0] ?? "";
    // Held paths are looked up before the routes, so a path that is both answered and held waits.
    // An empty list is truthy in JavaScript, so the first request for a held path is caught too.
    const waiting = held.get(path);
    if (waiting) {
      // The response is stored without being ended, which leaves the controller's request pending
      // until the case ends it.
      waiting.push(response);
      return;
    }
    // A path that no case prepared gets HTTP 200 with code 404 in the envelope: a refusal by the
    // service, not a failed transport. Side requests such as the children or the revision count
    // therefore end quickly in cases that do not care about them.
    const body = routes.get(path)?.() ?? envelope({}, 404, "笔记不存在或已删除");
    response.writeHead(200, { "content-type": "application/json" }).end(body);
  });
  database = await testDatabase();
});
// Undoes the spies on RequestUserInfo.getUserId. Left in place, they would make later cases run as
// the user that the sprout cases set.
afterEach(() => vi.restoreAllMocks());

const NOTES = "/voicenotes/mind/app/v1";
/**
 * With the defaults the note id alone is filled in, which makes the route that of the reader's own
 * note. A case adds the one or two ids whose effect it checks; given fields win because they are
 * spread last.
 */
const source = (fields: Partial<DetailSource> = {}): DetailSource => ({
  noteId: "42",
  topicId: "",
  followingId: "",
  shareId: "",
  platform: "",
  ...fields,
});
/**
 * A finished text note by its own reader, version 1. The id appears twice, as note_id and id, so a
 * case that needs another note overrides both. The template cases rely on the version being 1,
 * because their list carries the same number.
 */
const noteJson = (fields: object = {}) => ({
  note_id: "42",
  id: "42",
  note_type: "plain_text",
  title: "服务端",
  content: "正文",
  has_ai_processed: true,
  is_author: true,
  version: 1,
  edit_time: "2026-01-01 10:00:00",
  created_at: "2026-01-01 10:00:00",
  ...fields,
});

/**
 * The returned arrays are the ones the host writes to, so a case can read them at any time after
 * the call. An override replaces the recording function as well: a host with its own closeRoute
 * leaves closed empty, and one with its own toast leaves toasts empty.
 */
function makeHost(overrides: Partial<DetailHost> = {}) {
  const toasts: string[] = [];
  const closed: string[] = [];
  const host: DetailHost = {
    routeActive: () => true,
    // True tells the controller that the page went away. The case about the first route overrides
    // this with false, and the controller then has to show an error view instead.
    closeRoute: () => {
      closed.push("closed");
      return true;
    },
    toast: (message) => toasts.push(message),
    isGuest: () => false,
    stopAudioOf: () => {},
    generationRunning: () => false,
    ...overrides,
  };
  return { host, toasts, closed };
}

/**
 * Reads the case's database at the time of the call, so it can be used inside a case but not in
 * the tables of it.each, which are evaluated before beforeEach has run. Two controllers made in
 * one case share the cache and the server.
 */
function controllerFor(src: DetailSource, host: DetailHost) {
  return new NoteDetailController(src, new NoteDetailRequests(), host, database);
}

/**
 * Computed anew at each call, which lets it be polled inside vi.waitFor.
 */
const paths = () => server.requests.map((request) => request.url.split("?")[0]);

describe("detail load", () => {
  // The rows fix the order in which the route's ids decide the path. A followed creator is read
  // inside the knowledge base, so f1 and 7 both appear in /topics/7/ips/f1/notes/42. A base beats
  // a share id, and a shared note is asked for by its share id, with the note id left out of the
  // path.
  it.each([
    ["own note", source(), `${NOTES}/notes/42`],
    [
      "followed creator wins over knowledge base",
      source({ followingId: "f1", topicId: "7" }),
      `${NOTES}/topics/7/ips/f1/notes/42`,
    ],
    ["knowledge base wins over share", source({ topicId: "7", shareId: "sh" }), `${NOTES}/topics/7/notes/42`],
    ["shared note", source({ shareId: "sh" }), `${NOTES}/share/notes/sh`],
  ])("%s", async (_name, src, path) => {
    const before = server.requests.length;
    const controller = controllerFor(src, makeHost().host);
    await controller.load();
    await vi.waitFor(() => expect(paths().slice(before)).toContain(path));
    // Finding the path somewhere in the list would also pass if another endpoint had been tried
    // first. The first request is compared instead, after leaving out the children and the insight
    // tip, which are sent beside the note's own request.
    expect(
      paths()
        .slice(before)
        .filter((seen) => !seen?.endsWith("/children") && !seen?.endsWith("/ombri/insight"))[0],
    ).toBe(path);
    controller.dispose();
  });

  it("asks for the note's insight tip before its cached copy and its request", async () => {
    const before = server.requests.length;
    const controller = controllerFor(source(), makeHost().host);
    await controller.load();
    await vi.waitFor(() => expect(paths().slice(before)).toContain(`${NOTES}/notes/42`));
    // Whole urls instead of paths(), because the note id of the insight request stands in its
    // query.
    const asked = server.requests.slice(before).map((request) => request.url);
    expect(asked[0]).toBe("/ravo/mind/app/v1/ombri/insight?note_id=42");
    controller.dispose();
  });

  // The last column holds the note ids for which a refresh is expected, ahead of the marker: a
  // shown note gives 42 and end, a refused one gives end alone.
  it.each([
    ["a shown note asks the lists to refresh it", true, ["42"]],
    ["a page that showed no note asks nothing", false, []],
  ])("on leaving, %s", async (_name, shown, refreshed) => {
    if (shown) answer(`${NOTES}/notes/42`, noteJson());
    else answer(`${NOTES}/notes/42`, {}, 20040, "笔记已删除");
    const asked: string[] = [];
    // Listening starts before the load, so a refresh fired too early, or twice, would show up as
    // one more 42 in the list.
    const refreshes = eventBus.on(RefreshNoteEvent).listen((event) => asked.push(event.noteId));
    const controller = controllerFor(source(), makeHost().host);
    await controller.load();
    // The two rows end differently, one with a note and one with an error message. Waiting for
    // either lets both share the code and makes sure that the page has settled before it is left.
    await vi.waitFor(() =>
      expect(controller.state.note !== null || controller.state.loadErrorMessage !== "").toBe(true),
    );
    controller.dispose();
    // delivery is in firing order: a marker fired after the page left ends what it fired
    eventBus.fire(new RefreshNoteEvent("end"));
    await vi.waitFor(() => expect(asked).toContain("end"));
    refreshes.cancel();
    expect(asked).toEqual([...refreshed, "end"]);
  });

  it("an empty note id sends nothing", async () => {
    const before = server.requests.length;
    // The count is compared over all paths, so the insight tip, which otherwise goes out first,
    // must stay away as well.
    await controllerFor(source({ noteId: "" }), makeHost().host).load();
    expect(server.requests.length).toBe(before);
  });

  it("an answer arriving after a newer load is dropped", async () => {
    const controller = controllerFor(source(), makeHost().host);
    hold(`${NOTES}/notes/42`);
    const first = controller.load();
    // The first request has to be on the server before the hold is lifted. Otherwise it would get
    // the new answer and there would be no late one to drop.
    await vi.waitFor(() => expect(held.get(`${NOTES}/notes/42`)?.length).toBeGreaterThan(0));
    // The waiting responses are kept aside and the hold is removed by hand. Using release here
    // would answer the first load before the second one had started, which is the opposite order
    // of what the case needs.
    const waiting = held.get(`${NOTES}/notes/42`) ?? [];
    held.delete(`${NOTES}/notes/42`);
    answer(`${NOTES}/notes/42`, noteJson({ title: "新" }));
    await controller.load();
    await vi.waitFor(() => expect(controller.state.note?.title).toBe("新"));
    // The old answer arrives last, after the newer title is on screen. Were it applied, the title
    // would go back from 新 to 旧.
    for (const response of waiting) response.end(envelope(noteJson({ title: "旧" }) as never));
    await first;
    expect(controller.state.note?.title).toBe("新");
    controller.dispose();
  });

  // Both kinds of outcome are tried, since a late refusal could leave an error message behind just
  // as a late answer could leave a note.
  it.each([
    ["an answer", envelope(noteJson() as never)],
    ["a refusal", envelope({} as never, 20040, "笔记已删除")],
  ])("%s for a route that is no longer active is dropped", async (_name, body) => {
    let active = true;
    let asked = 0;
    // Counts how often the controller asks. A dropped answer changes nothing in the state, so the
    // question itself is the one sign that the answer has been handled.
    const routeActive = () => {
      asked += 1;
      return active;
    };
    const controller = controllerFor(source(), makeHost({ routeActive }).host);
    hold(`${NOTES}/notes/42`);
    const load = controller.load();
    await vi.waitFor(() => expect(held.get(`${NOTES}/notes/42`)?.length).toBeGreaterThan(0));
    // The route ends while the request is still held, so it was active when the request went out
    // and is gone when the answer comes.
    active = false;
    release(`${NOTES}/notes/42`, body);
    await load;
    // the answer has landed once the page was asked whether its route is still there
    await vi.waitFor(() => expect(asked).toBeGreaterThan(0));
    expect([controller.state.note, controller.state.loadErrorMessage]).toEqual([null, ""]);
    controller.dispose();
  });

  it("a refusal over the cached copy closes the page and deletes the cache", async () => {
    // The row has to exist before the load, so that the page has a cached copy on screen when the
    // refusal arrives. Without it the outcome is the plain error view checked further down.
    await database.insertNote(NoteItemEntity.fromJson(noteJson({ title: "缓存" })));
    answer(`${NOTES}/notes/42`, {}, 20040, "笔记已删除");
    const { host, toasts, closed } = makeHost();
    const controller = controllerFor(source(), host);
    await controller.load();
    await vi.waitFor(() => expect(toasts).toEqual(["笔记已删除"]));
    // The row's deletion is awaited on its own, because seeing the toast does not show that the
    // database has finished.
    await vi.waitFor(async () => expect(await database.findTaskByNoteId("42")).toBeNull());
    expect(closed).toEqual(["closed"]);
    controller.dispose();
  });

  it("on the first route a refusal over the cached copy shows the error view and can load again", async () => {
    await database.insertNote(NoteItemEntity.fromJson(noteJson({ title: "缓存" })));
    answer(`${NOTES}/notes/42`, {}, 20040, "笔记已删除");
    // closeRoute answers false: there is no page to go back to. The controller then has to drop
    // the cached note and show the service's code and message in place.
    const controller = controllerFor(source(), makeHost({ closeRoute: () => false }).host);
    await controller.load();
    await vi.waitFor(() => expect(controller.state.loadErrorCode).toBe(20040));
    // While exiting is true the page counts as leaving. It has to fall back to false here, as the
    // page stays and the load below must be able to show a note.
    await vi.waitFor(() => expect(controller.state.exiting).toBe(false));
    // loadErrorRefused is false in this state, although the service did refuse. It is true in the
    // case where the refusal meets an empty page, so the flag tells the two ways into the error
    // view apart.
    expect(controller.state).toMatchObject({
      note: null,
      loadErrorCode: 20040,
      loadErrorMessage: "笔记已删除",
      loadErrorRefused: false,
    });
    answer(`${NOTES}/notes/42`, noteJson());
    await controller.load();
    await vi.waitFor(() => expect(controller.state.note?.title).toBe("服务端"));
    controller.dispose();
  });

  it("a transport failure keeps the cached copy and builds its tabs", async () => {
    await database.insertNote(NoteItemEntity.fromJson(noteJson({ title: "缓存" })));
    // Set on the map directly because answer would wrap the text in an envelope. A body that
    // cannot be parsed counts as a failed transport, and such a failure must neither close the
    // page nor remove the cached note, unlike a refusal with a code.
    routes.set(`${NOTES}/notes/42`, () => "not json");
    const { host, closed } = makeHost();
    const controller = controllerFor(source(), host);
    await controller.load();
    await vi.waitFor(() => expect(controller.state.visibleTabs.map((tab) => tab.name)).toEqual(["笔记内容"]));
    expect(controller.state.note?.title).toBe("缓存");
    expect(closed).toEqual([]);
    controller.dispose();
  });

  it("a refusal with nothing on screen shows the service's code and message", async () => {
    answer(`${NOTES}/notes/42`, {}, 20041, "无权查看");
    const controller = controllerFor(source(), makeHost().host);
    await controller.load();
    // Nothing was cached, so there is no note to take away and no page to close: the code and the
    // message go straight into the state.
    await vi.waitFor(() => expect(controller.state.loadErrorCode).toBe(20041));
    expect(controller.state).toMatchObject({
      note: null,
      loadErrorCode: 20041,
      loadErrorMessage: "无权查看",
      loadErrorRefused: true,
    });
    controller.dispose();
  });

  it("cache writes follow the answers' order", async () => {
    const controller = controllerFor(source(), makeHost().host);
    answer(`${NOTES}/notes/42`, noteJson({ title: "一", edit_time: "2026-01-01 10:00:00" }));
    await controller.load();
    await vi.waitFor(() => expect(controller.state.note?.title).toBe("一"));
    // The second answer carries a new title and an edit time one second later, as a real edit
    // would.
    answer(`${NOTES}/notes/42`, noteJson({ title: "二", edit_time: "2026-01-01 10:00:01" }));
    await controller.load();
    await vi.waitFor(async () => {
      // The row keeps the note as JSON text, so it is parsed back before its title is read. As
      // long as there is no row the expression is null, the expectation fails and vi.waitFor tries
      // again.
      const row = await database.findTaskByNoteId("42");
      expect(row && NoteItemEntity.fromText(row.noteJson).title).toBe("二");
    });
    controller.dispose();
  });
});

/** Resolves once every event fired before it has been delivered (the bus keeps the firing order). */
class Delivered extends AppEvent {}
/**
 * Needed before asserting that an event had no effect: without it the assertion could pass merely
 * because the event had not been delivered yet. It covers the delivery itself; requests or
 * database work that a listener starts may still be running afterwards.
 */
function delivered(): Promise<void> {
  return new Promise((resolve) => {
    // Registered before the marker is fired, so the marker cannot be missed and the subscription
    // is already assigned when the listener cancels it. Cancelling keeps old listeners from piling
    // up on the shared bus.
    const subscription = eventBus.on(Delivered).listen(() => {
      subscription.cancel();
      resolve();
    });
    eventBus.fire(new Delivered());
  });
}

describe("tabs and events", () => {
  // Columns are the note's fields, its original, the expected tabs and, in two rows, a timeline.
  // The note type decides the names: a transcript is 录音原文 for audio but 文字记录 for a meeting, and
  // the summary is 笔记内容 or 智能总结. A tab without content is left out, so the class recording with
  // empty content keeps one tab.
  it.each([
    ["plain text", { note_type: "plain_text" }, {}, ["笔记内容"]],
    [
      "link with text",
      {
        note_type: "link",
        attachments: [{ type: "link", url: "https://e.com", title: "e", size: 0, duration: 0 }],
      },
      { content: "原文" },
      ["链接原文", "笔记内容"],
    ],
    [
      "audio V0 with a quick note",
      { note_type: "audio" },
      { content: '{"sentence_list":[{"text":"你好"}]}', quick_note: "记一下" },
      ["笔记内容", "录音原文", "随手记"],
    ],
    [
      "meeting V0, no quick note",
      { note_type: "meeting" },
      { content: '{"sentence_list":[{"text":"你好"}]}' },
      ["智能总结", "文字记录"],
    ],
    [
      "meeting V1 with moments",
      { note_type: "meeting", timeline_version: 1 },
      {
        content: '{"sentence_list":[{"text":"你好"}]}',
        timeline_moments: [{ type: "mark", action_time: 1000 }],
      },
      ["智能总结", "文字记录", "标记"],
    ],
    [
      "class audio V0 with an empty quick note and material",
      { note_type: "class_audio" },
      { content: "" },
      ["智能总结"],
    ],
    [
      "meeting V1 whose timeline has no moments, whatever its original says",
      { note_type: "meeting", timeline_version: 1 },
      {
        content: '{"sentence_list":[{"text":"你好"}]}',
        timeline_moments: [{ type: "mark", action_time: 1000 }],
      },
      ["智能总结", "文字记录"],
      { moments: [] },
    ],
    [
      "meeting V1 whose timeline cannot be read keeps its original's moments",
      { note_type: "meeting", timeline_version: 1 },
      {
        content: '{"sentence_list":[{"text":"你好"}]}',
        timeline_moments: [{ type: "mark", action_time: 1000 }],
      },
      ["智能总结", "文字记录", "标记"],
      null,
    ],
  ])("%s", async (_name, fields, original, names, timeline?: object | null) => {
    answer(`${NOTES}/notes/42`, noteJson(fields));
    answer(`${NOTES}/notes/42/original`, original);
    // A row without a timeline gets one that repeats its original's moments. The two rows that
    // name a timeline make the sources disagree: with an empty list the timeline wins and 标记
    // disappears, although the original has a moment; with null the timeline is refused and the
    // original's moment brings the tab back.
    const moments = (original as { timeline_moments?: unknown[] }).timeline_moments ?? [];
    // Compared strictly with null, because undefined means that the row has no timeline column and
    // must get the repeated moments instead.
    if (timeline === null) answer(`${NOTES}/notes/42/timeline`, {}, 500, "服务繁忙");
    else answer(`${NOTES}/notes/42/timeline`, timeline ?? { moments });
    const controller = controllerFor(source(), makeHost().host);
    await controller.load();
    await vi.waitFor(() => expect(controller.state.visibleTabs.map((tab) => tab.name)).toEqual(names));
    controller.dispose();
  });

  it.each([
    ["has one", true, 2],
    ["has none", false, 1],
  ])(
    "an audio note whose transcript %s optimized asks for it once more",
    async (_name, optimizedAsr, asked) => {
      // The expected count is of requests for the original: one for the transcript, and a second
      // when the first answer says has_optimized_asr. Both go to the same path, so the path's
      // count tells them apart from a single ask.
      answer(`${NOTES}/notes/42`, noteJson({ note_type: "audio" }));
      answer(`${NOTES}/notes/42/original`, {
        content: '{"sentence_list":[{"text":"你好"}]}',
        has_optimized_asr: optimizedAsr,
      });
      const before = server.requests.length;
      const controller = controllerFor(source(), makeHost().host);
      await controller.load();
      // More than one tab means that the transcript tab has been built, so the first original has
      // arrived and its flag has been read.
      await vi.waitFor(() => expect(controller.state.visibleTabs.length).toBeGreaterThan(1));
      const originals = () =>
        paths()
          .slice(before)
          .filter((path) => path === `${NOTES}/notes/42/original`);
      await vi.waitFor(() => expect(originals()).toHaveLength(asked));
      if (optimizedAsr) await vi.waitFor(() => expect(controller.state.optimized).not.toBeNull());
      else expect(controller.state.optimized).toBeNull();
      controller.dispose();
    },
  );

  // note 43, so that no late request of another case is counted
  it.each([
    ["a knowledge base's number", "7", `${NOTES}/topics/7/notes/43/original`],
    ["no knowledge base", "", `${NOTES}/notes/43/original`],
    ["base 0", "0", `${NOTES}/notes/43/original`],
    ["a number with letters after it", "7x", `${NOTES}/notes/43/original`],
    ["a number with letters before it", "x7", `${NOTES}/notes/43/original`],
    ["a number in exponent form", "1e3", `${NOTES}/notes/43/original`],
  ])("asks for a recording's material in the route's base only for %s", async (_name, topicId, path) => {
    // The material is asked for in the base only when the whole id is a positive number. The rows
    // are chosen to catch looser checks: parseInt would read 7 from 7x, and Number would read 1000
    // from 1e3. In these rows the note must still load and the material falls back to the note's
    // own path.
    const note = noteJson({ note_type: "audio", note_id: "43", id: "43" });
    answer(`${NOTES}/notes/43`, note);
    // The note is answered on both paths, since which of them the controller uses depends on the
    // row's base id. The material itself has no answer here; that its request was sent is enough.
    answer(`${NOTES}/topics/${topicId}/notes/43`, note);
    const before = server.requests.length;
    const controller = controllerFor(source({ noteId: "43", topicId }), makeHost().host);
    await controller.load();
    const originals = () =>
      paths()
        .slice(before)
        .filter((seen) => seen?.endsWith("/43/original"));
    // The whole list is compared, so a second request through the other path would fail the case
    // as well.
    await vi.waitFor(() => expect(originals()).toEqual([path]));
    controller.dispose();
  });

  it("asks a base's note for its material and appended notes through the base, naming where it was opened", async () => {
    const note = noteJson({ note_type: "audio", note_id: "43", id: "43" });
    answer(`${NOTES}/topics/7/notes/43`, note);
    const before = server.requests.length;
    const controller = controllerFor(
      source({ noteId: "43", topicId: "7", platform: "KNOWLEDGE" }),
      makeHost().host,
    );
    await controller.load();
    // Gives path and parameters of the matching requests. The query becomes a plain object, so the
    // order of the parameters does not matter, while a missing or additional one does.
    const asked = (ending: string) =>
      server.requests
        .slice(before)
        .filter((request) => request.url.split("?")[0]?.endsWith(ending))
        .map((request) => {
          const [path, query] = request.url.split("?");
          return [path, Object.fromEntries(new URLSearchParams(query))];
        });
    await vi.waitFor(() => expect(asked("/43/original")).toHaveLength(1));
    // The two requests name different places: the material says KELVO even though the route's
    // platform is KNOWLEDGE, while the appended notes below pass the route's platform on.
    expect(asked("/43/original")[0]).toEqual([`${NOTES}/topics/7/notes/43/original`, { from: "KELVO" }]);
    await vi.waitFor(() =>
      expect(asked("/43/children")).toEqual([
        [`${NOTES}/topics/7/notes/43/children`, { limit: "20", since_id: "", from: "KNOWLEDGE" }],
      ]),
    );
    controller.dispose();
  });

  it("asks no material for a text note, whose tabs need none", async () => {
    answer(`${NOTES}/notes/42`, noteJson());
    const before = server.requests.length;
    const controller = controllerFor(source(), makeHost().host);
    await controller.load();
    // Gives the absence below a point in time. Checked right after load, the list of originals
    // could be empty simply because nothing had been sent yet.
    await vi.waitFor(() => expect(paths().slice(before)).toContain(`${NOTES}/notes/revisions/list`));
    expect(controller.state.visibleTabs.map((tab) => tab.name)).toEqual(["笔记内容"]);
    expect(
      paths()
        .slice(before)
        .filter((seen) => seen?.endsWith("/original")),
    ).toEqual([]);
    controller.dispose();
  });

  it("builds a recording's tabs without its material when the material fails", async () => {
    answer(`${NOTES}/notes/42`, noteJson({ note_type: "audio" }));
    answer(`${NOTES}/notes/42/original`, {}, 500, "服务繁忙");
    const controller = controllerFor(source(), makeHost().host);
    await controller.load();
    // The original becomes non-null even though its request was refused, so a failure ends the
    // wait for the material just as an answer does. The transcript tab is then left out and the
    // note stays readable.
    await vi.waitFor(() => expect(controller.state.original).not.toBeNull());
    expect(controller.state.visibleTabs.map((tab) => tab.name)).toEqual(["笔记内容"]);
    controller.dispose();
  });

  // a link note opens on its note tab, the second of two
  it.each([
    [-1, 1],
    [0, 0],
    [2, 1],
  ])(
    "a tap on tab %i of two leaves %i selected; one outside the row changes nothing",
    async (tapped, selected) => {
      answer(
        `${NOTES}/notes/42`,
        noteJson({
          note_type: "link",
          attachments: [{ type: "link", url: "https://e.com", title: "e", size: 0, duration: 0 }],
        }),
      );
      answer(`${NOTES}/notes/42/original`, { content: "原文" });
      const controller = controllerFor(source(), makeHost().host);
      await controller.load();
      await vi.waitFor(() => expect(controller.state.visibleTabs).toHaveLength(2));
      // With two tabs the valid indexes are 0 and 1. Both sides are tried: -1 and 2 leave the note
      // tab at 1 selected, and 0 moves to the link's text.
      controller.selectTab(tapped);
      expect(controller.state.selectedIndex).toBe(selected);
      controller.dispose();
    },
  );

  it("a note update the page fired itself is not applied again; one from elsewhere is", async () => {
    answer(`${NOTES}/notes/42`, noteJson());
    const controller = controllerFor(source(), makeHost().host);
    // start is used instead of load because the page must also hear the bus: the last part of the
    // case changes the note through an event.
    controller.start();
    await vi.waitFor(() => expect(controller.state.note?.title).toBe("服务端"));
    const { toasts } = makeHost();
    // The refused rename comes first and runs on a controller of its own. It must show the
    // service's message and leave the old title, and that controller is gone before the successful
    // rename, so it cannot react to its events.
    answer(`${NOTES}/notes/42/title`, {}, 500, "标题含有敏感词");
    const refused = controllerFor(source(), makeHost({ toast: (text) => toasts.push(text) }).host);
    await refused.load();
    await vi.waitFor(() => expect(refused.state.note?.title).toBe("服务端"));
    await refused.renameTitle("敏感");
    expect(toasts).toEqual(["标题含有敏感词"]);
    expect(refused.state.note?.title).toBe("服务端");
    refused.dispose();
    // The parent id makes the renamed note an appended note of 40. The page then has to announce
    // the new title under that parent as well, which the listener below records as 40 and 改名.
    answer(`${NOTES}/notes/42/title`, noteJson({ title: "改名", parent_id: "40" }));
    const appended: [string, string][] = [];
    const heard = eventBus
      .on(CreateAndUpdateNoteSuccessByAppendNote)
      .listen((event) => appended.push([event.parentNoteId, event.note.title]));
    await controller.renameTitle("改名");
    expect(controller.state.note?.title).toBe("改名");
    // Read directly, with no retry: once renameTitle has resolved, the cache must already hold the
    // new title.
    const cached = await database.findTaskByNoteId("42");
    expect(NoteItemEntity.fromText(cached?.noteJson ?? "{}").title).toBe("改名");
    await delivered();
    expect(appended).toEqual([["40", "改名"]]);
    heard.cancel();
    const generation = controller.generations.generation;
    // Delivered after the page's own event, so once it shows, the own one was seen and skipped.
    eventBus.fire(new NoteUpdateEvent(NoteItemEntity.fromJson(noteJson({ title: "别处" }))));
    await vi.waitFor(() => expect(controller.state.note?.title).toBe("别处"));
    expect(controller.generations.generation).toBe(generation + 1);
    controller.dispose();
  });

  it("shows a local child while the service's children are on their way, then both, and caches only numbered ones", async () => {
    answer(`${NOTES}/notes/42`, noteJson());
    // A row with a client id and parent 42 but no number from the service. The page can show it
    // from the database alone, before any answer.
    await database.insertEmptyTask("u-local", "42", "", 0, "link", "https://a.example/x");
    hold(`${NOTES}/notes/42/children`);
    const controller = controllerFor(source(), makeHost().host);
    controller.start();
    await vi.waitFor(() => expect(controller.state.childNotes.map((note) => note.uuid)).toEqual(["u-local"]));
    // The request has to be waiting before release is called, or the prepared list would reach
    // nobody and the children would be refused as an unprepared path.
    await vi.waitFor(() => expect(held.get(`${NOTES}/notes/42/children`)).toHaveLength(1));
    release(
      `${NOTES}/notes/42/children`,
      envelope({ list: [noteJson({ note_id: "43", id: "43", title: "追加一" })] }),
    );
    await vi.waitFor(() =>
      expect(controller.state.childNotes.map((note) => note.uuid || note.noteId)).toEqual(["u-local", "43"]),
    );
    const cached = await database.findTaskByNoteId("43");
    expect(NoteItemEntity.fromText(cached?.noteJson ?? "{}").title).toBe("追加一");
    controller.dispose();
  });

  it("a local child that starts generating goes to the front of the appended notes, and ends there", async () => {
    answer(`${NOTES}/notes/42`, noteJson());
    answer(`${NOTES}/notes/42/children`, { list: [noteJson({ note_id: "43", id: "43", title: "追加一" })] });
    const controller = controllerFor(source(), makeHost().host);
    controller.start();
    await vi.waitFor(() => expect(controller.state.childNotes.map((note) => note.noteId)).toEqual(["43"]));
    // The row is written before the event is fired, because the event carries nothing but the
    // client id and a flag; the rest of the child has to come from the database.
    await database.insertEmptyTask("u-link", "42", "", 0, "link", "https://a.example/x");
    eventBus.fire(new OfflineNotesEvent("u-link", true));
    await vi.waitFor(() =>
      expect(controller.state.childNotes.map((note) => note.uuid)).toEqual(["u-link", ""]),
    );
    expect(controller.state.childNotes[0]?.isPolishing).toBe(true);
    eventBus.fire(new OfflineNotesEvent("u-link", false));
    await vi.waitFor(() => expect(controller.state.childNotes[0]?.isPolishing).toBe(false));
    // a row of another note changes nothing
    await database.insertEmptyTask("u-other", "99", "", 0, "link", "https://a.example/y");
    // Fired ahead of the event for u-link. Events are delivered in firing order, so when u-link is
    // generating again, the foreign row's event has already been through.
    eventBus.fire(new OfflineNotesEvent("u-other", true));
    eventBus.fire(new OfflineNotesEvent("u-link", true));
    await vi.waitFor(() => expect(controller.state.childNotes[0]?.isPolishing).toBe(true));
    expect(controller.state.childNotes.map((note) => note.uuid)).toEqual(["u-link", ""]);
    controller.dispose();
  });

  it("the revision entry needs at least one revision; a non-numeric id asks nothing", async () => {
    // Counts over the whole case, whichever controller asked. It is therefore used as a
    // difference: the count before a reload, then one more.
    const revisionCountsAsked = () =>
      paths().filter((path) => path === `${NOTES}/notes/revisions/list`).length;
    answer(`${NOTES}/notes/42`, noteJson());
    answer(`${NOTES}/notes/revisions/list`, { items: [] });
    const empty = controllerFor(source(), makeHost().host);
    await empty.load();
    await vi.waitFor(() => expect(paths()).toContain(`${NOTES}/notes/revisions/list`));
    await vi.waitFor(() => expect(empty.state.note).not.toBeNull());
    expect(empty.state.hasRevisions).toBe(false);
    answer(`${NOTES}/notes/revisions/list`, { items: [{ id: "r1", source: "manual" }] });
    await empty.load();
    await vi.waitFor(() => expect(empty.state.hasRevisions).toBe(true));
    // the sheet found history closed: the entry goes without a reload
    empty.revisionsUnavailable();
    expect(empty.state.hasRevisions).toBe(false);
    await empty.load();
    await vi.waitFor(() => expect(empty.state.hasRevisions).toBe(true));
    // a reload starts without the entry until its count says otherwise
    answer(`${NOTES}/notes/revisions/list`, { items: [] });
    const countsAsked = revisionCountsAsked();
    await empty.load();
    // the entry goes at the reload's start: wait for its count, so no late ask lands below
    await vi.waitFor(() => expect(revisionCountsAsked()).toBe(countsAsked + 1));
    await vi.waitFor(() => expect(empty.state.hasRevisions).toBe(false));
    empty.dispose();

    const before = server.requests.length;
    // The note itself loads under the odd id. It is the requests that need a number, the revision
    // count and the sprouts, that must not be sent.
    answer(`${NOTES}/notes/abc`, noteJson({ note_id: "abc", id: "abc" }));
    const odd = controllerFor(source({ noteId: "abc" }), makeHost().host);
    await odd.load();
    await vi.waitFor(() => expect(odd.state.note).not.toBeNull());
    expect(paths().slice(before)).not.toContain(`${NOTES}/notes/revisions/list`);
    expect(paths().slice(before)).not.toContain(`${NOTES}/user/sprouts/page_by_note`);
    odd.dispose();
  });

  it.each([
    ["the signed-in author's note", "7", false, true, true],
    ["a note read after another user signed in", "8", false, true, false],
    ["a guest's note", "7", true, true, false],
    ["someone else's note", "7", false, false, false],
  ])("%s asks for its sprouts: %s", async (_name, userNow, guest, author, asked) => {
    // The controller is built while user 7 is signed in, and the row's user takes over before the
    // load. In the second row the note is thus read under user 8 on a page opened by user 7, and
    // the sprouts are not asked for.
    const user = vi.spyOn(RequestUserInfo, "getUserId").mockReturnValue("7");
    const sproutPath = `${NOTES}/user/sprouts/page_by_note`;
    answer(`${NOTES}/notes/42`, noteJson({ note_type: "audio", is_author: author }));
    answer(`${NOTES}/notes/42/original`, { content: '{"sentence_list":[{"text":"你好"}]}' });
    answer(sproutPath, { tasks: [{ task_id: "t1", task_status: 1 }], has_more: false });
    const before = server.requests.length;
    const controller = controllerFor(source(), makeHost({ isGuest: () => guest }).host);
    user.mockReturnValue(userNow);
    await controller.load();
    const sent = () => paths().slice(before);
    // the original is asked for right after the sprouts, in the same tab build
    await vi.waitFor(() => expect(sent()).toContain(`${NOTES}/notes/42/original`));
    // Compared in both directions. A missing request is conclusive here, because by the time the
    // original is asked for, the sprouts would have been asked for already.
    expect(sent().includes(sproutPath)).toBe(asked);
    if (asked) await vi.waitFor(() => expect(controller.state.hasSprout).toBe(true));
    controller.dispose();
  });

  it("reloads the sprouts when the user's own task of this note changes, through the built tab when there is one", async () => {
    vi.spyOn(RequestUserInfo, "getUserId").mockReturnValue("7");
    const sproutPath = `${NOTES}/user/sprouts/page_by_note`;
    answer(`${NOTES}/notes/42`, noteJson());
    answer(sproutPath, { tasks: [{ task_id: "t1", task_status: 1 }], has_more: false });
    const controller = controllerFor(source(), makeHost().host);
    controller.start();
    await vi.waitFor(() => expect(controller.state.hasSprout).toBe(true));
    // Stands in for a built sprout tab. It counts the calls and returns the task ids that it now
    // shows.
    const tab = { refreshData: vi.fn(async () => new Set(["t1", "t2"])) };
    controller.sproutTab = tab;
    // Neither event may cause a reload: the first belongs to another user, although it names this
    // note, and the second belongs to this user but names note 43.
    eventBus.fire(new SproutTaskChangedEvent("8", "t1", "success", ["42"]));
    eventBus.fire(new SproutTaskChangedEvent("7", "t2", "success", ["43"]));
    await delivered();
    expect(tab.refreshData).not.toHaveBeenCalled();
    eventBus.fire(new SproutTaskChangedEvent("7", "t1", "success", ["42"]));
    await vi.waitFor(() => expect(tab.refreshData).toHaveBeenCalledTimes(1));
    // the same status again is no change
    eventBus.fire(new SproutTaskChangedEvent("7", "t1", "success", ["42"]));
    await delivered();
    expect(tab.refreshData).toHaveBeenCalledTimes(1);
    // a notice naming no note is about every note of the user
    eventBus.fire(new SproutTaskChangedEvent("7", "t3", "success", []));
    await vi.waitFor(() => expect(tab.refreshData).toHaveBeenCalledTimes(2));

    // without the tab the page asks the service itself
    controller.sproutTab = null;
    const asked = () => paths().filter((path) => path === sproutPath).length;
    const before = asked();
    eventBus.fire(new SproutTaskChangedEvent("7", "t1", "failed", ["42"]));
    await vi.waitFor(() => expect(asked()).toBe(before + 1));
    // The tab is put back before dispose so that a reaction after the page left would be counted.
    // The status pending differs from the last one, failed, so the silence cannot come from the
    // rule that skips repeats.
    controller.sproutTab = tab;
    controller.dispose();
    eventBus.fire(new SproutTaskChangedEvent("7", "t1", "pending", ["42"]));
    await delivered();
    expect(tab.refreshData).toHaveBeenCalledTimes(2);
  });

  it("a restored revision shows at once, is published and cached; one of another note changes nothing", async () => {
    answer(`${NOTES}/notes/42`, noteJson({ content: "旧正文" }));
    const controller = controllerFor(source(), makeHost().host);
    controller.start();
    await vi.waitFor(() => expect(controller.state.note?.content).toBe("旧正文"));
    const published: NoteUpdateEvent[] = [];
    const subscription = eventBus.on(NoteUpdateEvent).listen((event) => published.push(event));
    // A revision of note 43 returns false and leaves the content alone. The caller learns from the
    // result whether the page took the revision over.
    expect(await controller.applyRestored({ noteId: "43", title: "别的", content: "别的", version: 9 })).toBe(
      false,
    );
    expect(controller.state.note?.content).toBe("旧正文");
    const generation = controller.generations.generation;
    // The spaces around the text are deliberate: a restored revision must come back exactly as it
    // was, on screen and in the cached row, without trimming.
    expect(
      await controller.applyRestored({ noteId: "42", title: "旧标题", content: " 第一版 ", version: 5 }),
    ).toBe(true);
    expect(controller.state.note).toMatchObject({ title: "旧标题", content: " 第一版 ", version: 5 });
    expect(controller.generations.generation).toBe(generation + 1);
    await delivered();
    // other pages hear of it; this page does not apply its own event again
    expect(published.map((event) => event.note.version)).toEqual([5]);
    // The counter rose by one for the restore itself. Had the page also applied its own published
    // event, it would now stand at two more, so the number shows a double application that title
    // and content would hide.
    expect(controller.generations.generation).toBe(generation + 1);
    const cached = await database.findTaskByNoteId("42");
    expect(NoteItemEntity.fromText(cached?.noteJson ?? "{}").content).toBe(" 第一版 ");
    subscription.cancel();
    controller.dispose();
  });

  it("notes edited, filed or generated elsewhere reach the shown note and its appended notes", async () => {
    answer(`${NOTES}/notes/42`, noteJson());
    const controller = controllerFor(source(), makeHost().host);
    controller.start();
    await vi.waitFor(() => expect(controller.state.note?.title).toBe("服务端"));
    const generation = () => controller.generations.generation;
    const first = generation();
    const note = (fields: object) => NoteItemEntity.fromJson(noteJson(fields));

    eventBus.fire(new UpdateKnowledgeNoteEvent(note({ title: "知识库里改过" })));
    await vi.waitFor(() => expect(controller.state.note?.title).toBe("知识库里改过"));
    // An edit made in a knowledge base changes the title but leaves the generation as it was. The
    // offline edit further down raises it by one, so the two kinds of update are not treated
    // alike.
    expect(generation()).toBe(first);
    // The edit of note 43 is fired first. Were it applied to this page, it would raise the
    // generation as well, and the count after the second edit would be two instead of one.
    eventBus.fire(new OfflineTextNoteUpdateEvent(note({ note_id: "43", id: "43", title: "别的笔记" })));
    eventBus.fire(new OfflineTextNoteUpdateEvent(note({ title: "离线改过" })));
    await vi.waitFor(() => expect(controller.state.note?.title).toBe("离线改过"));
    expect(generation()).toBe(first + 1);

    eventBus.fire(
      new ImportNotesInKnowledgesEvent({
        noteIds: "42",
        topicId: "7",
        title: "预算库",
        added: true,
        isBook: false,
      }),
    );
    await vi.waitFor(() =>
      expect(controller.state.note?.topics.map((topic) => topic.topicName)).toEqual(["预算库"]),
    );

    const child = note({ note_id: "44", id: "44", parent_id: "42", is_child_note: true });
    // The same child is announced twice on purpose: it may appear only once in the list.
    eventBus.fire(new PolishSuccessedEvent(child));
    eventBus.fire(new PolishSuccessedEvent(child));
    eventBus.fire(new PolishSuccessedEvent(note({ note_id: "45", id: "45", parent_id: "9" })));
    await vi.waitFor(() => expect(controller.state.childNotes.map((item) => item.noteId)).toEqual(["44"]));
    controller.dispose();
  });

  describe("events about other notes leave the page alone; about this one they reach it", () => {
    const tag = (id: string, name: string) =>
      Tag.fromJson({ id, name, visible: true, create_time: 1, update_time: 1 });
    const child = (id: string, fields: object = {}) =>
      NoteItemEntity.fromJson(noteJson({ note_id: id, id, parent_id: "42", is_child_note: true, ...fields }));
    const ids = (controller: NoteDetailController) => controller.state.childNotes.map((note) => note.noteId);

    // The rows put events about other notes next to one about this note or its appended notes.
    // They build on the answers set below: tags t1 and t3, and children 43 with client id u-43 and
    // 44 without one. That 44 has no client id is what the empty id tests: compared naively, empty
    // would equal empty and remove it.
    it.each([
      [
        "a deleted appended note leaves the list",
        [new DeleteNoteEvent("42"), new DeleteNoteEvent("43")],
        (c: NoteDetailController) => expect(ids(c)).toEqual(["44"]),
      ],
      [
        "a removed local note leaves by its client id; an empty one removes nothing",
        [
          new RemoveLocalNoteEvent("", "44", "homeDrawer"),
          new RemoveLocalNoteEvent("u-43", "43", "homeDrawer"),
        ],
        (c: NoteDetailController) => expect(ids(c)).toEqual(["44"]),
      ],
      [
        "an appended note that polls again leaves the list",
        [new RePollingEvent("0"), new RePollingEvent("44")],
        (c: NoteDetailController) => expect(ids(c)).toEqual(["43"]),
      ],
      [
        "an appended note saved under this note goes first, once",
        [
          new CreateAndUpdateNoteSuccessByAppendNote("9", child("45")),
          new CreateAndUpdateNoteSuccessByAppendNote("42", child("44", { title: "改过" })),
          new CreateAndUpdateNoteSuccessByAppendNote("42", child("44", { title: "又改过" })),
          new CreateAndUpdateNoteSuccessByAppendNote("42", child("46")),
        ],
        (c: NoteDetailController) => {
          // Traced from 43, 44: the child saved under 9 is ignored, the first save of 44 moves it
          // to the front, the second replaces it there, and 46 goes before it. That gives 46, 44,
          // 43, with 44 under its latest title.
          expect(ids(c)).toEqual(["46", "44", "43"]);
          expect(c.state.childNotes[1]?.title).toBe("又改过");
        },
      ],
      [
        "the note's tags are replaced",
        [new TagsUpdateEvent("42", [tag("t2", "新")]), new TagsUpdateEvent("9", [tag("t8", "别人")])],
        (c: NoteDetailController) => expect(c.state.note?.tags.map((item) => item.name)).toEqual(["新"]),
      ],
      [
        "a renamed tag of the note shows its new name",
        [new TagRenameEvent("t9", "别的"), new TagRenameEvent("t1", "改名")],
        (c: NoteDetailController) =>
          expect(c.state.note?.tags.map((item) => item.name)).toEqual(["改名", "其他"]),
      ],
      [
        "an edit of the note from elsewhere shows; one of another note does not",
        [
          new NoteUpdateEvent(NoteItemEntity.fromJson(noteJson({ title: "别处改过" }))),
          new NoteUpdateEvent(
            NoteItemEntity.fromJson(noteJson({ note_id: "43", id: "43", title: "别的笔记" })),
          ),
        ],
        (c: NoteDetailController) => expect(c.state.note?.title).toBe("别处改过"),
      ],
      [
        "the note's share scope changes",
        [new PublicOrSecretNoteEvent("42", 2, true), new PublicOrSecretNoteEvent("9", 1, false)],
        (c: NoteDetailController) =>
          expect([c.state.note?.shareScope, c.state.note?.shareExcludeAudio]).toEqual([2, true]),
      ],
    ] as const)("%s", async (_name, events, expectation) => {
      answer(
        `${NOTES}/notes/42`,
        noteJson({
          tags: [
            { id: "t1", name: "旧", visible: true, create_time: 1, update_time: 1 },
            { id: "t3", name: "其他", visible: true, create_time: 1, update_time: 1 },
          ],
        }),
      );
      answer(`${NOTES}/notes/42/children`, {
        list: [noteJson({ note_id: "43", id: "43", uuid: "u-43" }), noteJson({ note_id: "44", id: "44" })],
      });
      const controller = controllerFor(source(), makeHost().host);
      controller.start();
      await vi.waitFor(() => expect(ids(controller)).toEqual(["43", "44"]));
      // Listening starts after the first children are shown, so a call can come only from what
      // happens afterwards. It shows that a change was published to the page's listeners and not
      // just written into the state.
      const seen = vi.fn();
      const subscription = controller.stream.listen(seen);
      // Fired in a row without waiting in between. One delivered() covers them all, since its
      // marker is fired last.
      for (const event of events) eventBus.fire(event);
      await delivered();
      expectation(controller);
      expect(seen).toHaveBeenCalled();
      subscription.cancel();
      controller.dispose();
    });

    it("a refresh of the note asks for its appended notes again", async () => {
      answer(`${NOTES}/notes/42`, noteJson());
      answer(`${NOTES}/notes/42/children`, { list: [noteJson({ note_id: "43", id: "43" })] });
      const controller = controllerFor(source(), makeHost().host);
      controller.start();
      await vi.waitFor(() => expect(ids(controller)).toEqual(["43"]));
      // The new answer puts 47 before 43. Seeing both in that order shows that the list was asked
      // for again and taken in the service's order.
      answer(`${NOTES}/notes/42/children`, {
        list: [noteJson({ note_id: "47", id: "47" }), noteJson({ note_id: "43", id: "43" })],
      });
      eventBus.fire(new RefreshNoteEvent("42"));
      await vi.waitFor(() => expect(ids(controller)).toEqual(["47", "43"]));
      controller.dispose();
    });
  });

  it("a failed delete keeps the page; a confirmed one says so", async () => {
    answer(`${NOTES}/notes/42`, noteJson());
    const { host, toasts } = makeHost();
    const controller = controllerFor(source(), host);
    await controller.load();
    await vi.waitFor(() => expect(controller.state.note).not.toBeNull());
    answer(`${NOTES}/notes/42`, {}, 500, "删除失败，请重试");
    // Reading and deleting the note share one path, and the routes do not look at the method. This
    // handler does: it refuses the deletion and leaves other requests to the routes.
    server.answer((request, response) => {
      const path = request.url.split("?")[0] ?? "";
      const deleting = request.method === "DELETE";
      response
        .writeHead(200, { "content-type": "application/json" })
        .end(deleting ? envelope({}, 500, "删除失败，请重试") : (routes.get(path)?.() ?? envelope({})));
    });
    expect(await controller.deleteNote()).toBe(false);
    expect(toasts).toEqual(["删除失败，请重试"]);
    await vi.waitFor(async () => expect(await database.findTaskByNoteId("42")).toBeTruthy());
    const deleted: string[] = [];
    const subscription = eventBus.on(DeleteNoteEvent).listen((event) => deleted.push(event.noteId));
    // Waits for the bus before asserting that no deletion was announced. Other pages would
    // otherwise drop a note that still exists.
    await delivered();
    expect(deleted).toEqual([]);
    server.answer((_request, response) => {
      response.writeHead(200).end(envelope({ note_id: "42" }));
    });
    expect(await controller.deleteNote()).toBe(true);
    expect(toasts.at(-1)).toBe("已删除");
    await delivered();
    expect(deleted).toEqual(["42"]);
    // No retry here: when deleteNote resolves with true, the cached row has to be gone already.
    expect(await database.findTaskByNoteId("42")).toBeFalsy();
    subscription.cancel();
    controller.dispose();
  });
});

describe("what the route asks the tabs for", () => {
  const selectedName = (controller: NoteDetailController) =>
    controller.state.visibleTabs[controller.state.selectedIndex]?.name;

  it("opens on the appended notes once their tab shows, unless a tab was tapped first", async () => {
    answer(`${NOTES}/notes/42`, noteJson());
    // Holding the children makes the page show its note tab alone first, so the later jump to the
    // appended notes can be seen as a change of its own.
    hold(`${NOTES}/notes/42/children`);
    const children = envelope({ list: [noteJson({ note_id: "43", id: "43" })] });
    const waiting = controllerFor(source({ appendScroll: true }), makeHost().host);
    waiting.start();
    await vi.waitFor(() => expect(waiting.state.visibleTabs.map((tab) => tab.name)).toEqual(["笔记内容"]));
    await vi.waitFor(() => expect(held.get(`${NOTES}/notes/42/children`)?.length).toBe(1));
    release(`${NOTES}/notes/42/children`, children);
    await vi.waitFor(() => expect(selectedName(waiting)).toBe("追加笔记"));
    waiting.dispose();

    hold(`${NOTES}/notes/42/children`);
    const tapped = controllerFor(source({ appendScroll: true }), makeHost().host);
    tapped.start();
    await vi.waitFor(() => expect(held.get(`${NOTES}/notes/42/children`)?.length).toBe(1));
    await vi.waitFor(() => expect(tapped.state.visibleTabs.length).toBe(1));
    // The tapped tab is the one already selected, and the selection does not change. The tap still
    // counts as the reader's choice and cancels the jump to the appended notes.
    tapped.selectTab(0);
    release(`${NOTES}/notes/42/children`, children);
    await vi.waitFor(() => expect(tapped.state.visibleTabs.map((tab) => tab.name)).toContain("追加笔记"));
    expect(selectedName(tapped)).toBe("笔记内容");
    tapped.dispose();
  });

  it("shows a search hit on the note tab, not the configured default, and drops its highlight 2.5 s after the tabs were built", async () => {
    // a voice-card note whose default tab, the transcript, has content only once the material came
    answer(
      `${NOTES}/notes/42`,
      noteJson({
        note_type: "recorder_audio",
        tabs: [
          { tab_name: "原文", tab_type: "source_text", is_default: true },
          { tab_name: "总结", tab_type: "content" },
        ],
      }),
    );
    answer(`${NOTES}/notes/42/original`, { content: '{"sentence_list":[{"text":"你好"}]}' });
    answer(`${NOTES}/notes/42/timeline`, { moments: [] });
    // Polls on setImmediate, which stays real because only setTimeout and clearTimeout are faked
    // below. It gives up after 1000 turns, and the expectation after the loop then reports which
    // tabs were there. The summary comes first although the note lists its transcript first.
    const materialShown = async (controller: NoteDetailController) => {
      for (let turn = 0; turn < 1000 && controller.state.visibleTabs.length < 2; turn += 1)
        await new Promise((resolve) => setImmediate(resolve));
      expect(controller.state.visibleTabs.map((tab) => tab.name)).toEqual(["总结", "原文"]);
    };
    const plain = controllerFor(source(), makeHost().host);
    plain.start();
    await materialShown(plain);
    // Without a keyword the configured default wins. This half of the case is the comparison for
    // the search below, where the same note opens on 总结.
    expect(selectedName(plain)).toBe("原文");
    expect(plain.state.searchHit).toBe(0);
    plain.dispose();

    // vi.waitFor would move the faked clock: the material is awaited on the event loop instead
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      // Built after the clock is faked, so the timer for the highlight runs on the faked one. The
      // spaces around the keyword are removed at once.
      const controller = controllerFor(source({ keyword: " 正文 " }), makeHost().host);
      expect(controller.state.searchKeyword).toBe("正文");
      controller.start();
      await materialShown(controller);
      expect(controller.state.searchHit).toBe(1);
      expect(selectedName(controller)).toBe("总结");
      // The limit is checked from both sides: at 2499 ms the keyword is still there, and one more
      // millisecond empties it.
      vi.advanceTimersByTime(2499);
      expect(controller.state.searchKeyword).toBe("正文");
      vi.advanceTimersByTime(1);
      expect(controller.state.searchKeyword).toBe("");
      controller.dispose();
    } finally {
      // In a finally block so that a failed expectation does not leave the faked timers to the
      // cases that follow.
      vi.useRealTimers();
    }
  });

  it("keeps the note tab of an empty note that names its source", async () => {
    answer(`${NOTES}/notes/42`, noteJson({ content: "", res_info: { title: "《增长》", url: "" } }));
    const sourced = controllerFor(source(), makeHost().host);
    await sourced.load();
    await vi.waitFor(() => expect(sourced.state.visibleTabs.map((tab) => tab.name)).toEqual(["笔记内容"]));
    sourced.dispose();
    // The same empty note without a source has no tab at all, so it is the source that keeps the
    // tab in the first half.
    answer(`${NOTES}/notes/42`, noteJson({ content: "" }));
    const bare = controllerFor(source(), makeHost().host);
    await bare.load();
    await vi.waitFor(() => expect(bare.state.note).not.toBeNull());
    expect(bare.state.visibleTabs).toEqual([]);
    bare.dispose();
  });
});

describe("summary template switch", () => {
  // Made to fit noteJson: same note id, same version. The current template has a tab name, which
  // becomes the name of the note tab; the second has none, so its own name has to serve once it is
  // in use.
  const templates = {
    note_id: "42",
    version: 1,
    items: [
      { tmpl_kind: "meeting", tmpl_id: "1", name: "会议纪要", tab_name: "纪要", is_current: true },
      { tmpl_kind: "decision", tmpl_id: "2", name: "决策要点", tab_name: "" },
    ],
  };

  // Brings a meeting note to the point where a switch is offered and starts one to the second
  // template. It returns as soon as the switch has been started, so the caller sees the state
  // before the service has answered and awaits the rest itself.
  async function switching(
    answerOfSwitch: object,
    beforeSwitch?: (controller: NoteDetailController) => void,
  ) {
    answer(`${NOTES}/notes/42`, noteJson({ note_type: "meeting", status: 0 }));
    answer(`${NOTES}/notes/42/original`, { content: '{"sentence_list":[{"text":"你好"}]}' });
    answer(`${NOTES}/notes/42/summary-templates`, templates);
    answer(`${NOTES}/notes/summary-templates/switch`, answerOfSwitch);
    const { host, toasts } = makeHost();
    const controller = controllerFor(source(), host);
    controller.start();
    await vi.waitFor(() => expect(controller.canSwitchSummaryTemplate).toBe(true));
    expect(controller.state.visibleTabs[0]?.name).toBe("纪要");
    // Runs before the request count is taken, so that requests it may cause do not count as the
    // switch's own.
    beforeSwitch?.(controller);
    const before = server.requests.length;
    const list = controller.state.templates;
    if (!list?.items[1]) throw new Error("no template list");
    const published: NoteUpdateEvent[] = [];
    // Subscribed before the switch starts, so that a change published early is recorded too.
    const subscription = eventBus.on(NoteUpdateEvent).listen((event) => published.push(event));
    controller.startTemplateSwitch(list.items[1], list);
    return { controller, toasts, before, published, subscription };
  }

  it("shows the chosen template's progress while the switch is on its way, and renames only the note tab", async () => {
    // A held path wins over the answer that switching sets, so the switch stays open until the
    // release below. The progress state must therefore be there without any word from the service.
    hold(`${NOTES}/notes/summary-templates/switch`);
    const run = await switching({ note_id: "42", status: "completed", task_id: "t1" });
    expect(run.controller.state).toMatchObject({
      switchingTemplate: true,
      switchingTemplateName: "决策要点",
      templateSwitchError: "",
    });
    // Both names are still the old ones: the note tab keeps the name of the template in use while
    // the other is being written.
    expect(run.controller.state.visibleTabs.map((item) => [item.name, item.type])).toEqual([
      ["纪要", "note"],
      ["文字记录", "original"],
    ]);
    await vi.waitFor(() => expect(held.get(`${NOTES}/notes/summary-templates/switch`)).toHaveLength(1));
    release(
      `${NOTES}/notes/summary-templates/switch`,
      envelope({ note_id: "42", status: "completed", task_id: "t1" }),
    );
    await vi.waitFor(() => expect(run.toasts).toEqual(["已切换为「决策要点」"]));
    run.subscription.cancel();
    run.controller.dispose();
  });

  it.each([
    ["someone else's note", { is_author: false }, false],
    ["a text note", { note_type: "plain_text" }, false],
    ["a note still being written", { status: 1 }, true],
    ["a note being polished", { is_polishing: true }, true],
    ["a note whose list is empty", {}, true],
  ])("offers no switch for %s", async (name, fields, listAsked) => {
    answer(`${NOTES}/notes/42`, noteJson({ note_type: "meeting", status: 0, ...fields }));
    answer(`${NOTES}/notes/42/original`, { content: '{"sentence_list":[{"text":"你好"}]}' });
    // The row's name picks the answer: the word empty in it gives a list without items. Renaming
    // that row would turn it into a different case.
    answer(
      `${NOTES}/notes/42/summary-templates`,
      name.includes("empty") ? { ...templates, items: [] } : templates,
    );
    // Requests that keep their list handling are used so that the case can wait until the list has
    // been dealt with. Asserted earlier, the missing offer would prove nothing, since no list has
    // arrived at that point either.
    const { requests, handled } = requestsKeepingTemplateLists();
    const controller = new NoteDetailController(source(), requests, makeHost().host, database);
    controller.start();
    // the list is asked for, or not, as the service's note is shown
    await vi.waitFor(() => expect(controller.state.note?.title).toBe("服务端"));
    expect(handled).toHaveLength(listAsked ? 1 : 0);
    await Promise.all(handled);
    expect(controller.canSwitchSummaryTemplate).toBe(false);
    controller.dispose();
  });

  // The last column is the number of published note updates. Choosing the template already in use
  // changes nothing for other pages, so it publishes none, yet the page still reloads once.
  it.each([
    ["the template in use", { status: "completed", task_id: "t1", noop: true }, "正在使用此模板", 0],
    ["another template", { status: "completed", task_id: "t1" }, "已切换为「决策要点」", 1],
  ])(
    "a finished switch to %s says so and reloads, publishing only a real change",
    async (_name, status, toast, events) => {
      const run = await switching({ note_id: "42", ...status });
      await vi.waitFor(() => expect(run.toasts).toEqual([toast]));
      await vi.waitFor(() =>
        expect(
          paths()
            .slice(run.before)
            .filter((path) => path === `${NOTES}/notes/42`),
        ).toHaveLength(1),
      );
      await vi.waitFor(() => expect(run.controller.state.switchingTemplate).toBe(false));
      await vi.waitFor(() => expect(run.controller.state.templates).not.toBeNull());
      expect(run.published).toHaveLength(events);
      run.subscription.cancel();
      run.controller.dispose();
    },
  );

  it("a busy answer without a task ends the run with its toast and reloads", async () => {
    const run = await switching({ note_id: "42", status: "busy", active_template: { tmpl_kind: "meeting" } });
    await vi.waitFor(() => expect(run.toasts).toEqual(["已有模板正在切换，请等待完成后再试。"]));
    // Without a task id there is nothing to follow, so the run ends at once. The name now shown is
    // the running template's, 会议纪要, found in the list by the kind the service named, not the one
    // that was tapped.
    expect(run.controller.state.switchingTemplate).toBe(false);
    expect(run.controller.state.switchingTemplateName).toBe("会议纪要");
    await vi.waitFor(() => expect(paths().slice(run.before)).toContain(`${NOTES}/notes/42`));
    run.subscription.cancel();
    run.controller.dispose();
  });

  it.each([
    ["meeting", "会议纪要"],
    ["class", "当前模板"],
  ])("a busy answer with a task of %s follows it as %s, on the note tab", async (kind, name) => {
    // The transcript tab is selected before the switch. Starting the switch has to bring the page
    // back to the note tab, where the progress is shown, so the index goes from 1 to 0. The kind
    // class is not in the list, so its row gets the general name 当前模板.
    const run = await switching(
      { note_id: "42", status: "busy", task_id: "t9", active_template: { tmpl_kind: kind } },
      (controller) => controller.selectTab(1),
    );
    expect(run.controller.state.selectedIndex).toBe(0);
    await vi.waitFor(() => expect(run.toasts).toEqual(["已有模板正在切换，请等待完成后再试。"]));
    expect(run.controller.state).toMatchObject({ switchingTemplate: true, switchingTemplateName: name });
    run.subscription.cancel();
    run.controller.dispose();
  });

  it("offers no switch while a reload is on its way, and again once its list came", async () => {
    answer(`${NOTES}/notes/42`, noteJson({ note_type: "meeting", status: 0 }));
    answer(`${NOTES}/notes/42/original`, { content: '{"sentence_list":[{"text":"你好"}]}' });
    answer(`${NOTES}/notes/42/summary-templates`, templates);
    const controller = controllerFor(source(), makeHost().host);
    controller.start();
    await vi.waitFor(() => expect(controller.canSwitchSummaryTemplate).toBe(true));
    hold(`${NOTES}/notes/42`);
    // Not awaited, because its answer is held. The offer has to disappear at the start of the
    // reload, while the old note is still the one known.
    void controller.load();
    await vi.waitFor(() => expect(held.get(`${NOTES}/notes/42`)?.length).toBe(1));
    expect(controller.canSwitchSummaryTemplate).toBe(false);
    release(`${NOTES}/notes/42`, envelope(noteJson({ note_type: "meeting", status: 0 }) as never));
    await vi.waitFor(() => expect(controller.canSwitchSummaryTemplate).toBe(true));
    controller.dispose();
  });

  it("a list for another note version is ignored; the matching one names the tab, by its name without a tab name", async () => {
    answer(`${NOTES}/notes/42`, noteJson({ note_type: "meeting", status: 0 }));
    answer(`${NOTES}/notes/42/original`, { content: '{"sentence_list":[{"text":"你好"}]}' });
    // The list says version 2 while the note is version 1, so it describes another state of the
    // note and may neither offer a switch nor name the tab.
    answer(`${NOTES}/notes/42/summary-templates`, { ...templates, version: 2 });
    const { requests, handled } = requestsKeepingTemplateLists();
    const controller = new NoteDetailController(source(), requests, makeHost().host, database);
    const names: (string | undefined)[] = [];
    // Records the note tab's name at each published state. Reading it at the end would miss a
    // wrong list that named the tab for a moment and was then replaced.
    const watching = controller.stream.listen((state) =>
      names.push(state.visibleTabs.find((item) => item.type === "note")?.name),
    );
    controller.start();
    await vi.waitFor(() => expect(handled).toHaveLength(1));
    await handled[0];
    expect(controller.canSwitchSummaryTemplate).toBe(false);
    const current = [{ ...templates.items[1], is_current: true }];
    answer(`${NOTES}/notes/42/summary-templates`, { note_id: "42", version: 3, items: current });
    const edited = noteJson({ note_type: "meeting", status: 0, version: 3 });
    answer(`${NOTES}/notes/42`, edited);
    // Brings the note to version 3, the version the new list carries. That list marks the second
    // template as current, and since its tab name is empty the tab is called 决策要点.
    eventBus.fire(new NoteUpdateEvent(NoteItemEntity.fromJson(edited)));
    await vi.waitFor(() => expect(controller.canSwitchSummaryTemplate).toBe(true));
    expect(controller.state.visibleTabs.find((item) => item.type === "note")?.name).toBe("决策要点");
    expect(names).not.toContain("纪要");
    watching.cancel();
    controller.dispose();
  });

  it.each([
    ["a note id that is no positive number says so", "n-1", "", ["笔记信息异常，请刷新后重试"]],
    ["a list of another note does nothing", "42", "43", []],
  ])("%s and sends no switch", async (_name, noteId, listNoteId, toasts) => {
    answer(
      `${NOTES}/notes/${noteId}`,
      noteJson({ note_id: noteId, id: noteId, note_type: "meeting", status: 0 }),
    );
    answer(`${NOTES}/notes/${noteId}/summary-templates`, { ...templates, note_id: noteId });
    const host = makeHost();
    const controller = controllerFor(source({ noteId }), host.host);
    controller.start();
    await vi.waitFor(() => expect(controller.state.templates).not.toBeNull());
    const list = controller.state.templates!;
    const before = server.requests.length;
    // Called with a copy of the list that differs in its note id alone. The checks follow without
    // waiting, so the refusal has to happen before the call returns, with no progress shown.
    controller.startTemplateSwitch(list.items[1]!, { ...list, noteId: listNoteId } as typeof list);
    expect(host.toasts).toEqual(toasts);
    expect(controller.state.switchingTemplate).toBe(false);
    expect(paths().slice(before)).not.toContain(`${NOTES}/notes/summary-templates/switch`);
    controller.dispose();
  });

  it.each([
    ["the fallback text without a message", {}, "切换失败，请稍后重试"],
    ["the service's message", { err_msg: "模板暂不可用" }, "模板暂不可用"],
  ])(
    "a refused switch shows its failure on the note tab: %s; its close clears it",
    async (_name, fields, text) => {
      const run = await switching({ note_id: "42", status: "failed", task_id: "t1", ...fields });
      // the reload after the failure finds the summary emptied: the note tab stays to tell the failure
      answer(`${NOTES}/notes/42`, noteJson({ note_type: "meeting", status: 0, content: "" }));
      await vi.waitFor(() => expect(run.controller.state.templateSwitchError).toBe(text));
      await vi.waitFor(() => expect(run.controller.state.note?.content).toBe(""));
      // An empty note without a source normally loses its note tab. Here the error keeps it, as
      // the message would otherwise have no place to be shown.
      expect(run.controller.state.visibleTabs.map((tab) => tab.type)).toContain("note");
      expect(run.toasts).toEqual([text]);
      expect(run.controller.state.switchingTemplate).toBe(false);
      run.controller.clearTemplateError();
      expect(run.controller.state.templateSwitchError).toBe("");
      run.subscription.cancel();
      run.controller.dispose();
    },
  );
});

describe("in-note find", () => {
  // A link note with three tabs, whose order the cases rely on: 0 is the link's text, 1 the note,
  // 2 the sprouts. It returns once all three are built.
  async function shown(fields: object = {}) {
    answer(
      `${NOTES}/notes/42`,
      noteJson({
        note_type: "link",
        content: "ABCabc**abc** `abc`",
        attachments: [{ type: "link", url: "https://e.com", title: "e", size: 0, duration: 0 }],
        ...fields,
      }),
    );
    answer(`${NOTES}/notes/42/original`, { content: "原文 abc" });
    answer(`${NOTES}/user/sprouts/page_by_note`, { tasks: [{ task_id: "t1", task_status: 1 }] });
    const controller = controllerFor(source(), makeHost().host);
    controller.start();
    await vi.waitFor(() =>
      expect(controller.state.visibleTabs.map((item) => item.name)).toEqual(["链接原文", "笔记内容", "发芽"]),
    );
    // Replaces the transcript view and reports two matches for any query. Two differs from the
    // note's four, so a count shows which side it came from.
    const transcript = {
      setFindQuery: vi.fn((_query: string) => 2),
      jumpToFindMatch: vi.fn(),
      clearFind: vi.fn(),
    };
    controller.transcript = transcript;
    return { controller, transcript };
  }

  it("counts in the note's visible text, steps with wrap-around and resets on an empty query", async () => {
    const { controller, transcript } = await shown();
    controller.selectTab(1);
    controller.openFind();
    controller.applyFindQuery("abc");
    // Four matches, because case is ignored and the marks of the formatting are not in the way:
    // ABC, abc, the bold abc and the one in code. The first is selected at once.
    expect(controller.state.find).toMatchObject({
      open: true,
      query: "abc",
      count: 4,
      index: 0,
      tabType: "note",
    });
    expect(transcript.clearFind).toHaveBeenCalled();
    // From the first of four matches one step back goes to the last, index 3, and one step on
    // returns to 0.
    controller.stepFind(-1);
    expect(controller.state.find.index).toBe(3);
    controller.stepFind(1);
    expect(controller.state.find.index).toBe(0);
    controller.applyFindQuery("不存在");
    expect(controller.state.find).toMatchObject({ count: 0, index: -1 });
    // With no match the index stays -1. Wrapping around a count of zero has no valid result, so a
    // step must leave it alone.
    controller.stepFind(1);
    expect(controller.state.find.index).toBe(-1);
    // An empty query is not the same as closing: the find stays open, but it no longer belongs to
    // a tab.
    controller.applyFindQuery("");
    expect(controller.state.find).toMatchObject({
      open: true,
      query: "",
      count: 0,
      index: -1,
      tabType: null,
    });
    controller.dispose();
  });

  it("recounts in the transcript after a tab change, re-applies instead of stepping, and closes on the sprouts", async () => {
    const { controller, transcript } = await shown();
    controller.selectTab(1);
    controller.openFind();
    controller.applyFindQuery("abc");
    // The query moves along with the tab: the transcript gets abc, its own count replaces the
    // note's four, and the first match is jumped to.
    controller.selectTab(0);
    await vi.waitFor(() => expect(controller.state.find.tabType).toBe("original"));
    expect(transcript.setFindQuery).toHaveBeenCalledWith("abc");
    expect(controller.state.find).toMatchObject({ count: 2, index: 0 });
    expect(transcript.jumpToFindMatch).toHaveBeenLastCalledWith(0);
    controller.stepFind(1);
    expect(transcript.jumpToFindMatch).toHaveBeenLastCalledWith(1);
    // a filter in the transcript recounts there, jumping to the first match only when there is one
    transcript.jumpToFindMatch.mockClear();
    controller.transcriptMatchesChanged(3);
    expect(controller.state.find).toMatchObject({ count: 3, index: 0 });
    expect(transcript.jumpToFindMatch).toHaveBeenCalledWith(0);
    transcript.jumpToFindMatch.mockClear();
    controller.transcriptMatchesChanged(0);
    expect(controller.state.find).toMatchObject({ count: 0, index: -1 });
    expect(transcript.jumpToFindMatch).not.toHaveBeenCalled();
    // back on the note the find stays open and counts there
    controller.selectTab(1);
    await vi.waitFor(() => expect(controller.state.find.tabType).toBe("note"));
    expect(controller.state.find).toMatchObject({ open: true, query: "abc", count: 4, index: 0 });

    controller.selectTab(2);
    expect(controller.state.find).toEqual({ open: false, query: "", count: 0, index: -1, tabType: null });
    // A count that arrives after the find was closed must not open it again, as a transcript may
    // still report when its tab is already gone.
    controller.transcriptMatchesChanged(3);
    expect(controller.state.find.open).toBe(false);
    controller.dispose();
  });
});

/** The real requests, with each template list's handling kept to wait for. */
function requestsKeepingTemplateLists(): { requests: NoteDetailRequests; handled: Promise<void>[] } {
  const requests = new NoteDetailRequests();
  const handled: Promise<void>[] = [];
  // Taken and bound before the method is replaced. Unbound it would lose its `this`, and looked up
  // later it would find the replacement and call itself without end.
  const ask = requests.summaryTemplates.bind(requests);
  // Replaces the method on this one object, so requests made by controllerFor keep the normal one.
  requests.summaryTemplates = (...args) => {
    const done = ask(...args);
    handled.push(done);
    // The very promise that was stored is handed back, so the controller waits for the same work
    // as the case does.
    return done;
  };
  return { requests, handled };
}

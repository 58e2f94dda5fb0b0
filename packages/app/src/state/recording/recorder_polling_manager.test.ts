/*
 * Runs the recorder task poller against a local HTTP server, with the event bus, preferences and
 * note cache of the app. Each case starts with a fresh poller, cache and record of created tasks,
 * prepares the server's answer, and mostly calls poll directly instead of waiting for the timer.
 * It then compares the requests sent, the events fired, the log lines and the queues. The timer
 * cases do the reverse: they fake the interval and replace poll with a spy.
 */
import { encodeJson, type JsonObject, setDebugLogSink, toasts } from "@kelvo/platform";
import type { LocalHttpServer, RequestHandler } from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { eventBus } from "../../eventbus/event_bus";
import {
  PollingApiSuccessedEvent,
  RefreshKnowledgeEvent,
  VoiceCardNoteSuccessEvent,
} from "../../eventbus/note_generation_events";
import { VoiceCardNoteItemStatusEvent } from "../../eventbus/voice_card_events";
import { VoiceCardUploadFacts } from "../../network/voice_upload/voice_card_upload_params";
import {
  envelope,
  reply,
  resetNotesEnvironment,
  seen,
  startNotesServer,
} from "../../request/http/notes/notes_test_server";
import { RecorderTaskCreations } from "../../request/http/notes/recorder_task_requests";
import { serviceRecorderPollingPorts } from "../../services/recording/session/recorder_polling_ports";
import { NoteJsonCache } from "../../services/voice_card/note_json_cache";
import { SpUtil } from "../../utils/sp_util";
import { RecorderPollingManager, RecorderTaskResult } from "./recorder_polling_manager";

/**
 * CREATE is a prefix of STATUS, which is why the route table below compares whole paths.
 */
const BASE = "/voicenotes/mind/app/v1/notes";
const STATUS = `${BASE}/recorder-note-tasks/status`;
const RECOVER = `${BASE}/recycle/op/recover-by-client-note-id`;
const CREATE = `${BASE}/recorder-note-tasks`;

let server: LocalHttpServer;
let lines: string[] = [];
let restoreSink = () => {};
/**
 * Only these event types count in the assertions; anything else on the bus is ignored.
 */
const TOLD = [
  VoiceCardNoteItemStatusEvent,
  VoiceCardNoteSuccessEvent,
  RefreshKnowledgeEvent,
  PollingApiSuccessedEvent,
];
/**
 * Holds the event objects themselves, compared by identity, because the bus history outlives a
 * single case.
 */
let earlier = new Set<object>();
let poller = new RecorderPollingManager();
/** The tasks the case's graph created. */
let creations = new RecorderTaskCreations();

beforeAll(async () => {
  server = await startNotesServer();
});
afterAll(() => server.close());
/** The pending card notes the poller settles; fresh for each case. */
let noteCache: NoteJsonCache;
// Runs before each case, and the order matters: the request list is emptied and the event snapshot
// taken after the set-up, so only what the case itself causes is counted.
beforeEach(async () => {
  await resetNotesEnvironment(server);
  SpUtil.putInt("uid", 7);
  creations = new RecorderTaskCreations();
  poller = new RecorderPollingManager();
  noteCache = new NoteJsonCache();
  noteCache.init();
  toasts.reset();
  // Emptied in place, since the server goes on appending to this same array.
  server.requests.length = 0;
  // The ports get the very cache and creations object the case holds, so entries a case adds there
  // are what the poller works with.
  poller.configure(serviceRecorderPollingPorts(noteCache, poller, new VoiceCardUploadFacts(), creations));
  lines = [];
  restoreSink = setDebugLogSink((line) => {
    if (line.startsWith("[RecorderPolling] ")) lines.push(line);
  });
  earlier = new Set(eventBus.history.map((entry) => entry.event));
});
// Stop comes before the return to real timers, so that an interval started on the fake clock is
// also cleared on it.
afterEach(() => {
  poller.stop();
  restoreSink();
  vi.useRealTimers();
});

/**
 * A function, because the poller is replaced before each case and again inside some of them; a
 * stored reference would go stale.
 */
const manager = () => poller;

/** The poller's events fired in this test, oldest first (the bus delivers later; its history at once). */
function firedEvents(): object[] {
  return eventBus.history
    .map((entry) => entry.event)
    .filter((event) => !earlier.has(event) && TOLD.some((type) => event instanceof type));
}

/** What the screens were told, in order. */
function told(): string[] {
  // A card status event reads as id, status and message, so "a:failed:" is a failure with an empty
  // message. The other events carry only their class name.
  return firedEvents().map((event) =>
    event instanceof VoiceCardNoteItemStatusEvent
      ? `${event.uuid}:${event.status}:${event.message}`
      : event.constructor.name,
  );
}

/** Answers each request by its path; unknown paths fail with a server error. */
function routes(byPath: Record<string, string>): RequestHandler {
  // The HTTP status is 200 even for an unknown path; the failure is the code 500 inside the
  // envelope. A case can therefore make a request fail just by leaving out its route.
  return (request, response) => {
    const path = new URL(request.url, "http://127.0.0.1").pathname;
    const body = byPath[path] ?? envelope({}, 500, "no route");
    response.writeHead(200, { "content-type": "application/json" }).end(body);
  };
}

function statusReply(...results: JsonObject[]): string {
  return envelope({ results });
}

/**
 * The url decides what the poller can do with a lost task: with an http address it can be created
 * again, with a local path it cannot.
 */
function cacheNote(id: string, url: string): void {
  noteCache.add({
    uuid: id,
    noteJsonStr: encodeJson({
      client_note_id: id,
      note_type: "recorder_audio",
      title: "卡片",
      attachments: [{ type: "audio", title: "", size: 0, url, duration: 42 }],
    }),
  });
}

const paths = () => server.requests.map((request) => seen(request).path);

describe("running slots", () => {
  // With 20 slots, c0 to c19 run and c20 to c24 wait. The failures of c0 and c3 free two slots, so
  // c20 and c21 join at the end of the running list and c22 to c24 go on waiting.
  it("runs 20 of 25 tasks and moves one waiting task in for each removed one", async () => {
    const ids = Array.from({ length: 25 }, (_, i) => `c${i}`);
    for (const id of ids) manager().addTask(id);
    expect(manager().runningIds).toEqual(ids.slice(0, 20));
    expect(manager().waitingIds).toEqual(ids.slice(20));

    server.answer(
      reply(
        statusReply(
          { client_note_id: "c0", status: "server_down" },
          { client_note_id: "c3", status: "generate_note_failed" },
        ),
      ),
    );
    await manager().poll();
    expect(manager().runningIds).toEqual([...ids.slice(1, 20).filter((id) => id !== "c3"), "c20", "c21"]);
    expect(manager().waitingIds).toEqual(ids.slice(22));
    // The request names only the twenty ids that were running when it was sent; waiting tasks are
    // not asked about.
    expect(seen(server.requests.at(-1)).body).toEqual({ client_note_ids: ids.slice(0, 20) });
  });

  it("changes nothing when the id already waits or runs", () => {
    // 21 ids fill the slots and leave c20 waiting, so the repeated adds below meet one running and
    // one waiting task.
    for (let i = 0; i < 21; i += 1) manager().addTask(`c${i}`);
    lines = [];
    manager().addTask("c0");
    manager().addTask("c20");
    expect(manager().queuedIds).toHaveLength(21);
    expect(lines).toEqual([
      "[RecorderPolling] task already exists: c0",
      "[RecorderPolling] task already exists: c20",
    ]);
  });

  // Stop both empties the queues and closes them to new tasks. Either start or startAllPolling
  // opens them again, the latter even with no cached notes to queue.
  it("ignores adds after stop until a start", () => {
    manager().addTask("a");
    manager().stop();
    expect(manager().queuedIds).toEqual([]);
    manager().addTask("b");
    expect(manager().queuedIds).toEqual([]);
    expect(lines.at(-1)).toBe("[RecorderPolling] addTask ignored (stopped): b");
    manager().start();
    manager().addTask("b");
    expect(manager().queuedIds).toEqual(["b"]);
    manager().stop();
    manager().startAllPolling(new Map());
    manager().addTask("c");
    expect(manager().queuedIds).toEqual(["c"]);
  });

  it("removes by id without refilling, and writes no line for an unknown id", () => {
    // c0 starts in a running slot and c20 in the waiting list, so the removals cover both places.
    for (let i = 0; i < 21; i += 1) manager().addTask(`c${i}`);
    lines = [];
    manager().removeTaskByUuid("c0");
    manager().removeTaskByUuid("c20");
    manager().removeTaskByUuid("nobody");
    expect(manager().runningIds).toHaveLength(19);
    expect(manager().waitingIds).toEqual([]);
    expect(lines).toEqual([
      "[RecorderPolling] removeTaskByUuid: c0",
      "[RecorderPolling] removeTaskByUuid: c20",
    ]);
  });

  it("queues every cached id that is not known yet and marks it as generating", () => {
    manager().addTask("a");
    manager().startAllPolling(
      new Map([
        ["a", "{}"],
        ["b", "{}"],
        ["c", "{}"],
      ]),
    );
    expect(manager().queuedIds).toEqual(["a", "b", "c"]);
    // No event for "a": it was queued before, and only newly queued ids are announced.
    expect(told()).toEqual(["b:running:笔记生成中...", "c:running:笔记生成中..."]);
    expect(lines.at(-1)).toBe("[RecorderPolling] startAllPolling: start timer, added=2");
    // A plain object is accepted as well as a Map. Here "c" is known already, so only "d" counts
    // as added, and the timer of the first call is kept.
    manager().startAllPolling({ c: "{}", d: "{}" });
    expect(manager().queuedIds).toEqual(["a", "b", "c", "d"]);
    expect(lines.at(-1)).toBe("[RecorderPolling] startAllPolling: timer already running, added=1");
  });
});

describe("timer", () => {
  it("starts one 6 s timer; the first poll comes after 6 s and none once stopped", () => {
    // Only the interval functions are faked; promises and other timers keep running normally.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    // The spy sits on the instance, so the timer has to call poll through it for the count to
    // work.
    const poll = vi.spyOn(manager(), "poll").mockResolvedValue();
    manager().addTask("a");
    manager().start();
    // If this second start made another timer, the poll count after 6 s would be 2 instead of 1.
    manager().start();
    expect(lines.at(-1)).toBe("[RecorderPolling] start() ignored: already started");
    vi.advanceTimersByTime(5_999);
    expect(poll).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(poll).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(6_000);
    expect(poll).toHaveBeenCalledTimes(2);
    manager().stop();
    vi.advanceTimersByTime(60_000);
    expect(poll).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["start", () => manager().start()],
    ["startAllPolling", () => manager().startAllPolling(new Map())],
  ])("after stop, %s runs a single timer again", (_name, restart) => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const poll = vi.spyOn(manager(), "poll").mockResolvedValue();
    restart();
    manager().stop();
    restart();
    // Added after the restart, because stop drops queued tasks and the timer skips poll while
    // nothing runs. A timer left over from before the stop would show as a second call.
    manager().addTask("a");
    vi.advanceTimersByTime(6_000);
    expect(poll).toHaveBeenCalledTimes(1);
  });

  it("skips the request while nothing runs", () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const poll = vi.spyOn(manager(), "poll").mockResolvedValue();
    // The skip is decided in the timer's own step, before poll is called; a direct call to poll
    // does not pass through it.
    manager().start();
    vi.advanceTimersByTime(6_000);
    expect(poll).not.toHaveBeenCalled();
    expect(lines.at(-1)).toBe("[RecorderPolling] no running tasks, skip poll");
  });
});

describe("results", () => {
  // The first three statuses mean failure by themselves. "generating" does not, but ends the task
  // when the service asks for a retry or when the upload is recorded as failed.
  it.each([
    ["generate_note_failed", false, false, ["a:failed:"]],
    ["server_down", false, false, ["a:failed:"]],
    ["dispatch_task_failed", false, false, ["a:failed:"]],
    ["generating", true, false, ["a:failed:"]],
    ["generating", false, true, ["a:failed:"]],
  ])(
    "%s (retry %s, upload failed %s) marks the card failed and ends the task",
    async (status, retry, uploadFailed, expected) => {
      // The failed upload is known only locally, through a preference named after the note id, and
      // not from the service's reply.
      SpUtil.putBool("upload-failed-a", uploadFailed);
      manager().addTask("a");
      server.answer(reply(statusReply({ client_note_id: "a", status, should_retry: retry })));
      await manager().poll();
      expect(told()).toEqual(expected);
      expect(manager().queuedIds).toEqual([]);
    },
  );

  // Statuses are compared exactly, so "Completed" with a capital is not a finished note, and the
  // text "true" is not taken for the boolean that ends a task.
  it.each([
    ["generating", { should_retry: false }],
    ["", {}],
    ["Completed", { should_retry: "true" }],
  ])("status %j keeps the task running and tells the screens again", async (status, extra) => {
    cacheNote("a", "http://127.0.0.1/a.ogg");
    manager().addTask("a");
    server.answer(reply(statusReply({ client_note_id: "a", status, ...extra })));
    // Two polls give two equal events: the running state is announced for each result, not only
    // when it changes.
    await manager().poll();
    await manager().poll();
    expect(told()).toEqual(["a:running:笔记生成中...", "a:running:笔记生成中..."]);
    expect(paths()).toEqual([STATUS, STATUS]); // only a lost task is created again
    expect(manager().runningIds).toEqual(["a"]);
    expect(lines.at(-1)).toBe("[RecorderPolling] task keep running: a");
  });

  it("fetches a completed note, finishes the card and forgets its cache entry", async () => {
    cacheNote("a", "http://127.0.0.1/a.ogg");
    manager().addTask("a");
    server.answer(
      routes({
        [STATUS]: statusReply({ note_id: "n9", client_note_id: "a", status: "completed" }),
        [`${BASE}/n9`]: envelope({ note_id: "n9", client_note_id: "a", is_polishing: true }),
      }),
    );
    await manager().poll();
    expect(paths()).toEqual([STATUS, `${BASE}/n9`]);
    // The running state is told before the note is fetched, which is why it also comes first when
    // the fetch fails. The cache entry goes only after the success has been announced.
    expect(told()).toEqual([
      "a:running:笔记生成中...",
      "VoiceCardNoteSuccessEvent",
      "a:success:",
      "a:removed:", // the cache announces the entry it dropped
      "RefreshKnowledgeEvent",
      "PollingApiSuccessedEvent",
    ]);
    expect(noteCache.get("a")).toBeUndefined();
    expect(manager().queuedIds).toEqual([]);
    // The fetched note still says it is polishing, yet the one carried by the event does not.
    const done = firedEvents().at(-1) as PollingApiSuccessedEvent;
    expect(done.note.isPolishing).toBe(false);
  });

  it("marks a completed note failed when it cannot be fetched, and keeps its card", async () => {
    cacheNote("a", "http://127.0.0.1/a.ogg");
    manager().addTask("a");
    // The note's own path has no route, so its fetch gets the error envelope. The task ends, but
    // the cached note stays because nothing has replaced it.
    server.answer(
      routes({ [STATUS]: statusReply({ note_id: "n9", client_note_id: "a", status: "completed" }) }),
    );
    await manager().poll();
    expect(told()).toEqual(["a:running:笔记生成中...", "a:failed:"]);
    expect(noteCache.get("a")).toBeDefined();
    expect(manager().queuedIds).toEqual([]);
  });

  it("restores a note the service deleted", async () => {
    manager().addTask("a");
    server.answer(
      routes({
        [STATUS]: statusReply({ client_note_id: "a", status: "note_deleted" }),
        [RECOVER]: envelope({ note_id: "n1", client_note_id: "a" }),
      }),
    );
    await manager().poll();
    expect(seen(server.requests.at(-1))).toMatchObject({ path: RECOVER, body: { client_note_id: "a" } });
    // The same events as for a completed note, except for "a:removed:": nothing was cached here,
    // so the cache has no entry to announce.
    expect(told()).toEqual([
      "a:running:笔记生成中...",
      "VoiceCardNoteSuccessEvent",
      "a:success:",
      "RefreshKnowledgeEvent",
      "PollingApiSuccessedEvent",
    ]);
    expect(manager().queuedIds).toEqual([]);
  });

  // Codes 20000 and 20051 mean the note is gone for good: its cache entry is dropped and a toast
  // shows the service's message, or a default text when that is empty. With the other codes the
  // card fails, the cached note stays and no toast appears.
  it.each([
    // the cache announces the dropped entry, then the poller
    [20000, "已彻底删除", ["a:removed:", "a:removed:"], "已彻底删除", false],
    [20051, "", ["a:removed:", "a:removed:"], "笔记已删除", false],
    [20001, "其他", ["a:failed:"], undefined, true],
    [500, "", ["a:failed:"], undefined, true],
  ])("a refused restore with code %i ends as %s", async (code, message, last, toast, kept) => {
    cacheNote("a", "http://127.0.0.1/a.ogg");
    manager().addTask("a");
    server.answer(
      routes({
        [STATUS]: statusReply({ client_note_id: "a", status: "note_deleted" }),
        [RECOVER]: envelope({}, code, message),
      }),
    );
    await manager().poll();
    expect(told()).toEqual(["a:running:笔记生成中...", ...last]);
    expect(toasts.instance.entries.get().map((entry) => entry.text)).toEqual(
      toast === undefined ? [] : [toast],
    );
    expect(noteCache.get("a") !== undefined).toBe(kept);
    expect(manager().queuedIds).toEqual([]);
  });

  // Having created the task earlier in the same process must not block the new creation, since the
  // service no longer knows that task.
  it.each([
    ["never created in this process", false],
    ["created earlier in this process", true],
  ])(
    "creates a lost task again from the cached note with its uploaded file (%s)",
    async (_name, createdBefore) => {
      if (createdBefore) creations.created.add("a");
      cacheNote("a", "http://127.0.0.1/a.ogg");
      // The uploaded file's id comes from this preference and is sent as file_id, next to the
      // attachments of the cached note.
      SpUtil.putString("fileId_a", "file-7");
      manager().addTask("a");
      server.answer(
        routes({
          [STATUS]: statusReply({ client_note_id: "a", status: "task_not_found" }),
          [CREATE]: envelope({ task_id: "t1" }),
        }),
      );
      await manager().poll();
      expect(seen(server.requests.at(-1))).toMatchObject({
        path: CREATE,
        body: {
          client_note_id: "a",
          file_id: "file-7",
          note_type: "recorder_audio",
          attachments: [{ url: "http://127.0.0.1/a.ogg", duration: 42 }],
        },
      });
      // Creating the task again is no result in itself: the card stays in its running state and
      // the id keeps its slot for the next poll.
      expect(told()).toEqual(["a:running:笔记生成中..."]);
      expect(manager().runningIds).toEqual(["a"]);
    },
  );

  // Each row lacks something that creation needs: an uploaded address, a cached note, readable
  // JSON or an attachment. None of them may make poll throw or end the task.
  it.each([
    ["a local file", (id: string) => cacheNote(id, "/data/a.ogg")],
    ["no cached note", () => {}],
    ["an empty cached note", (id: string) => noteCache.add({ uuid: id, noteJsonStr: "" })],
    ["a cached note that does not read", (id: string) => noteCache.add({ uuid: id, noteJsonStr: "{" })],
    ["a note without attachments", (id: string) => noteCache.add({ uuid: id, noteJsonStr: "{}" })],
  ])("creates nothing for %s and keeps polling", async (_name, prepare) => {
    prepare("a");
    manager().addTask("a");
    server.answer(routes({ [STATUS]: statusReply({ client_note_id: "a", status: "task_not_found" }) }));
    await manager().poll();
    expect(paths()).toEqual([STATUS]);
    expect(told()).toEqual(["a:running:笔记生成中..."]);
    expect(manager().runningIds).toEqual(["a"]);
  });

  // A failed or empty reply says nothing about a task, so the queue stays as it is. In the last
  // row even a failure status has no effect, because its id is not queued.
  it.each([
    ["a reply without results", reply(envelope({})), "poll success, results=0"],
    ["a reply whose results are no list", reply(envelope({ results: "x" })), "poll success, results=0"],
    ["a failed poll", reply(envelope({}, 500, "down")), "poll error: headCode=true, code=500, msg=down"],
    [
      "a result for another id",
      reply(statusReply({ client_note_id: "x", status: "server_down" })),
      "result ignored, task not found: x",
    ],
  ])("%s changes nothing", async (_name, handler, line) => {
    manager().addTask("a");
    server.answer(handler);
    await manager().poll();
    expect(told()).toEqual([]);
    expect(manager().runningIds).toEqual(["a"]);
    expect(lines.at(-1)).toBe(`[RecorderPolling] ${line}`);
  });

  it("polls without a request or a change before the installation configured it", async () => {
    // Replaces the configured poller of the set-up with a bare one, which accepts tasks but has no
    // ports to send a request through.
    poller = new RecorderPollingManager();
    manager().addTask("a");
    await manager().poll();
    expect([paths(), told(), manager().runningIds]).toEqual([[], [], ["a"]]);
  });

  it("keeps its tasks when configured again, and takes the new requests", async () => {
    poller = new RecorderPollingManager();
    poller.addTask("a");
    // Configured after the task was added; the poll below shows that the task survived and that
    // the new ports carry its request.
    poller.configure(serviceRecorderPollingPorts(noteCache, poller, new VoiceCardUploadFacts(), creations));
    expect(manager().queuedIds).toEqual(["a"]);
    server.answer(reply(statusReply({ client_note_id: "a", status: "server_down" })));
    await manager().poll();
    expect(told()).toEqual(["a:failed:"]);
  });

  // The first result removes the task while the same reply is still being worked through, so the
  // second finds no task and is only logged.
  it("ignores a second result for a task the first one ended", async () => {
    manager().addTask("a");
    server.answer(
      reply(
        statusReply(
          { client_note_id: "a", status: "server_down" },
          { client_note_id: "a", status: "server_down" },
        ),
      ),
    );
    await manager().poll();
    expect(told()).toEqual(["a:failed:"]);
    expect(lines).toContain("[RecorderPolling] result ignored, task not found: a");
  });
});

describe("RecorderTaskResult.fromJson", () => {
  // Numbers become text, so 12 reads as "12", while null and missing fields become empty. Only a
  // real true sets the retry flag; 1 does not. A reply that is no object reads as an empty result
  // instead of failing.
  it.each([
    [{}, ["", "", "", false]],
    [null, ["", "", "", false]],
    [
      { note_id: 12, client_note_id: "c", status: "completed", should_retry: true },
      ["12", "c", "completed", true],
    ],
    [{ note_id: null, status: 3, should_retry: 1 }, ["", "", "3", false]],
    ["completed", ["", "", "", false]],
  ])("reads %j leniently", (json, [noteId, clientNoteId, status, shouldRetry]) => {
    const result = RecorderTaskResult.fromJson(json);
    expect([result.noteId, result.clientNoteId, result.status, result.shouldRetry]).toEqual([
      noteId,
      clientNoteId,
      status,
      shouldRetry,
    ]);
  });

  // The id has 21 digits, far beyond what a double holds exactly, so it arrives as a bigint and
  // must be turned into text without passing through a number.
  it("reads an id too large for a double as its digits", () => {
    const result = RecorderTaskResult.fromJson({ note_id: 123456789012345678901n, client_note_id: 4 });
    expect([result.noteId, result.clientNoteId]).toEqual(["123456789012345678901", "4"]);
  });

  // The flags stand in the order completed, error, deleted, not found, with at most one set per
  // status. "generating" sets none, which is what leaves a task running.
  it.each([
    ["completed", [true, false, false, false]],
    ["generate_note_failed", [false, true, false, false]],
    ["server_down", [false, true, false, false]],
    ["dispatch_task_failed", [false, true, false, false]],
    ["note_deleted", [false, false, true, false]],
    ["task_not_found", [false, false, false, true]],
    ["generating", [false, false, false, false]],
  ])("%s", (status, flags) => {
    const result = RecorderTaskResult.fromJson({ status });
    expect([result.isCompleted, result.isError, result.isDeleted, result.isNotFound]).toEqual(flags);
  });
});

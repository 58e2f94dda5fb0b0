/*
 * Runs the voice-card retry against a local HTTP server and recorded ports, and compares what it
 * asks, does and announces. A case fills `answers` by path, builds a rig with the cache,
 * preferences and upload queue it needs, awaits `retry`, then checks request paths, ordered port
 * calls and status events. Events from the bus are read after a `flush`. The server serves the
 * whole file, so its answers and the poller are renewed before each case, and each rig's bus
 * listener is cancelled through `done`, or it would collect the statuses of later cases.
 */
import type { LocalHttpServer } from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { NoteItemEntity } from "../../../entities/note_item_entity";
import { eventBus } from "../../../eventbus/event_bus";
import { PollingApiStartEvent } from "../../../eventbus/home_list_events";
import {
  PollingApiSuccessedEvent,
  RefreshKnowledgeEvent,
  VoiceCardNoteSuccessEvent,
} from "../../../eventbus/note_generation_events";
import { VoiceCardNoteItemStatusEvent } from "../../../eventbus/voice_card_events";
import { VoiceCardUploadFacts } from "../../../network/voice_upload/voice_card_upload_params";
import {
  envelope,
  resetNotesEnvironment,
  startNotesServer,
} from "../../../request/http/notes/notes_test_server";
import { RecorderTaskCreations } from "../../../request/http/notes/recorder_task_requests";
import { RecorderPollingManager } from "../../../state/recording/recorder_polling_manager";
import { RUNNING_TEXT, VoiceCardRetry, type VoiceCardRetryPorts } from "./voice_card_retry";

let server: LocalHttpServer;
let answers: Map<string, string>;

beforeAll(async () => {
  server = await startNotesServer();
});
afterAll(() => server.close());

/** The poller a created task is handed to, fresh for each case. */
let polling = new RecorderPollingManager();
beforeEach(async () => {
  polling = new RecorderPollingManager();
  answers = new Map();
  await resetNotesEnvironment(server);
  // A path without an entry gets code 404 inside an HTTP 200 body, so a forgotten answer reaches
  // the retry as a service failure, not as a broken connection.
  server.answer((request, response) => {
    const path = request.url.split("?")[0] ?? "";
    response
      .writeHead(200, { "content-type": "application/json" })
      .end(answers.get(path) ?? envelope({}, 404, "无"));
  });
});

const TASKS = "/voicenotes/mind/app/v1/notes/recorder-note-tasks";

interface UploadRig {
  /** Recordings the phone's upload queue holds. */
  queued?: string[];
  /** What taking an upload back into the queue answers. */
  restarts?: boolean;
  /** What the record-card retry answers for a record the cache does not hold. */
  helper?: boolean;
}

/**
 * `cache` maps a record id to its note JSON, `prefs` a preference key such as `fileId_u1` to its
 * text. With nothing passed, the cache, preferences and queue are empty while both restarts
 * succeed, so a case names just what differs.
 */
function rig(
  cache: Record<string, string> = {},
  prefs: Record<string, string> = {},
  { queued = [], restarts = true, helper = true }: UploadRig = {},
) {
  // One list for all effects, so a case can compare their order across ports. Plain reads
  // (`cacheGet`, `uploadHasTask`, `getString`) leave no entry.
  const calls: string[] = [];
  const statuses: string[] = [];
  const subscription = eventBus
    .on(VoiceCardNoteItemStatusEvent)
    .listen((event) => statuses.push(`${event.uuid}:${event.status}`));
  const ports: VoiceCardRetryPorts = {
    cacheGet: (id) => cache[id],
    cacheAdd: (id) => calls.push(`cacheAdd:${id}`),
    cacheRemove: (id) => calls.push(`cacheRemove:${id}`),
    pollingAdd: (id) => calls.push(`polling:${id}`),
    pollingStart: () => calls.push("pollingStart"),
    taskPolling: polling,
    taskCreations: new RecorderTaskCreations(),
    cardFacts: new VoiceCardUploadFacts(),
    uploadHasTask: async (id) => queued.includes(id),
    uploadRetry: async (id) => {
      calls.push(`uploadRetry:${id}`);
      return restarts;
    },
    retryHelper: async (id) => {
      calls.push(`helper:${id}`);
      return helper;
    },
    setBool: (key, value) => calls.push(`${key}=${value}`),
    // An unset key reads as an empty string, which `startTask` takes as no file id and answers
    // with an upload restart.
    getString: (key) => prefs[key] ?? "",
    toast: (message) => calls.push(`toast:${message}`),
    close: () => calls.push("close"),
  };
  return { retry: new VoiceCardRetry(ports), calls, statuses, done: () => subscription.cancel() };
}

const record = (fields: object) => NoteItemEntity.fromJson({ note_type: "recorder_audio", ...fields });
/**
 * The audio's URL sits in the first attachment, the one `startable` looks at: an empty `url` gives
 * a cached record that cannot be started.
 */
const cachedAudio = (url: string) =>
  JSON.stringify({
    note_type: "recorder_audio",
    title: "录音",
    attachments: [{ type: "audio", url, title: "", duration: 5000, size: 0 }],
  });
const paths = () => server.requests.map((request) => request.url.split("?")[0]);
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The generation events the retry sends to the lists, in order. */
function listEvents() {
  const seen: string[] = [];
  const subscriptions = [
    eventBus.on(PollingApiStartEvent).listen((event) => seen.push(`start:${event.clientNoteId}`)),
    eventBus.on(VoiceCardNoteSuccessEvent).listen((event) => seen.push(`card:${event.note.noteId}`)),
    eventBus.on(RefreshKnowledgeEvent).listen(() => seen.push("knowledge")),
    eventBus
      .on(PollingApiSuccessedEvent)
      .listen((event) => seen.push(`done:${event.note.noteId}:${event.note.isPolishing}`)),
  ];
  return {
    seen,
    stop: () => {
      for (const subscription of subscriptions) subscription.cancel();
    },
  };
}

describe("voice-card retry", () => {
  it("a record with no id at all asks nothing", async () => {
    const { retry, calls, done } = rig();
    await retry.retry(record({ uuid: "", client_note_id: "" }), "");
    expect([paths(), calls]).toEqual([[], []]);
    done();
  });

  // The refusal arrives in a successful envelope, so it is `allowed` that stops the retry, before
  // the cache is read or the failure flag cleared.
  it("a refused check shows the service's reason and stays", async () => {
    answers.set(`${TASKS}/retry-check`, envelope({ allowed: false, reason: "今日重试次数已用完" }));
    const { retry, calls, done } = rig();
    await retry.retry(record({ uuid: "u1" }), "u1");
    expect(calls).toEqual(["toast:今日重试次数已用完"]);
    done();
  });

  it("an allowed check with a stored file creates the task and closes", async () => {
    answers.set(`${TASKS}/retry-check`, envelope({ allowed: true }));
    answers.set(TASKS, envelope({ task_id: "t" }));
    const { retry, calls, statuses, done } = rig({ u1: cachedAudio("/local/u1.mp3") }, { fileId_u1: "f-1" });
    await retry.retry(record({ uuid: "u1" }), "u1");
    expect(paths().slice(-2)).toEqual([`${TASKS}/retry-check`, TASKS]);
    expect(calls).toEqual(["upload-failed-u1=false", "polling:u1", "close"]);
    await flush();
    // The first `running` is fired before `startTask`, the second once the creation has succeeded.
    expect(statuses).toEqual(["u1:running", "u1:running"]);
    done();
  });

  // `startable` is asked before `running` is fired, so the sole status is `failed`. The failure
  // flag is cleared before that, so the toast is the last call and not the only one.
  it("a cached record without audio is marked failed and the page stays", async () => {
    answers.set(`${TASKS}/retry-check`, envelope({ allowed: true }));
    const { retry, calls, statuses, done } = rig({ u1: cachedAudio("") });
    await retry.retry(record({ uuid: "u1" }), "u1");
    expect(calls).not.toContain("close");
    expect(calls.at(-1)).toMatch(/^toast:/);
    await flush();
    expect(statuses).toEqual(["u1:failed"]);
    done();
  });

  // An empty uuid sends code 20000 on to `/retry` with the client id c1. A completed answer names
  // note 88, which is loaded and announced; a running one hands the record to polling.
  it.each([
    [
      "completed: the finished note is fetched and the page stays",
      { status: "completed", note_id: "88" },
      false,
      ["card:88", "knowledge", "done:88:false"],
    ],
    ["still running: polling starts and the page closes", { status: "running" }, true, ["start:c1"]],
  ])("code 20000 for a record without uuid, %s", async (_name, answer, closes, events) => {
    const lists = listEvents();
    answers.set(`${TASKS}/retry-check`, envelope({}, 20000, "请重试"));
    answers.set(`${TASKS}/retry`, envelope(answer));
    answers.set(
      "/voicenotes/mind/app/v1/notes/88",
      envelope({ note_id: "88", client_note_id: "c1", title: "好了" }),
    );
    const { retry, calls, statuses, done } = rig();
    await retry.retry(record({ uuid: "", client_note_id: "c1" }), "c1");
    expect(calls.includes("close")).toBe(closes);
    if (closes)
      expect(calls).toEqual(["upload-failed-c1=false", "cacheAdd:c1", "polling:c1", "pollingStart", "close"]);
    else expect(calls).toEqual(["upload-failed-c1=false", "cacheRemove:c1"]);
    await flush();
    expect(lists.seen).toEqual(events);
    // Success is fired under the client id of the loaded note, c1 here; the running branch fires
    // no status of its own.
    expect(statuses).toEqual(closes ? [] : ["c1:success"]);
    lists.stop();
    done();
  });

  // With a uuid, the cache and the failure flag go by that uuid, not by the client id c2 or c3
  // that the check was asked with. Without a cached record the flag stays untouched and the page
  // closes, although the status is `failed`.
  it("code 20000 with a uuid starts the task of the cached record, or marks it failed without one", async () => {
    answers.set(`${TASKS}/retry-check`, envelope({}, 20000, "请重试"));
    answers.set(TASKS, envelope({}));
    const withRecord = rig({ u2: cachedAudio("/local/u2.mp3") }, { fileId_u2: "f-2" });
    await withRecord.retry.retry(record({ uuid: "u2", client_note_id: "c2" }), "u2");
    expect(withRecord.calls).toEqual(["upload-failed-u2=false", "polling:u2", "close"]);
    withRecord.done();

    const without = rig();
    await without.retry.retry(record({ uuid: "u3", client_note_id: "c3" }), "u3");
    await flush();
    expect(without.statuses).toEqual(["u3:failed"]);
    expect(without.calls).toEqual(["close"]);
    without.done();
  });

  // `/retry` has no answer here, so asking it would end in `failed`. The second `running` belongs
  // to the branch for a created task, which shows that code 20029 comes back from the request as a
  // success.
  it("task creation answered 20029 (the task exists already) counts as created and follows it", async () => {
    answers.set(`${TASKS}/retry-check`, envelope({ allowed: true }));
    answers.set(TASKS, envelope({}, 20029, "任务已存在"));
    const { retry, calls, statuses, done } = rig({ u4: cachedAudio("/local/u4.mp3") }, { fileId_u4: "f-4" });
    await retry.retry(record({ uuid: "u4" }), "u4");
    expect(calls).toEqual(["upload-failed-u4=false", "polling:u4", "close"]);
    await flush();
    expect(statuses).toEqual(["u4:running", "u4:running"]);
    // `statuses` leaves out the event's message, so the text is pinned here.
    expect(RUNNING_TEXT).toBe("笔记生成中...");
    done();
  });

  // A queued upload wins over a stored file id: in the first row f-5 exists, yet no task is
  // created. An empty file id leads to the same restart, and `restarts` then decides between
  // closing and `failed`.
  it.each([
    ["queued upload, restarted: the page closes", { queued: ["u5"] }, { fileId_u5: "f-5" }, true],
    ["no file id, the queue takes it back: the page closes", {}, {}, true],
    ["no file id and no upload to take back: failed, the page stays", { restarts: false }, {}, false],
  ])("the upload is started again when %s", async (_name, uploads, prefs, closes) => {
    answers.set(`${TASKS}/retry-check`, envelope({ allowed: true }));
    const { retry, calls, statuses, done } = rig({ u5: cachedAudio("/local/u5.mp3") }, prefs, uploads);
    await retry.retry(record({ uuid: "u5" }), "u5");
    expect(paths().at(-1)).toBe(`${TASKS}/retry-check`);
    expect(calls).toEqual(["upload-failed-u5=false", "uploadRetry:u5", ...(closes ? ["close"] : [])]);
    await flush();
    expect(statuses.at(-1)).toBe(closes ? "u5:running" : "u5:failed");
    done();
  });

  // No failure flag is cleared on this path, since the cache is looked up first; the page closes
  // only if the helper answers true.
  it.each([
    [true, ["helper:c6", "close"]],
    [false, ["helper:c6"]],
  ])(
    "a record the cache does not hold goes to the record-card retry (started %s)",
    async (helper, expected) => {
      answers.set(`${TASKS}/retry-check`, envelope({ allowed: true }));
      const { retry, calls, done } = rig({}, {}, { helper });
      await retry.retry(record({ uuid: "", client_note_id: "c6" }), "c6");
      expect(calls).toEqual(expected);
      done();
    },
  );

  // A code other than 20029 ends the retry: the service's own message is shown, `failed` follows
  // the earlier `running`, and neither polling nor close is called.
  it("a service refusal of the task creation marks the record failed and keeps the page", async () => {
    answers.set(`${TASKS}/retry-check`, envelope({ allowed: true }));
    answers.set(TASKS, envelope({}, 20011, "音频已过期"));
    const { retry, calls, statuses, done } = rig({ u7: cachedAudio("/local/u7.mp3") }, { fileId_u7: "f-7" });
    await retry.retry(record({ uuid: "u7" }), "u7");
    expect(calls).toEqual(["upload-failed-u7=false", "toast:音频已过期"]);
    await flush();
    expect(statuses.at(-1)).toBe("u7:failed");
    done();
  });
});

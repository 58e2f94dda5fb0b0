/*
 * Checks which route a retry takes from the two sync buttons, invokeNoteRetry and invokeCardClick,
 * and what it leaves on the note. The online, offline and voice-card retries are fakes that push a
 * line to `calls`, so a case reads the chosen route from that list, while the retry check goes to
 * a local HTTP server. The voice-card fake answers nothing by itself: it stores the callbacks it
 * was given, and the case plays success or failure through them afterwards. The setup before each
 * case empties the shared lists and rebuilds the database, the fakes and the host.
 */
import { NavigatorState, toasts } from "@kelvo/platform";
import type { LocalHttpServer } from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { DatabaseManager } from "../../../database/database_manager";
import { Task } from "../../../database/task";
import type { NoteItemEntity } from "../../../entities/note_item_entity";
import { eventBus } from "../../../eventbus/event_bus";
import { PolishSuccessedEvent } from "../../../eventbus/note_events";
import {
  envelope,
  reply,
  resetNotesEnvironment,
  startNotesServer,
} from "../../../request/http/notes/notes_test_server";
import type { GenerateTaskMap } from "../../../request/websocket/generate_task_map";
import type { NoteRetry } from "../../../services/recording/polish/polish_retry_setup";
import { testDatabase } from "../../../testing/test_database";
import { testServices } from "../../../testing/test_services";
import { noteOf } from "./note_fixtures";
import { invokeCardClick, invokeNoteRetry, type RetryHost, type VoiceCardRetry } from "./note_retry";

/**
 * One server serves all the cases; resetNotesEnvironment prepares it again before each one.
 */
let server: LocalHttpServer;
beforeAll(async () => {
  server = await startNotesServer();
});
afterAll(() => server.close());

/**
 * The fakes close over this array, so it is emptied in place rather than replaced.
 */
const calls: string[] = [];
/**
 * Stands for the redraw of the card; its call count shows whether a mounted card was told of a
 * change.
 */
const changed = vi.fn();
/** The case's host: its graph's card services hold the case's voice-card retry, its database the case's rows. */
let host: RetryHost = {
  navigator: new NavigatorState(),
  // A case about a card that has gone overrides this with false in a copy of the host.
  isMounted: () => true,
  changed,
  cards: testServices().voiceCard,
  database: testServices().database,
  retry: testServices().noteRetry,
};
/**
 * Kept apart from the host so that storeTask can write rows into the same database that the host's
 * slot reads.
 */
let database: DatabaseManager;
/**
 * The fake retry carries this same object, so a client id registered by the code under test can be
 * read back here.
 */
let generating: GenerateTaskMap;
/**
 * The callbacks of the latest voice-card retry. Both are optional because a case may never start
 * one.
 */
let voiceCard: {
  onResult?: (n: NoteItemEntity | undefined, f: boolean) => void;
  onFailure?: (t: string, m: string) => void;
};

// The order matters: the database and both fakes must exist before the graph is built from them,
// and the host takes its slots from that graph last.
beforeEach(async () => {
  await resetNotesEnvironment(server);
  calls.length = 0;
  changed.mockReset();
  generating = testServices().generating;
  database = await testDatabase();
  // Each fake records the id by which it was called. The offline one also records the row's own
  // uuid, which proves that the row found in the database was handed over.
  const retry: NoteRetry = {
    onlineRetryInvoke: (_page, note) => void calls.push(`online ${note.clientNoteId}`),
    offlineRetryInvoke: async (_page, task, uuid) => void calls.push(`offline ${uuid} row ${task.uuid}`),
    pageOf: () => ({ close: () => {}, openBookRecognition: () => {} }),
    generating,
  };
  // Drops the callbacks of the previous case, so a late answer cannot reach an old note.
  voiceCard = {};
  // Keeps the callbacks without calling them, so a case can look at the note while its retry is
  // still running.
  const fake: VoiceCardRetry = {
    retry(clientNoteId, onResult, onFailure) {
      calls.push(`voice card ${clientNoteId}`);
      voiceCard = { onResult, onFailure };
    },
  };
  const graph = testServices({ voiceCard: { retry: fake }, database, noteRetry: retry });
  // The navigator, isMounted and changed stay the same; the three slots now point at this case's
  // graph.
  host = { ...host, cards: graph.voiceCard, database: graph.database, retry: graph.noteRetry };
});

function toastTexts(): string[] {
  return toasts.instance.entries.get().map((entry) => entry.text);
}

/**
 * Inserts a minimal audio row; the uuid is the field by which retryAppNote looks it up.
 */
async function storeTask(uuid: string): Promise<void> {
  const task = Task.optional("{}", "audio", new Date(0), "empty", { uuid });
  await database.taskDao!.insertTask(task);
}

describe("the retry of a note made in the app", () => {
  it("regenerates a failed note at once: generating mark, its client id registered, the online retry", async () => {
    // These fields make canRegenerate true, so the first branch of retryAppNote runs and the
    // missing uuid does not matter.
    const note = noteOf({ note_type: "link", ai_error_type: "retry", status: 2, client_note_id: "c1" });
    await invokeNoteRetry(note, host);
    expect([note.isPolishing, note.progressMsg, note.ai_error_type]).toEqual([
      true,
      "笔记生成中...",
      "running",
    ]);
    expect(generating.isGenerating("c1")).toBe(true);
    expect(calls).toEqual(["online c1"]);
    expect(changed).toHaveBeenCalled();
  });

  it("a live link that could not be subscribed waits for its live again", async () => {
    const note = noteOf({
      note_type: "link",
      ai_error_type: "live_subscription_failed",
      status: 2,
      client_note_id: "c2",
    });
    // The failure type has to be read before markGenerating overwrites it with "running";
    // otherwise the live fields checked below would not be set.
    await invokeNoteRetry(note, host);
    expect([note.isLiveLink, note.generationPhase, note.isPolishing]).toEqual([
      true,
      "awaitingLiveContent",
      true,
    ]);
    expect(calls).toEqual(["online c2"]);
  });

  // The rows follow the tests of retryAppNote in order. The first note has the uuid of a stored
  // row, so its empty result shows that the generating mark is tested before the uuid.
  it.each([
    ["a note already generating", { is_polishing: true, uuid: "u1", client_note_id: "c" }, []],
    ["a task row that is gone", { uuid: "gone" }, []],
    ["a task row that exists", { uuid: "u1" }, ["offline u1 row u1"]],
    ["only a client note id", { client_note_id: "c3" }, ["online c3"]],
  ])("%s", async (_name, fields, expected) => {
    await storeTask("u1");
    const note = noteOf({ note_type: "audio", ...fields });
    await invokeNoteRetry(note, host);
    expect(calls).toEqual(expected);
    // These routes hand the note over without calling markGenerating, so the entry code leaves the
    // error type alone.
    expect(note.ai_error_type).not.toBe("running");
  });

  it("a note with neither a uuid nor a client note id is saved elsewhere", async () => {
    await invokeNoteRetry(noteOf({ note_type: "audio" }), host);
    expect(toastTexts()).toEqual(["请到小程序端完成笔记的保存"]);
    expect(calls).toEqual([]);
  });
});

describe("the retry of a voice-card recording", () => {
  it("the list's button retries at once; a failure without a type counts as retry", async () => {
    const note = noteOf({ note_type: "recorder_audio", client_note_id: "v1", status: 2 });
    await invokeNoteRetry(note, host);
    expect([note.isPolishing, note.ai_error_type, calls]).toEqual([true, "running", ["voice card v1"]]);
    // An empty type is stored as "retry", while the second answer below keeps its own type,
    // "upload_failed". The message is not written to the note.
    voiceCard.onFailure?.("", "上传失败");
    expect([note.isPolishing, note.progressMsg, note.ai_error_type]).toEqual([false, "", "retry"]);
    voiceCard.onFailure?.("upload_failed", "");
    expect(note.ai_error_type).toBe("upload_failed");
  });

  it("a finished retry clears the mark; an unfinished one keeps it", async () => {
    const note = noteOf({ note_type: "recorder_flash_audio", client_note_id: "v2" });
    await invokeNoteRetry(note, host);
    // With finished false the callback returns before touching the note. The second answer has no
    // note either, so it clears the mark without firing an event.
    voiceCard.onResult?.(undefined, false);
    expect(note.isPolishing).toBe(true);
    voiceCard.onResult?.(undefined, true);
    expect([note.isPolishing, note.progressMsg]).toEqual([false, ""]);
  });

  it.each([
    ["a failure", () => voiceCard.onFailure?.("", "")],
    ["a finished result", () => voiceCard.onResult?.(undefined, true)],
  ])("nothing changes once the card is gone: %s", async (_name, answer) => {
    const note = noteOf({ note_type: "recorder_audio", client_note_id: "v3" });
    // The mark is still written to the record when the retry starts, but changed is skipped and
    // later answers return early, hence "running", true and zero redraws.
    await invokeNoteRetry(note, { ...host, isMounted: () => false });
    answer();
    expect([note.ai_error_type, note.isPolishing, changed.mock.calls.length]).toEqual(["running", true, 0]);
  });

  it("a finished retry with its note tells the lists the note is done", async () => {
    const done: PolishSuccessedEvent[] = [];
    // Listens before the retry starts, so the event cannot be missed; waitFor below polls, so the
    // check holds whether the bus delivers at once or later.
    const subscription = eventBus.on(PolishSuccessedEvent).listen((event) => done.push(event));
    const note = noteOf({ note_type: "recorder_audio", client_note_id: "v5" });
    await invokeNoteRetry(note, host);
    const result = noteOf({
      note_type: "recorder_audio",
      client_note_id: "v5",
      note_id: "55",
      title: "完成",
    });
    voiceCard.onResult?.(result, true);
    await vi.waitFor(() => expect(done.map((event) => event.note)).toEqual([result]));
    subscription.cancel();
  });

  // The second row carries no allowed field, so its retry rests on code 20000 alone. Code 40001
  // takes the same path and ends in a toast of the message.
  it.each([
    ["allowed", envelope({ allowed: true }), ["voice card v4"], []],
    ["the code that also allows it", envelope(undefined, 20000, "可以重试"), ["voice card v4"], []],
    ["refused with a reason", envelope({ allowed: false, reason: "录音卡未连接" }), [], ["录音卡未连接"]],
    ["another failure", envelope(undefined, 40001, "请求过于频繁"), [], ["请求过于频繁"]],
  ])("the card's button asks the service first: %s", async (_name, answer, retried, shown) => {
    // The answer is set before the click because invokeCardClick awaits the check before it
    // decides.
    server.answer(reply(answer));
    const note = noteOf({ note_type: "recorder_audio", note_id: "9", client_note_id: "v4" });
    await invokeCardClick(note, host);
    expect(calls).toEqual(retried);
    expect(toastTexts()).toEqual(shown);
    // The newest request is the check; both ids are sent even though either one alone would pass
    // the guard.
    const request = server.requests.at(-1)!;
    expect(request.url).toBe("/voicenotes/mind/app/v1/notes/recorder-note-tasks/retry-check");
    expect(JSON.parse(request.body.toString())).toEqual({ note_id: "9", client_note_id: "v4" });
  });

  it("the card's button sends nothing for a recording without ids", async () => {
    // Counted first, so requests made before the click do not affect the comparison.
    const before = server.requests.length;
    await invokeCardClick(noteOf({ note_type: "recorder_audio" }), host);
    expect(server.requests.length).toBe(before);
    expect(calls).toEqual([]);
  });
});

/*
 * Checks how a note task's status becomes a card result and how the poll loop repeats that
 * request, against a local HTTP server that plays back queued replies. fetchNoteCardStatus first
 * asks for the task's status and, for a finished note with an id, then asks for the note's detail,
 * so such tests queue two replies in that order. The server and its request log are shared by the
 * tests, which is why counts are taken relative to a baseline. The loop tests fake the timeout
 * functions alone and let real network replies land through settle.
 */
import type { JsonObject, JsonValue } from "@kelvo/platform";
import { LocalHttpServer } from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { envelope, seen, setUpModuleRequests } from "../../request/module_request_test_support";
import { fetchNoteCardStatus, NoteCardPoller } from "./note_card_poller";

let server: LocalHttpServer;
let poller: NoteCardPoller;
let restore = () => {};
beforeAll(async () => {
  server = await LocalHttpServer.start();
  restore = setUpModuleRequests(server);
});
afterAll(async () => {
  restore();
  await server.close();
});
// The tests reuse the task id "T". A new poller keeps a loop left over from one test from being
// joined by the next.
beforeEach(() => {
  poller = new NoteCardPoller();
});
// The loop tests switch to fake timers; without this, later tests would wait on a clock that does
// not move.
afterEach(() => {
  vi.useRealTimers();
});

// Unescaped, "a/../b" would resolve to the path of note "b", and the "?" in "n 1?x" would start a
// query string. Either way another address would be asked.
it.each([
  ["a/../b", "/voicenotes/mind/app/v1/notes/a%2F..%2Fb"],
  ["n 1?x", "/voicenotes/mind/app/v1/notes/n%201%3Fx"],
])("note id %j stays one path segment: %s", async (noteId, path) => {
  server.answer(
    envelope({ data: { results: [{ task_id: "T", note_status: "success", note_id: noteId }] } }),
    envelope({ note: { title: "标题" } }),
  );
  const result = await fetchNoteCardStatus("T");
  expect(result?.title).toBe("标题");
  // The log holds the requests of earlier tests too, so the last two are this test's status and
  // detail requests.
  const requests = server.requests.slice(-2);
  expect(seen(requests[0]).body).toEqual({ task_ids: ["T"] });
  expect(new URL(requests[1]?.url ?? "", "http://127.0.0.1").pathname).toBe(path);
});

// Columns are the case name, the status entry and the expected result. "generating" turns into
// "pending", a numeric note_type into text, and an unknown status into undefined, meaning no
// result. An entry of another task is ignored: T then counts as pending and takes nothing from X.
it.each<[string, JsonObject, JsonObject | undefined]>([
  [
    "generating, only the ids",
    { task_id: "T", note_status: "generating", note_id: "n1" },
    { task_id: "T", status: "pending", note_id: "n1" },
  ],
  [
    "generating with title, stage and kind",
    { task_id: "T", status: "generating", display_title: "标", stage_text: "写", note_type: 3 },
    { task_id: "T", status: "pending", title: "标", progress_text: "写", note_type: "3" },
  ],
  [
    "failed without a reason",
    { task_id: "T", note_status: "failed" },
    { task_id: "T", status: "failed", error_msg: "笔记生成失败" },
  ],
  [
    "failed with its stage text",
    { task_id: "T", note_status: "failed", stage_text: "", msg: "超时" },
    { task_id: "T", status: "failed", error_msg: "超时" },
  ],
  [
    "not found",
    { task_id: "T", note_status: "not_found", note_id: "n1" },
    { task_id: "T", status: "not_found" },
  ],
  ["another status", { task_id: "T", note_status: "queued" }, undefined],
  [
    "the only entry belongs to another task",
    { task_id: "X", note_status: "generating" },
    { task_id: "T", status: "pending" },
  ],
])("a status entry %s", async (_case, entry, expected) => {
  server.answer(envelope({ data: { results: [entry] } }));
  expect(await fetchNoteCardStatus("T")).toEqual(expected);
});

// Columns are the case name, the detail reply, the task's entry and the merged result. A non-empty
// detail title beats the task's title, which beats display_title; note_type also prefers the
// detail. An empty edit_time is passed over for updated_at, attachments that are no array are
// dropped, and a null body_text is kept.
it.each<[string, JsonValue, JsonObject, JsonObject]>([
  [
    "the detail's own members first",
    {
      note: {
        title: "详情标题",
        note_type: 5,
        create_time: "2026-01-02",
        attachments: [{ id: "a1" }],
        content: "正文",
        body_text: null,
      },
    },
    { task_id: "T", note_status: "success", note_id: "n1", title: "任务标题", note_type: 2 },
    {
      task_id: "T",
      status: "success",
      note_id: "n1",
      title: "详情标题",
      note_type: "5",
      create_time: "2026-01-02",
      attachments: [{ id: "a1" }],
      content: "正文",
      body_text: null,
    },
  ],
  [
    "a detail without a note wrapper, its later times",
    { title: "", edit_time: "", updated_at: "2026-01-03", attachments: "x" },
    { task_id: "T", note_status: "success", note_id: "n1", display_title: "显示标题", note_type: 2 },
    {
      task_id: "T",
      status: "success",
      note_id: "n1",
      title: "显示标题",
      note_type: "2",
      create_time: "2026-01-03",
    },
  ],
  [
    "the task's title when the detail has none",
    { note: { created_at: "2026-01-01" } },
    { task_id: "T", note_status: "success", note_id: "n1", title: "任务标题", display_title: "显示标题" },
    { task_id: "T", status: "success", note_id: "n1", title: "任务标题", create_time: "2026-01-01" },
  ],
])("a finished note takes %s", async (_case, detail, entry, expected) => {
  server.answer(envelope({ data: { results: [entry] } }), envelope(detail));
  expect(await fetchNoteCardStatus("T")).toEqual(expected);
});

// The detail merely enriches the result. When that second request fails, the task is still
// reported as a success with the id and title from its status entry.
it("a finished note whose detail is refused keeps what the task said", async () => {
  server.answer(
    envelope({ results: [{ task_id: "T", note_status: "success", note_id: "n1", display_title: "显示" }] }),
    envelope(null, 500, "忙"),
  );
  expect(await fetchNoteCardStatus("T")).toEqual({
    task_id: "T",
    status: "success",
    note_id: "n1",
    title: "显示",
  });
});

it("a finished note without an id asks for no detail", async () => {
  server.answer(
    envelope({ data: { results: [{ task_id: "T", note_status: "success", title: "只有标题" }] } }),
  );
  const before = server.requests.length;
  expect(await fetchNoteCardStatus("T")).toEqual({ task_id: "T", status: "success", title: "只有标题" });
  // Exactly one more request: the status ask, with no detail request after it.
  expect(server.requests.length).toBe(before + 1);
});

// The list is accepted under data or at the top level. A reply without any usable entry gives
// undefined, unlike a list that holds just another task's entry, which gives "pending".
it.each<[string, JsonValue, JsonObject | undefined]>([
  [
    "the task's own entry among others",
    {
      data: {
        results: [
          { task_id: "X", note_status: "failed" },
          { task_id: "T", note_status: "not_found" },
        ],
      },
    },
    { task_id: "T", status: "not_found" },
  ],
  [
    "results beside data",
    { results: [{ task_id: "T", note_status: "not_found" }] },
    { task_id: "T", status: "not_found" },
  ],
  ["no list", { data: { results: "x" } }, undefined],
  ["entries that are no objects", { data: { results: ["x", 3, null] } }, undefined],
  ["no content", null, undefined],
])("a status reply with %s", async (_case, content, expected) => {
  server.answer(envelope(content));
  expect(await fetchNoteCardStatus("T")).toEqual(expected);
});

// The reason is looked for in stage_text, then msg, then error_msg, and blank texts are skipped,
// so "额度不足" is reached last.
it("a failure keeps its kind and takes the error text after blank stage and message", async () => {
  server.answer(
    envelope({
      data: {
        results: [
          {
            task_id: "T",
            status: "failed",
            note_id: "n9",
            stage_text: "",
            msg: "",
            error_msg: "额度不足",
            note_type: 4,
            display_title: "标",
          },
        ],
      },
    }),
  );
  expect(await fetchNoteCardStatus("T")).toEqual({
    task_id: "T",
    status: "failed",
    note_id: "n9",
    title: "标",
    error_msg: "额度不足",
    note_type: "4",
  });
});

/** Lets the loop's replies land while the clock stands still. */
async function settle(check: () => boolean) {
  // setImmediate is not faked, so each turn gives real socket traffic a chance to finish without
  // moving the fake clock. The 2000 turns bound the wait, and the check below then fails the test
  // instead of letting it hang.
  for (let i = 0; i < 2000 && !check(); i++) await new Promise((resolve) => setImmediate(resolve));
  expect(check()).toBe(true);
}

describe("the note poll loop", () => {
  // Counts status requests by URL, so detail requests do not distort it. Earlier tests add to the
  // same log, hence the subtraction of before.
  const statusAsks = () =>
    server.requests.filter((request) => request.url.includes("/notes/tasks/status")).length;
  const pending = envelope({ data: { results: [{ task_id: "T", note_status: "generating" }] } });

  it("asks every 6 s while pending, through failures and unknown statuses, and stops at the final one", async () => {
    // Just the timeout functions are replaced; faking setImmediate as well would stall settle.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const before = statusAsks();
    // Four replies but two updates: the refused request and the unknown "queued" status keep the
    // loop going without telling the subscriber.
    server.answer(
      pending,
      envelope(null, 500, "忙"),
      envelope({ data: { results: [{ task_id: "T", note_status: "queued" }] } }),
      envelope({ data: { results: [{ task_id: "T", note_status: "not_found" }] } }),
    );
    const seen: (JsonObject | undefined)[] = [];
    const gaveUp: string[] = [];
    poller.start("T", {
      onUpdate: (result) => seen.push(result),
      onGiveUp: (why) => gaveUp.push(why),
    });
    await settle(() => seen.length === 1);
    expect(poller.isPolling("T")).toBe(true);
    // One millisecond short of the interval, so the second ask must not have gone out yet.
    await vi.advanceTimersByTimeAsync(5_999);
    expect(statusAsks() - before).toBe(1);
    for (let ask = 2; ask <= 4; ask++) {
      await vi.advanceTimersByTimeAsync(6_000);
      // Waits on the request count rather than on updates, because the second and third replies
      // produce none.
      await settle(() => statusAsks() - before === ask);
    }
    await settle(() => seen.length === 2);
    expect(seen.map((result) => result?.status)).toEqual(["pending", "not_found"]);
    expect(poller.isPolling("T")).toBe(false);
    // Two further intervals pass to show that the loop scheduled nothing after the final status,
    // and that ending this way is not a give-up.
    await vi.advanceTimersByTimeAsync(12_000);
    expect([statusAsks() - before, gaveUp]).toEqual([4, []]);
  });

  it.each(["success", "failed"])("a %s status ends the loop after its one update", async (status) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const before = statusAsks();
    // The entry has no note_id, so even "success" needs no detail reply and the one answer is
    // enough.
    server.answer(envelope({ data: { results: [{ task_id: "T", note_status: status }] } }));
    const seen: unknown[] = [];
    poller.start("T", { onUpdate: (result) => seen.push(result.status), onGiveUp: () => {} });
    await settle(() => seen.length === 1);
    await settle(() => !poller.isPolling("T"));
    await vi.advanceTimersByTimeAsync(12_000);
    expect([statusAsks() - before, seen]).toEqual([1, [status]]);
  });

  it("gives a task still pending after 50 asks up, once, and asks no more", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const before = statusAsks();
    // One queued answer serves all 50 asks, so the task never leaves "pending".
    server.answer(pending);
    let updates = 0;
    const gaveUp: string[] = [];
    poller.start("T", {
      onUpdate: () => {
        updates += 1;
      },
      onGiveUp: (why) => gaveUp.push(why),
    });
    // The first ask goes out without any clock movement. Each round waits for its update before
    // advancing 6 s, otherwise the clock could run ahead of a reply still on its way; the advance
    // after update 50 leads to the give-up.
    for (let ask = 1; ask <= 50; ask++) {
      await settle(() => updates === ask);
      await vi.advanceTimersByTimeAsync(6_000);
    }
    await settle(() => gaveUp.length === 1);
    expect([statusAsks() - before, updates, gaveUp]).toEqual([50, 50, ["timeout"]]);
    expect(poller.isPolling("T")).toBe(false);
    // Ten more intervals show that neither another ask nor a second give-up follows.
    await vi.advanceTimersByTimeAsync(60_000);
    expect([statusAsks() - before, gaveUp.length]).toEqual([50, 1]);
  });

  it("the last subscriber leaving ends the loop before the next ask", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const before = statusAsks();
    server.answer(pending);
    let updates = 0;
    const subscription = poller.start("T", {
      onUpdate: () => {
        updates += 1;
      },
      onGiveUp: () => {},
    });
    await settle(() => updates === 1);
    // Cancelled while the loop is waiting between asks. The 12 s that follow would have allowed
    // two more, yet the count stays at 1 and the task is no longer listed as polling.
    subscription.cancel();
    await vi.advanceTimersByTimeAsync(12_000);
    expect([statusAsks() - before, poller.isPolling("T")]).toEqual([1, false]);
  });
});

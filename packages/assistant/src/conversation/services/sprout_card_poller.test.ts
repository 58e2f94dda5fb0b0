/*
 * Runs the sprout fetch and its poll loop against a local HTTP server, so the request, the
 * unwrapping of the reply and the card mapping are exercised together. The first group feeds
 * single replies and compares the resulting card; the second drives the loop with a fake clock
 * while the network stays real, so its cases alternate between letting I/O finish and moving the
 * clock. The server is shared by all cases, and `before` keeps its request count from the start of
 * each, so that `asked` counts only the current case.
 */
import type { JsonValue } from "@kelvo/platform";
import { LocalHttpServer, type RequestHandler } from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { envelope, seen, setUpModuleRequests } from "../../request/module_request_test_support";
import { fetchSproutCardStatus, SproutCardPoller } from "./sprout_card_poller";

let server: LocalHttpServer;
let poller: SproutCardPoller;
let restoreLog: () => void;
beforeAll(async () => {
  server = await LocalHttpServer.start();
});
afterAll(async () => {
  restoreLog();
  await server.close();
});
beforeEach(() => {
  restoreLog = setUpModuleRequests(server);
  before = server.requests.length;
  poller = new SproutCardPoller();
});
afterEach(() => {
  // Done in a hook, so a case that fails halfway does not leave its fake timers to the next one.
  vi.useRealTimers();
});

/**
 * Sends a body as it stands, without the envelope, for replies whose outer shape is itself under
 * test.
 */
const raw =
  (body: string): RequestHandler =>
  (_request, response) =>
    void response.writeHead(200).end(body);
/**
 * The hook above assigns this although it stands earlier: hooks run only after the module body,
 * when the variable is initialised.
 */
let before = 0;
const asked = () => server.requests.length - before;
const tasks = (value: JsonValue) => envelope({ tasks: value });
const card = async () => {
  const payload = await fetchSproutCardStatus("t1");
  return {
    taskId: payload.taskId,
    status: payload.status,
    statusText: payload.statusText,
    title: payload.title,
  };
};

describe("one sprout fetch", () => {
  it("asks for the one task by id", async () => {
    server.answer(tasks({ t1: { task_status: 0 } }));
    await card();
    expect(seen(server.requests.at(-1))).toMatchObject({
      method: "POST",
      path: "/voicenotes/mind/app/v1/user/sprouts/tasks",
      body: { task_ids: ["t1"] },
    });
  });

  // Only code 1 is a success, and -2, -3 and 2 are failures; the rest is pending. A code that
  // cannot be read as an integer, such as "x1" or 1.5, becomes 0 and so keeps the card pending.
  it.each<[string, JsonValue, { status: string; statusText: string; title?: string }]>([
    [
      "code 1 with a sprout",
      { t1: { task_status: 1, sprouts: [{ title: "报告" }] } },
      { status: "success", statusText: "", title: "报告" },
    ],
    ["code 1 as text", { t1: { task_status: "1", sprouts: [] } }, { status: "success", statusText: "" }],
    [
      "code -2 as text with blanks",
      { t1: { task_status: " -2 " } },
      { status: "failed", statusText: "生成失败" },
    ],
    [
      "code 1 without sprouts",
      { t1: { task_status: 1, sprouts: "x" } },
      { status: "success", statusText: "" },
    ],
    ["code -2", { t1: { task_status: -2 } }, { status: "failed", statusText: "生成失败" }],
    [
      "code -3 with a hint",
      { t1: { task_status: -3, task_hint: "太短" } },
      { status: "failed", statusText: "太短" },
    ],
    ["code 2", { t1: { task_status: 2 } }, { status: "failed", statusText: "生成失败" }],
    ["code -1", { t1: { task_status: -1 } }, { status: "pending", statusText: "正在发芽中..." }],
    [
      "a code that is no number",
      { t1: { task_status: "x1" } },
      { status: "pending", statusText: "正在发芽中..." },
    ],
    ["a decimal code", { t1: { task_status: 1.5 } }, { status: "pending", statusText: "正在发芽中..." }],
    [
      "a pending hint",
      { t1: { task_status: 0, task_hint: "排队中" } },
      { status: "pending", statusText: "排队中" },
    ],
    ["only another task", { t9: { task_status: 2 } }, { status: "failed", statusText: "生成失败" }],
    ["no task", {}, { status: "not_found", statusText: "发芽报告已删除" }],
    ["a task that is no map", { t1: "done" }, { status: "not_found", statusText: "发芽报告已删除" }],
    ["tasks that are no map", [{ task_status: 1 }], { status: "not_found", statusText: "发芽报告已删除" }],
  ])("%s", async (_name, value, expected) => {
    server.answer(tasks(value));
    // `toMatchObject` ignores extra fields, so a case that names no title leaves the title
    // unchecked.
    expect(await card()).toMatchObject({ taskId: "t1", ...expected });
  });

  it("the task's own entry wins over another", async () => {
    // The other task comes first and its code 2 would give "failed", so a success shows that the
    // lookup by id precedes the fallback to the first entry.
    server.answer(tasks({ t9: { task_status: 2 }, t1: { task_status: 1, sprouts: [{ title: "我的" }] } }));
    expect(await card()).toMatchObject({ status: "success", title: "我的" });
  });

  // These replies must reject and not yield a card, because the poll loop tells a failed ask from
  // a real status by the exception.
  it.each<[string, RequestHandler, string]>([
    ["a refused read", envelope(undefined, 500, "忙"), "忙"],
    ["a refusal without text", envelope(undefined, 500), "request failed"],
    ["a body that is no object", raw("[1]"), "the reply is not a JSON object"],
  ])("%s fails with %s", async (_name, handler, message) => {
    server.answer(handler);
    await expect(fetchSproutCardStatus("t1")).rejects.toThrow(message);
  });

  it("a connection cut before the reply fails too", async () => {
    // The socket is destroyed before anything is written, so there is no reply to unwrap; the
    // error comes from the connection, and its text is left open.
    server.answer((_request, response) => void response.socket?.destroy());
    await expect(fetchSproutCardStatus("t1")).rejects.toThrow();
  });

  // Only an object under `h` is a header. Without one, `tasks` is read from the top level, where
  // code 2 gives "failed".
  it.each([
    ["without header", '{"tasks":{"t1":{"task_status":2}}}'],
    ["with a null header", '{"h":null,"tasks":{"t1":{"task_status":2}}}'],
  ])("a body %s is the content itself", async (_name, body) => {
    server.answer(raw(body));
    expect(await card()).toMatchObject({ status: "failed" });
  });
});

/** Waits on real I/O turns, so fake timers do not move meanwhile. */
async function settle(check: () => boolean): Promise<void> {
  // `setImmediate` is not among the faked functions, so it still fires. The bound of 2000 turns
  // makes a condition that never comes true fail at the expectation below and not hang.
  for (let i = 0; i < 2000 && !check(); i++) await new Promise((resolve) => setImmediate(resolve));
  expect(check()).toBe(true);
}

describe("the sprout poll loop", () => {
  it("asks every 6 s while pending, through failures, and stops at the final status", async () => {
    // Fakes only the timers that the loop's wait uses; faking `setImmediate` as well would stall
    // `settle`.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // One answer per ask: pending, then a refusal, then the final code 2.
    server.answer(
      tasks({ t1: { task_status: 0 } }),
      envelope(undefined, 500, "忙"),
      tasks({ t1: { task_status: 2 } }),
    );
    const statuses: string[] = [];
    poller.start("t1", (payload) => statuses.push(payload.status));
    await settle(() => statuses.length === 1);
    expect(statuses).toEqual(["pending"]);
    // Pins the interval to the millisecond: after 5,999 ms there is still one ask, and the next
    // millisecond brings the second.
    await vi.advanceTimersByTimeAsync(5_999);
    expect(asked()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await settle(() => asked() === 2);
    // the failed ask's wait starts once its reply was read
    for (let turn = 0; turn < 200 && statuses.length < 2; turn++) {
      // While two asks are on record the clock moves 1 s a turn, so the 6 s wait runs out
      // whichever turn it began in. Once the third ask is out the clock stands still and only I/O
      // proceeds.
      await vi.advanceTimersByTimeAsync(asked() === 2 ? 1_000 : 0);
      await new Promise((resolve) => setImmediate(resolve));
    }
    // "failed" comes from code 2 in the third reply; the refusal reached no subscriber.
    expect(statuses).toEqual(["pending", "failed"]);
    expect(poller.isPolling("t1")).toBe(false);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(asked()).toBe(3);
  });

  it.each([
    ["a finished report", { t1: { task_status: 1 } }, "success"],
    ["a deleted report", {}, "not_found"],
  ])("stops at %s", async (_name, content, status) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    server.answer(tasks(content));
    const statuses: string[] = [];
    poller.start("t1", (payload) => statuses.push(payload.status));
    await settle(() => statuses.length === 1);
    // The loop ends in the same synchronous stretch that tells the subscriber, so it is already
    // gone when the status is seen.
    expect([statuses, poller.isPolling("t1")]).toEqual([[status], false]);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(asked()).toBe(1);
  });

  it("gives a task still pending after 50 asks up as failed, once, and asks no more", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    server.answer(tasks({ t1: { task_status: 0 } }));
    const seenCards: { status: string; statusText: string }[] = [];
    poller.start("t1", (payload) =>
      seenCards.push({ status: payload.status, statusText: payload.statusText }),
    );
    // The card has to arrive before the clock moves, since the wait starts only after the reply
    // was handled. The 50th advance leads to the give-up and not to another ask.
    for (let ask = 1; ask <= 50; ask++) {
      await settle(() => seenCards.length === ask);
      await vi.advanceTimersByTimeAsync(6_000);
    }
    // 51 cards from 50 asks: the last one is built by the poller itself, without a request.
    await settle(() => seenCards.length === 51);
    expect(asked()).toBe(50);
    expect(seenCards.slice(0, 50).every((card) => card.status === "pending")).toBe(true);
    expect(seenCards.at(-1)).toEqual({ status: "failed", statusText: "发芽报告生成超时" });
    expect(poller.isPolling("t1")).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect([asked(), seenCards.length]).toEqual([50, 51]);
  });

  it("a caller leaving ends the loop before the next ask", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    server.answer(tasks({ t1: { task_status: 0 } }));
    const statuses: string[] = [];
    const subscription = poller.start("t1", (payload) => statuses.push(payload.status));
    await settle(() => statuses.length === 1);
    // Leaves during the wait. The timer still fires, but the loop then finds no subscriber and
    // returns before a second ask.
    subscription.cancel();
    await vi.advanceTimersByTimeAsync(12_000);
    expect([asked(), poller.isPolling("t1")]).toEqual([1, false]);
  });
});

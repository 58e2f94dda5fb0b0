/*
 * Exercises the two chat-file adapters at different depths: newChatSession gets a hand-made
 * request that answers at once, while chatFilePost goes through a real NetworkCore to a local HTTP
 * server. Promises are folded into plain objects holding either the result or the error message,
 * so one table can list successes and refusals together. The HTTP cases share a single server, and
 * the last one fakes the clock to reach a time-out quickly.
 */
import { type JsonObject, toasts } from "@kelvo/platform";
import { LocalHttpServer, type RequestHandler } from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { MODULE_CORE_PROFILE } from "../network/core_profiles";
import { NetworkCore } from "../network/network_core";
import { chatFilePost, newChatSession } from "./chat_file_ports";

type Answer = { content: JsonObject } | { failure: string };

/**
 * Returns the ids handed to `remember` beside the outcome, so a rejected session can be shown to
 * have stored nothing.
 */
async function open(answer: Answer) {
  const remembered: string[] = [];
  const outcome = await newChatSession(
    (onSuccess, onFailure) => {
      // Only the message matters here; newChatSession ignores the first two arguments.
      if ("content" in answer) onSuccess(answer.content);
      else onFailure(true, 500, answer.failure);
    },
    (id) => remembered.push(id),
  ).then(
    (id) => ({ id }),
    (error: Error) => ({ error: error.message }),
  );
  return { outcome, remembered };
}

describe("newChatSession", () => {
  // 42 becomes "42", whereas true becomes "" and rejects before `remember` is called.
  it.each<[string, Answer, object, string[]]>([
    ["a text id", { content: { id: "s1" } }, { id: "s1" }, ["s1"]],
    ["a number id", { content: { id: 42 } }, { id: "42" }, ["42"]],
    ["no id", { content: {} }, { error: "创建会话失败" }, []],
    ["an empty id", { content: { id: "" } }, { error: "创建会话失败" }, []],
    ["an id of another type", { content: { id: true } }, { error: "创建会话失败" }, []],
    ["a refusal with its message", { failure: "会话已满" }, { error: "会话已满" }, []],
    ["a refusal without a message", { failure: "" }, { error: "创建会话失败" }, []],
  ])("%s", async (_, answer, outcome, remembered) => {
    expect(await open(answer)).toEqual({ outcome, remembered });
  });
});

describe("chatFilePost", () => {
  let server: LocalHttpServer;
  beforeAll(async () => {
    server = await LocalHttpServer.start();
  });
  afterAll(() => server.close());
  beforeEach(() => toasts.reset());

  // Built while the tests are collected, when `server` is still unset; both arrows read it only
  // once a post is made.
  const post = chatFilePost(
    () => new NetworkCore({ baseUrl: server.origin, interceptors: [], profile: MODULE_CORE_PROFILE }),
    (step) => `${server.origin}/chats/file/${step}`,
  );
  const envelope =
    (text: string): RequestHandler =>
    (_request, response) => {
      response.writeHead(200, { "content-type": "application/json" }).end(text);
    };

  it.each<[string, string, object]>([
    [
      "an object answer is the step's result",
      '{"h":{"c":0},"c":{"file_id":"f1"}}',
      { value: { file_id: "f1" } },
    ],
    ["a list answer counts as nothing", '{"h":{"c":0},"c":[{"file_id":"f1"}]}', { value: {} }],
    ["a refusal fails with its message", '{"h":{"c":4001,"e":"文件过大"}}', { error: "文件过大" }],
  ])("%s", async (_name, answer, outcome) => {
    server.answer(envelope(answer));
    // Requests of earlier cases stay in the list, so this count is the index of the one sent next.
    const before = server.requests.length;
    const result = await post(
      "upload_hook",
      { file_id: "f1" },
      { sendTimeoutMs: 2000, receiveTimeoutMs: 2000 },
    ).then(
      (value) => ({ value }),
      (error: Error) => ({ error: error.message }),
    );
    expect(result).toEqual(outcome);
    const sent = server.requests[before];
    expect([sent?.method, sent?.url, JSON.parse(sent?.body.toString() ?? "")]).toEqual([
      "POST",
      "/chats/file/upload_hook",
      { file_id: "f1" },
    ]);
  });

  it("waits no longer than the step's own receive time-out", async () => {
    // Never ends the response, which leaves the client's time-out as the only way to settle.
    server.answer(() => undefined);
    const before = server.requests.length;
    // setImmediate stays real, because the loop below needs it to let socket work run between
    // clock steps.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      let outcome: string | undefined;
      post("upload_result", {}, { sendTimeoutMs: 2000, receiveTimeoutMs: 50 }).then(
        () => (outcome = "answered"),
        (error: Error) => (outcome = error.message),
      );
      // The clock moves only after the request has arrived, so the time-out measured is the wait
      // for an answer.
      await server.waitForRequests(before + 1);
      // Up to 400 ms of the clock: past the step's own limit, far short of the core's 15 s.
      for (let step = 0; step < 20 && outcome === undefined; step++) {
        await new Promise((resolve) => setImmediate(resolve));
        await vi.advanceTimersByTimeAsync(20);
      }
      expect(outcome).toBe("响应超时!");
    } finally {
      // Restored even when the expectation fails, or later tests would inherit a frozen clock.
      vi.useRealTimers();
    }
  });
});

/*
 * Follows a streamed answer from the request that is posted to the one callback that ends it. Runs
 * go against a local HTTP server and record their callbacks as entries of a kind and its value, so
 * the tests compare order as well as content. The lifecycle tests rest on one rule: the first
 * terminal event decides how a run ends, and a stream that closes without one counts as a
 * transport failure. The last two groups check, without a server, how values become text and how
 * an error payload is read.
 */
import { decodeJson } from "@kelvo/platform";
import { flushMicrotasks, LocalHttpServer, statusAnswer } from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { RequestAgentId } from "../agent_id";
import { SSEAssistantError, textForm } from "./sse_assistant_error";
import {
  newTappedRequest,
  type RunEntry,
  recordingCallbacks,
  runAnswer,
  setUpAssistantStream,
  streamOf,
} from "./sse_assistant_test_support";

let server: LocalHttpServer;
let restoreLog: () => void;
beforeAll(async () => {
  server = await LocalHttpServer.start();
});
afterAll(async () => {
  restoreLog();
  await server.close();
});
beforeEach(() => {
  restoreLog = setUpAssistantStream(server);
  // The installed source supplies the id that requests must carry; the first test passes "old" to
  // show that it is replaced.
  RequestAgentId.install(async () => "agent-7");
});

const text = (msg: unknown) => ({ msg_type: 1, data: { msg } });
/**
 * No code is listed, because a transport failure has none.
 */
const transport = (message: string) => ({
  message,
  silent: false,
  serverError: false,
  transportError: true,
});

describe("postSSE request", () => {
  it("posts a copy of the question with the restored agent id and the signed stream headers", async () => {
    const params = { question: "今天做什么", agent_id: "old" };
    server.answer(streamOf([{ msg_type: 3 }]));
    await runAnswer(params);
    const sent = server.requests.at(-1)!;
    expect([sent.method, sent.url]).toEqual(["POST", "/ravo/app/v1/chats/stream"]);
    expect(decodeJson(sent.body.toString())).toEqual({ question: "今天做什么", agent_id: "agent-7" });
    // The caller's object keeps its own id, which proves that the replacement was made on a copy.
    expect(params.agent_id).toBe("old");
    // The body is JSON, yet the type sent is plain text; this pins the header as it goes out.
    expect(sent.headers["content-type"]).toBe("text/plain; charset=utf-8");
    expect(sent.headers["x-signed"]).toBe("POST /ravo/app/v1/chats/stream");
    expect(sent.headers["xi-app-client-source"]).toBe("kelvo");
  });

  it("sends nothing when told not to connect, and the subscription never delivers", async () => {
    // The server's request list spans the tests of this file, so the count before the call is the
    // only usable reference.
    const before = server.requests.length;
    const entries: RunEntry[] = [];
    const subscription = await newTappedRequest().postSSE({}, recordingCallbacks(entries, false));
    // Gives callbacks that are still queued a chance to run, so that an unwanted entry would be
    // seen.
    await flushMicrotasks();
    expect(entries).toEqual([["skipped"]]);
    expect(server.requests.length).toBe(before);
    subscription.cancel();
  });
});

describe("run lifecycle", () => {
  it("reports activity for every event and start once, even when the first event is garbage", async () => {
    // Text that is not JSON still counts as the first event and triggers the start. The kind "3",
    // sent as a text, is read as the number and finishes the run.
    server.answer(streamOf(["not json", { msg_type: 999 }, { msg_type: "3" }]));
    expect(await runAnswer()).toEqual([
      ["sent"],
      ["activity"],
      ["started"],
      ["activity"],
      ["activity"],
      ["patch", { showOperations: true }],
      ["finished"],
    ]);
  });

  // Rows ending in a transport error show what happens to events that are dropped or unknown: they
  // do not end the run, so the close of the stream does. A code of -999 outranks the msg_type
  // beside it, hence no patch with "服务繁忙". Error code 20109 makes the failure silent and not a
  // server error, while 500 does the reverse.
  it.each<[string, unknown[], RunEntry[]]>([
    [
      "events after the end and the stream's close are ignored",
      [{ msg_type: 3 }, text("late"), { msg_type: -999, data: {} }],
      [["patch", { showOperations: true }], ["finished"]],
    ],
    [
      "a close right after a risk revoke",
      [{ msg_type: 8, data: { msg: "内容违规" } }],
      [["risk", "内容违规"]],
    ],
    ["a risk revoke without payload", [{ msg_type: 8 }], [["risk", "未知错误"]]],
    ["a risk revoke without text", [{ msg_type: 8, data: {} }], [["risk", "未知错误"]]],
    ["a risk revoke whose payload is null", [{ msg_type: 8, data: null }], [["risk", "未知错误"]]],
    ["a risk revoke whose text is null", [{ msg_type: 8, data: { msg: null } }], [["risk", "未知错误"]]],
    [
      "a risk revoke whose payload is not a map is dropped",
      [{ msg_type: 8, data: "违规" }],
      [["error", transport("网络连接中断，请重试")]],
    ],
    [
      "a kind given as text with blanks around it",
      [{ msg_type: " 3 " }],
      [["patch", { showOperations: true }], ["finished"]],
    ],
    [
      "code -999 fails the run whatever its kind, without adding its text",
      [{ code: -999, msg_type: 1, data: { msg: "服务繁忙", error_code: 500 } }],
      [
        [
          "error",
          { message: "服务繁忙", code: 500, silent: false, serverError: true, transportError: false },
        ],
      ],
    ],
    [
      "msg_type -999 fails the run",
      [{ msg_type: -999, data: { error_code: "20109" } }],
      [
        [
          "error",
          { message: "未知错误", code: 20109, silent: true, serverError: false, transportError: false },
        ],
      ],
    ],
    [
      "a stream that ends without a terminal event",
      [{ msg_type: 3.5 }, {}],
      [["error", transport("网络连接中断，请重试")]],
    ],
  ])("%s", async (_name, events, expected) => {
    server.answer(streamOf(events));
    const entries = await runAnswer();
    // The sent, activity and started entries are left out, as their number depends on the events
    // and the test above covers them.
    expect(entries.filter(([kind]) => !["sent", "activity", "started"].includes(kind))).toEqual(expected);
  });

  it("reports a failed status as a transport failure", async () => {
    server.answer(statusAnswer(502));
    // No event was read, so there is neither activity nor a start between the request and the
    // error.
    expect(await runAnswer()).toEqual([["sent"], ["error", transport("SSE request failed: HTTP 502")]]);
  });

  it("a second run ends the first, which reports through its own callbacks", async () => {
    // The first answer stays open, so that run can only be ended by the second one. Each request
    // takes the next answer from the list.
    const answers = [streamOf([text("a")], { keepOpen: true }), streamOf([{ msg_type: 3 }])];
    server.answer((req, res) => answers.shift()?.(req, res));
    const request = newTappedRequest();
    const first: RunEntry[] = [];
    const callbacks = recordingCallbacks(first);
    // Resolves once the first run has delivered a patch. Without this wait the second run could
    // begin before the first was under way, and the test would not show a running answer being
    // replaced.
    const patched = new Promise<void>((resolve) => {
      const record = callbacks.onPatch;
      callbacks.onPatch = (patch) => {
        record(patch);
        resolve();
      };
    });
    await request.postSSE({}, callbacks);
    await patched;
    const second = await runAnswer({}, request);
    // The replaced run ends with a transport failure in its own list, exactly once, although its
    // stream never closed by itself. The second run finishes normally.
    expect(first.at(-1)).toEqual(["error", expect.objectContaining({ transportError: true })]);
    expect(first.filter(([kind]) => kind === "error")).toHaveLength(1);
    expect(second.at(-1)).toEqual(["finished"]);
  });
});

describe("textForm", () => {
  // Missing values read as an empty text and not as "null" or "undefined"; a map reads as its
  // JSON.
  it.each<[string, unknown, string]>([
    ["nothing", undefined, ""],
    ["null", null, ""],
    ["a text", "a", "a"],
    ["a number", 5, "5"],
    ["a flag", false, "false"],
    ["a map", { a: [1] }, '{"a":[1]}'],
  ])("%s reads as %j", (_name, value, text) => {
    expect(textForm(value)).toBe(text);
  });

  it("a big integer reads as its digits, and as an error code its number", () => {
    // This value is beyond the range in which a number is exact, so going through a number would
    // change its digits.
    expect(textForm(12345678901234567890n)).toBe("12345678901234567890");
    expect(SSEAssistantError.fromServerPayload({ msg: "x", error_code: 20109n })).toMatchObject({
      code: 20109,
      silent: true,
    });
  });
});

describe("SSEAssistantError.fromServerPayload", () => {
  // Each row states only the fields it is about. A code counts when it is a whole number or a text
  // that is one, blanks around it allowed: " -7 " gives -7, while 1.5, "x20109" and "20109x" give
  // none and therefore cannot make the error silent. A missing or null message takes the default
  // text, and a map is shown as JSON.
  it.each<[unknown, Partial<SSEAssistantError>]>([
    [
      { msg: "x", error_code: 20109 },
      { message: "x", code: 20109, silent: true, serverError: false },
    ],
    [
      { msg: "x", error_code: "abc" },
      { code: undefined, silent: false, serverError: true },
    ],
    [
      { msg: null, error_code: " -7 " },
      { message: "未知错误", code: -7 },
    ],
    [{ msg: "x", error_code: 1.5 }, { code: undefined }],
    [
      { msg: "x", error_code: "x20109" },
      { code: undefined, silent: false },
    ],
    [
      { msg: "x", error_code: "20109x" },
      { code: undefined, silent: false },
    ],
    [{ msg: { text: "忙" }, error_code: 1 }, { message: '{"text":"忙"}' }],
    [{ msg: 404 }, { message: "404" }],
    ["not a map", { message: "未知错误", code: undefined, serverError: true }],
  ])("%j", (payload, expected) => {
    expect(SSEAssistantError.fromServerPayload(payload)).toMatchObject(expected);
  });
});

/*
 * Tests the session requests against a local server. The first table checks what each operation
 * sends, the next how a chat type becomes a number, and the replies table what the caller receives
 * for service errors, wrong content and missing sessions. The last tests cover two calls that take
 * no callbacks and hide their failures. The server is shared by the file, so each test reads the
 * newest request, or compares with a count taken before its call.
 */
import { LocalHttpServer } from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  callbackLog,
  envelope,
  type SeenRequest,
  seen,
  setUpModuleRequests,
} from "./module_request_test_support";
import { RequestAssistant } from "./request_assistant";

let server: LocalHttpServer;
let restoreLog: () => void;
beforeAll(async () => {
  server = await LocalHttpServer.start();
});
afterAll(async () => {
  restoreLog();
  await server.close();
});
// Endpoints, core and agent are set up before each test; "agent-7" in the expected bodies and
// queries comes from here.
beforeEach(() => {
  restoreLog = setUpModuleRequests(server);
});

/**
 * Success comes before failure in these operations, the reverse of the attachment requests, so the
 * log's functions are passed in this order.
 */
type Invoke = (
  ok: (...values: unknown[]) => void,
  fail: (s: boolean, c: number, m: string) => void,
) => Promise<unknown>;
const A = RequestAssistant;
const chats = "/ravo/mind/app/v1/chats";

describe("requests", () => {
  // The journal rows fix when a resource is sent. With type 0 and both ids empty, US_DAILY_JOURNAL
  // sends no ptype, pid, sub_pid or chat_type, even though chat type "3" was given; a type of 12,
  // or either id, brings the three resource keys back, empty ones included. US_NOTE sends them
  // with the same empty values. Ids in a path are encoded, "s?1" as s%3F1, while the body keeps
  // them as they are.
  it.each<[string, Invoke, Partial<SeenRequest>]>([
    [
      "newSession without chat type or opening text",
      (ok, fail) => A.newSession("US_NOTE", "r1", 0, "p", "", undefined, ok, fail, { openingText: "" }),
      {
        method: "POST",
        path: chats,
        body: {
          upstream: "US_NOTE",
          res_id: "r1",
          ptype: "0",
          pid: "p",
          sub_pid: "",
          chat_type: 0,
          agent_id: "agent-7",
        },
      },
    ],
    [
      "newSession with an opening text",
      (ok, fail) => A.newSession("US", "r", 12, "p", "s", "3", ok, fail, { openingText: "你好" }),
      {
        body: {
          upstream: "US",
          res_id: "r",
          ptype: "12",
          pid: "p",
          sub_pid: "s",
          chat_type: 3,
          agent_id: "agent-7",
          opening_text: "你好",
        },
      },
    ],
    [
      "getSessionId of the plain daily journal",
      (ok, fail) => A.getSessionId(0, "", "", "US_DAILY_JOURNAL", "d1", "3", ok, fail),
      {
        method: "GET",
        path: `${chats}/entry`,
        query: { upstream: "US_DAILY_JOURNAL", id: "d1", agent_id: "agent-7" },
      },
    ],
    [
      "getSessionId of a journal about a resource, chat type 2",
      (ok, fail) => A.getSessionId(12, "", "", "US_DAILY_JOURNAL", "d1", "2", ok, fail),
      {
        query: {
          upstream: "US_DAILY_JOURNAL",
          id: "d1",
          agent_id: "agent-7",
          ptype: "12",
          pid: "",
          sub_pid: "",
          chat_type: "2",
        },
      },
    ],
    [
      "getSessionId of a journal about a note",
      (ok, fail) => A.getSessionId(0, "p", "", "US_DAILY_JOURNAL", "d1", undefined, ok, fail),
      {
        query: {
          upstream: "US_DAILY_JOURNAL",
          id: "d1",
          agent_id: "agent-7",
          ptype: "0",
          pid: "p",
          sub_pid: "",
        },
      },
    ],
    [
      "getSessionId of a journal about a part of a note",
      (ok, fail) => A.getSessionId(0, "", "sp", "US_DAILY_JOURNAL", "d1", undefined, ok, fail),
      {
        query: {
          upstream: "US_DAILY_JOURNAL",
          id: "d1",
          agent_id: "agent-7",
          ptype: "0",
          pid: "",
          sub_pid: "sp",
        },
      },
    ],
    [
      "getSessionId of another entry without a resource",
      (ok, fail) => A.getSessionId(0, "", "", "US_NOTE", "n1", undefined, ok, fail),
      { query: { upstream: "US_NOTE", id: "n1", agent_id: "agent-7", ptype: "0", pid: "", sub_pid: "" } },
    ],
    [
      "getSessionId with the chat type asked for",
      (ok, fail) => A.getSessionId(0, "p", "", "US", "i", "x", ok, fail, { includeChatType: true }),
      {
        query: {
          upstream: "US",
          id: "i",
          agent_id: "agent-7",
          ptype: "0",
          pid: "p",
          sub_pid: "",
          chat_type: "0",
        },
      },
    ],
    [
      "restoreChat",
      (ok, fail) => A.restoreChat("s1", ok, fail),
      { path: `${chats}/restore`, body: { session_id: "s1" } },
    ],
    [
      "pinChat",
      (ok, fail) => A.pinChat("a/b", ok, fail),
      { path: `${chats}/a%2Fb/pin`, body: { session_id: "a/b" } },
    ],
    ["unpinChat", (ok, fail) => A.unpinChat("s1", ok, fail), { path: `${chats}/s1/unpin` }],
    [
      "editChatsTitle",
      (ok, fail) => A.editChatsTitle("s1", "新标题", ok, fail),
      { path: `${chats}/s1/title`, body: { session_id: "s1", title: "新标题" } },
    ],
    [
      "deleteChatsHistory",
      (ok, fail) => A.deleteChatsHistory("s?1", ok, fail),
      { method: "DELETE", path: `${chats}/s%3F1`, body: { session_id: "s?1" } },
    ],
    [
      "chatShare",
      (ok, fail) => A.chatShare(["m1", "m2"], "s1", ok, fail),
      { path: `${chats}/share`, body: { message_ids: ["m1", "m2"], session_id: "s1" } },
    ],
    [
      "stopStream",
      (ok, fail) => A.stopStream("s1", "m1", ok, fail),
      { path: `${chats}/stop-stream`, body: { session_id: "s1", message_id: "m1" } },
    ],
    [
      "hotspot",
      (ok, fail) => A.hotspot("s1", ok, fail),
      { method: "GET", path: `${chats}/s1/hotspot`, body: undefined },
    ],
  ])("%s", async (_name, invoke, expected) => {
    // One reply serves all rows, since this table is about what is sent; the content only has to
    // be a map that can be recognised in the success below.
    server.answer(envelope({ session_id: "s9" }));
    const log = callbackLog();
    await invoke(log.success, log.failure);
    const request = seen(server.requests.at(-1));
    // This first comparison accepts additional keys and checks just the parts a row names; the
    // loop after it is the strict one.
    expect(request).toMatchObject(expected);
    // a body or query named by a row is the whole of it: a key it leaves out is not sent
    for (const part of ["body", "query"] as const) {
      // Rows that name neither part, such as unpinChat, are checked by path alone. The hotspot row
      // names its body as undefined, so a body sent with that GET would fail.
      if (part in expected) expect(request[part]).toEqual(expected[part]);
    }
    // Each operation must end once, with the content handed on unchanged.
    expect(log.ends).toEqual([{ success: [{ session_id: "s9" }] }]);
  });

  // The whole text has to be an integer once trimmed: " 4 " gives 4 and "-1" keeps its sign. "2a"
  // must give 0, where a plain parseInt would stop at the letter and give 2.
  it.each<[string, number]>([
    [" 4 ", 4],
    ["-1", -1],
    ["2a", 0],
    ["a2", 0],
  ])("newSession sends the chat type %j as %d", async (chatType, number) => {
    server.answer(envelope({ session_id: "s9" }));
    const log = callbackLog();
    // No options are passed here, so the call must also work without an opening text.
    await A.newSession("US_NOTE", "r1", 0, "p", "", chatType, log.success, log.failure);
    expect(seen(server.requests.at(-1)).body).toMatchObject({ chat_type: number });
  });
});

describe("replies", () => {
  // The flag changes the outcome only for a reply that succeeded but holds no session: no content,
  // null, {} and [] then all become an empty map. Without it, absent content and an empty list
  // both fail, but differently: the first with the server flag true and its own text, the second
  // with false and the loading text. An undefined flag acts like false. A session that is present
  // passes through as it is, and a list with something in it fails.
  it.each<[string, ReturnType<typeof envelope>, boolean | undefined, unknown]>([
    [
      "a service error",
      envelope(undefined, 40001, "参数错误"),
      false,
      { failure: [true, 40001, "参数错误"] },
    ],
    ["a list where a map is needed", envelope([1]), false, { failure: [false, 0, "加载失败"] }],
    ["a missing session allowed", envelope(undefined), true, { success: [{}] }],
    ["a missing session given as null, allowed", envelope(null), true, { success: [{}] }],
    ["a missing session given as {}, allowed", envelope({}), true, { success: [{}] }],
    ["a missing session given as [], allowed", envelope([]), true, { success: [{}] }],
    [
      "a session found while a missing one is allowed",
      envelope({ session: { id: "s1" } }),
      true,
      { success: [{ session: { id: "s1" } }] },
    ],
    [
      "a missing session not allowed",
      envelope(undefined),
      false,
      { failure: [true, 0, "Unexpected data type for content"] },
    ],
    ["a missing session given as [], not allowed", envelope([]), false, { failure: [false, 0, "加载失败"] }],
    [
      "a missing session when nothing is said of it",
      envelope(undefined),
      undefined,
      { failure: [true, 0, "Unexpected data type for content"] },
    ],
    // The code is read before the content: a service error stays an error, empty content or not.
    [
      "a service error with empty content, a missing session allowed",
      envelope({}, 20103, "会话不存在"),
      true,
      { failure: [true, 20103, "会话不存在"] },
    ],
  ])("%s", async (_name, reply, allowMissingSession, expected) => {
    server.answer(reply);
    const log = callbackLog();
    // The arguments stay the same for all rows; only the reply and the flag vary.
    await A.getSessionId(0, "p", "", "US", "i", undefined, log.success, log.failure, { allowMissingSession });
    // The full list is compared, so a reply must not reach both callbacks or one of them twice.
    expect(log.ends).toEqual([expected]);
  });

  it("closes a session with its id encoded and never reports", async () => {
    const before = server.requests.length;
    // An empty id names no session, so nothing may be sent.
    await A.closeSession("");
    expect(server.requests.length).toBe(before);
    // The connection is dropped from here on. The next call must still resolve: a rejection would
    // fail the test at its await.
    server.answer((_request, response) => void response.destroy());
    await A.closeSession("a/b");
    // The request did go out with the slash encoded, so the silence is not due to a skipped call.
    expect(seen(server.requests.at(-1))).toMatchObject({ method: "POST", path: `${chats}/a%2Fb/close` });
  });

  // This variant gives the content as its result, with undefined for a failure, so callers need no
  // callbacks and no catch.
  it("gives the hot spots, or none on a failure", async () => {
    server.answer(envelope({ items: [] }));
    expect(await A.hotspotFuture("s1")).toEqual({ items: [] });
    // The error is a readable envelope with code 500, so this covers a refusal by the service, not
    // a lost connection.
    server.answer(envelope(undefined, 500, "x"));
    expect(await A.hotspotFuture("s1")).toBeUndefined();
  });
});

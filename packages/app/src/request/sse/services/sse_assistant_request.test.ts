/*
 * Checks the assistant stream by playing scripted events from one local server and comparing the
 * full sequence of callbacks. `run` is the path the cases share: it queues the answer, posts,
 * records each callback as a tagged entry, waits for a terminal one and then cancels. Since whole
 * sequences are compared, a repeated or missing callback fails a case just as a wrong value does.
 * The server lives for the file, while transport, endpoints and the online flag are set again
 * before each case.
 */
import { encodeJson, setDebugLogSink } from "@kelvo/platform";
import { eventStream, LocalHttpServer } from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AppSettings } from "../../../app_settings";
import { setUpTransport, testEndpoints } from "../../../network/transport_test_support";
import { SSEAssistantRequest } from "./sse_assistant_request";

let server: LocalHttpServer;
let restoreLog: () => void;
beforeAll(async () => {
  server = await LocalHttpServer.start();
  // Debug output is discarded for the whole file; the returned function puts the previous sink
  // back at the end.
  restoreLog = setDebugLogSink(() => {});
});
afterAll(async () => {
  restoreLog();
  await server.close();
});
beforeEach(async () => {
  await setUpTransport(server);
  // Reset each time because one case switches the flag to false, which changes the address the
  // request goes to.
  AppSettings.setOnline(true);
  vi.spyOn(AppSettings, "current", "get").mockReturnValue(testEndpoints(server.origin));
});
afterEach(() => vi.restoreAllMocks());

/**
 * The callback's name, then its argument; "started" and "finished" carry none.
 */
type Entry = [string, unknown?];

/**
 * Freezes a patch at the moment it arrives, so later growth in the request cannot change it. Maps
 * directly under a patch key become plain objects, so `loadingStatus` can be compared with a
 * literal.
 */
function snapshot(patch: Record<string, unknown>): unknown {
  return structuredClone(
    Object.fromEntries(
      Object.entries(patch).map(([key, value]) => [
        key,
        value instanceof Map ? Object.fromEntries(value) : value,
      ]),
    ),
  );
}

/**
 * A string goes out as it is, which allows frames that are not JSON, such as "garbage"; everything
 * else is encoded.
 */
function frames(events: unknown[]): string[] {
  return events.map((event) => `data: ${typeof event === "string" ? event : encodeJson(event)}\n\n`);
}

/** Runs one answer and resolves with its callbacks once the stream has ended. */
function run(events: unknown[], params: Record<string, unknown> = { question: "问" }): Promise<Entry[]> {
  // Queued before the post, so the answer is there when the request arrives.
  server.answer(eventStream(frames(events)));
  const entries: Entry[] = [];
  return new Promise((resolve) => {
    const subscription = new SSEAssistantRequest().postSSE(
      (patch) => entries.push(["patch", snapshot(patch)]),
      () => entries.push(["finished"]),
      (message) => entries.push(["error", message]),
      (message) => entries.push(["risk", message]),
      () => entries.push(["started"]),
      params,
    );
    // The count is read in the same turn as the post, before the server can have received it, so
    // adding one means this run's request and not an earlier case's.
    void server.waitForRequests(server.requests.length + 1).then(async () => {
      await new Promise<void>((done) => {
        // Polls with `setImmediate` so that network events are handled between checks; a loop of
        // promise callbacks would starve them.
        const check = () =>
          entries.some(([kind]) => ["finished", "error", "risk"].includes(kind))
            ? done()
            : setImmediate(check);
        check();
      });
      // Gives one more turn after the terminal entry, so that a second one following closely is
      // recorded too.
      await new Promise((done) => setImmediate(done));
      subscription.cancel();
      resolve(entries);
    });
  });
}

/**
 * Expected loading flags by event kind, all on by default: `loading(false)` is `{ 1: false, 105:
 * true, 55: true }`.
 */
const loading = (one: boolean, note = true, thinking = true) => ({ 1: one, 105: note, 55: thinking });

describe("application assistant stream", () => {
  it("posts the question unchanged with the bearer headers", async () => {
    await run([{ msg_type: 3 }], { question: "问", agent_id: "x" });
    const sent = server.requests.at(-1)!;
    expect([sent.method, sent.url]).toEqual(["POST", "/ravo/app/v1/chats/stream"]);
    expect(JSON.parse(sent.body.toString())).toEqual({ question: "问", agent_id: "x" });
    expect(sent.headers["x-appid"]).toBe("3");
    expect(sent.headers.accept).toBe("text/event-stream");
    expect(sent.headers.authorization).toMatch(/^Bearer/);
  });

  // Every patch holds the whole answer so far, not the new piece: "a", then "ab".
  it("sends the growing answer and reports the end once", async () => {
    expect(
      await run([{ msg_type: 1, data: { msg: "a" } }, { msg_type: 1, data: { msg: "b" } }, { msg_type: 3 }]),
    ).toEqual([
      ["started"],
      ["patch", { data: "a", loadingStatus: loading(false) }],
      ["patch", { data: "ab", loadingStatus: loading(false) }],
      ["finished"],
    ]);
  });

  // The unreadable frame still triggers the start, and the kind given as the string "1" yields no
  // patch. At kind 102 the answer "先" moves into the step list and the answer is emptied; kind 106
  // then clears the running description and appends a finished step. "a\n" splits into "a" and "",
  // so the trailing empty question is kept. With no kind 3 event, the finish comes from the close.
  it("starts on a garbage first event, reads only numeric kinds and moves text into the steps", async () => {
    expect(
      await run([
        "garbage",
        { msg_type: "1", data: { msg: "x" } },
        { msg_type: 2, data: { msg: "先" } },
        { msg_type: 102, data: { msg: "搜索" } },
        { msg_type: 106, data: { msg: "完成" } },
        { msg_type: 4, data: { msg: "问题一\n问题二" } },
        { msg_type: 55, data: { msg: "想" } },
        { msg_type: 262, data: { msg: "a\n" } },
      ]),
    ).toEqual([
      ["started"],
      ["patch", { data: "先" }],
      [
        "patch",
        { data: "", loadingStatus: loading(false), searchingDes: "搜索", searchList: [{ data: "先" }] },
      ],
      [
        "patch",
        { searchingDes: "", searchList: [{ data: "先" }, { searchDes: "完成", searchResultList: [] }] },
      ],
      ["patch", { questions: ["问题一", "问题二"] }],
      ["patch", { thinking: "想", anim: false, loadingStatus: loading(false, true, false) }],
      ["patch", { guideQuestions: ["a", ""] }],
      ["finished"],
    ]);
  });

  it.each([
    [true, "/assistant/ravo/app/v1/chats/stream"],
    [false, "/notes/ravo/app/v1/chats/stream"],
  ])("online %s asks the stream at %s", async (online, path) => {
    const endpoints = testEndpoints(server.origin);
    // Gives the two bases different path prefixes, so the requested URL reveals which one the
    // online flag selected.
    vi.spyOn(AppSettings, "current", "get").mockReturnValue({
      ...endpoints,
      assistantStreamBase: `${server.origin}/assistant`,
      notesStreamBase: `${server.origin}/notes`,
    });
    AppSettings.setOnline(online);
    await run([{ msg_type: 3 }]);
    expect(server.requests.at(-1)?.url).toBe(path);
  });

  // The time is passed on as text: 3 becomes "3", while a missing or null value becomes "".
  // Loading flags carry over between patches, so 105 stays off once the references have come. An
  // empty thinking piece is sent on but leaves flag 55 on, and a numeric answer text is ignored.
  it("reads thinking, its time, the report, ids, title, searching and references, and nothing after the end", async () => {
    expect(
      await run([
        { msg_type: 21, data: { msg: "深" } },
        { msg_type: 23, data: { msg: "度" } },
        { msg_type: 22, data: { msg: 3, anim: true } },
        { msg_type: 22, data: {} },
        { msg_type: 22, data: { msg: null } },
        { msg_type: 12, data: { msg: { day: 1 } } },
        { msg_type: 40, data: { msg: [7, 8] } },
        { msg_type: 45, data: { msg: "题" } },
        { msg_type: 104, data: { msg: "找" } },
        { msg_type: 105, data: { ref_list: [{ id: 1 }] } },
        { msg_type: 55, data: { msg: "" } },
        { msg_type: 260 },
        { msg_type: 2, data: { msg: 5 } },
        { msg_type: 3 },
        { msg_type: 1, data: { msg: "后" } },
      ]),
    ).toEqual([
      ["started"],
      ["patch", { deepSeek: "深", loadingStatus: loading(false) }],
      ["patch", { deepSeek: "深度" }],
      ["patch", { deepSeekTime: "3", anim: true }],
      ["patch", { deepSeekTime: "", anim: false }],
      ["patch", { deepSeekTime: "", anim: false }],
      ["patch", { user_daily_report: { day: 1 } }],
      ["patch", { realIds: [7, 8] }],
      ["patch", { title: "题" }],
      ["patch", { searchingDes: "找" }],
      ["patch", { noteSearchResult: [{ id: 1 }], loadingStatus: loading(false, false) }],
      ["patch", { thinking: "", anim: false, loadingStatus: loading(false, false) }],
      ["patch", { guide_phase_ended: true }],
      ["finished"],
    ]);
  });

  // The flags go off one by one: first 55, then 105 as well, while 1 waits for answer text.
  it("thinking and references ahead of the answer leave the answer's loading on", async () => {
    expect(
      (
        await run([
          { msg_type: 55, data: { msg: "想" } },
          { msg_type: 105, data: { ref_list: [] } },
          { msg_type: 3 },
        ])
      ).slice(1, 3),
    ).toEqual([
      ["patch", { thinking: "想", anim: false, loadingStatus: loading(true, true, false) }],
      ["patch", { noteSearchResult: [], loadingStatus: loading(true, false, false) }],
    ]);
  });

  // The counterpart of the "先" case above: with no text to move, the step list stays empty.
  it("a search step after an empty answer keeps no empty answer in the list", async () => {
    expect((await run([{ msg_type: 102, data: { msg: "搜" } }, { msg_type: 3 }])).slice(1, 2)).toEqual([
      ["patch", { data: "", loadingStatus: loading(false), searchingDes: "搜", searchList: [] }],
    ]);
  });

  // A `code` of -999 takes precedence over the event's kind, so "半" arrives as an error and not as
  // answer text. Empty data falls back to a fixed message, whereas no data at all just finishes.
  // None of these streams has an end event, and the failure and risk rows expect no extra
  // "finished" entry from the close.
  it.each<[string, unknown[], Entry[]]>([
    ["a service failure without text", [{ code: -999, data: {} }], [["error", "未知错误"]]],
    ["a service failure without data", [{ code: -999 }], [["finished"]]],
    ["a failure kind", [{ msg_type: -999, data: { msg: "坏了" } }], [["error", "坏了"]]],
    ["a service failure with a number", [{ code: -999, data: { msg: 42 } }], [["error", "42"]]],
    [
      "a service failure ahead of its answer",
      [{ code: -999, msg_type: 1, data: { msg: "半" } }],
      [["error", "半"]],
    ],
    [
      "a risk revoke",
      [{ msg_type: 8, data: { msg: "违规" } }],
      [
        ["patch", { data: "", noteSearchResult: [] }],
        ["risk", "违规"],
      ],
    ],
  ])("%s ends the run once", async (_name, events, expected) => {
    expect((await run(events)).slice(1)).toEqual(expected);
  });
});

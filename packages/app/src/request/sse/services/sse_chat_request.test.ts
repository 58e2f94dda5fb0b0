/*
 * Runs SSEChatRequest against a local stream server and checks both the request it sends and the
 * callbacks it makes. Most cases go through a helper that queues the events, asks one question and
 * records the callbacks until done runs. Cases that need an open stream, an early close or an
 * error status build the request themselves. The server's answer has to be queued before postSSE
 * is called.
 */
import { eventStream, statusAnswer } from "@kelvo/platform/testing";
import { describe, expect, it, vi } from "vitest";
import { testEndpoints } from "../../../network/transport_test_support";
import { SpUtil } from "../../../utils/sp_util";
import { noteStreamServer, requestBody } from "./note_stream_test_support";
import { type ChatStreamUpdate, SSEChatRequest } from "./sse_chat_request";
import { SSEZfSearchRequest } from "./sse_zf_search_request";

/**
 * Only the notes stream base gets the extra "/stream" prefix here, so the address checks below
 * show that this base was used.
 */
const env = noteStreamServer({
  endpoints: (origin) => ({ ...testEndpoints(origin), notesStreamBase: `${origin}/stream` }),
});

/**
 * Without data the key is left out altogether, which is how the cases below build an end event or
 * a malformed one. The blank line at the end closes the event.
 */
const event = (msgType: number, data?: unknown) =>
  `data: ${JSON.stringify(data === undefined ? { msg_type: msgType } : { msg_type: msgType, data })}\n\n`;

interface Run {
  updates: ChatStreamUpdate[];
  calls: string[];
  errors: string[];
  risks: string[];
}

/** Asks one question against the answered events and resolves when the stream has closed. */
async function ask(events: string[], web = false, history: unknown[] = []): Promise<Run> {
  // Queued first, because postSSE opens the connection as soon as it is called.
  env.server.answer(eventStream(events));
  const run: Run = { updates: [], calls: [], errors: [], risks: [] };
  await new Promise<void>((resolve) => {
    const request = new SSEChatRequest();
    request.postSSE(
      { history: history as never[], question: "问题", web },
      {
        onStart: () => run.calls.push("start"),
        onData: (update) => {
          run.calls.push("data");
          // The request sends the same loading map in its updates and changes it in place. Without
          // a copy, an early update recorded with references still loading would read as loaded
          // once event 105 had arrived.
          run.updates.push(structuredClone(update));
        },
        onDone: () => {
          run.calls.push("done");
          resolve();
        },
        // Errors and risks are only recorded; the promise still waits for done, as neither ends
        // the stream.
        onError: (message) => run.errors.push(message),
        onRisk: (message) => run.risks.push(message),
      },
    );
  });
  return run;
}

/**
 * True means still waiting: loading(false, true) is an answer that has begun with references yet
 * to come.
 */
const loading = (answer: boolean, refs: boolean) =>
  new Map([
    [1, answer],
    [105, refs],
  ]);

describe("AI search answer stream", () => {
  it("posts the question on the notes stream base with the stream headers, starting first", async () => {
    const run = await ask([event(3)], false, [{ role: "user", content: "前" }]);
    const request = env.server.requests.at(-1)!;
    expect(request.method).toBe("POST");
    expect(request.url).toBe("/stream/voicenotes/app/v1/search/chat/aiv3");
    expect(request.headers.accept).toBe("text/event-stream");
    expect(request.headers["x-appid"]).toBe("3");
    expect(request.headers["content-type"]).toBe("application/json;charset=UTF-8");
    expect(request.body.toString()).toBe(
      '{"scene_id":20114,"history":[{"role":"user","content":"前"}],"question":"问题","question_type":0,"scope":[],"deep_seek":true}',
    );
    expect(run.calls[0]).toBe("start");
  });

  it("the memory search goes to the notes stream base too", async () => {
    env.server.answer(eventStream([]));
    await new Promise<void>((resolve) => new SSEZfSearchRequest().postSSE("记忆", { onDone: resolve }));
    expect(env.server.requests.at(-1)?.url).toBe("/stream/voicenotes/app/v1/search/memory/stream");
  });

  // The first row stores no setting, so it checks the default of true: scene 20114 with deep_seek
  // on. Only a stored false switches to scene 20110, and the web choice changes question_type
  // alone.
  it.each([
    ["unset", undefined, false, 20114, true, 0],
    ["on, web scope", true, true, 20114, true, 1],
    ["off", false, false, 20110, false, 0],
  ])("deep reasoning %s", async (_name, open, web, scene, deep, questionType) => {
    if (open !== undefined) SpUtil.putBool("search_r1_open", open);
    await ask([event(3)], web);
    expect(requestBody(env.server)).toMatchObject({
      scene_id: scene,
      deep_seek: deep,
      question_type: questionType,
      scope: [],
    });
  });

  // Fourteen events give nine updates: the empty chunks of kinds 21, 23, 22 and 2 and the unknown
  // kind 999 produce none. Kinds 1 and 2 extend the same answer, so "甲", "乙" and "丙" end as "甲乙丙";
  // kinds 21 and 23 share the reasoning text in the same way.
  it("hands on the whole text so far for each kind, with the one loading map", async () => {
    const run = await ask([
      event(21, { msg: "" }),
      event(21, { msg: "想" }),
      event(23, { msg: "" }),
      event(23, { msg: "法" }),
      event(22, { msg: "" }),
      event(22, { msg: "1200" }),
      event(1, { msg: "甲" }),
      event(1, { msg: "乙" }),
      event(2, { msg: "" }),
      event(2, { msg: "丙" }),
      event(4, { msg: "问一" }),
      event(4, { msg: "\n问二" }),
      event(105, { ref_list: [{ note_id: "n1" }] }),
      event(999, { msg: "x" }),
    ]);
    expect(run.updates).toEqual([
      { deepSeek: "想", loadingStatus: loading(false, true) },
      { deepSeek: "想法" },
      { deepSeekTime: "1200" },
      { data: "甲", loadingStatus: loading(false, true) },
      { data: "甲乙", loadingStatus: loading(false, true) },
      { data: "甲乙丙" },
      { questions: ["问一"] },
      { questions: ["问一", "问二"] },
      { noteSearchResult: [{ note_id: "n1" }], loadingStatus: loading(false, false) },
    ]);
    expect(run.errors).toEqual([]);
  });

  // Flag 1 stays true because the empty chunk is skipped before the flag is touched; only 105
  // drops.
  it("an empty reasoning chunk leaves the answer placeholder's flag alone", async () => {
    const run = await ask([event(21, { msg: "" }), event(105, {})]);
    expect(run.updates).toEqual([{ noteSearchResult: undefined, loadingStatus: loading(true, false) }]);
  });

  it("a refusal replaces the answer shown, clears the references, then calls the risk callback", async () => {
    const run = await ask([event(1, { msg: "前" }), event(8, { msg: "无法回答" }), event(1, { msg: "后" })]);
    // The first update, for "前", is skipped. The refusal text is shown but not added to the
    // accumulated answer, so the later "后" gives "前后".
    expect(run.updates.slice(1)).toEqual([
      { data: "无法回答", noteSearchResult: [] },
      { data: "前后", loadingStatus: loading(false, true) },
    ]);
    expect(run.risks).toEqual(["无法回答"]);
  });

  it("a bad event is reported and the stream goes on; a list or an unknown kind gives nothing", async () => {
    const run = await ask([
      "data: 不是JSON\n\n",
      "data: [1,2]\n\n",
      event(1),
      event(1, { msg: 5 }),
      event(1, { msg: "好" }),
    ]);
    // The three errors come from the broken JSON, the event without data and the numeric msg. The
    // list is valid JSON but no object, so it is passed over silently.
    expect(run.errors).toHaveLength(3);
    expect(run.updates).toEqual([{ data: "好", loadingStatus: loading(false, true) }]);
  });

  // Event 3 and the close that follows both lead to the done callback, and only the first may get
  // through.
  it("the end event and the close end the answer once", async () => {
    const run = await ask([event(1, { msg: "完" }), event(3)]);
    await vi.waitFor(() => expect(env.server.requests.length).toBeGreaterThan(0));
    expect(run.calls.filter((call) => call === "done")).toHaveLength(1);
  });

  it("an end event without data ends the answer while the stream is still open; an unknown kind without data is no error", async () => {
    // The server holds the stream open, so done can come only from event 3. Kind 77 carries no
    // data, and an attempt to read it would add an error line to the list.
    env.server.answer(eventStream([event(1, { msg: "完" }), event(77), event(3)], { keepOpen: true }));
    const request = new SSEChatRequest();
    const seen: string[] = [];
    await new Promise<void>((resolve) =>
      request.postSSE(
        { history: [], question: "q", web: false },
        {
          onData: (update) => seen.push(`data ${update.data}`),
          onError: (message) => seen.push(`error ${message}`),
          onDone: resolve,
        },
      ),
    );
    request.close();
    expect(seen).toEqual(["data 完"]);
  });

  it("a close while the answer streams ends it: done once, nothing after", async () => {
    env.server.answer(eventStream([event(1, { msg: "半" })], { keepOpen: true }));
    const request = new SSEChatRequest();
    const seen: string[] = [];
    request.postSSE(
      { history: [], question: "q", web: false },
      { onData: (update) => seen.push(`data ${update.data}`), onDone: () => seen.push("done") },
    );
    // Waits for the first update so that the close hits a running answer. With no event 3 and an
    // open server, the done that follows can only stem from close.
    await vi.waitFor(() => expect(seen).toEqual(["data 半"]));
    request.close();
    await vi.waitFor(() => expect(seen).toEqual(["data 半", "done"]));
  });

  // The promise resolves through onDone alone, so this also shows that a failed status still
  // finishes the call.
  it("an error status ends the answer without an update", async () => {
    env.server.answer(statusAnswer(500));
    const run: string[] = [];
    await new Promise<void>((resolve) =>
      new SSEChatRequest().postSSE(
        { history: [], question: "q", web: false },
        { onData: () => run.push("data"), onDone: resolve },
      ),
    );
    expect(run).toEqual([]);
  });
});

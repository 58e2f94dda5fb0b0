/*
 * Exercises three streaming requests (editor rewrite, knowledge question, memory search) against a
 * local HTTP server that plays back scripted event frames. A case queues its answer on the shared
 * server first, then posts, records the callbacks in arrays and compares them with literals.
 * Waiting comes in two strengths: a promise resolved by the first completion, or one resolved once
 * the stream's close has reached its listener, which also lets a second completion show up in the
 * count. Cases on cancelling or on the end event use answers that stay open, so the server's close
 * cannot be what completes them.
 */
import { KelvoSSEClient } from "@kelvo/kit/network";
import type { ListenOptions } from "@kelvo/platform";
import { eventStream, statusAnswer } from "@kelvo/platform/testing";
import { describe, expect, it, vi } from "vitest";
import { testEndpoints } from "../../../network/transport_test_support";
import { AnswerCard } from "../../../state/answer_card_images";
import { SpUtil } from "../../../utils/sp_util";
import { noteStreamServer, requestBody } from "./note_stream_test_support";
import { type KnowledgeStreamUpdate, SSEKnowledgeRequest } from "./sse_knowledge_request";
import { type RewriteItem, SSEPolishRequest } from "./sse_polish_request";
import { SSEZfSearchRequest } from "./sse_zf_search_request";

/**
 * Registers the per-case hooks for the whole file. Because endpoints are given,
 * `vi.restoreAllMocks` runs after each case, which also removes the prototype spy that
 * `nextStreamClosed` installs.
 */
const env = noteStreamServer({ endpoints: testEndpoints });

/**
 * Leaves the `data` key out entirely when no data is given: `event(3)` sends `{"msg_type":3}`,
 * while `event(3, {})` sends an empty object. The knowledge stream tells the two apart, so they
 * are not interchangeable in its cases.
 */
const event = (msgType: number, data?: unknown) =>
  `data: ${JSON.stringify(data === undefined ? { msg_type: msgType } : { msg_type: msgType, data })}\n\n`;

/**
 * Completion probe: `done` settles at the first `finish`, but every further call still raises the
 * count, so a case can prove that a request completed exactly once.
 */
function ended(): { done: Promise<void>; finish: () => void; count: () => number } {
  let calls = 0;
  let finish: () => void = () => {};
  const done = new Promise<void>((resolve) => {
    finish = () => {
      calls += 1;
      resolve();
    };
  });
  // `finish` has its real body by now, since a Promise executor runs synchronously. It uses no
  // `this`, so it can be handed over directly as an `onDone`.
  return { done, finish: () => finish(), count: () => calls };
}

/** Resolves once the next stream opened has handed its close to its listener. */
function nextStreamClosed(): Promise<void> {
  // Read before the spy replaces the prototype method, so the wrapper below can still open a real
  // stream.
  const subscribe = KelvoSSEClient.prototype.subscribeToSSE;
  return new Promise((resolve) => {
    // Wraps one subscription only, so this must be called before the request under test posts. It
    // is a `function` rather than an arrow because the real method has to run on the client
    // instance that was called.
    vi.spyOn(KelvoSSEClient.prototype, "subscribeToSSE").mockImplementationOnce(function (
      this: KelvoSSEClient,
      ...args
    ) {
      const stream = subscribe.apply(this, args);
      return {
        isBroadcast: stream.isBroadcast,
        // Passes the listener's options through unchanged except for `onDone`, which is placed
        // after the spread so that it wins.
        listen: (onData, options: ListenOptions = {}) =>
          stream.listen(onData, {
            ...options,
            // The listener's own handler runs before the promise resolves, so whatever it does
            // synchronously at the close is already recorded when the awaiting case goes on.
            onDone: () => {
              options.onDone?.();
              resolve();
            },
          }),
      };
    });
  });
}

describe("editor rewrite stream", () => {
  // Pieces with the same id are joined ("ab" + "cd" gives "abcd"), and a new id starts a new item.
  // Tips grow the same way: "x", then "xy", with the numeric 5 adding nothing in between. Of the
  // odd frames (the numeric tip, kind 1 without data, an array and null) exactly one ends up as an
  // error.
  it("builds the items and the tip, reports bad events, and completes once", async () => {
    env.server.answer(
      eventStream([
        event(11, { id: "1", msg: "ab" }),
        event(11, { id: "1", msg: "cd" }),
        event(11, { id: "2", msg: "新" }),
        event(9, { msg: "x" }),
        event(9, { msg: 5 }),
        event(9, { msg: "y" }),
        event(8, { msg: "内容有风险" }),
        event(1),
        "data: [1,2]\n\n",
        "data: null\n\n",
        event(3),
      ]),
    );
    const tips: string[] = [];
    let items: RewriteItem[] = [];
    const errors: string[] = [];
    const risks: string[] = [];
    let started = 0;
    const end = ended();
    // Has to come before `postSSE`, or the subscription would already have been made unwrapped.
    const closed = nextStreamClosed();
    await new SSEPolishRequest().postSSE(
      {
        editType: 2,
        entryType: "ai",
        noteType: "audio",
        prefix: "前",
        noteList: [{ content: "p", id: "1", hasImage: "0" }],
        suffix: "后",
      },
      {
        // An update carries either the tip so far or the full item list. The list replaces the
        // previous one, so `items` ends as the last state, while `tips` keeps every step.
        onData: (update) => {
          if ("tip" in update) tips.push(update.tip);
          else items = update.dataList;
        },
        onError: (message) => errors.push(message),
        onRisk: (message) => risks.push(message),
        onStart: () => {
          started += 1;
        },
        onDone: end.finish,
      },
    );
    expect(started).toBe(1);
    // Waits for the close and not just for `onDone`: the end event and the close are both
    // occasions to complete, and the count of 1 below only means something after both have passed.
    await closed;
    expect(items).toEqual([
      { id: "1", content: "abcd" },
      { id: "2", content: "新" },
    ]);
    expect(tips).toEqual(["x", "xy"]);
    expect(errors).toHaveLength(1);
    expect(risks).toEqual(["内容有风险"]);
    expect(end.count()).toBe(1);
    expect(requestBody(env.server)).toEqual({
      edit_type: 2,
      note_list: [{ content: "p", id: "1", hasImage: "0" }],
      entry_type: "ai",
      note_type: "audio",
      prefix: "前",
      suffix: "后",
    });
    // `toEqual` ignores key order, so the order in which the fields are sent is checked
    // separately.
    expect(Object.keys(requestBody(env.server))).toEqual([
      "edit_type",
      "note_list",
      "entry_type",
      "note_type",
      "prefix",
      "suffix",
    ]);
  });

  it("completes at the end event while the stream stays open", async () => {
    // With the connection kept open, only the kind 3 event can bring the completion; a request
    // that waited for the close would hang here until the timeout.
    env.server.answer(eventStream([event(11, { id: "1", msg: "a" }), event(3)], { keepOpen: true }));
    const end = ended();
    const request = new SSEPolishRequest();
    await request.postSSE(
      { editType: 1, entryType: "", noteType: "", prefix: "", noteList: [], suffix: "" },
      { onDone: end.finish },
    );
    await end.done;
    // Drops the connection the server still holds. The count is read afterwards, so a second
    // completion made synchronously by the cancel would show.
    request.cancel();
    expect(end.count()).toBe(1);
  });

  it("ends its own stream on a cancel: the service sees the client go", async () => {
    let gone: () => void = () => {};
    const left = new Promise<void>((resolve) => {
      gone = resolve;
    });
    // Writes one event and never ends the response, so its "close" can only come from the
    // connection going away.
    env.server.answer((_request, response) => {
      response.on("close", () => gone());
      response.writeHead(200, { "Content-Type": "text/event-stream" });
      response.write(event(11, { id: "1", msg: "a" }));
    });
    const request = new SSEPolishRequest();
    const items = new Promise<void>((resolve) => {
      void request.postSSE(
        { editType: 1, entryType: "", noteType: "", prefix: "", noteList: [], suffix: "" },
        { onData: () => resolve() },
      );
    });
    // The first item proves that the stream is live, so the cancel hits a running stream and not a
    // request still being opened.
    await items;
    request.cancel();
    // This wait is the assertion: if the cancel left the connection open, the case would time out.
    await left;
  });

  it("reports an HTTP 500 answer as an error, then completes once", async () => {
    env.server.answer(statusAnswer(500));
    const end = ended();
    const errors: string[] = [];
    await new SSEPolishRequest().postSSE(
      { editType: 1, entryType: "", noteType: "", prefix: "", noteList: [], suffix: "" },
      { onDone: end.finish, onError: (m) => errors.push(m) },
    );
    await end.done;
    // The message is the error's name and text in one string, and it arrives before the completion
    // that was awaited above.
    expect(errors).toEqual(["SseHttpError: SSE request failed: HTTP 500"]);
    expect(end.count()).toBe(1);
  });
});

describe("knowledge question stream", () => {
  it("streams the answer, follow-ups, references and images with one loading map", async () => {
    env.server.answer(
      eventStream([
        event(1, { msg: "A ![a](https://img.invalid/1.png) ![b](https://img.invalid/2.png)" }),
        event(2, { msg: "B" }),
        event(21, { msg: "" }),
        event(4, { msg: "问一\n问二" }),
        event(4, { msg: "\n问三" }),
        event(105, { ref_list: [{ note_id: "1" }] }),
        event(3),
      ]),
    );
    // The list is static and outlives a case, so it is emptied in place before the request adds to
    // it.
    AnswerCard.imageUrls.length = 0;
    const updates: KnowledgeStreamUpdate[] = [];
    const end = ended();
    new SSEKnowledgeRequest().postSSE(
      { history: [], question: "总结", topicId: 1234567890123456789n },
      { onData: (u) => updates.push(structuredClone(u)), onDone: end.finish },
    );
    await end.done;
    expect(updates[0]).toEqual({
      data: "A ![a](https://img.invalid/1.png) ![b](https://img.invalid/2.png)",
      loadingStatus: new Map([
        [1, false],
        [105, true],
      ]),
    });
    expect(updates[1]?.data?.endsWith("B")).toBe(true);
    // Follow-ups accumulate over pieces: "问一\n问二" and then "\n问三" give two questions, then all
    // three. The indexes also show that the empty kind 21 piece produced no update, as the
    // questions directly follow the two answer updates.
    expect(updates.slice(2, 4).map((u) => u.questions)).toEqual([
      ["问一", "问二"],
      ["问一", "问二", "问三"],
    ]);
    expect(updates[4]?.noteSearchResult).toEqual([{ note_id: "1" }]);
    // Of the two images in the first piece, only the second one's address is collected.
    expect(AnswerCard.imageUrls).toEqual(["https://img.invalid/2.png"]);
    // Compared as raw text because the topic id is beyond the integers a number holds exactly;
    // parsing the body as plain JSON would round it and hide a lost digit.
    expect(env.server.requests.at(-1)?.body.toString()).toBe(
      '{"topic_id":[1234567890123456789],"question":"总结","history":[],"deep_seek":true}',
    );
  });

  it("reports an end event without data as an error and still completes once at the close", async () => {
    // The end event has no `data` here, and that is what is expected to give the single error; the
    // cases that send `event(3, {})` see none.
    env.server.answer(eventStream([event(201, {}), event(3)]));
    // Set before the post because the request body depends on it: `deep_seek` goes out as false
    // here, and as true in the case above, which leaves the setting alone.
    SpUtil.putBool("search_r1_open", false);
    const updates: KnowledgeStreamUpdate[] = [];
    const errors: string[] = [];
    const end = ended();
    new SSEKnowledgeRequest().postSSE(
      { history: [], question: "q", topicId: 7 },
      { onData: (u) => updates.push(u), onError: (m) => errors.push(m), onDone: end.finish },
    );
    await end.done;
    expect(updates[0]?.status).toBe("empty");
    expect(errors).toHaveLength(1);
    expect(requestBody(env.server).deep_seek).toBe(false);
  });
});

describe("knowledge question stream: thinking, risk and empty answers", () => {
  /** The calls of one answer in order, loading maps as plain objects. */
  async function calls(frames: string[]): Promise<unknown[][]> {
    env.server.answer(eventStream(frames));
    AnswerCard.imageUrls.length = 0;
    const seen: unknown[][] = [];
    const end = ended();
    new SSEKnowledgeRequest().postSSE(
      { history: [{ q: "前" }], question: "q", topicId: 9 },
      {
        onStart: () => seen.push(["start"]),
        // Turns the loading map into a plain object so the expectations can be written as
        // literals, and adds the key only when the update has a map.
        onData: (u) =>
          seen.push([
            "data",
            structuredClone({
              ...u,
              ...(u.loadingStatus ? { loadingStatus: Object.fromEntries(u.loadingStatus) } : {}),
            }),
          ]),
        onError: (m) => seen.push(["error", m]),
        onRisk: (m) => seen.push(["risk", m]),
        onDone: () => {
          seen.push(["done"]);
          end.finish();
        },
      },
    );
    // Returns at the first completion. A case that has to see what happens up to the close uses
    // `nextStreamClosed` instead.
    await end.done;
    return seen;
  }

  // Eight frames give four updates: the three empty pieces and the end event add none. Only the
  // first update carries the loading map, and the answer starts from its own text, not from the
  // thinking.
  it("grows the thinking apart from the answer and tells its time; empty pieces change nothing", async () => {
    expect(
      await calls([
        event(21, { msg: "想" }),
        event(23, { msg: "" }),
        event(23, { msg: "法" }),
        event(22, { msg: "" }),
        event(22, { msg: "5秒" }),
        event(2, { msg: "" }),
        event(2, { msg: "答" }),
        event(3, {}),
      ]),
    ).toEqual([
      ["start"],
      ["data", { deepSeek: "想", loadingStatus: { 1: false, 105: true } }],
      ["data", { deepSeek: "想法" }],
      ["data", { deepSeekTime: "5秒" }],
      ["data", { data: "答" }],
      ["done"],
    ]);
    expect(requestBody(env.server)).toMatchObject({ topic_id: [9], history: [{ q: "前" }] });
  });

  // The piece is reported but does not stop the stream, so the end event still completes it.
  // `slice(1)` drops the start entry.
  it.each([2, 21, 22, 23])("a kind %i piece without its text is an error", async (kind) => {
    expect((await calls([event(kind, {}), event(3, {})])).slice(1)).toEqual([
      ["error", 'TypeError: "msg" is missing'],
      ["done"],
    ]);
  });

  // The risk text replaces the partial answer "半" in the update, and that update comes before the
  // risk callback. `slice(2)` drops the start and the "半" update.
  it("a revoked answer empties the references, tells the risk and still ends once", async () => {
    expect(
      (await calls([event(1, { msg: "半" }), event(8, { msg: "违规" }), event(3, {})])).slice(2),
    ).toEqual([["data", { data: "违规", noteSearchResult: [] }], ["risk", "违规"], ["done"]]);
  });

  // The number and the array are valid JSON, yet they cause neither an update nor an error. Key 1
  // stays true because no answer text has come; only 105 turns false.
  it("references ahead of the answer end their own loading only; an event that is no object is skipped", async () => {
    expect(
      (await calls(["data: 5\n\n", "data: [1]\n\n", event(105, { ref_list: [] }), event(3, {})])).slice(1),
    ).toEqual([["data", { noteSearchResult: [], loadingStatus: { 1: true, 105: false } }], ["done"]]);
  });

  it("an answer the base has nothing for ends both loadings", async () => {
    expect((await calls([event(201, {}), event(3, {})])).slice(1, 2)).toEqual([
      ["data", { loadingStatus: { 1: false, 105: false }, status: "empty" }],
    ]);
  });

  it("ends at the end event, before the stream closes", async () => {
    // The answer piece is placed behind the end event on purpose: a completion held back until the
    // close could be preceded by its "data" entry.
    env.server.answer(eventStream([event(3, {}), event(1, { msg: "后" })]));
    const order: string[] = [];
    const end = ended();
    const closed = nextStreamClosed();
    new SSEKnowledgeRequest().postSSE(
      { history: [], question: "q", topicId: 1 },
      {
        onData: () => order.push("data"),
        onDone: () => {
          order.push("done");
          end.finish();
        },
      },
    );
    await closed;
    expect(order[0]).toBe("done");
    expect(end.count()).toBe(1);
  });
});

describe("memory search stream", () => {
  // Skipped without a callback: the empty answer, a `ref_list` that is no array, an id frame with
  // no ids, and a step whose data is a bare string. A lone `session_id` of 12 is handed over as
  // the text "12", with empty strings for the two missing ids.
  it("hands over answer, sources, ids and steps, skips bad frames, and completes once", async () => {
    env.server.answer(
      eventStream([
        event(1, { msg: "" }),
        event(1, { msg: "答" }),
        "data: {broken\n\n",
        event(10015, { ref_list: {} }),
        event(10015, { ref_list: [{ id: 1 }] }),
        event(40, { msg: JSON.stringify({ session_id: 12 }) }),
        event(40, { msg: JSON.stringify({}) }),
        event(10001, { msg: "{bad" }),
        event(104, { step: "搜索" }),
        event(106, "搜索"),
        event(103, {}),
        event(3),
      ]),
    );
    const calls: unknown[][] = [];
    const end = ended();
    const closed = nextStreamClosed();
    new SSEZfSearchRequest().postSSE("会议", {
      onAnswer: (t) => calls.push(["answer", t]),
      onSources: (s) => calls.push(["sources", s]),
      onIds: (...ids) => calls.push(["ids", ...ids]),
      onMeta: (m) => calls.push(["meta", m]),
      onStep: (type, data) => calls.push(["step", type, data]),
      onDone: end.finish,
    });
    await closed;
    expect(calls).toEqual([
      ["answer", "答"],
      ["sources", [{ id: 1 }]],
      ["ids", "12", "", ""],
      ["step", 104, { step: "搜索" }],
    ]);
    expect(end.count()).toBe(1);
    // The two log prefixes separate a frame that is not JSON from a readable frame whose `msg`
    // holds broken JSON. Neither stops the frames after it.
    expect(env.log.lines.some((l) => l.startsWith("memory sse frame parse failed: "))).toBe(true);
    expect(env.log.lines.some((l) => l.startsWith("memory sse 10001 inner parse failed: "))).toBe(true);
    expect(env.server.requests.at(-1)?.headers["x-uid"]).toBe("0");
  });

  // The card frame holding an array, the kind 105 frame and the numeric answer text reach no
  // callback. A null session id becomes "" and the number 5 becomes "5", so ids arrive as strings
  // in every position.
  it("hands over the meta, the sign-in card, every id and each step kind, and asks for the first page", async () => {
    env.server.answer(
      eventStream([
        event(10001, { msg: JSON.stringify({ intent: "回忆" }) }),
        event(10004, { msg: JSON.stringify({ card: "auth" }) }),
        event(10004, { msg: "[1]" }),
        event(40, { msg: JSON.stringify({ session_id: null, message_id: 5, parent_message_id: "p" }) }),
        event(102, { msg: "找" }),
        event(106, { msg: "完" }),
        event(105, { msg: "不是步骤" }),
        event(1, { msg: 3 }),
        event(3),
      ]),
    );
    const calls: unknown[][] = [];
    const end = ended();
    const closed = nextStreamClosed();
    new SSEZfSearchRequest().postSSE("会议 纪要", {
      onStart: () => calls.push(["start"]),
      onAnswer: (t) => calls.push(["answer", t]),
      onMeta: (m) => calls.push(["meta", m]),
      onAuthCard: (c) => calls.push(["card", c]),
      onIds: (...ids) => calls.push(["ids", ...ids]),
      onStep: (type, data) => calls.push(["step", type, data]),
      onDone: () => {
        calls.push(["done"]);
        end.finish();
      },
    });
    await closed;
    expect(calls).toEqual([
      ["start"],
      ["meta", { intent: "回忆" }],
      ["card", { card: "auth" }],
      ["ids", "", "5", "p"],
      ["step", 102, { msg: "找" }],
      ["step", 106, { msg: "完" }],
      ["done"],
    ]);
    expect(end.count()).toBe(1);
    expect(requestBody(env.server)).toEqual({ page: 1, page_size: 20, content: "会议 纪要" });
  });

  it("ends at its end event while the stream stays open", async () => {
    env.server.answer(eventStream([event(1, { msg: "答" }), event(3)], { keepOpen: true }));
    const request = new SSEZfSearchRequest();
    const answers: string[] = [];
    // `onDone` is the resolver itself, so with the stream kept open the case passes only if the
    // end event completes the search.
    await new Promise<void>((resolve) =>
      request.postSSE("q", { onAnswer: (t) => answers.push(t), onDone: resolve }),
    );
    request.unsubscribeFromSSE();
    expect(answers).toEqual(["答"]);
  });

  it("a search its caller ends while it streams completes", async () => {
    env.server.answer(eventStream([event(1, { msg: "答" })], { keepOpen: true }));
    const request = new SSEZfSearchRequest();
    const seen: string[] = [];
    request.postSSE("q", { onAnswer: (t) => seen.push(t), onDone: () => seen.push("done") });
    // Ending the search before the first answer would test a different path, so the case polls
    // until the stream is delivering.
    await vi.waitFor(() => expect(seen).toEqual(["答"]));
    request.unsubscribeFromSSE();
    // No end event was sent, so "done" comes from the unsubscribe; it is polled for because it
    // need not arrive synchronously.
    await vi.waitFor(() => expect(seen).toEqual(["答", "done"]));
  });

  it("reports an HTTP 401 as an error, then completes", async () => {
    env.server.answer(statusAnswer(401));
    const order: string[] = [];
    const end = ended();
    new SSEZfSearchRequest().postSSE("q", {
      onError: () => order.push("error"),
      onDone: () => {
        order.push("done");
        end.finish();
      },
    });
    await end.done;
    // The order matters to callers: the failure is reported first, and the completion still
    // follows.
    expect(order).toEqual(["error", "done"]);
  });
});

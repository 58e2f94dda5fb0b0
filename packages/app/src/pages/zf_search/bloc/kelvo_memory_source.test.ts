/*
 * Runs `KelvoMemorySource` against a local event-stream server and checks which events a listener
 * gets, in what order, and when the stream closes. A test queues a server answer, starts a search
 * through `record`, and compares the collected list once `ended` resolves. Events, errors and the
 * close all go into that one list, so its order is the order of delivery. The cancellation tests
 * use `openStream`, whose response stays unfinished, so that the hang-up has to come from the
 * client.
 */
import type { ServerResponse } from "node:http";
import { eventStream, statusAnswer } from "@kelvo/platform/testing";
import { describe, expect, it, vi } from "vitest";
import { testEndpoints } from "../../../network/transport_test_support";
import { noteStreamServer } from "../../../request/sse/services/note_stream_test_support";
import { MemoryRef } from "../models/zf_search_records";
import { KelvoMemorySource, type SearchSseEvent } from "./kelvo_memory_source";

const env = noteStreamServer({ endpoints: testEndpoints });

/**
 * One server-sent event: `frame(3)` gives `data: {"msg_type":3}` and then a blank line, which is
 * what ends an event in that format.
 */
const frame = (msgType: number, data?: unknown) =>
  `data: ${JSON.stringify(data === undefined ? { msg_type: msgType } : { msg_type: msgType, data })}\n\n`;
/**
 * Here `msg` is itself JSON text, so the value is encoded twice and has to be parsed a second time
 * after the frame.
 */
const inner = (msgType: number, value: unknown) => frame(msgType, { msg: JSON.stringify(value) });

/** Everything a run's stream delivers, in order, with a promise of its close. */
function record(source: KelvoMemorySource, query: string) {
  const seen: (SearchSseEvent | { error: string } | "closed")[] = [];
  // The promise executor runs at once, so this placeholder is already replaced by `resolve` before
  // the stream is listened to.
  let closed: () => void = () => {};
  const ended = new Promise<void>((resolve) => {
    closed = resolve;
  });
  source.search(query).listen((event) => seen.push(event), {
    onError: (error) => seen.push({ error: String(error) }),
    // The marker is pushed before the promise resolves, so whoever awaits `ended` finds "closed"
    // already in the list.
    onDone: () => {
      seen.push("closed");
      closed();
    },
  });
  // `seen` is the live array, which lets a test poll it while the stream is still running.
  return { seen, ended };
}

/** An event stream left open after its chunks; resolves `dropped` when the client hangs up. */
function openStream(chunks: string[]) {
  let drop: () => void = () => {};
  const dropped = new Promise<void>((resolve) => {
    drop = resolve;
  });
  const handler = (_request: unknown, response: ServerResponse) => {
    response.on("close", () => drop());
    eventStream(chunks, { keepOpen: true })(_request as never, response);
  };
  return { handler, dropped };
}

describe("KelvoMemorySource", () => {
  it("turns each frame into its event in stream order and closes after done", async () => {
    const ref = { title: "周会", content: "内容", source: "note", jump_url: "kelvo://n", action_time: 5 };
    // The frames mix good and odd values. The refs 7 and "x" and the option 4 are not objects and
    // disappear, the numbers 3, 12 and 9 become text, and `lock: "true"` counts as false because
    // it is a string.
    env.server.answer(
      eventStream([
        frame(1, { msg: "记" }),
        frame(10015, { ref_list: [ref, 7, "x"] }),
        inner(10001, { click_action: "open", button_text: 3, session_id: 12, request_id: "r" }),
        inner(10004, {
          title: "授权",
          options: [{ title: "笔记", subtitle: 2, lock: true }, 4, { lock: "true" }],
          highlight_tip: "提示",
          button_text: "去授权",
          click_action: "bindZefra",
          jump_type: "function",
          step: 1,
        }),
        inner(40, { session_id: "s", message_id: 9 }),
        frame(102, { msg: "搜索笔记", func_type: " SEARCH " }),
        frame(104, { msg: "搜索笔记", func_type: "lookup", ref_list: [1] }),
        frame(106, { msg: "整理" }),
        frame(105, { msg: "其他" }),
        frame(3),
      ]),
    );
    const run = record(new KelvoMemorySource(), "周会");
    await run.ended;
    // Ten frames give nine events and the close, since 105 leaves no trace. " SEARCH " is read as
    // "search", the unlisted "lookup" falls back to "tool", and the 106 frame without a type gets
    // "finish".
    expect(run.seen).toEqual([
      { type: "answer", msg: "记" },
      { type: "sources", refs: [MemoryRef.fromJson(ref)] },
      { type: "meta", meta: { clickAction: "open", buttonText: "3", sessionId: "12" } },
      {
        type: "memoryAuthCard",
        authCard: {
          title: "授权",
          options: [
            { title: "笔记", subtitle: "2", lock: true },
            { title: "", subtitle: "", lock: false },
          ],
          highlightTip: "提示",
          buttonText: "去授权",
          clickAction: "bindZefra",
          jumpType: "function",
        },
      },
      { type: "messageIds", sessionId: "s", messageId: "9", parentMessageId: "" },
      {
        type: "toolCallStart",
        step: {
          searchDes: "搜索笔记",
          funcType: "search",
          searchResultList: [],
          _loading: true,
          _isFinal: false,
        },
      },
      {
        type: "toolCallSummary",
        step: {
          searchDes: "搜索笔记",
          funcType: "tool",
          searchResultList: [1],
          _loading: false,
          _isFinal: false,
        },
      },
      {
        type: "toolCallSummary",
        step: {
          searchDes: "整理",
          funcType: "finish",
          searchResultList: [],
          _loading: false,
          _isFinal: true,
        },
      },
      { type: "done" },
      "closed",
    ]);
    expect(JSON.parse(env.server.requests.at(-1)?.body.toString() ?? "{}")).toMatchObject({
      content: "周会",
    });
  });

  it("a card without options has none, and a step without text or a list reads them empty", async () => {
    // `options` is an object instead of an array here, and `func_type` is a number; neither may
    // break the run.
    env.server.answer(
      eventStream([inner(10004, { options: { title: "x" } }), frame(102, { func_type: 5 }), frame(3)]),
    );
    const run = record(new KelvoMemorySource(), "q");
    await run.ended;
    expect(run.seen.slice(0, 2)).toEqual([
      {
        type: "memoryAuthCard",
        authCard: { title: "", options: [], highlightTip: "", buttonText: "", clickAction: "", jumpType: "" },
      },
      {
        type: "toolCallStart",
        step: { searchDes: "", funcType: "tool", searchResultList: [], _loading: true, _isFinal: false },
      },
    ]);
  });

  it("a failed stream is an error on the stream, which stays open until its end", async () => {
    env.server.answer(statusAnswer(500));
    const run = record(new KelvoMemorySource(), "q");
    await run.ended;
    // The error handler leaves the controller open, so the end of the request still adds "done"
    // and closes: three entries in all.
    expect(run.seen).toHaveLength(3);
    expect(run.seen[0]).toMatchObject({ error: expect.any(String) });
    expect(run.seen.slice(1)).toEqual([{ type: "done" }, "closed"]);
  });

  it("cancel before any search has nothing to end", async () => {
    await expect(new KelvoMemorySource().cancel()).resolves.toBeUndefined();
  });

  it("cancel closes the stream and hangs up; nothing comes after it", async () => {
    const stream = openStream([frame(1, { msg: "先" })]);
    env.server.answer(stream.handler);
    const source = new KelvoMemorySource();
    const run = record(source, "q");
    // Cancelling before this frame has arrived would leave only "closed" in the list, so the test
    // waits for it first.
    await vi.waitFor(() => expect(run.seen).toEqual([{ type: "answer", msg: "先" }]));
    await source.cancel();
    await run.ended;
    // Closing the controller alone would satisfy `ended`; this wait also needs the connection
    // itself to be dropped.
    await stream.dropped;
    // There is no "done" between the two entries: it marks a run that reached its end, not one
    // that was cancelled.
    expect(run.seen).toEqual([{ type: "answer", msg: "先" }, "closed"]);
  });

  it("a new search closes the previous stream and hangs up its connection", async () => {
    const first = openStream([frame(1, { msg: "旧" })]);
    // The answers are used in request order: the first search gets the stream that stays open, the
    // second one that completes.
    env.server.answer(first.handler, eventStream([frame(1, { msg: "新" }), frame(3)]));
    const source = new KelvoMemorySource();
    const old = record(source, "一");
    await vi.waitFor(() => expect(old.seen).toHaveLength(1));
    const next = record(source, "二");
    await old.ended;
    await first.dropped;
    await next.ended;
    expect(old.seen).toEqual([{ type: "answer", msg: "旧" }, "closed"]);
    expect(next.seen).toEqual([{ type: "answer", msg: "新" }, { type: "done" }, "closed"]);
  });
});

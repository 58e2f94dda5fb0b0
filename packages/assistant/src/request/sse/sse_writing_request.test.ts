/*
 * Checks the writing stream request end to end: real HTTP frames from a local server go in, and
 * the ordered list of callbacks is compared. Most cases use `run`, which answers one post with the
 * given chunks and waits for the stream to close. That wait matters because closing is itself a
 * possible source of a second terminal callback. One server is shared by the whole file, while the
 * network setup is repeated before each test.
 */
import { decodeJson, encodeJson } from "@kelvo/platform";
import { eventStream, LocalHttpServer, statusAnswer } from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setUpAssistantStream, TappedClient } from "./sse_assistant_test_support";
import { SSEWritingRequest, type WritingSSEEvent } from "./sse_writing_request";

type Entry = ["first"] | ["event", WritingSSEEvent] | ["done"] | ["error", string, boolean];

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
});

/**
 * Texts go out unencoded, which lets a test send a frame that isn't JSON.
 */
const data = (event: unknown) => `data: ${typeof event === "string" ? event : encodeJson(event)}\n\n`;

/**
 * Posts one turn and resolves with every callback once the stream has delivered the body's close,
 * so a second terminal callback would show.
 */
async function run(chunks: string[], body = { question: "写" }): Promise<Entry[]> {
  // The answer has to be in place before the post, which connects at once.
  server.answer(eventStream(chunks));
  const entries: Entry[] = [];
  const client = new TappedClient();
  await new SSEWritingRequest(client).postSSE(
    {
      onFirstFrame: () => entries.push(["first"]),
      onEvent: (event) => entries.push(["event", event]),
      onDone: () => entries.push(["done"]),
      onError: (message, resumable) => entries.push(["error", message, resumable]),
    },
    body,
  );
  // Read after the post, since subscribing swaps in the promise of the new stream.
  await client.ended;
  return entries;
}

/**
 * The event expected for a comment frame: no id, no role and empty data.
 */
const keepAlive: WritingSSEEvent = { msgType: -100, msgid: "", role: "", data: {} };

describe("SSEWritingRequest", () => {
  it("posts the body as JSON with signed stream headers to the stream path", async () => {
    await run([data({ msg_type: 3 })], { question: "写" });
    // The server outlives the single test, so the last request is the one this run made.
    const sent = server.requests.at(-1)!;
    expect([sent.method, sent.url]).toEqual(["POST", "/wexlo/web/v1/writing/chat_room/stream"]);
    expect(decodeJson(sent.body.toString())).toEqual({ question: "写" });
    expect(sent.headers["content-type"]).toBe("application/json");
    // The stubbed auth delegate builds this value from the method and path it receives, so it
    // proves that both reach the signing step.
    expect(sent.headers["x-signed"]).toBe("POST /wexlo/web/v1/writing/chat_room/stream");
    expect(sent.headers["xi-app-client-source"]).toBe("kelvo");
  });

  it("turns comment lines into keep-alives and fails resumably when the body ends without an end frame", async () => {
    // The second comment is blank after trimming and yields no event, hence a single keep-alive.
    // The close then counts as a drop, because no end frame came.
    expect(await run([": ping\n\n", ":   \n\n"])).toEqual([
      ["first"],
      ["event", keepAlive],
      ["error", "网络中断，请重试", true],
    ]);
  });

  it("finishes on an end frame without passing it on, and reports nothing for the close after it", async () => {
    // The type given as the text "3" still ends the stream. The guard covers the terminal
    // callbacks alone, so the late event arrives after `done`, and the close adds nothing.
    expect(await run([data({ msg_type: "3" }), data({ msg_type: 1, data: { msg: "late" } })])).toEqual([
      ["first"],
      ["done"],
      ["event", { msgType: 1, msgid: "", role: "", data: { msg: "late" } }],
    ]);
  });

  it("passes ordinary frames on and finishes only at the end frame", async () => {
    const text = (msg: string) => ({ msg_type: 1, msgid: "m1", data: { msg } });
    expect(await run([data(text("一")), data(text("二")), data({ msg_type: 3 })])).toEqual([
      ["first"],
      ["event", { msgType: 1, msgid: "m1", role: "", data: { msg: "一" } }],
      ["event", { msgType: 1, msgid: "m1", role: "", data: { msg: "二" } }],
      ["done"],
    ]);
  });

  it("passes a risk frame on before it finishes", async () => {
    // The numeric id 5 is expected as the text "5". `done` appears once although both the risk
    // frame and the close try to finish.
    const risk = { msg_type: 8, msgid: 5, role: "编辑", data: { msg: "违规" } };
    expect(await run([data(risk)])).toEqual([
      ["first"],
      ["event", { msgType: 8, msgid: "5", role: "编辑", data: { msg: "违规" } }],
      ["done"],
    ]);
  });

  // The message comes from `h.e` when the text is a JSON object that has it, with or without
  // surrounding spaces. A JSON object without `h.e`, or text that merely starts like JSON, is
  // reported unchanged, and an empty or missing message gets the default text.
  it.each<[unknown, string]>([
    [{ code: -999, data: { msg: encodeJson({ h: { e: "账号异常" } }) } }, "账号异常"],
    [{ code: -999, data: { msg: "" } }, "未知错误"],
    [{ code: -999 }, "未知错误"],
    [{ code: -999, data: { msg: "服务繁忙" } }, "服务繁忙"],
    [{ code: -999, data: { msg: ` ${encodeJson({ h: { e: "前后有空" } })} ` } }, "前后有空"],
    [{ code: -999, data: { msg: encodeJson({ h: { c: 1 } }) } }, encodeJson({ h: { c: 1 } })],
    [{ code: -999, data: { msg: "{不是" } }, "{不是"],
  ])("reports the error frame %j without resuming", async (frame, message) => {
    // `slice(1)` drops the leading `first` entry, which any frame produces.
    expect((await run([data(frame)])).slice(1)).toEqual([["error", message, false]]);
  });

  it("reports only the first of two error frames", async () => {
    const frame = (msg: string) => data({ code: -999, data: { msg } });
    // The second frame hits the terminal guard, and so does the close.
    expect((await run([frame("一"), frame("二")])).slice(1)).toEqual([["error", "一", false]]);
  });

  it("treats a code given as text as an ordinary frame and a missing type as -1", async () => {
    // The code is compared as a number, so "-999" doesn't make an error frame, and the array in
    // `data` is replaced by an empty object. The frame that isn't JSON leaves no trace in the
    // entries.
    const entries = await run([
      data({ code: "-999", data: [1] }),
      "data: not json\n\n",
      data({ msg_type: 3 }),
    ]);
    expect(entries).toEqual([["first"], ["event", { msgType: -1, msgid: "", role: "", data: {} }], ["done"]]);
  });

  it("reports the first frame even when its data is empty", async () => {
    // The frame has an event name but neither data nor a comment, so it counts as the first frame
    // and yields no event.
    expect(await run(["event: x\n\n", data({ msg_type: 3 })])).toEqual([["first"], ["done"]]);
  });

  it("fails resumably when the service refuses the stream", async () => {
    server.answer(statusAnswer(502));
    // Waits for the terminal callback itself rather than for the stream's end, using the request's
    // default client. An unexpected `done` also resolves, so the test would fail on the comparison
    // instead of hanging.
    const outcome = await new Promise<[string, boolean]>((resolve) => {
      void new SSEWritingRequest().postSSE(
        {
          onFirstFrame: () => {},
          onEvent: () => {},
          onDone: () => resolve(["done", false]),
          onError: (message, resumable) => resolve([message, resumable]),
        },
        {},
      );
    });
    expect(outcome).toEqual(["网络中断，请重试", true]);
  });
});

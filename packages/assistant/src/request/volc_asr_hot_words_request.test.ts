/*
 * Drives VolcAsrHotWords against a local HTTP server and reads back the JSON text it produces. A
 * test sets the server's next answer, calls one of the entry points, and decodes the result with
 * parsed; the difference in the server's request count shows whether a fetch took place. Cached
 * and pending parameters live in the instance, so a new one is made before each test, while the
 * server is shared by the whole run. The last group checks the context helpers again, partly
 * through the built parameters.
 */
import { decodeJson, type JsonObject } from "@kelvo/platform";
import { LocalHttpServer, type RequestHandler } from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Global } from "../host_values";
import { envelope, setUpModuleRequests } from "./module_request_test_support";
import {
  estimateTokens,
  latestMessages,
  takeWithinTokenBudget,
  VolcAsrContextMessage,
} from "./volc_asr_context";
import { VolcAsrHotWords } from "./volc_asr_hot_words_request";

let server: LocalHttpServer;
let restoreLog: () => void;
// a fresh engine's hot words: nothing asked yet
const fresh = () => new VolcAsrHotWords(() => "11111111-2222-3333-4444-555555555555");
/**
 * Replaced before each test, and within a test where a second, unloaded instance is needed.
 * Without that, hot words loaded by one test would spare the next its request.
 */
let R = fresh();
beforeAll(async () => {
  server = await LocalHttpServer.start();
});
afterAll(async () => {
  restoreLog();
  await server.close();
});
// The assistant name is global state that several tests overwrite, so it is set back here. Two
// characters long, it also fixes the token cost of the introduction.
beforeEach(() => {
  restoreLog = setUpModuleRequests(server);
  R = fresh();
  Global.assistantInfo = { assistant_name: "小欧" };
});
// Real timers come back even when the engine start test fails halfway; left faked, later network
// waits that depend on setTimeout could hang.
afterEach(() => vi.useRealTimers());

/**
 * The dialogue context is JSON text inside the JSON parameters, at corpus.context, so it takes a
 * second decode. An undefined input is turned into empty text and fails in decoding, which makes a
 * missing result fail the test.
 */
function parsed(text: string | undefined): { params: JsonObject; context: JsonObject } {
  const params = decodeJson(text ?? "") as JsonObject;
  const corpus = params.corpus as JsonObject;
  return { params, context: decodeJson(corpus.context as string) as JsonObject };
}

const intro = (name: string) =>
  `用户正在和名叫${name}的AI助手对话。用户可能说：你好，${name}。${name}，${name}。`;

describe("parameters", () => {
  // Words from the fetched context come first, so 会议 keeps weight 9 and its later plain entry is
  // dropped as a duplicate. A scale stands in for a missing weight, giving 纪要 its 3. The empty
  // model name leaves the base value, and the top-level context wins over the one inside corpus.
  // The assistant is already listed, with a blank in front, so it isn't added again.
  it("merges the fetched members over the base and builds the dialogue context", async () => {
    server.answer(
      envelope({
        end_window_size: 600,
        model_name: "",
        hotwords: [" 小欧", "会议", { word: "纪要", scale: 3 }],
        context: '{"context_type":"custom","hotwords":[{"word":"会议","weight":9}],"x":1}',
        corpus: { boosting_table_id: "b", extra: 2, context: "ignored" },
      }),
    );
    const text = await R.requestParamsForAsr(" http://127.0.0.1/i.png ", [
      new VolcAsrContextMessage("用户", "<b>你好</b>", 1),
    ]);
    const { params, context } = parsed(text);
    expect(server.requests.at(-1)?.url).toBe("/ravo/mind/app/v1/ombri/asr/hot/word/volc");
    expect(params).toMatchObject({ model_name: "bigmodel", end_window_size: 600, show_utterances: true });
    expect(params).not.toHaveProperty("hotwords");
    expect(params.corpus).toMatchObject({
      extra: 2,
      correct_table_id: "11111111-2222-3333-4444-555555555555",
    });
    expect(params.corpus).not.toHaveProperty("boosting_table_id");
    expect(context).toEqual({
      x: 1,
      context_type: "custom",
      context_data: [
        { text: intro("小欧") },
        { text: "用户：你好" },
        { image_url: "http://127.0.0.1/i.png" },
      ],
      hotwords: [
        { word: "会议", weight: 9 },
        { word: "小欧", weight: 8 },
        { word: "纪要", weight: 3 },
      ],
    });
  });

  // Null, missing and blank words all end as empty text and are skipped, while the number 7
  // becomes the word "7". The name is appended to the fetched list before the context lines are
  // read, which puts it ahead of 甲. Each line of a fetched context text turns into a word of its
  // own; entries that are no objects are passed over.
  it("the fetched context list, top-level context members and blank or odd words", async () => {
    Global.assistantInfo = { assistant_name: " 小欧 " };
    server.answer(
      envelope({
        hotwords: ["  ", 7, { word: null }, { weight: 2 }, null, "会议"],
        context_type: "custom",
        context_data: [{ text: "甲\r\n乙" }, "x", null, { text: "丙\n戊" }],
        context: { context_type: "mine", hotwords: [{ word: "丁", weight: 2 }] },
      }),
    );
    const { params, context } = parsed(await R.requestParamsForAsr(undefined, []));
    // the context members go into the corpus alone
    expect(["context", "context_data", "context_type", "hotwords"].filter((key) => key in params)).toEqual(
      [],
    );
    expect([params.show_utterances, params.enable_nonstream, params.force_to_speech_time]).toEqual([
      true,
      true,
      1,
    ]);
    // The type inside the context object wins; the top-level "custom" is removed without being
    // used.
    expect(context.context_type).toBe("mine");
    // the dialogue's introduction names the assistant without its blanks
    expect((context.context_data as JsonObject[])[0]?.text).toBe(intro("小欧"));
    expect(context.hotwords).toEqual([
      { word: "丁", weight: 2 },
      { word: "7", weight: 8 },
      { word: "会议", weight: 8 },
      { word: "小欧", weight: 8 },
      { word: "甲", weight: 8 },
      { word: "乙", weight: 8 },
      { word: "丙", weight: 8 },
      { word: "戊", weight: 8 },
    ]);
  });

  it("once loaded, the engine start asks nothing more", async () => {
    server.answer(envelope({ hotwords: ["一"] }));
    await R.preload();
    // Counted after the preload, so that only a request made by the engine start itself would
    // raise it.
    const before = server.requests.length;
    expect(parsed(await R.requestParamsForEngineInit()).context.hotwords).toContainEqual({
      word: "一",
      weight: 8,
    });
    expect(server.requests.length).toBe(before);
  });

  // No fetch happens here: cachedRequestParams builds from the base parameters. That also shows
  // the smallest context, with the default type, the introduction alone and the assistant's name
  // as the single hot word.
  it.each([["AI助手"], [" AI助手 "], ["  "]])("calls an assistant named %j Ombri", (name) => {
    Global.assistantInfo = { assistant_name: name };
    const { context } = parsed(R.cachedRequestParams());
    expect(context).toEqual({
      context_type: "dialog_ctx",
      context_data: [{ text: intro("Ombri") }],
      hotwords: [{ word: "Ombri", weight: 8 }],
    });
  });

  it("drops fetched hot words that are no list and keeps the base for a failed fetch", async () => {
    server.answer(envelope({ hotwords: "a,b" }));
    expect(decodeJson(await R.preload())).not.toHaveProperty("hotwords");
    // A successful fetch stays cached, and a later failure would return those parameters. Only a
    // new instance shows the fall back to the base.
    R = fresh();
    server.answer(envelope(undefined, 500, "忙"));
    expect(decodeJson(await R.preload())).toMatchObject({ end_window_size: 800 });
  });

  // Each reply ends in an undefined fetch result by a different way: a decoding error, a body of
  // the wrong shape, a code that isn't the number 0, content that is a list, or a failed request.
  // None of them may mark the hot words as loaded, or the next voice input would never ask again.
  it.each<[string, RequestHandler]>([
    ["a body that is not JSON", (_q, r) => void r.writeHead(200).end("<html>")],
    ["a body that is a list", (_q, r) => void r.writeHead(200).end("[]")],
    ["a code sent as text", (_q, r) => void r.writeHead(200).end('{"h":{"c":"0"},"c":{"hotwords":["x"]}}')],
    ["content that is no object", envelope(["x"])],
    ["a lost connection", (_q, r) => void r.destroy()],
  ])("%s leaves the base parameters and nothing loaded", async (_name, reply) => {
    server.answer(reply);
    const params = decodeJson(await R.preload()) as JsonObject;
    expect([params.hotwords, params.end_window_size]).toEqual([undefined, 800]);
    // Read after the failed fetch, so the difference of 1 below belongs to the retry made by
    // requestParamsForAsr.
    const before = server.requests.length;
    server.answer(envelope({ hotwords: ["后来"] }));
    expect(parsed(await R.requestParamsForAsr(undefined, [])).context.hotwords).toContainEqual({
      word: "后来",
      weight: 8,
    });
    expect(server.requests.length - before).toBe(1);
  });

  it("loaded hot words are used without asking again; an empty fetched text keeps the base member", async () => {
    server.answer(envelope({ model_name: "", hotwords: ["一"] }));
    await R.preload();
    const before = server.requests.length;
    const { params, context } = parsed(await R.requestParamsForAsr(undefined, []));
    expect(server.requests.length).toBe(before);
    expect([params.model_name, context.hotwords]).toEqual([
      "bigmodel",
      [
        { word: "一", weight: 8 },
        { word: "小欧", weight: 8 },
      ],
    ]);
  });

  // Neither bad input throws. The text that can't be decoded is replaced by the base parameters,
  // and the number 7 by the fallback name.
  it("a name that is no text is Ombri; parameters that are no JSON object build from the base", () => {
    Global.assistantInfo = { assistant_name: 7 };
    const { params, context } = parsed(R.buildRequestParamsWithContext("not json"));
    expect([params.model_name, context.hotwords]).toEqual(["bigmodel", [{ word: "Ombri", weight: 8 }]]);
  });

  it("asks once for two callers during one preload", async () => {
    const before = server.requests.length;
    server.answer(envelope({ hotwords: ["x"] }));
    const [a, b] = await Promise.all([R.preload(), R.preload()]);
    expect(a).toBe(b);
    // Two separate fetches would give equal strings as well, so it is this count that shows the
    // second caller joined the first.
    expect(server.requests.length - before).toBe(1);
  });
});

describe("engine start", () => {
  it("gives the fetched hot words when the fetch answers in time, none when it is slower", async () => {
    server.answer(envelope({ hotwords: ["快"] }));
    expect(parsed(await R.requestParamsForEngineInit()).context.hotwords).toContainEqual({
      word: "快",
      weight: 8,
    });

    R = fresh();
    let release = () => {};
    // Keeps the response open until the test calls release, which makes the fetch slower than any
    // wait. The handler assigns release when it runs; before that, it does nothing.
    const held: RequestHandler = (request, response) =>
      new Promise<void>((resolve) => {
        release = () => {
          void envelope({ hotwords: ["慢"] })(request, response);
          resolve();
        };
      });
    server.answer(held);
    // Faked before the call because the 1200 ms timer is created inside it. Only the two timeout
    // functions are replaced, leaving the rest of the real network exchange alone.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const asked = server.requests.length;
    const params = R.requestParamsForEngineInit();
    // The request must have reached the server before the clock moves, so that the timeout wins
    // over a fetch truly in flight.
    await vi.waitFor(() => expect(server.requests.length).toBe(asked + 1));
    await vi.advanceTimersByTimeAsync(1200);
    expect(await params).toBeUndefined();
    vi.useRealTimers();
    // The timeout gives up waiting but doesn't cancel the fetch. Its late answer still fills the
    // cache, and the preload below joins that same pending fetch instead of starting another.
    release();
    await R.preload();
    expect(parsed(R.cachedRequestParams()).context.hotwords).toContainEqual({ word: "慢", weight: 8 });
  });
});

describe("chat context", () => {
  const alternating = (newestIsUser: boolean) =>
    Array.from({ length: 60 }, (_, i) => {
      const user = (i % 2 === 0) === newestIsUser;
      return new VolcAsrContextMessage(user ? "用户" : "助手", `消息${i}`, 100 - i);
    });

  it.each([
    [true, 39],
    [false, 40],
  ])("selects from 60 messages, newest a user message %s: %i", (newestIsUser, count) => {
    expect(latestMessages(alternating(newestIsUser))).toHaveLength(count);
  });

  // "a" and "b" share key 1, so the later position comes first. The other two have larger keys yet
  // drop out, one for its flag and one because nothing remains after its tag is removed.
  it("never selects a message being transcribed and orders equal keys by position", () => {
    const messages = [
      new VolcAsrContextMessage("用户", "a", 1),
      new VolcAsrContextMessage("助手", "b", 1),
      new VolcAsrContextMessage("用户", "c", 2, true),
      new VolcAsrContextMessage("用户", '<note_card payload="x"/>', 3),
    ];
    expect(latestMessages(messages).map((m) => m.content)).toEqual(["b", "a"]);
  });

  // Of the 765 tokens left, the role and colon take three, so 762 of the 900 characters survive.
  // The blank image address adds no entry, which leaves exactly the introduction and this line.
  it("cuts the newest line to the budget left by the introduction", () => {
    const budget = 800 - estimateTokens(intro("小欧"));
    const long = "字".repeat(900);
    const { context } = parsed(
      R.buildRequestParamsWithContext("not json", {
        messages: [new VolcAsrContextMessage("用户", "旧", 1), new VolcAsrContextMessage("用户", long, 2)],
        imageUrl: "   ",
      }),
    );
    const data = context.context_data as { text: string }[];
    expect(data).toHaveLength(2);
    expect(estimateTokens(data[1]?.text ?? "")).toBe(budget);
    expect(data[1]?.text.startsWith("用户：字")).toBe(true);
  });

  // The ASCII blank between "a" and "b" is free, but the ideographic space would be the third
  // token, so the cut falls before it.
  it.each([
    ["a b\u3000c", 2, "a b"],
    ["😀x", 1, "😀"],
    ["abc", 0, ""],
  ])("cuts %j to %i tokens", (text, budget, expected) => {
    expect(takeWithinTokenBudget(text, budget)).toBe(expected);
  });
});

/*
 * Tests hot words from two sides against one running service: first through the app's own
 * controller, then by signed calls straight to the routes. The service and its word lists live for
 * the whole file, so the two halves use separate accounts to keep their lists apart.
 */
import { HotWordController, hotWordLength, serviceHotWords } from "@kelvo/app/testing/pages";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  connectApp,
  jsonBody,
  rawRequest,
  signedCall,
  signInBySms,
  signInOutsideApp,
  startTestService,
  type TestService,
} from "../testing/app_client";

let running: TestService;

// The order matters: the app can connect only once the service has an address, and the sign-in
// goes through that connection.
beforeAll(async () => {
  running = await startTestService();
  await connectApp(running.service.url);
  await signInBySms(running.service, "13500003939");
});

afterAll(() => running.dispose());

describe("hot words", () => {
  it("keeps every word of quick adds and removes, sent one at a time, and offers what the user lacks", async () => {
    const page = new HotWordController(serviceHotWords(), () => {});
    await page.load();
    expect(page.words).toEqual([]);
    expect(page.recommended).toContain("会议纪要");
    // All five start without waiting for one another, yet the results must be as if sent in turn:
    // 甲方 is added trimmed and then removed, and the second 乙方 meets the first.
    const outcomes = await Promise.all([
      page.addTyped("  甲方  "),
      page.addTyped("乙方"),
      page.addRecommended("会议纪要"),
      page.remove("甲方"),
      page.addTyped("乙方"),
    ]);
    expect(outcomes.map((o) => (o.ok ? "ok" : o.message))).toEqual(["ok", "ok", "ok", "ok", "该热词已存在"]);
    // Newest first: 会议纪要 was added after 乙方.
    expect(page.words).toEqual(["会议纪要", "乙方"]);
    expect(page.recommended).not.toContain("会议纪要");
    // A fresh controller has nothing in memory, so these words and their order must come from the
    // service.
    const again = new HotWordController(serviceHotWords(), () => {});
    await again.load();
    expect(again.words).toEqual(["会议纪要", "乙方"]);
    expect(again.recommended).not.toContain("会议纪要");
  });

  it.each([
    ["", "请输入热词"],
    ["   ", "请输入热词"],
    ["一二三四五六七八九十一二三四五六", "热词长度不能超过 10 个中文或 30 个英文字符"],
    ["abcdefghijklmnopqrstuvwxyz12345", "热词长度不能超过 10 个中文或 30 个英文字符"],
  ])("refuses %j with %s and sends nothing", async (word, message) => {
    // The words exceed 30 units: 16 Chinese characters at two each make 32, and 26 letters with 5
    // digits make 31.
    const page = new HotWordController(serviceHotWords(), () => {});
    expect(await page.addTyped(word)).toEqual({ ok: false, message });
  });

  it.each([
    ["abc", 3],
    ["会议", 4],
    ["一二三四五六七八九十", 20],
    ["é", 1],
  ])("measures %s as %i", (word, length) => {
    expect(hotWordLength(word)).toBe(length);
  });
});

describe("what the hot word routes keep", () => {
  const ASR = "/voicenotes/mind/app/v1/asr";
  let me: { uid: number; token: string };
  let other: { uid: number; token: string };
  // The default token is read at each call, after `beforeAll` has filled in `me`.
  const call = (method: "GET" | "POST", path: string, body?: object, token = me.token) =>
    signedCall(running.service.url, token, method, path, body);
  const wordsOf = async (token = me.token) =>
    ((await call("GET", `${ASR}/hot_words`, undefined, token)).content as { words: string[] }).words;

  beforeAll(async () => {
    me = await signInOutsideApp(running.service, "13700008801");
    other = await signInOutsideApp(running.service, "13700008802");
  });

  it.each([
    ["GET", "hot_words"],
    ["POST", "hot_words"],
    ["POST", "hot_words/remove"],
    ["POST", "recommend_words"],
  ] as const)("refuses %s %s without a sign-in", async (method, path) => {
    // The body carries valid lists under both keys, so the 403 comes from the missing sign-in and
    // not from the input.
    const answer = await rawRequest(running.service.url, {
      method,
      path: `${ASR}/${path}`,
      ...(method === "POST" ? jsonBody({ hot_words: ["甲"], removing_words: ["甲"] }) : {}),
    });
    expect(answer.status).toBe(403);
  });

  it("keeps each user's words trimmed and once, removes the named ones, and recommends what is missing", async () => {
    // The repeated 知识库 is dropped after trimming and keeps its first place.
    await call("POST", `${ASR}/hot_words`, { hot_words: [" 知识库 ", "甲方", "知识库"] });
    expect(await wordsOf()).toEqual(["知识库", "甲方"]);
    expect(await wordsOf(other.token)).toEqual([]);
    // The fixed recommendations minus 知识库, which the user already has.
    expect((await call("POST", `${ASR}/recommend_words`, {})).content).toEqual({
      words: ["语音转写", "会议纪要"],
    });
    await call("POST", `${ASR}/hot_words/remove`, { removing_words: [" 甲方"] });
    expect(await wordsOf()).toEqual(["知识库"]);
  });

  it.each([
    ["500 words", Array.from({ length: 500 }, (_, i) => `w${i}`), { code: 0 }],
    [
      "501 words",
      Array.from({ length: 501 }, (_, i) => `w${i}`),
      { code: 400, message: "参数过长：hot_words" },
    ],
    ["a word of 30 characters", ["字".repeat(30)], { code: 0 }],
    ["a word of 31 characters", ["字".repeat(31)], { code: 400, message: "参数错误：hot_words" }],
    ["a blank word", ["  "], { code: 400, message: "参数错误：hot_words" }],
    ["a word that is a number", [7], { code: 400, message: "参数错误：hot_words" }],
  ])("a list of %s", async (_name, hot_words, answer) => {
    // An accepted list replaces the former one, so no case depends on what an earlier one left.
    expect(await call("POST", `${ASR}/hot_words`, { hot_words })).toMatchObject(answer);
  });
});

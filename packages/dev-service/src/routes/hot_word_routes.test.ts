import { HotWordController, hotWordLength, serviceHotWords } from "@kelvo/app/testing/pages";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { connectApp, signInBySms, startTestService, type TestService } from "../testing/app_client";

let running: TestService;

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
    const outcomes = await Promise.all([
      page.addTyped("  甲方  "),
      page.addTyped("乙方"),
      page.addRecommended("会议纪要"),
      page.remove("甲方"),
      page.addTyped("乙方"),
    ]);
    expect(outcomes.map((o) => (o.ok ? "ok" : o.message))).toEqual(["ok", "ok", "ok", "ok", "该热词已存在"]);
    expect(page.words).toEqual(["会议纪要", "乙方"]);
    expect(page.recommended).not.toContain("会议纪要");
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

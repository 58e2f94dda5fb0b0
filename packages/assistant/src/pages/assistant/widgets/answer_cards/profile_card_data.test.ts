/*
 * Checks the profile card's data in two halves: how a reply's content becomes a title, lines and a
 * time text, and when the cache sends a request. The first half calls the pure functions with
 * hand-built content. The second sends requests to a local server that is started once for all
 * tests, queues replies with server.answer ahead of the fetches that use them, and counts traffic
 * in server.requests. Time and user id come from variables, so a test ages the cache or switches
 * account by assigning them.
 */
import { toasts } from "@kelvo/platform";
import { LocalHttpServer } from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { envelope, setUpModuleRequests } from "../../../../request/module_request_test_support";
import { ProfileCardActions, profileFromContent, profileUpdatedText } from "./profile_card_data";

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
  restoreLog = setUpModuleRequests(server);
});

/**
 * An updated_at of 0 reads as no time, so tests that compare only titles can leave it out.
 */
const profile = (brief: string, text = "", updated_at: number | string = 0) =>
  envelope({ data: { brief, text, updated_at } });

describe("profile lines", () => {
  // The first surviving line is the title and the rest are lines; a lone line serves as both. In
  // the third row the blank lines go first, then "-" loses its mark, becomes empty and is dropped
  // by a second filter, which leaves 标题 and 慢跑. The limit of six includes the title, so seven
  // lines give a title and five lines.
  it.each([
    ["a heading over two bullets", "# 画像\n- 爱读书\n* 常写作", "爱读书", ["常写作"]],
    ["one bullet", "- 夜猫子", "夜猫子", ["夜猫子"]],
    ["blank lines and a bare bullet dropped", "  标题  \n\n   \n-\n  -  慢跑 ", "标题", ["慢跑"]],
    ["a dash inside a line kept", "画像\n早睡-早起", "画像", ["早睡-早起"]],
    ["a bullet without a blank", "画像\n-游泳", "画像", ["游泳"]],
    ["a heading behind a bullet dropped", "画像\n- # 小标题\n- 跑步", "画像", ["跑步"]],
    ["six lines at most", "一\n二\n三\n四\n五\n六\n七", "一", ["二", "三", "四", "五", "六"]],
  ])("%s", (_case, brief, title, lines) => {
    expect(profileFromContent({ data: { brief } })).toMatchObject({ title, lines });
  });

  // Text must be digits with an optional sign and outer blanks. Number() alone would also accept
  // "1.7e12" and "0x10", so the pattern check is what turns them into 0. Twenty nines pass the
  // pattern but exceed the safe integer range.
  it.each<[string, unknown, number]>([
    ["a number", 1_700_000_000_000, 1_700_000_000_000],
    ["its digits", " 1700000000000 ", 1_700_000_000_000],
    ["a fraction of a number, cut", 1_700_000_000_000.7, 1_700_000_000_000],
    ["an exponent", "1.7e12", 0],
    ["a hexadecimal text", "0x10", 0],
    ["a date text", "2026-03-03", 0],
    ["nothing", undefined, 0],
    ["a flag", true, 0],
    ["signed digits", "+1700000000000", 1_700_000_000_000],
    ["digits too large to be safe", "99999999999999999999", 0],
  ])("an update time given as %s reads as %d", (_name, updated_at, millis) => {
    expect(profileFromContent({ data: { brief: "喜欢跑步", updated_at } })?.updatedAt).toBe(millis);
  });

  // The choice between brief and text is made before headings are dropped, so a brief of headings
  // alone yields no profile and does not fall back.
  it("an empty brief falls back to the text; only headings give no profile", () => {
    expect(profileFromContent({ data: { brief: "", text: "喜欢跑步" } })?.title).toBe("喜欢跑步");
    expect(profileFromContent({ data: { brief: "# 只有标题" } })).toBeUndefined();
    expect(profileFromContent({ data: "x" })).toBeUndefined();
    expect(profileFromContent("x")).toBeUndefined();
    expect(profileFromContent(null)).toBeUndefined();
    // a brief that is neither text nor number is no brief
    expect(profileFromContent({ data: { brief: true, text: "喜欢跑步" } })?.title).toBe("喜欢跑步");
    // a number's text is a line too
    expect(profileFromContent({ data: { brief: 2026 } })?.title).toBe("2026");
  });

  // Months count from 0, so 5 is June. Dates are built in local time, as the formatter reads them.
  // 10 June 2025 shares day and month with now but not the year, so it prints 06-10 and not 今天.
  // The last row computes its text because the local date of millisecond 1 depends on the time
  // zone.
  const now = new Date(2026, 5, 10, 12, 0);
  it.each([
    [new Date(2026, 5, 10, 9, 5).getTime(), "更新时间 今天09:05"],
    [new Date(2026, 2, 3, 22, 0).getTime(), "更新时间 03-03"],
    [new Date(2025, 5, 10, 9, 5).getTime(), "更新时间 06-10"],
    [new Date(2026, 4, 10, 9, 5).getTime(), "更新时间 05-10"],
    [new Date(2026, 5, 9, 9, 5).getTime(), "更新时间 06-09"],
    [0, ""],
    [
      1,
      `更新时间 ${String(new Date(1).getMonth() + 1).padStart(2, "0")}-${String(new Date(1).getDate()).padStart(2, "0")}`,
    ],
  ])("updated at %d reads %j", (at, text) => {
    expect(profileUpdatedText(at, now)).toBe(text);
  });
});

describe("profile cache", () => {
  let clock = 0;
  let uid = "1";
  // Each call builds an empty cache with the default request, so nothing cached in one test
  // reaches the next.
  const actions = () =>
    new ProfileCardActions(
      () => clock,
      async () => uid,
    );
  beforeEach(() => {
    clock = 1_000_000;
    uid = "1";
  });

  it("two cards at once make one request and see one profile", async () => {
    server.answer(profile("- 爱读书\n- 常写作", "", "1700000000000"));
    const before = server.requests.length;
    const cache = actions();
    // Both calls wait for the uid first. The one that resumes first records its request as
    // running, and the other finds it and returns the same promise, hence the identical object
    // below.
    const [a, b] = await Promise.all([cache.fetch(), cache.fetch()]);
    expect(server.requests.length - before).toBe(1);
    expect([server.requests.at(-1)?.method, server.requests.at(-1)?.url]).toEqual([
      "GET",
      expect.stringMatching(/\/app\/v1\/ombri\/profile-text$/),
    ]);
    expect(a).toBe(b);
    expect(a?.updatedAt).toBe(1_700_000_000_000);
  });

  it("keeps the profile 300 s, then asks again; another account never sees it", async () => {
    const cache = actions();
    server.answer(profile("- 第一次"));
    await cache.fetch();
    const before = server.requests.length;
    // No new reply is queued here: at an age of 299,000 ms the entry must come from the cache.
    clock += 299_000;
    expect((await cache.fetch())?.title).toBe("第一次");
    expect(server.requests.length).toBe(before);
    uid = "2";
    server.answer(profile("- 另一个人"));
    expect((await cache.fetch())?.title).toBe("另一个人");
    uid = "2";
    // Account 2's entry was stored at 1,299,000; the clock now reads 1,600,000, so its age is
    // 301,000 ms and it has expired.
    clock += 301_000;
    server.answer(profile("- 过期后"));
    expect((await cache.fetch())?.title).toBe("过期后");
  });

  // The age must be strictly below 300,000 ms, so the entry expires exactly at the limit.
  it.each([
    [299_999, "第一次"],
    [300_000, "再问"],
  ])("%i ms after the answer the profile is %s", async (later, title) => {
    const cache = actions();
    server.answer(profile("- 第一次"));
    await cache.fetch();
    clock += later;
    server.answer(profile("- 再问"));
    expect((await cache.fetch())?.title).toBe(title);
  });

  it("a request running for one account is not shared with the next", async () => {
    const cache = actions();
    server.answer(profile("- 第一位"), profile("- 第二位"));
    const first = cache.fetch();
    // Waiting for the first request pins the order, so the first reply belongs to account 1 and
    // the second to account 2.
    await server.waitForRequests(1);
    uid = "2";
    const second = cache.fetch();
    expect([(await first)?.title, (await second)?.title]).toEqual(["第一位", "第二位"]);
  });

  it("a failure shows nothing and caches nothing, so the next card asks again", async () => {
    const cache = actions();
    toasts.reset();
    server.answer(envelope(undefined, 50001, "画像读取失败"));
    expect(await cache.fetch()).toBeUndefined();
    // The request is made with showErrorToast: false, so the error code ends as undefined without
    // a message to the user.
    expect(toasts.instance.entries.get()).toEqual([]);
    server.answer(profile("- 好了"));
    expect((await cache.fetch())?.title).toBe("好了");
  });
});

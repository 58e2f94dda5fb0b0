import type { JsonValue } from "@kelvo/platform";
import type { LocalHttpServer } from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AppSettings, buildSettings } from "../../app_settings";
import { DetailSuggestionsEntity } from "../../entities/detail_suggestions_entity";
import { testEndpoints } from "../../network/transport_test_support";
import { LoginSigninRequest, RequestUnregister } from "./login_signin_request";
import {
  callEnd,
  envelope,
  expectOperation,
  type OperationRow,
  reply,
  resetNotesEnvironment,
  seen,
  startNotesServer,
} from "./notes/notes_test_server";
import {
  RequestAiVornHome,
  RequestAssistantSetting,
  RequestDetailSuggestions,
} from "./request_assistant_setting";
import { HomeEntryCountContract, RequestHomeEntryCounts, responseShape } from "./request_home_entry_counts";

let server: LocalHttpServer;
beforeAll(async () => {
  server = await startNotesServer();
});
afterAll(() => server.close());
beforeEach(() => resetNotesEnvironment(server));

const V1 = "/voicenotes/mind/app/v1";
const login = () => new LoginSigninRequest();
const device = expect.objectContaining({ platform: "Android", device_id: expect.any(String) });
const state = buildSettings.loginState;
const signin = { errCode: 0, data: { uid: 1 } };

const rows: OperationRow[] = [
  [
    "getCaptcha",
    (ok, fail) => login().getCaptcha("138", "86", ok, fail),
    {
      method: "POST",
      path: `${V1}/auth/login/captcha`,
      body: {
        areaCode: "86",
        phone: "138",
        pname: "kelvologin",
        scene: "mobile",
        sysCode: 15,
        version: "v2",
        device_info: device,
      },
    },
    { code: 0 },
    [{ code: 0 }],
  ],
  [
    "sendCode without a captcha",
    (ok, fail) => login().sendCode("138", "86", "", "", ok, fail),
    {
      path: "/voicenotes/mind/app/v2/auth/smscode/send",
      body: {
        areaCode: "86",
        phone: "138",
        pname: "kelvologin",
        scene: "mobile",
        state,
        sysCode: 15,
        validate: "",
        captcha_id: "",
        version: "v2",
        device_info: device,
      },
    },
    { data: { errCode: 0, data: { exists: true } } },
    [{ errCode: 0, data: { exists: true } }],
  ],
  [
    "loginByPhoneCode for an existing account",
    (ok, fail) => login().loginByPhoneCode("138", "1234", "86", true, ok, fail),
    {
      path: `${V1}/auth/smscode/signin`,
      body: {
        areaCode: "86",
        authByGW: false,
        channelType: "string",
        phone: "138",
        code: "1234",
        pname: "kelvo",
        scene: "login",
        state,
        sysCode: 15,
        withUser: true,
        autoRegister: false,
        expireTime: "2419200",
        version: "v2",
        device_info: device,
      },
    },
    { data: signin },
    [signin],
  ],
  [
    "loginByWechatBindPhone hands over the whole content",
    (ok, fail) => login().loginByWechatBindPhone("138", "1234", "86", false, "enc", ok, fail),
    {
      path: "/voicenotes/mind/app/v2/auth/wechat/app/signup",
      body: expect.objectContaining({
        autoRegister: true,
        encrypted_data: "enc",
        referral_code: "",
        referrer: "",
      }),
    },
    { success: true, status: 2, uid: 5 },
    [{ success: true, status: 2, uid: 5 }],
  ],
  [
    "loginByPwd",
    (ok, fail) => login().loginByPwd("138", "pw", "86", ok, fail),
    {
      path: `${V1}/auth/password/phone`,
      body: { areaCode: "86", phone: "138", password: "pw", version: "v2", device_info: device },
    },
    { data: signin },
    [signin],
  ],
  [
    "oneKeyLogin",
    (ok, fail) => login().oneKeyLogin("carrier", ok, fail),
    { path: `${V1}/auth/oneclick/phone`, body: { token: "carrier", version: "v2", device_info: device } },
    { data: signin },
    [signin],
  ],
  [
    "unregister",
    (ok, fail) => new RequestUnregister().unregister(ok, fail),
    { method: "DELETE", path: `${V1}/user/me` },
    {},
    [{}],
  ],
  [
    "noteDetailTips",
    (ok, fail) => RequestAiVornHome.noteDetailTips("9", ok, fail),
    { method: "GET", path: "/ravo/mind/app/v1/ombri/insight", query: { note_id: "9" } },
    { title: "提示" },
    [{ title: "提示" }],
  ],
];

describe("login, unregister and insight requests", () => {
  it.each(rows)("%s", async (...row) => {
    await expectOperation(server, row);
  });

  it("a sign-in answer without data is malformed; a service failure keeps its code", async () => {
    server.answer(reply(envelope({})));
    expect(await callEnd((ok, fail) => login().loginByPwd("1", "p", "86", ok, fail))).toEqual({
      failure: [false, 0, "加载失败"],
    });
    server.answer(reply(envelope(null, 20139)));
    expect(await callEnd((ok, fail) => login().oneKeyLogin("t", ok, fail))).toEqual({
      failure: [true, 20139, ""],
    });
  });

  it.each([
    ["getCaptcha, read by the core", (ok, fail) => login().getCaptcha("1", "86", ok, fail), true],
    ["loginByPwd, read by itself", (ok, fail) => login().loginByPwd("1", "p", "86", ok, fail), false],
    ["sendCode, read by itself", (ok, fail) => login().sendCode("1", "86", "", "", ok, fail), false],
    ["unregister, read by itself", (ok, fail) => new RequestUnregister().unregister(ok, fail), false],
    [
      "loginByWechatBindPhone, read by itself",
      (ok, fail) => login().loginByWechatBindPhone("138", "1234", "86", false, "enc", ok, fail),
      false,
    ],
    ["noteDetailTips, read by itself", (ok, fail) => RequestAiVornHome.noteDetailTips("9", ok, fail), false],
  ] as const satisfies ReadonlyArray<readonly [string, OperationRow[1], boolean]>)(
    "%s: a content that is no object fails as the service's answer or as unreadable",
    async (_name, invoke, fromService) => {
      server.answer(reply(envelope(null)));
      expect(await callEnd(invoke)).toEqual({
        failure: fromService ? [true, 0, "Unexpected data type for content"] : [false, 0, "加载失败"],
      });
    },
  );

  it("getCaptcha answered with a list for its content fails as unreadable", async () => {
    server.answer(reply(envelope([{ id: 1 }])));
    expect(await callEnd((ok, fail) => login().getCaptcha("1", "86", ok, fail))).toEqual({
      failure: [false, 0, "加载失败"],
    });
  });
});

describe("assistant settings, history and suggestions", () => {
  const texts = (invoke: (ok: (v: unknown) => void, fail: (m: string) => void) => unknown) =>
    new Promise<{ ok?: unknown; error?: string }>((resolve) => {
      invoke(
        (value) => resolve({ ok: value }),
        (message) => resolve({ error: message }),
      );
    });

  it("reads, saves and pages with their own failure texts", async () => {
    // The notes stream's base differs, so a request sent there shows in its path.
    vi.spyOn(AppSettings, "current", "get").mockReturnValue({
      ...testEndpoints(server.origin),
      notesStreamBase: `${server.origin}/stream`,
    });
    const settings = new RequestAssistantSetting();
    server.answer(reply(envelope({ assistant_name: "小助" })));
    expect(await texts((ok, fail) => settings.getAssistantSetting(ok, fail))).toEqual({
      ok: { assistant_name: "小助" },
    });
    expect(seen(server.requests.at(-1))).toMatchObject({
      method: "GET",
      path: "/ravo/mind/app/v1/user_profile",
    });

    server.answer(reply(envelope({})));
    expect(await texts((ok, fail) => settings.updateAssistantSetting({ bio: "b" }, ok, fail))).toEqual({
      ok: "更新成功",
    });
    expect(seen(server.requests.at(-1))).toMatchObject({
      method: "POST",
      path: "/ravo/mind/app/v1/user_profile",
      body: { bio: "b" },
    });

    server.answer(reply(envelope({ items: [] })));
    await texts((ok, fail) => settings.getAssistantHistoryList("c1", "u1", "note", ok, fail));
    expect(seen(server.requests.at(-1))).toMatchObject({
      path: "/ravo/mind/app/v1/chats",
      query: { page_cursor: "c1", page_size: "20", upstream_id: "u1", upstream: "note" },
    });

    server.answer(reply(envelope(null, 3)));
    expect(await texts((ok, fail) => settings.getAssistantSetting(ok, fail))).toEqual({
      error: "获取AI助手设置信息失败",
    });
    expect(await texts((ok, fail) => settings.getAssistantHistoryList("", "", "", ok, fail))).toEqual({
      error: "获取AI对话记录失败",
    });
    expect(await texts((ok, fail) => settings.updateAssistantSetting({}, ok, fail))).toEqual({
      error: "更新AI助手设置信息失败",
    });
  });

  it("a service failure with a text gives that text; an unreadable answer the operation's own; no answer its transport text", async () => {
    const settings = new RequestAssistantSetting();
    const calls = [
      (ok: (v: unknown) => void, fail: (m: string) => void) => settings.getAssistantSetting(ok, fail),
      (ok: (v: unknown) => void, fail: (m: string) => void) => settings.updateAssistantSetting({}, ok, fail),
      (ok: (v: unknown) => void, fail: (m: string) => void) =>
        settings.getAssistantHistoryList("", "", "", ok, fail),
    ];
    server.answer(reply(envelope(null, 3, "没有权限")));
    for (const call of calls) expect(await texts(call)).toEqual({ error: "没有权限" });
    server.answer(reply("<html></html>", 502));
    const unreadable: unknown[] = [];
    for (const call of calls) unreadable.push((await texts(call)).error);
    expect(unreadable).toEqual(["获取AI助手设置信息失败", "更新AI助手设置信息失败", "获取AI对话记录失败"]);
    server.answer(() => {});
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const lost: unknown[] = [];
      for (const call of calls) {
        const pending = texts(call);
        await vi.advanceTimersByTimeAsync(16_000);
        lost.push((await pending).error);
      }
      expect(lost).toEqual([
        "Error: 网络请求超时，请稍后重试！",
        "Error: 网络请求超时，请稍后重试！",
        "网络请求超时，请稍后重试！",
      ]);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each<
    [
      string,
      (settings: RequestAssistantSetting, ok: (v: unknown) => void, fail: (m: string) => void) => unknown,
      string,
    ]
  >([
    [
      "the settings",
      (settings, ok, fail) => settings.getAssistantSetting(ok, fail),
      "获取AI助手设置信息失败",
    ],
    [
      "a history page",
      (settings, ok, fail) => settings.getAssistantHistoryList("", "", "", ok, fail),
      "获取AI对话记录失败",
    ],
  ])(
    "%s answered with a content that is no object gives the operation's own text",
    async (_name, call, text) => {
      server.answer(reply(envelope([1])));
      expect(await texts((ok, fail) => call(new RequestAssistantSetting(), ok, fail))).toEqual({
        error: text,
      });
    },
  );

  it("a receive time-out gives Error: and the transport message", async () => {
    server.answer(() => {});
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const pending = texts((ok, fail) => new RequestAssistantSetting().getAssistantSetting(ok, fail));
      await vi.advanceTimersByTimeAsync(16_000);
      expect(await pending).toEqual({ error: "Error: 网络请求超时，请稍后重试！" });
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ["usable actions", { actions: [{ label: "总结" }] }, true],
    ["no actions", {}, false],
    ["actions without a label", { actions: [{ label: " " }, "x"] }, false],
    ["a content that is no object", "x", false],
  ])("suggestions with %s", async (_name, content, found) => {
    server.answer(reply(envelope(content)));
    const result = await RequestDetailSuggestions.fetchNote("9");
    expect(result instanceof DetailSuggestionsEntity).toBe(found);
    expect(seen(server.requests.at(-1))).toMatchObject({
      path: "/zfbrain/ravo/app/v1/ombri_v4/detail/suggestions",
      query: { type: "7004", id: "9" },
    });
  });

  it("suggestions from a brain service address that ends in slashes keep one slash", async () => {
    vi.spyOn(AppSettings, "current", "get").mockReturnValue({
      ...testEndpoints(server.origin),
      brainServiceBase: `${server.origin}//`,
    });
    server.answer(reply(envelope({ actions: [{ label: "总结" }] })));
    expect(await RequestDetailSuggestions.fetchNote("9")).toBeInstanceOf(DetailSuggestionsEntity);
    expect(seen(server.requests.at(-1)).path).toBe("/zfbrain/ravo/app/v1/ombri_v4/detail/suggestions");
  });

  it("suggestions for an empty note id send nothing", async () => {
    const before = server.requests.length;
    expect(await RequestDetailSuggestions.fetchNote("")).toBeUndefined();
    expect(server.requests.length).toBe(before);
  });
});

describe("home entry counts", () => {
  it.each([
    [{ h: { c: 0 }, c: { works_count: 3 } }, 3],
    [{ h: { c: 0 }, c: { works_count: -1 } }, undefined],
    [{ h: { c: 0 }, c: { works_count: "3" } }, undefined],
    [{ h: { c: 1 } }, undefined],
    [{ h: { c: 1 }, c: { works_count: 3 } }, undefined],
    [{ h: { c: "0" }, c: { works_count: 3 } }, undefined],
    [{ c: { works_count: 3 } }, undefined],
    [{ h: { c: 0 }, c: { works_count: 2.5 } }, undefined],
    [{ h: { c: 0 }, c: [3] }, undefined],
    [{ h: { c: 0 }, c: { works_count: 0 } }, 0],
    [{ h: { c: 0 }, c: null }, undefined],
  ])("writing answer %j gives %s", (answer, count) => {
    expect(HomeEntryCountContract.writingResponseCount(answer as JsonValue)).toBe(count);
  });

  it.each([
    [9_007_199_254_740_993n, 9_007_199_254_740_992],
    [-9_007_199_254_740_993n, undefined],
  ])("a count of %s, beyond a double's exact range, gives %s", (works, count) => {
    expect(HomeEntryCountContract.writingResponseCount({ h: { c: 0 }, c: { works_count: works } })).toBe(
      count,
    );
    expect(HomeEntryCountContract.recordingCount({ total_count: works })).toBe(count);
  });

  it.each([
    ["", "empty"],
    ["{}", "json_object"],
    ["[1]", "json_array"],
    ["3", "json_scalar"],
    ["  <html>", "html_or_xml"],
    ["oops", "text"],
  ])("the shape of %j is %s", (text, shape) => {
    expect(responseShape(text)).toBe(shape);
  });

  it("asks the writing service and the recorder list", async () => {
    server.answer(reply(envelope({ works_count: 4 })));
    expect(await RequestHomeEntryCounts.fetchWritingCount()).toBe(4);
    const writing = seen(server.requests.at(-1));
    expect(writing).toMatchObject({
      method: "POST",
      path: "/wexlo/web/v1/writing/current_status",
      body: { role: ["陈排版", "李文章"], loose: true, month: "" },
    });
    expect(writing.headers["content-type"]).toContain("application/json");
    server.answer(reply(envelope({ total_count: 0 })));
    expect(await RequestHomeEntryCounts.fetchRecordingCount()).toBe(0);
    expect(seen(server.requests.at(-1))).toMatchObject({
      path: "/voicenotes/mind/app/v1/notes/recorder",
      query: { limit: "1", since_id: "" },
    });
    server.answer(reply("<html>502</html>", 502));
    expect(await RequestHomeEntryCounts.fetchWritingCount()).toBeUndefined();
  });

  it("joins a writing service address that ends in slashes without doubling them", async () => {
    vi.spyOn(AppSettings, "current", "get").mockReturnValue({
      ...testEndpoints(server.origin),
      writingServiceBase: `${server.origin}//`,
    });
    server.answer(reply(envelope({ works_count: 2 })));
    expect(await RequestHomeEntryCounts.fetchWritingCount()).toBe(2);
    expect(seen(server.requests.at(-1)).path).toBe("/wexlo/web/v1/writing/current_status");
  });

  it.each([
    ["recorder", () => RequestHomeEntryCounts.fetchRecordingCount()],
    ["writing", () => RequestHomeEntryCounts.fetchWritingCount()],
  ])("gives up on the %s count after 15 s", async (_name, fetchCount) => {
    server.answer(() => {});
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const pending = fetchCount();
      await vi.advanceTimersByTimeAsync(15_000);
      expect(await pending).toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });
});

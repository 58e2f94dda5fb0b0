/*
 * Runs the history, assistant settings and ombri settings requests against a local HTTP server, so
 * that the request sent and the reading of the reply are both checked. A case sets the server's
 * answer first, then makes the call, then looks at the last request seen or at the result. The
 * server is shared by all cases, while the module setup is repeated before each one. Two tables
 * near the end call the response decoder directly and need no server.
 */
import type { JsonValue } from "@kelvo/platform";
import { LocalHttpServer, type RequestHandler } from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { envelope, seen, setUpModuleRequests } from "./module_request_test_support";
import { RequestAssistantSetting } from "./request_assistant_profile";
import { requestHistoryListPage } from "./request_history_list";
import { OmbriSettingsException, RequestOmbriSettings } from "./request_ombri_settings";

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
 * Answers status 200 with the text exactly as given, so a case can send a body that is no JSON or
 * spell out the header itself.
 */
const raw =
  (body: string): RequestHandler =>
  (_request, response) =>
    void response.writeHead(200).end(body);
/**
 * Destroys the response before a status is written, so the client meets a broken connection and
 * not an HTTP answer.
 */
const offline: RequestHandler = (_request, response) => void response.destroy();

describe("RequestAssistantSetting", () => {
  // The last column holds what the scope adds to the query. The kind decides: pid 3 with ptype 0
  // adds nothing, while ptype 5 alone adds both keys with pid filled in as 0. The numbers are
  // expected as texts because they are read back from the URL.
  it.each<[string, number | undefined, number | undefined, Record<string, string>]>([
    ["no resource", undefined, undefined, {}],
    ["ptype 0", 3, 0, {}],
    ["ptype 5 without pid", undefined, 5, { pid: "0", ptype: "5" }],
  ])("pages the history: %s", async (_name, pid, ptype, resource) => {
    server.answer(envelope({ items: [], pagination: { has_more: false } }));
    const page = await requestHistoryListPage("", { upstreamId: "u1", pid, ptype });
    expect(seen(server.requests.at(-1))).toMatchObject({
      method: "GET",
      path: "/ravo/mind/app/v1/chats",
      query: {
        page_cursor: "",
        page_size: "15",
        upstream_id: "u1",
        upstream: "",
        agent_id: "agent-7",
        ...resource,
      },
    });
    // toMatchObject passes over extra keys, so this count is what proves that no resource key
    // slipped in: 5 keys without a resource, 7 with one.
    expect(Object.keys(seen(server.requests.at(-1)).query)).toHaveLength(5 + Object.keys(resource).length);
    expect(page).toEqual({ items: [], hasMore: false, nextCursor: "" });
  });

  // Values of the wrong type read as absent: items "x" gives no items, has_more "true" is not the
  // boolean true, and the cursor 5 becomes "". Only the two refusals reject, marked by an Error in
  // the last column.
  it.each<[string, RequestHandler, unknown]>([
    [
      "a page with more",
      envelope({ items: [], pagination: { has_more: true, next_cursor: "c2" } }),
      { items: [], hasMore: true, nextCursor: "c2" },
    ],
    [
      "a page whose flags are texts",
      envelope({ items: "x", pagination: { has_more: "true", next_cursor: 5 } }),
      { items: [], hasMore: false, nextCursor: "" },
    ],
    ["a page without pagination", envelope({}), { items: [], hasMore: false, nextCursor: "" }],
    ["a refusal with text", envelope(undefined, 5, "忙"), new Error("忙")],
    ["a refusal without text", envelope(undefined, 5), new Error("获取AI对话记录失败")],
  ])("reads a history page: %s", async (_name, reply, expected) => {
    server.answer(reply);
    const page = requestHistoryListPage("c1", { upstreamId: "u1" });
    // The promise goes to the matcher without being awaited; awaiting it first would throw before
    // rejects could look at it.
    if (expected instanceof Error) await expect(page).rejects.toThrow(expected.message);
    else expect(await page).toEqual(expected);
  });

  // A failure is a value with ok false here, not a rejection. The service's text is kept when
  // there is one; a refusal without text, a body that is no JSON and a list as content all give
  // the same fixed text.
  it.each<[string, RequestHandler, unknown]>([
    ["content", envelope({ assistant_name: "小O" }), { ok: true, value: { assistant_name: "小O" } }],
    ["a service error", envelope(undefined, 500, "忙"), { ok: false, message: "忙" }],
    [
      "a service error without text",
      envelope(undefined, 500),
      { ok: false, message: "获取AI助手设置信息失败" },
    ],
    ["a body that is not JSON", raw("<html>"), { ok: false, message: "获取AI助手设置信息失败" }],
    ["a list as content", envelope([]), { ok: false, message: "获取AI助手设置信息失败" }],
  ])("reads the settings: %s", async (_name, reply, expected) => {
    server.answer(reply);
    expect(await RequestAssistantSetting.getAssistantSetting()).toEqual(expected);
  });

  it("updates the settings and reports a transport failure with its prefix", async () => {
    const body = { assistant_name: "小O", user_called_name: "你", bio: "" };
    // The answer has no content and the update still succeeds, with a fixed text as its value.
    server.answer(envelope(undefined));
    const saved = await RequestAssistantSetting.updateAssistantSetting(body);
    expect(seen(server.requests.at(-1))).toMatchObject({
      method: "POST",
      path: "/ravo/mind/app/v1/user_profile",
      body,
    });
    server.answer(offline);
    const lost = await RequestAssistantSetting.updateAssistantSetting(body);
    expect(saved).toEqual({ ok: true, value: "更新成功" });
    // The transport's wording is left open; only the prefix and at least one character after it
    // are required.
    expect(lost).toMatchObject({ ok: false, message: expect.stringMatching(/^Error: .+/) });
  });

  it("fails an update whose answer is not JSON with its own text", async () => {
    server.answer(raw("<html>"));
    expect(await RequestAssistantSetting.updateAssistantSetting({ bio: "" })).toEqual({
      ok: false,
      message: "更新AI助手设置信息失败",
    });
  });
});

describe("RequestOmbriSettings", () => {
  const settings = new RequestOmbriSettings();
  // Numeric keys in an object literal become texts, so these match the task types that are looked
  // up as "5025", "5026" and "5027".
  const tasks = { ptypes: { 5025: true, 5026: false, 5027: true } };

  // Gives the message of a call that must fail. A call that succeeds yields undefined, so the
  // class check below fails and the case cannot pass unnoticed.
  async function failure(run: () => Promise<unknown>): Promise<string> {
    const error = await run().then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(OmbriSettingsException);
    return (error as Error).message;
  }

  // The message shows which check refused the content. An empty read is stopped by the decoder,
  // while a profile with a missing or numeric bio passes it and fails the key check of
  // fetchProfile. An empty save answer is allowed by the decoder and fails only because saveTask
  // needs all three flags.
  it.each<[string, JsonValue | undefined, () => Promise<unknown>, string]>([
    ["an empty profile read", {}, () => settings.fetchProfile(), "设置读取不完整，请重试"],
    [
      "a profile without bio",
      { assistant_name: "a", user_called_name: "b" },
      () => settings.fetchProfile(),
      "资料读取不完整，请重试",
    ],
    [
      "a numeric bio",
      { assistant_name: "a", user_called_name: "b", bio: 1 },
      () => settings.fetchProfile(),
      "资料读取不完整，请重试",
    ],
    [
      "a task flag as text",
      { ptypes: { 5025: true, 5026: "true", 5027: true } },
      () => settings.fetchTasks(),
      "任务设置读取不完整，请重试",
    ],
    ["an empty save answer", {}, () => settings.saveTask("5025", false), "任务设置读取不完整，请重试"],
  ])("fails %s", async (_name, content, run, message) => {
    server.answer(envelope(content));
    expect(await failure(run)).toBe(message);
  });

  it.each<[string, RequestHandler, string]>([
    ["a service error with text", envelope(undefined, 401, "请登录"), "请登录"],
    ["a service error with empty text", envelope(undefined, 401, ""), "请求失败，请重试"],
  ])("fails for %s", async (_name, reply, message) => {
    server.answer(reply);
    expect(await failure(() => settings.fetchTasks())).toBe(message);
  });

  it("saves with empty content allowed and sends the task switch", async () => {
    // A save may be answered with {} and saveProfile drops the content, but saveTask returns its
    // answer, so the second reply must be complete.
    server.answer(envelope({}));
    await expect(settings.saveProfile({ bio: "x" })).resolves.toBeUndefined();
    server.answer(envelope(tasks));
    await expect(settings.saveTask("5026", true)).resolves.toEqual(tasks);
    expect(seen(server.requests.at(-1))).toMatchObject({
      method: "POST",
      path: "/ravo/mind/app/v1/ombri_v4/settings",
      body: { ptypes: { 5026: true } },
    });
  });

  it("fails a lost connection with the transport message", async () => {
    server.answer(offline);
    expect(await failure(() => settings.fetchProfile())).not.toBe("");
  });

  // With empty content allowed, null and a missing key both read as {}. A filled object is
  // accepted even under the stricter setting.
  it.each<[string, boolean, unknown]>([
    ['{"h":{"c":0},"c":null}', true, {}],
    ['{"h":{"c":0}}', true, {}],
    ['{"h":{"c":0},"c":{"a":1}}', false, { a: 1 }],
  ])("decodes %s", (text, allowEmpty, expected) => {
    expect(settings.decodeResponse(text, allowEmpty)).toEqual(expected);
  });

  // Success needs the number 0 as code: "0" as text or a missing header counts as a refusal, and
  // an error text that is no string, such as 7, gives way to the fixed one. With code 0 the
  // content decides, and [] is refused even where empty content is allowed, since a list is no
  // object.
  it.each<[string, boolean, string]>([
    ['{"h":{"c":0},"c":null}', false, "设置读取不完整，请重试"],
    ['{"h":{"c":0},"c":[]}', true, "设置读取不完整，请重试"],
    ['{"h":{"c":3,"e":7}}', true, "请求失败，请重试"],
    ['{"h":{"c":"0"},"c":{"a":1}}', true, "请求失败，请重试"],
    ['{"c":{"a":1}}', true, "请求失败，请重试"],
    ['{"h":{"c":0}}', false, "设置读取不完整，请重试"],
    ["<html>busy</html>", false, "请求失败，请重试"],
  ])("refuses %s", (text, allowEmpty, message) => {
    expect(() => settings.decodeResponse(text, allowEmpty)).toThrow(message);
  });

  it("reads a complete profile and saves one to the profile path", async () => {
    const profile = { assistant_name: "小O", user_called_name: "你", bio: "" };
    server.answer(envelope(profile));
    expect(await settings.fetchProfile()).toEqual(profile);
    expect(seen(server.requests.at(-1))).toMatchObject({
      method: "GET",
      path: "/ravo/mind/app/v1/user_profile",
    });
    // Null content passes here only because the request has a body; a read would be refused.
    server.answer(raw('{"h":{"c":0},"c":null}'));
    await settings.saveProfile(profile);
    expect(seen(server.requests.at(-1))).toMatchObject({
      method: "POST",
      path: "/ravo/mind/app/v1/user_profile",
      body: profile,
    });
  });
});

/*
 * Runs RequestDaily and RequestJournal against a local HTTP server and checks both the request
 * that arrives and the way its reply ends. A test sets the answer first, then makes the call, then
 * reads the server's last request. RequestDaily reports through callbacks, which are gathered in a
 * log, while RequestJournal returns promises. One server is shared by all the tests here, and its
 * address is put in place before each of them.
 */
import { LocalHttpServer, type RequestHandler } from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { envelope, type SeenRequest, seen, setUpModuleRequests } from "./module_request_test_support";
import { RequestDaily } from "./request_daily_report";
import { JournalApiException, RequestJournal } from "./request_journal";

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
 * Destroying the response drops the connection without a reply, so the client meets a transport
 * failure and not a service error.
 */
const offline: RequestHandler = (_request, response) => void response.destroy();
const mind = "/ravo/mind/app/v1";

describe("RequestDaily", () => {
  // Each case chooses the method and its arguments, while `ends` supplies the callbacks.
  type Invoke = (daily: RequestDaily, ok: (c: unknown) => void, fail: (m: string) => void) => Promise<void>;
  // Collecting every callback in a list lets an expectation of one entry also prove the count: a
  // second callback, or none, would fail it. The log is read once the returned promise resolves,
  // so the callbacks must have run by then.
  const ends = async (invoke: Invoke) => {
    const log: unknown[] = [];
    await invoke(
      new RequestDaily(),
      (content) => log.push({ success: content }),
      (message) => log.push({ failure: message }),
    );
    return log;
  };

  // The expected requests are partial, and a key left out is not checked. The id "r1&x=2" shows
  // the encoding: unescaped, it would arrive as `report_id` "r1" plus a separate parameter `x`.
  it.each<[string, Invoke, Partial<SeenRequest>]>([
    [
      "report detail, with its id kept to one query value",
      (d, ok, fail) => d.getDailyDetail("r1&x=2", ok, fail),
      { method: "GET", path: `${mind}/report/detail`, query: { report_id: "r1&x=2" } },
    ],
    [
      "month list",
      (d, ok, fail) => d.getDailyHistoryList("2026-03", ok, fail),
      { method: "POST", path: `${mind}/report/month`, body: { month: "2026-03" } },
    ],
    [
      "mark read",
      (d, ok, fail) => d.markDailyRead("r1", ok, fail),
      { path: `${mind}/report/mark_read`, body: { report_id: "r1" } },
    ],
    [
      "push setting",
      (d, ok, fail) => d.setDailySubscribeSetting(true, 8, ok, fail),
      { path: `${mind}/user_profile/push`, body: { enable_report_push: true, report_push_start_hour: 8 } },
    ],
  ])("%s", async (_name, invoke, expected) => {
    server.answer(envelope({ id: "r1" }));
    expect(await ends(invoke)).toEqual([{ success: { id: "r1" } }]);
    expect(seen(server.requests.at(-1))).toMatchObject(expected);
  });

  // The service's text is used only when it is there and is a string. The last three replies have
  // status 200 and parse as JSON, yet each must still end in the operation's own text.
  it.each<[string, RequestHandler, unknown]>([
    ["an error without text", envelope(undefined, 3), { failure: "标记日报已读失败" }],
    ["an error with text", envelope(undefined, 3, "不存在"), { failure: "不存在" }],
    ["a body without envelope", (_q, r) => void r.writeHead(200).end("[]"), { failure: "标记日报已读失败" }],
    [
      "a body with content but no envelope",
      (_q, r) => void r.writeHead(200).end('{"c":{"id":"r1"}}'),
      { failure: "标记日报已读失败" },
    ],
    [
      "an error whose text is a number",
      (_q, r) => void r.writeHead(200).end('{"h":{"c":3,"e":5}}'),
      { failure: "标记日报已读失败" },
    ],
  ])("marking read reports %s", async (_name, reply, expected) => {
    server.answer(reply);
    expect(await ends((d, ok, fail) => d.markDailyRead("r1", ok, fail))).toEqual([expected]);
  });

  it.each<[string, Invoke, string]>([
    ["report detail", (d, ok, fail) => d.getDailyDetail("r1", ok, fail), "获取日报详情失败"],
    ["month list", (d, ok, fail) => d.getDailyHistoryList("2026-03", ok, fail), "获取日报历史列表失败"],
    ["push setting", (d, ok, fail) => d.setDailySubscribeSetting(false, 8, ok, fail), "日报订阅设置失败"],
  ])("%s: a refusal without text and content that is a list fail with %s", async (_name, invoke, text) => {
    // Two replies are tried in turn: a refusal with code 3 and no message, then a successful
    // envelope whose content is a list. The second fails because RequestDaily accepts only an
    // object as content.
    server.answer(envelope(undefined, 3));
    expect(await ends(invoke)).toEqual([{ failure: text }]);
    server.answer(envelope([{ id: "r1" }]));
    expect(await ends(invoke)).toEqual([{ failure: text }]);
  });

  it("reports a lost connection with its prefix", async () => {
    server.answer(offline);
    const [end] = await ends((d, ok, fail) => d.markDailyRead("r1", ok, fail));
    // Only the prefix and some text after it are checked, since the rest is the transport's own
    // wording.
    expect((end as { failure: string }).failure).toMatch(/^Error: .+/);
  });
});

describe("RequestJournal", () => {
  // Times are given as plain strings and must arrive wrapped, so "18:00" becomes `{ generate_time:
  // "18:00" }`. The whole plan leaves out `weekly`, which must then be absent from the body.
  it.each<[string, () => Promise<unknown>, Partial<SeenRequest>]>([
    ["settings", () => RequestJournal.fetchSettings(), { method: "GET", path: `${mind}/journal/settings` }],
    [
      "reminder",
      () => RequestJournal.saveReminder(false),
      { method: "POST", path: `${mind}/journal/reminder`, body: { enabled: false } },
    ],
    [
      "only the weekly plan",
      () => RequestJournal.saveGenerationPlan({ weekly: "18:00" }),
      { path: `${mind}/journal/generation_plan`, body: { weekly: { generate_time: "18:00" } } },
    ],
    [
      "the whole plan",
      () => RequestJournal.saveGenerationPlan({ enabled: true, daily: "21:00", monthly: "09:30" }),
      { body: { enabled: true, daily: { generate_time: "21:00" }, monthly: { generate_time: "09:30" } } },
    ],
    [
      "inclusion scope",
      () => RequestJournal.fetchInclusionScope(),
      { method: "GET", path: `${mind}/journal/inclusion_scope` },
    ],
    [
      "saved inclusion scope",
      () => RequestJournal.saveInclusionScope(["g1"], ["z1"]),
      {
        method: "POST",
        path: `${mind}/journal/inclusion_scope`,
        body: { note_groups: ["g1"], zefra: ["z1"] },
      },
    ],
  ])("%s", async (_name, run, expected) => {
    server.answer(envelope({ ok: true }));
    expect(await run()).toEqual({ ok: true });
    const request = seen(server.requests.at(-1));
    // This match tolerates extra members, which is why the body is compared again exactly. For the
    // GET cases no body is expected, so the request must not carry one.
    expect(request).toMatchObject(expected);
    // only the members given are sent
    expect(request.body).toEqual(expected.body);
  });

  it("takes a list as an empty object and fails with the service's code", async () => {
    server.answer(envelope([1]));
    // Unlike RequestDaily, which fails on a list, the journal turns it into an empty object.
    expect(await RequestJournal.fetchSettings()).toEqual({});
    server.answer(envelope(undefined, 7, ""));
    // The `catch` turns the rejection into a value to inspect. Had the call resolved, its content
    // would land here and fail the class check. The empty message sent with code 7 must give way
    // to the fallback text.
    const error = await RequestJournal.fetchSettings().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(JournalApiException);
    expect([(error as JournalApiException).code, (error as Error).message]).toEqual([7, "加载失败"]);
  });

  it("fails a lost connection with code 0", async () => {
    server.answer(offline);
    const error = (await RequestJournal.fetchSettings().catch((e: unknown) => e)) as JournalApiException;
    // Code 0 tells a transport failure from the refusal above, which kept the service's 7.
    expect(error.code).toBe(0);
  });
});

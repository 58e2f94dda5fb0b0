/*
 * Drives the app, knowledge and module network cores against a real local HTTP server and records
 * which callback each one fires and with what arguments. The server is shared by the whole run,
 * while the installed cores and the toasts are renewed before each test, so a test may install its
 * own core without putting the old one back. Outcomes are collected in lists and compared with
 * one-element arrays, which proves both the result and that exactly one callback ran. Later groups
 * cover transport failures, the push token, core installation and the stored server time.
 */
import { installModuleNetworkCore, KelvoNetworkCore as ModuleNetworkCore } from "@kelvo/assistant/engine";
import { type CancellableArgs, Method } from "@kelvo/kit/network";
import { CancelToken, FacilityNotInstalledError, memoryPreferenceBackends, toasts } from "@kelvo/platform";
import { captureDebugLog, LocalHttpServer, type RequestHandler } from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { deviceFactsSlot } from "../device_facts";
import { testIdentity } from "../testing/test_services";
import { SpUtil } from "../utils/sp_util";
import { AppNetworkCore, KelvoNetworkCore } from "./kelvo_network_core";
import { createKnowledgeNetworkCore, KnowledgeNetworkCore } from "./knowledge_network_core";

/**
 * One recorded callback call. The flag of a failure is true when the envelope could be read, as in
 * [true, 20001, "笔记不存在"], and false when the body was unreadable or the transport failed, as in
 * [false, 1000, ...].
 */
type Outcome = { success: unknown } | { failure: [serverError: boolean, code: number, message: string] };

/**
 * Assigned in beforeAll, so it is still undefined while the tests are being collected. The it.each
 * tables may hold handlers but must not read server.origin.
 */
let server: LocalHttpServer;

beforeAll(async () => {
  server = await LocalHttpServer.start();
});
afterAll(() => server.close());

// Installed cores outlive a test, so fresh ones undo what an earlier test left behind, such as a
// core aimed at a closed port or one with a refusing interceptor. Resetting the toasts lets tests
// compare the whole toast list.
beforeEach(() => {
  KelvoNetworkCore.install(new AppNetworkCore(server.origin, [], testIdentity()));
  KnowledgeNetworkCore.install(createKnowledgeNetworkCore(server.origin, [], deviceFactsSlot()));
  installModuleNetworkCore(server.origin, []);
  toasts.reset();
});

/**
 * The handler gives the same reply to each request, so one server.answer call can serve several
 * cores in turn.
 */
function answer(body: string, status = 200): RequestHandler {
  return (_request, response) => {
    // Only status 502 is labelled as HTML. The 500 row is still sent as JSON, since it carries an
    // envelope that the cores are expected to read.
    response.writeHead(status, { "content-type": status === 502 ? "text/html" : "application/json" });
    response.end(body);
  };
}

type CoreName = "app" | "knowledge" | "module";

/**
 * Sends one GET through the chosen core and returns the callback calls in the order they came. The
 * list is read as soon as the await ends, so a core must run its callback before its promise
 * resolves. The extra options reach the module core alone.
 */
async function requestData(
  core: CoreName,
  extra: { emptyContentAsSuccess?: boolean } = {},
): Promise<Outcome[]> {
  const outcomes: Outcome[] = [];
  const onFailure = (serverError: boolean, code: number, message: string) =>
    outcomes.push({ failure: [serverError, code, message] });
  const onSuccess = (content: unknown) => outcomes.push({ success: content });
  // The app and knowledge cores get a path relative to their base, while the module core is given
  // the full URL.
  if (core === "app") await KelvoNetworkCore.instance.requestData(Method.get, "/x", onFailure, onSuccess);
  else if (core === "knowledge")
    await KnowledgeNetworkCore.instance.requestData(Method.get, "/x", onFailure, onSuccess);
  else
    await ModuleNetworkCore.instance.requestData(
      Method.get,
      `${server.origin}/x`,
      onFailure,
      onSuccess,
      extra,
    );
  return outcomes;
}

/**
 * Both this failure and an unreadable body carry code 0, so only the flag tells them apart: true
 * here, because the envelope was read and just its content had a refused type.
 */
const unexpected: Outcome = { failure: [true, 0, "Unexpected data type for content"] };
const unreadable = (text: string): Outcome => ({ failure: [false, 0, text] });
/**
 * The module core shares the app core's text for an unreadable body; the knowledge core has its
 * own.
 */
const appUnreadable = unreadable("加载失败");
const knowledgeUnreadable = unreadable("数据解析错误，请稍后再试");

// Each row holds a name, a body, an HTTP status and the outcomes expected from the app, knowledge
// and module cores, in that order. The envelope outranks the HTTP status: a 500 with a readable
// header reports the header's code and message, while the 502 page is merely unreadable. Header
// fields of the wrong type make the whole envelope unreadable, even beside code 0. Text content is
// where the cores part: the app core accepts "done" and the other two refuse it.
describe("response envelope over the three cores", () => {
  it.each<[string, string, number, Outcome, Outcome, Outcome]>([
    [
      "code 0 with a map",
      '{"h":{"c":0,"s":1700000000},"c":{"a":1}}',
      200,
      { success: { a: 1 } },
      { success: { a: 1 } },
      { success: { a: 1 } },
    ],
    ["code 0 with {}", '{"h":{"c":0},"c":{}}', 200, { success: {} }, { success: {} }, { success: {} }],
    ["code 0 with []", '{"h":{"c":0},"c":[]}', 200, { success: [] }, { success: [] }, { success: [] }],
    ["code 0 without content", '{"h":{"c":0}}', 200, unexpected, unexpected, unexpected],
    ["code 0 with a text", '{"h":{"c":0},"c":"done"}', 200, { success: "done" }, unexpected, unexpected],
    [
      "another code",
      '{"h":{"c":20001,"e":"笔记不存在"},"c":{}}',
      200,
      ...Array<Outcome>(3).fill({ failure: [true, 20001, "笔记不存在"] }),
    ] as [string, string, number, Outcome, Outcome, Outcome],
    [
      "another code without a message",
      '{"h":{"c":20001},"c":{}}',
      200,
      ...Array<Outcome>(3).fill({ failure: [true, 20001, ""] }),
    ] as [string, string, number, Outcome, Outcome, Outcome],
    [
      "a header without code",
      '{"h":{"e":"坏了"},"c":{}}',
      200,
      ...Array<Outcome>(3).fill({ failure: [true, 0, "坏了"] }),
    ] as [string, string, number, Outcome, Outcome, Outcome],
    ["a code sent as text", '{"h":{"c":"0"},"c":{}}', 200, appUnreadable, knowledgeUnreadable, appUnreadable],
    [
      "a send time sent as text",
      '{"h":{"c":0,"t":"1"},"c":{}}',
      200,
      appUnreadable,
      knowledgeUnreadable,
      appUnreadable,
    ],
    [
      "a server time sent as text",
      '{"h":{"c":0,"s":"1"},"c":{}}',
      200,
      appUnreadable,
      knowledgeUnreadable,
      appUnreadable,
    ],
    [
      "an apm sent as a number",
      '{"h":{"c":0,"apm":1},"c":{}}',
      200,
      appUnreadable,
      knowledgeUnreadable,
      appUnreadable,
    ],
    ["no header", '{"c":{}}', 200, appUnreadable, knowledgeUnreadable, appUnreadable],
    ["an empty body", "", 200, appUnreadable, knowledgeUnreadable, appUnreadable],
    [
      "an HTML 502 page",
      "<html><body>502 Bad Gateway</body></html>",
      502,
      appUnreadable,
      knowledgeUnreadable,
      appUnreadable,
    ],
    [
      "a 500 carrying an envelope",
      '{"h":{"c":500,"e":"服务繁忙"}}',
      500,
      ...Array<Outcome>(3).fill({ failure: [true, 500, "服务繁忙"] }),
    ] as [string, string, number, Outcome, Outcome, Outcome],
  ])("%s", async (_name, body, status, app, knowledge, module) => {
    // Set once for three requests, so a row compares the cores on identical bytes.
    server.answer(answer(body, status));
    expect(await requestData("app")).toEqual([app]);
    expect(await requestData("knowledge")).toEqual([knowledge]);
    expect(await requestData("module")).toEqual([module]);
  });

  // With the option on, absent content, null and [] all arrive as {}. Nothing else is converted:
  // [1] passes unchanged, and an empty text is still refused as an unexpected type.
  it.each<[string, string, Outcome]>([
    ["absent content", '{"h":{"c":0}}', { success: {} }],
    ["empty list", '{"h":{"c":0},"c":[]}', { success: {} }],
    ["content kept", '{"h":{"c":0},"c":{"k":"v"}}', { success: { k: "v" } }],
    ["null content", '{"h":{"c":0},"c":null}', { success: {} }],
    ["a list with an item", '{"h":{"c":0},"c":[1]}', { success: [1] }],
    ["an empty text", '{"h":{"c":0},"c":""}', unexpected],
    // The code is tested first: a failure with empty content stays a failure.
    [
      "an error code with empty content",
      '{"h":{"c":40001,"e":"参数错误"},"c":{}}',
      { failure: [true, 40001, "参数错误"] },
    ],
  ])("module core with emptyContentAsSuccess: %s", async (_name, body, expected) => {
    server.answer(answer(body));
    expect(await requestData("module", { emptyContentAsSuccess: true })).toEqual([expected]);
  });

  // The id lies above 2^53, where JSON.parse would round it to 1234567890123456800. The content
  // must hold a bigint, as toEqual does not take a number for one.
  it("keeps 64-bit ids exact in the content", async () => {
    server.answer(answer('{"h":{"c":0},"c":{"note_id":1234567890123456789}}'));
    expect(await requestData("app")).toEqual([{ success: { note_id: 1234567890123456789n } }]);
  });

  // An error thrown by onSuccess belongs to the caller. If it fell into the core's own error
  // handling, the caller would be told that a successful request had failed. The promise must not
  // reject either, since that would fail the test at the await.
  it.each<CoreName>(["app", "knowledge", "module"])(
    "%s core: a success callback that throws is logged and never followed by the failure callback",
    async (core) => {
      server.answer(answer('{"h":{"c":0},"c":{}}'));
      const failures: unknown[] = [];
      const log = captureDebugLog();
      const onFailure = (...args: unknown[]) => failures.push(args);
      const onSuccess = () => {
        throw new Error("caller bug");
      };
      try {
        if (core === "app")
          await KelvoNetworkCore.instance.requestData(Method.get, "/x", onFailure, onSuccess);
        else if (core === "knowledge") {
          // The knowledge core is also called through requestNetwork, which has to keep the same
          // rule; both calls add to the same failures list.
          await KnowledgeNetworkCore.instance.requestData(Method.get, "/x", onFailure, onSuccess);
          await KnowledgeNetworkCore.instance.requestNetwork(Method.get, "/x", onFailure, onSuccess);
        } else
          await ModuleNetworkCore.instance.requestData(
            Method.get,
            `${server.origin}/x`,
            onFailure,
            onSuccess,
          );
      } finally {
        // Runs even if a request rejects, so the capture does not stay in place for later tests.
        log.restore();
      }
      expect(failures).toEqual([]);
      // Other debug lines may be present, so the check is for a line containing the thrown message
      // rather than for an exact log.
      expect(log.lines.some((line) => line.includes("caller bug"))).toBe(true);
    },
  );
});

describe("transport failures", () => {
  // Uses whichever app core is installed once setup has finished, so a test can install its own
  // beforehand. A failure is kept as its bare argument array and a success as an object, so the
  // two cannot be mistaken for each other.
  async function appFailure(setup: () => Promise<void> | void, args: CancellableArgs = {}) {
    await setup();
    const outcomes: unknown[] = [];
    await KelvoNetworkCore.instance.requestData(
      Method.get,
      "/slow",
      (...failure) => outcomes.push(failure),
      (content) => outcomes.push({ success: content }),
      args,
    );
    return outcomes;
  }

  it("maps a refused connection to 1000", async () => {
    // Starting a server and closing it again gives a port that nothing listens on, without a
    // hard-coded number. The origin is read before the close.
    const closed = await LocalHttpServer.start();
    KelvoNetworkCore.install(new AppNetworkCore(closed.origin, [], testIdentity()));
    await closed.close();
    expect(await appFailure(() => {})).toEqual([[false, 1000, "网络异常，请检查你的网络!"]]);
    // the knowledge core's twin fails alike and, as the main core, leaves the toast to its caller
    KnowledgeNetworkCore.install(createKnowledgeNetworkCore(closed.origin, [], deviceFactsSlot()));
    const knowledge: unknown[] = [];
    await KnowledgeNetworkCore.instance.requestData(
      Method.get,
      "/slow",
      (...f) => knowledge.push(f),
      () => {},
    );
    expect([knowledge, toasts.instance.entries.get()]).toEqual([
      [[false, 1000, "网络异常，请检查你的网络!"]],
      [],
    ]);
  });

  it("maps a receive time-out to 1006 with each copy's text", async () => {
    // The handler never replies, so only the 50 ms receive limit can end the requests.
    server.answer(() => undefined);
    const options = { receiveTimeoutMs: 50 };
    expect(await appFailure(() => {}, { options })).toEqual([[false, 1006, "网络请求超时，请稍后重试！"]]);
    const module: unknown[] = [];
    // The module core raises a toast for a transport failure by default, so it is switched off
    // here. The empty toast list at the end then covers this request and the app core's time-out
    // before it.
    await ModuleNetworkCore.instance.requestData(
      Method.get,
      `${server.origin}/slow`,
      (...f) => module.push(f),
      () => {},
      {
        options,
        showErrorToast: false,
      },
    );
    expect(module).toEqual([[false, 1006, "响应超时!"]]);
    expect(toasts.instance.entries.get()).toEqual([]);
  });

  it("maps a cancelled request to 1007", async () => {
    server.answer(() => undefined);
    const cancelToken = new CancelToken();
    // The server is shared, so earlier requests may already be counted. Waiting for one more than
    // this makes sure the request has reached the server, so that the cancel hits a running
    // request and not one still to be sent.
    const before = server.requests.length;
    // Not awaited yet: the server never replies, so waiting here would block before the cancel is
    // reached.
    const pending = appFailure(() => {}, { cancelToken });
    await server.waitForRequests(before + 1);
    cancelToken.cancel();
    expect(await pending).toEqual([[false, 1007, "取消请求!"]]);
  });

  it("maps a request refused by an interceptor with a text cause to 9999", async () => {
    // Throws a plain string, which has neither a class nor a message property to map. The caller
    // gets the general text of code 9999, and "Token refresh failed" is not passed on.
    const refusing = {
      onRequest: () => {
        throw "Token refresh failed";
      },
    };
    KelvoNetworkCore.install(new AppNetworkCore(server.origin, [refusing], testIdentity()));
    expect(await appFailure(() => {})).toEqual([[false, 9999, "未知网络异常，请检查你的网络！"]]);
  });

  it("shows the module core's transport failure as a toast unless told not to", async () => {
    const closed = await LocalHttpServer.start();
    await closed.close();
    await ModuleNetworkCore.instance.requestData(
      Method.get,
      `${closed.origin}/x`,
      () => {},
      () => {},
    );
    expect(toasts.instance.entries.get().map((entry) => entry.text)).toEqual(["网络异常，请检查你的网络!"]);
    // A second failure replaces the first toast, in the middle of the screen.
    await ModuleNetworkCore.instance.requestData(
      Method.get,
      `${closed.origin}/y`,
      () => {},
      () => {},
    );
    // A replaced toast can remain in the entries while it is leaving. Both toasts have the same
    // text, so the leaving flag is what separates the old one from the new.
    const shown = toasts.instance.entries.get().filter((entry) => !entry.leaving);
    expect(shown.map((entry) => [entry.text, entry.position])).toEqual([
      ["网络异常，请检查你的网络!", "center"],
    ]);
  });

  it("sends a request's own headers and content type", async () => {
    server.answer(answer('{"h":{"c":0},"c":{}}'));
    await ModuleNetworkCore.instance.requestData(
      Method.post,
      `${server.origin}/h`,
      () => {},
      () => {},
      {
        params: "a=1",
        options: { headers: { "X-Trace": "t1" }, contentType: "application/x-www-form-urlencoded" },
      },
    );
    // Header names arrive in lower case, so the X-Trace that was sent is looked up as x-trace.
    const sent = server.requests.at(-1);
    expect([sent?.headers["x-trace"], sent?.headers["content-type"]]).toEqual([
      "t1",
      "application/x-www-form-urlencoded",
    ]);
  });
});

// This call returns a string instead of using callbacks, and each row without a usable token gives
// "". A failure code wins over the token "x" beside it, and the number 7 is not turned into "7".
describe("push token", () => {
  it.each<[string, RequestHandler, string]>([
    ["the token", answer('{"h":{"c":0},"c":{"token":"push-abc"}}'), "push-abc"],
    ["no token member", answer('{"h":{"c":0},"c":{}}'), ""],
    ["a failure code", answer('{"h":{"c":1,"e":"no"},"c":{"token":"x"}}'), ""],
    ["an HTML page", answer("<html></html>", 502), ""],
    ["a token that is no text", answer('{"h":{"c":0},"c":{"token":7}}'), ""],
  ])("gives %s", async (_name, handler, expected) => {
    server.answer(handler);
    // The result is a promise in spite of the method's name. The argument { v: 1 } ends up as the
    // query ?v=1.
    expect(await KelvoNetworkCore.instance.requestNetworkSync({ v: 1 })).toBe(expected);
    expect(server.requests.at(-1)?.url).toBe("/voicenotes/mind/app/v1/push/token?v=1");
  });
});

describe("a core's target", () => {
  // Keeps the holders and not their instances, so that slots[name].instance gives the core
  // installed at the moment of reading.
  const slots = { app: KelvoNetworkCore, knowledge: KnowledgeNetworkCore, module: ModuleNetworkCore };

  it.each<CoreName>(["app", "knowledge", "module"])(
    "%s: a core read before start-up installed it throws with its name",
    (name) => {
      const slot = slots[name];
      // Puts the slot into the state it has before start-up. The cast is needed because the slot's
      // type does not admit undefined.
      slot.override(undefined as never);
      try {
        expect(() => slot.instance).toThrow(FacilityNotInstalledError);
      } finally {
        // Runs even when the expectation fails, so the emptied slot does not outlast this test.
        slot.reset();
      }
    },
  );

  it.each<CoreName>(["app", "knowledge", "module"])(
    "%s: the installed core sends to its base through the chain it was given, in order",
    async (name) => {
      const seen: string[] = [];
      // Both interceptors write to one array, so its order is the order of the chain. The origin
      // is cut from the path so that the module core, called with a full URL, can share the
      // expectation. The void drops the number that push returns, so the interceptor hands nothing
      // back to the core.
      const chain = ["first", "second"].map((tag) => ({
        onRequest: (request: { path: string }) =>
          void seen.push(`${tag} ${request.path.replace(server.origin, "")}`),
      }));
      if (name === "app") KelvoNetworkCore.install(new AppNetworkCore(server.origin, chain, testIdentity()));
      else if (name === "knowledge")
        KnowledgeNetworkCore.install(createKnowledgeNetworkCore(server.origin, chain, deviceFactsSlot()));
      else installModuleNetworkCore(server.origin, chain);
      server.answer(answer('{"h":{"c":0},"c":{"a":1}}'));
      const outcomes: unknown[] = [];
      // Read only after the install above; an earlier read would give the core from beforeEach,
      // whose chain is empty.
      const core = slots[name].instance;
      await core.requestData(
        Method.get,
        name === "module" ? `${server.origin}/late` : "/late",
        (...failure) => outcomes.push(failure),
        (content) => outcomes.push(content),
      );
      expect(outcomes).toEqual([{ a: 1 }]);
      expect(seen).toEqual(["first /late", "second /late"]);
      expect(core.baseUrl).toBe(server.origin);
    },
  );
});

// The app and knowledge cores save the header's s as the server time, while the module core leaves
// the preferences untouched.
describe("the service clock in the envelope", () => {
  it.each<[CoreName, number | undefined]>([
    ["app", 1_800_000_000],
    ["knowledge", 1_800_000_000],
    ["module", undefined],
  ])("%s core stores the header's s: %s", async (core, stored) => {
    // Each row starts with an empty store. Otherwise the values saved by the app and knowledge
    // rows could still be there when the module row checks that nothing was written.
    SpUtil.configureBackends(memoryPreferenceBackends());
    await SpUtil.getInstance();
    server.answer(answer('{"h":{"c":0,"s":1800000000},"c":{}}'));
    await requestData(core);
    // containsKey is asked first so that a missing value shows as undefined, whatever getInt gives
    // for an absent key.
    expect(SpUtil.containsKey("server_time") ? SpUtil.getInt("server_time") : undefined).toBe(stored);
    expect(SpUtil.containsKey("server_time_local")).toBe(stored !== undefined);
  });
});

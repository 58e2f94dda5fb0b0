/*
 * Runs the three core profiles against a real local HTTP server and compares what reaches the
 * callbacks. Every case builds a fresh core, while the server and the toast state are shared, so
 * toasts are reset before each test and each network case installs its own answer first. The cases
 * cover cancel tokens, time-out texts and body decoding.
 */
import { CancelToken, toasts } from "@kelvo/platform";
import { LocalHttpServer } from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { KELVO_CORE_PROFILE, KNOWLEDGE_CORE_PROFILE, MODULE_CORE_PROFILE } from "./core_profiles";
import { Method } from "./method";
import { type CancellableArgs, type CoreProfile, type ModuleDataArgs, NetworkCore } from "./network_core";

let server: LocalHttpServer;
beforeAll(async () => {
  server = await LocalHttpServer.start();
});
afterAll(() => server.close());
beforeEach(() => toasts.reset());

const core = (profile: CoreProfile) =>
  new NetworkCore<unknown, CancellableArgs & ModuleDataArgs>({
    baseUrl: server.origin,
    interceptors: [],
    profile,
  });

/**
 * Records every callback, so a second one would fail the comparison: a failure is stored as its
 * argument list, a success as an object with the content.
 */
async function outcomeOf(profile: CoreProfile, args: CancellableArgs & ModuleDataArgs): Promise<unknown[]> {
  const outcomes: unknown[] = [];
  await core(profile).requestData(
    Method.get,
    "/x",
    (...failure) => outcomes.push(failure),
    (content) => outcomes.push({ success: content }),
    { showErrorToast: false, ...args },
  );
  return outcomes;
}

describe("the three core profiles", () => {
  it.each<[string, CoreProfile, unknown[]]>([
    ["the main core takes it", KELVO_CORE_PROFILE, [[false, 1007, "取消请求!"]]],
    ["the knowledge core leaves it out", KNOWLEDGE_CORE_PROFILE, [{ success: { k: 1 } }]],
    ["the module core leaves it out", MODULE_CORE_PROFILE, [{ success: { k: 1 } }]],
  ])("a caller's cancel token: %s", async (_name, profile, expected) => {
    // The answer is held back until released, which keeps the request open while the token is
    // cancelled.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    server.answer(async (_request, response) => {
      await held;
      response.writeHead(200, { "content-type": "application/json" }).end('{"h":{"c":0},"c":{"k":1}}');
    });
    const cancelToken = new CancelToken();
    // The server outlives each case, so its request list keeps growing and the wait must count
    // from here.
    const before = server.requests.length;
    const pending = outcomeOf(profile, { cancelToken });
    // Cancelling only after the request has arrived tests a call in flight. The release then lets
    // the cores that ignore the token finish with content {"k":1}.
    await server.waitForRequests(before + 1);
    cancelToken.cancel();
    release();
    expect(await pending).toEqual(expected);
  });

  it.each<[string, CoreProfile, string]>([
    ["main", KELVO_CORE_PROFILE, "网络请求超时，请稍后重试！"],
    ["knowledge", KNOWLEDGE_CORE_PROFILE, "网络请求超时，请稍后重试！"],
    ["module", MODULE_CORE_PROFILE, "响应超时!"],
  ])("a receive time-out reads in the %s core's words", async (_name, profile, text) => {
    // This handler never writes a response, so only the 50 ms receive limit can end the request.
    server.answer(() => undefined);
    expect(await outcomeOf(profile, { options: { receiveTimeoutMs: 50 } })).toEqual([[false, 1006, text]]);
  });

  // "[1]" is valid JSON but no map, "{not json" fails to decode; lenient parsing turns both into
  // {}, strict parsing throws on both.
  it.each<[string, CoreProfile, string, boolean]>([
    ["main", KELVO_CORE_PROFILE, "[1]", false],
    ["knowledge", KNOWLEDGE_CORE_PROFILE, "[1]", false],
    ["module", MODULE_CORE_PROFILE, "[1]", true],
    ["main", KELVO_CORE_PROFILE, "{not json", false],
    ["module", MODULE_CORE_PROFILE, "{not json", true],
  ])("the %s core's own decoding of a body that is no object or no JSON", (_name, profile, body, refused) => {
    const decode = () => core(profile).parseData(body);
    if (refused) expect(decode).toThrow();
    else expect(decode()).toEqual({});
  });
});

/*
 * Checks the delegate's headers against a local HTTP server and through spies. The request tests
 * set the delegate on the module's shared configuration, install a network core with the auth
 * interceptor, queue an answer and then verify the signature on the request that arrived. The
 * stream tests call getSSEHeaders directly and look at what was handed to the signing helper. Both
 * kinds cover a token refresh that does not succeed. The configuration and the network core are
 * global, so each request test has to set them before it sends.
 */
import {
  AiOmbriAuthInterceptor,
  AiOmbriConfig,
  AuthSignHelper,
  installModuleNetworkCore,
  KelvoNetworkCore as ModuleCore,
} from "@kelvo/assistant/engine";
import { Method, type ModuleDataArgs } from "@kelvo/kit/network";
import { HttpFormData } from "@kelvo/platform";
import { LocalHttpServer } from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { DeviceFactsSlot } from "../../device_facts";
import type { TokenManager } from "../../network/token_manager";
import {
  envelope,
  gatewaySignatureIsValid,
  json,
  setUpTransport,
} from "../../network/transport_test_support";
import { testDeviceFacts } from "../../testing/test_services";
import { KelvoAuthDelegate } from "./kelvo_auth_delegate";

/**
 * One server serves the whole file, while the device facts and the token manager are replaced
 * before each test, so a token saved by one test is not in the manager the next one uses.
 */
let server: LocalHttpServer;
let device: DeviceFactsSlot;
let tokens: TokenManager;
beforeAll(async () => {
  server = await LocalHttpServer.start();
});
afterAll(() => server.close());
beforeEach(async () => {
  ({ device, tokens } = await setUpTransport(server));
});
// Puts the spied methods back. AuthSignHelper is shared by the whole file, so a spy left on it
// would carry its recorded calls into the next test, and the checks read the first recorded call.
afterEach(() => vi.restoreAllMocks());

describe("module request headers", () => {
  it("sign a module request the gateway accepts, without a token when none is stored", async () => {
    // Uses its own device facts instead of the shared slot, with values easy to recognise, so the
    // header checks at the end show that they come from the slot the delegate was given.
    const delegate = new KelvoAuthDelegate({
      device: testDeviceFacts({ appVersion: "4.5.6", deviceModel: "Pad_Model_P" }),
      tokens,
    });
    AiOmbriConfig.instance.authDelegate = delegate;
    installModuleNetworkCore(server.origin, [new AiOmbriAuthInterceptor()]);
    server.answer(json(envelope({ ok: true })));
    // resolve is passed for both success and failure, so the promise settles either way and a
    // failed request cannot leave the test hanging. The path is relative here and is resolved
    // against the server origin given on install.
    const done = new Promise<unknown>((resolve) =>
      ModuleCore.instance.requestData(Method.post, "/ravo/mind/app/v1/x?a=1", resolve, resolve, {
        params: { q: "问题" },
      }),
    );
    await done;
    const sent = server.requests.at(-1)!;
    expect(await gatewaySignatureIsValid(sent)).toBe(true);
    expect(sent.headers.authorization).toBeUndefined();
    // Accepts a token header that is absent or empty; either means that no token was sent.
    expect(sent.headers["g-auth-token"] ?? "").toBe("");
    // With nobody signed in, the user id header still goes out and carries "0".
    expect(sent.headers["xi-uid"]).toBe("0");
    // the device it was handed, in the product headers and the signed ones
    expect([sent.headers["x-av"], sent.headers["x-device"], sent.headers["xi-app-key"]]).toEqual([
      "4.5.6",
      "Pad_Model_P",
      "android-4.5.6",
    ]);
  });

  // Each row is a label and the arguments of one request. The three kinds of body reach the wire
  // differently, so the signed body text and content type have to agree with what is really sent
  // in each case.
  it.each<[string, ModuleDataArgs]>([
    [
      "a JSON body with its own content type",
      { params: { q: 1 }, options: { contentType: "application/json" } },
    ],
    [
      "a form with a text field and a file",
      { params: new HttpFormData().append("name", "报告").appendFile("file", new Blob(["%PDF"]), "a.pdf") },
    ],
    ["a text body", { params: "raw", options: { contentType: "text/plain" } }],
  ])("sign %s so that the gateway accepts it", async (_name, args) => {
    AiOmbriConfig.instance.authDelegate = new KelvoAuthDelegate({ device, tokens });
    installModuleNetworkCore(server.origin, [new AiOmbriAuthInterceptor()]);
    server.answer(json(envelope({ ok: true })));
    // Because failures also resolve, the outcome itself is compared afterwards: an error value
    // would not equal the answer's data.
    const outcome = await new Promise<unknown>((resolve) =>
      ModuleCore.instance.requestData(
        Method.post,
        `${server.origin}/ravo/mind/app/v1/x`,
        resolve,
        resolve,
        args,
      ),
    );
    expect(outcome).toEqual({ ok: true });
    expect(await gatewaySignatureIsValid(server.requests.at(-1)!)).toBe(true);
  });

  it("carry the product's identification and the signed-in user's token, under the signature", async () => {
    // The token has to be stored before the request, as the delegate reads it while the headers
    // are being built.
    await tokens.saveTokenInfo({
      token: "tok-module",
      token_expire_at: 4_000_000_000,
      refresh_token: "r",
      refresh_token_expire_at: 4_000_000_000,
    });
    AiOmbriConfig.instance.authDelegate = new KelvoAuthDelegate({ device, tokens });
    installModuleNetworkCore(server.origin, [new AiOmbriAuthInterceptor()]);
    server.answer(json(envelope({ ok: true })));
    await new Promise<unknown>((resolve) =>
      ModuleCore.instance.requestData(Method.get, `${server.origin}/ravo/mind/app/v1/z`, resolve, resolve),
    );
    const sent = server.requests.at(-1)!;
    expect(await gatewaySignatureIsValid(sent)).toBe(true);
    // Only the listed headers are compared, and others may be present. The names are in lower case
    // as received, though the delegate writes them with capitals.
    expect(sent.headers).toMatchObject({
      authorization: "Bearer tok-module",
      "g-auth-token": "tok-module",
      "x-appid": "3",
      "xi-app-client-source": "kelvo",
      "x-os": "ANDROID",
      "xi-os": "ANDROID",
      "xi-dt": "ANDROID",
      "xi-net": "wifi",
      "xi-chil": "1000",
    });
  });

  it("sends the module request when the token manager answers that the refresh failed", async () => {
    // The refresh answers false without throwing. This is a different path from a rejected
    // refresh, which the last test covers.
    const refresh = vi.spyOn(tokens, "refreshTokenIfNeeded").mockResolvedValue(false);
    AiOmbriConfig.instance.authDelegate = new KelvoAuthDelegate({ device, tokens });
    installModuleNetworkCore(server.origin, [new AiOmbriAuthInterceptor()]);
    server.answer(json(envelope({ ok: true })));
    const outcome = await new Promise<unknown>((resolve) =>
      ModuleCore.instance.requestData(Method.get, `${server.origin}/ravo/mind/app/v1/y`, resolve, resolve),
    );
    // The delegate passes on the path as the request was given it, here a full address, while the
    // server sees only the path part.
    expect(refresh).toHaveBeenCalledWith(`${server.origin}/ravo/mind/app/v1/y`);
    expect(outcome).toEqual({ ok: true });
    expect(server.requests.at(-1)?.url).toBe("/ravo/mind/app/v1/y");
  });

  it("stream headers: default content type signed, path and query split, the whole path checked for refresh", async () => {
    const refresh = vi.spyOn(tokens, "refreshTokenIfNeeded");
    // The spy still runs the real helper, so the returned headers are complete while its input can
    // be inspected.
    const sign = vi.spyOn(AuthSignHelper, "buildHeaders");
    const headers = await new KelvoAuthDelegate({ device, tokens }).getSSEHeaders(
      "{}",
      "",
      "POST",
      "/ravo/app/v1/chats/stream?x=1&y=2",
    );
    expect(headers["Content-Type"]).toBe("application/json;charset=UTF-8");
    expect(headers.Accept).toBe("text/event-stream");
    expect(sign.mock.calls[0]![0]).toMatchObject({
      contentType: "application/json;charset=UTF-8",
      path: "/ravo/app/v1/chats/stream",
      query: "x=1&y=2",
    });
    // The refresh check gets the path with its query, although the signature takes the two apart.
    expect(refresh).toHaveBeenCalledWith("/ravo/app/v1/chats/stream?x=1&y=2");
  });

  // The second row starts with the question mark, so nothing stands before it and the signed path
  // falls back to "/".
  it.each([
    ["/ravo/app/v1/chats/stream", "/ravo/app/v1/chats/stream", ""],
    ["?x=1", "/", "x=1"],
  ])("stream headers of %s sign the path %s and the query %j", async (path, signedPath, query) => {
    const sign = vi.spyOn(AuthSignHelper, "buildHeaders");
    const headers = await new KelvoAuthDelegate({ device, tokens }).getSSEHeaders(
      "{}",
      "application/json",
      "POST",
      path,
    );
    expect(sign.mock.calls[0]![0]).toMatchObject({ path: signedPath, query });
    expect(headers.Connection).toBe("keep-alive");
  });

  // An empty path has no question mark and nothing to sign, so the root stands in. The content
  // type that was given is kept, as the default replaces only an empty one.
  it("stream headers of an empty path sign the root", async () => {
    const sign = vi.spyOn(AuthSignHelper, "buildHeaders");
    await new KelvoAuthDelegate({ device, tokens }).getSSEHeaders("", "text/plain", "GET", "");
    expect(sign.mock.calls[0]![0]).toMatchObject({ path: "/", query: "", contentType: "text/plain" });
  });

  // A rejected refresh is swallowed, and the headers still come back signed.
  it("goes on when the token refresh fails", async () => {
    vi.spyOn(tokens, "refreshTokenIfNeeded").mockRejectedValue(new Error("down"));
    const headers = await new KelvoAuthDelegate({ device, tokens }).getSSEHeaders("", "", "POST", "/p");
    expect(headers["G-Auth-Sign"]).toMatch(/^[0-9a-f]+$/);
  });
});

/*
 * Signs requests with the app's own signing code, alters them on purpose and checks whether the
 * service takes them or answers 401. After signing, a hook receives the headers, and there a test
 * changes them, records them for a replay or signs them again. Most of the work goes to one shared
 * service that remembers nonces, so a test that repeats one has to use a nonce of its own. Only
 * the last test starts a second service, and it must point the app back afterwards.
 */
import { KelvoNetworkCore } from "@kelvo/app/testing";
import { AuthSignHelper } from "@kelvo/assistant/engine";
import { Method } from "@kelvo/kit/network";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { LIMITS } from "../settings";
import {
  connectApp,
  envelopeOf,
  jsonBody,
  type RawInit,
  rawRequest,
  settle,
  startTestService,
  type TestService,
} from "../testing/app_client";

let running: TestService;
const CONFIG = "/voicenotes/mind/app/v1/normal/check";
const SEND = "/voicenotes/mind/app/v2/auth/smscode/send";

beforeAll(async () => {
  running = await startTestService();
  await connectApp(running.service.url);
});

afterAll(() => running.dispose());
// The service runs in this process and sees the same faked Date, so a clock left frozen or moved
// would carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
});

type Headers = Record<string, string>;
const lower = (headers: Headers) =>
  Object.fromEntries(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]));
/**
 * The base that the tests vary. The re-signing helper below signs this body and path, so it fits
 * only requests that leave both unchanged.
 */
const post: RawInit = { method: "POST", path: SEND, ...jsonBody({ phone: "1" }) };
const WINDOW = LIMITS.signatureWindowSeconds;
const nowSeconds = () => Math.floor(Date.now() / 1000);

/** Signs `post` again, by the app's own routine, over a nonce or timestamp of the test's choosing. */
const resigned =
  (change: { nonce?: string; timestamp?: string }) =>
  (headers: Headers): Headers => {
    // An empty string must survive here, hence "??" and not "||"; otherwise the row for an empty
    // nonce would send the original one and be accepted.
    const nonce = change.nonce ?? headers["G-Auth-Nonce"] ?? "";
    const timestamp = change.timestamp ?? headers["G-Auth-Ts"] ?? "";
    const next: Headers = { ...headers, "G-Auth-Nonce": nonce, "G-Auth-Ts": timestamp };
    // The signature is computed over the changed values and so matches them. A refusal then comes
    // from the nonce or timestamp itself, not from a signature that no longer fits.
    next["G-Auth-Sign"] = AuthSignHelper.computeSign(
      next,
      post.body as string,
      "application/json",
      "POST",
      nonce,
      SEND,
      "",
      timestamp,
    );
    return next;
  };

describe("the gateway signature", () => {
  it.each<[string, RawInit]>([
    ["a signed GET with a query", { method: "GET", path: `${CONFIG}?a=1&b=x+y` }],
    ["a JSON body under the type the caller set", post],
    ["a JSON body under a client default type, which is not signed", { ...post, signedContentType: "" }],
    ["header names a browser sent in lower case", { ...post, afterSigning: lower }],
    [
      "Xi- headers sent in another order than they sort",
      { ...post, afterSigning: (h: Headers) => Object.fromEntries(Object.entries(h).reverse()) },
    ],
    ["a nonce of 128 characters", { ...post, afterSigning: resigned({ nonce: "n".repeat(128) }) }],
    [
      "a caller's lower-case xi- header, which the app does not sign",
      { ...post, headers: { ...post.headers, "xi-trace": "t1" } },
    ],
    // "_" sorts before the letters only once the names are lower-cased
    [
      "a caller's Xi- header placed by its lower-cased name",
      { ...post, headers: { ...post.headers, "Xi-A_": "a" } },
    ],
  ])("accepts %s", async (_name, init) => {
    const answer = await rawRequest(running.service.url, init);
    expect(answer.status).toBe(200);
    expect(envelopeOf(answer).code).toBe(0);
  });

  // Times in these rows are taken when the table is built, shortly before the requests go out. In
  // the two rows with a letter the digits are a current time, so the letter is the only thing
  // wrong.
  it.each<[string, Partial<RawInit>]>([
    ["no signature at all", { sign: false }],
    ["a body changed on the way", { sentBody: '{"phone":"2"}' }],
    ["a Xi- header changed on the way", { afterSigning: (h: Headers) => ({ ...h, "Xi-Uid": "99" }) }],
    ["another application id", { afterSigning: (h: Headers) => ({ ...h, "G-Auth-Appid": "f".repeat(40) }) }],
    ["a timestamp twenty minutes old", { signedAt: Math.floor(Date.now() / 1000) - 1200 }],
    [
      "a cut signature",
      { afterSigning: (h: Headers) => ({ ...h, "G-Auth-Sign": (h["G-Auth-Sign"] ?? "").slice(2) }) },
    ],
    ["a nonce of 129 characters", { afterSigning: resigned({ nonce: "n".repeat(129) }) }],
    ["an empty nonce", { afterSigning: resigned({ nonce: "" }) }],
    ["a timestamp with a letter before it", { afterSigning: resigned({ timestamp: `x${nowSeconds()}` }) }],
    ["a timestamp with a letter after it", { afterSigning: resigned({ timestamp: `${nowSeconds()}x` }) }],
    [
      "a signature with a character before it",
      { afterSigning: (h: Headers) => ({ ...h, "G-Auth-Sign": `x${h["G-Auth-Sign"]}` }) },
    ],
    [
      "a signature with a character after it",
      { afterSigning: (h: Headers) => ({ ...h, "G-Auth-Sign": `${h["G-Auth-Sign"]}x` }) },
    ],
  ])("refuses %s with 401 and the gateway's envelope", async (_name, change) => {
    // The change is spread last so that it overrides the base request. Every cause gives the same
    // envelope; the dispatcher writes the particular reason only to its log.
    const answer = await rawRequest(running.service.url, { ...post, ...change });
    expect(answer.status).toBe(401);
    expect(envelopeOf(answer)).toMatchObject({ code: 401, message: "签名错误" });
  });

  // Both ends of the window are included: exactly WINDOW seconds early or late is taken, and one
  // second more is refused.
  it.each([
    [-WINDOW, 200],
    [-WINDOW - 1, 401],
    [WINDOW, 200],
    [WINDOW + 1, 401],
  ])("takes a timestamp %i s from the service's clock with %i", async (offset, status) => {
    // Fakes Date alone, because the HTTP exchange still needs real timers. The frozen clock keeps
    // the offset exact: no second can tick over between signing and checking.
    vi.useFakeTimers({ toFake: ["Date"] });
    const answer = await rawRequest(running.service.url, { ...post, signedAt: nowSeconds() + offset });
    expect(answer.status).toBe(status);
  });

  // A timestamp WINDOW seconds old is still valid, so its nonce must still be remembered then. The
  // clock stands still between the two requests, so the second cannot be refused for its age, only
  // for the repeated nonce.
  it("still knows a nonce on the last second its timestamp is taken", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    let replay: Headers = {};
    const first = await rawRequest(running.service.url, {
      ...post,
      signedAt: nowSeconds() - WINDOW,
      // Only records the signed headers and returns them unchanged, so the first request goes out
      // as usual.
      afterSigning: (headers) => {
        replay = headers;
        return headers;
      },
    });
    // Signs nothing anew: the recorded headers go out again, with the old nonce, timestamp and
    // signature.
    const second = await rawRequest(running.service.url, { ...post, sign: false, headers: replay });
    expect([first.status, second.status]).toEqual([200, 401]);
  });

  it("takes a nonce again once the window of its first use has passed", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    // Built from the clock so that it does not meet a nonce another test has already used on the
    // shared service.
    const nonce = `again-${Date.now()}`;
    const first = await rawRequest(running.service.url, { ...post, afterSigning: resigned({ nonce }) });
    // One second past the window, the first request's own timestamp would be refused, so its nonce
    // no longer needs remembering. The second request is signed at the new time and repeats
    // nothing but the nonce.
    vi.setSystemTime(Date.now() + (WINDOW + 1) * 1000);
    const second = await rawRequest(running.service.url, { ...post, afterSigning: resigned({ nonce }) });
    expect([first.status, second.status]).toEqual([200, 200]);
  });

  it("refuses a request sent twice with the same nonce", async () => {
    let replay: Headers = {};
    const first = await rawRequest(running.service.url, {
      ...post,
      afterSigning: (headers) => {
        replay = headers;
        return headers;
      },
    });
    // Unlike the test at the window's edge, this replay uses a fresh timestamp and the real clock,
    // the ordinary case of a request sent twice.
    const second = await rawRequest(running.service.url, { ...post, sign: false, headers: replay });
    expect([first.status, second.status]).toEqual([200, 401]);
  });

  // The second service holds another secret, so a request the app signs correctly by its own
  // secret fails there. The app must see code 401 with the signature message, not the
  // "LoginRequired" text that signs the user out.
  it("reaches the app's core as a service failure that does not sign the user out", async () => {
    const wrongSecret = await startTestService({
      gateway: { appId: "0123456789abcdef0123456789abcdef01234567", signSecretHex: "ab".repeat(40) },
    });
    try {
      await connectApp(wrongSecret.service.url);
      // Turns the two callbacks into one result to compare. Note the order: requestData takes the
      // failure callback before the success one.
      const answer = await settle((ok, fail) =>
        KelvoNetworkCore.instance.requestData(Method.get, CONFIG, fail, ok),
      );
      expect(answer).toEqual({ ok: false, server: true, code: 401, message: "签名错误" });
    } finally {
      await wrongSecret.dispose();
      // The app's network core is a single shared instance, so it is pointed back at the main
      // service even when the expectation above has failed.
      await connectApp(running.service.url);
    }
  });
});

import { KelvoNetworkCore } from "@kelvo/app/testing";
import { Method } from "@kelvo/kit/network";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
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

type Headers = Record<string, string>;
const lower = (headers: Headers) =>
  Object.fromEntries(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]));
const post: RawInit = { method: "POST", path: SEND, ...jsonBody({ phone: "1" }) };

describe("the gateway signature", () => {
  it.each<[string, RawInit]>([
    ["a signed GET with a query", { method: "GET", path: `${CONFIG}?a=1&b=x+y` }],
    ["a JSON body under the type the caller set", post],
    ["a JSON body under a client default type, which is not signed", { ...post, signedContentType: "" }],
    ["header names a browser sent in lower case", { ...post, afterSigning: lower }],
  ])("accepts %s", async (_name, init) => {
    const answer = await rawRequest(running.service.url, init);
    expect(answer.status).toBe(200);
    expect(envelopeOf(answer).code).toBe(0);
  });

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
  ])("refuses %s with 401 and the gateway's envelope", async (_name, change) => {
    const answer = await rawRequest(running.service.url, { ...post, ...change });
    expect(answer.status).toBe(401);
    expect(envelopeOf(answer)).toMatchObject({ code: 401, message: "签名错误" });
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
    const second = await rawRequest(running.service.url, { ...post, sign: false, headers: replay });
    expect([first.status, second.status]).toEqual([200, 401]);
  });

  it("reaches the app's core as a service failure that does not sign the user out", async () => {
    const wrongSecret = await startTestService({
      gateway: { appId: "0123456789abcdef0123456789abcdef01234567", signSecretHex: "ab".repeat(40) },
    });
    try {
      await connectApp(wrongSecret.service.url);
      const answer = await settle((ok, fail) =>
        KelvoNetworkCore.instance.requestData(Method.get, CONFIG, fail, ok),
      );
      expect(answer).toEqual({ ok: false, server: true, code: 401, message: "签名错误" });
    } finally {
      await wrongSecret.dispose();
      await connectApp(running.service.url);
    }
  });
});

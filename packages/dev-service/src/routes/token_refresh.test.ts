import { KelvoNetworkCore, TokenManager } from "@kelvo/app/testing";
import { Method } from "@kelvo/kit/network";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  connectApp,
  envelopeOf,
  jsonBody,
  rawRequest,
  settle,
  signInBySms,
  startTestService,
  type TestService,
} from "../testing/app_client";
import { INVALID_REFRESH_TOKEN } from "./auth_routes";

const LIFETIME = 700;
const REFRESH = "/account/mind/v2/app/user/auth/refresh";
const USER_INFO = "/voicenotes/mind/app/v1/user/info";

let running: TestService;
let lines: string[];

beforeEach(async () => {
  lines = [];
  running = await startTestService({ tokenLifetimeSeconds: LIFETIME, log: (line) => lines.push(line) });
  await connectApp(running.service.url);
  await signInBySms(running.service, "13900001111");
});

afterEach(() => running.dispose());

const userInfo = () =>
  settle((ok, fail) => KelvoNetworkCore.instance.requestData(Method.get, USER_INFO, fail, ok));
const refreshes = () => lines.filter((line) => line.startsWith(`POST ${REFRESH} `));

describe("tokens that run out while the app is used", () => {
  it.each([
    ["refresh", "refresh_token"],
    ["upgrade", "token"],
  ])("refuses an over-long token on the %s road as bad input", async (road, field) => {
    const answer = await rawRequest(running.service.url, {
      method: "POST",
      path: `/account/mind/v2/app/user/auth/${road}`,
      ...jsonBody({ [field]: "t".repeat(257) }),
    });
    expect([answer.status, envelopeOf(answer).message]).toEqual([400, `参数过长：${field}`]);
  });

  it("are renewed once, before the next request, when fewer than ten minutes remain", async () => {
    expect(await userInfo()).toMatchObject({ ok: true });
    const before = TokenManager.instance.getToken();
    running.service.advanceClock(200);
    // This answer carries the service's new time; the app learns that its token has 500 s left.
    expect(await userInfo()).toMatchObject({ ok: true });
    expect(refreshes()).toEqual([]);

    const together = await Promise.all([userInfo(), userInfo(), userInfo()]);
    expect(together.every((answer) => answer.ok)).toBe(true);
    expect(refreshes()).toEqual([`POST ${REFRESH} 200`]);
    expect(TokenManager.instance.getToken()).not.toBe(before);
    expect(TokenManager.instance.getTokenExpireAt() - Math.floor(Date.now() / 1000)).toBeGreaterThan(
      LIFETIME,
    );
  });

  it("refuses a used refresh token with the code that makes the app sign in again", async () => {
    const used = TokenManager.instance.getRefreshToken();
    const first = await rawRequest(running.service.url, {
      method: "POST",
      path: REFRESH,
      ...jsonBody({ refresh_token: used }),
    });
    const again = await rawRequest(running.service.url, {
      method: "POST",
      path: REFRESH,
      ...jsonBody({ refresh_token: used }),
    });
    expect(envelopeOf(first)).toMatchObject({ code: 0, content: { token: { token: expect.any(String) } } });
    expect(envelopeOf(again)).toMatchObject({
      code: INVALID_REFRESH_TOKEN,
      message: "登录已过期，请重新登录",
      content: {},
    });
  });

  it("gives a pair for a login that kept a single live token, and refuses an unknown one", async () => {
    const single = TokenManager.instance.getToken();
    await TokenManager.instance.saveTokenInfo({
      token: single,
      token_expire_at: TokenManager.instance.getTokenExpireAt(),
      refresh_token: "",
      refresh_token_expire_at: 0,
    });
    expect(await TokenManager.instance.upgradeToken()).toBe(true);
    expect(TokenManager.instance.getToken()).not.toBe(single);
    expect(TokenManager.instance.getRefreshToken()).not.toBe("");
    expect(await userInfo()).toMatchObject({ ok: true });

    const unknown = await rawRequest(running.service.url, {
      method: "POST",
      path: "/account/mind/v2/app/user/auth/upgrade",
      ...jsonBody({ token: "not-a-token" }),
    });
    expect(envelopeOf(unknown)).toMatchObject({
      code: INVALID_REFRESH_TOKEN,
      message: "登录已过期，请重新登录",
      content: {},
    });
  });

  it("answers a request with an expired or unknown token with 403 LoginRequired", async () => {
    const token = TokenManager.instance.getToken();
    const live = await rawRequest(running.service.url, { method: "GET", path: USER_INFO, token });
    running.service.advanceClock(LIFETIME);
    // Read before the asks: a second may turn while they are answered.
    const sentAt = Math.floor(Date.now() / 1000);
    const expired = await rawRequest(running.service.url, {
      method: "GET",
      path: USER_INFO,
      token,
      signedAt: Math.floor(Date.now() / 1000) + LIFETIME,
    });
    const unknown = await rawRequest(running.service.url, {
      method: "GET",
      path: USER_INFO,
      token: "not-a-token",
      signedAt: Math.floor(Date.now() / 1000) + LIFETIME,
    });
    expect(live.status).toBe(200);
    for (const answer of [expired, unknown]) {
      expect(answer.status).toBe(403);
      expect(answer.text).toContain("LoginRequired");
    }
    // Header and envelope carry the service's clock, which the test moved on.
    const serviceTime = JSON.parse(expired.text).h.s as number;
    expect(Number(expired.headers["g-timestamp"])).toBe(serviceTime);
    expect(serviceTime - sentAt).toBeGreaterThanOrEqual(LIFETIME);
  });
});

/*
 * Checks how access and refresh tokens age, get renewed and get refused, with the app's real
 * network core and with raw requests against a local service. Each test gets a new service and
 * sign-in, and moves time by advancing the service's clock, not by waiting. The app learns of that
 * time from the service's answers, while raw requests have to be dated to match it by hand.
 * Refreshes are counted from the service's log lines.
 */
import { KelvoNetworkCore, transportTokens } from "@kelvo/app/testing";
import { Method } from "@kelvo/kit/network";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LIMITS } from "../settings";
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

/**
 * Chosen just above the app's ten-minute margin: a new token has 700 s left and needs no renewal,
 * but 200 s later it has 500 s, below 600.
 */
const LIFETIME = 700;
const REFRESH = "/account/mind/v2/app/user/auth/refresh";
const USER_INFO = "/voicenotes/mind/app/v1/user/info";

let running: TestService;
let lines: string[];

beforeEach(async () => {
  lines = [];
  // The log must be collected from the start, as refreshes() reads the number of renewals from it.
  running = await startTestService({ tokenLifetimeSeconds: LIFETIME, log: (line) => lines.push(line) });
  await connectApp(running.service.url);
  await signInBySms(running.service, "13900001111");
});

afterEach(() => running.dispose());

/**
 * Goes through the app's own network core, so a due renewal happens on the way, unlike with
 * rawRequest.
 */
const userInfo = () =>
  settle((ok, fail) => KelvoNetworkCore.instance.requestData(Method.get, USER_INFO, fail, ok));
/**
 * The space after the path ends the match there; the status follows it in the line.
 */
const refreshes = () => lines.filter((line) => line.startsWith(`POST ${REFRESH} `));

describe("tokens that run out while the app is used", () => {
  // The two roads read the token from different fields, and the message has to name the field that
  // was too long.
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
    const before = transportTokens().getToken();
    running.service.advanceClock(200);
    // This answer carries the service's new time; the app learns that its token has 500 s left.
    expect(await userInfo()).toMatchObject({ ok: true });
    // No renewal yet: the last request was sent before the app knew the new time, so the token
    // still looked good for about 700 s.
    expect(refreshes()).toEqual([]);

    // Three requests at once all find the token due, yet must share one renewal. A refresh token
    // works once, so separate renewals would spoil each other.
    const together = await Promise.all([userInfo(), userInfo(), userInfo()]);
    expect(together.every((answer) => answer.ok)).toBe(true);
    expect(refreshes()).toEqual([`POST ${REFRESH} 200`]);
    expect(transportTokens().getToken()).not.toBe(before);
    // The service runs 200 s ahead of this process, so a new token expires about 900 s from the
    // local now; the old one would give at most 700.
    expect(transportTokens().getTokenExpireAt() - Math.floor(Date.now() / 1000)).toBeGreaterThan(LIFETIME);
  });

  it("refuses a used refresh token with the code that makes the app sign in again", async () => {
    // Both attempts bypass the app and send the same token, so the second differs from the first
    // only in that the token has been spent.
    const used = transportTokens().getRefreshToken();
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
    const single = transportTokens().getToken();
    await transportTokens().saveTokenInfo({
      token: single,
      token_expire_at: transportTokens().getTokenExpireAt(),
      refresh_token: "",
      refresh_token_expire_at: 0,
    });
    // The upgrade trades the live token for a new one plus a refresh token, and the request
    // further down proves that the service accepts what was stored.
    expect(await transportTokens().upgradeToken()).toBe(true);
    expect(transportTokens().getToken()).not.toBe(single);
    expect(transportTokens().getRefreshToken()).not.toBe("");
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
    const token = transportTokens().getToken();
    // Asked before the clock moves, to show that the token was good and that only its age causes
    // the later refusal.
    const live = await rawRequest(running.service.url, { method: "GET", path: USER_INFO, token });
    running.service.advanceClock(LIFETIME);
    // Read before the asks: a second may turn while they are answered.
    const sentAt = Math.floor(Date.now() / 1000);
    // Dated by the service's advanced clock, so that the token's age, not the request's time, is
    // what gets judged.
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
    // sentAt is the earliest local second possible, so the service's time is at least 700 s beyond
    // it, and one more if a second turned meanwhile.
    expect(serviceTime - sentAt).toBeGreaterThanOrEqual(LIFETIME);
  });

  describe("with this process's clock held still", () => {
    // the service reads this process's clock: held still, the second a token runs out is exact
    let moved = 0;
    beforeEach(() => {
      // Only Date is held; real timers keep running, as the HTTP requests still need them.
      vi.useFakeTimers({ toFake: ["Date"], now: Date.now() });
      moved = 0;
    });
    afterEach(() => vi.useRealTimers());
    // Records each advance, so that post can date its requests by the service's time: the held
    // local second plus all seconds moved.
    const later = (seconds: number) => {
      running.service.advanceClock(seconds);
      moved += seconds;
    };
    const post = (path: string, body: object) =>
      rawRequest(running.service.url, {
        method: "POST",
        path,
        ...jsonBody(body),
        signedAt: Math.floor(Date.now() / 1000) + moved,
      }).then(envelopeOf);
    /** A new pair of the number's account, signed in outside the app. */
    async function pairOf(phone: string) {
      // The code has to be sent first, because signing in reads the last code the service issued
      // for that number.
      await post("/voicenotes/mind/app/v2/auth/smscode/send", { areaCode: "86", phone });
      const signed = await post("/voicenotes/mind/app/v1/auth/smscode/signin", {
        areaCode: "86",
        phone,
        code: running.service.lastSmsCode(phone) ?? "",
      });
      return (signed.content as { data: { data: { token: { token: string; refresh_token: string } } } }).data
        .data.token;
    }

    it("refreshes a pair until the second its refresh token runs out, and no more from then", async () => {
      // Two accounts, because a successful refresh uses its token up: one pair tests the last good
      // second, the other the first bad one. Both are issued in the same held second.
      const [early, late] = [await pairOf("13900002001"), await pairOf("13900002002")];
      // With a lifetime of L seconds the token works at L - 1 and is refused at exactly L, so the
      // end itself is already too late.
      later(LIMITS.refreshTokenLifetimeSeconds - 1);
      expect((await post(REFRESH, { refresh_token: early.refresh_token })).code).toBe(0);
      later(1);
      expect((await post(REFRESH, { refresh_token: late.refresh_token })).code).toBe(INVALID_REFRESH_TOKEN);
    });

    it("upgrades a single token until the second it runs out, and no more from then", async () => {
      const [early, late] = [await pairOf("13900002003"), await pairOf("13900002004")];
      const upgrade = (token: string) => post("/account/mind/v2/app/user/auth/upgrade", { token });
      // The same edge for a single token: accepted at 699 s, refused at 700 s. Upgrading
      // early.token leaves late.token untouched, as it belongs to another account.
      later(LIFETIME - 1);
      expect((await upgrade(early.token)).code).toBe(0);
      later(1);
      expect((await upgrade(late.token)).code).toBe(INVALID_REFRESH_TOKEN);
    });
  });

  it("keeps another session's live token through a later sign-in", async () => {
    // Kept aside because the next sign-in, under another number, replaces the app's tokens; the
    // raw request then presents the older one itself.
    const first = transportTokens().getToken();
    await signInBySms(running.service, "13900002005");
    const answer = await rawRequest(running.service.url, { method: "GET", path: USER_INFO, token: first });
    expect(envelopeOf(answer).code).toBe(0);
  });
});

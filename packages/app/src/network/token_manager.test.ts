/*
 * Exercises the token manager through the app's network cores against a local HTTP server: clock
 * correction, storage and migration, refresh, upgrade and forced sign-out. Each test gets a new
 * manager and secure store from the transport set-up, and `signIn` saves a token pair whose
 * remaining life decides whether the next request refreshes first. `route` scripts the server's
 * answers, and its request list shows what was really sent. Tests that meet retry or sign-out
 * delays fake the timers and run under `withClock`, which moves that time along while real network
 * traffic continues.
 */
import { Method } from "@kelvo/kit/network";
import { MemorySecureStore, type SecureStore, toasts } from "@kelvo/platform";
import { LocalHttpServer, type RequestHandler } from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { eventBus } from "../eventbus/event_bus";
import { LoginRequiredEvent } from "../eventbus/other_events";
import { clearUserOnLoginRequired } from "../request/http/request_user_info";
import { UserSession } from "../request/http/user_session_hooks";
import { testDeviceFacts } from "../testing/test_services";
import { SpUtil } from "../utils/sp_util";
import { requestDeviceInfo } from "./device_info";
import { KelvoNetworkCore } from "./kelvo_network_core";
import { ServiceAvailability } from "./service_availability";
import { TokenManager } from "./token_manager";
import { installNetworkCores, startTransport } from "./transport_setup";
import { envelope, json, requireSignature, setUpTransport, testEndpoints } from "./transport_test_support";

const REFRESH = "/account/mind/v2/app/user/auth/refresh";
const UPGRADE = "/account/mind/v2/app/user/auth/upgrade";
const nowSeconds = () => Math.floor(Date.now() / 1000);

let server: LocalHttpServer;
let secureStore: MemorySecureStore;
let tokens: TokenManager;
beforeAll(async () => {
  server = await LocalHttpServer.start();
});
afterAll(() => server.close());
let userRecordSignOut: { cancel(): void } | undefined;
beforeEach(async () => {
  ({ secureStore, tokens } = await setUpTransport(server));
  server.requests.length = 0;
  // Clears the user record when a login-required event fires. The event bus is shared by all
  // tests, so the subscription is cancelled after each one; otherwise listeners would pile up.
  userRecordSignOut = clearUserOnLoginRequired(new UserSession());
});
afterEach(() => {
  userRecordSignOut?.cancel();
  // Restores real time even when a test fails halfway, so a frozen clock cannot carry over into
  // the next test.
  vi.useRealTimers();
});

const manager = () => tokens;

/** A manager over `store` that the app's cores carry from now on, as start-up makes it. */
function installTokens(store: SecureStore): TokenManager {
  const device = testDeviceFacts();
  // Reassigning the shared variable makes `manager()` and `signIn` act on the new instance. The
  // cores are then built around the same one, so requests and assertions see the same tokens.
  tokens = new TokenManager(store, device);
  installNetworkCores(server.origin, { device, tokens, availability: new ServiceAvailability() });
  return tokens;
}
const toastTexts = () => toasts.instance.entries.get().map((entry) => entry.text);
/**
 * Drops the query, since the route keys and the expected paths are bare paths.
 */
const pathOf = (url: string) => url.split("?")[0];

/**
 * Answers by path, and any path without an entry gets the fallback, by default an empty successful
 * envelope. The lookup runs inside `requireSignature`, so refresh and upgrade calls go through
 * that check as well as ordinary requests.
 */
function route(
  routes: Record<string, RequestHandler>,
  fallback: RequestHandler = json(envelope({})),
): RequestHandler {
  return requireSignature((request, response) =>
    (routes[pathOf(request.url)!] ?? fallback)(request, response),
  );
}

/**
 * The refresh token is derived from the token, so "new" comes with "r-new" and a test can tell
 * which answer was stored. The default life of 7200 s is well above the 600 s refresh limit, so a
 * request sent after the refresh does not ask for another one.
 */
function tokenAnswer(token: string, expireAt = nowSeconds() + 7200, status = 200): RequestHandler {
  return json(
    envelope({
      token: {
        token,
        token_expire_at: expireAt,
        refresh_token: `r-${token}`,
        refresh_token_expire_at: expireAt * 2,
      },
    }),
    status,
  );
}

/**
 * `expireAt` is an absolute time in seconds, not a duration. Passing an empty `refreshToken` makes
 * a single-token login, the state that calls for an upgrade instead of a refresh.
 */
async function signIn(expireAt: number, refreshToken = "r-old") {
  await manager().saveTokenInfo({
    token: "old",
    token_expire_at: expireAt,
    refresh_token: refreshToken,
    refresh_token_expire_at: 0,
  });
}

/** Runs `promise` while fake time moves on in 50 ms steps; real I/O gets a turn between steps. */
async function withClock<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  // `finally` sets the flag on success and on failure alike, so the loop below ends either way.
  void promise.finally(() => {
    done = true;
  });
  while (!done) {
    // `setImmediate` must stay real here. The tests that use this helper fake only `setTimeout`,
    // `clearTimeout` and `Date`; faking `setImmediate` too would leave this await hanging.
    await new Promise((resolve) => setImmediate(resolve));
    await vi.advanceTimersByTimeAsync(50);
  }
  return promise;
}

/**
 * A failure resolves the promise too, as the array of the failure callback's arguments. `[true,
 * 40300, "Forbidden"]` is a refusal the service sent, while `[false, 9999, ...]` is a request that
 * was given up on this side.
 */
function requestData(path: string) {
  return new Promise<unknown>((resolve) => {
    void KelvoNetworkCore.instance.requestData(Method.get, path, (...failure) => resolve(failure), resolve);
  });
}

describe("expiry and clock", () => {
  // The two rows sit on either side of the limit: with 599 s left a refresh is due, with exactly
  // 600 s left it is not.
  it.each([
    [599, true],
    [600, false],
  ])("a token %i s from expiry needs a refresh: %s", async (remaining, expected) => {
    // A second that turns between sign-in and the check would move the edge.
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() });
    await signIn(nowSeconds() + remaining);
    expect(manager().needsRefresh()).toBe(expected);
  });

  it("measures the remaining validity on the service's clock", async () => {
    // The service's clock runs 1000 s ahead of the local one. A token that expires at local now +
    // 1500 therefore has 500 s left, which falls inside the 600 s margin and counts as expired.
    // The local clock alone would give 1500 s and the opposite answer.
    SpUtil.putInt("server_time", nowSeconds() + 1000);
    SpUtil.putInt("server_time_local", nowSeconds());
    await signIn(nowSeconds() + 1500);
    expect(manager().isTokenExpired()).toBe(true);
  });

  // The size of the number decides its unit: 13 digits are read as milliseconds and 16 as
  // microseconds, both cut down to whole seconds. So 1700000000123 and "1700000000123456" both
  // give 1700000000. Text may have spaces around it, and a fraction is dropped.
  it.each<[unknown, number | undefined]>([
    [1_700_000_000, 1_700_000_000],
    [1_700_000_000_123, 1_700_000_000],
    ["1700000000123456", 1_700_000_000],
    ["  1700000000 ", 1_700_000_000],
    [1_700_000_000.9, 1_700_000_000],
    ["soon", undefined],
    ["", undefined],
    [null, undefined],
  ])("normalises the header time %j", (value, expected) => {
    expect(TokenManager.parseServerTimestamp(value)).toBe(expected);
  });

  it.each([0, "abc"])("stores no service time for %j", (value) => {
    expect(manager().updateServerTimeFromTimestamp(value, "test")).toBe(false);
    expect(SpUtil.containsKey("server_time")).toBe(false);
  });

  // Each body breaks one condition of the envelope time: zero, negative, text, and not whole. Text
  // is refused here although the header time is accepted as text.
  it.each([
    '{"h":{"c":0,"s":0},"c":{}}',
    '{"h":{"c":0,"s":-5},"c":{}}',
    '{"h":{"c":0,"s":"1800000000"},"c":{}}',
    '{"h":{"c":0,"s":1800000000.5},"c":{}}',
  ])("takes no service time from the envelope %s", async (body) => {
    server.answer(json(body));
    await requestData("/s");
    expect(SpUtil.containsKey("server_time")).toBe(false);
  });

  it("takes the clock from the header of an answer that failed", async () => {
    // The body "busy" is no envelope, so the stored time can only have come from the header.
    server.answer((_req, res) => void res.writeHead(500, { "G-Timestamp": "1700000000" }).end("busy"));
    await requestData("/e");
    expect(SpUtil.getInt("server_time")).toBe(1_700_000_000);
  });

  it("takes the clock from a lower-case G-Timestamp header and from the envelope", async () => {
    server.answer(
      (_req, res) => void res.writeHead(200, { "g-timestamp": "1700000000000" }).end(envelope({})),
    );
    await requestData("/a");
    expect(SpUtil.getInt("server_time")).toBe(1_700_000_000);
    // This answer sets no `G-Timestamp` header, so the new value has to come from the envelope's
    // "s".
    server.answer(json('{"h":{"c":0,"s":1800000000},"c":{}}'));
    await requestData("/b");
    expect(SpUtil.getInt("server_time")).toBe(1_800_000_000);
    // The local second is written when the answer is handled and may turn before this line runs,
    // so a difference of one is allowed.
    expect(Math.abs(SpUtil.getInt("server_time_local") - nowSeconds())).toBeLessThanOrEqual(1);
  });
});

describe("token storage", () => {
  it("keeps tokens in the secure store, not in the preferences", async () => {
    await signIn(nowSeconds() + 7200);
    expect(await secureStore.read("token")).toBe("old");
    expect(await secureStore.read("refresh_token")).toBe("r-old");
    expect(SpUtil.containsKey("token")).toBe(false);
    expect(SpUtil.containsKey("refresh_token")).toBe(false);
  });

  it("moves tokens an older version left in the preferences, once", async () => {
    SpUtil.putString("token", "legacy-token");
    SpUtil.putString("refresh_token", "legacy-refresh");
    const { MemorySecureStore } = await import("@kelvo/platform");
    const store = new MemorySecureStore();
    installTokens(store);
    // Migration happens in `init`. The checks below look at both sides: the tokens are in the
    // secure store, and the preference keys are gone, so no second copy stays behind.
    await manager().init();
    expect(manager().getToken()).toBe("legacy-token");
    expect(await store.read("refresh_token")).toBe("legacy-refresh");
    expect(SpUtil.containsKey("token")).toBe(false);
    expect(SpUtil.containsKey("refresh_token")).toBe(false);
  });
});

describe("transport start", () => {
  it("loads the stored token, and over a store the browser blocks keeps the session in memory", async () => {
    const stored = new MemorySecureStore();
    await stored.write("token", "kept");
    await startTransport(testEndpoints(server.origin), installTokens(stored));
    expect(manager().getToken()).toBe("kept");
    // Every operation of this store rejects, reads and writes alike. Start-up must still complete
    // with an empty token, and a later sign-in must still be readable although nothing could be
    // written.
    const refused = () => Promise.reject(new Error("blocked"));
    await startTransport(
      testEndpoints(server.origin),
      installTokens({ read: refused, write: refused, delete: refused }),
    );
    expect(manager().getToken()).toBe("");
    await signIn(nowSeconds() + 7200);
    expect(manager().getToken()).toBe("old");
  });
});

describe("user record token", () => {
  it("moves a token left in the cached user record into the secure store and caches new ones sealed", async () => {
    const { RequestUserInfo } = await import("../request/http/request_user_info");
    const { MemorySecureStore } = await import("@kelvo/platform");
    // The uid is larger than a JavaScript number can hold exactly, so the record has to be
    // rewritten without passing the uid through a plain number. Ordinary `JSON.parse` would round
    // it, and the exact text comparison below would fail.
    SpUtil.putString(
      "user_data_key",
      '{"uid":12345678901234567890,"nickname":"小明","newly_issued_token":"nit-1"}',
    );
    const store = new MemorySecureStore();
    installTokens(store);
    await manager().init();
    expect(await store.read("newly_issued_token")).toBe("nit-1");
    expect(SpUtil.getString("user_data_key")).toBe(
      '{"uid":12345678901234567890,"nickname":"小明","newly_issued_token":""}',
    );
    // The cached record now holds an empty token, so the "nit-1" seen here is put back from the
    // token storage when the record is read. The uid comes back as a bigint.
    expect(RequestUserInfo.getUserData()).toEqual({
      uid: 12345678901234567890n,
      nickname: "小明",
      newly_issued_token: "nit-1",
    });
    expect(RequestUserInfo.getUserId()).toBe("12345678901234567890");

    await RequestUserInfo.saveUserData({ uid: 5, newly_issued_token: "nit-2" });
    expect(SpUtil.getString("user_data_key")).not.toContain("nit-2");
    expect(await store.read("newly_issued_token")).toBe("nit-2");
  });
});

describe("refresh", () => {
  it("lets ten concurrent requests with an expiring token share exactly one refresh", async () => {
    // With 100 s left, all ten requests find the token due for refresh at the same time.
    await signIn(nowSeconds() + 100);
    server.answer(
      route(
        { [REFRESH]: tokenAnswer("new") },
        (request, response) =>
          void response.writeHead(200).end(envelope({ auth: request.headers.authorization ?? "none" })),
      ),
    );
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => requestData(`/item/${i}`)));
    expect(server.requests.filter((r) => pathOf(r.url) === REFRESH)).toHaveLength(1);
    // "Bearer new" in all ten answers shows that each request waited for the shared refresh before
    // its header was built. A request that went ahead would have answered "Bearer old".
    expect(answers).toEqual(Array(10).fill({ auth: "Bearer new" }));
    expect(JSON.parse(server.requests.find((r) => pathOf(r.url) === REFRESH)!.body.toString())).toEqual({
      refresh_token: "r-old",
    });
  });

  it("retries a failing refresh after 1 s and 2 s, then toasts once and refuses the request", async () => {
    // Only these three are faked, so the local server and `setImmediate` keep running in real time
    // while the retry delays pass quickly.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    await signIn(nowSeconds() + 10);
    const arrivals: number[] = [];
    server.answer(
      route({
        [REFRESH]: (_req, res) => {
          arrivals.push(Date.now());
          res.writeHead(500).end("busy");
        },
      }),
    );
    const outcome = await withClock(requestData("/needs-token"));
    // The caller gets a general failure made on this side, not the refresh's own 500.
    expect(outcome).toEqual([false, 9999, "未知网络异常，请检查你的网络！"]);
    expect(arrivals).toHaveLength(3);
    const [first = 0, second = 0, third = 0] = arrivals;
    // Fake time moves in 50 ms steps while real network turns take place, so a gap comes out
    // somewhat longer than the delay. The 500 ms allowance covers that and still tells a 1 s wait
    // from a 2 s one.
    expect(second - first).toBeGreaterThanOrEqual(1000);
    expect(second - first).toBeLessThan(1500);
    expect(third - second).toBeGreaterThanOrEqual(2000);
    expect(third - second).toBeLessThan(2500);
    expect(toastTexts()).toEqual(["网络不给力，请检查网络后再试"]);
    // With the token unrefreshed, the request itself is held back. The old token is kept, because
    // a failing refresh does not sign the user out.
    expect(server.requests.some((r) => pathOf(r.url) === "/needs-token")).toBe(false);
    expect(manager().getToken()).toBe("old");
  });

  it("sends the product headers and the bearer token", async () => {
    await signIn(nowSeconds() + 7200);
    server.answer(route({}));
    await requestData("/headers");
    const sent = server.requests.at(-1)!;
    expect(sent.headers).toMatchObject({
      authorization: "Bearer old",
      "x-appid": "3",
      "xi-app-client-source": "kelvo",
      "x-av": "3.2.1",
      version: "3.2.1",
      "x-image-width": "720",
      "x-os": "ANDROID",
      "x-device": "Brand_Model_Device",
      "x-sysversion": "14",
      "x-idforvendor": "android_none",
      "xi-av": "3.2.1",
      "xi-os": "ANDROID",
      "xi-net": "wifi",
      "xi-chil": "1000",
      "xi-dt": "ANDROID",
      "xi-d": "Brand_Model_Device",
      "xi-b": "android_none",
    });
    expect(sent.headers["x-request-id"]).toMatch(/\S/);
  });

  it("still sends a request when the refresh check itself throws", async () => {
    await signIn(nowSeconds() + 7200);
    // Replaces the check that runs ahead of each request. The token is still valid for two hours,
    // so sending it unchanged is the expected outcome.
    const refresh = vi.spyOn(manager(), "refreshTokenIfNeeded").mockRejectedValue(new Error("store gone"));
    try {
      server.answer(route({}));
      expect(await requestData("/after-throw")).toEqual({});
      expect(server.requests.at(-1)?.headers.authorization).toBe("Bearer old");
    } finally {
      refresh.mockRestore();
    }
  });

  it("never delays login and token paths, nor requests without a token", async () => {
    // With 10 s left an ordinary request would refresh first. The exact list of paths below holds
    // no refresh call, so the two login paths went straight out. The third request is sent after
    // the tokens are cleared and carries no authorization header.
    await signIn(nowSeconds() + 10);
    server.answer(route({}));
    await requestData("/voicenotes/mind/app/v1/auth/login/captcha");
    await requestData("/voicenotes/mind/app/v2/auth/smscode/send");
    await manager().clearTokenInfo();
    await requestData("/anything");
    expect(server.requests.map((r) => pathOf(r.url))).toEqual([
      "/voicenotes/mind/app/v1/auth/login/captcha",
      "/voicenotes/mind/app/v2/auth/smscode/send",
      "/anything",
    ]);
    expect(server.requests.at(-1)?.headers.authorization).toBeUndefined();
  });

  it("upgrades a single-token login once", async () => {
    await signIn(nowSeconds() + 7200, "");
    expect(manager().needsUpgrade()).toBe(true);
    server.answer(route({ [UPGRADE]: tokenAnswer("paired") }));
    // `safeRefreshToken` chooses between the two calls: there is no refresh token to spend, so it
    // upgrades the single token into a pair.
    expect(await manager().safeRefreshToken()).toBe(true);
    const upgrade = JSON.parse(server.requests.find((r) => pathOf(r.url) === UPGRADE)!.body.toString());
    expect(upgrade.token).toBe("old");
    expect(upgrade.device_info).toMatchObject({
      platform: "Android",
      os_version: "14",
      device_id: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    expect(manager().getRefreshToken()).toBe("r-paired");
    expect(SpUtil.getBool("token_upgrade_completed")).toBe(true);
    // The completion flag lives in the preferences and outlasts the tokens, so a second
    // single-token sign-in is not offered an upgrade.
    await signIn(nowSeconds() + 7200, "");
    expect(manager().needsUpgrade()).toBe(false);
  });
});

describe("forced login", () => {
  function watchLoginRequired() {
    const fired: number[] = [];
    const subscription = eventBus.on(LoginRequiredEvent).listen(() => fired.push(Date.now()));
    return { fired, cancel: () => subscription.cancel() };
  }

  // Leaves traces for the sign-out to clear. "CacheNoteList_all_noteList" must go while
  // "CacheNoteList_kept" stays, so the shared beginning of the name is not enough to have a key
  // removed.
  async function signedInWithCaches(validSeconds = 7200) {
    await signIn(nowSeconds() + validSeconds);
    SpUtil.putInt("uid", 7);
    SpUtil.putString("CacheNoteList_all_noteList", "[1,2]");
    SpUtil.putString("CacheNoteList_kept", "x");
  }

  it("signs out on refresh code 20124: toast at once, the event after 3 s, then the user record", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    await signedInWithCaches(10);
    const started = Date.now();
    const watch = watchLoginRequired();
    server.answer(route({ [REFRESH]: json(envelope(null, 20124, "refresh token invalid")) }));
    const outcome = await withClock(requestData("/x"));
    expect(outcome).toEqual([false, 9999, "未知网络异常，请检查你的网络！"]);
    // Code 20124 is final: one refresh call and no retries, unlike other failures, which are tried
    // three times.
    expect(server.requests.filter((r) => pathOf(r.url) === REFRESH)).toHaveLength(1);
    expect(toastTexts()).toEqual(["登录已过期，请重新登录！"]);
    expect(manager().getToken()).toBe("");
    // The failed request has already returned to its caller, yet the event has not fired. The
    // sign-out's delay does not hold up the request.
    expect(watch.fired).toEqual([]);
    // Passes 3100 ms of fake time, just beyond the 3 s delay, so the event and the clearing that
    // follows it have both happened.
    await withClock(new Promise<void>((resolve) => setTimeout(resolve, 3100)));
    expect(watch.fired).toHaveLength(1);
    expect(watch.fired[0]! - started).toBeGreaterThanOrEqual(3000);
    expect(SpUtil.getInt("uid")).toBe(0);
    expect(SpUtil.getString("CacheNoteList_all_noteList")).toBe("");
    expect(SpUtil.getString("CacheNoteList_kept")).toBe("x");
    watch.cancel();
  });

  // The last row carries both markers and shows the order of precedence: `LoginRequired` decides
  // the message.
  it.each([
    ["LoginRequired", "登录已过期，请重新登录！"],
    ["UserBannedOrDeactivated", "你的账号已操作过注销，当前无法继续使用。"],
    ["LoginRequired UserBannedOrDeactivated", "登录已过期，请重新登录！"],
  ])(
    "a 403 carrying %s signs out once with its message and still answers the caller",
    async (marker, message) => {
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
      await signedInWithCaches();
      const watch = watchLoginRequired();
      server.answer(json(JSON.stringify({ h: { c: 40300, e: marker } }), 403));
      // The caller receives the service's own code and text, so the sign-out happens beside the
      // normal failure path and does not replace it.
      expect(await withClock(requestData("/y"))).toEqual([true, 40300, marker]);
      expect(toastTexts()).toEqual([message]);
      await withClock(new Promise<void>((resolve) => setTimeout(resolve, 3100)));
      expect(watch.fired).toHaveLength(1);
      watch.cancel();
    },
  );

  it("ignores a 401 that says LoginRequired, a 403 naming neither marker, and a forced login when already signed out", async () => {
    await signedInWithCaches();
    // The marker counts only together with HTTP status 403. The same text on a 401 leaves the
    // token in place.
    server.answer(json(JSON.stringify({ h: { c: 401, e: "LoginRequired" } }), 401));
    await requestData("/z");
    expect(manager().getToken()).toBe("old");
    server.answer(json(JSON.stringify({ h: { c: 40300, e: "Forbidden" } }), 403));
    expect(await requestData("/z")).toEqual([true, 40300, "Forbidden"]);
    expect([manager().getToken(), toastTexts()]).toEqual(["old", []]);
    await manager().clearTokenInfo();
    // With no tokens left there is no session to end, so a late forced login shows no message.
    await manager().clearTokenInfoAndForceLogin();
    expect(toastTexts()).toEqual([]);
  });
});

describe("stored tokens and their edges", () => {
  const freshManager = async (store: MemorySecureStore) => {
    return installTokens(store);
  };

  it("reads nothing before its first load and keeps the expiry times in the preferences", async () => {
    const { MemorySecureStore } = await import("@kelvo/platform");
    const store = new MemorySecureStore();
    await store.write("token", "kept");
    const fresh = await freshManager(store);
    // The getters answer from memory and do not touch the store, so they give empty strings until
    // `init` has loaded it, even though "kept" is already stored.
    expect([fresh.getToken(), fresh.getRefreshToken(), fresh.getNewlyIssuedToken()]).toEqual(["", "", ""]);
    await fresh.init();
    expect([fresh.getToken(), fresh.getRefreshToken()]).toEqual(["kept", ""]);
    await fresh.saveTokenInfo({
      token: "t",
      token_expire_at: 1_800_000_000,
      refresh_token: "r",
      refresh_token_expire_at: 1_900_000_000,
    });
    expect(SpUtil.getInt("token_expire_at")).toBe(1_800_000_000);
    expect(SpUtil.getInt("refresh_token_expire_at")).toBe(1_900_000_000);
    expect([fresh.getToken(), fresh.getRefreshToken(), fresh.getNewlyIssuedToken()]).toEqual(["t", "r", ""]);
  });

  it("keeps a secure-store token over a stale one left in the preferences, and loads the pair", async () => {
    const { MemorySecureStore } = await import("@kelvo/platform");
    const store = new MemorySecureStore();
    await store.write("token", "fresh");
    await store.write("refresh_token", "r-fresh");
    // Both places now hold a token. The one in the secure store wins, and the preference entry is
    // still removed, so it cannot come back at a later start.
    SpUtil.putString("token", "stale");
    const fresh = await freshManager(store);
    await fresh.init();
    expect([fresh.getToken(), fresh.getRefreshToken()]).toEqual(["fresh", "r-fresh"]);
    expect(SpUtil.containsKey("token")).toBe(false);
  });

  it("moves the user record's token before a newer one is saved ahead of the first load", async () => {
    const { MemorySecureStore } = await import("@kelvo/platform");
    SpUtil.putString("user_data_key", '{"uid":1,"newly_issued_token":"nit-old"}');
    const store = new MemorySecureStore();
    const fresh = await freshManager(store);
    // Saving before `init` must settle the migration first. If the old record were moved only
    // during the later `init`, "nit-old" would overwrite "nit-new".
    await fresh.saveNewlyIssuedToken("nit-new");
    await fresh.init();
    expect(fresh.getNewlyIssuedToken()).toBe("nit-new");
    expect(await store.read("newly_issued_token")).toBe("nit-new");
  });

  it.each([
    ["whose token is a number", '{"uid": 1, "newly_issued_token": 5}'],
    ["whose token is an empty text", '{"uid": 1, "newly_issued_token": ""}'],
    ["that is no object", "null"],
  ])("leaves a user record %s as it is", async (_kind, record) => {
    const { MemorySecureStore } = await import("@kelvo/platform");
    SpUtil.putString("user_data_key", record);
    const store = new MemorySecureStore();
    await (await freshManager(store)).init();
    expect(await store.read("newly_issued_token")).toBeUndefined();
    // The record is compared as text, so even a rewrite that kept the same values but changed the
    // spacing would show.
    expect(SpUtil.getString("user_data_key")).toBe(record);
  });

  // The columns are token, refresh token, seconds left, and whether a refresh and an upgrade are
  // due. A refresh needs both tokens and little time left. An upgrade needs a token without a
  // refresh token; with both missing, neither is due.
  it.each<[string, string, number, boolean, boolean]>([
    ["", "r", 10, false, false],
    ["t", "", 10, false, true],
    ["", "", 10, false, false],
    ["t", "r", 10, true, false],
    ["t", "r", 7200, false, false],
  ])(
    "token %j with refresh token %j, %i s left: refresh %s, upgrade %s",
    async (token, refresh, left, refreshes, upgrades) => {
      await manager().saveTokenInfo({
        token,
        token_expire_at: nowSeconds() + left,
        refresh_token: refresh,
        refresh_token_expire_at: 0,
      });
      expect([manager().needsRefresh(), manager().needsUpgrade()]).toEqual([refreshes, upgrades]);
    },
  );

  // The shift is the service's time minus the local time at which it was seen, so 1000 seen at 10
  // moves the clock by 990 s. A zero in either place means no usable pair was stored, and the
  // local time is used as it is.
  it.each<[number, number, number]>([
    [0, 500, 0],
    [500, 0, 0],
    [1, 2, -1],
    [2, 1, 1],
    [1000, 10, 990],
  ])("the service clock %i seen at local %i moves now by %i s", (serverTime, seenAt, shift) => {
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() });
    SpUtil.putInt("server_time", serverTime);
    SpUtil.putInt("server_time_local", seenAt);
    expect(manager().getCorrectedNow()).toBe(nowSeconds() + shift);
  });

  // The last two rows mark where the unit changes: 9999999999 is still taken as seconds, while
  // 10000000000 is taken as milliseconds and becomes 10000000. Text must be a number as a whole; a
  // leading number followed by letters is not cut out of it.
  it.each<[unknown, number | undefined]>([
    ["1700000000abc", undefined],
    ["1 1700000000", undefined],
    ["+1700000000", 1_700_000_000],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [9_999_999_999, 9_999_999_999],
    [10_000_000_000, 10_000_000],
  ])("reads the header time %j as %j", (value, expected) => {
    expect(TokenManager.parseServerTimestamp(value)).toBe(expected);
  });

  it("stores a service time it could read", () => {
    expect(manager().updateServerTimeFromTimestamp("1700000000", "test")).toBe(true);
    expect(SpUtil.getInt("server_time")).toBe(1_700_000_000);
  });
});

describe("refresh and upgrade answers", () => {
  it("asks nothing without a refresh token or a token", async () => {
    await manager().clearTokenInfo();
    server.answer(route({}));
    expect(await manager().refreshToken()).toBe(false);
    expect(await manager().upgradeToken()).toBe(false);
    // Both calls give up before anything is sent, so the missing token costs no request.
    expect(server.requests).toEqual([]);
  });

  it("sends nothing extra for a valid token pair, and refreshes again after a finished refresh", async () => {
    await signIn(nowSeconds() + 7200);
    server.answer(route({ [REFRESH]: tokenAnswer("new") }));
    await requestData("/a");
    expect(server.requests.map((r) => pathOf(r.url))).toEqual(["/a"]);
    // The sharing of a refresh lasts only while it is under way. Two calls made one after the
    // other must each reach the server, otherwise a finished refresh would be handed out again for
    // good.
    expect(await manager().refreshToken()).toBe(true);
    expect(await manager().refreshToken()).toBe(true);
    expect(server.requests.filter((r) => pathOf(r.url) === REFRESH)).toHaveLength(2);
  });

  it("upgrades again when asked after a finished upgrade, and reuses the stored device id", async () => {
    SpUtil.putString("fake_device_id", "device-1");
    await signIn(nowSeconds() + 7200, "");
    server.answer(route({ [UPGRADE]: tokenAnswer("paired") }));
    expect(await manager().upgradeToken()).toBe(true);
    // `upgradeToken` does not ask whether an upgrade is still needed. The first call has already
    // stored a pair, and the second one is sent all the same.
    expect(await manager().upgradeToken()).toBe(true);
    const upgrades = server.requests.filter((r) => pathOf(r.url) === UPGRADE);
    expect(upgrades.map((r) => JSON.parse(r.body.toString()).device_info.device_id)).toEqual([
      "device-1",
      "device-1",
    ]);
  });

  it("keeps the device id it made", () => {
    const device = testDeviceFacts();
    const first = requestDeviceInfo(device).device_id;
    expect(SpUtil.getString("fake_device_id")).toBe(first);
    expect(requestDeviceInfo(device).device_id).toBe(first);
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() + 1000 });
    // The stored id is what keeps it stable. Once it is removed, with the clock a second further
    // on, a different id is made.
    SpUtil.remove("fake_device_id");
    expect(requestDeviceInfo(device).device_id).not.toBe(first);
  });

  it.each<[string, RequestHandler]>([
    ["an HTTP 500 carrying a token map", json(envelope({ token: { token: "x" } }), 500)],
    ["a refused code carrying a token map", json(envelope({ token: { token: "x" } }, 10001))],
  ])("an upgrade answered with %s changes nothing", async (_kind, answer) => {
    await signIn(nowSeconds() + 7200, "");
    server.answer(route({ [UPGRADE]: answer }));
    expect(await manager().upgradeToken()).toBe(false);
    expect([manager().getToken(), manager().getRefreshToken()]).toEqual(["old", ""]);
    // The flag must stay unset after a failure; once set, `needsUpgrade` would answer no and the
    // upgrade would not be tried again.
    expect(SpUtil.getBool("token_upgrade_completed")).toBe(false);
  });

  // A refresh answer is used only when the HTTP status, the envelope code and the token map are
  // all right. In the second row even 20124 does not sign the user out, because it comes with
  // status 500.
  it.each<[string, RequestHandler]>([
    ["HTTP 500 with a token map", tokenAnswer("new", undefined, 500)],
    ["HTTP 500 with the invalid refresh code", json(envelope(null, 20124), 500)],
    ["a success without a token map", json(envelope({}))],
    ["a success whose token is no map", json(envelope({ token: "new" }))],
  ])("a refresh answered %s takes nothing from it and asks again", async (_kind, answer) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    await signIn(nowSeconds() + 10);
    server.answer(route({ [REFRESH]: answer }));
    expect(await withClock(manager().refreshToken())).toBe(false);
    // One first try and two retries, the same count as for a plain server error.
    expect(server.requests.filter((r) => pathOf(r.url) === REFRESH)).toHaveLength(3);
    expect(toastTexts()).toEqual(["网络不给力，请检查网络后再试"]);
    expect([manager().getToken(), manager().getRefreshToken()]).toEqual(["old", "r-old"]);
  });

  it("retries a refresh the service refuses with another code, keeping the user signed in", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    await signIn(nowSeconds() + 10);
    // Only 20124 ends the session. Any other refusal, here 10001, is treated as a passing failure
    // and retried.
    server.answer(route({ [REFRESH]: json(envelope(null, 10001, "busy")) }));
    expect(await withClock(manager().refreshToken())).toBe(false);
    expect(server.requests.filter((r) => pathOf(r.url) === REFRESH)).toHaveLength(3);
    expect(toastTexts()).toEqual(["网络不给力，请检查网络后再试"]);
    expect(manager().getToken()).toBe("old");
  });
});

describe("forced login of a partial sign-in", () => {
  // Either token alone counts as being signed in, so the forced login must go through in both rows
  // and clear whatever is there.
  it.each([
    ["a token alone", "old", ""],
    ["a refresh token alone", "", "r-old"],
  ])("signs out %s", async (_kind, token, refresh) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    await manager().saveTokenInfo({
      token,
      token_expire_at: nowSeconds() + 7200,
      refresh_token: refresh,
      refresh_token_expire_at: 0,
    });
    // This name ends like a cached note list but begins differently, so the sign-out must leave it
    // alone.
    SpUtil.putString("Other_noteList", "kept");
    const fired: number[] = [];
    const subscription = eventBus.on(LoginRequiredEvent).listen(() => fired.push(1));
    // The event has already fired when this returns, so the promise covers the delay before it. No
    // extra waiting is needed here, unlike in the tests that sign out through a request.
    await withClock(manager().clearTokenInfoAndForceLogin());
    subscription.cancel();
    expect(fired).toEqual([1]);
    expect([manager().getToken(), manager().getRefreshToken()]).toEqual(["", ""]);
    expect(SpUtil.getString("Other_noteList")).toBe("kept");
  });
});

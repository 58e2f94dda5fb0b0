/*
 * Checks which route follows the first screen, and that the way there waits for what it needs,
 * survives failures and stops when the screen is gone. Preferences, services and the channel
 * registry are shared state, so they are set up afresh before each test. The channel handler
 * records in `inits` what the platform is told, and the navigator's stack shows which page the
 * user ended on.
 */
import { AppRoute, channelRegistry, memoryPreferenceBackends } from "@kelvo/platform";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appServices } from "./app_services";
import { deviceFactsSlot } from "./device_facts";
import { appNavigator } from "./routes/routes_test_support";
import { testDeviceFacts, testServices } from "./testing/test_services";
import { SpUtil } from "./utils/sp_util";
import { firstRouteAfterWelcome, leaveWelcome } from "./welcome_leave";

let inits: unknown[];

beforeEach(async () => {
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
  appServices.reset();
  appServices.install({ servicesReady: async () => {}, currentUserId: () => "0" });
  channelRegistry.reset();
  inits = [];
  channelRegistry.instance.registerPlatformHandler("com.mivo.kelvo/mainChannel", (method, args) => {
    inits.push([method, args]);
  });
});

afterEach(() => vi.useRealTimers());

describe("firstRouteAfterWelcome", () => {
  // A stored `isFirstOpenApp: true` skips the guide, as does `isShowLoadingPage: false` or a
  // tablet; only when none of them holds does the guide open. The token then decides between home
  // and login.
  it.each<[string, Record<string, boolean | string>, boolean, string]>([
    ["a new phone user sees the guide", {}, false, "/startLoadingPagev2"],
    ["a new tablet user goes to login", {}, true, "/phoneCodeLoginPage"],
    ["a returning signed-out user goes to login", { isFirstOpenApp: true }, false, "/phoneCodeLoginPage"],
    ["a returning signed-in user goes home", { isFirstOpenApp: true, token: "t" }, false, "/homeWidget"],
    ["a user past the guide goes home", { isShowLoadingPage: false, token: "t" }, false, "/homeWidget"],
  ])("%s", async (_name, stored, isPad, expected) => {
    for (const [key, value] of Object.entries(stored)) {
      if (typeof value === "boolean") SpUtil.putBool(key, value);
      else SpUtil.putString(key, value);
    }
    // Reads the same preferences the row has just stored, so a row with `token: "t"` counts as
    // signed in and one without it does not.
    appServices.install({ hasStoredToken: () => SpUtil.getString("token") !== "" });
    expect(firstRouteAfterWelcome(isPad)).toBe(expected);
  });
});

describe("leaveWelcome", () => {
  function welcomeNavigator() {
    const navigator = appNavigator();
    const welcome = new AppRoute(() => null, { settings: { name: "/" } });
    navigator.push(welcome);
    return { navigator, welcome };
  }

  /** Leaves a shown welcome screen over a graph of `facts`; `done` settles once it has led on. */
  function leaveShownWelcome(facts = testDeviceFacts()) {
    const { navigator, welcome } = welcomeNavigator();
    // The shown check compares route objects rather than names, so another route on top would
    // count as having left.
    const done = leaveWelcome(
      navigator,
      () => navigator.top === welcome,
      testServices({ deviceFacts: facts }),
    );
    return { navigator, done };
  }

  it("waits for the device facts start-up reads; a tablet skips the guide", async () => {
    vi.useFakeTimers();
    const facts = deviceFactsSlot();
    appServices.install({ hasStoredToken: () => false });
    const { navigator, done } = leaveShownWelcome(facts);
    // Far longer than the 300 ms pause, so the empty `inits` shows that the wait is for the facts
    // and not for a timer.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(inits).toEqual([]);
    // No preference is stored here, so `isPad` alone makes the route skip the guide.
    facts.install({ ...testDeviceFacts().current(), isPad: true });
    await vi.advanceTimersByTimeAsync(300);
    await done;
    expect(navigator.stack.map((route) => route.name)).toEqual(["/phoneCodeLoginPage"]);
    expect(inits).toEqual([["init", { userId: "0" }]]);
  });

  it("asks the start-up services for the device id, the sampling configuration and the user id only once they are ready", async () => {
    vi.useFakeTimers();
    let ready = false;
    // The promise's executor runs at once, so this is assigned before the test calls it.
    let markReady!: () => void;
    const servicesReady = new Promise<void>((resolve) => {
      markReady = () => {
        // Set before resolving, so whatever the resolution sets off already records `ready true`.
        ready = true;
        resolve();
      };
    });
    const asked: string[] = [];
    appServices.install({
      servicesReady: () => servicesReady,
      buildDeviceInfo: async () => asked.push(`device id, ready ${ready}`),
      requestSamplingConfig: async () => asked.push(`sampling, ready ${ready}`),
      currentUserId: () => {
        asked.push(`user id, ready ${ready}`);
        return "7";
      },
      hasStoredToken: () => true,
    });
    SpUtil.putBool("isFirstOpenApp", true);
    const { navigator, done } = leaveShownWelcome();
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked).toEqual([]);
    markReady();
    await vi.advanceTimersByTimeAsync(400);
    await done;
    // The order is fixed: the device id is awaited, the sampling request is started without
    // waiting for its answer, and the user id is read last, for the "init" call.
    expect(asked).toEqual(["device id, ready true", "sampling, ready true", "user id, ready true"]);
    expect(inits).toEqual([["init", { userId: "7" }]]);
    expect(navigator.stack.map((route) => route.name)).toEqual(["/homeWidget"]);
  });

  it("start-up services that failed and a user id that cannot be read still lead on, asking no device id", async () => {
    vi.useFakeTimers();
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const asked: string[] = [];
    appServices.install({
      // This rejection makes `leaveWelcome` skip `buildDeviceInfo`, which is why `asked` stays
      // empty, yet the remaining steps still run.
      servicesReady: async () => {
        throw new Error("down");
      },
      buildDeviceInfo: async () => {
        asked.push("device id");
      },
      requestSamplingConfig: async () => {
        throw new Error("down");
      },
      currentUserId: () => {
        throw new Error("no user");
      },
      hasStoredToken: () => false,
    });
    SpUtil.putBool("isFirstOpenApp", true);
    const { navigator, done } = leaveShownWelcome();
    await vi.advanceTimersByTimeAsync(400);
    await done;
    expect(asked).toEqual([]);
    expect(inits).toEqual([["init", { userId: "0" }]]);
    expect(navigator.stack.map((route) => route.name)).toEqual(["/phoneCodeLoginPage"]);
    // Only each call's first argument is compared, as the error object follows it. The failed
    // sampling request is absent because its rejection is swallowed without a log line.
    expect(errors.mock.calls.map(([line]) => line)).toEqual([
      "[Welcome] start-up services failed",
      "[Welcome] user id unknown",
    ]);
  });

  it("opens nothing once the screen is gone", async () => {
    vi.useFakeTimers();
    const { navigator } = welcomeNavigator();
    // With the check answering false, the way out ends after its pause and before any push,
    // leaving the welcome route in place.
    const done = leaveWelcome(navigator, () => false, testServices({ deviceFacts: testDeviceFacts() }));
    await vi.advanceTimersByTimeAsync(400);
    await done;
    expect(navigator.stack.map((route) => route.name)).toEqual(["/"]);
  });
});

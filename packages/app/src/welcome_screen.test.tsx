import {
  AppRoute,
  type Connectivity,
  channelRegistry,
  memoryPreferenceBackends,
  NavigatorView,
  StreamController,
} from "@kelvo/platform";
import { flushMicrotasks } from "@kelvo/platform/testing";
import { afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { appServices, installAppServices } from "./app_services";
import { composeAppServices, type StartupServices } from "./composition/app_services_root";
import { eventBus } from "./eventbus/event_bus";
import { RecordBarShownEvent } from "./eventbus/recording_events";
import { act, cleanup, fireEvent, render, screen } from "./testing/render";
// The first screen hides the floating recorder through the home shell, which loads once it has
// painted; loaded with the file, it cannot land after the file's end.
import "./composition/home_shell_root";
import { platformAnswerTimeoutMs } from "./device_facts";
import { CONFIG_CACHE_KEY } from "./request/http/notes/config_cache_key";
import { appNavigator } from "./routes/routes_test_support";
import { testDeviceFacts, testServices } from "./testing/test_services";
import { SpUtil } from "./utils/sp_util";
import { leaveDelayMs } from "./welcome_leave";
import { WelcomeScreen } from "./welcome_screen";

let inits: unknown[];

// The home page the screen leaves to loads its code on demand: loaded ahead, so no test ends (or
// times out) while that load is under way.
beforeAll(() => import("./pages/home/home_pages"), 60_000);

beforeEach(async () => {
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
  channelRegistry.reset();
  inits = [];
  channelRegistry.instance.registerPlatformHandler("com.mivo.kelvo/mainChannel", (method, args) => {
    inits.push([method, args]);
  });
  appServices.reset();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** Start-up services that arrive when the test says so, as the lazily loaded chunk does. */
function lateStartup() {
  let arrive!: (services: StartupServices) => void;
  const startup = new Promise<StartupServices>((resolve) => {
    arrive = resolve;
  });
  const asked = { kept: 0, service: 0 };
  const services: StartupServices = {
    applyKeptServiceConfig: () => void asked.kept++,
    requestServiceConfig: async () => void asked.service++,
    requestSamplingConfig: async () => ({ sample_rate: 16000 }),
    buildDeviceInfo: async () => ({ device_id: "d-1" }),
    currentUserId: () => "42",
    hasStoredToken: () => true,
    createRequestInterceptors: () => [],
    openStudentAuth: () => {},
    openBrowser: async () => {},
    rewriteLegacyJournalLink: () => null,
    hasJournalGenerationPlanOpeningArgs: () => false,
    ombriRouteSessionResourceParams: () => null,
    officePreviewOpen: () => 0,
  };
  installAppServices(
    composeAppServices(
      startup,
      startup.then(() => {}),
      testServices(),
      new StreamController<Connectivity>().stream,
    ),
  );
  return { arrive: () => arrive(services), asked };
}

function showWelcome(strict = false, graph = testServices({ deviceFacts: testDeviceFacts() })) {
  const navigator = appNavigator();
  navigator.push(new AppRoute(() => <WelcomeScreen />, { settings: { name: "/" }, transition: "none" }));
  // Strict mode wraps the graph's provider too: below a freshly mounted parent outside it, React
  // does not run a first mount's effects twice.
  render(<NavigatorView navigator={navigator} />, { graph, reactStrictMode: strict });
  return navigator;
}

describe("WelcomeScreen", () => {
  it("with the terms agreed before, leaves only once the start-up services are there", async () => {
    SpUtil.putBool("agree_global_save", true);
    SpUtil.putBool("isFirstOpenApp", true);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { arrive } = lateStartup();
    const graph = testServices({ deviceFacts: testDeviceFacts() });
    const navigator = showWelcome(false, graph);
    // Every wait of the way out (as long as the platform answers could take, then the pause) runs out without them.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(3 * platformAnswerTimeoutMs + leaveDelayMs);
    });
    expect(inits).toEqual([]);
    expect(navigator.stack.map((route) => route.name)).toEqual(["/"]);
    vi.useRealTimers();
    arrive();
    await vi.waitFor(() => expect(navigator.stack.map((route) => route.name)).toEqual(["/homeWidget"]));
    expect(inits).toEqual([["init", { userId: "42" }]]);
    expect(graph.serviceSettings.current().samplingConfig).toBe('{"sample_rate":16000}');
  });

  it("with the terms agreed before, stays under a page opened over it before it leaves", async () => {
    SpUtil.putBool("agree_global_save", true);
    SpUtil.putBool("isFirstOpenApp", true);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { arrive } = lateStartup();
    const navigator = showWelcome();
    arrive();
    act(() => {
      void navigator.push(new AppRoute(() => <p>上层</p>, { settings: { name: "/above" } }));
    });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(3 * platformAnswerTimeoutMs + leaveDelayMs);
    });
    // the way out ran to its end: the platform was told, and no next screen replaced the stack
    expect(inits).toEqual([["init", { userId: "42" }]]);
    expect(navigator.stack.map((route) => route.name)).toEqual(["/", "/above"]);
  });

  it("without the terms agreed, hides the floating recorder and leaves only once 同意 is tapped", async () => {
    SpUtil.putBool("isFirstOpenApp", true);
    const shown: boolean[] = [];
    const subscription = eventBus.on(RecordBarShownEvent).listen((event) => shown.push(event.shown));
    onTestFinished(() => subscription.cancel());
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { arrive } = lateStartup();
    const navigator = showWelcome();
    arrive();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(3 * platformAnswerTimeoutMs + leaveDelayMs);
    });
    expect(shown).toEqual([false]);
    expect(inits).toEqual([]);
    // the terms dialog over the first screen
    expect(navigator.stack.map((route) => route.name)).toEqual(["/", null]);
    vi.useRealTimers();
    fireEvent.click(await screen.findByRole("button", { name: "同意" }, { timeout: 4000 }));
    await vi.waitFor(() => expect(navigator.stack.map((route) => route.name)).toEqual(["/homeWidget"]));
    expect(SpUtil.getBool("agree_global_save", false)).toBe(true);
    expect(inits).toEqual([["init", { userId: "42" }]]);
  });

  it.each([
    ["a kept copy is applied", '{"a":1}', 1],
    ["no kept copy applies nothing", "", 0],
  ])("once the start-up services are there, %s before the service is asked", async (_name, kept, applied) => {
    if (kept !== "") SpUtil.putString(CONFIG_CACHE_KEY, kept);
    const { arrive, asked } = lateStartup();
    showWelcome();
    await flushMicrotasks();
    expect(asked).toEqual({ kept: 0, service: 0 });
    arrive();
    await vi.waitFor(() => expect(asked.service).toBe(1));
    await flushMicrotasks();
    expect(asked.kept).toBe(applied);
  });

  it.each([
    ["once", false],
    ["when development mode runs its effects twice", true],
  ])("asks for the terms after 500 ms %s", async (_name, strict) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    lateStartup();
    showWelcome(strict);
    // the welcome frame's brand picture shows at once
    expect(screen.getByRole("img", { name: "Zefra大脑" })).toBeTruthy();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(499);
    });
    expect(screen.queryByText("用户服务协议和隐私政策")).toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    vi.useRealTimers();
    // The dialog's code loads on demand, which can take a while on a busy machine.
    expect(await screen.findByText("用户服务协议和隐私政策", undefined, { timeout: 4000 })).toBeTruthy();
    expect(screen.getAllByText("用户服务协议和隐私政策")).toHaveLength(1);
  });
});

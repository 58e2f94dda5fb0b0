/*
 * Checks how the assistant module is started over a host service graph and how the delegates
 * installed by that start behave. Cases set up preferences, spies or fakes, call
 * ensureOmbriInitialized, then drive a delegate from AiOmbriConfig.instance the way the module
 * would and look at what reached the host: a bus event, a pushed page, a share, a request. The
 * start keeps its state outside the cases, so the hook before each one resets it and builds a new
 * graph. Anything the start copies, such as endpoints and picture lists, has to be set before it
 * runs.
 */
import {
  AiOmbriConfig,
  type AiOmbriSproutTaskDelegate,
  AssistantEngine,
  AssistantInfoUpdatedEvent,
  Global as ModuleGlobal,
  SpUtil as ModuleSpUtil,
  eventBus as moduleBus,
  RequestConfig,
} from "@kelvo/assistant/engine";
import {
  AppRoute,
  chatAppMiniProgram,
  loading,
  memoryPreferenceBackends,
  NavigatorState,
  NavigatorView,
  toasts,
} from "@kelvo/platform";
import {
  FakeChatAppMiniProgram,
  FakeFilePicker,
  flushMicrotasks,
  installFakeSystemServices,
  LocalHttpServer,
} from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { appServices } from "../../app_services";
import { AppSettings, buildSettings } from "../../app_settings";
import { captchaConfig } from "../../captcha_config";
import { knowledgeServices } from "../../composition/knowledge_root";
import { SproutTaskChangedEvent } from "../../eventbus/assistant_events";
import { eventBus } from "../../eventbus/event_bus";
import { UpdateUserInfoEvent } from "../../eventbus/other_events";
import { AppBehaviorPoint } from "../../network/report/analytics_points";
import { PointPostAction } from "../../network/report/nlog_send";
import { installOfflineCores } from "../../network/transport_test_support";
import { envelope, reply, resetNotesEnvironment, seen } from "../../request/http/notes/notes_test_server";
import { USER_DATA_KEY } from "../../request/http/request_user_info";
import { memoryFiles, scriptedUploadQueue } from "../../services/knowledge_upload/upload_test_support";
import type { ServiceGraph } from "../../services/service_graph";
import {
  type ChatAppImage,
  type ChatAppWebPage,
  shareFacilities,
} from "../../services/share/share_facilities";
import type { RecordCardSyncManager } from "../../services/voice_upload/record_card_sync_manager";
import { answerCaptcha } from "../../testing/fake_captcha";
import { act, render, screen } from "../../testing/render";
import { testDeviceFacts, testServices } from "../../testing/test_services";
import { SpUtil } from "../../utils/sp_util";
import { assetUrl } from "../../widgets/asset_image";
// The chat route's module loads on demand; loaded here with the file, a busy run's import time
// stays out of the case that waits for the page.
import "../ombri_router";
import { Routes } from "../routes";
import { appNavigator } from "../routes_test_support";
import { KelvoOriginalImageInfoDelegate } from "./kelvo_host_delegates";
import { ensureOmbriInitialized, ombriStartForTesting } from "./ombri_bridge";

/** The graph the cases start the module over: its card slot empty, as before the card's root has run. */
let graph: ServiceGraph;
// The preference backends must be in place before getInstance is awaited, because the cases then
// read and write SpUtil synchronously. Resetting the start matters as much: it runs once, so
// without the reset a case would meet delegates bound to an earlier case's graph.
beforeEach(async () => {
  graph = testServices();
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
  ombriStartForTesting.reset();
  AssistantEngine.install();
});
// Puts back what cases change outside their graph: spies, the online switch that the
// development-endpoint case turns off, and the share facilities replaced by chatAppShares.
afterEach(() => {
  vi.restoreAllMocks();
  AppSettings.setOnline(true);
  shareFacilities.reset();
});

/** What the module's shares hand the chat app of the phone, which answers each as started. */
function chatAppShares() {
  const pages: ChatAppWebPage[] = [];
  const images: ChatAppImage[] = [];
  shareFacilities.override({
    chatApp: {
      isInstalled: async () => true,
      // push returns the new length, which is at least 1, so this one expression records the page
      // and answers true.
      shareWebPage: async (page) => pages.push(page) > 0,
      shareImage: async (image) => images.push(image) > 0,
    },
    album: { saveImage: async () => ({ isSuccess: false }) },
  });
  return { pages, images };
}

describe("module start-up", () => {
  it("runs once: a second call keeps the very same delegates", () => {
    ensureOmbriInitialized(graph);
    const config = AiOmbriConfig.instance;
    const router = config.routerDelegate;
    const auth = config.authDelegate;
    ensureOmbriInitialized(graph);
    // toBe compares identity: a second start that built equal but new delegates would fail here,
    // and anything the module had registered on the old ones would be lost.
    expect(AiOmbriConfig.instance.routerDelegate).toBe(router);
    expect(AiOmbriConfig.instance.authDelegate).toBe(auth);
    expect(config.isInitialized).toBe(true);
    expect(ModuleGlobal.voiceCardIntroImgs).toEqual(graph.serviceConfig.current().voiceCardIntroImgs);
  });

  it("after a failed step retries only what failed, with the delegates it installed first", () => {
    // Only the first call throws; the second falls through to the real configure. That makes the
    // first start fail at this step and lets the retry succeed.
    const configure = vi.spyOn(RequestConfig, "configure").mockImplementationOnce(() => {
      throw new Error("no settings yet");
    });
    // The call stands bare on purpose: a failing step must not throw into the caller, it only
    // leaves `initialized` false so that the next call tries again.
    ensureOmbriInitialized(graph);
    expect(ombriStartForTesting.initialized).toBe(false);
    const router = AiOmbriConfig.instance.routerDelegate;
    ensureOmbriInitialized(graph);
    expect(ombriStartForTesting.initialized).toBe(true);
    expect(AiOmbriConfig.instance.routerDelegate).toBe(router);
    // One call that threw and one retry make two. The unchanged router above shows that the steps
    // before the failure were not repeated.
    expect(configure).toHaveBeenCalledTimes(2);
  });

  it("gives the module the development endpoints when offline", () => {
    // The switch has to be thrown before the start, since that is when the module is given its
    // hosts.
    AppSettings.setOnline(false);
    ensureOmbriInitialized(graph);
    expect(RequestConfig.getRavoHost()).toBe(buildSettings.development.mainApiBase);
    expect(RequestConfig.getZfbrainHost()).toBe(buildSettings.development.brainServiceBase);
    expect(RequestConfig.getStreamSSEHost()).toBe(buildSettings.development.notesStreamBase);
  });

  it("gives the module the production endpoints when online", () => {
    ensureOmbriInitialized(graph);
    const { production } = buildSettings;
    expect(RequestConfig.getRavoHost()).toBe(production.mainApiBase);
    // The environments are not laid out alike. In production the brain host is the main API base,
    // while development has a base of its own for it; and the assistant stream has its own
    // production base where development uses the notes stream.
    expect(RequestConfig.getZfbrainHost()).toBe(production.mainApiBase);
    expect(RequestConfig.getSSEHost()).toBe(production.notesStreamBase);
    expect(RequestConfig.getStreamSSEHost()).toBe(production.assistantStreamBase);
  });

  it("keeps the service-group QR code address of the first start", () => {
    graph.serviceConfig.apply(
      { voice_card_service_group_qr_code_url: "https://cdn.example.invalid/qr-1.png" },
      "3.2.1",
    );
    ensureOmbriInitialized(graph);
    // The newer address reaches the host's configuration, but the second start is a no-op, so the
    // module keeps qr-1.
    graph.serviceConfig.apply(
      { voice_card_service_group_qr_code_url: "https://cdn.example.invalid/qr-2.png" },
      "3.2.1",
    );
    ensureOmbriInitialized(graph);
    expect(ModuleGlobal.voiceCardServiceGroupQrCodeUrl).toBe("https://cdn.example.invalid/qr-1.png");
  });

  it("hands the module no QR code address before one is delivered, so its sheet shows its own", () => {
    // Plants a leftover value so the case can tell overwriting from leaving alone: a start that
    // skipped an undelivered address would keep stale.png.
    ModuleGlobal.voiceCardServiceGroupQrCodeUrl = "https://cdn.example.invalid/stale.png";
    ensureOmbriInitialized(graph);
    expect(ModuleGlobal.voiceCardServiceGroupQrCodeUrl).toBe("");
  });

  it("hands the module the service's card pictures and the app's assistant profile", () => {
    // The service sends each picture list as one string of bracketed entries, so "[s1][s2]" must
    // reach the module as the two entries s1 and s2.
    graph.serviceConfig.apply(
      {
        voice_card_intro_imgs: "[i1]",
        voice_card_search_error_imgs: "[s1][s2]",
        voice_card_connect_error_imgs: "[c1]",
        voice_card_search_and_connect_error_imgs: "[b1]",
      },
      "3.2.1",
    );
    ensureOmbriInitialized(graph);
    expect([
      ModuleGlobal.voiceCardIntroImgs,
      ModuleGlobal.voiceCardSearchErrorImgs,
      ModuleGlobal.voiceCardConnectErrorImgs,
      ModuleGlobal.voiceCardSearchAndConnectErrorImgs,
    ]).toEqual([["i1"], ["s1", "s2"], ["c1"], ["b1"]]);
    // Identity again: the module shares the host's profile object and does not hold an equal copy.
    expect(ModuleGlobal.assistantInfo).toBe(graph.serviceSettings.current().assistantInfo);
  });

  it("forwards module preferences to the host's store", async () => {
    ensureOmbriInitialized(graph);
    // A key that was never written reads as false through the module's side, not as undefined.
    expect(await ModuleSpUtil.getBool("never_set")).toBe(false);
    ModuleSpUtil.putString("shared_key", "v");
    // Read straight after the write with no await, so the forwarded value must be in the host's
    // store at once.
    expect(SpUtil.getString("shared_key")).toBe("v");
  });

  it("keeps the two buses apart", async () => {
    const appHeard = vi.fn();
    const moduleHeard = vi.fn();
    // Each listener sits on the other side's bus: the app's bus waits for the module's event and
    // the module's bus for the app's. If the two were one bus, both listeners would be called.
    const a = eventBus.on(AssistantInfoUpdatedEvent).listen(appHeard);
    const b = moduleBus.on(UpdateUserInfoEvent).listen(moduleHeard);
    moduleBus.fire(new AssistantInfoUpdatedEvent());
    eventBus.fire(new UpdateUserInfoEvent());
    // Lets pending deliveries run before the check that nothing was heard; without it a late event
    // would go unnoticed.
    await flushMicrotasks();
    expect(appHeard).not.toHaveBeenCalled();
    expect(moduleHeard).not.toHaveBeenCalled();
    a.cancel();
    b.cancel();
  });
});

describe("assistant profile", () => {
  it("is the host's current map again once the module's settings route builds after a profile update", async () => {
    ensureOmbriInitialized(graph);
    AiOmbriConfig.instance.assistantProfileDelegate!.onAssistantProfileUpdated({ assistant_name: "小S" });
    // Proves that the update really separated the two maps. Without this line the final check
    // could pass although the route had done nothing.
    expect(ModuleGlobal.assistantInfo).not.toBe(graph.serviceSettings.current().assistantInfo);
    const tables = Routes.initRoutes({ includeDebugPages: false, graph }).table;
    const navigator = new NavigatorState();
    navigator.push(new AppRoute(() => tables.build({ name: "/assistant_ombri/settings" })));
    await act(async () => render(<NavigatorView navigator={navigator} />, { graph }));
    // The route's page loads on demand and this case looks for no element of it, so it polls for
    // the effect itself, with a long limit for a slow import.
    await vi.waitFor(
      () => expect(ModuleGlobal.assistantInfo).toBe(graph.serviceSettings.current().assistantInfo),
      {
        timeout: 10_000,
      },
    );
  });

  it("is the host's current map again once the chat route builds after a profile update", async () => {
    ensureOmbriInitialized(graph);
    AiOmbriConfig.instance.assistantProfileDelegate!.onAssistantProfileUpdated({ assistant_name: "小O" });
    expect(ModuleGlobal.assistantInfo).not.toBe(graph.serviceSettings.current().assistantInfo);
    const tables = Routes.initRoutes({ includeDebugPages: false, graph }).table;
    const navigator = new NavigatorState();
    navigator.push(new AppRoute(() => tables.build({ name: "/assistant_ombri" })));
    // the module's pages load as any lazily loaded page: the render that waits for them is awaited
    await act(async () => render(<NavigatorView navigator={navigator} />, { graph }));
    // Once the chat is on screen the route has been built, so the profile can be checked directly
    // without polling.
    await screen.findByTestId("assistant-chat", {}, { timeout: 10_000 });
    expect(ModuleGlobal.assistantInfo).toBe(graph.serviceSettings.current().assistantInfo);
    // Being the same map is not enough: this shows that the update reached the host's settings
    // too, so the rebuilt route did not bring back the old name.
    expect(graph.serviceSettings.current().assistantInfo.assistant_name).toBe("小O");
  });
});

describe("host delegates", () => {
  // Each row holds a description, what the dialog answers, and the string the module must get.
  // Only a true result that comes with a validation passes its value on; the other rows, the
  // rejected dialog included, must resolve to the fallback instead of throwing.
  it.each<[string, () => Promise<unknown>, string]>([
    ["a validation", async () => ({ result: true, validate: "v1" }), "v1"],
    ["a result that is not true", async () => ({ result: "false", validate: "v" }), ""],
    ["no validation", async () => ({ result: "true" }), ""],
    ["an answer that is no map", async () => "true", ""],
    ["a closed or failed dialog", () => Promise.reject(new Error("closed")), ""],
  ])("the captcha's answer with %s is %j, asked with the captcha id", async (_name, result, answer) => {
    const asked: unknown[] = [];
    // answerCaptcha returns its own undo, which is run when the case ends so that the scripted
    // answer does not leak into later ones.
    onTestFinished(
      answerCaptcha((settings) => {
        asked.push(settings);
        return result();
      }),
    );
    ensureOmbriInitialized(graph);
    expect(await AiOmbriConfig.instance.authBindingDelegate.performCaptchaVerify("c1")).toBe(answer);
    // The host's captcha settings are kept and only captcha_id is replaced by the module's. The
    // single entry also shows that the dialog was asked once.
    expect(asked).toEqual([{ ...captchaConfig, captcha_id: "c1" }]);
  });

  /** The sprout events the app hears while `tell` reports task changes through the module's delegate. */
  async function heardSproutEvents(tell: (delegate: AiOmbriSproutTaskDelegate) => void) {
    ensureOmbriInitialized(graph);
    const heard: SproutTaskChangedEvent[] = [];
    // Listening starts before `tell` runs and ends after the flush, so events that are still
    // queued when `tell` returns are counted.
    const subscription = eventBus.on(SproutTaskChangedEvent).listen((e) => heard.push(e));
    tell(AiOmbriConfig.instance.sproutTaskDelegate!);
    await flushMicrotasks();
    subscription.cancel();
    return heard.map((e) => [e.userId, e.taskId, e.status, e.noteIds]);
  }

  it("fires the sprout event only for the signed-in user, a task id and a known status", async () => {
    SpUtil.putInt("uid", 5);
    const heard = await heardSproutEvents((delegate) => {
      // The first four reports each break one rule while the rest is valid: an unknown status,
      // another user, user 0, and a task id of blanks only. The loop then sends the four known
      // statuses for user 5, so exactly four events may be heard.
      delegate.onSproutTaskChanged(["n"], "running", "t", "5");
      delegate.onSproutTaskChanged(["n"], "success", "t", "6");
      delegate.onSproutTaskChanged(["n"], "success", "t", "0");
      delegate.onSproutTaskChanged(["n"], "success", "  ", "5");
      for (const status of ["pending", "success", "failed", "not_found"])
        delegate.onSproutTaskChanged(["n"], status, "t", "5");
    });
    expect(heard).toEqual(
      ["pending", "success", "failed", "not_found"].map((status) => ["5", "t", status, ["n"]]),
    );
  });

  it("fires no sprout event while nobody is signed in, whatever user the module names", async () => {
    // No uid has been stored in this case. The task id and status would pass on their own, so it
    // is the missing user that stops these reports.
    const heard = await heardSproutEvents((delegate) => {
      delegate.onSproutTaskChanged(["n"], "success", "t", "0");
      delegate.onSproutTaskChanged(["n"], "success", "t", "");
    });
    expect(heard).toEqual([]);
  });

  it("calls readiness listeners in order and drops the subscription with the last one", async () => {
    ensureOmbriInitialized(graph);
    const analytics = AiOmbriConfig.instance.analyticsDelegate;
    const calls: string[] = [];
    const first = () => calls.push("first");
    const second = () => calls.push("second");
    // Three events are fired in all. The first reaches both listeners in the order they were
    // added, the second only the one that is left, and the third nobody, which gives the three
    // entries expected below.
    analytics.addReadinessListener(first);
    analytics.addReadinessListener(second);
    eventBus.fire(new UpdateUserInfoEvent());
    await flushMicrotasks();
    analytics.removeReadinessListener(first);
    eventBus.fire(new UpdateUserInfoEvent());
    await flushMicrotasks();
    analytics.removeReadinessListener(second);
    eventBus.fire(new UpdateUserInfoEvent());
    await flushMicrotasks();
    expect(calls).toEqual(["first", "second", "second"]);
  });

  it.each([
    ["an empty slot answers idle and unconnected", undefined, { isConnected: false, syncState: "idle" }],
    [
      "a filled slot answers its card sync",
      { isConnected: true, state: "syncing" },
      { isConnected: true, syncState: "syncing" },
    ],
  ] as const)("the card sync state: %s", (_name, sync, expected) => {
    // The row without a sync uses the default graph, whose card slot is empty; the other builds a
    // graph with the slot filled. Only the members the delegate reads are given, hence the cast.
    const started = sync
      ? testServices({
          voiceCard: {
            sync: {
              isConnected: sync.isConnected,
              isRecording: false,
              snapshot: { state: sync.state },
            } as unknown as RecordCardSyncManager,
          },
        })
      : graph;
    ensureOmbriInitialized(started);
    const state = AiOmbriConfig.instance.voiceCardSyncStateDelegate;
    expect({ isConnected: state.isConnected, syncState: state.syncState }).toEqual(expected);
  });

  it("asks the card sync whether it records and what a failed connect means, once it is there", () => {
    const cleared: string[] = [];
    // Answers true for KELVO-1 alone, so the case can tell a forwarded device name from a fixed
    // answer.
    const sync = {
      isRecording: true,
      shouldHandleConnectFailureAsUpgrade: (name: string) => name === "KELVO-1",
      clearUpgradeDisconnectDeviceName: (name: string) => void cleared.push(name),
    } as unknown as RecordCardSyncManager;
    const filled = testServices({ voiceCard: { sync } });
    ensureOmbriInitialized(graph);
    // Over the empty slot the questions must answer false and the clearing call must do nothing,
    // without throwing.
    const before = AiOmbriConfig.instance.voiceCardSyncStateDelegate;
    expect([before.isRecording, before.shouldHandleConnectFailureAsUpgrade("KELVO-1")]).toEqual([
      false,
      false,
    ]);
    // before the card's SDK has loaded there is no upgrade to forget
    before.clearUpgradeDisconnectDeviceName("KELVO-1");
    // Without this reset the second start would be skipped and the delegates would still ask the
    // empty graph.
    ombriStartForTesting.reset();
    ensureOmbriInitialized(filled);
    const state = AiOmbriConfig.instance.voiceCardSyncStateDelegate;
    expect([
      state.isRecording,
      state.shouldHandleConnectFailureAsUpgrade("KELVO-1"),
      state.shouldHandleConnectFailureAsUpgrade("KELVO-2"),
    ]).toEqual([true, true, false]);
    state.clearUpgradeDisconnectDeviceName("KELVO-1");
    // One entry, not two: the clearing call made over the empty slot was dropped, not saved up for
    // the card sync that came later.
    expect(cleared).toEqual(["KELVO-1"]);
  });

  // The behaviour road needs both page_id and obj_name as text. A page id of 3 therefore sends the
  // report the instant way, even though an object name is there.
  it.each([
    ["a page and an object", { page_id: "chat", obj_name: "按钮", x: 1 }, "behaviour"],
    ["no object name", { page_id: "chat", x: 1 }, "instant"],
    ["a page id that is no text", { page_id: 3, obj_name: "按钮" }, "instant"],
  ] as const)("a module report with %s goes the %s road", async (_name, params, road) => {
    // Both senders are replaced, so nothing leaves the test and each road's calls can be counted.
    const behaviour = vi.spyOn(AppBehaviorPoint, "report").mockReturnValue(true);
    const instant = vi.spyOn(PointPostAction, "postInstantNLog").mockResolvedValue(undefined);
    ensureOmbriInitialized(graph);
    AiOmbriConfig.instance.analyticsDelegate.report("k_event", params);
    // Both lists are compared for every row, so a report that took both roads would fail. The
    // behaviour road gets the object name before the page id, followed by the untouched
    // parameters.
    expect(behaviour.mock.calls).toEqual(road === "behaviour" ? [["k_event", "按钮", "chat", params]] : []);
    expect(instant.mock.calls).toEqual(road === "instant" ? [["k_event", params]] : []);
  });

  it("a module link to the chat app's import goes through the knowledge cluster of the graph it starts over", async () => {
    SpUtil.putInt("uid", 77);
    // Clears the app-wide services, so that the import has to be found through the graph filled
    // below.
    appServices.reset();
    const chatApp = new FakeChatAppMiniProgram();
    chatAppMiniProgram.override(chatApp);
    onTestFinished(() => chatAppMiniProgram.reset());
    const files = memoryFiles();
    // The link waits for this slot; if it stayed empty the chat app would not be launched and the
    // wait at the end would time out.
    graph.knowledge.fill(
      knowledgeServices(
        scriptedUploadQueue({ files: () => files, picker: () => new FakeFilePicker(() => files) }),
      ),
    );
    ensureOmbriInitialized(graph);
    const navigator = appNavigator();
    navigator.push(new AppRoute(() => null, { settings: { name: "/assistant" } }));
    // The navigator in `context` is required: the router delegate ignores a link whose extras
    // carry none.
    AiOmbriConfig.instance.routerDelegate.openUrl("kelvo://ombri_wechat_file_import", {
      context: navigator,
      onFiles: () => {},
      sessionId: "42",
    });
    // The launch comes after several promises, so it is polled for. Its path joins the session id
    // 42 from the extras with the stored uid 77.
    await vi.waitFor(() =>
      expect(chatApp.launches.map((launch) => launch.path)).toEqual([
        "pages/wechatFile/aiOmbriImport?from_app=1&session_id=42&app_uid=77",
      ]),
    );
  });

  it("a module page's analytics and route events come from the observer of the graph it starts over", () => {
    // Only the home route has a page id by name. The chat's id can then come from nowhere but the
    // updatePageId call further down.
    graph.routes.pageIdForRouteName = (name) => (name === "/homeWidget" ? "home" : null);
    const nav = new NavigatorState([graph.routes]);
    const page = (name: string) => new AppRoute(() => null, { settings: { name } });
    nav.push(page("/homeWidget"));
    const chat = page("/assistant_ombri");
    nav.push(chat);
    ensureOmbriInitialized(graph);
    const analytics = AiOmbriConfig.instance.analyticsDelegate;
    // The chat is on top, so the previous page is the home route beneath it.
    expect(analytics.previousPageIdFor(nav)).toBe("home");
    analytics.updatePageId(chat, "ai_asist_chat_page");
    const next = page("/noteDetail");
    nav.push(next);
    // With another page pushed, the chat has become the previous one, and the id set on its route
    // is what is reported.
    expect(analytics.previousPageIdFor(nav)).toBe("ai_asist_chat_page");
    const seen: string[] = [];
    const state = { didPush: () => seen.push("shown"), didPopNext: () => seen.push("on top again") };
    // The chat was pushed long before this, so "shown" comes from subscribing itself. The pop that
    // uncovers the chat adds "on top again".
    analytics.subscribe(state, chat);
    nav.pop();
    analytics.unsubscribe(state);
    // Covers and uncovers the chat once more after unsubscribing; a subscription still alive would
    // add a third entry.
    nav.push(next);
    nav.pop();
    expect(seen).toEqual(["shown", "on top again"]);
  });

  // Each row gives the parameters, the pages the chat app must receive and the addresses the
  // system's share must receive. Scene 0 is a chat, 1 the timeline, and 2 goes to the system. A
  // title that is null or absent is replaced by the default one, and a null description is left
  // out.
  it.each([
    [
      "to a chat with its title",
      { url: "https://s.invalid/a", scene: 0, title: "标题", description: "说明" },
      [{ url: "https://s.invalid/a", scene: "session", title: "标题", description: "说明" }],
      [],
    ],
    [
      "to the timeline without a title",
      { url: "https://s.invalid/a", scene: 1, title: null },
      [{ url: "https://s.invalid/a", scene: "timeline", title: "AI 助手对话" }],
      [],
    ],
    [
      "to a chat without any title",
      { url: "https://s.invalid/a", scene: 0, description: null },
      [{ url: "https://s.invalid/a", scene: "session", title: "AI 助手对话" }],
      [],
    ],
    ["elsewhere, by the system", { url: "https://s.invalid/a", scene: 2 }, [], ["https://s.invalid/a"]],
    ["without an address: nothing", { url: "", scene: 0 }, [], []],
  ] as const)("a shared link %s", async (_name, params, pages, uris) => {
    const system = installFakeSystemServices();
    const shared = chatAppShares();
    ensureOmbriInitialized(graph);
    AiOmbriConfig.instance.nativeBridgeDelegate.shareURL(params);
    await flushMicrotasks();
    // the app's logo, as an address the chat app can fetch
    const logo = new URL(assetUrl("assets/icons/icon_aboutus_logo.png"), window.location.href).toString();
    // The logo is the same for every page, so it is added here and not repeated in the rows.
    expect(shared.pages).toEqual(pages.map((page) => ({ ...page, thumbnailUrl: logo })));
    expect(system.share.shared.map((entry) => entry.url)).toEqual(uris);
  });

  it.each([
    ["unavailable", ["分享失败"]],
    ["shared", []],
  ] as const)("a system link share that is %s tells %j", async (outcome, texts) => {
    const system = installFakeSystemServices();
    system.share.outcome = outcome;
    // Toasts live in a shared instance; one left from an earlier case would spoil the row that
    // expects none.
    toasts.reset();
    ensureOmbriInitialized(graph);
    AiOmbriConfig.instance.nativeBridgeDelegate.shareURL({ url: "https://s.invalid/b", scene: 5 });
    await vi.waitFor(() => expect(system.share.shared).toHaveLength(1));
    // The toast can only follow the share's answer. The flush gives it time to appear, which
    // matters most for the row that expects silence.
    await flushMicrotasks();
    expect(toasts.instance.entries.get().map((entry) => entry.text)).toEqual(texts);
  });

  // Only scene 1 means the timeline for an image. Scene 2 falls back to the chat here, unlike a
  // shared link, which goes to the system for that scene.
  it.each([
    [1, "timeline"],
    [0, "session"],
    [2, "session"],
  ] as const)("an image shared to scene %i goes to the %s", async (scene, target) => {
    const shared = chatAppShares();
    ensureOmbriInitialized(graph);
    const bytes = new Uint8Array([1, 2]);
    await AiOmbriConfig.instance.nativeBridgeDelegate.shareWeChatImage(bytes, scene);
    expect(shared.images).toEqual([{ bytes, suffix: ".jpeg", scene: target, compressThumbnail: true }]);
  });

  it("hands a picture file to the system's share from where the module says", async () => {
    const system = installFakeSystemServices();
    ensureOmbriInitialized(graph);
    // The rectangle the share sheet is anchored to must arrive unchanged along with the file path.
    const origin = { left: 1, top: 2, width: 3, height: 4 };
    await AiOmbriConfig.instance.nativeBridgeDelegate.shareSystemImageFile("/tmp/a.png", {
      sharePositionOrigin: origin,
    });
    expect(system.share.shared.map((entry) => [entry.files, entry.origin])).toEqual([
      [["/tmp/a.png"], origin],
    ]);
  });

  // The addresses are functions, so they are read when the case runs and not when the table is
  // built.
  it.each([
    ["openCustomerService", () => buildSettings.makerCustomerServiceUrl],
    ["openPrivacyPolicy", () => buildSettings.makerPrivacyPolicyUrl],
    ["openServiceAgreement", () => buildSettings.makerServiceAgreementUrl],
  ] as const)("the binding page's %s opens its address in the web view", async (opener, address) => {
    ensureOmbriInitialized(graph);
    const nav = appNavigator();
    nav.push(new AppRoute(() => null, { settings: { name: "/assistant_ombri/auth/associate" } }));
    AiOmbriConfig.instance.authBindingDelegate[opener](nav);
    // The opener returns before its page is there, so the stack is polled until the web view sits
    // on top of the binding page.
    await vi.waitFor(() => expect(nav.stack).toHaveLength(2));
    expect(nav.top?.settings.arguments).toMatchObject({ title: "《服务协议》", url: address() });
  });

  it("tells the binding page the user's id and phone, and no encrypted phone", async () => {
    // the cached user is read with the token store's newly issued token
    installOfflineCores();
    SpUtil.putInt("uid", 12);
    // Stands in for a signed-in user: the binding delegate takes the phone from this cached
    // record. The id is stored as the number 12 but is handed to the module as text.
    SpUtil.putString(
      USER_DATA_KEY,
      JSON.stringify({
        uid: 12,
        cellphone: "13800000000",
        nickname: "n",
        avatar: "",
        status: 1,
        newly_issued_token: "",
        user_group: "",
      }),
    );
    ensureOmbriInitialized(graph);
    const binding = AiOmbriConfig.instance.authBindingDelegate;
    expect([
      await binding.getUserId(),
      await binding.getPhone(),
      await binding.encryptTargetPhone("13800000000"),
    ]).toEqual(["12", "13800000000", ""]);
  });

  it("shows the loading indicator only for true", () => {
    ensureOmbriInitialized(graph);
    const bridge = AiOmbriConfig.instance.nativeBridgeDelegate;
    bridge.showNativeLoading(true);
    expect(loading.instance.view.get()).toEqual({ icon: "loading", status: null });
    // The indicator is still up from the call before, so this shows that the text "true" hides it
    // and is not merely ignored.
    bridge.showNativeLoading("true");
    expect(loading.instance.view.get()).toBeNull();
  });

  // Address and size are trimmed, so " 2.1MB " becomes "2.1MB" and a size of blanks becomes
  // undefined while the address is kept. An ftp address, a missing one or a failed exchange gives
  // no picture at all.
  it.each([
    [
      "an address and a size",
      { original_url: " https://img.invalid/o.png ", size_str: " 2.1MB " },
      { originalUrl: "https://img.invalid/o.png", sizeText: "2.1MB" },
    ],
    [
      "an address without a size",
      { original_url: "https://img.invalid/o.png", size_str: "  " },
      { originalUrl: "https://img.invalid/o.png", sizeText: undefined },
    ],
    ["an address of another scheme", { original_url: "ftp://img.invalid/o.png", size_str: "1MB" }, undefined],
    ["no address", { size_str: "1MB" }, undefined],
    ["a failed exchange", undefined, undefined],
  ])("the original picture of %s", async (_name, content, expected) => {
    const asked: string[] = [];
    // The exchange is passed in as a function with two callbacks, so the rows need no server:
    // content leads to onSuccess, its absence to onFailure.
    const delegate = new KelvoOriginalImageInfoDelegate(async (url, onSuccess, onFailure) => {
      asked.push(url);
      if (content) onSuccess(content);
      else onFailure();
    });
    expect(await delegate.resolve("https://img.invalid/s.png")).toEqual(expected);
    // The exchange is asked once, with the address exactly as it was given to resolve.
    expect(asked).toEqual(["https://img.invalid/s.png"]);
  });

  it("the module's original picture is the notes service's exchange of it", async () => {
    const server = await LocalHttpServer.start();
    onTestFinished(() => server.close());
    // The notes environment is pointed at the local server first, and the start below uses a graph
    // built after that, not the one from the hook.
    await resetNotesEnvironment(server);
    server.answer(reply(envelope({ original_url: "https://img.invalid/o.png", size_str: "2MB" })));
    ensureOmbriInitialized(testServices());
    expect(
      await AiOmbriConfig.instance.originalImageInfoDelegate?.resolve("https://img.invalid/s.png"),
    ).toEqual({
      originalUrl: "https://img.invalid/o.png",
      sizeText: "2MB",
    });
    // Exactly one request is expected, carrying the shown picture's address as image_url.
    expect(server.requests.map(seen).map((request) => [request.path, request.body])).toEqual([
      ["/voicenotes/mind/app/v1/notes/images/info/get", { image_url: "https://img.invalid/s.png" }],
    ]);
  });

  it("the module's requests carry the facts of the graph it starts over", async () => {
    ensureOmbriInitialized(
      testServices({ deviceFacts: testDeviceFacts({ appVersion: "7.7.7", deviceModel: "x_y_z" }) }),
    );
    // The version and model are values only this graph has, so finding them in the headers shows
    // that they were not taken from some other source of device facts.
    const headers = await AiOmbriConfig.instance.authDelegate.getSSEHeaders("{}", "", "POST", "/a");
    expect([headers["Xi-AV"], headers["X-Device"]]).toEqual(["7.7.7", "x_y_z"]);
  });

  it.each([
    [true, true],
    [false, false],
  ])("tells the module a guest is one: %s", async (guest, expected) => {
    // The mark is read from the host's preferences under this key, so it is written there directly
    // and no sign-in is needed.
    SpUtil.putBool("GuestUser", guest);
    ensureOmbriInitialized(graph);
    expect(await AiOmbriConfig.instance.loginDelegate.isGuestUser()).toBe(expected);
  });

  it("takes a user that was never marked as no guest, and records nothing around a recording", async () => {
    ensureOmbriInitialized(graph);
    expect(await AiOmbriConfig.instance.loginDelegate.isGuestUser()).toBe(false);
    const record = AiOmbriConfig.instance.recordDelegate;
    // The check is that neither hook rejects: Promise.all resolves to an array, which is always
    // defined, so only a failure can break this line.
    await expect(Promise.all([record.onRecordStart(), record.onRecordStop()])).resolves.toBeDefined();
  });

  it("gives the card's help and reset guide pages of the environment in use", () => {
    ensureOmbriInitialized(graph);
    const connect = AiOmbriConfig.instance.voiceCardConnectDelegate!;
    // Drops trailing slashes, so that a base ending in "/" still joins to "/help/voice-card" with
    // a single slash.
    const base = buildSettings.production.webSiteBase.replace(/\/+$/, "");
    expect([connect.manualUrl, connect.resetGuideUrl]).toEqual([
      `${base}/help/voice-card`,
      `${base}/help/voice-card-reset`,
    ]);
  });

  it("answers the A/B default unchanged", async () => {
    ensureOmbriInitialized(graph);
    // The argument is the default the module would fall back on, and the host returns that same
    // value.
    expect(await AiOmbriConfig.instance.abTestDelegate.getABValue("默认")).toBe("默认");
  });
});

import {
  AiOmbriConfig,
  AssistantEngine,
  AssistantInfoUpdatedEvent,
  Global as ModuleGlobal,
  SpUtil as ModuleSpUtil,
  eventBus as moduleBus,
  RequestConfig,
} from "@kelvo/assistant/engine";
import { AppRoute, memoryPreferenceBackends, NavigatorState, NavigatorView } from "@kelvo/platform";
import { flushMicrotasks } from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppSettings, buildSettings } from "../../app_settings";
import { SproutTaskChangedEvent } from "../../eventbus/assistant_events";
import { eventBus } from "../../eventbus/event_bus";
import { UpdateUserInfoEvent } from "../../eventbus/other_events";
import {
  applyServiceConfig,
  currentServiceConfig,
  resetServiceConfigForTests,
} from "../../request/http/notes/service_config";
import { serviceSettings } from "../../service_settings";
import type { ServiceSlot, VoiceCardServices } from "../../services/service_graph";
import type { RecordCardSyncManager } from "../../services/voice_upload/record_card_sync_manager";
import { act, render, screen } from "../../testing/render";
import { testServices } from "../../testing/test_services";
import { SpUtil } from "../../utils/sp_util";
// The chat route's module loads on demand; loaded here with the file, a busy run's import time
// stays out of the case that waits for the page.
import "../ombri_router";
import { Routes } from "../routes";
import { hostPorts } from "./host_ports";
import { ensureOmbriInitialized, ombriStartForTesting } from "./ombri_bridge";

/** The card slot the cases start the module over: empty, as before the card's root has run. */
let cards: ServiceSlot<VoiceCardServices>;
beforeEach(async () => {
  cards = testServices().voiceCard;
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
  ombriStartForTesting.reset();
  AssistantEngine.install();
});
afterEach(() => {
  vi.restoreAllMocks();
  AppSettings.setOnline(true);
});

describe("module start-up", () => {
  it("runs once: a second call keeps the very same delegates", () => {
    ensureOmbriInitialized(cards);
    const config = AiOmbriConfig.instance;
    const router = config.routerDelegate;
    const auth = config.authDelegate;
    ensureOmbriInitialized(cards);
    expect(AiOmbriConfig.instance.routerDelegate).toBe(router);
    expect(AiOmbriConfig.instance.authDelegate).toBe(auth);
    expect(config.isInitialized).toBe(true);
    expect(ModuleGlobal.voiceCardIntroImgs).toEqual(currentServiceConfig().voiceCardIntroImgs);
  });

  it("after a failed step retries only what failed, with the delegates it installed first", () => {
    const configure = vi.spyOn(RequestConfig, "configure").mockImplementationOnce(() => {
      throw new Error("no settings yet");
    });
    ensureOmbriInitialized(cards);
    expect(ombriStartForTesting.initialized).toBe(false);
    const router = AiOmbriConfig.instance.routerDelegate;
    ensureOmbriInitialized(cards);
    expect(ombriStartForTesting.initialized).toBe(true);
    expect(AiOmbriConfig.instance.routerDelegate).toBe(router);
    expect(configure).toHaveBeenCalledTimes(2);
  });

  it("gives the module the development endpoints when offline", () => {
    AppSettings.setOnline(false);
    ensureOmbriInitialized(cards);
    expect(RequestConfig.getRavoHost()).toBe(buildSettings.development.mainApiBase);
    expect(RequestConfig.getZfbrainHost()).toBe(buildSettings.development.brainServiceBase);
    expect(RequestConfig.getStreamSSEHost()).toBe(buildSettings.development.notesStreamBase);
  });

  it("gives the module the production endpoints when online", () => {
    ensureOmbriInitialized(cards);
    const { production } = buildSettings;
    expect(RequestConfig.getRavoHost()).toBe(production.mainApiBase);
    expect(RequestConfig.getZfbrainHost()).toBe(production.mainApiBase);
    expect(RequestConfig.getSSEHost()).toBe(production.notesStreamBase);
    expect(RequestConfig.getStreamSSEHost()).toBe(production.assistantStreamBase);
  });

  it("keeps the service-group QR code address of the first start", () => {
    try {
      applyServiceConfig(
        { voice_card_service_group_qr_code_url: "https://cdn.example.invalid/qr-1.png" },
        "3.2.1",
      );
      ensureOmbriInitialized(cards);
      applyServiceConfig(
        { voice_card_service_group_qr_code_url: "https://cdn.example.invalid/qr-2.png" },
        "3.2.1",
      );
      ensureOmbriInitialized(cards);
      expect(ModuleGlobal.voiceCardServiceGroupQrCodeUrl).toBe("https://cdn.example.invalid/qr-1.png");
    } finally {
      resetServiceConfigForTests();
    }
  });

  it("forwards module preferences to the host's store", async () => {
    ensureOmbriInitialized(cards);
    expect(await ModuleSpUtil.getBool("never_set")).toBe(false);
    ModuleSpUtil.putString("shared_key", "v");
    expect(SpUtil.getString("shared_key")).toBe("v");
  });

  it("keeps the two buses apart", async () => {
    const appHeard = vi.fn();
    const moduleHeard = vi.fn();
    const a = eventBus.on(AssistantInfoUpdatedEvent).listen(appHeard);
    const b = moduleBus.on(UpdateUserInfoEvent).listen(moduleHeard);
    moduleBus.fire(new AssistantInfoUpdatedEvent());
    eventBus.fire(new UpdateUserInfoEvent());
    await flushMicrotasks();
    expect(appHeard).not.toHaveBeenCalled();
    expect(moduleHeard).not.toHaveBeenCalled();
    a.cancel();
    b.cancel();
  });
});

describe("assistant profile", () => {
  it("is the host's current map again once the chat route builds after a profile update", async () => {
    ensureOmbriInitialized(cards);
    AiOmbriConfig.instance.assistantProfileDelegate!.onAssistantProfileUpdated({ assistant_name: "小O" });
    expect(ModuleGlobal.assistantInfo).not.toBe(serviceSettings.current().assistantInfo);
    Routes.initRoutes({ includeDebugPages: false, voiceCard: cards });
    const navigator = new NavigatorState();
    navigator.push(new AppRoute(() => Routes.router.build({ name: "/assistant_ombri" })));
    // the module's pages load as any lazily loaded page: the render that waits for them is awaited
    await act(async () => render(<NavigatorView navigator={navigator} />));
    await screen.findByTestId("assistant-chat", {}, { timeout: 10_000 });
    expect(ModuleGlobal.assistantInfo).toBe(serviceSettings.current().assistantInfo);
    expect(serviceSettings.current().assistantInfo.assistant_name).toBe("小O");
  });
});

describe("host delegates", () => {
  it.each([
    ["success with a validation", { kind: "success", data: { result: true, validate: "v1" } }, "v1"],
    ["success without result true", { kind: "success", data: { result: "false", validate: "v" } }, ""],
    ["an error", { kind: "error" }, ""],
    ["closed by the user", { kind: "close", data: { message: "manual" } }, ""],
    ["closed for any other reason", { kind: "close", data: { message: "timeout" } }, ""],
  ] as const)("captcha %s answers %j", async (_name, outcome, answer) => {
    hostPorts.captchaDialog = (_settings, report) => {
      report(outcome);
      report({ kind: "success", data: { result: "true", validate: "late" } });
    };
    ensureOmbriInitialized(cards);
    expect(await AiOmbriConfig.instance.authBindingDelegate.performCaptchaVerify("c1")).toBe(answer);
  });

  it("fires the sprout event only for the signed-in user, a task id and a known status", async () => {
    SpUtil.putInt("uid", 5);
    ensureOmbriInitialized(cards);
    const heard: SproutTaskChangedEvent[] = [];
    const subscription = eventBus.on(SproutTaskChangedEvent).listen((e) => heard.push(e));
    const delegate = AiOmbriConfig.instance.sproutTaskDelegate!;
    delegate.onSproutTaskChanged(["n"], "running", "t", "5");
    delegate.onSproutTaskChanged(["n"], "success", "t", "6");
    delegate.onSproutTaskChanged(["n"], "success", "t", "0");
    delegate.onSproutTaskChanged(["n"], "success", "  ", "5");
    delegate.onSproutTaskChanged(["n"], "success", "t", "5");
    await flushMicrotasks();
    expect(heard.map((e) => [e.userId, e.taskId, e.status, e.noteIds])).toEqual([
      ["5", "t", "success", ["n"]],
    ]);
    subscription.cancel();
  });

  it("calls readiness listeners in order and drops the subscription with the last one", async () => {
    ensureOmbriInitialized(cards);
    const analytics = AiOmbriConfig.instance.analyticsDelegate;
    const calls: string[] = [];
    const first = () => calls.push("first");
    const second = () => calls.push("second");
    analytics.addReadinessListener(first);
    analytics.addReadinessListener(second);
    eventBus.fire(new UpdateUserInfoEvent());
    await flushMicrotasks();
    analytics.removeReadinessListener(first);
    analytics.removeReadinessListener(second);
    eventBus.fire(new UpdateUserInfoEvent());
    await flushMicrotasks();
    expect(calls).toEqual(["first", "second"]);
  });

  it.each([
    ["an empty slot answers idle and unconnected", undefined, { isConnected: false, syncState: "idle" }],
    [
      "a filled slot answers its card sync",
      { isConnected: true, state: "syncing" },
      { isConnected: true, syncState: "syncing" },
    ],
  ] as const)("the card sync state: %s", (_name, sync, expected) => {
    const slot = sync
      ? testServices({
          voiceCard: {
            sync: {
              isConnected: sync.isConnected,
              isRecording: false,
              snapshot: { state: sync.state },
            } as unknown as RecordCardSyncManager,
          },
        }).voiceCard
      : cards;
    ensureOmbriInitialized(slot);
    const state = AiOmbriConfig.instance.voiceCardSyncStateDelegate;
    expect({ isConnected: state.isConnected, syncState: state.syncState }).toEqual(expected);
  });

  it("answers the A/B default unchanged", async () => {
    ensureOmbriInitialized(cards);
    expect(await AiOmbriConfig.instance.abTestDelegate.getABValue("默认")).toBe("默认");
  });
});

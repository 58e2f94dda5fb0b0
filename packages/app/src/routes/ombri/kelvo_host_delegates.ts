/*
 * Connects the assistant module to the app: each delegate answers one kind of request from the
 * module with the app's own services, such as analytics, sharing, login data, the captcha and the
 * voice card. Two factories at the end assemble them, one for the set the module needs to start
 * and one for the optional set. Delegates without state are shared constants, while those that
 * depend on a navigator, identity or service graph are built per call. The analytics delegate
 * alone holds changing state, its listeners and their event subscription.
 */
import type {
  AiOmbriABTestDelegate,
  AiOmbriAnalyticsDelegate,
  AiOmbriAssistantProfileDelegate,
  AiOmbriAuthBindingDelegate,
  AiOmbriDelegates,
  AiOmbriLoginDelegate,
  AiOmbriNativeBridgeDelegate,
  AiOmbriOriginalImageInfo,
  AiOmbriOriginalImageInfoDelegate,
  AiOmbriRecordDelegate,
  AiOmbriSproutTaskDelegate,
  AiOmbriVoiceCardConnectDelegate,
  AiOmbriVoiceCardSyncStateDelegate,
  RouteAwareState,
  ShareRect,
} from "@kelvo/assistant/engine";
import { usableWebUrl } from "@kelvo/kit/utils";
import {
  AppRoute,
  debugLog,
  loading,
  type NavigatorState,
  type Subscription,
  showToast,
  systemServices,
} from "@kelvo/platform";
import { buildSettings } from "../../app_settings";
import { captchaConfig } from "../../captcha_config";
import { SproutTaskChangedEvent, type SproutTaskStatus } from "../../eventbus/assistant_events";
import { eventBus } from "../../eventbus/event_bus";
import { UpdateUserInfoEvent } from "../../eventbus/other_events";
import type { CoreIdentity } from "../../network/kelvo_network_core";
import { AppBehaviorPoint, type EventParams } from "../../network/report/analytics_points";
import { PointPostAction } from "../../network/report/nlog_send";
import { captcha } from "../../pages/login/captcha";
import { RequestNote } from "../../request/http/notes/request_note";
import { RequestUserInfo } from "../../request/http/request_user_info";
import type { KelvoNavigatorObserver } from "../../router/kelvo_navigator_observer";
import { NavigatorUtils } from "../../router/navigator_utils";
import { voiceCardManualUrl } from "../../router/voice_card_web_pages";
import type { JsonMap } from "../../service_settings";
import type { ServiceSettingsSync } from "../../service_settings_sync";
import type { ServiceGraph, ServiceSlot, VoiceCardServices } from "../../services/service_graph";
import { shareFacilities } from "../../services/share/share_facilities";
import { SpUtil } from "../../utils/sp_util";
import { absoluteAssetUrl } from "../../widgets/asset_image";
import { KelvoAuthDelegate } from "./kelvo_auth_delegate";
import { KelvoRouterDelegate, type RouterDelegateGraph } from "./kelvo_router_delegate";

/**
 * Only undefined and null become empty; other values keep their text form, so 0 gives "0" and
 * false gives "false".
 */
const textOf = (value: unknown): string => (value === undefined || value === null ? "" : String(value));
/**
 * Arrays and null also have the type "object", so both are ruled out explicitly.
 */
const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);
/** The app's logo, the thumbnail of a conversation shared to the chat app. */
const SHARE_THUMBNAIL = "assets/icons/icon_aboutus_logo.png";

export class KelvoAnalyticsDelegate implements AiOmbriAnalyticsDelegate {
  /**
   * The set and the subscription change together: one bus subscription serves all listeners and
   * exists only while the set has entries. Adding the same function twice keeps one entry, so a
   * single removal takes it out.
   */
  private readonly readinessListeners = new Set<() => void>();
  private userInfoSubscription: Subscription | undefined;

  /** `routes`: the observer of the navigator the module's pages are pushed on. */
  constructor(private readonly routes: KelvoNavigatorObserver) {}

  /**
   * Chooses the channel by the shape of the params. With both page_id and obj_name as text, the
   * event is a behavior point; if either is missing or of another type, it goes out under its key
   * alone.
   */
  report(eventKey: string, params: Readonly<Record<string, unknown>>): void {
    const pageId = params.page_id;
    const objName = params.obj_name;
    if (typeof pageId === "string" && typeof objName === "string") {
      AppBehaviorPoint.report(eventKey, objName, pageId, params as EventParams);
      return;
    }
    // The module does not wait for the report, so a failure ends here in the log. Only the kind of
    // error is written, not its message.
    PointPostAction.postInstantNLog(eventKey, params as EventParams).catch((error: unknown) => {
      debugLog(
        `Assistant report failed: ${eventKey} (${error instanceof Error ? error.constructor.name : typeof error})`,
      );
    });
  }

  previousPageIdFor(context: NavigatorState): string {
    return this.routes.previousPageIdFor(context.top);
  }

  /**
   * The module hands over its route untyped; anything that is not an AppRoute is ignored without
   * an error, and the same holds for subscribe.
   */
  updatePageId(route: unknown, pageId: string): void {
    if (route instanceof AppRoute) this.routes.updatePageIdFor(route, pageId);
  }

  subscribe(state: RouteAwareState, route: unknown): void {
    if (route instanceof AppRoute) this.routes.subscribe(state, route);
  }

  unsubscribe(state: RouteAwareState): void {
    this.routes.unsubscribe(state);
  }

  addReadinessListener(listener: () => void): void {
    this.readinessListeners.add(listener);
    // The first listener opens the subscription, and ??= keeps later ones from opening a second,
    // which would call every listener twice per event.
    this.userInfoSubscription ??= eventBus.on(UpdateUserInfoEvent).listen(() => {
      // Runs over a copy, so a callback may add or remove listeners. One removed during the pass
      // is still called in that pass; one added waits for the next event.
      for (const callback of [...this.readinessListeners]) callback();
    });
  }

  removeReadinessListener(listener: () => void): void {
    this.readinessListeners.delete(listener);
    // The subscription stays while others still listen. After the last one leaves it is cancelled
    // and cleared, so that a later add subscribes afresh.
    if (this.readinessListeners.size > 0) return;
    this.userInfoSubscription?.cancel();
    this.userInfoSubscription = undefined;
  }
}

export class KelvoNativeBridgeDelegate implements AiOmbriNativeBridgeDelegate {
  showNativeLoading(show: unknown): void {
    // Only the value true shows the indicator; everything else, including 1 and "true", dismisses
    // it.
    if (show === true) loading.instance.show();
    else loading.instance.dismiss();
  }

  /**
   * Sends a link to the chat app when the scene is the number 0 or 1, and to the system's share
   * sheet otherwise. An empty address does nothing.
   */
  shareURL(params: Readonly<Record<string, unknown>>): void {
    const url = textOf(params.url);
    if (url === "") return;
    const scene = params.scene;
    // The comparison is strict, so a scene given as the text "1" goes to the system share. Scene 1
    // means the timeline and 0 a session. The default title replaces only a missing or null one,
    // so an empty title stays empty, while an empty description is left out altogether.
    if (scene === 0 || scene === 1) {
      shareFacilities.instance.chatApp
        .shareWebPage({
          url,
          scene: scene === 1 ? "timeline" : "session",
          title: params.title === undefined || params.title === null ? "AI 助手对话" : textOf(params.title),
          ...(textOf(params.description) !== "" ? { description: textOf(params.description) } : {}),
          thumbnailUrl: absoluteAssetUrl(SHARE_THUMBNAIL),
        })
        .catch((error: unknown) =>
          debugLog(
            `[OmbriBridge] chat app share failed: ${error instanceof Error ? error.name : typeof error}`,
          ),
        );
      return;
    }
    // Not awaited: the function catches a failed share itself and tells the user.
    void shareUrlToSystem(url);
  }

  async shareSystemImageFile(path: string, options: { sharePositionOrigin?: ShareRect } = {}): Promise<void> {
    await systemServices.instance.share.shareFiles([path], { origin: options.sharePositionOrigin });
  }

  /**
   * Any scene other than 1 counts as a session. Unlike the link share, a failure here is not
   * caught and reaches the caller.
   */
  async shareWeChatImage(bytes: Uint8Array, scene: number): Promise<void> {
    await shareFacilities.instance.chatApp.shareImage({
      bytes,
      suffix: ".jpeg",
      scene: scene === 1 ? "timeline" : "session",
      compressThumbnail: true,
    });
  }
}

async function shareUrlToSystem(url: string): Promise<void> {
  try {
    const share = systemServices.instance.share;
    const outcome = await share.shareUri(url);
    // The share sheet reports "unavailable" as a value, not an error. Throwing it here brings it
    // to the same toast as a real failure; other outcomes end silently.
    if (outcome === "unavailable") throw new Error("unavailable");
  } catch {
    showToast("分享失败");
  }
}

/** The captcha's answer: the validation text when its result reads "true", else empty. */
function captchaAnswer(result: unknown): string {
  // The result field is compared as text, so both true and "true" pass. An answer that is not a
  // map gives the empty text, as does a pass without a validate value.
  return isMap(result) && textOf(result.result) === "true" ? textOf(result.validate) : "";
}

export class KelvoAuthBindingDelegate implements AiOmbriAuthBindingDelegate {
  async getUserId(): Promise<string> {
    return RequestUserInfo.getUserId();
  }

  async getPhone(): Promise<string> {
    return RequestUserInfo.getUserInfoEntity().cellphone;
  }

  async encryptTargetPhone(): Promise<string> {
    return "";
  }

  /** Any failure of the dialog (closed, refused, not on this device) answers the empty text. */
  async performCaptchaVerify(captchaId: string): Promise<string> {
    try {
      // The id comes after the spread, so the module's own captcha id replaces one in the app's
      // settings. The await must stay inside the try, or a rejected dialog would escape the catch.
      return captchaAnswer(await captcha.verify({ ...captchaConfig, captcha_id: captchaId }));
    } catch {
      return "";
    }
  }

  openCustomerService(context: NavigatorState): void {
    void NavigatorUtils.goWebViewPage(context, "《服务协议》", buildSettings.makerCustomerServiceUrl);
  }

  openPrivacyPolicy(context: NavigatorState): void {
    void NavigatorUtils.goWebViewPage(context, "《服务协议》", buildSettings.makerPrivacyPolicyUrl);
  }

  openServiceAgreement(context: NavigatorState): void {
    void NavigatorUtils.goWebViewPage(context, "《服务协议》", buildSettings.makerServiceAgreementUrl);
  }
}

const loginDelegate: AiOmbriLoginDelegate = {
  // Read from stored preferences on each call, with false when nothing is stored, so a change of
  // login state is seen without rebuilding the delegate.
  isGuestUser: async () => SpUtil.getBool("GuestUser", false),
};

const abTestDelegate: AiOmbriABTestDelegate = {
  // Hands back the default it was given, so the module's own default decides every test.
  getABValue: async (defaultValue) => defaultValue,
};

const recordDelegate: AiOmbriRecordDelegate = {
  // Both hooks resolve at once, so a module that awaits them carries on without delay.
  onRecordStart: async () => {},
  onRecordStop: async () => {},
};

/** A profile the module's settings changed becomes the app's, kept and told like the service's answer. */
const assistantProfileDelegate = (settingsSync: ServiceSettingsSync): AiOmbriAssistantProfileDelegate => ({
  onAssistantProfileUpdated: (profile) => settingsSync.updateAssistantInfo(profile as JsonMap),
});

/**
 * The statuses that may go on the app's event bus. The set is also what justifies the cast to
 * SproutTaskStatus further down, so a new status has to be added to both.
 */
const sproutStatuses: ReadonlySet<string> = new Set(["pending", "success", "failed", "not_found"]);

const sproutTaskDelegate: AiOmbriSproutTaskDelegate = {
  onSproutTaskChanged(noteIds, status, taskId, userId) {
    // A task may report after the user has changed, so only a report for the current user passes.
    // The empty id and "0" are refused even if they equal the current one, because they name no
    // signed-in user.
    if (userId === "" || userId === "0" || userId !== RequestUserInfo.getUserId()) return;
    if (taskId.trim() === "" || !sproutStatuses.has(status)) return;
    // The ids are copied and frozen: listeners share one array, and neither they nor a later
    // change on the module's side can alter it.
    eventBus.fire(
      new SproutTaskChangedEvent(userId, taskId, status as SproutTaskStatus, Object.freeze([...noteIds])),
    );
  },
};

/** The app's card sync as the module sees it; idle and unconnected until the card's SDK has loaded. */
function voiceCardSyncStateDelegate(
  cards: ServiceSlot<VoiceCardServices>,
): AiOmbriVoiceCardSyncStateDelegate {
  // Looks into the slot on every call instead of keeping the service, so the getters below move
  // from their resting values to live ones as soon as the card services are there.
  const cardSync = () => cards.current?.sync;
  return {
    get isRecording() {
      return cardSync()?.isRecording ?? false;
    },
    get syncState() {
      return cardSync()?.snapshot.state ?? "idle";
    },
    get isConnected() {
      return cardSync()?.isConnected ?? false;
    },
    // The app keeps synced names per card key, never per advertised name: nothing to forget by name.
    deleteSyncedDevice: () => {},
    // Without card services no upgrade can be under way, so a failed connection is treated as an
    // ordinary failure.
    shouldHandleConnectFailureAsUpgrade: (name) =>
      cardSync()?.shouldHandleConnectFailureAsUpgrade(name) ?? false,
    clearUpgradeDisconnectDeviceName: (name) => cardSync()?.clearUpgradeDisconnectDeviceName(name),
  };
}

/**
 * Reports its result through one of two callbacks and settles its promise when finished. An
 * implementation must call onSuccess before the promise resolves, as the resolver reads the
 * content right after waiting for it.
 */
export type ImageExchange = (
  imageUrl: string,
  onSuccess: (content: Record<string, unknown>) => void,
  onFailure: () => void,
) => Promise<void>;

export class KelvoOriginalImageInfoDelegate implements AiOmbriOriginalImageInfoDelegate {
  constructor(private readonly exchange: ImageExchange) {}

  /**
   * Turns the callback style of the exchange into a returned value. The failure callback does
   * nothing because content then stays undefined, which already means no result; a rejected
   * exchange passes through to the caller.
   */
  async resolve(imageUrl: string): Promise<AiOmbriOriginalImageInfo | undefined> {
    let content: Record<string, unknown> | undefined;
    await this.exchange(
      imageUrl,
      (map) => {
        content = map;
      },
      () => {},
    );
    if (!content) return undefined;
    const originalUrl = textOf(content.original_url).trim();
    // An answer without a usable web address counts as no result, even if it carries a size.
    if (!usableWebUrl(originalUrl)) return undefined;
    const sizeText = textOf(content.size_str).trim();
    // The size is optional: a missing or blank size_str becomes undefined, while the address is
    // still returned.
    return { originalUrl, sizeText: sizeText === "" ? undefined : sizeText };
  }
}

/**
 * The nine delegates the module cannot start without; page analytics over `routes`, headers for
 * `identity`, the links over `graph` (a user refresh tells its session, chat files come through its
 * knowledge cluster).
 */
export function createHostDelegates(
  routes: KelvoNavigatorObserver,
  identity: CoreIdentity,
  graph: RouterDelegateGraph,
): AiOmbriDelegates {
  // The analytics, auth, router, bridge and binding delegates are new on each call; the login,
  // test and record ones are shared by all callers, which works because they hold no state.
  return {
    analyticsDelegate: new KelvoAnalyticsDelegate(routes),
    authDelegate: new KelvoAuthDelegate(identity),
    routerDelegate: new KelvoRouterDelegate(graph),
    loginDelegate,
    abTestDelegate,
    playerDelegate: {},
    nativeBridgeDelegate: new KelvoNativeBridgeDelegate(),
    recordDelegate,
    authBindingDelegate: new KelvoAuthBindingDelegate(),
  };
}

const exchangeWithRequestNote: ImageExchange = (url, onSuccess, onFailure) =>
  new RequestNote().exchangeBigImage(
    url,
    (content) => onSuccess(content as Record<string, unknown>),
    onFailure,
  );

const voiceCardConnectDelegate = (
  graph: Pick<ServiceGraph, "voiceCard" | "deviceFacts" | "serviceConfig">,
): AiOmbriVoiceCardConnectDelegate => ({
  async connectCard(context, onCardAdded) {
    // The connect sheet is imported only when the module asks to connect a card. A failed import
    // rejects the returned promise, so the caller has to handle it.
    const { connectCard } = await import("../../pages/voice_card/voice_card_connect_sheet");
    return connectCard(graph, context, { openInfo: false, onCardAdded });
  },
  // The two addresses are getters, so they are worked out on each read and not fixed when the
  // delegate is built.
  get manualUrl() {
    return voiceCardManualUrl();
  },
  get resetGuideUrl() {
    return voiceCardManualUrl("/help/voice-card-reset");
  },
});

/** The delegates the module tests for before use, over the graph's card slot, device and settings. */
export function createOptionalDelegates(
  graph: Pick<ServiceGraph, "voiceCard" | "deviceFacts" | "serviceConfig" | "settingsSync">,
) {
  // The slot itself is passed on, not its present content, so this can run before the card
  // services have loaded.
  const cards = graph.voiceCard;
  return {
    originalImageInfoDelegate: new KelvoOriginalImageInfoDelegate(exchangeWithRequestNote),
    assistantProfileDelegate: assistantProfileDelegate(graph.settingsSync),
    sproutTaskDelegate,
    voiceCardSyncStateDelegate: voiceCardSyncStateDelegate(cards),
    voiceCardConnectDelegate: voiceCardConnectDelegate(graph),
  };
}

import { type TesmoMeet, VoiceCardDiagnostics } from "@kelvo/device";
import { isJsonObject, type JsonObject, type NavigatorState } from "@kelvo/platform";
import { AiOmbriConfig } from "../bridge/ai_ombri_config";
import { processAssistantHost } from "../bridge/assistant_host";
import type { VoiceCardAutoConnector } from "../bridge/voice_card_auto_connector";
import { eventBus } from "../eventbus/module_event_bus";
import { DialogUtil } from "../utils/dialog_util";
import { SpUtil } from "../utils/host_preferences";
import { VoiceCardAddEvent, VoiceCardScopeChangedEvent } from "./module_card_list_events";
import { VoiceCardFactoryResetGuide } from "./voice_card_guide_sheets";

const LIST_SCOPE_SN = "__card_list_scope__";
export const LAST_CONNECT_DEVICE = "last_connect_device";
export const AUTO_CONNECT_BLOCKED = "voice_card_auto_connect_blocked";

/** What the module reads of the host's card security. */
interface CardAuthHost {
  currentScope(sn: string): { readonly canonicalKey: string } | null;
  prefetchAuthKeys(serials: Iterable<string>): Promise<void>;
}

function authHost(): CardAuthHost | undefined {
  const host = AiOmbriConfig.instance.voiceCardAuthHost as Partial<CardAuthHost> | null | undefined;
  return host && typeof host.currentScope === "function" ? (host as CardAuthHost) : undefined;
}

function listScope(host: CardAuthHost | undefined): string | null {
  return host?.currentScope(LIST_SCOPE_SN)?.canonicalKey ?? null;
}

type CardMeet = Pick<
  TesmoMeet,
  "session" | "searchAndConnectByName" | "disconnect" | "permission" | "openBluetoothSetting"
>;

/** The card's serial as a card map or a device answer gives it. */
function serialOf(card: JsonObject): string {
  const value = card.deviceSn ?? card.sn ?? card.device_sn;
  return value === undefined || value === null ? "" : String(value).trim();
}

/** The element a pass runs for: its navigator (for the reset guide) and whether it is still mounted. */
export interface AutoConnectElement {
  readonly navigator: NavigatorState;
  readonly mounted: () => boolean;
}

/** The installed host's card list, scope generation and automatic connection. */
const state = () => processAssistantHost().cards;

/** Whether Bluetooth is on; an adapter that does not say so within 2 s counts as off. */
export const BluetoothStateChecker = {
  async isBluetoothOn(meet: Pick<TesmoMeet, "permission">): Promise<boolean> {
    try {
      return (await meet.permission?.isBluetoothOn()) === true;
    } catch {
      return false;
    }
  },
};

/** The module's side of the card list, its scope and its automatic connection. */
export const VoiceCardUtil = {
  get cardInfoList(): readonly JsonObject[] {
    return state().cards;
  },

  setCards(list: readonly unknown[]): void {
    state().cards = list.filter(isJsonObject);
  },

  /** A card the user just connected joins the list, once per serial, and the module hears of it. */
  addCard(card: JsonObject): void {
    const held = state();
    if (held.cards.some((item) => item.sn === card.sn)) return;
    held.cards = [...held.cards, card];
    eventBus.fire(new VoiceCardAddEvent(card));
  },

  get autoConnector(): VoiceCardAutoConnector {
    return state().autoConnector;
  },

  /**
   * A check that holds while nothing changed since this moment: no scope invalidation, the same
   * auth host, the same account and environment for the card list.
   */
  capturePrefetchScope(): () => boolean {
    const held = state();
    const generation = held.scopeGeneration;
    const host = AiOmbriConfig.instance.voiceCardAuthHost;
    const scope = listScope(authHost());
    return () =>
      state() === held &&
      generation === held.scopeGeneration &&
      AiOmbriConfig.instance.voiceCardAuthHost === host &&
      listScope(authHost()) === scope;
  },

  /** The account or environment changes: earlier checks fail and a running pass stops. */
  invalidateAutoConnectScope(): void {
    state().scopeGeneration += 1;
    VoiceCardUtil.autoConnector.cancel();
    // The module's card list belongs to the account that just went.
    eventBus.fire(new VoiceCardScopeChangedEvent());
  },

  /** Warms the keys of the listed cards; nothing of a failure reaches the list. */
  prefetchKeysForCards(list: readonly unknown[]): void {
    const host = authHost();
    if (!host || typeof host.prefetchAuthKeys !== "function") return;
    const serials = new Set<string>();
    for (const card of list) {
      if (!isJsonObject(card)) continue;
      const sn = card.sn === undefined || card.sn === null ? card.device_sn : card.sn;
      if (typeof sn === "string" && sn.trim() !== "") serials.add(sn.trim());
    }
    if (serials.size === 0) return;
    try {
      void host.prefetchAuthKeys(serials).catch(() => {});
    } catch {
      // A prefetch is only a head start for the next connection.
    }
  },

  isAutoConnectBlocked(): Promise<boolean> {
    return SpUtil.getBool(AUTO_CONNECT_BLOCKED, false);
  },

  setAutoConnectBlocked(blocked: boolean): void {
    SpUtil.putBool(AUTO_CONNECT_BLOCKED, blocked);
  },

  /**
   * Connects one of the account's cards by itself (the last connected first) while the element
   * stays mounted and the account unchanged. Bluetooth off switches automatic connection off.
   */
  async autoConnectLast(
    list: readonly unknown[],
    element: AutoConnectElement,
    meet: CardMeet,
  ): Promise<void> {
    const gate = AiOmbriConfig.instance.voiceCardConnectionGate;
    if (!gate || meet.session.businessReady) return;
    if (await VoiceCardUtil.isAutoConnectBlocked()) return;
    const scopeHolds = VoiceCardUtil.capturePrefetchScope();
    const lastName = await SpUtil.getString(LAST_CONNECT_DEVICE, "");
    const callerCheck = () => scopeHolds() && element.mounted();
    if (!callerCheck()) return;
    const on = await BluetoothStateChecker.isBluetoothOn(meet);
    if (!callerCheck()) return;
    if (!on) {
      VoiceCardUtil.setAutoConnectBlocked(true);
      return;
    }
    const failures: [JsonObject, unknown][] = [];
    let attempts = 0;
    const attempt = (card: JsonObject, isCurrent: () => boolean) => {
      attempts += 1;
      return VoiceCardDiagnostics.trace("auto_connect", () => connectOne(meet, gate, card, isCurrent), {
        context: VoiceCardDiagnostics.capture({ info: card }),
        fields: { source: "shared_home", attempt: attempts },
        resultFields: (success) => ({ success }),
      });
    };
    const answer = await VoiceCardUtil.autoConnector.run({
      cards: list,
      attempt,
      isReady: () => meet.session.businessReady,
      callerCheck,
      preferredName: lastName,
      onFailure: (card, failure) => void failures.push([card, failure]),
    });
    const holds = callerCheck();
    const outcome = !holds ? "cancelled" : answer ? "success" : "exhausted";
    VoiceCardDiagnostics.event("auto_connect", "pass_end", outcome, {
      fields: { source: "shared_home", attempt: attempts },
    });
    if (answer || !holds) return;
    for (const [card, failure] of failures) {
      if (!element.mounted() || !scopeHolds()) return;
      const sn = String(card.deviceSn ?? card.sn ?? card.device_sn ?? "").trim();
      const handled = await VoiceCardFactoryResetGuide.showIfNeeded(element.navigator, failure, sn, {
        automatic: true,
        mounted: element.mounted,
      });
      if (handled) return;
    }
  },

  /**
   * The user adds a card: an automatic pass gives way, Bluetooth must be on (else its dialog), then
   * the host's connect sheet; true once a card was connected through it.
   */
  async connectCard(navigator: NavigatorState, meet: CardMeet): Promise<boolean> {
    VoiceCardUtil.autoConnector.cancel();
    if (!(await BluetoothStateChecker.isBluetoothOn(meet))) {
      VoiceCardUtil.showBluetoothOffDialog(navigator, meet);
      return false;
    }
    const connect = AiOmbriConfig.instance.voiceCardConnectDelegate;
    return connect ? connect.connectCard(navigator, VoiceCardUtil.addCard).catch(() => false) : false;
  },

  showBluetoothOffDialog(navigator: NavigatorState, meet: Pick<TesmoMeet, "openBluetoothSetting">): void {
    void DialogUtil.showKelvoDialog(navigator, {
      title: "蓝牙未开启",
      message: "请先到系统设置中打开蓝牙,否则无法搜索和连接设备。",
      confirmText: "去开启",
      onButtonPressed: () => void meet.openBluetoothSetting().catch(() => {}),
    });
  },
};

/** One candidate: found by name, kept only when its serial is the listed one, made ready without binding. */
async function connectOne(
  meet: CardMeet,
  gate: NonNullable<typeof AiOmbriConfig.instance.voiceCardConnectionGate>,
  card: JsonObject,
  isCurrent: () => boolean,
): Promise<boolean> {
  const found = await meet.searchAndConnectByName(String(card.name), { isCurrent });
  if (!isCurrent() || !found) return false;
  const expected = serialOf(card);
  if (expected !== "" && expected !== serialOf({ ...found } as JsonObject)) {
    await meet.disconnect();
    return false;
  }
  await gate.prepareConnection({ ...found } as JsonObject, { isCallerActive: isCurrent });
  return isCurrent() ? meet.session.businessReady : false;
}

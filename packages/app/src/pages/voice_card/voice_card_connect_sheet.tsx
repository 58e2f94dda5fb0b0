/*
 * Finds, connects and binds a voice card from a bottom sheet, and reuses that sheet for paged
 * picture steps. A controller holds one immutable state and publishes replacements; the sheet
 * subscribes and picks a view by status, while taps go back through callbacks. The usual path runs
 * from searching to a list of cards, then to success, failure, a recording notice or
 * troubleshooting steps. Two counters guard the asynchronous work: the controller's own one drops
 * callbacks of an old search, and the link's one ends an attempt whose connection was replaced.
 * The controller must be disposed after the sheet closes.
 */
import { RsaPublicEncryptor } from "@kelvo/assistant/engine";
import { VoiceCardFactoryResetGuide } from "@kelvo/assistant/voice-card";
import { VoiceCardDiagnostics } from "@kelvo/device";
import { argbToCss, type BleDevice, debugLog, type JsonObject, type NavigatorState } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { useEffect, useRef, useState } from "react";
import { eventBus } from "../../eventbus/event_bus";
import { VoiceCardBindSuccessEvent } from "../../eventbus/voice_card_events";
import type { ServiceConfigReader } from "../../request/http/notes/service_config";
import { NavigatorUtils } from "../../router/navigator_utils";
import type { ServiceGraph, ServiceSlot, VoiceCardServices } from "../../services/service_graph";
import { deviceSn } from "../../services/voice_card/security/voice_card_connection_coordinator";
import { addCard, cardInfoList } from "../../services/voice_card/voice_card_bound_cards";
import { VoiceCardLiveActivity } from "../../utils/live_activity_manager";
import { useIsDark, useThemeExtension } from "../../utils/theme_utils";
import { AssetImage } from "../../widgets/asset_image";
import { confirmVoiceCardBindingWipe } from "./security/voice_card_unbind_dialogs";
import {
  asManualConnection,
  connectedCardFacts,
  connectedCardOf,
  ensureBleReady,
  reportCardConnected,
  VoiceCardBleDialogs,
} from "./voice_card_auto_connect";
import { bindLegacyCard, preCheckLegacyBind } from "./voice_card_legacy_binding";
import { writeSleep } from "./voice_card_sleep";
import "./voice_card_connect_sheet.css";
import { flexCenter, flexColumn } from "@kelvo/kit/styles";

/**
 * The slot itself is passed around, and its `current` is read when an operation starts, because it
 * can be empty or change while a sheet is open.
 */
type CardSlot = ServiceSlot<VoiceCardServices>;
/** The card services and the phone a connection's report names. */
type CardGraph = Pick<ServiceGraph, "voiceCard" | "deviceFacts" | "serviceConfig">;

/**
 * Each status selects one view of the sheet. "troubleshoot" serves several callers: a failed
 * search, a failed connection, the introduction pictures and the steps after a failed
 * reconnection.
 */
export type VoiceCardConnectStatus =
  "searching" | "searchResult" | "connectSuccess" | "connectFailed" | "recording" | "troubleshoot";

/**
 * The name acts as the card's identity here: it filters out bound cards, decides whether two
 * device lists are equal and keys the rendered pages. The device is what the connection is opened
 * with.
 */
export interface FoundCard {
  readonly name: string;
  readonly device: BleDevice;
}

/** What the connect sheet renders; `with` keeps every field it is not given. */
export class VoiceCardConnectSheetState {
  /**
   * `message` depends on the status: it is the status line while searching, the title of a failed
   * connection, and the label of the last button in the troubleshooting steps.
   */
  constructor(
    readonly status: VoiceCardConnectStatus,
    readonly devices: readonly FoundCard[] = [],
    readonly message?: string,
    readonly description?: string,
    readonly troubleshootSteps?: readonly string[],
    readonly excludeFirstStepFromPageNumber?: boolean,
  ) {}

  /**
   * Undefined means "keep", so a field cannot be reset to undefined this way; build a new state
   * for that. Values such as "" and [] are not nullish and do replace the old ones.
   */
  copyWith(
    status: VoiceCardConnectStatus,
    values: {
      devices?: readonly FoundCard[];
      message?: string;
      description?: string;
      troubleshootSteps?: readonly string[];
      excludeFirstStepFromPageNumber?: boolean;
    } = {},
  ): VoiceCardConnectSheetState {
    return new VoiceCardConnectSheetState(
      status,
      values.devices ?? this.devices,
      values.message ?? this.message,
      values.description ?? this.description,
      values.troubleshootSteps ?? this.troubleshootSteps,
      values.excludeFirstStepFromPageNumber ?? this.excludeFirstStepFromPageNumber,
    );
  }

  /**
   * Decides whether a publish is worth a render. Devices are compared by name and order, so
   * repeated scan results with the same cards change nothing, and the state keeps the device
   * objects it already had. Steps are compared by reference, so a rebuilt array with the same
   * paths counts as a change.
   */
  equals(other: VoiceCardConnectSheetState): boolean {
    return (
      this.status === other.status &&
      this.devices.length === other.devices.length &&
      this.devices.every((device, i) => device.name === other.devices[i]?.name) &&
      this.message === other.message &&
      this.description === other.description &&
      this.troubleshootSteps === other.troubleshootSteps &&
      this.excludeFirstStepFromPageNumber === other.excludeFirstStepFromPageNumber
    );
  }
}

/**
 * The limits are in milliseconds: 60 seconds for a scan and 30 seconds for opening a connection.
 * The second does not cover the binding that follows.
 */
const SCAN_MS = 60_000;
const CONNECT_MS = 30_000;
/**
 * One character of this range anywhere in an error text is enough for `failed` to show that text
 * to the user.
 */
const HAS_CHINESE = /[\u4e00-\u9fff]/;

/**
 * Only undefined and null become empty; other falsy values keep their text, so 0 gives "0" and
 * false gives "false".
 */
const jsonText = (value: unknown) => (value === undefined || value === null ? "" : String(value));

/** The page text of a troubleshooting step; "" for none. */
export function troubleshootPageText(index: number, count: number, excludeFirst: boolean): string {
  // Without this check an empty list at index 0 would read "1/0".
  if (count === 0) return "";
  if (!excludeFirst) return `${index + 1}/${count}`;
  // A lead-in picture is not counted, so the total is one less and the index already equals the
  // page number. With 5 steps, index 0 shows nothing, index 1 shows "1/4" and index 4 shows "4/4".
  // A lone lead-in leaves zero visible pages and no text.
  const visible = Math.max(count - 1, 0);
  if (index === 0 || visible === 0) return "";
  return `${index}/${visible}`;
}

/** A built-in step picture in dark mode comes from its night variant. */
export function resolveStepAsset(path: string, dark: boolean): string {
  // Only paths under "assets/" are rewritten, so a picture given by a web address is the same in
  // both modes. "assets/images/a.png" becomes "assets/night/images/a.png".
  return dark && path.startsWith("assets/") ? `assets/night/${path.slice("assets/".length)}` : path;
}

/** The searching line: trailing full stops dropped, "搜索中" without a message. */
export function searchingText(message: string | undefined): string {
  // The pattern is anchored at the end and matches ASCII stops only: "v1.2 搜索中.." keeps the stop
  // inside "v1.2". An empty message stays empty, because the default applies to undefined alone.
  return message === undefined ? "搜索中" : message.replace(/\.+$/, "");
}

/** Runs the search and the connection and publishes each state; the sheet only renders them. */
export class VoiceCardConnectSheetController {
  private current: VoiceCardConnectSheetState;
  private readonly listeners = new Set<(state: VoiceCardConnectSheetState) => void>();
  /**
   * Raised by each new search, by choosing a card and by disposal. A search callback remembers the
   * value it started with and does nothing once the two differ.
   */
  private searchGeneration = 0;
  private scanTimer: ReturnType<typeof setTimeout> | undefined;
  /** Set once the sheet closed: nothing is rendered, and no dialog of the attempt opens any more. */
  private disposed = false;
  /** Told of the card this sheet bound, after it joined the account's list (the module keeps its own). */
  onCardAdded?: (card: JsonObject) => void;

  /** `cards` null: a sheet of steps only, which never searches nor connects. */
  constructor(
    private readonly cards: CardSlot | null,
    /** Where the troubleshooting steps of a failed search or connection come from. */
    private readonly config: ServiceConfigReader,
    initial: VoiceCardConnectSheetState = new VoiceCardConnectSheetState("searching"),
  ) {
    this.current = initial;
  }

  get state(): VoiceCardConnectSheetState {
    return this.current;
  }

  /**
   * Returns the function that unsubscribes. The current state is not replayed, so a subscriber
   * that needs it must read `state` itself.
   */
  listen(listener: (state: VoiceCardConnectSheetState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private publish(next: VoiceCardConnectSheetState): void {
    // This comes before any side effect, so publishing an equal state neither ends the live
    // activity again nor wakes a listener.
    if (next.equals(this.current)) return;
    // Once the sheet shows an outcome, the card's live activity has nothing left to show.
    if (next.status !== "searching" && next.status !== "searchResult") VoiceCardLiveActivity.instance.end();
    this.current = next;
    // The copy fixes who is told about this state: a listener added by another listener during the
    // loop waits for the next one.
    for (const listener of [...this.listeners]) listener(next);
  }

  /**
   * A new search: found cards are listed as they come; none within 60 s shows the search steps. A
   * permission the search asks for and is refused is explained over `navigator`.
   */
  setSearching(navigator?: NavigatorState): void {
    const meet = this.cards?.current?.meet;
    this.searchGeneration += 1;
    const generation = this.searchGeneration;
    // A new state instead of `copyWith`, which would carry the cards, message and steps of the
    // previous round into this one.
    this.publish(new VoiceCardConnectSheetState("searching"));
    const searchFailed = () => {
      // The timer, a refused permission and a rejected search can all end here, even for the same
      // search. The first one to arrive moves the status on and the later ones stop at this check.
      // Once cards are listed, a failure leaves the list standing.
      if (generation !== this.searchGeneration || this.current.status !== "searching") return;
      this.publish(
        this.current.copyWith("troubleshoot", {
          troubleshootSteps: this.config.current().voiceCardSearchErrorImgs,
          excludeFirstStepFromPageNumber: true,
        }),
      );
    };
    // Without card services there is nothing to scan with, so the search steps appear at once
    // instead of after a minute of waiting.
    if (!meet) {
      searchFailed();
      return;
    }
    // The timer of an earlier search would otherwise fire during this one and stop its scan.
    clearTimeout(this.scanTimer);
    // The timer also runs on after cards were found: it then ends the scan, while `searchFailed`
    // sees "searchResult" and changes nothing.
    this.scanTimer = setTimeout(() => {
      void meet.stop().catch(() => {});
      searchFailed();
    }, SCAN_MS);
    void meet
      .search(
        (found) => {
          if (generation !== this.searchGeneration) return;
          // A failure does not raise the generation, so a late result of the same search passes
          // the check above. This one keeps it from replacing the steps the user is already
          // reading.
          if (this.current.status !== "searching" && this.current.status !== "searchResult") return;
          // A card the account holds already is not offered again.
          const bound = new Set(cardInfoList().map((card) => card.name));
          // The callback's map is taken as the whole list and replaces the former one. If all
          // found cards are bound already, nothing is published and the sheet goes on searching;
          // an earlier list is likewise not emptied.
          const devices = [...found.values()]
            .filter((card) => !bound.has(card.name))
            .map((card) => ({ name: card.name, device: card.device }));
          if (devices.length > 0) this.publish(this.current.copyWith("searchResult", { devices }));
        },
        {
          onNeedPermission: () => {
            // The dialog needs a navigator and a search that is still the current one. The steps
            // do not depend on the dialog, so `searchFailed` runs either way and applies its own
            // check.
            if (navigator && !this.disposed && generation === this.searchGeneration)
              VoiceCardBleDialogs.permissionOff(navigator);
            searchFailed();
          },
        },
      )
      .catch(searchFailed);
  }

  /**
   * Connects and binds the chosen card; every outcome becomes a state, nothing is thrown. The
   * attempt is tied to its link: once another connection, a reconnect or a drop took the link, it
   * ends without touching the sheet. A closed sheet does not end it: the card still joins the list.
   */
  async selectDevice(card: FoundCard, navigator: NavigatorState): Promise<void> {
    const cards = this.cards;
    const services = cards?.current;
    // Ends the search's say over the sheet before anything is awaited: a late scan result can no
    // longer replace the state, and the scan timer cannot stop anything during the connection.
    this.searchGeneration += 1;
    clearTimeout(this.scanTimer);
    // An empty error text contains no Chinese, so `failed` answers with the connection steps
    // instead of a message.
    if (!cards || !services) return this.failed(new Error(""));
    const { meet, coordinator } = services;
    // The scan is ended before the connection is opened; a failure to stop it does not prevent the
    // attempt.
    await meet.stop().catch(() => {});
    let recorded: number | undefined;
    let sn: string | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const connecting = meet.connectItem(card.device);
      // Noted before the wait, so that the error path can tell whether the link is still the one
      // this attempt opened. If `connectItem` itself throws, the value stays undefined and nothing
      // is disconnected.
      recorded = meet.connectionGeneration;
      // Losing the race does not cancel `connecting`. After a timeout it is the disconnect in the
      // catch block that ends the link.
      const info = await Promise.race([
        connecting,
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error("connect timeout")), CONNECT_MS);
        }),
      ]);
      clearTimeout(timer);
      if (typeof info.deviceSn !== "string") throw new Error("missing device SN");
      sn = info.deviceSn;
      const encryptedSn = await RsaPublicEncryptor.encryptString(sn);
      // Read again after the two waits; from here on this value identifies the link, and each
      // later step is checked against it.
      recorded = meet.connectionGeneration;
      const deviceId = meet.device?.remoteId ?? card.device.remoteId;
      // This is both the request body of the legacy binding and the base of the list entry. It
      // carries the encrypted serial number; the plain one joins only in `added`, once the binding
      // is done.
      const cardMap: JsonObject = {
        device_id: deviceId,
        encrypted_sn: encryptedSn,
        mac_address: jsonText(info.deviceNumber),
        firmware_version: jsonText(info.firmwareVersion),
        name: jsonText(info.deviceName),
        authFlags: typeof info.authFlags === "number" ? info.authFlags : null,
      };
      const generation = recorded;
      // There are two checks because a legacy card is bound before its session is ready:
      // `bindLegacy` can ask only for the same link, while the steps after binding also need
      // `businessReady`.
      const sameLink = () => meet.connectionGeneration === generation;
      const current = () => sameLink() && meet.session.businessReady;
      const withId = { ...info, device_id: deviceId };
      if (meet.supportsBindAuth) {
        const ready = await coordinator.prepareConnection(withId, {
          allowCloudBind: true,
          isCallerActive: () => !this.disposed,
          confirmWipe: (unsaved) => confirmVoiceCardBindingWipe(navigator, unsaved, () => !this.disposed),
        });
        // The coordinator's answer counts only if it names the same serial number and the same
        // link and the session is still ready. Otherwise the attempt ends silently and leaves the
        // state to whoever holds the link now.
        if (deviceSn(ready) !== sn || ready.connectionGeneration !== generation || !current()) return;
      } else {
        // `bindLegacy` has already disconnected when it answers "recording", so only the notice
        // remains to be shown. "stale" publishes nothing, since the link no longer belongs to this
        // attempt.
        const outcome = await this.bindLegacy(cardMap, withId, sameLink);
        if (outcome === "recording") return this.publish(this.current.copyWith("recording"));
        if (outcome === "stale") return;
      }
      if (!current()) return;
      eventBus.fire(new VoiceCardBindSuccessEvent());
      // The card must not fall asleep by itself while it is bound to the phone; a card that does not
      // answer in time must not hold the attempt for ever.
      await writeSleep(meet, 0);
      // The link may have dropped during the sleep write, so it is checked once more before the
      // card is listed and success is shown.
      if (!current()) return;
      const added = { ...cardMap, sn };
      // The order matters: the card is in the account's list before `onCardAdded` runs, and both
      // come before the success state that `connectThroughSheet` turns into its result.
      addCard(cards, added);
      this.onCardAdded?.(added);
      this.publish(
        this.current.copyWith("connectSuccess", { message: "连接成功", description: encryptedSn }),
      );
    } catch (error) {
      // Needed here as well, because a connection that fails before its timeout skips the earlier
      // clear and would leave the timer running.
      clearTimeout(timer);
      const text = error instanceof Error ? error.message : String(error);
      debugLog(`[VoiceCardConnect] connect error: ${text}`);
      services.trace?.log(`链接弹窗 connect error: ${text}`, 0, "searchOrConnect", { fileOnly: true });
      // Disconnects only while the link is still this attempt's own; otherwise it would cut a
      // connection that someone else has opened since.
      if (recorded !== undefined && meet.connectionGeneration === recorded)
        await meet.disconnect().catch(() => {});
      // A card holding an earlier binding gets the reset guide, then the connection steps.
      const reset = await VoiceCardFactoryResetGuide.showIfNeeded(navigator, error, sn ?? "", {
        mounted: () => !this.disposed,
      });
      // When the guide was shown, the original error text is dropped and the empty one leads to
      // the connection steps. Any other error goes through `failed` unchanged, which may show its
      // text.
      if (reset) this.failed(new Error(""));
      else this.failed(error);
    }
  }

  /**
   * A card without the security protocol is bound in the service: pre-checked, cleared first when
   * the service asks for it (never while it records), then bound and made ready. "stale" when its
   * link went away meanwhile.
   */
  private async bindLegacy(
    cardMap: JsonObject,
    info: Readonly<Record<string, unknown>>,
    sameLink: () => boolean,
  ): Promise<"bound" | "recording" | "stale"> {
    const services = this.cards?.current;
    if (!services) return "stale";
    const { meet, coordinator } = services;
    // One capture serves both the pre-check and the bind call, so the two requests carry the same
    // diagnostics.
    const context = VoiceCardDiagnostics.capture({ info });
    const precheck = await preCheckLegacyBind(String(cardMap.encrypted_sn), context);
    // The link is checked again after the waits in this method, because the next command or
    // request would otherwise act for a card that is no longer connected.
    if (!sameLink()) return "stale";
    // The text is Chinese on purpose of `failed`: it reaches the user as the title of the failure
    // view instead of being replaced by the steps.
    if (!precheck.canBind) throw new Error("该录音卡暂时无法绑定，请确认账号归属");
    if (precheck.needWipe) {
      const state = (await meet.sendQuick("getRecordStateInfo")) as { rsState?: unknown } | null;
      if (!sameLink()) return "stale";
      // These three values count as recording and block the reset. Any other value, and also a
      // null answer, lets the reset go ahead.
      if (state?.rsState === 1 || state?.rsState === 2 || state?.rsState === 4) {
        // Its recordings would be cleared while it records: the user stops the recording first.
        await meet.disconnect();
        return "recording";
      }
      await meet.sendQuick("reset");
    }
    if (!sameLink()) return "stale";
    // `authFlags` is left out of the request only; `cardMap` is not changed, so the list entry
    // still has it.
    const { authFlags: _flags, ...body } = cardMap;
    const bound = await bindLegacyCard(body, context);
    if (!sameLink()) return "stale";
    // Preparing the session is what lets the `businessReady` check in `selectDevice` pass. If the
    // service did not bind the card, this method does not prepare it, and that check decides
    // whether the attempt goes on.
    if (bound.isBind) await coordinator.prepareConnection({ ...info });
    return "bound";
  }

  /**
   * Splits errors by their text. "该录音卡暂时无法绑定，请确认账号归属" contains Chinese and becomes the title of
   * the failure view; "connect timeout" does not, so the user gets the picture steps instead of a
   * technical message.
   */
  private failed(error: unknown): void {
    const text = error instanceof Error ? error.message : String(error);
    if (HAS_CHINESE.test(text)) {
      // The empty description is passed explicitly, because leaving it out would keep a
      // description from the earlier state.
      this.publish(this.current.copyWith("connectFailed", { message: text, description: "" }));
      return;
    }
    this.publish(
      this.current.copyWith("troubleshoot", {
        troubleshootSteps: this.config.current().voiceCardConnectErrorImgs,
        excludeFirstStepFromPageNumber: true,
      }),
    );
  }

  /**
   * Silences the controller without cancelling a running `selectDevice`, which may still finish
   * and list its card. The scan itself is not stopped here; `connectThroughSheet` does that right
   * after.
   */
  dispose(): void {
    this.disposed = true;
    this.searchGeneration += 1;
    clearTimeout(this.scanTimer);
    this.listeners.clear();
  }
}

/**
 * Both are optional because the sheets that only show steps have no card to connect and pass
 * `onRetry` alone.
 */
export interface ConnectSheetCallbacks {
  onConnect?: (card: FoundCard) => Promise<void>;
  onRetry?: () => void;
}

export const VoiceCardConnectSheet = {
  show(
    navigator: NavigatorState,
    controller: VoiceCardConnectSheetController,
    callbacks: ConnectSheetCallbacks,
  ): Promise<unknown> {
    return showSheet(
      navigator,
      (close) => <ConnectSheet controller={controller} close={close} {...callbacks} />,
      {
        dismissible: true,
        bodyStyle: { background: "transparent" },
      },
    );
  },
};

/**
 * Opens the sheet on a new search; true when a card was connected and bound. A connected card's
 * page then opens with its introduction (the module's own flow opens none), after `onConnected`.
 */
export function connectCard(
  graph: CardGraph,
  navigator: NavigatorState,
  options: ConnectCardOptions = {},
): Promise<boolean> {
  // The wrapper spans the whole flow, from the Bluetooth check until the sheet has closed and the
  // result is known.
  return asManualConnection(() => connectThroughSheet(graph, navigator, options));
}

interface ConnectCardOptions {
  onConnected?: () => void;
  openInfo?: boolean;
  /** The card the sheet bound, as it joined the app's list. */
  onCardAdded?: (card: JsonObject) => void;
}

async function connectThroughSheet(
  { voiceCard: cards, deviceFacts, serviceConfig }: CardGraph,
  navigator: NavigatorState,
  { onConnected, openInfo = true, onCardAdded }: ConnectCardOptions,
): Promise<boolean> {
  const sdk = cards.current?.meet;
  // If Bluetooth cannot be made ready, the answer is false and no sheet opens. With no card
  // services the check is skipped, and the sheet opens on the search steps.
  if (sdk && !(await ensureBleReady(navigator, sdk))) return false;
  const controller = new VoiceCardConnectSheetController(cards, serviceConfig);
  controller.onCardAdded = onCardAdded;
  // Told by the controller as it publishes: the sheet's own effects may run only after it closed.
  let succeeded = false;
  controller.listen((state) => {
    if (state.status === "connectSuccess") succeeded = true;
  });
  // Starting before the sheet exists loses nothing: its first render reads the controller's
  // current state, and its effect reads it again after subscribing.
  controller.setSearching(navigator);
  await VoiceCardConnectSheet.show(navigator, controller, {
    onConnect: (card) => controller.selectDevice(card, navigator),
    onRetry: () => controller.setSearching(navigator),
  });
  controller.dispose();
  // Read afresh, since the services may have changed while the sheet was open. The scan is stopped
  // in case the user closed the sheet during a search.
  const services = cards.current;
  void services?.meet.stop().catch(() => {});
  // A card that was bound but has lost its link by now still counts as success; only the callback
  // and the introduction page, which need a live connection, are skipped.
  if (!succeeded || !services?.meet.isConnected) return succeeded;
  onConnected?.();
  if (openInfo) {
    // Set before the page is pushed, so there is no gap in which an upgrade prompt could slip in.
    // `voiceCardIntro` clears it.
    voiceCardIntroState.pending = true;
    const meet = services.meet;
    const card = connectedCardOf(meet, services.coordinator.readySerial ?? "");
    reportCardConnected(connectedCardFacts(meet, card.sn), "card_connect_success", deviceFacts);
    // Not awaited: the caller gets its result without waiting for the page to be closed.
    void NavigatorUtils.push(navigator, "/VoiceCardInfoPage", { arguments: { card, showIntro: true } });
  }
  return succeeded;
}

/** Set after a connection through the sheet until its introduction closed; no upgrade prompt meanwhile. */
export const voiceCardIntroState = { pending: false };

/** The card's introduction pictures, paged, ending in "我知道了"; resolves when it closed. */
export async function voiceCardIntro(navigator: NavigatorState, config: ServiceConfigReader): Promise<void> {
  // The flag is cleared in `finally`, so a failure while reading the pictures or showing the sheet
  // cannot hold back upgrade prompts for good.
  try {
    const controller = new VoiceCardConnectSheetController(
      null,
      config,
      new VoiceCardConnectSheetState(
        "troubleshoot",
        [],
        "我知道了",
        undefined,
        config.current().voiceCardIntroImgs,
        false,
      ),
    );
    await showSheet(
      navigator,
      (close) => <ConnectSheet controller={controller} close={close} onRetry={() => close()} />,
      { dismissible: true, bodyStyle: { background: "transparent" } },
    );
    controller.dispose();
  } finally {
    voiceCardIntroState.pending = false;
  }
}

/** The steps after a failed automatic reconnection; the last one's "去重试" tries again and closes. */
export async function showReconnectTroubleshoot(
  navigator: NavigatorState,
  config: ServiceConfigReader,
  retry: () => void,
): Promise<void> {
  const controller = new VoiceCardConnectSheetController(
    null,
    config,
    new VoiceCardConnectSheetState(
      "troubleshoot",
      [],
      "去重试",
      undefined,
      config.current().voiceCardSearchAndConnectErrorImgs,
      true,
    ),
  );
  // The sheet hands over its close function while rendering; it is kept here so that the retry
  // button can use it.
  let close: (() => void) | undefined;
  const shown = showSheet(
    navigator,
    (closeSheet) => {
      close = closeSheet;
      return (
        <ConnectSheet
          controller={controller}
          close={closeSheet}
          onRetry={() => {
            // The retry is started before the sheet closes and is not waited for, so its outcome
            // does not appear in this sheet.
            retry();
            close?.();
          }}
        />
      );
    },
    { dismissible: true, bodyStyle: { background: "transparent" } },
  );
  await shown;
  controller.dispose();
}

/**
 * Renders whatever state the controller holds. The content area is keyed by status, so a change of
 * status mounts a fresh view: the step index and the pager start at zero again, and a view left
 * behind must not set its state any more.
 */
function ConnectSheet({
  controller,
  close,
  onConnect,
  onRetry,
}: ConnectSheetCallbacks & { controller: VoiceCardConnectSheetController; close: () => void }) {
  const colors = useThemeExtension();
  const [state, setState] = useState(controller.state);
  useEffect(() => {
    const stop = controller.listen(setState);
    // A state published between the first render and this subscription would be missed otherwise.
    setState(controller.state);
    return stop;
  }, [controller]);
  // The step pictures get a taller sheet than the other views; the style animates the change
  // between the two heights.
  const height = state.status === "troubleshoot" ? "72vh" : "60vh";
  return (
    <div
      data-testid="voice-card-connect-sheet"
      data-status={state.status}
      style={{
        height,
        transition: "height 320ms cubic-bezier(0.65, 0, 0.35, 1)",
        ...flexColumn,
        borderRadius: "20px 20px 0 0",
        background: argbToCss(colors.sheetBgColor),
      }}
    >
      <div
        style={{ height: 60, display: "flex", justifyContent: "flex-end", alignItems: "center", padding: 16 }}
      >
        <button
          type="button"
          aria-label="关闭"
          onClick={close}
          style={{
            border: "none",
            background: "transparent",
            fontSize: 22,
            color: argbToCss(colors.titleColor),
          }}
        >
          ×
        </button>
      </div>
      <div
        key={state.status}
        className="vc-connect-view"
        style={{ flex: 1, minHeight: 0, ...flexColumn, padding: "0 24px 28px" }}
      >
        {state.status === "searching" ? (
          <SearchingView message={state.message} />
        ) : state.status === "searchResult" ? (
          <DeviceListView devices={state.devices} onConnect={onConnect} />
        ) : state.status === "connectSuccess" ? (
          <ResultView
            icon="assets/icons/ic_voice_card_success.png"
            title="连接成功"
            detail={"你的 ZefraAI录音卡 已成功激活\n现在可畅享全部功能"}
            button="开始体验"
            onTap={() => close()}
          />
        ) : state.status === "connectFailed" ? (
          <ResultView
            icon="assets/icons/ic_voice_card_error.png"
            title={state.message ?? "无法绑定设备"}
            detail={state.description ?? ""}
            button="确定"
            onTap={() => close()}
          />
        ) : state.status === "recording" ? (
          <RecordingView onRetry={() => onRetry?.()} />
        ) : (
          <TroubleshootView
            steps={state.troubleshootSteps ?? []}
            message={state.message}
            excludeFirst={state.excludeFirstStepFromPageNumber ?? false}
            onRetry={() => onRetry?.()}
          />
        )}
      </div>
    </div>
  );
}

/**
 * Children win over the label, which lets the device list put a turning icon inside the button.
 * The automatic top margin pushes the button to the bottom of the view's column.
 */
function SheetButton({
  label,
  onTap,
  children,
}: {
  label?: string;
  onTap: () => void;
  children?: React.ReactNode;
}) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        marginTop: "auto",
        width: "100%",
        height: 44,
        borderRadius: 22,
        border: "none",
        background: "#9884fb",
        color: "#ffffff",
        fontSize: 16,
        fontWeight: 500,
      }}
    >
      {children ?? label}
    </button>
  );
}

/** The turning loading icon beside a short status text ("搜索中", "连接中"). */
export function StatusLine({ text, color }: { text: string; color?: string }) {
  const colors = useThemeExtension();
  return (
    <div
      style={{
        ...flexCenter,
        gap: 8,
        color: color ?? argbToCss(colors.neutralColor),
        fontSize: 15,
      }}
    >
      <span className="vc-connect-spin">
        <AssetImage path="assets/icons/ic_device_connecting_loading.png" width={20} height={20} />
      </span>
      {text}
    </div>
  );
}

function SearchingView({ message }: { message: string | undefined }) {
  return (
    <>
      <div style={{ height: 260, ...flexCenter }}>
        <AssetImage path="assets/icons/ic_voice_card.png" height={220} />
      </div>
      <div style={{ marginTop: 32 }}>
        <StatusLine text={searchingText(message)} />
      </div>
    </>
  );
}

function DeviceListView({
  devices,
  onConnect,
}: {
  devices: readonly FoundCard[];
  onConnect?: (card: FoundCard) => Promise<void>;
}) {
  const colors = useThemeExtension();
  const [page, setPage] = useState(0);
  const [connecting, setConnecting] = useState(false);
  // A connection usually ends by changing the status, which unmounts this view before `onConnect`
  // returns. The flag tells `connect` not to touch its state after that.
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );
  // The list can shrink below the remembered page when a new scan result arrives. With page 2 and
  // two devices left this gives 1; with an empty list it gives 0, where no card is found and
  // `connect` returns.
  const current = Math.min(page, Math.max(devices.length - 1, 0));
  // Swiping is locked while connecting, so the visible card stays the one being connected.
  const swipeable = devices.length >= 2 && !connecting;
  const connect = async () => {
    const card = devices[current];
    if (!card || connecting || !onConnect) return;
    setConnecting(true);
    try {
      await onConnect(card);
    } finally {
      // An attempt may also end without a new state, when its link was taken over. The view is
      // then still mounted, and this makes the button usable again.
      if (alive.current) setConnecting(false);
    }
  };
  return (
    <>
      <div
        data-testid="voice-card-pager"
        onScroll={(event) => {
          const box = event.currentTarget;
          // Each card is as wide as the pager, so the offset divided by the width gives the page:
          // 390 of 390 is page 1, and 580 rounds from 1.49 down to 1. The lower bound of 1 avoids
          // a division by zero before layout.
          setPage(Math.round(box.scrollLeft / Math.max(box.clientWidth, 1)));
        }}
        style={{
          display: "flex",
          overflowX: swipeable ? "auto" : "hidden",
          scrollSnapType: "x mandatory",
          pointerEvents: connecting ? "none" : "auto",
        }}
      >
        {devices.map((card) => (
          <div
            key={card.name}
            style={{
              flex: "0 0 100%",
              scrollSnapAlign: "center",
              ...flexColumn,
              alignItems: "center",
              height: 250,
            }}
          >
            <AssetImage path="assets/icons/ic_voice_card.png" height={210} />
            <div style={{ marginTop: 8, fontSize: 16, color: argbToCss(colors.neutralColor) }}>
              {card.name}
            </div>
          </div>
        ))}
      </div>
      <div
        style={{
          height: 18,
          ...flexCenter,
          opacity: swipeable ? 1 : 0,
          transition: "opacity 200ms",
        }}
      >
        {devices.length >= 2
          ? devices.map((card, i) => (
              <span
                key={card.name}
                style={{
                  width: i === current ? 20 : 6,
                  height: 6,
                  margin: "0 4px",
                  borderRadius: 3,
                  transition: "width 200ms",
                  background: argbToCss(i === current ? colors.titleColor : colors.detailTagBorderColor),
                }}
              />
            ))
          : null}
      </div>
      <SheetButton onTap={() => void connect().catch(() => {})}>
        {connecting ? <StatusLine text="连接中" color={argbToCss(colors.sheetBgColor)} /> : "连接"}
      </SheetButton>
    </>
  );
}

/**
 * Shared by success and failure. Line breaks in `detail` are kept by the "pre-line" style, which
 * the two-line success text relies on.
 */
function ResultView(props: {
  icon: string;
  title: string;
  detail: string;
  button: string;
  onTap: () => void;
}) {
  const colors = useThemeExtension();
  return (
    <>
      <div style={{ marginTop: 24, display: "flex", justifyContent: "center" }}>
        <AssetImage path={props.icon} width={72} height={72} />
      </div>
      <div
        style={{
          marginTop: 20,
          textAlign: "center",
          fontSize: 20,
          fontWeight: 600,
          color: argbToCss(colors.titleColor),
        }}
      >
        {props.title}
      </div>
      <div
        style={{
          marginTop: 12,
          textAlign: "center",
          fontSize: 15,
          lineHeight: 1.6,
          whiteSpace: "pre-line",
          color: argbToCss(colors.secondaryInfoColor),
        }}
      >
        {props.detail}
      </div>
      <SheetButton label={props.button} onTap={props.onTap} />
    </>
  );
}

/**
 * The card was disconnected before this view appeared, so trying again means a new search, not
 * another go at the same link.
 */
function RecordingView({ onRetry }: { onRetry: () => void }) {
  const colors = useThemeExtension();
  return (
    <>
      <div
        style={{
          textAlign: "center",
          fontSize: 18,
          fontWeight: 600,
          whiteSpace: "pre-line",
          color: argbToCss(colors.titleColor),
        }}
      >
        {"请将开关拨至OFF状态后\n再次重试"}
      </div>
      <div style={{ display: "flex", justifyContent: "center", marginTop: 8 }}>
        <AssetImage path="assets/icons/ic_voice_card_recording.png" width={254} height={254} />
      </div>
      <SheetButton label="再试一次" onTap={onRetry} />
    </>
  );
}

function TroubleshootView(props: {
  steps: readonly string[];
  message: string | undefined;
  excludeFirst: boolean;
  onRetry: () => void;
}) {
  const colors = useThemeExtension();
  const dark = useIsDark();
  const [index, setIndex] = useState(0);
  const count = props.steps.length;
  // An empty list counts as being on the last step, so the button retries instead of paging
  // through nothing. With three steps, indexes 0 and 1 move on, and index 2 shows the message or
  // "去重试" and calls `onRetry`.
  const last = count === 0 || index >= count - 1;
  // Undefined for an empty list, in which case no picture is drawn but the button stays. A step
  // starting with "http" is loaded as a plain image; the others are built-in pictures that follow
  // the dark mode.
  const step = props.steps[index];
  const page = troubleshootPageText(index, count, props.excludeFirst);
  return (
    <>
      <div
        style={{ flex: 1, minHeight: 0, display: "flex", justifyContent: "center", alignItems: "flex-start" }}
      >
        {step === undefined ? null : step.startsWith("http") ? (
          <img src={step} alt="" style={{ maxWidth: "100%", maxHeight: "100%", objectFit: "contain" }} />
        ) : (
          <AssetImage
            path={resolveStepAsset(step, dark)}
            style={{ maxWidth: "100%", maxHeight: "100%", objectFit: "contain" }}
          />
        )}
      </div>
      <div
        data-testid="troubleshoot-page"
        style={{ height: 24, textAlign: "center", fontSize: 14, color: argbToCss(colors.secondaryInfoColor) }}
      >
        {page}
      </div>
      <SheetButton
        label={last ? (props.message ?? "去重试") : "已知晓，下一步"}
        onTap={() => (last ? props.onRetry() : setIndex(index + 1))}
      />
    </>
  );
}

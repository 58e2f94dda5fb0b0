/*
 * Renders the card pill and the overlay behind it, and drives the automatic connection to a bound
 * card. Appearing, returning to the app, an unbind and a tap on a filled list lead into
 * initVoiceCard, which fetches the bound cards and passes them to autoConnectHome. The
 * module-level homePass is shared by the mounted pills, so a second pill waits for a running pass
 * instead of starting its own. A tap goes through open, which picks between login, the info page,
 * the connect flow and the overlay. The overlay only records a choice; showCardList acts on it
 * once the route has closed.
 */
import { VoiceCardFactoryResetGuide } from "@kelvo/assistant/voice-card";
import { flexCenter, flexRow } from "@kelvo/kit/styles";
import { CardListOverlay } from "@kelvo/kit/widgets";
import {
  AppRoute,
  appLifecycle,
  argbToCss,
  type JsonObject,
  type NavigatorState,
  useNavigator,
} from "@kelvo/platform";
import { useEffect, useState } from "react";
import { eventBus } from "../../eventbus/event_bus";
import { VoiceCardAddEvent, VoiceCardUnBindEvent } from "../../eventbus/home_list_events";
import { AppBehaviorPoint } from "../../network/report/analytics_points";
import { useServiceGraph, useVoiceCardServices } from "../../provider/service_graph_context";
import { NavigatorUtils } from "../../router/navigator_utils";
import type { ServiceGraph } from "../../services/service_graph";
import {
  capturePrefetchScope,
  cardInfoList,
  fetchCards,
} from "../../services/voice_card/voice_card_bound_cards";
import { userPreferences } from "../../user_preferences";
import { useIsAlive } from "../../utils/safe_set_state";
import { useIsDark, useThemeExtension } from "../../utils/theme_utils";
import { AssetImage } from "../../widgets/asset_image";
import {
  bleReadyWithoutDialogs,
  getLastConnectDevice,
  manualConnectionActive,
  prepareHomeAutoConnectCard,
  runHomeAutoConnect,
} from "./voice_card_auto_connect";
import { connectCard } from "./voice_card_connect_sheet";
import { type CardView, connectedSerial, useCardView } from "./voice_card_connection";

/** The tint of a card being connected by the pill itself. */
const connectingColor = (dark: boolean) => (dark ? 0xffd6d6d6 : 0xff292d34);

export { cardInfoList, fetchCards } from "../../services/voice_card/voice_card_bound_cards";

/**
 * Card records are loose JSON, so a missing, null or numeric field reads as an empty string and
 * the caller can fall back with || or compare it without a type check.
 */
const text = (value: unknown) => (typeof value === "string" ? value : "");

/** The card row that stands for the connected card: same advertised name, business-ready. */
export function isConnectedRow(card: JsonObject, view: CardView): boolean {
  // A record without a name must not match a view that has no name either, hence the middle check.
  // Names are compared, not serials, so two rows with the same name get the same answer.
  return view.connected && text(card.name) !== "" && text(card.name) === view.name;
}

/**
 * The page takes the whole record under `card`. Callers pass either a row of the bound list or,
 * when that list is empty, a small record built from the live connection.
 */
function openCardInfo(navigator: NavigatorState, card: JsonObject): Promise<unknown> {
  return NavigatorUtils.push(navigator, "/VoiceCardInfoPage", { arguments: { card } });
}

/** A card with a plus: adds the first card from the home page. */
function DeviceAddIcon({ color }: { color: string }) {
  return (
    <svg width={28} height={28} viewBox="0 0 28 28" fill="none" aria-hidden="true">
      <rect x="8" y="5" width="12" height="18" rx="3" stroke={color} strokeWidth="1.6" />
      <circle cx="14" cy="10.5" r="2" stroke={color} strokeWidth="1.4" />
      <path d="M14 15v5M11.5 17.5h5" stroke={color} strokeWidth="1.6" strokeLinecap="round" />
    </svg>
  );
}

function StateIcon({ connected }: { connected: boolean }) {
  return (
    <AssetImage
      path={connected ? "assets/icons/ic_voice_card_success.svg" : "assets/icons/ic_voice_card_error.svg"}
      width={28}
      height={28}
    />
  );
}

/**
 * `open` receives the tapped record itself, or null for the last row, which adds a device. The
 * rows stay as they were when the overlay opened, while their state icons follow useCardView.
 */
function CardList(props: {
  cards: readonly JsonObject[];
  close: () => void;
  open: (card: JsonObject | null) => void;
}) {
  const colors = useThemeExtension();
  const dark = useIsDark();
  const view = useCardView();
  const row = {
    height: 64,
    width: "100%",
    ...flexRow,
    gap: 12,
    padding: "0 16px",
    border: "none",
    background: "transparent",
    fontSize: 16,
    color: argbToCss(colors.titleColor),
  } as const;
  const divider = `0.5px solid ${argbToCss(colors.detailTagBorderColor)}`;
  return (
    <CardListOverlay
      testId="voice-card-list-popup"
      background={argbToCss(colors.sheetBgColor)}
      onClose={props.close}
    >
      {props.cards.map((card, index) => {
        const connected = isConnectedRow(card, view);
        return (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: a record without a serial has no other key
            key={`${text(card.sn)}|${index}`}
            type="button"
            onClick={() => props.open(card)}
            style={{ ...row, borderBottom: divider }}
          >
            <StateIcon connected={connected} />
            <span style={{ flex: 1, textAlign: "left" }}>{text(card.name) || "录音卡"}</span>
            <AssetImage
              path="assets/icons/icon_arrow_right.png"
              width={16}
              height={16}
              style={dark ? { filter: "invert(1)" } : undefined}
            />
          </button>
        );
      })}
      <button type="button" onClick={() => props.open(null)} style={row}>
        <span
          aria-hidden="true"
          style={{
            width: 32,
            height: 32,
            borderRadius: 16,
            ...flexCenter,
            fontSize: 22,
            lineHeight: 1,
            background: argbToCss(colors.cardBgColor),
            border: `1px solid ${argbToCss(colors.detailTagBorderColor)}`,
          }}
        >
          +
        </span>
        <span style={{ flex: 1, textAlign: "left" }}>添加设备</span>
      </button>
    </CardListOverlay>
  );
}

/** The card services and the phone a connection's report names. */
type CardGraph = Pick<ServiceGraph, "voiceCard" | "deviceFacts" | "serviceConfig">;

/** The bound cards over the page; a card row opens its page, the last row adds a card. */
function showCardList(graph: CardGraph, navigator: NavigatorState, cards: readonly JsonObject[]): void {
  // Three outcomes share this variable: undefined means the overlay was closed without a choice,
  // null means the add row, and an object means that card's row.
  let chosen: JsonObject | null | undefined;
  const route = new AppRoute(
    () => (
      <CardList
        cards={cards}
        close={() => navigator.close(route)}
        open={(card) => {
          // Has to be set before the close, because the continuation of the push reads it once the
          // route is gone.
          chosen = card;
          navigator.close(route);
        }}
      />
    ),
    { settings: { name: "/voiceCardListPopup" }, opaque: false, isPageRoute: false, transition: "fade" },
  );
  // Waiting for the push to settle means the next page or the connect flow starts after the
  // overlay has left, not on top of it.
  void navigator.push(route).then(() => {
    if (chosen === null) void connectCard(graph, navigator);
    else if (chosen) {
      // indexOf compares by identity, which works because the row hands back the same object it
      // was drawn from. The position is one-based: the first card reports "1".
      const row = cards.indexOf(chosen) + 1;
      const name = text(chosen.name);
      AppBehaviorPoint.report("s_kelvo_ai_hardware_click", "AI硬件_点击", "ai_hardware_page", {
        button_name: name,
        click_location: "hardware_device_item",
        bluetooth_device_name: name,
        item_location: String(row),
        ...(chosen.device_id !== undefined && chosen.device_id !== null
          ? { device_id: String(chosen.device_id) }
          : {}),
        ...(chosen.tovik_type !== undefined && chosen.tovik_type !== null
          ? { tovik_type: String(chosen.tovik_type) }
          : {}),
      });
      void openCardInfo(navigator, chosen);
    }
  });
}

/** The pass in flight, and the scope check it was started under (an account change drops it). */
let homePass: { readonly pass: Promise<unknown>; readonly holds: () => boolean } | null = null;

/**
 * The home auto-connect pass: without a connected card, the last connected (else the list's last)
 * card is searched and connected; one pass at a time whichever pill asked.
 */
async function autoConnectHome(
  graph: CardGraph,
  navigator: NavigatorState,
  cards: readonly JsonObject[],
  isCurrent: () => boolean,
  scopeHolds: () => boolean,
  isAlive: () => boolean,
  setSearching: (on: boolean) => void,
): Promise<void> {
  const services = graph.voiceCard.current;
  // Nothing to do before the card services exist, or when a card is already linked or
  // business-ready.
  if (!services || services.sync.isConnected || services.meet.session.businessReady) return;
  // A pass from the same scope is waited for and not repeated, and its failure reaches this caller
  // too. A pass whose scope no longer holds is ignored, so a new account need not wait for the old
  // one's search.
  if (homePass?.holds()) {
    await homePass.pass;
    return;
  }
  // The readiness callback asks isCurrent first, so a pill that is gone or overtaken by a manual
  // connection does not query Bluetooth at all.
  const chosen = await prepareHomeAutoConnectCard(
    cards,
    getLastConnectDevice(),
    async () => isCurrent() && (await bleReadyWithoutDialogs(services.meet)),
  );
  // Asked again because the preparation awaited: two pills can both pass the first check while
  // homePass is still null. From here to the assignment of homePass nothing awaits, so only one of
  // them gets through; the other returns without waiting.
  if (!chosen || !isCurrent() || homePass?.holds()) return;
  setSearching(true);
  const pass = runHomeAutoConnect(chosen, {
    services,
    device: graph.deviceFacts,
    isCurrent,
    scopeHolds,
    // The guide gets isAlive as `mounted`, so it can tell whether this pill still exists when a
    // failure arrives late.
    onFailure: (error) =>
      VoiceCardFactoryResetGuide.showIfNeeded(navigator, error, text(chosen.sn).trim(), {
        automatic: true,
        mounted: isAlive,
      }),
  });
  const running = { pass, holds: scopeHolds };
  homePass = running;
  try {
    await pass;
  } finally {
    // Clears only its own entry. After a scope change a newer pass may have taken the slot while
    // this one was still ending, and wiping that entry would let a further pass start beside it.
    if (homePass === running) homePass = null;
    // Runs on failure as well, otherwise the pill would go on showing the connecting state.
    setSearching(false);
  }
}

/**
 * The card pill of the record-card list: it shows the link, lists the bound cards in an overlay, and
 * without any bound card starts the connect flow. While it lives it loads the bound cards (on
 * appearing, on the app's return and after an unbind) and connects the last card by itself.
 */
export function HomeVoiceCardListPopup({ isHomeEntry = false }: { isHomeEntry?: boolean }) {
  const card = useCardView();
  const services = useVoiceCardServices();
  const graph = useServiceGraph();
  const slot = graph.voiceCard;
  const navigator = useNavigator();
  const colors = useThemeExtension();
  const isAlive = useIsAlive();
  const dark = useIsDark();
  // The function itself is passed, so React calls it on the first render only; the pill starts
  // from the list already in memory instead of an empty one.
  const [cards, setCards] = useState<readonly JsonObject[]>(cardInfoList);
  const [searching, setSearchingState] = useState(false);
  // A pass can outlive the pill that started it, so the state is touched only while the component
  // is alive.
  const setSearching = (on: boolean) => {
    if (isAlive()) setSearchingState(on);
  };
  // A failed fetch gives undefined and keeps the cards on screen, while a successful empty list
  // replaces them. Since the failure is swallowed here, callers need no catch of their own.
  const load = async () => {
    const loaded = await fetchCards(graph).catch(() => undefined);
    if (loaded && isAlive()) setCards(loaded);
    return loaded;
  };
  const initVoiceCard = async () => {
    // Captured before the fetch, so a change of scope during loading is noticed by the checks that
    // follow.
    const scopeHolds = capturePrefetchScope(graph);
    // The user's own connection wins: the pass stops at its next check.
    const isCurrent = () => isAlive() && scopeHolds() && !manualConnectionActive();
    const loaded = await load();
    if (!loaded || loaded.length === 0 || !isCurrent()) return;
    await autoConnectHome(graph, navigator, loaded, isCurrent, scopeHolds, isAlive, setSearching);
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: subscribed once, when the pill appears
  useEffect(() => {
    // The effect runs once, so its handlers keep the initVoiceCard of the first render. That works
    // because it reads neither `cards` nor `searching`; code added there that does would see their
    // first values.
    const stopWaiting = slot.when(() => void initVoiceCard().catch(() => {}));
    const unbound = eventBus.on(VoiceCardUnBindEvent).listen(() => void initVoiceCard().catch(() => {}));
    // An added card is read from the list in memory, without a fetch and without starting an
    // auto-connect pass.
    const added = eventBus.on(VoiceCardAddEvent).listen(() => {
      if (isAlive()) setCards(cardInfoList());
    });
    const resumed = appLifecycle.instance.changes.listen((state) => {
      if (state === "resumed") void initVoiceCard().catch(() => {});
    });
    return () => {
      stopWaiting();
      unbound.cancel();
      added.cancel();
      resumed.cancel();
    };
  }, []);
  const open = async () => {
    // Reported before the guest check, so a guest's tap counts as well.
    if (isHomeEntry)
      AppBehaviorPoint.report("s_kelvo_ai_hardware_click", "AI硬件_点击", "home_page", {
        button_name: "连接设备",
        state: card.connected ? "connected" : searching ? "connecting" : "disconnected",
      });
    if (userPreferences.isGuestUser()) {
      void NavigatorUtils.push(navigator, "/phoneCodeLoginPage");
      return;
    }
    // Reads the shared list and not this pill's state, which can lag behind when the list was
    // loaded elsewhere.
    const known = cardInfoList();
    if (known.length === 0) {
      // The connected card may be bound already though the list did not come (yet).
      if (card.connected) {
        const sn = await connectedSerial(services);
        void openCardInfo(navigator, { name: card.name, sn, firmware_version: card.firmwareVersion });
        return;
      }
      // The connect flow opens at once while the list loads beside it; a load that succeeds fills
      // the pill for the next tap.
      void connectCard(graph, navigator);
      void load();
      return;
    }
    // Not awaited, so the overlay appears immediately with the cards known now. The pass may
    // refresh the pill's list meanwhile, but not the rows of the open overlay.
    void initVoiceCard().catch(() => {});
    showCardList(graph, navigator, known);
  };
  // Without a bound card the list's bar has no pill; the home page's offers to add one.
  if (cards.length === 0 && !card.connected) {
    if (!isHomeEntry) return null;
    return (
      <button
        type="button"
        data-testid="voice-card-pill"
        data-state="add"
        onClick={() => void open()}
        style={{
          height: 34,
          ...flexRow,
          gap: 2,
          padding: "0 10px 0 4px",
          borderRadius: 26,
          border: "none",
          fontSize: 12,
          background: argbToCss(colors.cardBgColor),
          color: argbToCss(colors.titleColor),
        }}
      >
        <DeviceAddIcon color={argbToCss(colors.titleColor)} />
        设备
      </button>
    );
  }
  // Label, dot and data-state rank the states alike: connected wins over searching, and searching
  // over disconnected. A link that comes up during a pass therefore shows the card's name at once.
  return (
    <button
      type="button"
      data-testid="voice-card-pill"
      data-cards={cards.length}
      data-state={card.connected ? "connected" : searching ? "connecting" : "disconnected"}
      onClick={() => void open()}
      style={{
        height: 32,
        ...flexRow,
        gap: 6,
        padding: "0 12px",
        borderRadius: 16,
        border: "none",
        fontSize: 12,
        fontWeight: 600,
        background: argbToCss(colors.cardBgColor),
        color: argbToCss(colors.detailTitleColor),
      }}
    >
      <span
        style={{
          width: 7,
          height: 7,
          borderRadius: 4,
          background: card.connected
            ? "#00b42a"
            : searching
              ? argbToCss(connectingColor(dark))
              : argbToCss(colors.detailTagTextColor),
        }}
      />
      {card.connected ? card.name || "录音卡" : searching ? "连接中" : "未连接"}
    </button>
  );
}

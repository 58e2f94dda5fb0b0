import type { TesmoMeet } from "@kelvo/device";
import { flexRow } from "@kelvo/kit/styles";
import { CardListOverlay } from "@kelvo/kit/widgets";
import {
  AppRoute,
  argbToCss,
  isJsonObject,
  type JsonObject,
  type NavigatorState,
  useNavigator,
} from "@kelvo/platform";
import { useEffect, useRef, useState } from "react";
import { eventBus } from "../eventbus/module_event_bus";
import { RequestVoiceCard } from "../request/request_voice_card";
import { SpUtil } from "../utils/host_preferences";
import { useThemeExtension } from "../utils/module_theme";
import { VoiceCardAddEvent, VoiceCardScopeChangedEvent } from "./module_card_list_events";
import { LAST_CONNECT_DEVICE, VoiceCardUtil } from "./voice_card_util";

const text = (value: unknown) => (typeof value === "string" ? value : "");

/**
 * The module's card pill on its card debug screen (once `home_voice_card_list_popup`): whether a
 * card is ready, the account's cards in an overlay (a card row goes to `onCardSelected`, the last
 * row adds a card), and the account's cards connected by themselves while it is shown, over `meet`.
 */
export function HomeVoiceCardListPopup({
  meet,
  onCardSelected,
}: {
  meet: TesmoMeet;
  onCardSelected: (card: JsonObject) => void;
}) {
  const navigator = useNavigator();
  const colors = useThemeExtension();
  const [ready, setReady] = useState(() => meet.session.businessReady);
  const cards = useRef<JsonObject[]>([]);
  const mounted = useRef(true);
  const loading = useRef<Promise<void> | null>(null);
  const element = { navigator, mounted: () => mounted.current };

  const fetchCards = async (current: () => boolean) => {
    try {
      const listed = (await RequestVoiceCard.fetchDevices()).filter(isJsonObject);
      if (current()) {
        cards.current = [...listed];
        VoiceCardUtil.prefetchKeysForCards(cards.current);
      }
    } catch {
      // The pill keeps what it showed.
    }
    if (current()) VoiceCardUtil.setCards(cards.current);
  };
  const load = async () => {
    const holds = VoiceCardUtil.capturePrefetchScope();
    const current = () => mounted.current && holds();
    await fetchCards(current);
    if (current()) setReady(meet.session.businessReady);
    if (!meet.session.businessReady) await VoiceCardUtil.autoConnectLast(cards.current, element, meet);
    if (current()) setReady(meet.session.businessReady);
  };
  /** One load at a time: a tap while one runs joins it. */
  const initVoiceCard = () => {
    if (loading.current) return loading.current;
    const run: Promise<void> = load()
      .catch(() => {})
      .finally(() => {
        // A load dropped for a new account's leaves the new one in place.
        if (loading.current === run) loading.current = null;
      });
    loading.current = run;
    return run;
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: subscribed once, when the pill appears
  useEffect(() => {
    mounted.current = true;
    const link = meet.messages.listen((message) => {
      if (message.type === "realSuccess") {
        SpUtil.putString(LAST_CONNECT_DEVICE, meet.getDeviceName() ?? "");
        if (mounted.current) setReady(true);
      } else if (message.type === "out" || message.type === "businessNotReady") {
        if (mounted.current) setReady(false);
      }
    });
    const added = eventBus.on(VoiceCardAddEvent).listen(({ card }) => {
      if (card.sn === undefined || card.sn === null) return;
      if (!cards.current.some((item) => item.sn === card.sn)) cards.current = [...cards.current, card];
      if (mounted.current) setReady(meet.session.businessReady);
    });
    // Another account's cards: forget them and load the new account's.
    const rescoped = eventBus.on(VoiceCardScopeChangedEvent).listen(() => {
      if (!mounted.current) return;
      cards.current = [];
      loading.current = null;
      setReady(false);
      void initVoiceCard();
    });
    void initVoiceCard();
    return () => {
      VoiceCardUtil.autoConnector.cancel();
      mounted.current = false;
      link.cancel();
      added.cancel();
      rescoped.cancel();
    };
  }, []);

  const showOverlay = () => showCardListOverlay(navigator, meet, colors, [...cards.current], onCardSelected);

  return (
    <button
      type="button"
      data-testid="module-voice-card-pill"
      data-state={ready ? "connected" : "disconnected"}
      onClick={() => {
        void initVoiceCard();
        showOverlay();
      }}
      style={{
        height: 32,
        ...flexRow,
        gap: 6,
        padding: "0 12px",
        borderRadius: 16,
        border: "1px solid rgba(255,255,255,0.8)",
        fontSize: 12,
        background: argbToCss(colors.cardBgColor),
        color: argbToCss(colors.titleColor),
      }}
    >
      <span style={{ width: 7, height: 7, borderRadius: 4, background: ready ? "#00b42a" : "#c9cdd4" }} />
      {ready ? "已连接" : "未连接"} ▾
    </button>
  );
}

/** The account's cards over a dim layer, then the add row; a tap on either closes it first. */
function showCardListOverlay(
  navigator: NavigatorState,
  meet: TesmoMeet,
  colors: ReturnType<typeof useThemeExtension>,
  listed: readonly JsonObject[],
  onCardSelected: (card: JsonObject) => void,
): void {
  const route = new AppRoute(
    () => (
      <CardListOverlay
        testId="module-voice-card-list-popup"
        background={argbToCss(colors.cardBgColor)}
        onClose={() => navigator.close(route)}
      >
        {[...listed, null].map((card, index) => (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: a record without a serial has no other key
            key={index}
            type="button"
            onClick={(event) => {
              event.stopPropagation();
              VoiceCardUtil.autoConnector.cancel();
              navigator.close(route);
              if (card) onCardSelected(card);
              else void VoiceCardUtil.connectCard(navigator, meet);
            }}
            style={{
              height: 64,
              width: "100%",
              ...flexRow,
              padding: "0 16px",
              border: "none",
              background: "transparent",
              fontSize: 16,
              color: argbToCss(colors.titleColor),
            }}
          >
            {card ? text(card.name) : "添加设备"}
          </button>
        ))}
      </CardListOverlay>
    ),
    {
      settings: { name: "/moduleVoiceCardListPopup" },
      opaque: false,
      isPageRoute: false,
      transition: "fade",
    },
  );
  void navigator.push(route);
}

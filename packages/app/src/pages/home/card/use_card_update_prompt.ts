import { isJsonObject, type JsonObject, type NavigatorState, useRoute } from "@kelvo/platform";
import { useEffect } from "react";
import { eventBus } from "../../../eventbus/event_bus";
import { VoiceCardFirmwareUpdateEvent } from "../../../eventbus/home_list_events";
import { useServiceGraph } from "../../../provider/service_graph_context";
import { useIsAlive } from "../../../utils/safe_set_state";
import { SpUtil } from "../../../utils/sp_util";

/** Set once the user chose not to be reminded of this version on this card again. */
export const ignoreCardUpdateKey = (version: string, sn: string) => `ignore_card_update_${version}_${sn}`;

/** What the list does about the card's firmware when it opens or shows again. */
export type CardUpdateStep = "forced" | "syncTrigger" | "offer";

/**
 * A forced upgrade is always offered; once the offer with its "not again" choice was shown in this
 * app run, or with no offer at hand, the list looks for unsynced recordings instead.
 */
export function cardUpdateStep(
  info: JsonObject,
  needForceUpgrade: boolean,
  offerShownBefore: boolean,
): CardUpdateStep {
  const hasInfo = Object.keys(info).length > 0;
  if (needForceUpgrade && hasInfo) return "forced";
  return offerShownBefore || !hasInfo ? "syncTrigger" : "offer";
}

export const SYNC_TRIGGER_REASON = "从卡片笔记页面进入查看是否有未同步笔记";

/**
 * The record-card list's update check, asked when the page opens, when a page above it closes and
 * when an answer arrives while it is on top.
 */
export function useCardUpdatePrompt(navigator: NavigatorState): void {
  const isAlive = useIsAlive();
  const route = useRoute();
  const { voiceCard: cards, routes: observer, cardReminder } = useServiceGraph();
  useEffect(() => {
    const onTop = () => isAlive() && observer.topPageContext()?.route === route;
    // A firmware answer that arrives later may bring an offer; it never asks for a sync again, since
    // the sync's own checks answer with that event.
    const check = async (trigger: "visible" | "answer") => {
      const services = cards.current;
      if (!services || !onTop()) return;
      const { sync, prompts, meet } = services;
      const info = sync.firmwareUpdateInfo;
      const context = { navigator, mounted: onTop };
      const step = cardUpdateStep(info, sync.needForceUpgrade, cardReminder.cardListOfferShown);
      if (step === "forced") return prompts.showUpdate(context);
      if (step === "syncTrigger")
        return trigger === "visible" ? sync.handleSyncTrigger(SYNC_TRIGGER_REASON) : undefined;
      const answer = await meet.sendQuick("getSn").catch(() => null);
      const sn = answer?.type === "sn" ? String(answer.val ?? "") : "";
      const latest = info.latest_version;
      const version = isJsonObject(latest) && typeof latest.version === "string" ? latest.version : "";
      if (!onTop() || SpUtil.getBool(ignoreCardUpdateKey(version, sn), false)) return;
      await prompts.showUpdate(context, {
        showNoRemind: true,
        onShowed: () => cardReminder.markCardListOfferShown(),
      });
    };
    const aware = { didPopNext: () => void check("visible") };
    observer.subscribe(aware, route);
    // The card's services may load after the page opened.
    const stopWaiting = cards.when(() => void check("visible"));
    const subscription = eventBus.on(VoiceCardFirmwareUpdateEvent).listen(() => void check("answer"));
    return () => {
      stopWaiting();
      subscription.cancel();
      observer.unsubscribe(aware);
    };
  }, [navigator, isAlive, route, cards, observer, cardReminder]);
}

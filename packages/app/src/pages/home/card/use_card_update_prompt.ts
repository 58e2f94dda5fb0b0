import { isJsonObject, type NavigatorState, useRoute } from "@kelvo/platform";
import { useEffect, useRef } from "react";
import { eventBus } from "../../../eventbus/event_bus";
import { VoiceCardFirmwareUpdateEvent } from "../../../eventbus/home_list_events";
import { KelvoNavigatorObserver } from "../../../router/kelvo_navigator_observer";
import { useIsAlive } from "../../../utils/safe_set_state";
import { SpUtil } from "../../../utils/sp_util";
import { installedVoiceCardServices } from "../../voice_card/voice_card_services";

/** Set once the user chose not to be reminded of this version on this card again. */
export const ignoreCardUpdateKey = (version: string, sn: string) => `ignore_card_update_${version}_${sn}`;

/**
 * The record-card list's update check: a forced upgrade is offered whenever the page opens with
 * one due; a plain offer once per visit, unless the user asked not to be reminded of it. Asked
 * when the page opens, when a page above it closes and when an answer arrives while it is on top.
 */
export function useCardUpdatePrompt(navigator: NavigatorState): void {
  const isAlive = useIsAlive();
  const shown = useRef(false);
  const route = useRoute();
  useEffect(() => {
    const observer = KelvoNavigatorObserver.instance;
    const onTop = () => isAlive() && observer.topPageContext()?.route === route;
    const check = async () => {
      const services = installedVoiceCardServices();
      if (!services || !onTop()) return;
      const { sync, prompts, meet } = services;
      const info = sync.firmwareUpdateInfo;
      const context = { navigator, mounted: onTop };
      if (Object.keys(info).length === 0) return;
      if (sync.needForceUpgrade) {
        await prompts.showUpdate(context);
        return;
      }
      if (shown.current) return;
      const answer = await meet.sendQuick("getSn").catch(() => null);
      const sn = answer?.type === "sn" ? String(answer.val ?? "") : "";
      const latest = info.latest_version;
      const version = isJsonObject(latest) && typeof latest.version === "string" ? latest.version : "";
      if (!onTop() || SpUtil.getBool(ignoreCardUpdateKey(version, sn), false)) return;
      await prompts.showUpdate(context, {
        showNoRemind: true,
        onShowed: () => {
          shown.current = true;
        },
      });
    };
    const aware = { didPopNext: () => void check() };
    observer.subscribe(aware, route);
    void check();
    const subscription = eventBus.on(VoiceCardFirmwareUpdateEvent).listen(() => void check());
    return () => {
      subscription.cancel();
      observer.unsubscribe(aware);
    };
  }, [navigator, isAlive, route]);
}

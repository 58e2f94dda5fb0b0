import { browserFrameScheduler, type NavigatorState, useRoute } from "@kelvo/platform";
import { useEffect, useRef } from "react";
import { eventBus } from "../../eventbus/event_bus";
import { VoiceCardFirmwareUpdateEvent } from "../../eventbus/home_list_events";
import { useServiceGraph } from "../../provider/service_graph_context";
import { voiceCardIntroState } from "./voice_card_connect_sheet";

export interface ForceUpgradePrompt {
  /** The page's start-up ran (after the introduction, when there is one): the prompt may come now. */
  start(): void;
  /** The firmware row's forced upgrade; false when the page may not present it now. */
  offer(): Promise<boolean>;
}

/**
 * The card page's own forced-upgrade prompt: once, while the page is on top and its card is the
 * connected one, asked again on each firmware answer and whenever something above the page closes.
 */
export function useForceUpgradePrompt(
  navigator: NavigatorState,
  sn: string,
  isAlive: () => boolean,
): ForceUpgradePrompt {
  const route = useRoute();
  const { voiceCard: slot, cardLanguages } = useServiceGraph();
  const flags = useRef({ ready: false, scheduled: false, presenting: false, shown: false }).current;
  const cancelFrame = useRef<() => void>(() => {});
  const prompt = useRef<ForceUpgradePrompt & { schedule(): void }>(undefined);
  const canPresent = () =>
    isAlive() &&
    flags.ready &&
    navigator.top === route &&
    !voiceCardIntroState.pending &&
    sn !== "" &&
    sn === cardLanguages.preferences.currentDeviceSn &&
    slot.current?.sync.isForceUpgradeRequired === true;
  const present = async () => {
    const services = slot.current;
    if (!services) return;
    await services.prompts.showForceUpgrade(
      { navigator, mounted: isAlive },
      {
        isCallerActive: canPresent,
        onShowed: () => {
          flags.shown = true;
        },
      },
    );
  };
  const schedule = () => {
    if (!isAlive() || !flags.ready || flags.shown || flags.scheduled || flags.presenting) return;
    flags.scheduled = true;
    cancelFrame.current = browserFrameScheduler.afterFrame(() => {
      flags.scheduled = false;
      if (flags.shown || flags.presenting || !canPresent()) return;
      flags.presenting = true;
      void present().finally(() => {
        flags.presenting = false;
      });
    });
  };
  // The latest closures: the card and the page's checks may have changed since the first draw.
  prompt.current = {
    schedule,
    start: () => {
      flags.ready = true;
      schedule();
    },
    offer: async () => {
      if (!canPresent()) return false;
      await present();
      return true;
    },
  };
  useEffect(() => {
    const ask = () => prompt.current?.schedule();
    const subscription = eventBus.on(VoiceCardFirmwareUpdateEvent).listen(ask);
    const stopWatching = navigator.subscribe(ask);
    return () => {
      subscription.cancel();
      stopWatching();
      cancelFrame.current();
    };
  }, [navigator]);
  return {
    start: () => prompt.current?.start(),
    offer: () => prompt.current?.offer() ?? Promise.resolve(false),
  };
}

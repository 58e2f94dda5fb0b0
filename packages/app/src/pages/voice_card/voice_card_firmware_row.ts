import { Toast } from "@kelvo/kit/utils";
import { isJsonObject, type JsonObject, type NavigatorState } from "@kelvo/platform";
import { useEffect, useState } from "react";
import { eventBus } from "../../eventbus/event_bus";
import { VoiceCardFirmwareUpdateEvent } from "../../eventbus/home_list_events";
import { useServiceGraph } from "../../provider/service_graph_context";
import type { ServiceSlot, VoiceCardServices } from "../../services/service_graph";
import type { FirmwareOffer } from "./sheets/firmware_upgrade_controller";
import { showVoiceCardFirmwareUpgradeTipSheet } from "./sheets/voice_card_firmware_upgrade_tip_sheet";

const textOf = (object: JsonObject, key: string) => {
  const value = object[key];
  return typeof value === "string" ? value : "";
};

/**
 * The sync manager's firmware answer for this connection while the card is connected; null before
 * it came, when it offered nothing, and when the card is not connected.
 */
export function useFirmwareCheck(connected: boolean): JsonObject | null {
  const slot = useServiceGraph().voiceCard;
  const [answer, setAnswer] = useState<JsonObject | null>(null);
  useEffect(() => {
    const read = () => {
      const info = slot.current?.sync.firmwareUpdateInfo;
      setAnswer(connected && info && Object.keys(info).length > 0 ? info : null);
    };
    read();
    const subscription = eventBus.on(VoiceCardFirmwareUpdateEvent).listen(read);
    return () => subscription.cancel();
  }, [connected, slot]);
  return answer;
}

export const shouldUpgrade = (answer: JsonObject | null) => answer?.should_upgrade === true;

/** The firmware row's tap: the offer in the tip sheet, or why there is none. */
export async function openFirmwareOffer(
  slot: ServiceSlot<VoiceCardServices>,
  navigator: NavigatorState,
  answer: JsonObject | null,
  sn: string,
  battery: number,
): Promise<void> {
  if (!shouldUpgrade(answer)) {
    Toast.show("已是最新版本");
    return;
  }
  const services = slot.current;
  // A forced upgrade goes through the card's prompts: the card confirms its serial first.
  if (services?.sync.isConnected && services.sync.isForceUpgradeRequired) {
    await services.prompts.showForceUpgrade({ navigator, mounted: () => true });
    return;
  }
  await offerLatestFirmware(slot, navigator, answer, sn, battery);
}

/**
 * The offered image in the tip sheet, whatever the check said of upgrading: also the developer's
 * way to install the current version again. The card must be connected and above 20 %.
 */
export async function offerLatestFirmware(
  slot: ServiceSlot<VoiceCardServices>,
  navigator: NavigatorState,
  answer: JsonObject | null,
  sn: string,
  battery: number,
): Promise<void> {
  const services = slot.current;
  if (!services?.sync.isConnected) {
    Toast.show("请先连接录音卡");
    return;
  }
  let level = battery > 0 ? battery : services.meet.batteryLevel;
  // A level never read is not a low one: the card is asked.
  if (level <= 0) {
    const answer = await services.meet.sendQuick("getBattery").catch(() => null);
    level = answer?.type === "battery" ? answer.val : 0;
  }
  if (level <= 20) {
    Toast.show("电池电量不足，请保持最小电量为20%以上");
    return;
  }
  const latest = answer?.latest_version;
  if (!isJsonObject(latest)) return;
  const offer: FirmwareOffer = {
    sn,
    version: textOf(latest, "version"),
    downloadUrl: textOf(latest, "download_url"),
    sha256: textOf(latest, "sha256"),
    upgradeTitle: textOf(latest, "upgrade_title"),
    releaseNotes: textOf(latest, "release_notes"),
    showNoRemind: false,
    isForce: false,
  };
  await showVoiceCardFirmwareUpgradeTipSheet(navigator, offer, services);
}

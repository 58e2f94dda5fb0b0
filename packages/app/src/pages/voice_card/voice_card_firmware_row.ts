import { isJsonObject, type JsonObject, type NavigatorState } from "@kelvo/platform";
import { useEffect, useState } from "react";
import { RequestNote } from "../../request/http/notes/request_note";
import { Toast } from "../../utils/toast";
import type { FirmwareOffer } from "./sheets/firmware_upgrade_controller";
import { showVoiceCardFirmwareUpgradeTipSheet } from "./sheets/voice_card_firmware_upgrade_tip_sheet";
import { installedVoiceCardServices } from "./voice_card_services";

const textOf = (object: JsonObject, key: string) => {
  const value = object[key];
  return typeof value === "string" ? value : "";
};

/** The service's firmware answer for the connected card; null until it came or when it failed. */
export function useFirmwareCheck(connected: boolean, sn: string, firmwareVersion: string): JsonObject | null {
  const [answer, setAnswer] = useState<JsonObject | null>(null);
  useEffect(() => {
    setAnswer(null);
    if (!connected || sn === "" || firmwareVersion === "") return;
    let alive = true;
    void new RequestNote().recordCardUpdateCheck(
      sn,
      firmwareVersion,
      (content) => {
        if (alive) setAnswer(content);
      },
      () => {},
    );
    return () => {
      alive = false;
    };
  }, [connected, sn, firmwareVersion]);
  return answer;
}

export const shouldUpgrade = (answer: JsonObject | null) => answer?.should_upgrade === true;

/** The firmware row's tap: the offer in the tip sheet, or why there is none. */
export async function openFirmwareOffer(
  navigator: NavigatorState,
  answer: JsonObject | null,
  sn: string,
  battery: number,
): Promise<void> {
  if (!shouldUpgrade(answer)) {
    Toast.show("已是最新版本");
    return;
  }
  const services = installedVoiceCardServices();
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
  await showVoiceCardFirmwareUpgradeTipSheet(navigator, offer);
}

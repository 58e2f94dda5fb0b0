import { VoiceCardFirmwareVerification } from "@kelvo/assistant/engine";
import { FirmwareUpgradeBackup, type TesmoMeet } from "@kelvo/device";
import { Toast } from "@kelvo/kit/utils";
import { debugLog } from "@kelvo/platform";
import type { FirmwareUpgradeServices } from "../services/service_graph";
import { deviceSn } from "../services/voice_card/security/voice_card_connection_coordinator";
import type { RecordCardSyncManager } from "../services/voice_upload/record_card_sync_manager";
import { firmwareBackupPreparer } from "../services/voice_upload/voice_card_firmware_backup_preparer";
import { kelvoVoiceCardScopeKey } from "../services/voice_upload/voice_card_scope";
import type { VoiceCardUploadWorker } from "../services/voice_upload/voice_card_upload_worker";
import type { VoiceCardLanguagePreferences } from "../state/voice_card/voice_card_language_preferences";
import { SpUtil } from "../utils/sp_util";

export interface FirmwareUpgradeParts {
  readonly meet: TesmoMeet;
  readonly sync: RecordCardSyncManager;
  readonly uploads: VoiceCardUploadWorker;
  readonly accountId: () => string;
  readonly environment: () => string;
  /** The card's language choices, which hold the serial of the card the live run follows. */
  readonly languages: VoiceCardLanguagePreferences;
}

/** The upgrade's two parts: the backup preparer over the card sync and the post-upgrade record in the preferences. */
export function composeFirmwareUpgrade(parts: FirmwareUpgradeParts): FirmwareUpgradeServices {
  const backup = new FirmwareUpgradeBackup();
  backup.preparer = firmwareBackupPreparer({
    ...parts,
    // The serial the ready card reported; a backup for another card's serial is stale.
    connectedSerial: () => parts.languages.currentDeviceSn,
  });
  const verification = new VoiceCardFirmwareVerification();
  verification.configure(
    (key) => (SpUtil.containsKey(key) ? SpUtil.getString(key) : undefined),
    (key, text) => {
      if (text === undefined) SpUtil.remove(key);
      else SpUtil.putString(key, text);
      if (text !== undefined && SpUtil.getString(key) !== text)
        throw new Error("Cannot persist pending firmware verification");
    },
    (sn) => kelvoVoiceCardScopeKey(parts.environment(), parts.accountId(), sn),
  );
  return { backup, verification };
}

/** Checks every business-ready card against the post-upgrade record, and tells what it found. */
export function verifyUpgradedCards(meet: TesmoMeet, verification: VoiceCardFirmwareVerification): void {
  meet.messages.listen((message) => {
    if (message.type !== "realSuccess") return;
    const flags = typeof message.authFlags === "number" ? message.authFlags : 0;
    const sn = deviceSn(message);
    if (sn === "") return;
    try {
      const result = verification.verifyReady(flags, undefined, sn, String(message.firmwareVersion ?? ""));
      if (result === "verified") Toast.show("固件升级成功");
      else if (result !== "none") Toast.show("固件升级尚未确认成功，请重新连接后检查设备版本");
    } catch (error) {
      debugLog(`[VoiceCard] firmware verification unreadable: ${String(error)}`);
      Toast.show("无法读取固件升级确认状态，请重新检查版本");
    }
  });
}

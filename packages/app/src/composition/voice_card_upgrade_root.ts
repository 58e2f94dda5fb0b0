import type { TesmoMeet } from "@kelvo/device";
import { Toast } from "@kelvo/kit/utils";
import { debugLog, type NavigatorState } from "@kelvo/platform";
import { syncTrace } from "../network/voice_upload/sync_trace";
import { showVoiceCardFirmwareUpgradeTipSheet } from "../pages/voice_card/sheets/voice_card_firmware_upgrade_tip_sheet";
import { voiceCardIntroState } from "../pages/voice_card/voice_card_connect_sheet";
import {
  LOW_BATTERY_NOTICE_LEVEL,
  showVoiceCardLowBattery,
} from "../pages/voice_card/voice_card_low_battery";
import { requestNote } from "../request/http/notes/request_note";
import type { KelvoNavigatorObserver } from "../router/kelvo_navigator_observer";
import type { FirmwareUpgradeServices } from "../services/service_graph";
import { deviceSn } from "../services/voice_card/security/voice_card_connection_coordinator";
import type { RecordCardSyncManager } from "../services/voice_upload/record_card_sync_manager";
import {
  type PromptContext,
  VoiceCardUpgradePrompts,
} from "../services/voice_upload/voice_card_upgrade_prompts";
import type { VoiceCardLanguagePreferences } from "../state/voice_card/voice_card_language_preferences";
import { RsaPublicEncryptor } from "../utils/encrypt_util";

/** A page that opens a card prompt: its navigator, while it is on screen. */
export interface NavigatorPromptContext extends PromptContext {
  readonly navigator: NavigatorState;
}

const text = (value: unknown) => (typeof value === "string" ? value : "");

/**
 * The card's upgrade prompts over the sync's firmware answer, and the card facts each ready card
 * reports to the service. Installed after the sync has started, so a ready card is already its own.
 */
export function installVoiceCardUpgrade(
  meet: TesmoMeet,
  sync: RecordCardSyncManager,
  /** The app navigator's observer: the charge notice goes on its topmost page. */
  routes: KelvoNavigatorObserver,
  /** The upgrade's backup rule and record, which the offer's sheet runs the upgrade with. */
  firmware: FirmwareUpgradeServices,
  /** The card's language choices, which hold the serial of the connected card. */
  languages: VoiceCardLanguagePreferences,
): VoiceCardUpgradePrompts<NavigatorPromptContext> {
  meet.messages.listen((message) => {
    // Every low reading asks again: the card keeps running down.
    // Only a card of this account warns.
    if (
      message.type === "battery" &&
      sync.isConnected &&
      message.val >= 0 &&
      message.val <= LOW_BATTERY_NOTICE_LEVEL
    )
      showVoiceCardLowBattery(routes);
    if (message.type === "out" || message.type === "businessNotReady") languages.currentDeviceSn = "";
    if (message.type !== "realSuccess") return;
    const sn = deviceSn(message);
    languages.currentDeviceSn = sn;
    if (!sync.isConnected) return;
    void RsaPublicEncryptor.encryptString(sn)
      .then((encrypted) =>
        requestNote.updateDeviceInfo(
          encrypted,
          meet.device?.remoteId ?? "",
          text(message.deviceNumber),
          text(message.firmwareVersion),
          text(message.deviceName),
        ),
      )
      .catch((error: unknown) => debugLog(`[Sync][upgrade] card facts not reported: ${String(error)}`));
  });
  return new VoiceCardUpgradePrompts<NavigatorPromptContext>({
    sync,
    meet,
    currentDeviceSn: () => languages.currentDeviceSn,
    openTipSheet: (context, offer, opened) => {
      const closed = showVoiceCardFirmwareUpgradeTipSheet(context.navigator, offer, { meet, sync, firmware });
      opened();
      return closed;
    },
    toast: (line) => Toast.show(line),
    log: (line) => syncTrace.instance.log(line, 0, "upgrade"),
    holdBack: () => voiceCardIntroState.pending,
  });
}

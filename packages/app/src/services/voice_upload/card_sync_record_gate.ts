import { type DeviceMessage, VoiceCardDiagnostics } from "@kelvo/device";
import { eventBus } from "../../eventbus/event_bus";
import { VoiceCardMarksUpdatedEvent } from "../../eventbus/voice_card_events";
import { LocalFilesUtil } from "../../state/recording/local_files_util";
import { parseVoiceCardRecordTitle } from "../../state/voice_card/voice_card_note_facts";
import type { CardSyncBlePass } from "./card_sync_ble_pass";
import type { CardSyncCore } from "./card_sync_core";
import type { CardSyncFirmwareGate } from "./card_sync_firmware_gate";
import type { SyncGateReason } from "./card_sync_types";
import { VoiceCardMarkButtonTracker } from "./voice_card_mark_button_tracker";
import { recordingOwnerOf } from "./voice_card_recording_identity";
import { voiceCardRecordingUuid } from "./voice_card_recording_uuid";

/**
 * What the card's record reports decide: whether it records (a recording ends the pass and ends
 * with a sync), the live marks of its mark button, and the one gate before each pass.
 */
export class CardSyncRecordGate {
  private readonly markButton = new VoiceCardMarkButtonTracker();

  constructor(
    private readonly core: CardSyncCore,
    private readonly firmware: CardSyncFirmwareGate,
    private readonly blePass: CardSyncBlePass,
  ) {}

  /** The link went: the button's presses start afresh. */
  resetMarks(): void {
    this.markButton.reset();
  }

  async onRecord(message: Extract<DeviceMessage, { type: "record" }>): Promise<void> {
    if (!this.core.isConnected) {
      this.core.log("设备还未完全连接，处于 ble 连接成功，业务还没绑定成功，忽略录音事件");
      return;
    }
    const recording = [1, 2, 4].includes(message.rsState);
    this.core.recording = recording;
    this.core.lastRecord = { name: message.name ?? "", duration: message.duration };
    if (message.rsState >= 0 && message.rsState <= 4) this.firmware.invalidatePendingUpgradeFiles();
    if (!recording) this.markButton.reset();
    else {
      this.core.recordingGeneration += 1;
      if (this.core.state === "bleSyncing") await this.stopBleForRecording();
    }
    if (message.rsState === 0 || message.rsState === 3)
      await this.handleSyncTrigger("收到录音结束回调或设备连接成功自动触发");
  }

  /** A recording must not compete with a transfer: the card stops sending and the pass ends. */
  private async stopBleForRecording(): Promise<void> {
    this.core.log("录音开始，停止 BLE 传输");
    if (this.core.options.config.current().cardNeedAbort === 1) {
      try {
        await this.core.options.meet.sendQuick("abortFileBle");
      } catch (error) {
        this.core.log(`abortFileBle 失败（忽略）: ${String(error)}`);
      }
    }
    this.core.resetCurrentDownload(true);
    if (this.core.state === "bleSyncing") this.core.progress.publishIdle("录音中，停止 BLE 传输");
  }

  /** Why a sync trigger is let through or held back now; the first reason that applies. */
  private get gateReason(): SyncGateReason {
    if (!this.core.isConnected) return "not_ready";
    if (this.core.backupHolder) return "firmware_backup";
    if (this.core.recording) return "recording";
    if (this.core.state === "wifiSyncing") return "wifi_active";
    if (this.core.state === "bleSyncing") return "ble_active";
    if (this.firmware.needForceUpgrade) return "force_upgrade";
    if (this.core.upgrading) return "ota_active";
    return "allowed";
  }

  /**
   * The one gate before a pass: a card that records, transfers over Wi-Fi, waits for a forced
   * upgrade or is held by an upgrade or its backup is not synced. Each session reports each new
   * reason once.
   */
  async handleSyncTrigger(where: string): Promise<void> {
    const reason = this.gateReason;
    if (reason !== this.core.lastGateReason) {
      this.core.lastGateReason = reason;
      VoiceCardDiagnostics.event("sync", "gate", reason === "allowed" ? "allowed" : "blocked", {
        fields: {
          reason,
          pending_count: this.core.progress.snapshot.total,
          force_upgrade: this.firmware.needForceUpgrade,
        },
      });
    }
    if (!this.core.isConnected || this.core.backupHolder) return;
    const state = this.core.state;
    this.core.log(
      `触发入口 state=SyncState.${state} bleActive=${state === "bleSyncing"} wifiActive=${state === "wifiSyncing"} needForceUpgrade=${this.firmware.needForceUpgrade} isUpgrading=${this.core.upgrading} where:${where}`,
    );
    if (this.core.recording || state === "wifiSyncing" || state === "bleSyncing") return;
    if (this.firmware.needForceUpgrade) {
      await this.firmware.refreshPendingUpgradeFiles();
      return;
    }
    if (!this.core.upgrading) void this.blePass.runBleFlow("触发同步入口，开始 BLE 同步");
  }

  /** A press of the card's mark button marks the recording's current second, until the sync's final marks. */
  async onMarkButton(pressed: boolean): Promise<void> {
    const record = this.core.lastRecord;
    const card = this.core.card;
    if (!record || !card || !this.core.recording || record.name === "") return;
    if (!this.core.isConnected || this.core.upgrading || this.core.backupHolder) return;
    const title = parseVoiceCardRecordTitle(record.name);
    const key = `${this.core.options.meet.connectionGeneration}/${card.cardKey}/${title}`;
    const second = this.markButton.onButton(pressed, record.duration, key);
    if (second === null) return;
    try {
      const uuid = voiceCardRecordingUuid(record.name, recordingOwnerOf(card), this.core.newUuid);
      const added = await LocalFilesUtil.handleVoiceCardMarks(uuid, [second], true);
      if (added === 0) return;
      this.core.log(`[mark] live second=${second} added=${added}`);
      eventBus.fire(new VoiceCardMarksUpdatedEvent(uuid, added));
    } catch (error) {
      this.core.log(`[mark] live failed type=${error instanceof Error ? error.name : typeof error}`);
    }
  }
}

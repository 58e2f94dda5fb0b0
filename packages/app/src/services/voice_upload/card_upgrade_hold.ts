import type { CardSyncCore } from "./card_sync_core";

/**
 * A firmware upgrade holding the card: while it runs no transfer goes on, and the reboot of the card
 * it upgraded is no connection failure.
 */
export class CardUpgradeHold {
  private disconnectName: string | null = null;

  constructor(private readonly core: CardSyncCore) {}

  /** On: the running transfer is stopped and no new one starts; off: the next gate trigger syncs again. */
  async setUpgrading(on: boolean, reason: string): Promise<void> {
    if (this.core.upgrading === on) return;
    this.core.upgrading = on;
    this.core.log(`OTA 升级状态变更：${on} (${reason})`);
    if (!on) {
      this.core.log("OTA 完成，恢复同步");
      this.core.newSession("ota_finish");
      return;
    }
    if (this.core.state === "wifiSyncing") await this.core.options.meet.abortWifi().catch(() => {});
    if (this.core.state === "bleSyncing") {
      this.core.log("OTA 开始，停止 BLE 传输");
      try {
        await this.core.options.meet.sendQuick("abortFileBle");
      } catch (error) {
        this.core.log(`中止 BLE 传输失败：${String(error)}`);
      }
      this.core.resetCurrentDownload(true);
    }
    // A Wi-Fi transfer the upgrade cut short does not wait for the disconnect to read as over.
    if (this.core.state !== "idle") this.core.progress.publishIdle("OTA 升级中，停止 BLE 传输");
    this.core.newSession("ota_start");
  }

  /** The card's firmware went over: it reboots and drops the link, which is no connection failure. */
  disconnectByUpgrade(): void {
    const name = this.core.options.meet.getDeviceName() ?? "";
    if (name === "") return;
    this.disconnectName = name;
    this.core.log(`记录升级断开设备：${name}`);
  }

  /** Whether a failure to connect `name` is the reboot of the card an upgrade just finished. */
  shouldHandleConnectFailureAsUpgrade(name: string | null): boolean {
    return name !== null && name !== "" && name === this.disconnectName;
  }

  /** Forgets the upgraded card; another card's name keeps the record. */
  clearUpgradeDisconnectDeviceName(name?: string | null): void {
    if (name && name !== this.disconnectName) return;
    this.disconnectName = null;
  }

  /** A card that is ready again has installed its firmware: the upgrade's marks go. */
  onCardBack(): void {
    const name = this.core.options.meet.getDeviceName() ?? "";
    if (this.disconnectName !== null && name === this.disconnectName) {
      this.core.log(`升级后设备重新连接成功，清理升级断开标记：${name}`);
      this.disconnectName = null;
    }
    if (this.core.upgrading) {
      this.core.upgrading = false;
      this.core.log("设备连接成功，重置升级状态");
    }
  }
}

import { FirmwareUpgradeBackup, type VexxaFileModel, VoiceCardDiagnostics } from "@kelvo/device";
import { isJsonObject, type JsonObject, StreamController } from "@kelvo/platform";
import { RequestNote } from "../../request/http/notes/request_note";
import type { CardSyncCore } from "./card_sync_core";
import type { FirmwareCheck, FirmwareGateChange, FirmwareUpdateForReminder } from "./card_sync_types";
import { VoiceCardPendingInventory } from "./voice_card_pending_inventory";

const serviceFirmwareCheck: FirmwareCheck = (sn, version, onAnswer, onFailure) => {
  void new RequestNote().recordCardUpdateCheck(sn, version, onAnswer, (_server, _code, message) =>
    onFailure(message),
  );
};

const textAt = (object: unknown, key: string): string | null => {
  if (!isJsonObject(object)) return null;
  const value = object[key];
  return typeof value === "string" ? value : null;
};

/**
 * The firmware answer of this connection and what it holds back: an offered upgrade, a forced one
 * (until a first answer says otherwise nothing syncs), and the card files a forced upgrade waits for.
 */
export class CardSyncFirmwareGate {
  /** The last check answer of this connection when it offered an upgrade; empty otherwise. */
  updateInfo: JsonObject = {};
  /** Until a first answer says otherwise a card may need a forced upgrade, so nothing syncs. */
  needForceUpgrade = true;
  readonly changes = new StreamController<FirmwareGateChange>({ broadcast: true, sync: true });
  private generation: number | null = null;
  private cardKey: string | null = null;
  private checkSerial = 0;
  private readonly pending = new VoiceCardPendingInventory<VexxaFileModel>();
  private pendingStamp: string | null = null;

  constructor(private readonly core: CardSyncCore) {}

  /** Asks the service whether this connection's card must be upgraded; only a current answer counts. */
  check(ready: Readonly<Record<string, unknown>>): void {
    if (!this.core.isConnected) return;
    const generation = this.core.options.meet.connectionGeneration;
    const cardKey = this.core.card?.cardKey ?? null;
    this.checkSerial += 1;
    const serial = this.checkSerial;
    const current = () =>
      this.core.isConnected &&
      this.core.options.meet.connectionGeneration === generation &&
      this.core.card?.cardKey === cardKey &&
      this.checkSerial === serial;
    const sn = typeof ready.deviceSn === "string" ? ready.deviceSn : "";
    const check = this.core.options.firmwareCheck ?? serviceFirmwareCheck;
    check(
      sn,
      this.core.options.meet.firmwareVersion,
      (answer) => {
        if (!current()) return;
        const offered = answer.should_upgrade;
        const latest = answer.latest_version;
        const forced = isJsonObject(latest) ? latest.need_force_upgrade : undefined;
        // An answer whose flags are not flags is not applied.
        if (
          (offered !== undefined && typeof offered !== "boolean") ||
          (forced !== undefined && typeof forced !== "boolean")
        )
          return;
        this.needForceUpgrade = forced === true ? offered === true : false;
        this.core.log(
          `版本更新信息请求成功, 当前状态:${this.core.state}, needForceUpgrade:${this.needForceUpgrade}`,
        );
        this.updateInfo = offered === true ? answer : {};
        this.generation = generation;
        this.cardKey = cardKey;
        this.invalidatePendingUpgradeFiles();
        this.changes.add("firmware");
        if (this.core.state !== "idle") return;
        this.refreshRecordingState(current);
        void this.refreshPendingUpgradeFiles();
      },
      (message) => {
        if (current()) this.core.log(`版本更新信息请求失败：${message}`);
      },
    );
  }

  /** The card's record report that answers this reaches the gate: how a fresh connection syncs. */
  private refreshRecordingState(current: () => boolean): void {
    const span = VoiceCardDiagnostics.start("recording_state_refresh", {
      fields: { source: "firmware_check" },
    });
    this.core.options.meet.sendQuick("getRecordStateInfo").then(
      () => span.finish(current() ? "success" : "cancelled"),
      (error: unknown) =>
        span.finish(current() ? "failure" : "cancelled", VoiceCardDiagnostics.errorFields(error)),
    );
  }

  invalidate(): void {
    this.checkSerial += 1;
    this.generation = null;
    this.cardKey = null;
    this.updateInfo = {};
    this.invalidatePendingUpgradeFiles();
    this.changes.add("firmware");
  }

  /** Whether `info` is this connection's answer, the very one held now. */
  isCurrentFirmwareUpdate(generation: number, info: JsonObject): boolean {
    return (
      this.core.isConnected &&
      generation === this.core.options.meet.connectionGeneration &&
      this.generation === generation &&
      this.cardKey === this.core.card?.cardKey &&
      info === this.updateInfo
    );
  }

  private get holdsCurrentFirmwareUpdate(): boolean {
    return this.isCurrentFirmwareUpdate(this.core.options.meet.connectionGeneration, this.updateInfo);
  }

  /** This connection's firmware offer, for the home page's reminder; none when it no longer applies. */
  get firmwareUpdateForReminder(): FirmwareUpdateForReminder | undefined {
    if (!this.holdsCurrentFirmwareUpdate || Object.keys(this.updateInfo).length === 0) return undefined;
    return {
      generation: this.core.options.meet.connectionGeneration,
      firmwareVersion: this.core.options.meet.firmwareVersion,
      scopeKey: this.cardKey ?? "",
      check: this.updateInfo,
    };
  }

  /** A forced upgrade with a usable target is waiting. */
  get isForceUpgradeRequired(): boolean {
    if (!this.holdsCurrentFirmwareUpdate || this.updateInfo.should_upgrade !== true) return false;
    const latest = this.updateInfo.latest_version;
    if (!isJsonObject(latest) || latest.need_force_upgrade !== true) return false;
    return (
      (textAt(latest, "version") ?? "").trim() !== "" && (textAt(latest, "download_url") ?? "").trim() !== ""
    );
  }

  /** The offered firmware clears the card, so its recordings go to the cloud first. */
  get firmwareUpgradeNeedsBackup(): boolean {
    const target = textAt(this.updateInfo.latest_version, "version");
    if (!this.holdsCurrentFirmwareUpdate || target === null) return false;
    try {
      return FirmwareUpgradeBackup.requiresBackup(this.core.options.meet.firmwareVersion, target);
    } catch {
      return false;
    }
  }

  private get canReadPendingUpgradeFiles(): boolean {
    return (
      this.isForceUpgradeRequired &&
      !this.core.backupHolder &&
      // Until the card said whether it records, its files may still grow.
      this.core.lastRecord !== null &&
      !this.core.recording &&
      !this.core.upgrading &&
      this.core.state === "idle"
    );
  }

  private get pendingStampNow(): string {
    return `${this.core.options.meet.connectionGeneration}/${this.core.card?.cardKey ?? ""}/${this.core.session}`;
  }

  /** Reads the card files a forced upgrade will upload first (those not recorded as synced). */
  async refreshPendingUpgradeFiles(): Promise<void> {
    if (!this.canReadPendingUpgradeFiles || !this.core.card) return;
    const stamp = this.pendingStampNow;
    const cardKey = this.core.card.cardKey;
    const current = () => this.canReadPendingUpgradeFiles && this.pendingStampNow === stamp;
    const synced = await this.core.options.synced.names(cardKey);
    const read = await this.pending.refresh(
      current,
      () => this.core.options.meet.getFilesConfirmed(),
      (file) => !synced.has(file.fileName),
    );
    if (!read || !current()) return;
    this.pendingStamp = stamp;
    this.changes.add("pendingFiles");
  }

  get pendingUpgradeFilesKnown(): boolean {
    return (
      this.canReadPendingUpgradeFiles && this.pending.known && this.pendingStamp === this.pendingStampNow
    );
  }

  get pendingUpgradeFileCount(): number {
    return this.pendingUpgradeFilesKnown ? this.pending.items.length : 0;
  }

  invalidatePendingUpgradeFiles(): void {
    this.pending.invalidate();
    this.pendingStamp = null;
    this.changes.add("pendingFiles");
  }
}

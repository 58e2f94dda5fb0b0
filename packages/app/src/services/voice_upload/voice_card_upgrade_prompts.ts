import { isJsonObject, type JsonObject } from "@kelvo/platform";

/** Where a prompt opens; it shows only while the page is there. */
export interface PromptContext {
  mounted(): boolean;
}

/** The offer as the tip sheet takes it. */
export interface UpgradePromptOffer {
  readonly sn: string;
  readonly version: string;
  readonly downloadUrl: string;
  readonly upgradeTitle: string;
  readonly sha256: string;
  readonly releaseNotes: string;
  readonly showNoRemind: boolean;
  readonly isForce: boolean;
}

/** What the prompts read of the card's sync and link, and how they reach the screen. */
export interface UpgradePromptPorts<C extends PromptContext> {
  readonly sync: {
    readonly firmwareUpdateInfo: JsonObject;
    readonly isForceUpgradeRequired: boolean;
    readonly needForceUpgrade: boolean;
    isCurrentFirmwareUpdate(generation: number, info: JsonObject): boolean;
  };
  readonly meet: {
    readonly connectionGeneration: number;
    readonly batteryLevel: number;
    sendQuick(name: string): Promise<{ type: string; val?: unknown } | null>;
  };
  /** The serial number of the card now connected, "" when none. */
  currentDeviceSn(): string;
  /** Opens the tip sheet; `opened` runs once it is up; resolves when it closes. */
  openTipSheet(context: C, offer: UpgradePromptOffer, opened: () => void): Promise<unknown>;
  toast(text: string): void;
  log(line: string): void;
  /** True while a card just connected is being introduced: no prompt over it. */
  holdBack?(): boolean;
}

interface ShowOptions {
  onShowed?: () => void;
  allowLowBattery?: boolean;
  isCallerActive?: () => boolean;
  requireForceUpgrade?: boolean;
  showNoRemind?: boolean;
}

const LOW_BATTERY = 20;

function text(object: unknown, key: string): string {
  const value = isJsonObject(object) ? object[key] : undefined;
  return typeof value === "string" ? value : "";
}

/**
 * The card's upgrade prompts: the plain offer, the forced upgrade and the home reminder. One at a
 * time, and only after the card confirmed it is still the card the offer is for.
 */
export class VoiceCardUpgradePrompts<C extends PromptContext> {
  private promptOpen = false;

  constructor(private readonly ports: UpgradePromptPorts<C>) {}

  /** The record-card list's offer. */
  showUpdate(context: C, options: { onShowed?: () => void; showNoRemind?: boolean } = {}): Promise<void> {
    return this.show(context, { onShowed: options.onShowed, showNoRemind: options.showNoRemind ?? false });
  }

  /** The sync card's and the info page's forced upgrade. */
  showForceUpgrade(
    context: C,
    options: { isCallerActive?: () => boolean; onShowed?: () => void } = {},
  ): Promise<void> {
    return this.show(context, { ...options, requireForceUpgrade: true });
  }

  /** The home page's reminder: a low battery does not hold it back. */
  showHomeUpgradeReminder(context: C, isCallerActive: () => boolean, onShowed?: () => void): Promise<void> {
    return this.show(context, { isCallerActive, onShowed, allowLowBattery: true });
  }

  private async show(context: C, options: ShowOptions): Promise<void> {
    const { sync, meet } = this.ports;
    const generation = meet.connectionGeneration;
    const info = sync.firmwareUpdateInfo;
    const canShow = () =>
      !(this.ports.holdBack?.() ?? false) &&
      context.mounted() &&
      (options.isCallerActive?.() ?? true) &&
      sync.isCurrentFirmwareUpdate(generation, info) &&
      Object.keys(info).length > 0 &&
      (!options.requireForceUpgrade || sync.isForceUpgradeRequired);
    if (this.promptOpen || !canShow()) return;
    this.promptOpen = true;
    try {
      const answer = await meet.sendQuick("getSn");
      if (!context.mounted() || !canShow()) return;
      const sn = answer?.val === undefined || answer.val === null ? "" : String(answer.val);
      // The card that answers must be the one the offer was checked for.
      if (sn === "" || sn !== this.ports.currentDeviceSn()) return;
      await this.showUpgradeDialog(context, sn, info, options);
    } catch (error) {
      this.ports.log(`打开升级提示失败：${String(error)}`);
      if (canShow()) this.ports.toast("无法打开升级提示，请重试");
    } finally {
      this.promptOpen = false;
    }
  }

  /** The card's last battery reading; a level never read is asked for rather than taken as low. */
  private async batteryLevel(): Promise<number> {
    const level = this.ports.meet.batteryLevel;
    if (level > 0) return level;
    const answer = await this.ports.meet.sendQuick("getBattery").catch(() => null);
    return answer?.type === "battery" && typeof answer.val === "number" ? answer.val : 0;
  }

  private async showUpgradeDialog(context: C, sn: string, info: JsonObject, options: ShowOptions) {
    const { sync, meet } = this.ports;
    if (!context.mounted() || !sync.isCurrentFirmwareUpdate(meet.connectionGeneration, info)) return;
    if (!options.allowLowBattery && (await this.batteryLevel()) <= LOW_BATTERY) {
      this.ports.toast("电池电量不足，请保持最小电量为20%以上");
      return;
    }
    const latest = info.latest_version;
    await this.ports.openTipSheet(
      context,
      {
        sn,
        version: text(latest, "version"),
        downloadUrl: text(latest, "download_url"),
        upgradeTitle: text(latest, "upgrade_title"),
        sha256: text(latest, "sha256"),
        releaseNotes: text(latest, "release_notes"),
        showNoRemind: options.showNoRemind ?? false,
        isForce: sync.needForceUpgrade,
      },
      () => options.onShowed?.(),
    );
  }
}

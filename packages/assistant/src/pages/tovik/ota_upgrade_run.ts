/*
 * Takes one fixed firmware image from the opening checks to the card and publishes each step as a
 * view. open compares versions and subscribes to the connection; startUpgrade then checks the
 * card, takes a backup lease, downloads and verifies the image and hands it to the OTA driver,
 * which calls back into this class for packets, progress and the result. Three shared values hold
 * this together: the attempt number that makes an outdated start stop, the starting flag that
 * keeps out a second one, and the lease without which no packet is sent. Call open before
 * startUpgrade, since the driver gets the card's answers through its subscriptions, and dispose at
 * the end.
 */
import {
  breakpointKeys,
  FirmwareUpgradeBackup,
  FirmwareUpgradeBackupException,
  type FirmwareUpgradeBackupLease,
  FirmwareUpgradeBackupRequest,
  HexConversion,
  type OTADelegate,
  type OTAFailType,
  OTAManager,
  type OtaBreakpoint,
  OtaBreakpointStore,
  readCheckedFirmware,
  type TesmoMeet,
} from "@kelvo/device";
import { debugLog, type FileSystem, type Stream, StreamController, type Subscription } from "@kelvo/platform";

/** The one image this screen installs; its digest is checked before any byte goes to the card. */
export interface FixedFirmwareImage {
  readonly version: string;
  readonly url: string;
  readonly sha256: string;
}

export interface BreakpointPreferences {
  /**
   * Read even where nothing is stored, so an absent key must still give a number; 0 counts as no
   * resume point.
   */
  getInt(key: string): number;
  /** "" when absent. */
  getString(key: string): string;
  putInt(key: string, value: number): void;
  putString(key: string, value: string): void;
  remove(key: string): void;
}

/** What the host application gives the screen. */
export interface OtaUpgradeHost {
  readonly image: FixedFirmwareImage;
  readonly files: FileSystem;
  /** The image's local file under the given name; null when it failed. */
  readonly download: (url: string, fileName: string) => Promise<string | null>;
  readonly preferences: BreakpointPreferences;
  /** The host's rule that a wiping upgrade first proves every recording in the cloud. */
  readonly backup: FirmwareUpgradeBackup;
}

export interface OtaUpgradePorts extends OtaUpgradeHost {
  readonly meet: TesmoMeet;
}

export type OtaUpgradeView =
  | { readonly kind: "loading" }
  | { readonly kind: "error"; readonly message: string }
  | { readonly kind: "confirm"; readonly version: string; readonly name: string }
  | { readonly kind: "upgrading"; readonly progress: number }
  | { readonly kind: "finish"; readonly failed: boolean }
  | { readonly kind: "latest" };

const CHANGED = "连接或升级任务已改变，请重试";
/**
 * Shown for any failure that is not a FirmwareUpgradeBackupException, whose own message is shown
 * instead.
 */
const NOT_SAFE = "无法安全开始固件升级，请返回设备信息页重试";
const DISCONNECTED = "录音卡已断开，请重新连接后升级";

/**
 * The developer screen's upgrade to its fixed image: the opening checks, one attempt at a time with
 * the backup lease, the image check, the resume from the card's breakpoint and the driver's reports.
 */
export class OtaUpgradeRun implements OTADelegate {
  private viewValue: OtaUpgradeView = { kind: "loading" };
  /**
   * Synchronous, so listeners run inside show before it returns.
   */
  private readonly changes = new StreamController<OtaUpgradeView>({ broadcast: true, sync: true });
  private ota: OTAManager;
  private subscriptions: Subscription[] = [];
  /**
   * Held from the end of the preparation until success, failure or cancellation.
   */
  private backupLease: FirmwareUpgradeBackupLease | null = null;
  /**
   * Raised by each start and each cancellation. A start keeps the number it began with, so after
   * any await it can tell that it has been replaced.
   */
  private attempt = 0;
  /**
   * Guards only the start itself; once the transfer runs, the upgrading view takes over that task.
   */
  private starting = false;
  private disposed = false;

  constructor(private readonly ports: OtaUpgradePorts) {
    // Created at once so that cancel and incoming bytes have a target before the first start
    // replaces it.
    this.ota = new OTAManager(this, debugLog);
  }

  get view(): OtaUpgradeView {
    return this.viewValue;
  }

  get viewChanges(): Stream<OtaUpgradeView> {
    return this.changes.stream;
  }

  /** "确定" on the confirm view acts only above 20 % and with an address. */
  get canConfirm(): boolean {
    return (
      this.viewValue.kind === "confirm" && this.ports.meet.batteryLevel > 20 && this.ports.image.url !== ""
    );
  }

  private show(view: OtaUpgradeView): void {
    if (this.disposed) return;
    // Stored before it is sent out, so a listener that reads `view` sees the new one.
    this.viewValue = view;
    this.changes.add(view);
  }

  private showError(message: string): void {
    this.show({ kind: "error", message });
  }

  open(): void {
    const { meet } = this.ports;
    // Checked before subscribing: a card refused here leaves no subscriptions behind.
    const refusal = this.refusal(() => FirmwareUpgradeBackup.validateDiagnosticSource(meet.firmwareVersion));
    if (refusal) {
      this.show(refusal);
      return;
    }
    this.subscriptions = [
      meet.messages.listen((message) => {
        // Before the transfer view a lost link changes nothing on screen; a start in progress
        // notices it through its own checks.
        if (message.type !== "out" || this.viewValue.kind !== "upgrading") return;
        // Cancelled first, so that the disconnection message is the last view shown.
        this.cancelUpgrade();
        this.showError(DISCONNECTED);
      }),
      meet.otaStream.listen((bytes) => {
        debugLog(`收到 OTA: ${HexConversion.toHexString(bytes)}`);
        // `this.ota` is read when the bytes arrive, so they reach the current attempt's driver and
        // not the one that existed at subscription.
        this.ota.onReceiveResponse(bytes);
      }),
    ];
    this.show(this.versionView());
  }

  /** The error view of a refused check; other errors pass on. */
  private refusal(check: () => void): OtaUpgradeView | null {
    try {
      check();
      return null;
    } catch (error) {
      if (error instanceof FirmwareUpgradeBackupException) return { kind: "error", message: error.message };
      throw error;
    }
  }

  private versionView(): OtaUpgradeView {
    const { meet, image } = this.ports;
    debugLog(`[OTA] fixed image ${image.version}`);
    let newer = false;
    const refusal = this.refusal(() => {
      // At least 1 means strictly newer; equal versions end on "latest". A version that cannot be
      // compared throws and becomes the error view.
      newer = FirmwareUpgradeBackup.compareVersions(image.version, meet.firmwareVersion) >= 1;
    });
    if (refusal) return refusal;
    if (!newer) return { kind: "latest" };
    return { kind: "confirm", version: image.version, name: meet.getDeviceName() || "录音卡" };
  }

  confirm(): Promise<void> {
    return this.canConfirm ? this.startUpgrade() : Promise.resolve();
  }

  /**
   * Each await may outlast the connection, the screen or the attempt, so each is followed by a new
   * check. The steps go from cheap to costly, and nothing is sent to the card's upgrade channel
   * until the image is verified and the lease confirmed.
   */
  async startUpgrade(): Promise<void> {
    if (this.starting || this.viewValue.kind === "upgrading") return;
    const { meet, image, backup } = this.ports;
    // Generation and version are fixed here; a reconnect or a changed version later makes this
    // start outdated.
    const generation = meet.connectionGeneration;
    const version = meet.firmwareVersion;
    this.attempt += 1;
    const attempt = this.attempt;
    this.starting = true;
    const isCurrent = () =>
      !this.disposed &&
      this.attempt === attempt &&
      meet.connectionGeneration === generation &&
      meet.firmwareVersion === version &&
      meet.session.businessReady;
    // Before the lease exists this only tests that the start is current; afterwards it validates
    // the lease too.
    const check = () => {
      if (!isCurrent()) throw new FirmwareUpgradeBackupException(CHANGED);
      this.backupLease?.validate();
    };
    try {
      FirmwareUpgradeBackup.validateDiagnosticSource(version);
      if (FirmwareUpgradeBackup.compareVersions(image.version, version) < 1)
        throw new FirmwareUpgradeBackupException("固件版本信息无效或无需升级");
      check();
      // Repeated from canConfirm because startUpgrade can be called directly; here a refusal gets
      // a message.
      if (meet.batteryLevel <= 20) throw new FirmwareUpgradeBackupException("请充电至20%以上再升级");
      await meet.requireIdleRecordingConfirmed();
      check();
      const answer = await meet.sendQuick("getSn");
      const sn = answer && "val" in answer ? answer.val : undefined;
      check();
      if (typeof sn !== "string" || sn === "")
        throw new FirmwareUpgradeBackupException("无法确认录音卡，请重新连接");
      const lease = await backup.prepare(
        new FirmwareUpgradeBackupRequest({
          deviceSn: sn,
          firmwareVersion: version,
          targetVersion: image.version,
          connectionGeneration: generation,
          isCurrent,
          onProgress: () => {},
        }),
      );
      // The new lease is not in the field yet, so a cancellation during the preparation could not
      // release it. It is given back here, without an error, and the flag is cleared only if no
      // later attempt owns it.
      if (!isCurrent()) {
        lease.release();
        if (this.attempt === attempt) this.starting = false;
        return;
      }
      this.backupLease = lease;
      check();
      // Shown before the download, so from here a lost link is reported and another start is
      // refused.
      this.show({ kind: "upgrading", progress: 0 });
      const path = await this.downloadFile();
      check();
      if (path === null) throw new Error("OTA download failed");
      const bytes = await readCheckedFirmware(this.ports.files, path, image.sha256);
      check();
      const breakpoint = this.getBreakpoint(this.remoteId);
      check();
      this.ota = new OTAManager(this, debugLog);
      // Without a stored breakpoint an empty record is passed, which starts from the beginning.
      this.ota.setFirmware(bytes, breakpoint ?? {});
      // Asked a second time because a recording can begin while the image downloads.
      await meet.requireIdleRecordingConfirmed();
      check();
      await lease.verifyBeforeOta();
      check();
      // Notifications go on before the driver starts, as its first command already expects an
      // answer.
      await this.setOTAServer(true);
      check();
      await this.ota.startUpgrade();
    } catch (error) {
      // A cancellation elsewhere has raised the number and dealt with the view. If a lost link
      // moved it from 1 to 2, start 1 stays silent here and the disconnection message remains.
      if (this.attempt === attempt) {
        this.cancelUpgrade();
        if (!this.disposed)
          this.showError(error instanceof FirmwareUpgradeBackupException ? error.message : NOT_SAFE);
      }
    }
    if (this.attempt === attempt) this.starting = false;
  }

  private get remoteId(): string | null {
    return this.ports.meet.device?.remoteId ?? null;
  }

  private downloadFile(): Promise<string | null> {
    const url = this.ports.image.url;
    // A rejected download becomes null, so both ways of failing end in the same error. The file
    // name is the last segment of the address.
    return this.ports.download(url, url.split("/").at(-1) ?? "").catch(() => null);
  }

  /** The stored resume point; a record of MTU 0 is not offered to the card. */
  getBreakpoint(remoteId: string | null): OtaBreakpoint | null {
    if (!remoteId) return null;
    const keys = breakpointKeys(remoteId);
    debugLog(
      `getBreakpoint key = ${keys.mtu} mtu = ${this.ports.preferences.getInt(keys.mtu)}, key = ${keys.code}`,
    );
    return OtaBreakpointStore.read(this.ports.preferences, remoteId);
  }

  private saveBreakpoint(remoteId: string, code: Uint8Array, mtu: number): void {
    OtaBreakpointStore.save(this.ports.preferences, remoteId, code, mtu);
    debugLog(`saveBreakpoint key = ${breakpointKeys(remoteId).mtu} breakpointMtu = ${mtu}`);
  }

  private removeBreakpoint(): void {
    const id = this.remoteId;
    if (!id) return;
    OtaBreakpointStore.remove(this.ports.preferences, id);
    const keys = breakpointKeys(id);
    debugLog(`removeBreakpoint key = ${keys.mtu}, key = ${keys.code}`);
  }

  private setOTAServer(on: boolean): Promise<boolean> {
    return this.ports.meet.setOtaNotifyValue(on);
  }

  /**
   * The number is raised first, so a waiting start is outdated before its lease goes. Calling this
   * twice does no harm to the lease, as the field is emptied after the release.
   */
  private cancelUpgrade(): void {
    this.attempt += 1;
    this.starting = false;
    this.backupLease?.release();
    this.backupLease = null;
    this.ota.cancel();
  }

  dispose(): void {
    if (this.disposed) return;
    // Set before the cancellation, so nothing it triggers can still show a view.
    this.disposed = true;
    for (const subscription of this.subscriptions) subscription.cancel();
    this.subscriptions = [];
    this.cancelUpgrade();
    // Not awaited and its failure dropped, since the card may already be gone and no view is left
    // to report to.
    void this.setOTAServer(false).catch(() => false);
  }

  onOTAStart(): void {
    debugLog("开始升级");
    this.show({ kind: "upgrading", progress: 0 });
  }

  onOTAProgress(progress: number): void {
    // A late report must not bring the upgrading view back after an error or a finish.
    if (this.viewValue.kind === "upgrading") this.show({ kind: "upgrading", progress });
  }

  onOTASuccess(): void {
    // Only the lease is given back; the driver is done and is not cancelled as it is after a
    // failure.
    this.backupLease?.release();
    this.backupLease = null;
    debugLog("升级成功");
    this.removeBreakpoint();
    this.show({ kind: "finish", failed: false });
  }

  onOTAFailed(_kind: OTAFailType): void {
    this.cancelUpgrade();
    debugLog("升级失败");
    this.removeBreakpoint();
    this.show({ kind: "finish", failed: true });
  }

  /**
   * The gate for each packet: the lease must still exist and be valid when the packet goes out,
   * not only when the upgrade began. Any failure, in the check or in sending, cancels the attempt
   * and is thrown on to the driver.
   */
  async onForwardData(packet: Uint8Array): Promise<void> {
    try {
      const lease = this.backupLease;
      if (this.disposed || !lease) throw new FirmwareUpgradeBackupException("升级任务已取消");
      lease.validate();
      await this.ports.meet.sendOTACmd(packet);
    } catch (error) {
      this.cancelUpgrade();
      throw error;
    }
  }

  /**
   * The card's code and MTU are stored together under its id, where getBreakpoint finds them at a
   * later start. Success and failure both remove them.
   */
  onNewOTAUpgrade(code: Uint8Array, mtu: number): void {
    const id = this.remoteId;
    if (id) this.saveBreakpoint(id, code, mtu);
  }
}

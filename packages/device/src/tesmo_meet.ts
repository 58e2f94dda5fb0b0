import {
  type BleCentral,
  type BleCharacteristic,
  type BleDevice,
  type BleSystem,
  type FileSystem,
  type ResumingAppendFileOpener,
  type Stream,
  StreamController,
  type Subscription,
  type TcpSocketFactory,
  unsupportedTcpSocketFactory,
  type WifiControl,
} from "@kelvo/platform";
import type { AudioFrameEvent } from "./audio/audio_cmd_parsers";
import {
  cancelDownloadAudioFrames,
  downloadAudioFrames,
  type FrameRange,
} from "./audio/audio_frame_download";
import { BlePermission } from "./ble_permission";
import { CardUuids } from "./card_uuids";
import { type QuickOptions, runAfterReady, sendQuick } from "./cmd/command_dispatcher";
import {
  areFilesEmptyConfirmed,
  clearFilesConfirmed,
  getFilesConfirmed,
  requireIdleRecordingConfirmed,
} from "./cmd/confirmed_file_operations";
import { DeviceSearch, type FoundDevicesCallback } from "./cmd/device_search";
import { type DownloadProgress, downloadFileBle, getFilePages, getMark } from "./cmd/file_operations";
import { handleMainResponse, type MainChannelHost } from "./cmd/main_response_handler";
import { TransferReplyDispatcher } from "./cmd/transfer_reply_dispatcher";
import type { DeviceMessage, DeviceMessageType, MessageOf } from "./device_message";
import { commandKey, type DeviceSettings, defaultDeviceSettings } from "./device_settings";
import { FileUtil } from "./files/file_util";
import { VexxaDownloadStatusType, type VexxaFileModel } from "./files/vexxa_file_model";
import { encryptAES } from "./protocol/aes_codec";
import { BlePacketSender } from "./protocol/ble_packet_sender";
import { hexList } from "./protocol/bytes";
import { ArgumentError, StateError } from "./protocol/errors";
import { encodeLegacyFrame } from "./protocol/legacy_frame";
import { isPreReadyMainCommand } from "./protocol/main_commands";
import type { StrictFileResponse } from "./protocol/strict_file_response";
import { TranProtocolDecoder } from "./protocol/tran_protocol_decoder";
import { isStopCommand } from "./protocol/transfer_commands";
import { AsyncLock } from "./session/async_lock";
import { BindAuthSession, SESSION_CHANGED } from "./session/bind_auth_session";
import { LegacyCommandWaiter } from "./session/command_waiter";
import { WifiCommandSession } from "./session/wifi_command_session";
import { VexxaSocketManager } from "./wifi/vexxa_socket_manager";
import { abortWifi, downloadFileWifi, type WifiStepCallback } from "./wifi/wifi_transfer";
import { type InternetProbe, noWifiControl, WifiUtil } from "./wifi/wifi_util";

/** Generation and clean-up mark a write carries from the command that issued it. */
export interface SendContext {
  /** The generation the issuing command belongs to; a stale one fails the write. */
  readonly generation?: number;
  /** Set by the factory reset's idle check and the confirmed clear so their writes pass before readiness. */
  readonly cleanup?: boolean;
}

export interface TesmoMeetOptions {
  readonly central: BleCentral;
  /** Where received card files are written. */
  readonly files: FileSystem;
  /** Streams received files to their place; by default over `files`. */
  readonly appendFiles?: ResumingAppendFileOpener;
  /** Runtime permissions and settings pages around BLE; without it searches need no permission. */
  readonly bleSystem?: BleSystem;
  /** TCP to the card's hotspot; a browser has none. */
  readonly tcp?: TcpSocketFactory;
  /** The phone's Wi-Fi control, for the hotspot transfer. */
  readonly wifi?: WifiControl;
  /** The internet probe run after leaving the hotspot: a request to the service's own check. */
  readonly internetProbe: InternetProbe;
  readonly settings?: DeviceSettings;
  /** Console lines of the SDK (never keys). */
  readonly log?: (line: string) => void;
  /** The phone's local clock, for the card clock sync. */
  readonly now?: () => Date;
}

const upper = (uuid: string) => uuid.toUpperCase();
const MAIN = upper(CardUuids.mainService);
const TRANSFER = upper(CardUuids.transferService);

/** The voice card SDK: one link to one card, its channels, its security session and one message stream. */
export class TesmoMeet {
  private static current: TesmoMeet | undefined;

  /** The process-wide SDK; `install` chooses its platform once at start-up. */
  static get instance(): TesmoMeet {
    if (!TesmoMeet.current) throw new StateError("TesmoMeet is not installed");
    return TesmoMeet.current;
  }

  static install(options: TesmoMeetOptions): TesmoMeet {
    TesmoMeet.current ??= new TesmoMeet(options);
    return TesmoMeet.current;
  }

  static resetForTests(): void {
    TesmoMeet.current = undefined;
  }

  readonly central: BleCentral;
  readonly channelKey: Uint8Array;
  readonly session: BindAuthSession;
  private readonly messageController = new StreamController<DeviceMessage>({ broadcast: true });
  readonly messages: Stream<DeviceMessage> = this.messageController.stream;
  readonly strictResponses = new StreamController<StrictFileResponse>({ broadcast: true, sync: true });
  readonly commandLock = new AsyncLock();
  readonly decoder: TranProtocolDecoder;
  readonly sender = new BlePacketSender();
  readonly log: (line: string) => void;
  readonly now: () => Date;
  readonly fileUtil: FileUtil;
  readonly permission: BlePermission | null;
  readonly settings: DeviceSettings;
  readonly socketManager: VexxaSocketManager;
  readonly wifiUtil: WifiUtil;
  wifiTransferSubscription: Subscription | null = null;
  private readonly bleSystem: BleSystem | null;
  private readonly searcher: DeviceSearch;
  /** The request id of the frame-range download in flight. */
  audioFrameRequest: number | null = null;
  /** The card file being received over BLE or Wi-Fi. */
  currentDownload: VexxaFileModel | null = null;
  private readonly otaController = new StreamController<Uint8Array>({ broadcast: true });
  private readonly mainHost: MainChannelHost;

  isConnected = false;
  device: BleDevice | null = null;
  firmwareVersion = "";
  deviceNumber = "";
  storeInfo = "";
  batteryLevel = 0;
  destructiveCheckActive = false;
  fileQueryActive = false;
  uncertain = false;
  getMarkActive = false;
  decodeFailureLogs = 0;
  audioSyncLogs = 0;

  mainWrite: BleCharacteristic | null = null;
  tranWrite: BleCharacteristic | null = null;
  batteryCharacteristic: BleCharacteristic | null = null;
  otaWrite: BleCharacteristic | null = null;
  otaNotify: BleCharacteristic | null = null;
  private mainNotifySubscription: Subscription | null = null;
  private tranNotifySubscription: Subscription | null = null;
  private otaSubscription: Subscription | null = null;
  private stateSubscription: Subscription | null = null;
  private mtuSubscription: Subscription | null = null;
  private realSuccessDeviceId: string | null | undefined;
  private disconnectFuture: Promise<void> | null = null;
  private connectFuture: Promise<DeviceMessage> | null = null;
  private connectingId = "";
  private legacyWaiter: LegacyCommandWaiter | undefined;
  private wifiSession: WifiCommandSession | undefined;
  /** Stops what `revokeBusinessReady` must end besides a BLE download: the Wi-Fi transfer and its socket. */
  private readonly onRevoke: () => void;

  /** Whether a file download or a frame-range request is running (reset and clear refuse then). */
  transfersActive(): boolean {
    return (
      this.currentDownload?.downloadStatus === VexxaDownloadStatusType.inProgress ||
      this.audioFrameRequest !== null
    );
  }

  downloadAudioFrames(
    requestId: number,
    fileName: string,
    ranges: readonly FrameRange[],
    onEvent: (event: AudioFrameEvent) => void,
  ): Promise<AudioFrameEvent> {
    return downloadAudioFrames(this, requestId, fileName, ranges, onEvent);
  }

  cancelDownloadAudioFrames(requestId: number): Promise<AudioFrameEvent | null> {
    return cancelDownloadAudioFrames(this, requestId);
  }

  /** Ends a BLE download that can no longer finish: it fails with "ble_aborted_by_out". */
  abortDownloadByDisconnect(): void {
    const file = this.currentDownload;
    if (!file) return;
    this.log(`abortDownloadByDisconnect ${file.fileName}`);
    this.emit({
      type: "downloadError",
      downloadType: "ble",
      fileName: file.fileName,
      fileId: file.fileName,
      error_reason: "ble_aborted_by_out",
    });
    file.downloadStatus = VexxaDownloadStatusType.failed;
    this.currentDownload = null;
  }

  constructor(options: TesmoMeetOptions) {
    const settings = options.settings ?? defaultDeviceSettings;
    this.central = options.central;
    this.channelKey = commandKey(settings);
    this.session = new BindAuthSession({ proofMarker: settings.proofMarker });
    this.decoder = new TranProtocolDecoder(this.channelKey, { log: (line) => this.log(line) });
    this.log = options.log ?? (() => {});
    this.now = options.now ?? (() => new Date());
    this.fileUtil = new FileUtil(options.files, (line) => this.log(line), options.appendFiles);
    this.settings = settings;
    this.socketManager = new VexxaSocketManager(
      options.tcp ?? unsupportedTcpSocketFactory,
      () => ({ host: this.settings.hotspotHost, port: this.settings.hotspotPort }),
      (line) => this.log(line),
    );
    this.wifiUtil = new WifiUtil(
      options.wifi ?? noWifiControl,
      () => ({ ssid: this.settings.hotspotSsid, passphrase: this.settings.hotspotPassphrase }),
      options.internetProbe,
      (line) => this.log(line),
    );
    this.onRevoke = () => {
      this.wifiTransferSubscription?.cancel();
      this.wifiTransferSubscription = null;
      this.socketManager.disconnect();
    };
    this.bleSystem = options.bleSystem ?? null;
    this.permission = this.bleSystem ? new BlePermission(this.bleSystem, (line) => this.log(line)) : null;
    this.searcher = new DeviceSearch(this);
    this.foundFirmware = (device) => this.searcher.firmwareOf(device);
    this.mainHost = this.createMainHost();
  }

  get connectionGeneration(): number {
    return this.session.connectionGeneration;
  }

  get supportsBindAuth(): boolean {
    return this.session.supportsBindAuth;
  }

  get legacyCommands(): LegacyCommandWaiter {
    this.legacyWaiter ??= new LegacyCommandWaiter(this.messages, this.session.checkGeneration);
    return this.legacyWaiter;
  }

  get wifiCommands(): WifiCommandSession {
    this.wifiSession ??= new WifiCommandSession(
      this.messages,
      (bytes, generation) => this.send(bytes, { isForTran: true, generation }),
      this.session.checkGeneration,
    );
    return this.wifiSession;
  }

  /** Firmware-update notifications, forwarded only while business-ready. */
  get otaStream(): Stream<Uint8Array> {
    return this.otaController.stream;
  }

  getDeviceName(): string | null {
    return this.device?.platformName ?? null;
  }

  addToStream(message: DeviceMessage): void {
    this.messageController.add(message);
  }

  searchOrConnectLog(text: string): void {
    this.emit({ type: "searchConnect", data: text });
  }

  /** The one emitter every part of the SDK reports through. */
  emit(message: DeviceMessage): void {
    let startAfterReady = false;
    if (message.type === "realSuccess") {
      if (!this.session.businessReady) {
        const flags = this.session.authFlags;
        const unsafe = flags === null || (flags & 3) !== 0;
        if (this.supportsBindAuth || this.session.protocolFailed || (unsafe && !this.session.authenticated))
          return;
        this.session.markReady();
        startAfterReady = true;
      }
      const id = this.device?.remoteId ?? null;
      if (this.device && id === this.realSuccessDeviceId) {
        this.searchOrConnectLog(`realSuccess 已为该设备 emit 过，跳过重复触发: ${id}`);
        return;
      }
      this.realSuccessDeviceId = id;
    }
    this.messageController.add(message);
    if (startAfterReady) void this.runAfterReady(this.connectionGeneration);
    if (message.type === "success") this.isConnected = true;
    if (message.type === "out") {
      this.isConnected = false;
      this.session.reset();
      this.realSuccessDeviceId = undefined;
    }
  }

  private runAfterReady(generation: number): Promise<void> {
    return runAfterReady(this, generation);
  }

  /** The card's files, read page by page (latest first). */
  getFile(options: { maxCount?: number } = {}): Promise<VexxaFileModel[]> {
    return getFilePages(this, options);
  }

  getMark(fileName: string): Promise<DeviceMessage | null> {
    return getMark(this, fileName);
  }

  downloadFileBle(file: VexxaFileModel, onProgress?: DownloadProgress): Promise<DeviceMessage | null> {
    return downloadFileBle(this, file, onProgress);
  }

  /** Fetches the records over the card's own hotspot, reporting steps. */
  downloadFileWifi(files: VexxaFileModel[], onStep: WifiStepCallback): Promise<void> {
    return downloadFileWifi(this, files, onStep);
  }

  abortWifi(options: { waitForNetwork?: boolean } = {}): Promise<void> {
    return abortWifi(this, options);
  }

  getFilesConfirmed(): Promise<VexxaFileModel[]> {
    return getFilesConfirmed(this);
  }

  clearFilesConfirmed(): Promise<void> {
    return clearFilesConfirmed(this);
  }

  areFilesEmptyConfirmed(): Promise<boolean> {
    return areFilesEmptyConfirmed(this);
  }

  requireIdleRecordingConfirmed(): Promise<void> {
    return requireIdleRecordingConfirmed(this);
  }

  /** A named card command (see the command table). */
  sendQuick(name: string, options: QuickOptions = {}): Promise<DeviceMessage | null> {
    return sendQuick(this, name, options);
  }

  async markBusinessReady(info: Readonly<Record<string, unknown>>): Promise<void> {
    const stale = info.connectionGeneration;
    if (stale !== undefined && stale !== this.connectionGeneration)
      throw new StateError("Stale device information");
    if (!this.isConnected) throw new StateError("Device is disconnected");
    if (this.session.businessReady) return;
    const g = this.connectionGeneration;
    this.session.markReady();
    this.emit({ ...info, type: "realSuccess", connectionGeneration: g });
    await this.runAfterReady(g);
    this.session.checkGeneration(g);
    if (!this.session.businessReady) throw new StateError("Device readiness was revoked");
  }

  revokeBusinessReady(): void {
    this.session.clearBusinessReady();
    this.abortDownloadByDisconnect();
    try {
      this.onRevoke();
    } catch {
      // Closing a transfer on the way out must not stop the revocation.
    }
    this.emit({ type: "businessNotReady", connectionGeneration: this.connectionGeneration });
  }

  /** The one write path of the SDK: main commands encrypted, transfer commands as legacy frames. */
  async send(bytes: Uint8Array, options: SendContext & { isForTran?: boolean } = {}): Promise<void> {
    const isForTran = options.isForTran ?? false;
    if (options.generation !== undefined) this.session.checkGeneration(options.generation);
    if (bytes.length === 0) throw new ArgumentError("Empty command");
    this.session.requireCommand(bytes[0]!, isForTran);
    if (this.supportsBindAuth && !this.session.businessReady) {
      const passes =
        options.cleanup === true || (isForTran ? isStopCommand(bytes) : isPreReadyMainCommand(bytes[0]!));
      if (!passes) throw new StateError("Recording card business is not ready");
    }
    const characteristic = isForTran ? this.tranWrite : this.mainWrite;
    if (!characteristic || !this.device) throw new StateError("BLE write characteristic is not ready");
    let payload: Uint8Array;
    if (isForTran) {
      payload = encodeLegacyFrame(bytes);
      const hex = hexList(payload);
      this.log(`--蓝牙发送的数据----- ${hex.join(",")}`);
      this.addToStream({ type: "bleSendData", data: hex, rawData: payload });
    } else {
      if (bytes.length > 1 && bytes[0]! >= 0x40 && bytes[0]! <= 0x44) {
        this.addToStream({
          type: "securityDiagnostic",
          direction: "tx",
          command: bytes[0]!,
          txn: bytes[1],
          connectionGeneration: this.connectionGeneration,
        });
      }
      payload = encryptAES(this.channelKey, bytes);
    }
    await this.central.write(this.device, characteristic, payload, { withoutResponse: true });
  }

  /** Writes the mark query as new-generation packets, one awaited write at a time. */
  async sendFragmentedTran(body: Uint8Array, context: SendContext = {}): Promise<void> {
    this.session.requireCommand(0x43, true);
    if (this.supportsBindAuth && !this.session.businessReady) {
      throw new StateError("Recording card business is not ready");
    }
    const g = this.connectionGeneration;
    if (context.generation !== undefined) this.session.checkGeneration(context.generation);
    const characteristic = this.tranWrite;
    const device = this.device;
    if (!characteristic || !device) throw new StateError("TRAN write characteristic is not ready");
    this.sender.mtu = this.central.currentMtu(device) || 23;
    const packets = this.sender.createPackets(body);
    const withoutResponse = characteristic.properties.writeWithoutResponse;
    for (const packet of packets) {
      if (g !== this.connectionGeneration) throw new StateError(SESSION_CHANGED);
      this.session.requireCommand(0x43, true);
      if (this.supportsBindAuth && !this.session.businessReady) {
        throw new StateError("Recording card business is not ready");
      }
      const bytes = packet.toProtocolBytes();
      const hex = hexList(bytes);
      this.log(
        `--蓝牙发送转录分包 seq=${packet.sequence} fi=${packet.index}/${packet.count}----- ${hex.join(",")}`,
      );
      this.addToStream({ type: "bleSendData", data: hex, rawData: bytes });
      await this.central.write(device, characteristic, bytes, { withoutResponse });
    }
  }

  /** Waits for the first message of a type after writing, bound to the generation. */
  waitMessage<T extends DeviceMessageType>(
    type: T,
    write: () => Promise<void>,
    generation: number,
  ): Promise<MessageOf<T>> {
    return this.legacyCommands.wait(type, write, generation);
  }

  connectItem(device: BleDevice): Promise<DeviceMessage> {
    const id = device.remoteId;
    if (this.connectFuture && this.connectingId === id) {
      this.searchOrConnectLog(`已有相同设备正在连接，复用进行中的连接 future: ${id}`);
      return this.connectFuture;
    }
    this.connectingId = id;
    const future = this.doConnectItem(device);
    this.connectFuture = future;
    const clear = () => {
      if (this.connectFuture === future) {
        this.connectFuture = null;
        this.connectingId = "";
      }
    };
    future.then(clear, clear);
    return future;
  }

  private async doConnectItem(device: BleDevice): Promise<DeviceMessage> {
    const waitForLink = this.supportsBindAuth;
    this.revokeBusinessReady();
    if (this.device) this.emit({ type: "out" });
    this.session.reset();
    this.isConnected = false;
    this.realSuccessDeviceId = undefined;
    return this.connectGeneration(device, this.connectionGeneration, waitForLink);
  }

  private async connectGeneration(
    target: BleDevice,
    g: number,
    waitForLink: boolean,
  ): Promise<DeviceMessage> {
    const check = () => this.session.checkGeneration(g);
    if (this.disconnectFuture) await this.disconnectFuture.catch(() => {});
    check();
    for (const s of [this.stateSubscription, this.mainNotifySubscription, this.tranNotifySubscription])
      s?.cancel();
    this.stateSubscription = this.mainNotifySubscription = this.tranNotifySubscription = null;
    this.mainWrite = this.tranWrite = null;
    await this.central.stopScan();
    check();
    const previous = this.device;
    if (previous && this.central.isConnected(previous)) {
      await this.central.disconnect(previous, { waitForLink, timeoutMs: waitForLink ? 10_000 : 35_000 });
    }
    if (this.central.isConnected(target)) {
      await this.central.disconnect(target, { waitForLink: false, timeoutMs: 35_000 });
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
    check();
    this.device = target;
    this.resetTransferState();
    this.emit({ type: "ing" });
    await this.central.connect(target, { timeoutMs: 35_000, autoConnect: false });
    await this.central.requestMtu(target, 512);
    check();
    this.watchLink(target, g);
    await this.bondIfOld(target);
    this.searchOrConnectLog("连接设备成功，开始发现服务");
    const services = await this.central.discoverServices(target);
    check();
    this.searchOrConnectLog(
      `发现服务成功，服务数量：${services.length}, ${services.map((s) => s.uuid).join(",")}`,
    );
    for (const service of services)
      await this.selectChannels(target, service.uuid, service.characteristics, g);
    check();
    return this.waitMessage("success", () => this.send(Uint8Array.of(0x01), { generation: g }), g);
  }

  private watchLink(target: BleDevice, g: number): void {
    this.mtuSubscription?.cancel();
    this.mtuSubscription = this.central.mtuChanges(target).listen((mtu) => {
      if (g !== this.connectionGeneration) return;
      this.sender.mtu = mtu;
      this.addToStream({ type: "mtuChanged", data: mtu });
    });
    this.stateSubscription?.cancel();
    const subscription = this.central.connectionState(target).listen((state) => {
      if (state !== "disconnected" || g !== this.connectionGeneration) return;
      this.emit({ type: "out" });
      this.isConnected = false;
      this.resetTransferState();
      subscription.cancel();
    });
    this.stateSubscription = subscription;
  }

  /** Cards advertising firmware 1.4 or older (or none) need a bond before they talk. */
  private foundFirmware: (device: BleDevice) => string | undefined;

  private async bondIfOld(target: BleDevice): Promise<void> {
    const firmware = this.foundFirmware(target);
    if (firmware === undefined) return;
    const digits = firmware.replaceAll(".", "");
    const n = /^\d+$/.test(digits) ? Number(digits) : 0;
    if (n <= 14 && (await this.central.bondState(target)) !== "bonded") await this.central.createBond(target);
  }

  private async selectChannels(
    target: BleDevice,
    serviceUuid: string,
    characteristics: readonly BleCharacteristic[],
    g: number,
  ): Promise<void> {
    const service = upper(serviceUuid);
    const current = () => g === this.connectionGeneration;
    if (service === MAIN || service === TRANSFER) {
      const isMain = service === MAIN;
      const dispatcher = isMain ? undefined : new TransferReplyDispatcher(this, g);
      for (const c of characteristics) {
        if (c.properties.notify || c.properties.indicate) {
          (isMain ? this.mainNotifySubscription : this.tranNotifySubscription)?.cancel();
          const subscription = this.central.notifications(target, c).listen((bytes) => {
            if (!current()) return;
            if (isMain) void handleMainResponse(this.mainHost, bytes, g);
            else dispatcher!.handle(bytes);
          });
          if (isMain) this.mainNotifySubscription = subscription;
          else this.tranNotifySubscription = subscription;
          await this.central.setNotify(target, c, true);
        }
        if (c.properties.write || c.properties.writeWithoutResponse) {
          if (isMain) this.mainWrite = c;
          else this.tranWrite = c;
        }
      }
    } else if (service.includes(upper(CardUuids.batteryService))) {
      this.batteryCharacteristic =
        characteristics.find((c) => upper(c.uuid).includes(upper(CardUuids.batteryLevel))) ?? null;
    } else if (service === upper(CardUuids.otaService)) {
      const c = characteristics.find((x) => x.uuid.toLowerCase() === CardUuids.otaCharacteristic);
      if (!c) return;
      if (c.properties.notify || c.properties.indicate) {
        this.otaSubscription?.cancel();
        this.otaSubscription = this.central.notifications(target, c).listen((bytes) => {
          if (current() && this.session.businessReady) this.otaController.add(bytes);
        });
        this.otaNotify = c;
      }
      if (c.properties.write || c.properties.writeWithoutResponse) this.otaWrite = c;
    }
  }

  private createMainHost(): MainChannelHost {
    return {
      session: this.session,
      channelKey: this.channelKey,
      emit: (m) => this.emit(m),
      addToStream: (m) => this.addToStream(m),
      setConnected: (connected) => {
        this.isConnected = connected;
      },
      setDeviceInfo: (deviceNumber, firmwareVersion) => {
        this.deviceNumber = deviceNumber;
        this.firmwareVersion = firmwareVersion;
      },
      deviceName: () => this.getDeviceName(),
      deviceId: () => this.device?.remoteId ?? null,
      revokeBusinessReady: () => this.revokeBusinessReady(),
      requestSerial: (g) =>
        this.waitMessage("sn", () => this.send(Uint8Array.of(0x02), { generation: g }), g),
      recordSecurityPacket: () => {},
    };
  }

  disconnect(options: { waitForLinkDisconnect?: boolean } = {}): Promise<void> {
    if (this.disconnectFuture) return this.disconnectFuture;
    const waitForLink = (options.waitForLinkDisconnect ?? false) || this.supportsBindAuth;
    const future = this.doDisconnect(waitForLink);
    this.disconnectFuture = future;
    const clear = () => {
      if (this.disconnectFuture === future) this.disconnectFuture = null;
    };
    future.then(clear, clear);
    return future;
  }

  private async doDisconnect(waitForLink: boolean): Promise<void> {
    const dev = this.device;
    this.revokeBusinessReady();
    this.session.reset();
    this.emit({ type: "out" });
    const g = this.connectionGeneration;
    if (dev) await this.central.disconnect(dev, { waitForLink, timeoutMs: waitForLink ? 10_000 : 35_000 });
    if (g !== this.connectionGeneration) return;
    this.isConnected = false;
    this.resetTransferState();
    const ota = this.otaSubscription;
    this.otaSubscription = null;
    this.otaNotify = this.otaWrite = null;
    this.realSuccessDeviceId = undefined;
    ota?.cancel();
  }

  private resetTransferState(): void {
    this.decoder.clear();
    this.sender.resetSequence();
    this.decodeFailureLogs = 0;
    this.audioSyncLogs = 0;
    this.getMarkActive = false;
    this.uncertain = false;
  }

  /** Cards nearby: bonded, system-connected, then scanned (at most 60 s). */
  search(callback: FoundDevicesCallback, options: { onNeedPermission?: () => void } = {}): Promise<void> {
    return this.searcher.search(callback, options.onNeedPermission);
  }

  /** Finds a card by name and connects it; null when not found, superseded, declined or failed. */
  searchAndConnectByName(
    name: string,
    options: { isCurrent?: () => boolean; onNeedPermission?: () => void } = {},
  ): Promise<DeviceMessage | null> {
    return this.searcher.searchAndConnectByName(name, options);
  }

  async openLocationSetting(): Promise<void> {
    await this.bleSystem?.openLocationSettings();
  }

  async openBluetoothSetting(): Promise<void> {
    await this.bleSystem?.openBluetoothSettings();
  }

  /** Stops a running scan. */
  stop(): Promise<void> {
    return this.central.stopScan();
  }

  /** Writes on the firmware-update channel; the upgrade owns the protocol. */
  async sendOTACmd(bytes: Uint8Array): Promise<void> {
    if (!this.session.businessReady) throw new StateError("Recording card is not ready");
    if (!this.isConnected || !this.otaWrite || !this.device) return;
    await this.central.write(this.device, this.otaWrite, bytes, {
      withoutResponse: !this.otaWrite.properties.write,
    });
  }

  async setOtaNotifyValue(enabled: boolean): Promise<boolean> {
    const c = this.otaNotify ?? this.otaWrite;
    if (!c || !this.device) return false;
    await this.central.setNotify(this.device, c, enabled);
    return true;
  }
}

import {
  type BleCentral,
  type BleDevice,
  type BleSystem,
  type FileSystem,
  type ResumingAppendFileOpener,
  type Stream,
  StreamController,
  type TcpSocketFactory,
  unsupportedTcpSocketFactory,
  type WifiControl,
} from "@kelvo/platform";
import type { AudioFrameEvent } from "./audio/audio_cmd_parsers";
import { AudioFrameDownloads, type FrameRange } from "./audio/audio_frame_download";
import { BlePermission } from "./ble_permission";
import { type CommandHost, type QuickOptions, runAfterReady, sendQuick } from "./cmd/command_dispatcher";
import { CommandMarks } from "./cmd/command_marks";
import {
  areFilesEmptyConfirmed,
  type ConfirmedFilesPort,
  clearFilesConfirmed,
  getFilesConfirmed,
  requireIdleRecordingConfirmed,
} from "./cmd/confirmed_file_operations";
import { DeviceSearch, type FoundDevicesCallback } from "./cmd/device_search";
import {
  type DownloadProgress,
  downloadFileBle,
  type FileOperationsPort,
  getFilePages,
  getMark,
} from "./cmd/file_operations";
import { handleMainResponse, type MainChannelHost } from "./cmd/main_response_handler";
import { type TransferHost, TransferReplyDispatcher } from "./cmd/transfer_reply_dispatcher";
import type { DeviceMessage, MessageOf, SecurityDiagnosticMessage } from "./device_message";
import { commandKey, type DeviceSettings, defaultDeviceSettings } from "./device_settings";
import { SdkDiagnostics } from "./diagnostics/sdk_diagnostics";
import { CurrentDownload } from "./files/current_download";
import { FileUtil } from "./files/file_util";
import { VexxaDownloadStatusType, type VexxaFileModel } from "./files/vexxa_file_model";
import { BlePacketSender } from "./protocol/ble_packet_sender";
import { StateError } from "./protocol/errors";
import type { StrictFileResponse } from "./protocol/strict_file_response";
import { TranProtocolDecoder } from "./protocol/tran_protocol_decoder";
import { AsyncLock } from "./session/async_lock";
import { BindAuthSession } from "./session/bind_auth_session";
import { CardConnection, type ConnectionHost } from "./session/card_connection";
import { CardWriter, type SendContext, type SendOptions } from "./session/card_writer";
import { LegacyCommandWaiter } from "./session/command_waiter";
import { WifiCommandSession } from "./session/wifi_command_session";
import { VexxaSocketManager } from "./wifi/vexxa_socket_manager";
import { type WifiStepCallback, WifiTransfer, type WifiTransferPort } from "./wifi/wifi_transfer";
import { type InternetProbe, noWifiControl, WifiUtil } from "./wifi/wifi_util";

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

/** What the named commands and the file, transfer and hotspot operations share of the SDK. */
type OperationsPort = CommandHost & ConfirmedFilesPort & FileOperationsPort & WifiTransferPort;

/**
 * The voice card SDK: one link to one card, its channels, its security session and one message
 * stream. Its state lives with the parts that change it; they reach the rest through ports.
 */
export class TesmoMeet {
  readonly channelKey: Uint8Array;
  readonly session: BindAuthSession;
  readonly messages: Stream<DeviceMessage>;
  /** Strictly read transfer replies, for the confirmed operations waiting on them. */
  readonly strictResponses = new StreamController<StrictFileResponse>({ broadcast: true, sync: true });
  readonly sender = new BlePacketSender();
  readonly settings: DeviceSettings;
  readonly wifiUtil: WifiUtil;
  /** The marks of the command in flight, which the transfer listener reads. */
  readonly marks = new CommandMarks();
  /** Null where searches need no permission. */
  readonly permission: BlePermission | null;

  private readonly central: BleCentral;
  private readonly messageController = new StreamController<DeviceMessage>({ broadcast: true });
  private readonly commandLock = new AsyncLock();
  private readonly decoder: TranProtocolDecoder;
  private readonly log: (line: string) => void;
  private readonly now: () => Date;
  private readonly fileUtil: FileUtil;
  private readonly bleSystem: BleSystem | null;
  private readonly socketManager: VexxaSocketManager;
  private readonly downloads = new CurrentDownload();
  /** The connection's diagnostic context and the events recorded in it. */
  readonly diagnostics = new SdkDiagnostics();
  private readonly connection: CardConnection;
  private readonly writer: CardWriter;
  private readonly legacyCommands: LegacyCommandWaiter;
  private readonly wifiCommands: WifiCommandSession;
  private readonly frames: AudioFrameDownloads;
  private readonly wifiTransfer: WifiTransfer;
  private readonly searcher: DeviceSearch;
  private readonly otaController = new StreamController<Uint8Array>({ broadcast: true });
  private readonly operations: OperationsPort;
  /** The last storage text and battery level the card reported. */
  private lastStoreInfo = "";
  private lastBatteryLevel = 0;

  constructor(options: TesmoMeetOptions) {
    const settings = options.settings ?? defaultDeviceSettings;
    this.central = options.central;
    this.channelKey = commandKey(settings);
    this.session = new BindAuthSession({ proofMarker: settings.proofMarker });
    this.messages = this.messageController.stream;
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
    this.bleSystem = options.bleSystem ?? null;
    this.legacyCommands = new LegacyCommandWaiter(this.messages, this.session.checkGeneration);
    this.wifiCommands = new WifiCommandSession(
      this.messages,
      (bytes, generation) => this.send(bytes, { isForTran: true, generation }),
      this.session.checkGeneration,
    );
    this.connection = new CardConnection(this.connectionHost());
    this.writer = new CardWriter({
      central: this.central,
      session: this.session,
      channelKey: this.channelKey,
      sender: this.sender,
      channels: this.connection,
      log: (line) => this.log(line),
      trace: (message) => this.addToStream(message),
      securityPacket: (message) => this.securityPacket(message),
    });
    this.operations = this.operationsPort();
    this.frames = new AudioFrameDownloads({
      messages: this.messages,
      sendTran: (bytes) => this.send(bytes, { isForTran: true }),
      log: (line) => this.log(line),
    });
    this.wifiTransfer = new WifiTransfer(this.operations);
    this.permission = this.bleSystem ? new BlePermission(this.bleSystem, (line) => this.log(line)) : null;
    this.searcher = new DeviceSearch({
      central: this.central,
      permission: this.permission,
      connect: (device) => this.connectItem(device),
      searchLog: (text) => this.searchOrConnectLog(text),
      log: (line) => this.log(line),
    });
  }

  get connectionGeneration(): number {
    return this.session.connectionGeneration;
  }

  /** The one TCP socket to the card's hotspot. */
  get socket(): VexxaSocketManager {
    return this.socketManager;
  }

  get supportsBindAuth(): boolean {
    return this.session.supportsBindAuth;
  }

  /** Set on device information and "success", cleared on "out" and when a disconnect completes. */
  get isConnected(): boolean {
    return this.connection.isConnected;
  }

  /** The card of the current or last connection. */
  get device(): BleDevice | null {
    return this.connection.device;
  }

  get firmwareVersion(): string {
    return this.connection.firmwareVersion;
  }

  get deviceNumber(): string {
    return this.connection.deviceNumber;
  }

  get storeInfo(): string {
    return this.lastStoreInfo;
  }

  get batteryLevel(): number {
    return this.lastBatteryLevel;
  }

  /** The card file being received over BLE or Wi-Fi. */
  get currentDownload(): VexxaFileModel | null {
    return this.downloads.file;
  }

  /** The request id of the frame-range download in flight. */
  get audioFrameRequest(): number | null {
    return this.frames.activeRequest;
  }

  get destructiveCheckActive(): boolean {
    return this.marks.has("destructiveCheck");
  }

  get fileQueryActive(): boolean {
    return this.marks.has("fileQuery");
  }

  get getMarkActive(): boolean {
    return this.marks.has("getMark");
  }

  /** A query went unanswered: strict operations refuse until the next connection. */
  get uncertain(): boolean {
    return this.marks.uncertain;
  }

  /** Firmware-update notifications, forwarded only while business-ready. */
  get otaStream(): Stream<Uint8Array> {
    return this.otaController.stream;
  }

  getDeviceName(): string | null {
    return this.connection.device?.platformName ?? null;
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
      const claim = this.connection.claimRealSuccess();
      if (!claim.fresh) {
        this.searchOrConnectLog(`realSuccess 已为该设备 emit 过，跳过重复触发: ${claim.id}`);
        return;
      }
    }
    this.diagnostics.observe(message, this.session);
    if (message.type === "store") this.lastStoreInfo = message.val;
    if (message.type === "battery") this.lastBatteryLevel = message.val;
    this.messageController.add(message);
    if (startAfterReady) void runAfterReady(this.operations, this.connectionGeneration);
    if (message.type === "success") this.connection.setConnected(true);
    if (message.type === "out") {
      this.connection.setConnected(false);
      this.session.reset();
      this.connection.forgetRealSuccess();
      // A download waiting on a link that is gone would otherwise wait for ever.
      this.abortDownloadByDisconnect();
    }
  }

  /** The card's files, read page by page (latest first). */
  getFile(options: { maxCount?: number } = {}): Promise<VexxaFileModel[]> {
    return getFilePages(this.operations, options);
  }

  getMark(fileName: string): Promise<MessageOf<"getMark"> | null> {
    return getMark(this.operations, fileName);
  }

  downloadFileBle(file: VexxaFileModel, onProgress?: DownloadProgress): Promise<DeviceMessage | null> {
    return downloadFileBle(this.operations, file, onProgress);
  }

  /** An empty file of this name in the card folder with no writer open on it: a download starts it afresh. */
  async freshReceiveFile(name: string): Promise<string> {
    const path = this.fileUtil.getSaveVexxaWavPath(name);
    await this.fileUtil.closeWriter(path);
    await this.fileUtil.truncate(path);
    return path;
  }

  /** Ends a BLE download that can no longer finish: it fails with "ble_aborted_by_out". */
  abortDownloadByDisconnect(): void {
    const file = this.downloads.file;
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
    // What was received is written out, so the next connection resumes from the file's size.
    if (file.savePath) void this.fileUtil.closeWriter(file.savePath);
    this.downloads.clear();
  }

  /** Fetches the records over the card's own hotspot, reporting steps. */
  downloadFileWifi(files: VexxaFileModel[], onStep: WifiStepCallback): Promise<void> {
    return this.wifiTransfer.download(files, onStep);
  }

  abortWifi(options: { waitForNetwork?: boolean } = {}): Promise<void> {
    return this.wifiTransfer.abort(options);
  }

  downloadAudioFrames(
    requestId: number,
    fileName: string,
    ranges: readonly FrameRange[],
    onEvent: (event: AudioFrameEvent) => void,
  ): Promise<AudioFrameEvent> {
    return this.frames.download(requestId, fileName, ranges, onEvent);
  }

  cancelDownloadAudioFrames(requestId: number): Promise<AudioFrameEvent | null> {
    return this.frames.cancel(requestId);
  }

  /** `whileActivating`: also once the card proved its key and before it is business-ready. */
  getFilesConfirmed(options: { whileActivating?: boolean } = {}): Promise<VexxaFileModel[]> {
    return this.diagnostics.trace(
      "getFilesConfirmed",
      () => getFilesConfirmed(this.operations, options),
      (files) => ({ file_count: files.length }),
    );
  }

  clearFilesConfirmed(): Promise<void> {
    return this.diagnostics.trace("clearFilesConfirmed", () => clearFilesConfirmed(this.operations));
  }

  areFilesEmptyConfirmed(): Promise<boolean> {
    return this.diagnostics.trace(
      "areFilesEmptyConfirmed",
      () => areFilesEmptyConfirmed(this.operations),
      (empty) => ({ empty }),
    );
  }

  requireIdleRecordingConfirmed(): Promise<void> {
    return requireIdleRecordingConfirmed(this.operations);
  }

  /** A named card command (see the command table). */
  sendQuick(name: string, options: QuickOptions = {}): Promise<DeviceMessage | null> {
    return sendQuick(this.operations, name, options);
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
    await runAfterReady(this.operations, g);
    this.session.checkGeneration(g);
    if (!this.session.businessReady) throw new StateError("Device readiness was revoked");
  }

  revokeBusinessReady(): void {
    this.session.clearBusinessReady();
    this.abortDownloadByDisconnect();
    try {
      this.wifiTransfer.stop();
    } catch {
      // Closing a transfer on the way out must not stop the revocation.
    }
    this.emit({ type: "businessNotReady", connectionGeneration: this.connectionGeneration });
  }

  /** The one write path of the SDK: main commands encrypted, transfer commands as legacy frames. */
  send(bytes: Uint8Array, options: SendOptions = {}): Promise<void> {
    return this.writer.send(bytes, options);
  }

  /** Writes the mark query as new-generation packets, one awaited write at a time. */
  sendFragmentedTran(body: Uint8Array, context: SendContext = {}): Promise<void> {
    return this.writer.sendFragmentedTran(body, context);
  }

  connectItem(device: BleDevice): Promise<MessageOf<"success">> {
    return this.connection.connect(device);
  }

  disconnect(options: { waitForLinkDisconnect?: boolean } = {}): Promise<void> {
    return this.connection.disconnect(options.waitForLinkDisconnect ?? false);
  }

  /** Cards nearby: bonded, system-connected, then scanned (at most 60 s). */
  search(callback: FoundDevicesCallback, options: { onNeedPermission?: () => void } = {}): Promise<void> {
    return this.searcher.search(callback, options.onNeedPermission);
  }

  /** Finds a card by name and connects it; null when not found, superseded, declined or failed. */
  searchAndConnectByName(
    name: string,
    options: { isCurrent?: () => boolean; onNeedPermission?: () => void } = {},
  ): Promise<MessageOf<"success"> | null> {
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
    await this.connection.writeOta(bytes);
  }

  setOtaNotifyValue(enabled: boolean): Promise<boolean> {
    return this.connection.setOtaNotify(enabled);
  }

  private securityPacket(message: SecurityDiagnosticMessage): void {
    this.diagnostics.securityPacket(message);
    this.addToStream(message);
  }

  private addToStream(message: DeviceMessage): void {
    this.messageController.add(message);
  }

  /** Whether a file download or a frame-range request is running (reset and clear refuse then). */
  private transfersActive(): boolean {
    return this.downloads.inProgress || this.frames.activeRequest !== null;
  }

  /** What lives for one link: reassembly, packet sequence and the per-link marks. */
  private resetTransferState(): void {
    this.decoder.clear();
    this.sender.resetSequence();
    this.marks.resetForLink();
  }

  private connectionHost(): ConnectionHost {
    const main = this.mainHost();
    const transfer = this.transferHost();
    return {
      central: this.central,
      session: this.session,
      emit: (message) => this.emit(message),
      searchLog: (text) => this.searchOrConnectLog(text),
      revokeBusinessReady: () => this.revokeBusinessReady(),
      beginDiagnostics: (generation, deviceId) => this.diagnostics.beginConnection(generation, deviceId),
      diagnosticContext: () => this.diagnostics.context,
      resetLinkState: () => this.resetTransferState(),
      advertisedFirmware: (device) => this.searcher.firmwareOf(device),
      mtuChanged: (mtu) => {
        this.sender.mtu = mtu;
        this.addToStream({ type: "mtuChanged", data: mtu });
      },
      mainListener: (g) => (bytes) => void handleMainResponse(main, bytes, g),
      transferListener: (g) => {
        const dispatcher = new TransferReplyDispatcher(transfer, g);
        return (bytes) => void dispatcher.handle(bytes);
      },
      otaNotification: (bytes) => this.otaController.add(bytes),
      requestDeviceInfo: (g) =>
        this.legacyCommands.wait("success", () => this.send(Uint8Array.of(0x01), { generation: g }), g),
    };
  }

  private mainHost(): MainChannelHost {
    return {
      session: this.session,
      channelKey: this.channelKey,
      emit: (m) => this.emit(m),
      addToStream: (m) => this.addToStream(m),
      setConnected: (connected) => this.connection.setConnected(connected),
      setDeviceInfo: (deviceNumber, firmwareVersion) =>
        this.connection.setDeviceInfo(deviceNumber, firmwareVersion),
      deviceName: () => this.getDeviceName(),
      deviceId: () => this.connection.device?.remoteId ?? null,
      revokeBusinessReady: () => this.revokeBusinessReady(),
      requestSerial: (g) =>
        this.legacyCommands.wait("sn", () => this.send(Uint8Array.of(0x02), { generation: g }), g),
      recordSecurityPacket: (message) => this.diagnostics.securityPacket(message),
    };
  }

  private transferHost(): TransferHost {
    return {
      session: this.session,
      decoder: this.decoder,
      marks: this.marks,
      fileUtil: this.fileUtil,
      downloads: this.downloads,
      strictResponse: (response) => this.strictResponses.add(response),
      clearAcknowledged: (generation, resultCode, tolerant) =>
        this.diagnostics.clearAcknowledged(generation, resultCode, tolerant),
      emit: (m) => this.emit(m),
      addToStream: (m) => this.addToStream(m),
      log: (line) => this.log(line),
    };
  }

  private operationsPort(): OperationsPort {
    const meet = this;
    return {
      session: this.session,
      messages: this.messages,
      strictResponses: this.strictResponses.stream,
      marks: this.marks,
      downloads: this.downloads,
      commandLock: this.commandLock,
      legacyCommands: this.legacyCommands,
      wifiCommands: this.wifiCommands,
      fileUtil: this.fileUtil,
      socketManager: this.socketManager,
      wifiUtil: this.wifiUtil,
      get isConnected() {
        return meet.isConnected;
      },
      get batteryLevel() {
        return meet.batteryLevel;
      },
      get diagnosticContext() {
        return meet.diagnostics.context;
      },
      send: (bytes, options) => this.send(bytes, options),
      sendFragmentedTran: (body, context) => this.sendFragmentedTran(body, context),
      sendQuick: (name, options) => this.sendQuick(name, options),
      emit: (message) => this.emit(message),
      addToStream: (message) => this.addToStream(message),
      log: (line) => this.log(line),
      now: () => this.now(),
      transfersActive: () => this.transfersActive(),
      revokeBusinessReady: () => this.revokeBusinessReady(),
      readBattery: () => this.connection.readBattery(),
      requestFileOverSocket: (file, g) => this.wifiTransfer.requestFile(file, g),
    };
  }
}

import type { BleCentral, BleCharacteristic, BleDevice } from "@kelvo/platform";
import type { DeviceMessage, MessageOf } from "../device_message";
import {
  type DiagnosticRecord,
  type SpanOptions,
  type SpanRunOptions,
  VoiceCardDiagnostics,
} from "../diagnostics/voice_card_diagnostics";
import type { BindAuthSession } from "./bind_auth_session";
import { CardChannels, type ChannelRoutes } from "./card_channels";
import type { WriteChannels } from "./card_writer";
import { InFlight } from "./in_flight";
import { LinkWatch } from "./link_watch";

/** What a connection needs of the SDK around it. */
export interface ConnectionHost {
  readonly central: BleCentral;
  readonly session: BindAuthSession;
  emit(message: DeviceMessage): void;
  searchLog(text: string): void;
  revokeBusinessReady(): void;
  /** A connect attempt of this generation to this device starts its own diagnostic context. */
  beginDiagnostics(generation: number, deviceId: string): void;
  /** The connection's diagnostic context, which the link spans run in. */
  diagnosticContext(): DiagnosticRecord;
  /** Clears what lives for one link: reassembly, packet sequence, per-link marks. */
  resetLinkState(): void;
  /** The firmware a scan advertised for the device, undefined when no scan saw it. */
  advertisedFirmware(device: BleDevice): string | undefined;
  mtuChanged(mtu: number): void;
  /** The listeners of one generation's main and transfer notifications. */
  mainListener(generation: number): (bytes: Uint8Array) => void;
  transferListener(generation: number): (bytes: Uint8Array) => void;
  /** Firmware-update notifications of a business-ready connection. */
  otaNotification(bytes: Uint8Array): void;
  /** Asks the card for its device information and waits for the "success" it leads to. */
  requestDeviceInfo(generation: number): Promise<MessageOf<"success">>;
}

/** Cards advertising firmware 1.4 or older (or none) need a bond before they talk. */
async function bondIfOld(host: ConnectionHost, target: BleDevice): Promise<void> {
  const firmware = host.advertisedFirmware(target);
  if (firmware === undefined) return;
  const digits = firmware.replaceAll(".", "");
  const n = /^\d+$/.test(digits) ? Number(digits) : 0;
  const { central } = host;
  if (n <= 14 && (await central.bondState(target)) !== "bonded") await central.createBond(target);
}

/** The BLE link to one card: its device, channels and subscriptions, connect and disconnect. */
export class CardConnection implements WriteChannels {
  private linkDevice: BleDevice | null = null;
  private connected = false;
  private info = { firmwareVersion: "", deviceNumber: "" };
  private readonly channels: CardChannels;
  private readonly link: LinkWatch;
  private realSuccessDeviceId: string | null | undefined;
  private readonly connecting = new InFlight<MessageOf<"success">>();
  private readonly disconnecting = new InFlight<void>();

  constructor(private readonly host: ConnectionHost) {
    this.channels = new CardChannels(host.central);
    this.link = new LinkWatch(host.central);
  }

  /** The card of the current or last connection; a disconnect keeps it. */
  get device(): BleDevice | null {
    return this.linkDevice;
  }

  get isConnected(): boolean {
    return this.connected;
  }

  get firmwareVersion(): string {
    return this.info.firmwareVersion;
  }

  get deviceNumber(): string {
    return this.info.deviceNumber;
  }

  get mainWrite(): BleCharacteristic | null {
    return this.channels.mainWrite;
  }

  get tranWrite(): BleCharacteristic | null {
    return this.channels.tranWrite;
  }

  /** Set by device information and "success", cleared by "out". */
  setConnected(connected: boolean): void {
    this.connected = connected;
  }

  setDeviceInfo(deviceNumber: string, firmwareVersion: string): void {
    this.info = { firmwareVersion, deviceNumber };
  }

  /** Whether "realSuccess" may go out for this device: once per device and connection. */
  claimRealSuccess(): { readonly fresh: boolean; readonly id: string | null } {
    const id = this.linkDevice?.remoteId ?? null;
    if (this.linkDevice && id === this.realSuccessDeviceId) return { fresh: false, id };
    this.realSuccessDeviceId = id;
    return { fresh: true, id };
  }

  forgetRealSuccess(): void {
    this.realSuccessDeviceId = undefined;
  }

  /** The first byte the battery characteristic reads; undefined without one. */
  async readBattery(): Promise<number | undefined> {
    if (!this.linkDevice) return undefined;
    return this.channels.readBattery(this.linkDevice);
  }

  connect(device: BleDevice): Promise<MessageOf<"success">> {
    const id = device.remoteId;
    const running = this.connecting.joinable(id);
    if (running) {
      this.host.searchLog(`已有相同设备正在连接，复用进行中的连接 future: ${id}`);
      return running;
    }
    return this.connecting.start(id, () => this.doConnect(device));
  }

  private async doConnect(device: BleDevice): Promise<MessageOf<"success">> {
    const { session } = this.host;
    const waitForLink = session.supportsBindAuth;
    this.host.revokeBusinessReady();
    if (this.linkDevice) this.host.emit({ type: "out" });
    session.reset();
    this.connected = false;
    this.realSuccessDeviceId = undefined;
    const g = session.connectionGeneration;
    this.host.beginDiagnostics(g, device.remoteId);
    return this.traced("ble_connect", () => this.connectGeneration(device, g, waitForLink));
  }

  private async connectGeneration(
    target: BleDevice,
    g: number,
    waitForLink: boolean,
  ): Promise<MessageOf<"success">> {
    const { central, session } = this.host;
    const check = () => session.checkGeneration(g);
    await this.disconnecting.pending?.catch(() => {});
    check();
    this.link.forgetDrop();
    this.channels.clearData();
    await central.stopScan();
    check();
    const previous = this.linkDevice;
    if (previous && central.isConnected(previous)) {
      await central.disconnect(previous, { waitForLink, timeoutMs: waitForLink ? 10_000 : 35_000 });
    }
    if (central.isConnected(target)) {
      await central.disconnect(target, { waitForLink: false, timeoutMs: 35_000 });
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
    check();
    this.linkDevice = target;
    this.host.resetLinkState();
    this.host.emit({ type: "ing" });
    await this.traced("gatt_connect", () =>
      central.connect(target, { timeoutMs: 35_000, autoConnect: false }),
    );
    await central.requestMtu(target, 512);
    check();
    const current = () => g === session.connectionGeneration;
    this.link.watch(target, {
      current,
      mtuChanged: (mtu) => this.host.mtuChanged(mtu),
      dropped: () => {
        this.host.emit({ type: "out" });
        this.connected = false;
        this.host.resetLinkState();
      },
    });
    await bondIfOld(this.host, target);
    this.host.searchLog("连接设备成功，开始发现服务");
    const services = await this.traced("discover_services", () => central.discoverServices(target), {
      resultFields: (found) => ({ service_count: found.length }),
    });
    check();
    this.host.searchLog(
      `发现服务成功，服务数量：${services.length}, ${services.map((s) => s.uuid).join(",")}`,
    );
    const routes: ChannelRoutes = {
      current,
      businessReady: () => session.businessReady,
      mainListener: () => this.host.mainListener(g),
      transferListener: () => this.host.transferListener(g),
      ota: (bytes) => this.host.otaNotification(bytes),
    };
    for (const service of services)
      await this.channels.select(target, service.uuid, service.characteristics, routes);
    check();
    return this.host.requestDeviceInfo(g);
  }

  disconnect(waitForLinkDisconnect: boolean): Promise<void> {
    const running = this.disconnecting.pending;
    if (running) return running;
    const waitForLink = waitForLinkDisconnect || this.host.session.supportsBindAuth;
    return this.disconnecting.start("", () => this.doDisconnect(waitForLink));
  }

  /** A step of the link, traced in the connection's diagnostic context. */
  private traced<T>(action: string, body: () => Promise<T>, options: SpanRunOptions<T> & SpanOptions = {}) {
    return VoiceCardDiagnostics.trace(action, body, { context: this.host.diagnosticContext(), ...options });
  }

  private doDisconnect(waitForLink: boolean): Promise<void> {
    const current = this.linkDevice !== null;
    return this.traced("ble_disconnect", () => this.unlink(waitForLink), {
      fields: { wait_for_link: waitForLink, remove_bond: false },
      resultFields: () => ({
        link_confirmed: current && waitForLink,
        transport: waitForLink ? "android_acl" : "gatt",
      }),
    });
  }

  private async unlink(waitForLink: boolean): Promise<void> {
    const { central, session } = this.host;
    const dev = this.linkDevice;
    this.host.revokeBusinessReady();
    session.reset();
    this.host.emit({ type: "out" });
    const g = session.connectionGeneration;
    if (dev) await central.disconnect(dev, { waitForLink, timeoutMs: waitForLink ? 10_000 : 35_000 });
    if (g !== session.connectionGeneration) return;
    this.connected = false;
    this.host.resetLinkState();
    this.realSuccessDeviceId = undefined;
    this.channels.clearOta();
  }

  /** Writes on the firmware-update channel of a connected card; nothing without one. */
  async writeOta(bytes: Uint8Array): Promise<void> {
    if (!this.connected || !this.linkDevice) return;
    await this.channels.writeOta(this.linkDevice, bytes);
  }

  /** Turns firmware-update notifications on or off; false without the characteristic. */
  async setOtaNotify(enabled: boolean): Promise<boolean> {
    if (!this.linkDevice) return false;
    return this.channels.setOtaNotify(this.linkDevice, enabled);
  }
}

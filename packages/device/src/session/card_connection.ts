import type { BleCentral, BleCharacteristic, BleDevice, Subscription } from "@kelvo/platform";
import { CardUuids } from "../card_uuids";
import type { DeviceMessage, MessageOf } from "../device_message";
import {
  type DiagnosticRecord,
  type SpanOptions,
  type SpanRunOptions,
  VoiceCardDiagnostics,
} from "../diagnostics/voice_card_diagnostics";
import type { BindAuthSession } from "./bind_auth_session";
import type { WriteChannels } from "./card_writer";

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

const upper = (uuid: string) => uuid.toUpperCase();
const MAIN = upper(CardUuids.mainService);
const TRANSFER = upper(CardUuids.transferService);

/** The BLE link to one card: its device, channels and subscriptions, connect and disconnect. */
export class CardConnection implements WriteChannels {
  private linkDevice: BleDevice | null = null;
  private connected = false;
  private info = { firmwareVersion: "", deviceNumber: "" };
  private main: BleCharacteristic | null = null;
  private tran: BleCharacteristic | null = null;
  private battery: BleCharacteristic | null = null;
  private otaWrite: BleCharacteristic | null = null;
  private otaNotify: BleCharacteristic | null = null;
  private mainNotifySubscription: Subscription | null = null;
  private tranNotifySubscription: Subscription | null = null;
  private otaSubscription: Subscription | null = null;
  private stateSubscription: Subscription | null = null;
  private mtuSubscription: Subscription | null = null;
  private realSuccessDeviceId: string | null | undefined;
  private disconnectFuture: Promise<void> | null = null;
  private connectFuture: Promise<MessageOf<"success">> | null = null;
  private connectingId = "";

  constructor(private readonly host: ConnectionHost) {}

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
    return this.main;
  }

  get tranWrite(): BleCharacteristic | null {
    return this.tran;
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
    const c = this.battery;
    if (!c || !this.linkDevice) return undefined;
    return (await this.host.central.read(this.linkDevice, c))[0];
  }

  connect(device: BleDevice): Promise<MessageOf<"success">> {
    const id = device.remoteId;
    if (this.connectFuture && this.connectingId === id) {
      this.host.searchLog(`已有相同设备正在连接，复用进行中的连接 future: ${id}`);
      return this.connectFuture;
    }
    this.connectingId = id;
    const future = this.doConnect(device);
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
    if (this.disconnectFuture) await this.disconnectFuture.catch(() => {});
    check();
    for (const s of [this.stateSubscription, this.mainNotifySubscription, this.tranNotifySubscription])
      s?.cancel();
    this.stateSubscription = this.mainNotifySubscription = this.tranNotifySubscription = null;
    this.main = this.tran = null;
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
    this.watchLink(target, g);
    await this.bondIfOld(target);
    this.host.searchLog("连接设备成功，开始发现服务");
    const services = await this.traced("discover_services", () => central.discoverServices(target), {
      resultFields: (found) => ({ service_count: found.length }),
    });
    check();
    this.host.searchLog(
      `发现服务成功，服务数量：${services.length}, ${services.map((s) => s.uuid).join(",")}`,
    );
    for (const service of services)
      await this.selectChannels(target, service.uuid, service.characteristics, g);
    check();
    return this.host.requestDeviceInfo(g);
  }

  private watchLink(target: BleDevice, g: number): void {
    const { central, session } = this.host;
    this.mtuSubscription?.cancel();
    this.mtuSubscription = central.mtuChanges(target).listen((mtu) => {
      if (g !== session.connectionGeneration) return;
      this.host.mtuChanged(mtu);
    });
    this.stateSubscription?.cancel();
    const subscription = central.connectionState(target).listen((state) => {
      if (state !== "disconnected" || g !== session.connectionGeneration) return;
      this.host.emit({ type: "out" });
      this.connected = false;
      this.host.resetLinkState();
      subscription.cancel();
    });
    this.stateSubscription = subscription;
  }

  /** Cards advertising firmware 1.4 or older (or none) need a bond before they talk. */
  private async bondIfOld(target: BleDevice): Promise<void> {
    const firmware = this.host.advertisedFirmware(target);
    if (firmware === undefined) return;
    const digits = firmware.replaceAll(".", "");
    const n = /^\d+$/.test(digits) ? Number(digits) : 0;
    const { central } = this.host;
    if (n <= 14 && (await central.bondState(target)) !== "bonded") await central.createBond(target);
  }

  private async selectChannels(
    target: BleDevice,
    serviceUuid: string,
    characteristics: readonly BleCharacteristic[],
    g: number,
  ): Promise<void> {
    const { central, session } = this.host;
    const service = upper(serviceUuid);
    const current = () => g === session.connectionGeneration;
    if (service === MAIN || service === TRANSFER) {
      const isMain = service === MAIN;
      const listener = isMain ? this.host.mainListener(g) : this.host.transferListener(g);
      for (const c of characteristics) {
        if (c.properties.notify || c.properties.indicate) {
          (isMain ? this.mainNotifySubscription : this.tranNotifySubscription)?.cancel();
          const subscription = central.notifications(target, c).listen((bytes) => {
            if (current()) listener(bytes);
          });
          if (isMain) this.mainNotifySubscription = subscription;
          else this.tranNotifySubscription = subscription;
          await central.setNotify(target, c, true);
        }
        if (c.properties.write || c.properties.writeWithoutResponse) {
          if (isMain) this.main = c;
          else this.tran = c;
        }
      }
    } else if (service.includes(upper(CardUuids.batteryService))) {
      this.battery =
        characteristics.find((c) => upper(c.uuid).includes(upper(CardUuids.batteryLevel))) ?? null;
    } else if (service === upper(CardUuids.otaService)) {
      const c = characteristics.find((x) => x.uuid.toLowerCase() === CardUuids.otaCharacteristic);
      if (!c) return;
      if (c.properties.notify || c.properties.indicate) {
        this.otaSubscription?.cancel();
        this.otaSubscription = central.notifications(target, c).listen((bytes) => {
          if (current() && session.businessReady) this.host.otaNotification(bytes);
        });
        this.otaNotify = c;
      }
      if (c.properties.write || c.properties.writeWithoutResponse) this.otaWrite = c;
    }
  }

  disconnect(waitForLinkDisconnect: boolean): Promise<void> {
    if (this.disconnectFuture) return this.disconnectFuture;
    const waitForLink = waitForLinkDisconnect || this.host.session.supportsBindAuth;
    const future = this.doDisconnect(waitForLink);
    this.disconnectFuture = future;
    const clear = () => {
      if (this.disconnectFuture === future) this.disconnectFuture = null;
    };
    future.then(clear, clear);
    return future;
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
    const ota = this.otaSubscription;
    this.otaSubscription = null;
    this.otaNotify = this.otaWrite = null;
    this.realSuccessDeviceId = undefined;
    ota?.cancel();
  }

  /** Writes on the firmware-update channel of a connected card; nothing without one. */
  async writeOta(bytes: Uint8Array): Promise<void> {
    if (!this.connected || !this.otaWrite || !this.linkDevice) return;
    await this.host.central.write(this.linkDevice, this.otaWrite, bytes, {
      withoutResponse: !this.otaWrite.properties.write,
    });
  }

  /** Turns firmware-update notifications on or off; false without the characteristic. */
  async setOtaNotify(enabled: boolean): Promise<boolean> {
    const c = this.otaNotify ?? this.otaWrite;
    if (!c || !this.linkDevice) return false;
    await this.host.central.setNotify(this.linkDevice, c, enabled);
    return true;
  }
}

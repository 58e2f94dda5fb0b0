/*
 * Sorts the characteristics of each discovered service into data, battery and firmware-update
 * channels, and keeps the subscriptions that feed the listeners in ChannelRoutes. The connection
 * calls clearData before a new link and then select once per service; reads and writes use
 * whatever was found. Every notification asks the routes whether its connection is still current,
 * so a subscription that outlives its link delivers nothing.
 */
import type { BleCentral, BleCharacteristic, BleDevice, Subscription } from "@kelvo/platform";
import { CardUuids } from "../card_uuids";

/** Where a link's notifications go, for the connection generation they were opened in. */
export interface ChannelRoutes {
  /** False once the connection they were opened in is no longer the current one. */
  current(): boolean;
  businessReady(): boolean;
  /**
   * Called once when the service is selected, and the listener it returns serves all notifications
   * of that selection.
   */
  mainListener(): (bytes: Uint8Array) => void;
  transferListener(): (bytes: Uint8Array) => void;
  ota(bytes: Uint8Array): void;
}

/**
 * UUIDs may come in either case, so both sides are brought to upper case before they are compared.
 */
const upper = (uuid: string) => uuid.toUpperCase();
const MAIN = upper(CardUuids.mainService);
const TRANSFER = upper(CardUuids.transferService);
const writable = (c: BleCharacteristic) => c.properties.write || c.properties.writeWithoutResponse;
const notifying = (c: BleCharacteristic) => c.properties.notify || c.properties.indicate;

/** The card's characteristics a link found, and the notifications it listens to. */
export class CardChannels {
  private main: BleCharacteristic | null = null;
  private tran: BleCharacteristic | null = null;
  private battery: BleCharacteristic | null = null;
  private otaWrite: BleCharacteristic | null = null;
  private otaNotify: BleCharacteristic | null = null;
  private mainSubscription: Subscription | null = null;
  private tranSubscription: Subscription | null = null;
  private otaSubscription: Subscription | null = null;

  constructor(private readonly central: BleCentral) {}

  get mainWrite(): BleCharacteristic | null {
    return this.main;
  }

  get tranWrite(): BleCharacteristic | null {
    return this.tran;
  }

  /** A new link: the data channels of the last one are dropped. */
  clearData(): void {
    // Cancelled before the fields are emptied, as the references are needed for it. The battery
    // and firmware-update channels are not touched.
    for (const s of [this.mainSubscription, this.tranSubscription]) s?.cancel();
    this.mainSubscription = this.tranSubscription = null;
    this.main = this.tran = null;
  }

  /** A closed link: the firmware-update channel is dropped. */
  clearOta(): void {
    const ota = this.otaSubscription;
    // The fields are emptied before the cancel, so nothing that runs during it still finds the old
    // channel.
    this.otaSubscription = null;
    this.otaNotify = this.otaWrite = null;
    ota?.cancel();
  }

  async select(
    target: BleDevice,
    serviceUuid: string,
    characteristics: readonly BleCharacteristic[],
    routes: ChannelRoutes,
  ): Promise<void> {
    // Main and transfer match the whole UUID, while the battery service matches by containment, so
    // a short form is also found inside a long one. Services that fit none of the branches are
    // ignored.
    const service = upper(serviceUuid);
    if (service === MAIN || service === TRANSFER)
      await this.selectData(target, service === MAIN, characteristics, routes);
    else if (service.includes(upper(CardUuids.batteryService)))
      this.battery =
        characteristics.find((c) => upper(c.uuid).includes(upper(CardUuids.batteryLevel))) ?? null;
    else if (service === upper(CardUuids.otaService)) this.selectOta(target, characteristics, routes);
  }

  private async selectData(
    target: BleDevice,
    isMain: boolean,
    characteristics: readonly BleCharacteristic[],
    routes: ChannelRoutes,
  ): Promise<void> {
    const listener = isMain ? routes.mainListener() : routes.transferListener();
    for (const c of characteristics) {
      if (notifying(c)) {
        // One subscription is held per service. If several characteristics notify, the last one
        // listed stays subscribed; the earlier is cancelled first so that it is not left running
        // without an owner.
        (isMain ? this.mainSubscription : this.tranSubscription)?.cancel();
        // Listening starts before notifications are switched on, so the first bytes the card sends
        // already have a receiver.
        const subscription = this.central.notifications(target, c).listen((bytes) => {
          if (routes.current()) listener(bytes);
        });
        if (isMain) this.mainSubscription = subscription;
        else this.tranSubscription = subscription;
        await this.central.setNotify(target, c, true);
      }
      // Not an else: one characteristic may both notify and take writes. With several writable
      // ones the last listed is used.
      if (writable(c)) {
        if (isMain) this.main = c;
        else this.tran = c;
      }
    }
  }

  private selectOta(
    target: BleDevice,
    characteristics: readonly BleCharacteristic[],
    routes: ChannelRoutes,
  ): void {
    // The constant is compared as it stands, so it has to be lower case to match.
    const c = characteristics.find((x) => x.uuid.toLowerCase() === CardUuids.otaCharacteristic);
    if (!c) return;
    if (notifying(c)) {
      this.otaSubscription?.cancel();
      this.otaSubscription = this.central.notifications(target, c).listen((bytes) => {
        // Both conditions are asked for each notification, so revoking readiness stops
        // firmware-update bytes at once without cancelling the subscription. Switching
        // notifications on is left to setOtaNotify.
        if (routes.current() && routes.businessReady()) routes.ota(bytes);
      });
      this.otaNotify = c;
    }
    if (writable(c)) this.otaWrite = c;
  }

  /** The first byte the battery characteristic reads; undefined without one. */
  async readBattery(device: BleDevice): Promise<number | undefined> {
    if (!this.battery) return undefined;
    // An empty read gives undefined, the same answer as having no battery characteristic.
    return (await this.central.read(device, this.battery))[0];
  }

  async writeOta(device: BleDevice, bytes: Uint8Array): Promise<void> {
    // Without the channel the call resolves and writes nothing, so success here does not prove
    // that bytes went out.
    if (!this.otaWrite) return;
    // An acknowledged write is preferred: with both properties present withoutResponse is false,
    // and it is true only if the plain write property is missing.
    await this.central.write(device, this.otaWrite, bytes, {
      withoutResponse: !this.otaWrite.properties.write,
    });
  }

  async setOtaNotify(device: BleDevice, enabled: boolean): Promise<boolean> {
    // Falls back to the writable characteristic when the one found did not declare notify or
    // indicate.
    const c = this.otaNotify ?? this.otaWrite;
    if (!c) return false;
    await this.central.setNotify(device, c, enabled);
    return true;
  }
}

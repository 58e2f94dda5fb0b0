import type {
  BleBondState,
  BleCentral,
  BleCharacteristic,
  BleCharacteristicProperties,
  BleConnectionState,
  BleDevice,
  BleScanResult,
  BleService,
} from "../ble/ble_central";
import { PlatformError } from "../errors/platform_error";
import { type Stream, StreamController } from "../stream/stream";

export interface MemoryCharacteristicSpec {
  readonly uuid: string;
  readonly properties: Partial<BleCharacteristicProperties>;
}

export interface MemoryServiceSpec {
  readonly uuid: string;
  readonly characteristics: readonly MemoryCharacteristicSpec[];
}

/** The peripheral's own behaviour: what it does with writes and reads. */
export interface MemoryPeripheralHandler {
  onWrite(characteristic: BleCharacteristic, bytes: Uint8Array, peripheral: MemoryBlePeripheral): void;
  onRead?(characteristic: BleCharacteristic): Uint8Array;
  onConnect?(peripheral: MemoryBlePeripheral): void;
  onDisconnect?(peripheral: MemoryBlePeripheral): void;
}

export interface MemoryPeripheralSpec {
  readonly remoteId: string;
  readonly name: string;
  readonly manufacturerData?: ReadonlyMap<number, Uint8Array>;
  readonly services: readonly MemoryServiceSpec[];
  readonly maxMtu?: number;
  bonded?: boolean;
  /** Connected by the system (another app or the OS) before anyone asked. */
  systemConnected?: boolean;
  advertising?: boolean;
}

/** One packet on the air, as the hooks see it. */
export interface AirPacket {
  readonly direction: "write" | "notify";
  readonly characteristic: BleCharacteristic;
  readonly bytes: Uint8Array;
}

/** Fault hooks of the bus: lose, damage or hold back packets. */
export interface MemoryBleHooks {
  drop?: (packet: AirPacket) => boolean;
  corrupt?: (packet: AirPacket) => Uint8Array | undefined;
  /** Notifications reach the central this many milliseconds late (in order). */
  notifyDelayMs?: number;
  /** Makes `connect` fail with this error; nothing lets the connection through. */
  connectError?: () => Error | undefined;
  /** Makes a write fail with this error before it reaches the air. */
  writeError?: (packet: AirPacket) => Error | undefined;
  /** Makes the system's list of bonded or of connected devices fail with this error, as a stack may. */
  listError?: (list: "bonded" | "system") => Error | undefined;
}

/**
 * The air between central and peripheral: connection events every `intervalMs`, each carrying at
 * most `packetsPerEvent` packets of at most MTU − 3 bytes. Time is the link's own (`airTimeMs`), so
 * a transfer's throughput is measured without waiting for it.
 */
export interface MemoryBleLinkModel {
  readonly intervalMs: number;
  readonly packetsPerEvent: number;
}

/** The link's own clock: which connection event the air is in and how many packets it carried. */
class LinkClock {
  private event = 0;
  private used = 0;

  constructor(readonly model: MemoryBleLinkModel) {}

  get nowMs(): number {
    return this.event * this.model.intervalMs;
  }

  /** One packet on the air; an answer to a write cannot share the event the write arrived in. */
  carry(after = false): void {
    if (after) {
      this.event += 1;
      this.used = 0;
    }
    if (this.used >= this.model.packetsPerEvent) {
      this.event += 1;
      this.used = 0;
    }
    this.used += 1;
  }
}

const key = (c: { serviceUuid: string; uuid: string }) =>
  `${c.serviceUuid.toLowerCase()}/${c.uuid.toLowerCase()}`;

function fullProperties(p: Partial<BleCharacteristicProperties>): BleCharacteristicProperties {
  return {
    read: p.read ?? false,
    write: p.write ?? false,
    writeWithoutResponse: p.writeWithoutResponse ?? false,
    notify: p.notify ?? false,
    indicate: p.indicate ?? false,
  };
}

/** A peripheral on the in-memory bus. */
export class MemoryBlePeripheral {
  readonly device: BleDevice;
  readonly services: readonly BleService[];
  connected = false;
  mtu = 23;
  readonly notifying = new Set<string>();
  readonly written: AirPacket[] = [];

  constructor(
    private readonly bus: MemoryBleBus,
    readonly spec: MemoryPeripheralSpec,
    readonly handler: MemoryPeripheralHandler,
  ) {
    this.device = Object.freeze({ remoteId: spec.remoteId, platformName: spec.name });
    this.services = spec.services.map((service) => ({
      uuid: service.uuid,
      characteristics: service.characteristics.map((c) => ({
        serviceUuid: service.uuid,
        uuid: c.uuid,
        properties: fullProperties(c.properties),
      })),
    }));
  }

  characteristic(serviceUuid: string, uuid: string): BleCharacteristic {
    for (const service of this.services) {
      for (const c of service.characteristics) if (key(c) === key({ serviceUuid, uuid })) return c;
    }
    throw new Error(`No characteristic ${serviceUuid}/${uuid}`);
  }

  /** Sends a notification to the central when it listens. */
  notify(serviceUuid: string, uuid: string, bytes: Uint8Array): void {
    this.bus.deliverNotification(this, this.characteristic(serviceUuid, uuid), bytes);
  }
}

interface DeviceChannels {
  state: StreamController<BleConnectionState>;
  mtu: StreamController<number>;
  notifications: Map<string, StreamController<Uint8Array>>;
}

/** An in-memory BLE central with peripherals in range, for tests. */
export class MemoryBleBus implements BleCentral {
  readonly hooks: MemoryBleHooks = {};
  private readonly peripherals = new Map<string, MemoryBlePeripheral>();
  private readonly channels = new Map<string, DeviceChannels>();
  private readonly scanController = new StreamController<readonly BleScanResult[]>({ broadcast: true });
  private readonly scanningController = new StreamController<boolean>({ broadcast: true });
  private scanTimer: ReturnType<typeof setTimeout> | undefined;
  private notifyQueue: Promise<void> = Promise.resolve();
  scanning = false;
  readonly scanResults: Stream<readonly BleScanResult[]> = this.scanController.stream;
  readonly isScanning: Stream<boolean> = this.scanningController.stream;
  private linkClock: LinkClock | null = null;
  /** Set when the central's write was the last packet: the peripheral's answer waits one event. */
  private answerPending = false;
  /** Counts of calls, for assertions on what the central did. */
  readonly calls = { connect: 0, disconnect: 0, createBond: 0, startScan: 0 };

  /** Puts the link model on the air (null takes it off); its clock starts at 0. */
  set linkModel(model: MemoryBleLinkModel | null) {
    this.linkClock = model === null ? null : new LinkClock(model);
    this.answerPending = false;
  }

  /** The link model's clock in milliseconds; 0 without a model. */
  get airTimeMs(): number {
    return this.linkClock?.nowMs ?? 0;
  }

  addPeripheral(spec: MemoryPeripheralSpec, handler: MemoryPeripheralHandler): MemoryBlePeripheral {
    const peripheral = new MemoryBlePeripheral(this, spec, handler);
    this.peripherals.set(spec.remoteId, peripheral);
    return peripheral;
  }

  peripheral(remoteId: string): MemoryBlePeripheral {
    const found = this.peripherals.get(remoteId);
    if (!found)
      throw new PlatformError("unavailable", "设备不在附近", { detail: `Unknown device ${remoteId}` });
    return found;
  }

  private channelsOf(device: BleDevice): DeviceChannels {
    let channels = this.channels.get(device.remoteId);
    if (!channels) {
      channels = {
        state: new StreamController({ broadcast: true }),
        mtu: new StreamController({ broadcast: true }),
        notifications: new Map(),
      };
      this.channels.set(device.remoteId, channels);
    }
    return channels;
  }

  async startScan(options: { timeoutMs: number }): Promise<void> {
    this.calls.startScan += 1;
    this.scanning = true;
    this.scanningController.add(true);
    clearTimeout(this.scanTimer);
    this.scanTimer = setTimeout(() => void this.stopScan(), options.timeoutMs);
    queueMicrotask(() => {
      if (!this.scanning) return;
      const results = [...this.peripherals.values()]
        .filter((p) => p.spec.advertising !== false && !p.connected)
        .map((p) => ({
          device: p.device,
          advertisedName: p.spec.name,
          manufacturerData: p.spec.manufacturerData ?? new Map<number, Uint8Array>(),
        }));
      if (results.length > 0) this.scanController.add(results);
    });
  }

  async stopScan(): Promise<void> {
    clearTimeout(this.scanTimer);
    if (!this.scanning) return;
    this.scanning = false;
    this.scanningController.add(false);
  }

  /** Lets a peripheral that came into range be reported to a running scan. */
  advertise(remoteId: string): void {
    const p = this.peripheral(remoteId);
    if (!this.scanning) return;
    this.scanController.add([
      {
        device: p.device,
        advertisedName: p.spec.name,
        manufacturerData: p.spec.manufacturerData ?? new Map(),
      },
    ]);
  }

  async bondedDevices(): Promise<readonly BleDevice[]> {
    const failure = this.hooks.listError?.("bonded");
    if (failure) throw failure;
    return [...this.peripherals.values()].filter((p) => p.spec.bonded).map((p) => p.device);
  }

  async systemDevices(serviceUuids: readonly string[]): Promise<readonly BleDevice[]> {
    const failure = this.hooks.listError?.("system");
    if (failure) throw failure;
    const wanted = new Set(serviceUuids.map((u) => u.toLowerCase()));
    return [...this.peripherals.values()]
      .filter(
        (p) =>
          (p.spec.systemConnected || p.connected) && p.services.some((s) => wanted.has(s.uuid.toLowerCase())),
      )
      .map((p) => p.device);
  }

  async connect(device: BleDevice): Promise<void> {
    this.calls.connect += 1;
    const failure = this.hooks.connectError?.();
    if (failure) throw failure;
    const p = this.peripheral(device.remoteId);
    if (p.connected) return;
    p.connected = true;
    p.mtu = 23;
    this.channelsOf(device).state.add("connected");
    p.handler.onConnect?.(p);
  }

  async disconnect(device: BleDevice): Promise<void> {
    this.calls.disconnect += 1;
    this.dropLink(this.peripheral(device.remoteId));
  }

  /** Link loss: the peripheral went away without a disconnect request. */
  loseLink(remoteId: string): void {
    this.dropLink(this.peripheral(remoteId));
  }

  private dropLink(p: MemoryBlePeripheral): void {
    p.spec.systemConnected = false;
    if (!p.connected) return;
    p.connected = false;
    p.notifying.clear();
    this.channelsOf(p.device).state.add("disconnected");
    p.handler.onDisconnect?.(p);
  }

  isConnected(device: BleDevice): boolean {
    return this.peripherals.get(device.remoteId)?.connected ?? false;
  }

  connectionState(device: BleDevice): Stream<BleConnectionState> {
    return this.channelsOf(device).state.stream;
  }

  async requestMtu(device: BleDevice, mtu: number): Promise<number> {
    const p = this.connectedPeripheral(device);
    this.changeMtu(device.remoteId, Math.min(mtu, p.spec.maxMtu ?? 247));
    return p.mtu;
  }

  /** The link's MTU changed (the peripheral or the system renegotiated it). */
  changeMtu(remoteId: string, mtu: number): void {
    const p = this.peripheral(remoteId);
    p.mtu = mtu;
    this.channelsOf(p.device).mtu.add(mtu);
  }

  currentMtu(device: BleDevice): number {
    return this.peripherals.get(device.remoteId)?.mtu ?? 23;
  }

  mtuChanges(device: BleDevice): Stream<number> {
    return this.channelsOf(device).mtu.stream;
  }

  async bondState(device: BleDevice): Promise<BleBondState> {
    return this.peripheral(device.remoteId).spec.bonded ? "bonded" : "none";
  }

  async createBond(device: BleDevice): Promise<void> {
    this.calls.createBond += 1;
    this.peripheral(device.remoteId).spec.bonded = true;
  }

  async discoverServices(device: BleDevice): Promise<readonly BleService[]> {
    return this.connectedPeripheral(device).services;
  }

  async setNotify(device: BleDevice, characteristic: BleCharacteristic, enabled: boolean): Promise<void> {
    const p = this.connectedPeripheral(device);
    if (enabled) p.notifying.add(key(characteristic));
    else p.notifying.delete(key(characteristic));
  }

  notifications(device: BleDevice, characteristic: BleCharacteristic): Stream<Uint8Array> {
    const channels = this.channelsOf(device);
    let controller = channels.notifications.get(key(characteristic));
    if (!controller) {
      controller = new StreamController({ broadcast: true });
      channels.notifications.set(key(characteristic), controller);
    }
    return controller.stream;
  }

  async write(device: BleDevice, characteristic: BleCharacteristic, bytes: Uint8Array): Promise<void> {
    const p = this.connectedPeripheral(device);
    const refused = this.hooks.writeError?.({ direction: "write", characteristic, bytes });
    if (refused) throw refused;
    const packet = this.applyHooks({ direction: "write", characteristic, bytes: Uint8Array.from(bytes) });
    if (packet === null) return;
    this.onAir(p, packet.bytes, false);
    this.answerPending = true;
    p.written.push(packet);
    p.handler.onWrite(characteristic, packet.bytes, p);
  }

  async read(device: BleDevice, characteristic: BleCharacteristic): Promise<Uint8Array> {
    const p = this.connectedPeripheral(device);
    return p.handler.onRead?.(characteristic) ?? new Uint8Array(0);
  }

  deliverNotification(p: MemoryBlePeripheral, characteristic: BleCharacteristic, bytes: Uint8Array): void {
    if (!p.connected || !p.notifying.has(key(characteristic))) return;
    const packet = this.applyHooks({ direction: "notify", characteristic, bytes: Uint8Array.from(bytes) });
    if (packet === null) return;
    this.onAir(p, packet.bytes, this.answerPending);
    this.answerPending = false;
    const controller = this.channelsOf(p.device).notifications.get(key(characteristic));
    const delay = this.hooks.notifyDelayMs ?? 0;
    if (delay <= 0) {
      controller?.add(packet.bytes);
      return;
    }
    this.notifyQueue = this.notifyQueue.then(
      () =>
        new Promise<void>((resolve) =>
          setTimeout(() => {
            if (p.connected) controller?.add(packet.bytes);
            resolve();
          }, delay),
        ),
    );
  }

  /** With a link model, a packet over the ATT limit is the sender's fault, and each one takes a slot. */
  private onAir(p: MemoryBlePeripheral, bytes: Uint8Array, answer: boolean): void {
    if (!this.linkClock) return;
    if (bytes.length > p.mtu - 3)
      throw new PlatformError("transient", "蓝牙数据包过长", {
        detail: `${bytes.length} bytes over MTU ${p.mtu}`,
      });
    this.linkClock.carry(answer);
  }

  private applyHooks(packet: AirPacket): AirPacket | null {
    if (this.hooks.drop?.(packet)) return null;
    const corrupted = this.hooks.corrupt?.(packet);
    return corrupted ? { ...packet, bytes: corrupted } : packet;
  }

  private connectedPeripheral(device: BleDevice): MemoryBlePeripheral {
    const p = this.peripheral(device.remoteId);
    if (!p.connected)
      throw new PlatformError("unavailable", "蓝牙连接已断开", {
        detail: `${device.remoteId} is not connected`,
      });
    return p;
  }
}

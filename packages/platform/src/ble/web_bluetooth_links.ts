/*
 * Describes the slice of Web Bluetooth in use and keeps one link per chosen device. A link enters
 * through remember(), and its state then follows both the central's calls and the browser's own
 * disconnect event. Incoming values run from the browser's event through the notifying set to a
 * stream controller.
 */
import { PlatformError } from "../errors/platform_error";
import { StreamController } from "../stream/stream";
import type { BleCharacteristic, BleConnectionState, BleDevice } from "./ble_central";
import { bytesOf, keyOf, notificationController } from "./ble_values";

// The parts of the Web Bluetooth API this central uses (lib.dom has no types for it yet).
export interface WebCharacteristic extends EventTarget {
  readonly uuid: string;
  /**
   * Holds the latest value read or notified; it is absent until there is one.
   */
  readonly value?: DataView;
  readonly properties: {
    read: boolean;
    write: boolean;
    writeWithoutResponse: boolean;
    notify: boolean;
    indicate: boolean;
  };
  readValue(): Promise<DataView>;
  writeValueWithResponse(value: BufferSource): Promise<void>;
  writeValueWithoutResponse(value: BufferSource): Promise<void>;
  startNotifications(): Promise<WebCharacteristic>;
  stopNotifications(): Promise<WebCharacteristic>;
}
export interface WebService {
  readonly uuid: string;
  getCharacteristics(): Promise<WebCharacteristic[]>;
}
export interface WebGattServer {
  readonly connected: boolean;
  connect(): Promise<WebGattServer>;
  disconnect(): void;
  getPrimaryServices(): Promise<WebService[]>;
}
export interface WebDevice extends EventTarget {
  readonly id: string;
  readonly name?: string;
  /**
   * Optional, so users of it have to handle a device without a GATT server.
   */
  readonly gatt?: WebGattServer;
}
export interface WebBluetooth {
  requestDevice(options: { acceptAllDevices: true; optionalServices: string[] }): Promise<WebDevice>;
}

export interface Link {
  readonly web: WebDevice;
  readonly state: StreamController<BleConnectionState>;
  /** Characteristics of the current connection by service and uuid. */
  characteristics: Map<string, WebCharacteristic>;
  readonly notifications: Map<string, StreamController<Uint8Array>>;
  /** Characteristics whose notifications the caller switched on in this connection. */
  readonly notifying: Set<string>;
  lastState: BleConnectionState;
}

/** The devices the chooser gave, each with what its current connection found and switched on. */
export class WebLinks {
  private readonly links = new Map<string, Link>();

  find(remoteId: string): Link | undefined {
    return this.links.get(remoteId);
  }

  remember(web: WebDevice): BleDevice {
    // Choosing the same device again keeps its first link, with its listeners and state, and adds
    // no second disconnect listener.
    if (!this.links.has(web.id)) {
      const link: Link = {
        web,
        state: new StreamController({ broadcast: true }),
        characteristics: new Map(),
        notifications: new Map(),
        notifying: new Set(),
        lastState: "disconnected",
      };
      // Catches connections lost without a call to disconnect(), such as a device going out of
      // range.
      web.addEventListener("gattserverdisconnected", () => this.setState(link, "disconnected"));
      this.links.set(web.id, link);
    }
    return { remoteId: web.id, platformName: web.name ?? "" };
  }

  link(device: BleDevice): Link {
    const link = this.links.get(device.remoteId);
    if (!link)
      throw new PlatformError("unavailable", "未找到设备", { detail: `unknown device ${device.remoteId}` });
    return link;
  }

  connected(device: BleDevice, what: string): Link {
    const link = this.link(device);
    // Relies on the browser's live flag, because lastState changes only when an event or call
    // reports it.
    if (!link.web.gatt?.connected)
      throw new PlatformError("unavailable", "设备未连接", { detail: `${what}: not connected` });
    return link;
  }

  characteristic(link: Link, characteristic: BleCharacteristic): WebCharacteristic {
    // Finds only what discoverServices stored for this connection; before that the map is empty
    // and the lookup fails.
    const web = link.characteristics.get(keyOf(characteristic));
    if (!web)
      throw new PlatformError("unavailable", "蓝牙特征不可用", {
        detail: `unknown ${keyOf(characteristic)}`,
      });
    return web;
  }

  notifications(link: Link, characteristic: BleCharacteristic): StreamController<Uint8Array> {
    return notificationController(link.notifications, characteristic);
  }

  listenTo(link: Link, characteristic: BleCharacteristic, web: WebCharacteristic): void {
    const key = keyOf(characteristic);
    web.addEventListener("characteristicvaluechanged", () => {
      const view = web.value;
      // The browser fires this event for plain reads too. Without the notifying check, the result
      // of read() would also appear as a notification.
      if (!view || !link.notifying.has(key)) return;
      this.notifications(link, characteristic).add(bytesOf(view));
    });
  }

  setState(link: Link, state: BleConnectionState): void {
    // disconnect() and the browser's event can both report the same end; the second is dropped
    // here.
    if (link.lastState === state) return;
    link.lastState = state;
    // Notifications do not outlive a connection, so the caller has to switch them on again after
    // reconnecting.
    if (state === "disconnected") link.notifying.clear();
    link.state.add(state);
  }
}

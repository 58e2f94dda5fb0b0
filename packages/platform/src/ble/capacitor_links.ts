/*
 * Keeps one record per remoteId, created on first use and never removed, so streams survive
 * reconnections. The central reports changes through setState and setMtu, which store the new
 * value before publishing it and drop repeats.
 */
import { PlatformError } from "../errors/platform_error";
import { StreamController } from "../stream/stream";
import type { BleCharacteristic, BleConnectionState, BleDevice } from "./ble_central";
import { notificationController } from "./ble_values";

export interface Link {
  readonly state: StreamController<BleConnectionState>;
  readonly mtu: StreamController<number>;
  readonly notifications: Map<string, StreamController<Uint8Array>>;
  lastState: BleConnectionState;
  currentMtu: number;
}

/** The devices the plug-in has been asked about, each with its state, MTU and notification streams. */
export class CapacitorLinks {
  private readonly links = new Map<string, Link>();

  /** Before a connection has told its MTU, this one is what a write may rely on. */
  constructor(private readonly defaultMtu: number) {}

  find(remoteId: string): Link | undefined {
    return this.links.get(remoteId);
  }

  /**
   * Never fails: an unknown device gets a disconnected link with the default MTU. Use find to look
   * without creating.
   */
  linkOf(device: BleDevice): Link {
    let link = this.links.get(device.remoteId);
    if (!link) {
      link = {
        state: new StreamController<BleConnectionState>({ broadcast: true }),
        mtu: new StreamController<number>({ broadcast: true }),
        notifications: new Map(),
        lastState: "disconnected",
        currentMtu: this.defaultMtu,
      };
      this.links.set(device.remoteId, link);
    }
    return link;
  }

  connectedLink(device: BleDevice, what: string): Link {
    const link = this.links.get(device.remoteId);
    // A missing link and a disconnected one are refused alike.
    if (link?.lastState !== "connected")
      throw new PlatformError("unavailable", "蓝牙未连接", {
        detail: `${what}: ${device.remoteId} is not connected`,
      });
    return link;
  }

  notificationsOf(device: BleDevice, characteristic: BleCharacteristic): StreamController<Uint8Array> {
    return notificationController(this.linkOf(device).notifications, characteristic);
  }

  setState(link: Link, state: BleConnectionState): void {
    if (link.lastState === state) return;
    link.lastState = state;
    // Written directly rather than through setMtu, so MTU listeners get no event. The next
    // connection's 247 then differs from 23 and is announced again.
    if (state === "disconnected") link.currentMtu = this.defaultMtu;
    link.state.add(state);
  }

  setMtu(link: Link, mtu: number): void {
    if (link.currentMtu === mtu) return;
    // Stored before the event, so a listener reading currentMtu sees the new value.
    link.currentMtu = mtu;
    link.mtu.add(mtu);
  }
}

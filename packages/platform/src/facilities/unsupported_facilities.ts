/*
 * Builds the forms of the Bluetooth, Wi-Fi and audio interfaces for a runtime that lacks them.
 * Most members refuse with an "unsupported" error carrying one user text per area, while streams
 * stay silent and a few calls give a harmless answer. Bluetooth and the audio session are
 * described as plans for unsupportedFacility; Wi-Fi is a class because it can still tell
 * connectivity, so it marks itself.
 */
import type { AudioRecorderFactory } from "../audio/audio_recorder";
import type { AudioServices } from "../audio/audio_services";
import type { AudioSession } from "../audio/audio_session";
import type { BleCentral } from "../ble/ble_central";
import type { BleSystem } from "../ble/ble_permissions";
import type { Connectivity, WifiControl } from "../net/wifi_control";
import { type Stream, StreamController } from "../stream/stream";
import { markUnsupported, unsupportedError, unsupportedFacility, unsupportedFunction } from "./unsupported";

/**
 * The controller is not kept, so nothing can ever add an event; broadcast lets several listeners
 * subscribe to the same stream.
 */
function silentStream<T>(): Stream<T> {
  return new StreamController<T>({ broadcast: true }).stream;
}

const bleMessage = "当前环境不支持蓝牙设备";

/** A runtime without a BLE central of ours: nothing is found, every link operation fails. */
export function unsupportedBleCentral(): BleCentral {
  return unsupportedFacility<BleCentral>(
    "ble",
    {
      scanResults: silentStream(),
      isScanning: silentStream(),
      scanning: false,
      startScan: "rejects",
      // Resolves instead of failing, since with no scan running there is nothing to stop;
      // disconnect does the same.
      stopScan: async () => {},
      bondedDevices: "rejects",
      systemDevices: "rejects",
      connect: "rejects",
      disconnect: async () => {},
      isConnected: () => false,
      // Makes a new silent stream for each call, whatever the device.
      connectionState: () => silentStream(),
      requestMtu: "rejects",
      currentMtu: "throws",
      mtuChanges: () => silentStream(),
      bondState: "rejects",
      createBond: "rejects",
      discoverServices: "rejects",
      setNotify: "rejects",
      notifications: "throws",
      write: "rejects",
      read: "rejects",
    },
    bleMessage,
  );
}

/**
 * Even the yes-or-no questions reject here, so a caller never takes a missing Bluetooth for one
 * that is merely switched off.
 */
export function unsupportedBleSystem(): BleSystem {
  return unsupportedFacility<BleSystem>(
    "bleSystem",
    {
      sdkLevel: "rejects",
      request: "rejects",
      status: "rejects",
      locationServiceEnabled: "rejects",
      bluetoothEnabled: "rejects",
      openLocationSettings: "rejects",
      openBluetoothSettings: "rejects",
    },
    bleMessage,
  );
}

const wifiMessage = "当前环境不能连接设备热点";

/**
 * A runtime that cannot join networks: every Wi-Fi step fails; connectivity is what the runtime
 * can tell (a browser: online or not; elsewhere: some network).
 */
export class UnsupportedWifiControl implements WifiControl {
  readonly connectivityChanges: Stream<Connectivity>;

  /**
   * With no arguments the control counts as online and its changes stay silent.
   */
  constructor(
    private readonly online: () => boolean = () => true,
    changes: Stream<Connectivity> = silentStream(),
  ) {
    this.connectivityChanges = changes;
    // Needed because the class bypasses unsupportedFacility; without it isUnsupported would be
    // false and the platform listing would call this control "real".
    markUnsupported(this);
  }

  /** Online and offline events of the page, as connectivity. */
  static forBrowser(): UnsupportedWifiControl {
    const changes = new StreamController<Connectivity>({ broadcast: true });
    // Asked again on each connectivity call. Where there is no navigator it answers true, which
    // connectivity reports as "other".
    const online = () => typeof navigator === "undefined" || navigator.onLine;
    if (typeof window !== "undefined") {
      window.addEventListener("online", () => changes.add("other"));
      window.addEventListener("offline", () => changes.add("none"));
    }
    return new UnsupportedWifiControl(online, changes.stream);
  }

  /**
   * Being async, this rejects rather than throws. The error is built directly, so unlike a planned
   * refusal it writes no log line; the other refused steps work alike.
   */
  async isWifiEnabled(): Promise<boolean> {
    throw unsupportedError("wifi.isWifiEnabled", wifiMessage);
  }

  async enableWifi(): Promise<boolean> {
    throw unsupportedError("wifi.enableWifi", wifiMessage);
  }

  async joinNetwork(): Promise<boolean> {
    throw unsupportedError("wifi.joinNetwork", wifiMessage);
  }

  async leaveNetwork(): Promise<boolean> {
    throw unsupportedError("wifi.leaveNetwork", wifiMessage);
  }

  async forceWifiUsage(): Promise<boolean> {
    throw unsupportedError("wifi.forceWifiUsage", wifiMessage);
  }

  async connectivity(): Promise<Connectivity> {
    return this.online() ? "other" : "none";
  }

  /**
   * No name is known, which is an answer and not a failure.
   */
  async currentWifiName(): Promise<string | null> {
    return null;
  }

  async openWifiSettings(): Promise<void> {
    throw unsupportedError("wifi.openWifiSettings", wifiMessage);
  }
}

const audioMessage = "当前环境不支持录音";

/** A runtime without a microphone or audio focus. */
export function unsupportedAudioServices(): AudioServices {
  const session = unsupportedFacility<AudioSession>(
    "audio.session",
    {
      configure: "rejects",
      setActive: "rejects",
      interruptions: silentStream(),
      becomingNoisy: silentStream(),
      audioMode: async () => undefined,
    },
    audioMessage,
  );
  // The outer object carries no mark; its two parts do, which is how the platform listing reports
  // them one by one.
  return {
    createRecorder: unsupportedFunction<AudioRecorderFactory>("audio.createRecorder", "throws", audioMessage),
    session,
  };
}

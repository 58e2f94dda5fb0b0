/*
 * Finds cards whose names start with a fixed prefix and, for a named target, connects the match. A
 * run goes through three sources in order, bonded devices, devices the system already holds, then
 * a scan, and collects what it sees in one map shared by all runs. Starting a run raises a
 * generation counter, which retires the run before it; the older one notices at its next check and
 * gives up. On top of this, attempts by name are shared: a second request for the same name gets
 * the promise already in flight.
 */
import type { BleCentral, BleDevice, BleScanResult, Subscription } from "@kelvo/platform";
import type { BlePermission } from "../ble_permission";
import { CardUuids } from "../card_uuids";
import type { MessageOf } from "../device_message";
import { VoiceCardDiagnostics } from "../diagnostics/voice_card_diagnostics";
import { withDeadline } from "../session/deadline";

type Connected = MessageOf<"success">;

/** What a search uses of the SDK. */
export interface SearchHost {
  readonly central: BleCentral;
  /** Null where searches need no permission. */
  readonly permission: BlePermission | null;
  /**
   * Expected to reject on failure: the search catches that, logs it and goes on to its next source
   * or ends with null.
   */
  connect(device: BleDevice): Promise<Connected>;
  /** Search and connect lines of the message stream. */
  searchLog(text: string): void;
  log(line: string): void;
}

/** One card found by a search, keyed by its name. */
export interface FoundDevice {
  readonly name: string;
  /**
   * Holds the device's remoteId, not a service UUID.
   */
  readonly uuid: string;
  readonly device: BleDevice;
  /** Only for cards first seen by the scan: the advertised firmware, "" when not advertised. */
  readonly firmwareVersion?: string;
}

/**
 * Keys keep the card's own spelling. Two cards of one name share an entry: the system lists
 * overwrite it, whereas the scan keeps the one already there.
 */
export type FoundDevices = Map<string, FoundDevice>;
export type FoundDevicesCallback = (devices: FoundDevices) => void;

const COMPANY_ID = 0x4d54;

const qualifies = (name: string) => name.toUpperCase().startsWith("KELVO");

/** The firmware version advertised under company 0x4D54: bytes 8 to 10 joined by "."; "" when absent. */
export function advertisedFirmware(manufacturerData: ReadonlyMap<number, Uint8Array>): string {
  try {
    const data = manufacturerData.get(COMPANY_ID);
    // Index 10 is the last byte read, so 11 bytes are the minimum; anything shorter counts as not
    // advertised.
    if (!data || data.length < 11) return "";
    return [data[8], data[9], data[10]].join(".");
  } catch {
    return "";
  }
}

/**
 * With `connect` set, targetName is the card to look for and timeoutMs bounds both the scan and
 * the wait for it. A missing isCurrent means the caller always counts as current.
 */
interface SearchRun {
  readonly connect: boolean;
  readonly targetName?: string;
  readonly timeoutMs: number;
  readonly isCurrent?: () => boolean;
  readonly deviceCallback?: FoundDevicesCallback;
}

/** Searches for cards, keeping what was found between runs. */
export class DeviceSearch {
  /**
   * Only ever goes up. A run remembers its own value and is superseded as soon as the two differ.
   */
  private generation = 0;
  /**
   * Cleared when a run gets past its pause, and handed to callbacks as it is, so a receiver that
   * wants a snapshot must copy it.
   */
  readonly found: FoundDevices = new Map();
  /**
   * Holds the latest attempt only. Names are compared as given here, so "KELVO-X" and "kelvo-x"
   * are separate attempts although both would match the same card.
   */
  private inFlight: {
    name: string;
    isCurrent?: () => boolean;
    future: Promise<Connected | null>;
  } | null = null;

  constructor(private readonly host: SearchHost) {}

  /** The firmware a scan advertised for this device, if the scan saw it. */
  firmwareOf(device: BleDevice): string | undefined {
    // Undefined means that there is no entry or that it came from a system list; "" means the scan
    // saw the card but no readable version.
    return this.found.get(device.platformName)?.firmwareVersion;
  }

  async search(callback: FoundDevicesCallback, onNeedPermission?: () => void): Promise<void> {
    // Asked before the run begins, so a refusal leaves a running search and its results untouched.
    if (!(await this.permitted())) {
      onNeedPermission?.();
      return;
    }
    await this.run({ connect: false, timeoutMs: 60_000, deviceCallback: callback });
  }

  /**
   * Deliberately not async: an async method would wrap the shared promise in a new one on every
   * call, and callers could no longer compare them.
   */
  searchAndConnectByName(
    name: string,
    options: { isCurrent?: () => boolean; onNeedPermission?: () => void } = {},
  ): Promise<Connected | null> {
    if (options.isCurrent?.() === false || name === "") return Promise.resolve(null);
    const flight = this.inFlight;
    // The attempt is judged by the isCurrent of the caller that started it. A caller that joins
    // gets just the promise; its own options play no part in that attempt.
    if (flight && flight.name === name && (flight.isCurrent?.() ?? true)) {
      this.host.searchLog(`已有相同设备名搜索连接进行中，复用 future: ${name}`);
      return flight.future;
    }
    const future = VoiceCardDiagnostics.trace("search_connect", () => this.connectByName(name, options), {
      fields: { device_ref: VoiceCardDiagnostics.hash(name) },
      resultFields: (connected) => ({ success: connected !== null }),
    });
    const entry = { name, isCurrent: options.isCurrent, future };
    this.inFlight = entry;
    const clear = () => {
      // The identity check matters when a newer attempt has replaced this one: the older one
      // ending later must not clear the newer entry.
      if (this.inFlight === entry) this.inFlight = null;
    };
    // Passing the cleanup for both outcomes frees the slot after a failure too, and keeps this
    // side promise from raising an unhandled rejection.
    future.then(clear, clear);
    return future;
  }

  private async connectByName(
    name: string,
    options: { isCurrent?: () => boolean; onNeedPermission?: () => void },
  ): Promise<Connected | null> {
    if (options.isCurrent?.() === false) return null;
    if (!(await this.permitted())) {
      this.host.searchLog(`搜索并链接${name} 权限不足`);
      options.onNeedPermission?.();
      return null;
    }
    // Checked again because the permission request can take as long as the user does, and the
    // caller may have left meanwhile.
    if (options.isCurrent?.() === false) return null;
    return this.run({ connect: true, targetName: name, timeoutMs: 10_000, isCurrent: options.isCurrent });
  }

  private async permitted(): Promise<boolean> {
    if (!this.host.permission) return true;
    const granted = await this.host.permission.checkAndRequest();
    VoiceCardDiagnostics.event("bluetooth_permission", "check", granted ? "success" : "denied");
    return granted;
  }

  /** One search: bonded devices, system-connected devices, then a scan; connects when asked to. */
  private async run(run: SearchRun): Promise<Connected | null> {
    const { host } = this;
    const central = host.central;
    this.generation += 1;
    const mine = this.generation;
    // Combines both ways a run can lapse: a newer run has started, or its own caller has left. It
    // is asked again after each wait, since either can happen during one.
    const active = () => this.generation === mine && run.isCurrent?.() !== false;
    const target = run.targetName?.toUpperCase();
    if (!active()) return null;
    await central.stopScan();
    await new Promise((resolve) => setTimeout(resolve, 300));
    if (!active()) return null;
    // Cleared after the check, not before the pause, so a run superseded while waiting cannot wipe
    // entries of the newer one.
    this.found.clear();

    const known = async (devices: readonly BleDevice[], failure: string): Promise<Connected | null> => {
      for (const device of devices) {
        if (!active()) return null;
        const name = device.platformName;
        if (!qualifies(name)) continue;
        this.found.set(name, { name, uuid: device.remoteId, device });
        if (run.connect && name.toUpperCase() === target) {
          try {
            // The await keeps a rejection inside this try. It is then logged and the remaining
            // devices still get their turn, and the scan can find the same card again.
            return await host.connect(device);
          } catch (error) {
            host.searchLog(`${failure}${error instanceof Error ? error.message : error}`);
          }
        }
      }
      return null;
    };
    try {
      const connected = await known(await central.bondedDevices(), "连接已配对设备失败 ：");
      if (connected) return connected;
    } catch (error) {
      host.log(`bonded devices failed: ${error}`);
    }
    if (!active()) return null;
    try {
      // A system list that never answers would otherwise block the scan; after 10 s it counts as
      // failed and the run moves on.
      const system = await withDeadline(
        central.systemDevices([CardUuids.mainService]),
        10_000,
        "timed out after 10000 ms",
      );
      const connected = await known(system, "连接已连接设备失败 ：");
      if (connected) return connected;
    } catch (error) {
      host.log(`system devices failed: ${error}`);
    }
    if (!active()) return null;
    // Reports the known cards before the scan starts, even when there are none.
    run.deviceCallback?.(this.found);

    let resolveTarget!: (device: BleDevice | null) => void;
    const targetFound = new Promise<BleDevice | null>((resolve) => {
      resolveTarget = resolve;
    });
    let targetOpen = true;
    // The first outcome wins; later calls do nothing. The flag also tells the result handler to
    // stop matching.
    const settle = (device: BleDevice | null) => {
      if (!targetOpen) return;
      targetOpen = false;
      resolveTarget(device);
    };
    let results: Subscription | undefined;
    let scanning: Subscription | undefined;
    let found: BleDevice | null = null;
    try {
      // Subscribed before the scan starts, so that its first results are not missed.
      results = central.scanResults.listen((batch) =>
        this.onResults(batch, run, active, settle, () => targetOpen),
      );
      const scanEnded = new Promise<void>((resolve) => {
        // The scan going off ends a plain search. A connecting run just stops listening and, with
        // no target yet, waits out its time limit.
        scanning = central.isScanning.listen((on) => {
          if (!on) {
            results?.cancel();
            resolve();
          }
        });
      });
      await central.startScan({ timeoutMs: run.connect ? run.timeoutMs : 60_000 });
      if (run.connect)
        found = await withDeadline(targetFound, run.timeoutMs, `timed out after ${run.timeoutMs} ms`).catch(
          () => null,
        );
      else await scanEnded;
    } catch {
      settle(null);
      found = null;
    } finally {
      // Compares the generation alone: a run whose caller left still owns the scan and must stop
      // it, but a superseded one would be stopping its successor's.
      if (this.generation === mine) await central.stopScan().catch(() => {});
      results?.cancel();
      scanning?.cancel();
    }
    // The scan is already stopped here, and the caller may have left since the card was seen,
    // hence one more check before connecting.
    if (!run.connect || !active() || !found) return null;
    try {
      return await host.connect(found);
    } catch (error) {
      host.searchLog(`连接设备失败 ：${error instanceof Error ? error.message : error}`);
      return null;
    }
  }

  private onResults(
    batch: readonly BleScanResult[],
    run: SearchRun,
    active: () => boolean,
    settle: (device: BleDevice | null) => void,
    targetOpen: () => boolean,
  ): void {
    if (!active()) {
      // Ends the wait at once for a run that has lapsed, instead of leaving it to the time limit.
      settle(null);
      return;
    }
    for (const result of batch) {
      const name = result.advertisedName;
      if (!qualifies(name)) continue;
      if (!this.found.has(name)) {
        this.found.set(name, {
          name,
          uuid: result.device.remoteId,
          device: result.device,
          firmwareVersion: advertisedFirmware(result.manufacturerData),
        });
        run.deviceCallback?.(this.found);
      }
      // Stands outside the first-sighting check on purpose: a card listed as bonded whose connect
      // failed is already in the map and must still match here.
      if (run.connect && targetOpen() && name.toUpperCase() === run.targetName?.toUpperCase()) {
        settle(result.device);
        void this.host.central.stopScan();
        return;
      }
    }
  }
}

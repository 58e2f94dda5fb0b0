/*
 * Runs the shared BLE central contract against the Web Bluetooth implementation inside a real
 * Chromium whose radio is emulated over the DevTools protocol. A small harness page is built and
 * served once; makeRig then adds a peripheral and opens a page for each rig. PageCentral forwards
 * the contract's calls into that page as evaluated source text, and the page reports its streams
 * back through the exposed bleEvent function. The browser-wide session must be answering radio
 * operations before a page connects, and each page has its own session for the device chooser.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type {
  BleCentral,
  BleCharacteristic,
  BleConnectionState,
  BleDevice,
  BleScanResult,
  BleService,
} from "@kelvo/platform";
import { PlatformError, StreamController } from "@kelvo/platform";
import { type BleCentralRig, runBleCentralContract } from "@kelvo/platform/testing/contracts";
import { type Browser, type CDPSession, chromium, type Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll } from "vitest";
import { type StaticServer, serveStatic } from "./support/static_server";

const SERVICE = "0000fff0-0000-1000-8000-00805f9b34fb";
const ECHO = "0000fff1-0000-1000-8000-00805f9b34fb";
const NAME = "KELVO-SIM";

let browser: Browser;
let bluetooth: CDPSession;
let server: StaticServer;
const outDir = mkdtempSync(join(tmpdir(), "kelvo-ble-harness-"));
let peripherals = 0;

beforeAll(async () => {
  // The output directory lies outside the Vite root, where Vite does not empty it unless told to.
  await build({
    root: join(import.meta.dirname, "harness/ble"),
    configFile: false,
    logLevel: "error",
    build: { outDir, emptyOutDir: true },
  });
  server = await serveStatic(outDir);
  // Without CHROME_PATH, a chromium on the PATH is required: which exits with an error otherwise,
  // and execFileSync throws. The trim removes the newline after the path.
  const executablePath =
    process.env.CHROME_PATH ?? execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
  const args = [
    "--enable-features=WebBluetooth",
    "--disable-gpu",
    "--no-first-run",
    "--disable-background-networking",
  ];
  // Chromium refuses to start as root with its sandbox on. getuid does not exist on Windows, hence
  // the optional call.
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  browser = await chromium.launch({ executablePath, args, headless: true });
  // The emulated radio is the browser's; every page below sees the peripherals added here.
  bluetooth = await browser.newBrowserCDPSession();
  // The emulated radio leaves each operation pending until a response is simulated, so this
  // handler and the two below answer at once. Without them, connecting, reading or subscribing
  // would hang.
  bluetooth.on("BluetoothEmulation.gattOperationReceived", (event) => {
    void bluetooth.send("BluetoothEmulation.simulateGATTOperationResponse", {
      address: event.address,
      type: event.type,
      code: 0,
    });
  });
  bluetooth.on("BluetoothEmulation.characteristicOperationReceived", (event) => {
    // Reads return the fixed bytes 7 and 8, sent as the base64 text "Bwg=". Written bytes are not
    // kept, so a read does not give back an earlier write.
    const data = event.type === "read" ? { data: Buffer.from([7, 8]).toString("base64") } : {};
    void bluetooth.send("BluetoothEmulation.simulateCharacteristicOperationResponse", {
      characteristicId: event.characteristicId,
      type: event.type,
      code: 0,
      ...data,
    });
  });
  bluetooth.on("BluetoothEmulation.descriptorOperationReceived", (event) => {
    void bluetooth.send("BluetoothEmulation.simulateDescriptorOperationResponse", {
      descriptorId: event.descriptorId,
      type: event.type,
      code: 0,
    });
  });
  // Enabled after the handlers are attached, so no operation can arrive unheard. The long limit
  // covers the harness build and the browser launch.
  await bluetooth.send("BluetoothEmulation.enable", { state: "powered-on", leSupported: true });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  rmSync(outDir, { recursive: true, force: true });
});

/** A new emulated peripheral: advertising one service whose characteristic writes, reads and notifies. */
async function addPeripheral(): Promise<string> {
  peripherals += 1;
  // The counter becomes the last byte in hex: the first peripheral ends in 01, the tenth in 0a.
  // Two digits hold up to 255. Distinct addresses let a rig pick and disconnect its own peripheral
  // among those left by earlier rigs.
  const address = `09:09:09:09:09:${peripherals.toString(16).padStart(2, "0")}`;
  await bluetooth.send("BluetoothEmulation.simulatePreconnectedPeripheral", {
    address,
    name: NAME,
    manufacturerData: [],
    knownServiceUuids: [SERVICE],
  });
  const { serviceId } = (await bluetooth.send("BluetoothEmulation.addService", {
    address,
    serviceUuid: SERVICE,
  })) as {
    serviceId: string;
  };
  const { characteristicId } = (await bluetooth.send("BluetoothEmulation.addCharacteristic", {
    serviceId,
    characteristicUuid: ECHO,
    properties: { read: true, write: true, writeWithoutResponse: true, notify: true },
  })) as { characteristicId: string };
  // This is the standard client configuration descriptor, which a central writes to switch
  // notifications on; setNotify needs it present.
  await bluetooth.send("BluetoothEmulation.addDescriptor", {
    characteristicId,
    descriptorUuid: "00002902-0000-1000-8000-00805f9b34fb",
  });
  // Advertised last, once the service and its characteristic are complete.
  await bluetooth.send("BluetoothEmulation.simulateAdvertisement", {
    entry: {
      deviceAddress: address,
      rssi: -50,
      scanRecord: { name: NAME, uuids: [SERVICE], manufacturerData: [], appearance: 0, txPower: 0 },
    },
  });
  return address;
}

/** The page's central seen from the test: each call runs in the page, its streams come back as events. */
class PageCentral implements BleCentral {
  private readonly results = new StreamController<readonly BleScanResult[]>({ broadcast: true });
  private readonly scanningStates = new StreamController<boolean>({ broadcast: true });
  private readonly states = new Map<string, StreamController<BleConnectionState>>();
  private readonly notified = new Map<string, StreamController<Uint8Array>>();
  /**
   * Last known link per remote id. Calls into the page are asynchronous, while isConnected must
   * answer at once, so it reads this copy.
   */
  private readonly linked = new Map<string, boolean>();
  /**
   * Nothing is ever added here; it serves mtuChanges, which reports no changes.
   */
  private readonly silent = new StreamController<number>({ broadcast: true });
  readonly scanResults = this.results.stream;
  readonly isScanning = this.scanningStates.stream;
  scanning = false;

  constructor(
    readonly page: Page,
    private readonly choose: () => Promise<void>,
  ) {}

  /** One event of the page's streams. */
  hear(kind: string, key: string, value: unknown): void {
    if (kind === "scan") {
      const batch = value as { device: BleDevice; name: string }[];
      // Events cross from the page as JSON, which cannot carry a Map, so an empty one is supplied.
      // It agrees with the peripheral, which advertises no manufacturer data.
      this.results.add(
        batch.map((r) => ({ device: r.device, advertisedName: r.name, manufacturerData: new Map() })),
      );
    } else if (kind === "scanning") {
      this.scanning = value as boolean;
      this.scanningStates.add(this.scanning);
    } else if (kind === "state") {
      // Updated before the event goes out, so a listener that asks isConnected sees the new state.
      // Any value other than "connected" counts as not linked.
      this.linked.set(key, value === "connected");
      this.stateOf(key).add(value as BleConnectionState);
    } else if (kind === "notify") {
      this.notifiedOf(key).add(Uint8Array.from(value as number[]));
    }
  }

  /**
   * The body is the source of a function, and the arguments are pasted in as JSON literals after
   * the harness object. They must therefore survive JSON.stringify; undefined would leave a gap
   * and a syntax error. With no arguments only a trailing comma remains, which is legal. Failures
   * return as plain data because an error thrown across evaluate would lose its kind, which is
   * needed to rebuild a PlatformError here.
   */
  private call<T>(body: string, ...args: unknown[]): Promise<T> {
    const values = args.map((a) => JSON.stringify(a)).join(", ");
    return this.page
      .evaluate(`(async (h, ...args) => {
        try { return { ok: true, value: await (${body})(h, ...args) }; }
        catch (e) { return { ok: false, kind: e.kind, message: String(e.message) }; }
      })(window.bleHarness, ${values})`)
      .then((answer) => {
        const result = answer as { ok: boolean; value: T; kind?: string; message?: string };
        if (result.ok) return result.value;
        if (result.kind)
          throw new PlatformError(result.kind as PlatformError["kind"], result.message ?? "", {});
        throw new Error(result.message);
      });
  }

  /**
   * Created on first use by either side, so an event and a listener share one controller whichever
   * comes first.
   */
  private stateOf(remoteId: string) {
    let controller = this.states.get(remoteId);
    if (!controller) {
      controller = new StreamController({ broadcast: true });
      this.states.set(remoteId, controller);
    }
    return controller;
  }

  /**
   * The key is the remote id, a slash and the characteristic's uuid; the page must send its notify
   * events under the same key.
   */
  private notifiedOf(key: string) {
    let controller = this.notified.get(key);
    if (!controller) {
      controller = new StreamController({ broadcast: true });
      this.notified.set(key, controller);
    }
    return controller;
  }

  /**
   * Web Bluetooth opens its chooser only on a user gesture, so the scan starts with a real click
   * and not an evaluated call. The choice is not awaited: the scan counts as started while the
   * chooser is still open.
   */
  async startScan(): Promise<void> {
    await this.page.click("#scan");
    await this.call("(h) => h.scanStarted()");
    void this.choose();
  }
  stopScan = () => this.call<void>("(h) => h.central.stopScan()");
  bondedDevices = () => this.call<readonly BleDevice[]>("(h) => h.central.bondedDevices()");
  systemDevices = (uuids: readonly string[]) =>
    this.call<readonly BleDevice[]>("(h, u) => h.central.systemDevices(u)", uuids);
  async connect(device: BleDevice, options: { timeoutMs: number; autoConnect: boolean }): Promise<void> {
    await this.call("(h, d, o) => h.central.connect(d, o)", device, options);
    // Set here too, so isConnected is true as soon as connect resolves, without waiting for a
    // state event.
    this.linked.set(device.remoteId, true);
  }
  disconnect = (device: BleDevice, options: { waitForLink: boolean; timeoutMs: number }) =>
    this.call<void>("(h, d, o) => h.central.disconnect(d, o)", device, options);
  isConnected = (device: BleDevice) => this.linked.get(device.remoteId) === true;
  connectionState(device: BleDevice) {
    // The watch is started without waiting, because the stream has to be returned synchronously.
    void this.call("(h, d) => h.watchState(d)", device);
    return this.stateOf(device.remoteId).stream;
  }
  requestMtu = (device: BleDevice, mtu: number) =>
    this.call<number>("(h, d, m) => h.central.requestMtu(d, m)", device, mtu);
  /**
   * A fixed answer that does not follow the result of requestMtu.
   */
  currentMtu = () => 23;
  mtuChanges = () => this.silent.stream;
  bondState = (device: BleDevice) => this.call<never>("(h, d) => h.central.bondState(d)", device);
  createBond = (device: BleDevice) => this.call<void>("(h, d) => h.central.createBond(d)", device);
  discoverServices = (device: BleDevice) =>
    this.call<readonly BleService[]>("(h, d) => h.central.discoverServices(d)", device);
  setNotify = (device: BleDevice, c: BleCharacteristic, on: boolean) =>
    this.call<void>("(h, d, c, on) => h.central.setNotify(d, c, on)", device, c, on);
  notifications(device: BleDevice, c: BleCharacteristic) {
    void this.call("(h, d, c) => h.watchNotifications(d, c)", device, c);
    return this.notifiedOf(`${device.remoteId}/${c.uuid}`).stream;
  }
  /**
   * Bytes travel as a plain array. A Uint8Array of 1 and 2 would turn into {"0":1,"1":2}, which
   * has no length, and Uint8Array.from would make it empty.
   */
  write = (device: BleDevice, c: BleCharacteristic, bytes: Uint8Array, o: { withoutResponse: boolean }) =>
    this.call<void>(
      "(h, d, c, b, o) => h.central.write(d, c, Uint8Array.from(b), o)",
      device,
      c,
      Array.from(bytes),
      o,
    );
  read = (device: BleDevice, c: BleCharacteristic) =>
    this.call<number[]>("(h, d, c) => h.central.read(d, c).then((b) => Array.from(b))", device, c).then((b) =>
      Uint8Array.from(b),
    );
}

async function makeRig(): Promise<BleCentralRig> {
  const address = await addPeripheral();
  const context = await browser.newContext();
  const page = await context.newPage();
  const access = await context.newCDPSession(page);
  // Enabled before the first scan, so the chooser is reported as an event that choose can answer.
  await access.send("DeviceAccess.enable");
  const prompts: { id: string; devices: { id: string; name: string }[] }[] = [];
  const waiting: (() => void)[] = [];
  access.on("DeviceAccess.deviceRequestPrompted", (prompt) => {
    prompts.push(prompt);
    for (const wake of waiting.splice(0)) wake();
  });
  // The user picks the card in the system chooser.
  const choose = async () => {
    // The prompt may arrive before or after this call. An early one is already queued; otherwise
    // the loop sleeps until the handler above wakes it, then checks again.
    while (prompts.length === 0) await new Promise<void>((resolve) => waiting.push(resolve));
    const prompt = prompts.shift()!;
    const device = prompt.devices.find((d) => d.id === address) ?? prompt.devices[0]!;
    await access.send("DeviceAccess.selectPrompt", { id: prompt.id, deviceId: device.id });
    // Drops prompts that gathered during the selection, so the next scan waits for its own and
    // does not answer a stale one.
    prompts.length = 0;
  };
  const central = new PageCentral(page, choose);
  // Exposed before navigation, so the function exists when the harness page's scripts run.
  await page.exposeFunction("bleEvent", (text: string) => {
    const { kind, key, value } = JSON.parse(text) as { kind: string; key: string; value: unknown };
    central.hear(kind, key, value);
  });
  await page.goto(server.url);
  await page.waitForFunction(() => "bleHarness" in window);
  // The first choice grants the page the device; the contract then starts from a known, idle device.
  const found = new Promise<BleDevice>((resolve) =>
    central.scanResults.listen((batch) => batch[0] && resolve(batch[0].device)),
  );
  // Both listeners are attached before the scan starts, so neither the first result nor the end of
  // scanning can be missed.
  const ended = new Promise<void>((resolve) => central.isScanning.listen((on) => !on && resolve()));
  await central.startScan();
  const device = await found;
  await ended;
  return {
    central,
    device,
    advertisedName: NAME,
    serviceUuid: SERVICE,
    echoUuid: ECHO,
    // Drops the link from the peripheral's side through the browser session, so the page sees a
    // lost connection and not its own disconnect call.
    loseLink: () => void bluetooth.send("BluetoothEmulation.simulateGATTDisconnection", { address }),
  };
}

// Emulated peripherals cannot send notifications, so the cases that need them skip here.
runBleCentralContract("Web Bluetooth (Chromium)", makeRig, { systemLinks: true, noPeerNotifications: true });

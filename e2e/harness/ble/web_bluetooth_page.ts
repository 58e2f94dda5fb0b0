// Bundled into the test page: the browser's central, driven from the test over page.evaluate.
import type { BleCharacteristic, BleDevice } from "../../../packages/platform/src/ble/ble_central";
import {
  type WebBluetooth,
  WebBluetoothCentral,
} from "../../../packages/platform/src/ble/web_bluetooth_central";

type Send = (event: string) => void;
declare global {
  interface Window {
    bleEvent: Send;
    bleHarness: ReturnType<typeof harness>;
  }
}

function harness(services: string[]) {
  const central = new WebBluetoothCentral(
    () => (navigator as Navigator & { bluetooth?: WebBluetooth }).bluetooth,
    services,
  );
  const send = (kind: string, key: string, value: unknown) =>
    window.bleEvent(JSON.stringify({ kind, key, value }));
  central.scanResults.listen((batch) =>
    send(
      "scan",
      "",
      batch.map((r) => ({ device: r.device, name: r.advertisedName })),
    ),
  );
  central.isScanning.listen((on) => send("scanning", "", on));
  let pendingScan: Promise<void> = Promise.resolve();
  const button = document.createElement("button");
  button.id = "scan";
  button.textContent = "scan";
  // The chooser opens only inside a user gesture: the test clicks this button.
  button.addEventListener("click", () => {
    pendingScan = central.startScan({ timeoutMs: 60_000 });
  });
  document.body.append(button);
  return {
    central,
    scanStarted: () => pendingScan,
    watchState(device: BleDevice) {
      central.connectionState(device).listen((state) => send("state", device.remoteId, state));
    },
    watchNotifications(device: BleDevice, characteristic: BleCharacteristic) {
      const key = `${device.remoteId}/${characteristic.uuid}`;
      central.notifications(device, characteristic).listen((bytes) => send("notify", key, Array.from(bytes)));
    },
  };
}

window.bleHarness = harness(["0000fff0-0000-1000-8000-00805f9b34fb"]);

// End-to-end build only: the simulated card stands behind the platform's Bluetooth, since a
// browser under test reaches no real card.

import { type SimulatedFile, SimulatedVoiceCard, simulatedOggRecording } from "@kelvo/device/testing/browser";
import type { BleCentral, BleSystem } from "@kelvo/platform";
import { MemoryBleBus } from "@kelvo/platform/testing/browser";

/** The key the end-to-end test sets before the page loads: how many recordings the card holds. */
export const SIMULATED_CARD_KEY = "kelvo.e2e.card";
/** Optional: the card's firmware as "a.b.c", and the version it comes back with after an upgrade. */
export const SIMULATED_FIRMWARE_KEY = "kelvo.e2e.card.firmware";
export const SIMULATED_NEXT_FIRMWARE_KEY = "kelvo.e2e.card.nextFirmware";
/** Optional: "secure" for a card that binds and proves its key; a legacy card otherwise. */
export const SIMULATED_SECURITY_KEY = "kelvo.e2e.card.security";
/** Optional: the level the card's battery reads. */
export const SIMULATED_BATTERY_KEY = "kelvo.e2e.card.battery";
/** Optional: the card's serial, for a test that binds a card of its own. */
export const SIMULATED_SERIAL_KEY = "kelvo.e2e.card.serial";

function firmwareSetting(key: string): [number, number, number] | undefined {
  const parts = (localStorage.getItem(key) ?? "").split(".").map(Number);
  return parts.length === 3 && parts.every((n) => Number.isInteger(n) && n >= 0 && n < 256)
    ? (parts as [number, number, number])
    : undefined;
}

/** What the run's simulated phone holds: the card in range, and whether it was asked for permissions. */
class SimulatedPhone {
  card: SimulatedVoiceCard | undefined;
  permissionsAsked = false;
}

const phone = new SimulatedPhone();

export function simulatedCard(): SimulatedVoiceCard | undefined {
  return phone.card;
}

/** Marks the third recording carries in its own tag: seconds 2 and 5. */
export const SIMULATED_MARKS = "2,a;5,b";

/** A recording named by its stamp, as the card records it: (3 + index) seconds long, the third one marked. */
function recording(index: number, bytes: number): SimulatedFile {
  const minute = String(10 + index).padStart(2, "0");
  const marked = index === 2;
  return {
    id: String(index + 1),
    name: `2025-03-04-10-${minute}-00${marked ? "_mark" : ""}.ogg`,
    modifyTime: `20250304-10${minute}00`,
    data: simulatedOggRecording((3 + index) * 1000, {
      audioBytes: bytes,
      seed: index,
      tags: marked ? { AI_TRANSCARD_GET_TAGS: SIMULATED_MARKS } : {},
    }),
  };
}

/** The bus with one card in range when the test asked for one; null otherwise. */
export function simulatedCardCentral(): BleCentral | null {
  const wanted = Number(localStorage.getItem(SIMULATED_CARD_KEY) ?? "0");
  if (!Number.isInteger(wanted) || wanted < 1) return null;
  const bus = new MemoryBleBus();
  const firmware = firmwareSetting(SIMULATED_FIRMWARE_KEY);
  const capability = localStorage.getItem(SIMULATED_SECURITY_KEY) === "secure" ? 2 : 0;
  const serial = localStorage.getItem(SIMULATED_SERIAL_KEY) || "E2ECARD00001";
  const card = new SimulatedVoiceCard(bus, { capability, name: "KELVO-E2E", serial, firmware });
  phone.card = card;
  card.ota.newVersion = firmwareSetting(SIMULATED_NEXT_FIRMWARE_KEY) ?? null;
  const stored = localStorage.getItem(SIMULATED_BATTERY_KEY);
  // no setting keeps the card's own level (an empty text would read as 0)
  const battery = stored === null || stored.trim() === "" ? Number.NaN : Number(stored);
  if (Number.isInteger(battery) && battery >= 0 && battery <= 100) card.battery = battery;
  card.files = Array.from({ length: wanted }, (_, i) => recording(i, 24_000));
  return bus;
}

/**
 * Optional: "1" for a phone that holds the Bluetooth permissions from the start; otherwise, as on
 * the phone's own layer, they count as held only after they were asked for in this run.
 */
export const SIMULATED_PERMITTED_KEY = "kelvo.e2e.card.permitted";

const permissionStatus = (kinds: readonly string[]) => {
  const held = phone.permissionsAsked || localStorage.getItem(SIMULATED_PERMITTED_KEY) === "1";
  return Object.fromEntries(kinds.map((kind) => [kind, held ? ("granted" as const) : ("denied" as const)]));
};

/** The simulated card stands for a phone's radio whose Bluetooth permissions are granted when asked. */
export const simulatedCardBleSystem: BleSystem = {
  sdkLevel: async () => 33,
  request: async (kinds) => {
    phone.permissionsAsked = true;
    return permissionStatus(kinds);
  },
  status: async (kinds) => permissionStatus(kinds),
  locationServiceEnabled: async () => true,
  bluetoothEnabled: async () => true,
  openLocationSettings: async () => {},
  openBluetoothSettings: async () => {},
};

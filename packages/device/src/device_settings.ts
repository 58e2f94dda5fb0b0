import { hexToBytes } from "./protocol/bytes";

/**
 * Values the card firmware must share with the phone. The defaults here are development stand-ins;
 * a build for real cards supplies the firmware's values through its configuration.
 */
export interface DeviceSettings {
  /** The main and transfer channel key: 32 upper-case hexadecimal characters. */
  readonly commandKeyHex: string;
  /** The two bytes the firmware expects at the start of an authentication proof block. */
  readonly proofMarker: Uint8Array;
  /** The card's address on its own hotspot. */
  readonly hotspotHost: string;
  readonly hotspotPort: number;
  readonly hotspotSsid: string;
  /** Eight decimal digits. */
  readonly hotspotPassphrase: string;
}

export const defaultDeviceSettings: DeviceSettings = Object.freeze({
  commandKeyHex: "0F1E2D3C4B5A69788796A5B4C3D2E1F0",
  proofMarker: Uint8Array.of(0x50, 0x46),
  hotspotHost: "192.168.0.1",
  hotspotPort: 8080,
  hotspotSsid: "Tovik",
  hotspotPassphrase: "00000000",
});

export function commandKey(settings: DeviceSettings): Uint8Array {
  if (!/^[0-9A-F]{32}$/.test(settings.commandKeyHex)) {
    throw new TypeError("The command channel key must be 32 upper-case hexadecimal characters");
  }
  return hexToBytes(settings.commandKeyHex);
}

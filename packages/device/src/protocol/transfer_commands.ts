import { transferCommand } from "./ble_command";
import { formatDateTime, latin1Bytes, strToByte, u32Bytes } from "./bytes";
import { FRAME_HEAD } from "./legacy_frame";

/** Transfer-channel command bytes (cmdNum, cmdType, LEN, body) of the named card functions. */
export const TransferCommands = {
  getWifiStatus: () => transferCommand(0x40, 0x00),
  switchWifi: (on: boolean) => transferCommand(0x40, 0x01, [on ? 1 : 0]),
  reset: () => transferCommand(0x41, 0x00),
  getStoreInfo: () => transferCommand(0x42, 0x00),
  /** Pages are numbered from 1 and hold five entries. */
  getFilePage: (page: number) =>
    transferCommand(0x43, 0x00, [...u32Bytes(5 * page - 4), ...u32Bytes(5 * page)]),
  deleteFile: (name: string) => transferCommand(0x44, 0x00, latin1Bytes(name)),
  downloadFile: (name: string, position: number) =>
    transferCommand(0x45, 0x01, [...u32Bytes(position), ...latin1Bytes(name)]),
  abortDownload: () => transferCommand(0x45, 0x05),
  queryDatetime: () => transferCommand(0x46, 0x00),
  /** The local time as 14 ASCII digits: year, month, day, hour, minute, second. */
  setDatetime: (at: Date) =>
    transferCommand(
      0x46,
      0x01,
      strToByte(formatDateTime(at)).map((c) => c & 0xff),
    ),
  getMeet: () => transferCommand(0x47, 0x00),
  getFlashStatus: () => transferCommand(0x49, 0x00),
  switchFlash: (on: boolean) => transferCommand(0x49, 0x01, [on ? 1 : 0]),
  getRecordState: () => transferCommand(0x50, 0x00),
  setAudioSync: (on: boolean) => transferCommand(0x51, 0x00, [on ? 1 : 0]),
} as const;

/** Wi-Fi file request: head, type 1, LEN (name only), resume position, name; written unwrapped to the card socket. */
export function wifiDownloadRequest(name: string, position: number): Uint8Array {
  const nameBytes = latin1Bytes(name);
  return Uint8Array.from([
    ...FRAME_HEAD,
    ...u32Bytes(1),
    ...u32Bytes(nameBytes.length),
    ...u32Bytes(position),
    ...nameBytes,
  ]);
}

/** Mark query body: four zero bytes, the name's UTF-8 length (1 to 255), the name. */
export function markQueryBody(name: string): Uint8Array {
  const nameBytes = new TextEncoder().encode(name);
  if (nameBytes.length < 1 || nameBytes.length > 255)
    throw new RangeError("Mark name must be 1 to 255 UTF-8 bytes");
  return Uint8Array.from([0, 0, 0, 0, nameBytes.length, ...nameBytes]);
}

/** Commands that switch a card function off or abort a transfer; they pass before business readiness. */
export function isStopCommand(bytes: Uint8Array): boolean {
  if (bytes.length < 4) return false;
  if ((bytes[0] === 0x45 || bytes[0] === 0x52) && bytes[1] === 0x05) return true;
  if (bytes.length === 5 && bytes[4] === 0) {
    return (bytes[0] === 0x40 && bytes[1] === 0x01) || (bytes[0] === 0x51 && bytes[1] === 0x00);
  }
  return false;
}

/** Replies that report a function switched off or a transfer aborted. */
export function isStopResponse(bytes: Uint8Array): boolean {
  if (bytes.length <= 3) return false;
  if (bytes[0] === 0x40) return bytes.length > 4 && bytes[4] === 0;
  if (bytes[0] === 0x45 || bytes[0] === 0x52) return bytes[1] === 0x05;
  return bytes[0] === 0x51 && bytes[1] === 0x00;
}

import { u32Bytes } from "../protocol/bytes";
import { calcCrc } from "../protocol/crc32";
import { DataUtil } from "./data_util";

export const OTA_MAGIC: readonly number[] = [0x42, 0x45, 0x53, 0x54];

/** One packet: its command byte, the body's length as four little-endian bytes, the body. */
export const otaPacket = (command: number, body: ArrayLike<number>): Uint8Array =>
  DataUtil.bytesSplic([[command], u32Bytes(body.length), body]);

/** The packets of an upgrade that carry no transfer position: the same bytes on every attempt. */
export const OtaPackets = {
  selectSide: (): Uint8Array => otaPacket(0x7b, [0x00]),
  protocolVersion: (): Uint8Array => otaPacket(0x99, [0x00, 0x00, 0x00, 0x01]),
  otaUser: (): Uint8Array => otaPacket(0x97, [0x03]),
  currentVersion: (): Uint8Array => otaPacket(0x8e, OTA_MAGIC),
  start: (image: Uint8Array): Uint8Array =>
    otaPacket(0x80, DataUtil.bytesSplic([OTA_MAGIC, u32Bytes(image.length), calcCrc(image)])),
  imageOverwrite: (): Uint8Array => otaPacket(0x92, OTA_MAGIC),
} as const;

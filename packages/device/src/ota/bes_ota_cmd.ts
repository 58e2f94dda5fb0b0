/*
 * Tracks a firmware image on its way to the card and turns that position into the next request.
 * Data packets run up to a segment boundary, a CRC over the segment follows, and after the last
 * byte comes the image check. getDataPacketCMD chooses the step from the shared position fields,
 * notifySuccess advances them after a data packet, and receiveData updates them from the card's
 * replies. The breakpoint and start replies supply the offset and the MTU, so they belong before
 * the first data packet.
 */
import { readU16, readU32, u32Bytes } from "../protocol/bytes";
import { calcCrc } from "../protocol/crc32";
import { DataUtil, HexConversion } from "./data_util";
import { OTA_MAGIC, otaPacket as packet } from "./ota_packets";

export { OTA_MAGIC } from "./ota_packets";

export const OTA_SEGMENT_SIZE = 0x4000;
export const OTA_DEFAULT_MTU = 485;
export const OTA_PACKET_CAP = 509;
export const BREAKPOINT_CODE_LENGTH = 32;

/** Result codes of parsed replies. */
export const OtaResult = {
  crcEchoMismatch: 0x900,
  protocolVersion: 0x901,
  otaUser: 0x902,
  currentVersion: 0x903,
  selectSide: 0x907,
  freshBreakpoint: 0x908,
  resumeOrStart: 0x910,
  configured: 0x911,
  segmentConfirmed: 0x916,
  imageChecked: 0x918,
  applyConfirmed: 0x919,
  selectSideFail: 0x941,
  configureFail: 0x942,
  segmentFail: 0x943,
  imageCheckFail: 0x944,
  applyFail: 0x945,
  otaUserFail: 0x946,
  unknown: -1,
} as const;

export const OtaCommand = { data: 0x85, segment: 0x82, image: 0x88 } as const;

/**
 * Builds the packets of one upgrade attempt that depend on its transfer position (the fixed
 * ones are in OtaPackets), parses the card's replies into result codes and
 * keeps the transfer position.
 */
export class BesOtaCMD {
  readonly magic = Uint8Array.from(OTA_MAGIC);
  newBreakpointCode: Uint8Array | null = null;
  mtu = OTA_DEFAULT_MTU;
  sentBytes = 0;
  /**
   * Set by notifySuccess once a segment's last packet is counted; the next getDataPacketCMD then
   * returns the segment check instead of data.
   */
  segmentCrcDue = false;
  /**
   * Raised while a segment's last packet is built, before its bytes are counted in sentBytes;
   * notifySuccess turns it into segmentCrcDue.
   */
  segmentEndReached = false;
  resumeOffset = 0;
  /**
   * Where the unconfirmed segment began, which is the position crcConfirmError goes back to.
   */
  segmentStart = 0;
  segmentCrc: Uint8Array | null = null;
  readonly segmentSize = OTA_SEGMENT_SIZE;
  /**
   * Image bytes in a full packet; 0 means it has not been worked out from the MTU yet.
   */
  packetSize = 0;
  currentPacketLength = 0;
  segmentIndex = 0;

  constructor(private readonly log: (line: string) => void = () => {}) {}

  /**
   * A stored code is used only with exactly 32 bytes and an MTU beside it; otherwise 32 zero bytes
   * are sent and mtu keeps its value. The CRC covers the code and the four fixed bytes, not the
   * magic in front of them.
   */
  getCheckBreakPointCMD(code?: Uint8Array | null, mtu?: number | null): Uint8Array {
    let sent: Uint8Array = new Uint8Array(BREAKPOINT_CODE_LENGTH);
    if (code && code.length === BREAKPOINT_CODE_LENGTH && mtu !== undefined && mtu !== null) {
      sent = code;
      this.mtu = mtu;
    }
    const checked = DataUtil.bytesSplic([sent, [0x01, 0x02, 0x03, 0x04]]);
    return packet(0x8c, DataUtil.bytesSplic([this.magic, checked, calcCrc(checked)]));
  }

  getOTAConfigureCMD(image: Uint8Array): Uint8Array {
    this.segmentCrcDue = false;
    const block = new Uint8Array(92);
    block.set(u32Bytes(88), 0);
    // The image's fourth, third and second last bytes go into the block: for 64 bytes those at 60,
    // 61 and 62. A missing byte counts as 0, and the CRC at 88 covers everything before it.
    const length = image.length;
    block[4] = image[length - 4] ?? 0;
    block[5] = image[length - 3] ?? 0;
    block[6] = image[length - 2] ?? 0;
    block.set(calcCrc(block.subarray(0, 88)), 88);
    return packet(0x86, block);
  }

  /** The next transfer step: a data packet, the segment check or the image check. */
  getDataPacketCMD(image: Uint8Array): [number, Uint8Array] {
    // The due CRC comes before the end-of-image test, so the last segment, even a short one, is
    // checked before the image as a whole.
    if (this.segmentCrcDue) {
      this.segmentCrcDue = false;
      this.segmentCrc = this.getCrc32OfSegment(image);
      return [OtaCommand.segment, packet(0x82, DataUtil.bytesSplic([this.magic, this.segmentCrc]))];
    }
    if (this.resumeOffset === image.length || this.sentBytes === image.length)
      return [OtaCommand.image, packet(0x88, [])];
    // The size is fixed at the first data packet and kept until destoryVariable, so a later change
    // of mtu has no effect on a running transfer.
    if (this.packetSize === 0) {
      const length = image.length;
      const m = this.mtu;
      // With an MTU of 485 and a large image the packet size is 484 - 4 = 480; with 512 the cap
      // applies and it is 508 - 4 = 504.
      const base = length > 0 && length < m - 1 ? length : m > OTA_PACKET_CAP ? OTA_PACKET_CAP - 1 : m - 1;
      this.packetSize = base - 4;
      this.currentPacketLength = this.packetSize;
    }
    return [OtaCommand.data, packet(0x85, this.getDataPacket(image))];
  }

  getDataPacket(image: Uint8Array): Uint8Array {
    // After a resume the index has to match the offset, or the segment end and the CRC range would
    // be those of segment 0. An offset of 0x8000 gives index 2.
    if (this.resumeOffset > 0 && this.segmentIndex === 0)
      this.segmentIndex = Math.floor(this.resumeOffset / OTA_SEGMENT_SIZE);
    const s = this.sentBytes;
    const b = this.packetSize;
    const length = image.length;
    const end = (this.segmentIndex + 1) * OTA_SEGMENT_SIZE;
    let n: number;
    if (s + b < length) {
      if (s + b < end) n = b;
      else {
        // Cuts the packet at the segment end. With 480-byte packets, 34 of them reach 16320, so
        // the next one carries 16384 - 16320 = 64 bytes.
        n = end - s;
        this.segmentEndReached = true;
      }
    } else {
      n = length - s;
      this.segmentEndReached = true;
    }
    if (s + n === end) this.segmentEndReached = true;
    this.currentPacketLength = n;
    const slice = image.slice(s, s + n);
    this.log(
      `getDataPacket curSendLength = ${this.sentBytes} curSendPacketLength = ${n}  data.length = ${slice.length}`,
    );
    return slice;
  }

  /**
   * Covers the bytes from the segment's start up to sentBytes, so the last packet must already be
   * counted by notifySuccess.
   */
  getCrc32OfSegment(image: Uint8Array): Uint8Array {
    return calcCrc(image.subarray(this.segmentIndex * OTA_SEGMENT_SIZE, this.sentBytes));
  }

  /**
   * Call it once per data packet: currentPacketLength stays set, so a second call would count the
   * same bytes again.
   */
  notifySuccess(): void {
    this.sentBytes += this.currentPacketLength;
    if (this.segmentEndReached) {
      this.segmentEndReached = false;
      this.segmentCrcDue = true;
    }
  }

  /**
   * Goes back to the start of the unconfirmed segment. segmentIndex needs no change, because
   * segmentReply raises it only on confirmation.
   */
  crcConfirmError(): void {
    this.sentBytes = this.segmentStart;
  }

  /**
   * Returns the position to the start of an image; mtu, newBreakpointCode and segmentCrc keep
   * their values.
   */
  destoryVariable(): void {
    this.packetSize = 0;
    this.sentBytes = 0;
    this.resumeOffset = 0;
    this.currentPacketLength = 0;
    this.segmentIndex = 0;
    this.segmentStart = 0;
    this.segmentCrcDue = false;
    this.segmentEndReached = false;
  }

  startsWith(a: ArrayLike<number> | null, b: ArrayLike<number>): boolean {
    if (!a || a.length < b.length) return false;
    for (let i = 0; i < b.length; i += 1) if (a[i] !== b[i]) return false;
    return true;
  }

  /**
   * One reply to (reply code, result code). A reply too short for what its code carries is read
   * as unknown (-1), so a clipped notification never passes for success nor throws.
   */
  receiveData(reply: Uint8Array): [number, number] {
    if (reply.length === 0) return [-1, OtaResult.unknown];
    const code = reply[0]!;
    // Byte 5 carries the outcome, so six bytes are needed; 1 is success and any other value is
    // failure.
    const flag = (ok: number, fail: number): number => {
      if (reply.length < 6) return OtaResult.unknown;
      return reply[5] === 1 ? ok : fail;
    };
    switch (code) {
      case 0x7c: {
        const result = flag(OtaResult.selectSide, OtaResult.selectSideFail);
        // The position is reset on a refused side selection too; only a clipped reply leaves it
        // alone.
        if (result !== OtaResult.unknown) this.destoryVariable();
        return [code, result];
      }
      case 0x9a:
        return [code, OtaResult.protocolVersion];
      case 0x98:
        return [code, flag(OtaResult.otaUser, OtaResult.otaUserFail)];
      case 0x8f:
        return [code, OtaResult.currentVersion];
      case 0x8d:
        return [code, this.breakpointReply(reply)];
      case 0x81:
        return [code, this.startReply(reply)];
      case 0x87:
        return [code, flag(OtaResult.configured, OtaResult.configureFail)];
      case 0x83:
        return [code, this.segmentReply(reply)];
      case 0x84:
        return [code, flag(OtaResult.imageChecked, OtaResult.imageCheckFail)];
      case 0x93:
        return [code, flag(OtaResult.applyConfirmed, OtaResult.applyFail)];
      default:
        return [code, OtaResult.unknown];
    }
  }

  private breakpointReply(reply: Uint8Array): number {
    if (reply.length < 9) return OtaResult.unknown;
    const offset = readU32(reply, 5);
    // Offset 0 comes with a new 32-byte code at 9 to 40, hence 41 bytes. Both length tests precede
    // the first assignment, so a clipped reply changes nothing.
    if (offset === 0 && reply.length < 41) return OtaResult.unknown;
    this.sentBytes = offset;
    this.segmentCrcDue = false;
    if (offset === 0) {
      this.newBreakpointCode = reply.slice(9, 41);
      return OtaResult.freshBreakpoint;
    }
    this.resumeOffset = offset;
    this.segmentStart = offset;
    return OtaResult.resumeOrStart;
  }

  private startReply(reply: Uint8Array): number {
    const at = 5 + this.magic.length;
    if (reply.length < at + 6) return OtaResult.unknown;
    const version = (from: number) =>
      Array.from(reply.subarray(from, from + 2), (b) => b.toString(16)).join(".");
    this.log(`receiveData: --${version(at)}--${version(at + 2)}`);
    const mtu = readU16(reply, at + 4);
    // An MTU of 0 keeps the value already held.
    if (mtu !== 0) this.mtu = mtu;
    this.log(`receiveData mMtu: --${this.mtu}`);
    return OtaResult.resumeOrStart;
  }

  private segmentReply(reply: Uint8Array): number {
    this.log(`receive 83 curConfirmCrc--- ${HexConversion.toHexString(this.segmentCrc ?? [])}`);
    if (reply.length < 6) return OtaResult.unknown;
    // A second byte above 4 means the card echoes its CRC in bytes 6 to 9. A mismatch returns
    // before the outcome byte is looked at, so the segment stays unconfirmed.
    if (reply[1]! > 4) {
      if (reply.length < 10) return OtaResult.unknown;
      const deviceCrc = reply.subarray(6, 10);
      this.log(`receive 83 deviceCrc--- ${HexConversion.toHexString(deviceCrc)}`);
      if (!this.startsWith(this.segmentCrc, deviceCrc)) return OtaResult.crcEchoMismatch;
      this.segmentCrc = new Uint8Array(4);
    }
    if (reply[5] === 1) {
      this.segmentIndex += 1;
      // From here a rewind can no longer go behind the confirmed segment. On failure index and
      // start stay as they were, ready for crcConfirmError.
      this.segmentStart = this.sentBytes;
      this.segmentCrcDue = false;
      return OtaResult.segmentConfirmed;
    }
    return OtaResult.segmentFail;
  }
}

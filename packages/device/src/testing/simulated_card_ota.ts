import type { MemoryBleBus, MemoryBlePeripheral } from "@kelvo/platform/testing";
import { CardUuids } from "../card_uuids";
import { OTA_MAGIC, OTA_SEGMENT_SIZE } from "../ota/bes_ota_cmd";
import { readU32, u16Bytes, u32Bytes } from "../protocol/bytes";
import { crc32, hasValidTrailingCrc } from "../protocol/crc32";

/** The reply code of each command the card answers. */
const ACKS = new Map([
  [0x7b, 0x7c],
  [0x97, 0x98],
  [0x86, 0x87],
  [0x82, 0x83],
  [0x88, 0x84],
  [0x92, 0x93],
]);

/** What the card keeps of an interrupted transfer, under the code it issued. */
interface KeptTransfer {
  length: number;
  crc: number;
  confirmed: number;
  image: Uint8Array;
}

/**
 * The card's side of the firmware upgrade on its OTA characteristic: every packet parsed, segment
 * and image CRCs checked, a breakpoint kept, the MTU honoured, with faults on demand.
 */
export class SimulatedCardOta {
  /** The MTU the start reply announces; a longer packet is refused. */
  mtu = 485;
  /** Command bytes the card leaves unanswered (all of them when `silent`). */
  readonly silentCommands = new Set<number>();
  silent = false;
  /** Segment index to the number of checks of it that fail. */
  readonly failSegment = new Map<number, number>();
  /** Echo a wrong CRC in the segment reply. */
  wrongCrcEcho = false;
  /** Echo the segment's CRC in its reply; an older card answers with the result flag alone. */
  echoSegmentCrc = true;
  /** Send a reply with an unknown code before each real reply. */
  unknownReplies = false;
  /** Command bytes the card answers with the failure flag 0. */
  readonly refuseCommands = new Set<number>();
  /** Send every reply twice, as a card does that answers a command and its resend. */
  duplicateReplies = false;
  /**
   * Once this share of the image is confirmed, the next segment check waits unanswered until
   * `releaseHold()`, so a test sees the transfer part way without pacing the link by the clock.
   */
  holdAtShare: number | null = null;
  /** Drop the link once this many image bytes have arrived. */
  dropLinkAtBytes: number | null = null;
  /** The version the card reports after it applied an image; null keeps its version. */
  newVersion: [number, number, number] | null = null;
  /** The card restarts this long after it confirmed the image, once its reply is out. */
  restartDelayMs = 300;
  /** Every packet's command byte, in order. */
  readonly commands: number[] = [];
  /** Packets refused for breaking the protocol (too long for the MTU, past a segment). */
  readonly violations: string[] = [];
  applied = false;
  /** Image bytes received in all. */
  receivedBytes = 0;

  private held: (() => void) | null = null;
  private readonly kept = new Map<string, KeptTransfer>();
  private current: (KeptTransfer & { code: string; received: number }) | null = null;
  private codeCounter = 0;
  private pendingCode: string | null = null;

  constructor(
    private readonly bus: MemoryBleBus,
    private readonly peripheral: MemoryBlePeripheral,
    private readonly onApplied: (version: [number, number, number]) => void,
  ) {}

  /** Image data bytes (0x85) the card has taken, across attempts. */
  get dataPackets(): number {
    return this.commands.filter((c) => c === 0x85).length;
  }

  onWrite(bytes: Uint8Array): void {
    const command = bytes[0];
    if (command === undefined) return;
    this.commands.push(command);
    if (bytes.length < 5 || readU32(bytes, 1) !== bytes.length - 5) {
      this.violations.push(`length ${command.toString(16)}`);
      return;
    }
    if (bytes.length > Math.min(this.mtu, 509)) {
      this.violations.push(`mtu ${bytes.length}`);
      return;
    }
    const body = bytes.subarray(5);
    if (command === 0x85) {
      this.takeData(body);
      return;
    }
    if (this.silent || this.silentCommands.has(command)) return;
    if (command === 0x82 && this.reachedHold()) {
      // a check sent again while held replaces the one before: only the latest is answered
      this.held = () => this.respond(command, body);
      return;
    }
    this.respond(command, body);
  }

  private respond(command: number, body: Uint8Array): void {
    const answer = this.refuseCommands.has(command)
      ? ([ACKS.get(command) ?? 0, [0]] as [number, number[]])
      : this.answer(command, body);
    if (!answer) return;
    if (this.unknownReplies) this.reply(0x55, [1]);
    this.reply(answer[0], answer[1]);
    if (this.duplicateReplies) this.reply(answer[0], answer[1]);
    if (command === 0x92 && this.applied) this.apply();
  }

  private answer(command: number, body: Uint8Array): [number, number[]] | null {
    switch (command) {
      case 0x7b:
        return [0x7c, [1]];
      case 0x99:
        return [0x9a, [0, 0, 0, 1]];
      case 0x97:
        return [0x98, [1]];
      case 0x8e:
        return [0x8f, [...OTA_MAGIC, 0, 2, 0, 0]];
      case 0x8c:
        return this.checkBreakpoint(body);
      case 0x80: {
        const length = readU32(body, 4);
        const crc = readU32(body, 8);
        const code = this.pendingCode ?? this.newCode();
        this.pendingCode = null;
        this.current = { code, length, crc, confirmed: 0, image: new Uint8Array(length), received: 0 };
        this.kept.set(code, this.current);
        return [0x81, [...OTA_MAGIC, 0, 2, 0, 5, ...u16Bytes(this.mtu)]];
      }
      case 0x86:
        return [0x87, [body.length === 92 && hasValidTrailingCrc(body) ? 1 : 0]];
      case 0x82:
        return [0x83, this.checkSegment(body).slice(0, this.echoSegmentCrc ? 5 : 1)];
      case 0x88: {
        const t = this.current;
        const ok = t !== null && t.received === t.length && crc32(t.image) === t.crc;
        return [0x84, [ok ? 1 : 0]];
      }
      case 0x92: {
        const t = this.current;
        this.applied = t !== null && t.received === t.length && crc32(t.image) === t.crc;
        if (this.applied && t) this.kept.delete(t.code);
        return [0x93, [this.applied ? 1 : 0]];
      }
      default:
        return null;
    }
  }

  /** Answers the latest segment check held at `holdAtShare` and lets the transfer go on. */
  releaseHold(): void {
    const held = this.held;
    this.holdAtShare = null;
    this.held = null;
    held?.();
  }

  private reachedHold(): boolean {
    const t = this.current;
    return this.holdAtShare !== null && t !== null && t.confirmed >= t.length * this.holdAtShare;
  }

  private checkBreakpoint(body: Uint8Array): [number, number[]] {
    const offered = body.subarray(4, 40);
    const codeText = Array.from(body.subarray(4, 36)).join(",");
    const valid = crc32(offered) === readU32(body, 40);
    const kept = valid ? this.kept.get(codeText) : undefined;
    if (kept && kept.confirmed > 0) {
      this.current = { ...kept, code: codeText, received: kept.confirmed };
      this.kept.set(codeText, this.current);
      return [0x8d, [...u32Bytes(kept.confirmed), ...body.subarray(4, 36)]];
    }
    const fresh = this.newCode();
    this.pendingCode = fresh;
    this.current = null;
    return [0x8d, [...u32Bytes(0), ...fresh.split(",").map(Number)]];
  }

  private takeData(data: Uint8Array): void {
    const t = this.current;
    if (!t) {
      this.violations.push("data before start");
      return;
    }
    const segmentEnd = (Math.floor(t.received / OTA_SEGMENT_SIZE) + 1) * OTA_SEGMENT_SIZE;
    if (t.received + data.length > Math.min(segmentEnd, t.length)) {
      this.violations.push(`past segment at ${t.received}`);
      return;
    }
    t.image.set(data, t.received);
    t.received += data.length;
    this.receivedBytes += data.length;
    if (this.dropLinkAtBytes !== null && this.receivedBytes >= this.dropLinkAtBytes) {
      this.dropLinkAtBytes = null;
      queueMicrotask(() => this.bus.loseLink(this.peripheral.device.remoteId));
    }
  }

  private checkSegment(body: Uint8Array): number[] {
    const t = this.current;
    if (!t) return [0, 0, 0, 0, 0];
    const start = t.confirmed;
    const index = Math.floor(start / OTA_SEGMENT_SIZE);
    const own = crc32(t.image.subarray(start, t.received));
    const sent = readU32(body, 4);
    const failing = this.failSegment.get(index) ?? 0;
    const echo = this.wrongCrcEcho ? (own ^ 0xffffffff) >>> 0 : own;
    if (this.wrongCrcEcho) {
      t.received = start;
      return [1, ...u32Bytes(echo)];
    }
    if (failing > 0 || own !== sent) {
      if (failing > 0) this.failSegment.set(index, failing - 1);
      t.received = start;
      return [0, ...u32Bytes(echo)];
    }
    t.confirmed = t.received;
    return [1, ...u32Bytes(echo)];
  }

  private apply(): void {
    const version = this.newVersion;
    if (!version) return;
    this.onApplied(version);
    // The card restarts into the new image once its confirmation is on its way.
    setTimeout(() => this.bus.loseLink(this.peripheral.device.remoteId), this.restartDelayMs);
  }

  private newCode(): string {
    this.codeCounter += 1;
    return Array.from({ length: 32 }, (_, i) => (i * 7 + this.codeCounter * 31) & 0xff).join(",");
  }

  private reply(code: number, body: readonly number[]): void {
    this.peripheral.notify(
      CardUuids.otaService,
      CardUuids.otaCharacteristic,
      Uint8Array.from([code, ...u32Bytes(body.length), ...body]),
    );
  }
}

import type { BleCharacteristic } from "@kelvo/platform";
import type { MemoryBleBus, MemoryBlePeripheral, MemoryPeripheralSpec } from "@kelvo/platform/testing";
import { CardUuids } from "../card_uuids";
import { commandKey, type DeviceSettings, defaultDeviceSettings } from "../device_settings";
import { decryptAES, encryptAES } from "../protocol/aes_codec";
import { transferCommand } from "../protocol/ble_command";
import { BlePacket } from "../protocol/ble_packet";
import { latin1Bytes, readU16, readU32, u32Bytes } from "../protocol/bytes";
import { decodeLegacyFrame, encodeLegacyFrame, hasLegacyHeader } from "../protocol/legacy_frame";
import { BlePacketAssembler } from "../protocol/packet_assembler";
import { CardSecurity } from "./card_security";
import { SimulatedCardOta } from "./simulated_card_ota";

export const SIM_MAIN_CHARACTERISTIC = "00009001-0000-1000-8000-57616c6b697a";
export const SIM_TRANSFER_CHARACTERISTIC = "00009101-0000-1000-8000-57616c6b697a";
/** The notifying characteristics of a card that splits each data service in two. */
const SIM_MAIN_NOTIFY = "00009002-0000-1000-8000-57616c6b697a";
const SIM_TRANSFER_NOTIFY = "00009102-0000-1000-8000-57616c6b697a";

export interface SimulatedCardOptions {
  remoteId?: string;
  name?: string;
  /** 0 = no security protocol, 2 = unbound, 3 = bound. */
  capability?: number;
  firmware?: [number, number, number];
  serial?: string;
  address?: number[];
  settings?: DeviceSettings;
  bonded?: boolean;
  manufacturerData?: ReadonlyMap<number, Uint8Array>;
  /** The main and transfer characteristics indicate instead of notifying, as some firmware does. */
  indicates?: boolean;
  /** Each data service has a write-only characteristic and, after it, a notifying one, as some firmware does. */
  splitsChannels?: boolean;
}

/** A transfer file held by the simulated card. */
export interface SimulatedFile {
  id: string;
  name: string;
  modifyTime: string;
  data: Uint8Array;
}

/**
 * The card's side of the protocol on an in-memory BLE bus: device information, serial number,
 * bind/auth, sleep, factory reset on the main channel; Wi-Fi, storage, clock, record state and
 * the file list on the transfer channel.
 */
export class SimulatedVoiceCard {
  readonly peripheral: MemoryBlePeripheral;
  readonly security: CardSecurity;
  readonly key: Uint8Array;
  readonly mainWrites: Uint8Array[] = [];
  readonly transferWrites: Uint8Array[] = [];
  firmware: [number, number, number];
  serial: string;
  address: number[];
  sleepSeconds = 300;
  /** The level its battery characteristic reads. */
  battery = 87;
  wifiOn = false;
  /** false: the card leaves a switch of its Wi-Fi unanswered (its state query still answers). */
  answersWifiSwitch = true;
  recordState = 0;
  clockText = "";
  storage = { total: 32 * 1024 * 1024, free: 16 * 1024 * 1024 };
  files: SimulatedFile[] = [];
  /** Result byte of the clear acknowledgement (0 refuses); null sends none. */
  clearAck: number | null = 1;
  /** File-list requests after a clear that still list the old files. */
  clearLagPolls = 0;
  private clearPending = 0;
  /** Opus frames by recording name, for frame-range requests. */
  audioFrames = new Map<string, Uint8Array[]>();
  /** Whether the phone switched the live audio stream on. */
  audioSyncOn = false;
  /** The meeting state the card reports. */
  meetState = 0;
  /** Result byte of the factory reset (0 resets; any other value refuses it). */
  factoryResetCode = 0;
  /** The frame-range requests the card answered: their id, frame count and range count. */
  readonly frameRequests: { requestId: number; frames: number; ranges: number }[] = [];
  /** Hold the answer of each frame request until `releaseFrameAnswers()`, as a busy card does. */
  holdsFrameAnswers = false;
  private heldFrameAnswers: (() => void)[] = [];
  /** Marks by file name, answered to the mark query. */
  marks = new Map<string, string>();
  /** Bytes of file data per notification; "mtu" fills each notification to the link's MTU. */
  chunkSize: number | "mtu" = 100;
  /** When set, a download stops after this many data notifications (a stalled card). */
  stallAfterChunks: number | null = null;
  /** Files whose download the card aborts at once, as it does when a recording starts. */
  readonly abortsDownloadOf = new Set<string>();
  /** Files whose download stops after two data notifications, until the phone aborts it. */
  readonly stallsDownloadOf = new Set<string>();
  /** Files whose download goes on only as the test calls `sendHeldChunks`: a slow card that still moves. */
  readonly pacesDownloadOf = new Set<string>();
  private heldDownload: { file: SimulatedFile; at: number; size: number } | null = null;
  private readonly assembler = new BlePacketAssembler();
  /** Main command codes the card leaves unanswered. */
  readonly silentMain = new Set<number>();
  /** Main command codes whose answers wait for `releaseMainAnswers()`, as a busy card's do. */
  readonly holdsMain = new Set<number>();
  private heldMainAnswers: (() => void)[] = [];
  /** Transfer command numbers the card leaves unanswered. */
  readonly silentTransfer = new Set<number>();
  /** The firmware-update side. */
  readonly ota: SimulatedCardOta;
  private readonly mainNotify: string;
  private readonly transferNotify: string;

  constructor(
    readonly bus: MemoryBleBus,
    options: SimulatedCardOptions = {},
  ) {
    const settings = options.settings ?? defaultDeviceSettings;
    this.key = commandKey(settings);
    this.security = new CardSecurity(settings.proofMarker, options.capability ?? 2);
    this.firmware = options.firmware ?? [1, 4, 0];
    this.serial = options.serial ?? "SIMCARD00001";
    this.address = options.address ?? [0x0a, 0x1b, 0x2c, 0x3d, 0x4e, 0x5f];
    const data = options.indicates ? { indicate: true } : { notify: true };
    this.mainNotify = options.splitsChannels ? SIM_MAIN_NOTIFY : SIM_MAIN_CHARACTERISTIC;
    this.transferNotify = options.splitsChannels ? SIM_TRANSFER_NOTIFY : SIM_TRANSFER_CHARACTERISTIC;
    const channel = (write: string, notify: string) =>
      options.splitsChannels
        ? [
            { uuid: write, properties: { writeWithoutResponse: true } },
            { uuid: notify, properties: data },
          ]
        : [{ uuid: write, properties: { ...data, writeWithoutResponse: true } }];
    const spec: MemoryPeripheralSpec = {
      remoteId: options.remoteId ?? "0A:1B:2C:3D:4E:5F",
      name: options.name ?? "KELVO-SIM",
      bonded: options.bonded ?? false,
      manufacturerData: options.manufacturerData,
      services: [
        {
          uuid: CardUuids.mainService,
          characteristics: channel(SIM_MAIN_CHARACTERISTIC, SIM_MAIN_NOTIFY),
        },
        {
          uuid: CardUuids.transferService,
          characteristics: channel(SIM_TRANSFER_CHARACTERISTIC, SIM_TRANSFER_NOTIFY),
        },
        {
          uuid: "0000180f-0000-1000-8000-00805f9b34fb",
          characteristics: [{ uuid: "00002a19-0000-1000-8000-00805f9b34fb", properties: { read: true } }],
        },
        {
          uuid: CardUuids.otaService,
          characteristics: [{ uuid: CardUuids.otaCharacteristic, properties: { write: true, notify: true } }],
        },
      ],
    };
    this.peripheral = bus.addPeripheral(spec, {
      onWrite: (characteristic, bytes) => this.onWrite(characteristic, bytes),
      onRead: () => Uint8Array.of(this.battery),
      onDisconnect: () => {
        this.security.authenticated = false;
      },
    });
    this.ota = new SimulatedCardOta(bus, this.peripheral, (version) => {
      // As a real card does, crossing into 0.2.5 clears its recordings.
      const wipe = [0, 2, 5] as const;
      if (versionBelow(this.firmware, wipe) && !versionBelow(version, wipe)) this.files = [];
      this.firmware = version;
    });
  }

  private onWrite(characteristic: BleCharacteristic, bytes: Uint8Array): void {
    if (characteristic.uuid.toLowerCase() === SIM_MAIN_CHARACTERISTIC) this.onMain(bytes);
    else if (characteristic.uuid.toLowerCase() === SIM_TRANSFER_CHARACTERISTIC) this.onTransfer(bytes);
    else if (characteristic.uuid.toLowerCase() === CardUuids.otaCharacteristic) this.ota.onWrite(bytes);
  }

  /** Sends one plain 16-byte main reply, encrypted. */
  notifyMain(plain: ArrayLike<number>): void {
    const block = new Uint8Array(16);
    block.set(Array.from(plain).slice(0, 16));
    this.peripheral.notify(CardUuids.mainService, this.mainNotify, encryptAES(this.key, block));
  }

  /** Sends raw bytes on the main notify characteristic (for malformed replies). */
  notifyMainRaw(bytes: Uint8Array): void {
    this.peripheral.notify(CardUuids.mainService, this.mainNotify, bytes);
  }

  /** Sends a transfer reply as one legacy frame. */
  notifyTransfer(cmdNum: number, cmdType: number, body: ArrayLike<number> = []): void {
    this.notifyTransferRaw(encodeLegacyFrame(transferCommand(cmdNum, cmdType, body)));
  }

  /** Reports its record state unasked, as the card does when a recording starts or ends. */
  reportRecord(rsState: number, name: string, durationSeconds = 0, sizeBytes = 0): void {
    this.recordState = rsState;
    this.notifyTransfer(0x50, 0x00, [
      rsState,
      ...u32Bytes(durationSeconds),
      ...u32Bytes(sizeBytes),
      0,
      0,
      0,
      0,
      ...latin1Bytes(name),
    ]);
  }

  /**
   * Sends live audio packets of the recording's frames first … last while audio sync is on,
   * `perPacket` frames a packet; `drop` leaves a frame out of the stream (a lost packet).
   */
  streamAudio(
    name: string,
    first: number,
    last: number,
    {
      perPacket = 5,
      drop = () => false,
      endsRecording = false,
    }: {
      perPacket?: number;
      drop?: (frame: number) => boolean;
      endsRecording?: boolean;
    } = {},
  ): void {
    if (!this.audioSyncOn) return;
    const frames = this.audioFrames.get(name) ?? [];
    for (let start = first; start <= last; start += perPacket) {
      const end = Math.min(last, start + perPacket - 1);
      const kept: number[] = [];
      for (let n = start; n <= end; n += 1) if (!drop(n)) kept.push(n);
      const isLast = endsRecording && end === last ? 1 : 0;
      // A packet holds consecutive frames; a dropped one splits it.
      for (let i = 0; i < kept.length; ) {
        let j = i + 1;
        while (j < kept.length && kept[j] === (kept[j - 1] ?? 0) + 1) j += 1;
        const run = kept.slice(i, j).map((n) => frames[n] ?? new Uint8Array(0));
        const payload = run.flatMap((f) => [f.length & 0xff, f.length >> 8, ...f]);
        const lastFlag = isLast === 1 && j === kept.length ? 1 : 0;
        const head = [0, 0, 0, 0, ...u32Bytes(kept[i] ?? 0), run.length, lastFlag];
        this.notifyTransfer(0x51, 0x01, [...head, ...payload]);
        i = j;
      }
    }
  }

  notifyTransferRaw(bytes: Uint8Array): void {
    this.peripheral.notify(CardUuids.transferService, this.transferNotify, bytes);
  }

  private onMain(cipher: Uint8Array): void {
    const plain = decryptAES(this.key, cipher);
    this.mainWrites.push(plain);
    const code = plain[0]!;
    if (this.silentMain.has(code)) return;
    if (this.holdsMain.has(code)) {
      this.heldMainAnswers.push(() => this.answerMain(code, plain));
      return;
    }
    this.answerMain(code, plain);
  }

  /** Sends the held main answers, oldest first. */
  releaseMainAnswers(): void {
    const held = this.heldMainAnswers;
    this.heldMainAnswers = [];
    for (const answer of held) answer();
  }

  private answerMain(code: number, plain: Uint8Array): void {
    switch (code) {
      case 0x01:
        this.notifyMain([0x81, ...this.address, 0x00, 0x1f, ...this.firmware, this.security.capability]);
        break;
      case 0x02:
        this.notifyMain([0x82, ...latin1Bytes(this.serial.padEnd(12, "\0").slice(0, 12))]);
        break;
      case 0x22:
        if (plain[1] === 0x01) this.sleepSeconds = readU16(plain, 2);
        this.notifyMain([0xa2, 0, this.sleepSeconds & 0xff, this.sleepSeconds >> 8]);
        break;
      case 0x31:
        if (this.factoryResetCode === 0) {
          this.security.key = null;
          if (this.security.capability !== 0) this.security.capability = 2;
        }
        this.notifyMain([0xb2, this.factoryResetCode]);
        break;
      default:
        if (code >= 0x40 && code <= 0x44) this.notifyMain(this.security.answer(plain));
    }
  }

  private onTransfer(frame: Uint8Array): void {
    this.transferWrites.push(frame);
    if (!hasLegacyHeader(frame)) {
      const merged = this.assembler.addPacket(BlePacket.parse(frame));
      if (merged && merged.cmdNum === 0x43 && merged.cmdType === 0x02 && !this.silentTransfer.has(0x43)) {
        this.answerMark(merged.body);
      }
      return;
    }
    const command = decodeLegacyFrame(frame);
    if (this.silentTransfer.has(command.cmdNum)) return;
    const body = command.body;
    switch (command.cmdNum) {
      case 0x40:
        if (command.cmdType === 0x01 && !this.answersWifiSwitch) break;
        if (command.cmdType === 0x01) this.wifiOn = body[0] === 1;
        this.notifyTransfer(0x40, command.cmdType, [this.wifiOn ? 1 : 0]);
        break;
      case 0x41:
        this.clearPending = this.clearLagPolls;
        if (this.clearPending === 0) this.files = [];
        this.notifyTransfer(0x41, 0x00, this.clearAck === null ? [] : [this.clearAck]);
        break;
      case 0x42:
        this.notifyTransfer(0x42, 0x00, [
          0,
          0,
          0,
          0,
          ...u32Bytes(this.storage.free),
          ...u32Bytes(this.storage.total),
        ]);
        break;
      case 0x43: {
        if (this.clearPending > 0) {
          this.clearPending -= 1;
          if (this.clearPending === 0) this.files = [];
        }
        const first = body[0]! | (body[1]! << 8);
        const page = this.files.slice(first - 1, first + 4);
        const text = page.map((f) => `${f.id},${f.name},${f.modifyTime},${f.data.length};`).join("");
        this.notifyTransfer(0x43, 0x00, new TextEncoder().encode(text));
        break;
      }
      case 0x45:
        if (command.cmdType === 0x01) this.sendFile(body);
        else if (command.cmdType === 0x05) {
          this.heldDownload = null;
          this.notifyTransfer(0x45, 0x05);
        }
        break;
      case 0x52:
        this.answerAudio(command.cmdType, body);
        break;
      case 0x51:
        this.audioSyncOn = body[0] === 1;
        // The card's audio: Opus, 16 kHz, one channel, 16 bit, 32 kb/s, 120 ms frames.
        this.notifyTransfer(0x51, 0x00, [0, 1, 0x80, 0x3e, 1, 16, 32, 0, 120]);
        break;
      case 0x44:
        this.files = this.files.filter((f) => f.name !== new TextDecoder().decode(body));
        this.notifyTransfer(0x44, 0x00);
        break;
      case 0x46:
        if (command.cmdType === 0x01) this.clockText = new TextDecoder().decode(body).replace(/\0+$/, "");
        else this.notifyTransfer(0x46, 0x00, latin1Bytes(this.clockText));
        break;
      case 0x47:
        this.notifyTransfer(0x47, 0x00, [this.meetState]);
        break;
      case 0x49:
        this.notifyTransfer(0x49, command.cmdType, [command.cmdType === 0x01 ? body[0]! : 0]);
        break;
      case 0x50:
        this.notifyTransfer(0x50, 0x00, [
          this.recordState,
          ...u32Bytes(12),
          ...u32Bytes(3400),
          0,
          0,
          0,
          0,
          ...latin1Bytes("rec.ogg"),
        ]);
        break;
    }
  }

  private sendFile(body: Uint8Array): void {
    const position = readU32(body, 0);
    const name = new TextDecoder().decode(body.subarray(4));
    const file = this.files.find((f) => f.name === name);
    if (!file) {
      this.notifyTransfer(0x45, 0x04);
      return;
    }
    if (this.abortsDownloadOf.has(name)) {
      this.notifyTransfer(0x45, 0x05);
      return;
    }
    this.notifyTransfer(0x45, 0x02);
    // A data frame: 12 bytes of legacy framing and the 4-byte position around the chunk, ATT takes 3.
    const size = this.chunkSize === "mtu" ? this.peripheral.mtu - 3 - 12 - 4 : this.chunkSize;
    if (this.pacesDownloadOf.has(name)) {
      this.heldDownload = { file, at: position, size };
      return;
    }
    let sent = 0;
    for (let at = position; at < file.data.length; at += size) {
      if (this.stallAfterChunks !== null && sent >= this.stallAfterChunks) return;
      if (this.stallsDownloadOf.has(name) && sent >= 2) return;
      this.sendChunk(file, at, size);
      sent += 1;
    }
    this.notifyTransfer(0x45, 0x04);
  }

  get hasHeldDownload(): boolean {
    return this.heldDownload !== null;
  }

  /** Sends the paced download's next `count` data notifications, and its end once all are out. */
  sendHeldChunks(count: number): void {
    const held = this.heldDownload;
    if (!held) throw new Error("no paced download is waiting");
    for (let sent = 0; sent < count && held.at < held.file.data.length; sent += 1) {
      held.at = this.sendChunk(held.file, held.at, held.size);
    }
    if (held.at >= held.file.data.length) {
      this.heldDownload = null;
      this.notifyTransfer(0x45, 0x04);
    }
  }

  private sendChunk(file: SimulatedFile, at: number, size: number): number {
    const chunk = file.data.subarray(at, Math.min(file.data.length, at + size));
    this.notifyTransfer(0x45, 0x03, [...u32Bytes(at + chunk.length), ...chunk]);
    return at + chunk.length;
  }

  private answerMark(body: Uint8Array): void {
    const name = new TextDecoder().decode(body.subarray(5, 5 + (body[4] ?? 0)));
    const mark = this.marks.get(name);
    if (mark === undefined) {
      this.notifyTransfer(0x43, 0x02, [1]);
      return;
    }
    const bytes = new TextEncoder().encode(mark);
    this.notifyTransfer(0x43, 0x02, [0, ...u32Bytes(bytes.length), ...bytes]);
  }

  private answerAudio(cmdType: number, body: Uint8Array): void {
    if (cmdType === 0x05) {
      this.notifyTransfer(0x52, 0x05, [0, ...body.subarray(1, 5)]);
      return;
    }
    const id = Array.from(body.subarray(0, 4));
    const nameLength = body[4] ?? 0;
    const frames = this.audioFrames.get(new TextDecoder().decode(body.subarray(5, 5 + nameLength))) ?? [];
    let at = 5 + nameLength;
    const rangeCount = readU16(body, at);
    at += 2;
    const wanted: number[] = [];
    for (let r = 0; r < rangeCount; r += 1, at += 8) {
      const end = Math.min(readU32(body, at + 4), frames.length - 1);
      for (let n = readU32(body, at); n <= end; n += 1) wanted.push(n);
    }
    this.frameRequests.push({ requestId: readU32(body, 0), frames: wanted.length, ranges: rangeCount });
    if (this.holdsFrameAnswers) {
      this.heldFrameAnswers.push(() => this.answerFrames(id, frames, wanted));
      return;
    }
    this.answerFrames(id, frames, wanted);
  }

  /** Frame requests recorded whose answer is held. */
  get heldFrameRequests(): number {
    return this.heldFrameAnswers.length;
  }

  /** Sends the held answers, oldest first. */
  releaseFrameAnswers(): void {
    const held = this.heldFrameAnswers;
    this.heldFrameAnswers = [];
    for (const answer of held) answer();
  }

  private answerFrames(id: number[], frames: Uint8Array[], wanted: number[]): void {
    this.notifyTransfer(0x52, 0x02, [...id, ...u32Bytes(wanted.length)]);
    // Consecutive frames travel together, at most 20 a packet.
    for (let i = 0; i < wanted.length; ) {
      let j = i + 1;
      while (j < wanted.length && j - i < 20 && wanted[j] === (wanted[j - 1] ?? 0) + 1) j += 1;
      const run = wanted.slice(i, j).map((n) => frames[n] ?? new Uint8Array(0));
      const payload = run.flatMap((f) => [f.length & 0xff, f.length >> 8, ...f]);
      const last = j === wanted.length ? 1 : 0;
      this.notifyTransfer(0x52, 0x03, [...id, ...u32Bytes(wanted[i] ?? 0), run.length, last, ...payload]);
      i = j;
    }
    this.notifyTransfer(0x52, 0x04, id);
  }
}

function versionBelow(version: readonly number[], than: readonly number[]): boolean {
  for (let i = 0; i < than.length; i += 1) {
    if ((version[i] ?? 0) !== than[i]) return (version[i] ?? 0) < (than[i] ?? 0);
  }
  return false;
}

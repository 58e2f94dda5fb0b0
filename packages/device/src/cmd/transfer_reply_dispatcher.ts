/*
 * Reads the card's replies on the transfer channel and turns them into stream messages, with each
 * dispatcher bound to one connection generation. A notification enters through handle, which
 * checks the session and reduces the frame to a common reply: command byte, type byte, 16-bit
 * length, body from byte 4. dispatch then answers waiting exchanges with strictly read replies,
 * applies the readiness gate, traces the bytes and calls the command's entry in REPLIES. The 0x45
 * handlers share host.downloads.file and its writer, which has to be opened, written and closed in
 * that order.
 */
import { AudioDownloadCmdParser, type AudioFrameEvent, AudioSyncCmdParser } from "../audio/audio_cmd_parsers";
import type { DeviceMessage } from "../device_message";
import type { CurrentDownload } from "../files/current_download";
import type { FileUtil } from "../files/file_util";
import { VexxaDownloadStatusType, VexxaFileModel } from "../files/vexxa_file_model";
import { byteToStr, hexList, readU16, readU32 } from "../protocol/bytes";
import { hasValidTrailingCrc } from "../protocol/crc32";
import { hasLegacyHeader } from "../protocol/legacy_frame";
import { StrictFileResponse } from "../protocol/strict_file_response";
import type { TranProtocolDecoder } from "../protocol/tran_protocol_decoder";
import { isStopResponse } from "../protocol/transfer_commands";
import type { BindAuthSession } from "../session/bind_auth_session";
import type { ReadonlyMarks } from "./command_marks";

/** What the transfer listener reads of the SDK, and where it reports. */
export interface TransferHost {
  readonly session: BindAuthSession;
  readonly decoder: TranProtocolDecoder;
  /**
   * Three marks change the route of a reply: fileQuery and destructiveCheck send it to
   * strictResponse, getMark picks readMark over the file list for 0x43 type 0x02.
   */
  readonly marks: ReadonlyMarks;
  readonly fileUtil: FileUtil;
  /** The BLE download the data replies belong to; an end clears it. */
  readonly downloads: CurrentDownload;
  /** Publishes a strictly read reply to the waiting exchange. */
  strictResponse(response: StrictFileResponse): void;
  /** Records the card's answer to a clear for diagnostics. */
  clearAcknowledged(generation: number, resultCode: number | null, tolerant: boolean): void;
  emit(message: DeviceMessage): void;
  addToStream(message: DeviceMessage): void;
  log(line: string): void;
}

type FrameKind = "legacy" | "newGeneration" | "other";

/**
 * Thrown to abandon a reply that cannot be read or has no download to belong to. The catch in
 * handle absorbs it; inside downloadData it becomes a downloadError instead.
 */
class DroppedReply extends Error {}

/** Turns every transfer notification of one connection generation into at most one message. */
export class TransferReplyDispatcher {
  /** Log lines left for undecodable packets and for audio-sync replies, per connection. */
  private decodeFailureLogs = 20;
  private audioSyncLogs = 5;

  constructor(
    readonly host: TransferHost,
    readonly generation: number,
  ) {}

  /**
   * Checked again at the moment of publishing, since an await may outlast the connection: a
   * generation 4 reply whose file write ends once generation 5 is up publishes nothing.
   */
  post(message: DeviceMessage): void {
    if (this.host.session.connectionGeneration === this.generation) this.host.emit(message);
  }

  async handle(bytes: Uint8Array): Promise<void> {
    const { session } = this.host;
    try {
      if (session.connectionGeneration !== this.generation || session.protocolFailed) return;
      const flags = session.authFlags;
      // Null flags count as requiring authentication, as does either of the two low bits. With
      // flags 2 or 3 an unauthenticated session hears nothing; with flags 0 or 4 the reply goes
      // on.
      if ((flags === null || (flags & 3) !== 0) && !session.authenticated) return;
      if (bytes.length < 4) return;
      const kind: FrameKind = hasLegacyHeader(bytes)
        ? "legacy"
        : bytes[0] === 0xfc && bytes.length >= 11
          ? "newGeneration"
          : "other";
      const hex = hexList(bytes);
      let reply: Uint8Array;
      if (kind === "newGeneration") {
        let command: ReturnType<TranProtocolDecoder["decode"]>;
        try {
          command = this.host.decoder.decode(bytes);
        } catch (error) {
          if (this.decodeFailureLogs > 0) {
            this.decodeFailureLogs -= 1;
            this.host.log(
              `解析转录指令失败(二代协议)，丢弃该包: ${error instanceof Error ? error.message : error}`,
            );
          }
          return;
        }
        if (command === null) return;
        reply = command.toCommandBytes();
      } else {
        // The reply of a legacy frame still has its four CRC bytes at the end, so its length here
        // is four more than head and body; handlers that need the exact end use the declared
        // length.
        reply = bytes.subarray(4);
      }
      if (reply.length < 4) return;
      await this.dispatch(bytes, kind, reply, hex);
    } catch {
      // During a destructive check the waiting exchange must hear of an unreadable reply or a
      // failed handler, so it gets an invalid response. Outside such a check the error is
      // swallowed.
      if (session.connectionGeneration === this.generation && this.host.marks.has("destructiveCheck")) {
        this.host.strictResponse(StrictFileResponse.invalid(this.generation));
      }
    }
  }

  private strictRead(bytes: Uint8Array, kind: FrameKind, reply: Uint8Array, what: "clear" | "file") {
    if (kind === "legacy") {
      // A legacy frame needs at least twelve bytes: 4 of header, 4 of command, type and length, 4
      // of CRC. Once checked, the CRC is cut off so that parse sees just the reply.
      if (bytes.length < 12 || !hasValidTrailingCrc(bytes)) throw new Error(`Invalid ${what} response CRC`);
      return StrictFileResponse.parse(reply.subarray(0, reply.length - 4), this.generation);
    }
    if (kind === "newGeneration") return StrictFileResponse.parse(reply, this.generation);
    throw new Error(`Invalid ${what} response frame`);
  }

  private async dispatch(
    bytes: Uint8Array,
    kind: FrameKind,
    reply: Uint8Array,
    hex: string[],
  ): Promise<void> {
    const host = this.host;
    const cmdNum = reply[0]!;
    const cmdType = reply[1]!;
    const destructiveCheck = host.marks.has("destructiveCheck");
    let clear: StrictFileResponse | undefined;
    if (cmdNum === 0x41) {
      // The loose reading is for older frames outside a destructive check. Otherwise the clear
      // must pass strictRead; if that throws, control goes to the catch in handle and neither the
      // acknowledgement nor the reset message goes out.
      const tolerant = kind !== "newGeneration" && !destructiveCheck;
      clear = tolerant
        ? StrictFileResponse.parseLegacyClearAcknowledgement(reply, this.generation)
        : this.strictRead(bytes, kind, reply, "clear");
      host.clearAcknowledged(this.generation, clear.resultCode, tolerant);
    }
    // A file page asked for under the fileQuery mark goes to the waiting exchange alone: the
    // return below keeps it from also being posted as getFile. Other strictly read replies carry
    // on.
    const confirmedPage = cmdNum === 0x43 && cmdType === 0x00 && host.marks.has("fileQuery");
    if (confirmedPage || (destructiveCheck && (cmdNum === 0x41 || cmdNum === 0x43 || cmdNum === 0x50))) {
      let response: StrictFileResponse;
      try {
        response = clear ?? this.strictRead(bytes, kind, reply, "file");
      } catch {
        response = StrictFileResponse.invalid(this.generation);
      }
      host.strictResponse(response);
      if (confirmedPage) return;
    }
    const session = host.session;
    const flags = session.authFlags;
    // Flag value 2 holds replies back until the session is business-ready: with flags 1 they pass
    // after authentication, with flags 2 they wait. Stop responses, and clear and file replies of
    // a destructive check, pass early. The strict answers above go out before this gate, so it
    // cannot hold up a waiting exchange.
    const passes =
      session.businessReady ||
      flags === null ||
      (flags & 2) === 0 ||
      (destructiveCheck && (cmdNum === 0x41 || cmdNum === 0x43)) ||
      isStopResponse(reply);
    if (!passes) return;
    const silentTrace =
      cmdNum === 0x45 || cmdNum === 0x50 || cmdType === 0x03 || (cmdNum === 0x51 && cmdType === 0x01);
    if (!silentTrace)
      host.addToStream({ type: "bleReceiveData", data: `[${hex.join(", ")}]`, uuid: "TRAN_SERVER" });
    await REPLIES.get(cmdNum)?.(this, reply, cmdType, hex, clear);
  }

  takeAudioSyncLog(): boolean {
    if (this.audioSyncLogs === 0) return false;
    this.audioSyncLogs -= 1;
    return true;
  }

  /** body[i] is reply byte 4 + i; a reply too short for its handler is dropped. */
  static need(reply: Uint8Array, n: number): void {
    if (reply.length < n) throw new DroppedReply();
  }
}

type ReplyHandler = (
  d: TransferReplyDispatcher,
  reply: Uint8Array,
  cmdType: number,
  hex: string[],
  clear: StrictFileResponse | undefined,
) => void | Promise<void>;

const need = TransferReplyDispatcher.need;

const REPLIES = new Map<number, ReplyHandler>([
  [
    0x40,
    (d, reply) => {
      need(reply, 5);
      d.post({ type: "wifi", val: reply[4] !== 0 });
    },
  ],
  [
    0x41,
    (d, _reply, _type, _hex, clear) => {
      // A non-zero code means success here: 1 gives true, 0 gives false, and a missing code leaves
      // success null.
      const code = clear?.resultCode ?? null;
      d.post({
        type: "reset",
        resultCode: code,
        status: code,
        success: code === null ? null : code !== 0,
        connectionGeneration: d.generation,
      });
    },
  ],
  [
    0x42,
    (d, reply) => {
      if (reply.length <= 9) return;
      need(reply, 16);
      // Both figures are in KiB, hence the two divisions: 33554432 at byte 8 and 1572864 at byte
      // 12 give "1.50G / 32G", used before total.
      const a = readU32(reply, 8);
      const b = readU32(reply, 12);
      d.post({ type: "store", val: `${(b / 1024 / 1024).toFixed(2)}G / ${(a / 1024 / 1024).toFixed(0)}G` });
    },
  ],
  [
    0x43,
    async (d, reply, cmdType) => {
      if (cmdType === 0x02 && d.host.marks.has("getMark")) {
        d.post(readMark(d.host, reply));
        return;
      }
      try {
        // The declared length counts the body alone, so 4 + length is the end, which leaves out a
        // legacy CRC. A length beyond the reply is cut at its end by subarray.
        const text = byteToStr(reply.subarray(4, 4 + readU16(reply, 2)));
        const files = VexxaFileModel.formBleData(text) ?? [];
        // An error in any one file drops the whole list: the catch then posts an empty getFile, so
        // a listener still gets an answer.
        for (const file of files) await matchLocalCopy(d.host.fileUtil, file);
        d.post({ type: "getFile", val: files });
      } catch (error) {
        d.post({ type: "getFile", val: [] });
        d.host.log(`获取蓝牙文件列表错误：${error}`);
      }
    },
  ],
  [0x44, (d) => d.post({ type: "deleteFileForName" })],
  [
    0x45,
    async (d, reply, cmdType) => {
      if (cmdType === 0x05) await downloadAborted(d);
      else if (cmdType === 0x02) await downloadStart(d);
      else if (cmdType === 0x03) await downloadData(d, reply);
      else if (cmdType === 0x04) await downloadEnd(d);
      else need(reply, 2);
    },
  ],
  [
    0x46,
    (d, reply, cmdType) => {
      if (cmdType !== 0x00) return;
      const text = byteToStr(reply.subarray(4, 4 + readU16(reply, 2))) ?? "";
      if (!/^\d{14}/.test(text)) throw new DroppedReply();
      const part = (from: number, to: number) => Number(text.slice(from, to));
      const date = new Date(part(0, 4), part(4, 6) - 1, part(6, 8), part(8, 10), part(10, 12), part(12, 14));
      d.post({ type: "date", val: date });
    },
  ],
  [
    0x47,
    (d, reply) => {
      need(reply, 5);
      d.post({ type: "getMeet", val: reply[4]! });
    },
  ],
  [
    0x49,
    (d, reply) => {
      need(reply, 5);
      d.post({ type: "flash", val: reply[4] !== 0 });
    },
  ],
  [
    0x51,
    (d, reply, cmdType) => {
      if (d.takeAudioSyncLog()) {
        d.host.log(`[audioSync] 收到 0x51 数据 sub=${cmdType.toString(16)} len=${reply.length}`);
      }
      try {
        if (cmdType === 0x00) {
          d.post({ type: "audioSyncEnabled", val: AudioSyncCmdParser.parseEnableResult(reply.subarray(2)) });
        } else if (cmdType === 0x01) {
          d.post({ type: "audioSync", val: AudioSyncCmdParser.parseAudioFrames(reply.subarray(2)) });
        }
      } catch (error) {
        d.host.log(`Parse audioSync failed: ${error}`);
      }
    },
  ],
  [
    0x52,
    (d, reply, cmdType) => {
      need(reply, 2);
      let event: AudioFrameEvent;
      try {
        event = AudioDownloadCmdParser.parse(cmdType, reply.subarray(2));
      } catch (error) {
        d.host.log(`Parse downloadAudioFrames failed: ${error}`);
        return;
      }
      // Types 0x04 and 0x05 publish the event twice, first as progress and then as finish or
      // cancel.
      d.post({ type: "downloadAudioFramesIng", val: event });
      if (cmdType === 0x04) d.post({ type: "downloadAudioFramesFinish", val: event });
      if (cmdType === 0x05) d.post({ type: "downloadAudioFramesCancel", val: event });
    },
  ],
  [
    0x50,
    (d, reply, _type, hex) => {
      // A reply under 21 bytes is passed on as the hex of the raw notification, head included. In
      // a longer one the name runs from byte 17 to the declared end: a length of 25 gives bytes 17
      // to 28.
      if (reply.length < 21) {
        d.post({ type: "errorData", data: hex });
        return;
      }
      const len = readU16(reply, 2);
      d.post({
        type: "record",
        rsState: reply[4]!,
        duration: readU32(reply, 5),
        size: readU32(reply, 9),
        name: byteToStr(reply.subarray(17, 4 + len)),
      });
    },
  ],
]);

const wholeNumber = (text: string): number | null => (/^\s*\d+\s*$/.test(text) ? Number(text) : null);

function readMark(host: TransferHost, reply: Uint8Array): DeviceMessage {
  const n = reply.length;
  const result = n >= 5 && reply[4] === 0;
  let mark: string | null = null;
  if (result && n >= 9) {
    const length = readU32(reply, 5);
    // With a reply of 20 bytes and a declared length of 12, 21 would be needed; mark then stays
    // null while result remains true.
    if (n < 9 + length) host.log(`MARK 长度越界 markLen=${length} 实际可用=${n - 9}`);
    else mark = byteToStr(reply.subarray(9, 9 + length));
  }
  return { type: "getMark", result, mark };
}

/** A file already on the phone keeps its size as progress, and counts as complete once whole. */
async function matchLocalCopy(fileUtil: FileUtil, file: VexxaFileModel): Promise<void> {
  const info = await fileUtil.getFileSizeIfExists(`ble-${file.fileName}`);
  if (!info) return;
  file.downloadSizeKB.value = String(info.size);
  file.savePath = info.path;
  const total = wholeNumber(file.sizeKB);
  if (total === null) throw new Error(`sizeKB is not a whole number: ${file.sizeKB}`);
  // The sizes are compared without conversion. A local 1024 of 4096 leaves "1024" as progress and
  // the status as it was; 4096 of 4096 sets completed and puts the progress back to "0".
  if (info.size >= total) {
    file.downloadStatus = VexxaDownloadStatusType.completed;
    file.downloadSizeKB.value = "0";
  }
}

function names(file: VexxaFileModel | null) {
  return { fileName: file?.fileName ?? null, fileId: file?.fileName ?? null };
}

async function downloadStart(d: TransferReplyDispatcher): Promise<void> {
  const file = d.host.downloads.file;
  d.host.log(`--she--开始下载----- ${file}`);
  // Must come before the data replies, as downloadData reports a downloadError when writeChunk
  // finds no open file.
  if (file?.savePath) await d.host.fileUtil.openWriter(file.savePath);
  if (file) file.downloadStatus = VexxaDownloadStatusType.inProgress;
  d.post({ type: "downloadStart" });
}

async function downloadData(d: TransferReplyDispatcher, reply: Uint8Array): Promise<void> {
  const file = d.host.downloads.file;
  if (file) file.downloadStatus = VexxaDownloadStatusType.inProgress;
  try {
    need(reply, 8);
    const downloaded = readU32(reply, 4);
    // The length covers the 4-byte count too: 244 gives 240 data bytes, and 4 gives none but still
    // reports progress. slice copies, so the pending write holds its own bytes.
    const data = reply.slice(8, 4 + readU16(reply, 2));
    if (file) file.downloadSizeKB.value = String(downloaded);
    if (data.length > 0 && file?.savePath) {
      if (!(await d.host.fileUtil.writeChunk(file.savePath, data)))
        throw new Error("Card file is not open for writing");
    }
    const total = file ? (wholeNumber(file.sizeKB) ?? 0) : 0;
    const progress = total >= 1 ? ((downloaded / total) * 100).toFixed(0) : "0";
    d.post({
      type: "downloadIng",
      downloadType: "ble",
      ...names(file),
      progress,
      downloadedSize: downloaded,
      totalSize: total,
    });
  } catch (error) {
    if (file) file.downloadStatus = VexxaDownloadStatusType.failed;
    d.post({
      type: "downloadError",
      error_reason: error instanceof Error ? error.message : String(error),
      downloadType: "ble",
      ...names(file),
    });
  }
}

/** The card stopped sending: the part written so far is flushed, so the next request resumes after it. */
async function downloadAborted(d: TransferReplyDispatcher): Promise<void> {
  const file = d.host.downloads.file;
  if (file?.savePath) await d.host.fileUtil.closeWriter(file.savePath);
  d.host.downloads.clear();
  d.post({ type: "abortFileBle" });
}

async function downloadEnd(d: TransferReplyDispatcher): Promise<void> {
  const file = d.host.downloads.file;
  if (!file) throw new DroppedReply();
  if (file.savePath) await d.host.fileUtil.closeWriter(file.savePath);
  file.downloadStatus = VexxaDownloadStatusType.completed;
  // The texts must match exactly: a last count of 2048 against sizeKB "2048" finishes, while 1536
  // ends in a downloadError without a reason.
  if (file.downloadSizeKB.value === file.sizeKB) {
    d.host.log(`--she--下载结束----- ${file}`);
    d.post({ type: "downloadFinish", downloadType: "ble", ...names(file) });
  } else {
    d.host.log(`--she--文件下载错误----- ${file}`);
    d.post({ type: "downloadError", downloadType: "ble", ...names(file) });
  }
  d.host.downloads.clear();
}

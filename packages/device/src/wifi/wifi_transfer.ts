/*
 * Downloads recordings from the card over its own hotspot, reporting numbered steps to a callback.
 * The download run turns the card's Wi-Fi on, joins it, opens the socket and requests files one at
 * a time. Frames read from the socket are turned into messages on the port, and those messages
 * both settle the waiting file request and feed the progress relay. The file being received is
 * shared through the port's downloads, so it must be set before a request is sent and cleared
 * before the next one. After a wait, the code compares its connection generation again before it
 * reports or changes anything further.
 */
import type { Stream, Subscription } from "@kelvo/platform";
import type { DeviceMessage, MessageOf } from "../device_message";
import { RefusedFileNameError } from "../files/card_file_name";
import type { CurrentDownload } from "../files/current_download";
import type { FileUtil } from "../files/file_util";
import { VexxaDownloadStatusType, type VexxaFileModel } from "../files/vexxa_file_model";
import { hexListText } from "../protocol/bytes";
import { DeviceTimeoutError, StateError } from "../protocol/errors";
import { wifiDownloadRequest } from "../protocol/transfer_commands";
import { type WifiFrame, WifiFrameType } from "../protocol/wifi_frame_reader";
import type { BindAuthSession } from "../session/bind_auth_session";
import type { WifiCommandSession } from "../session/wifi_command_session";
import { IdleDeadline } from "./idle_deadline";
import { SocketEvent, type VexxaSocketManager } from "./vexxa_socket_manager";
import type { WifiUtil } from "./wifi_util";

/** What the hotspot transfer uses of the SDK. */
export interface WifiTransferPort {
  readonly session: BindAuthSession;
  readonly messages: Stream<DeviceMessage>;
  readonly fileUtil: FileUtil;
  /** The file being received; the transfer sets and clears it. */
  readonly downloads: CurrentDownload;
  readonly socketManager: VexxaSocketManager;
  readonly wifiUtil: WifiUtil;
  readonly wifiCommands: WifiCommandSession;
  emit(message: DeviceMessage): void;
  addToStream(message: DeviceMessage): void;
  log(line: string): void;
}

/**
 * Steps 0 to 3 mark the start, the card's Wi-Fi on, the phone joined and the socket open; 4 is one
 * finished file, 5 the end of the list and 6 the teardown done. Negative steps are failures: -1
 * for a link, -2 for switching on the card's Wi-Fi, -3 for a file request that threw. A null step
 * is progress, and then errorMsg carries the percentage, such as "25".
 */
export interface WifiStep {
  readonly step: number | null;
  readonly fileName?: string | null;
  readonly fileId?: string | null;
  readonly errorMsg?: string | null;
}

export type WifiStepCallback = (step: WifiStep) => void;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A file request fails when its file has made no progress for this long. */
export const WIFI_FILE_DEADLINE_MS = 30_000;

/**
 * Used in the download run after waits, where a lost connection must end the run by throwing;
 * callbacks use live() instead and just fall silent.
 */
function guard(port: WifiTransferPort, g: number): void {
  port.session.checkGeneration(g);
  if (!port.session.businessReady) throw new StateError("Recording card is not ready");
}

const live = (port: WifiTransferPort, g: number) =>
  g === port.session.connectionGeneration && port.session.businessReady;

/**
 * The file name serves as the id too, so both fields of a message are equal.
 */
const names = (file: VexxaFileModel) => ({ fileName: file.fileName, fileId: file.fileName });

/** Fails the file being received, with the link: frames still on their way could not be told from the next file's. */
function dropFile(port: WifiTransferPort, file: VexxaFileModel): void {
  port.socketManager.disconnect();
  // Another file may have become current by now; its state must stay untouched.
  if (port.downloads.file === file) {
    file.downloadStatus = VexxaDownloadStatusType.failed;
    port.downloads.clear();
  }
}

/** Requests one file on the card socket; answers its first "downloadFinish" or "downloadError". */
async function requestFileOverSocket(
  port: WifiTransferPort,
  file: VexxaFileModel | undefined,
  g: number,
): Promise<DeviceMessage | null> {
  if (!file) return null;
  if (!port.session.businessReady) throw new StateError("Recording card is not ready");
  // The request carries the position as it stands before the wait below. A position of 0 starts
  // from an emptied file; any other keeps the bytes already stored and asks for the rest.
  const request = wifiDownloadRequest(file.fileName, file.position);
  const savePath = port.fileUtil.receivePath(file.fileName, file.savePath);
  if (file.position === 0) await port.fileUtil.emptyForReceiving(savePath);
  port.downloads.begin(file);
  file.savePath = savePath;
  port.addToStream({ type: "socketSendData", data: hexListText(request) });
  // Emptying the file may have taken time, so the connection is checked again before anything is
  // sent.
  port.session.checkGeneration(g);
  if (!port.session.businessReady) throw new StateError("Recording card is not ready");
  return new Promise<DeviceMessage>((resolve, reject) => {
    // Reads both constants declared below, so it must not run before the deadline and the
    // subscription exist.
    const end = () => {
      deadline.stop();
      subscription.cancel();
    };
    const expire = () => {
      dropFile(port, file);
      const message: DeviceMessage = {
        type: "downloadError",
        downloadType: "wifi",
        ...names(file),
        error_reason: "wifi_file_timeout",
      };
      // Unsubscribes before emitting, so the request's own listener does not see this message. The
      // promise resolves even when the connection is no longer live, so the caller is not left
      // waiting.
      end();
      if (live(port, g)) port.emit(message);
      resolve(message);
    };
    const deadline = new IdleDeadline(WIFI_FILE_DEADLINE_MS, expire);
    const subscription = port.messages.listen((message) => {
      // Progress of another file does not extend this one's deadline.
      if (message.type === "downloadIng" && message.fileName === file.fileName) deadline.touch();
      // The file name is not compared here, so only one request may be waiting at a time. A
      // "socketError" does not settle the request.
      if (message.type !== "downloadFinish" && message.type !== "downloadError") return;
      end();
      resolve(message);
    });
    // Listening starts before the send, so an answer that comes quickly is not missed.
    deadline.start();
    port.socketManager
      .send(request)
      .then(() => port.emit({ type: "downloadStart" }))
      .catch((error: unknown) => {
        end();
        reject(error);
      });
  });
}

/** Handles the card frames of one socket read, of a transfer started in generation g. */
async function handleFrames(port: WifiTransferPort, g: number, frames: readonly WifiFrame[]): Promise<void> {
  for (const frame of frames) {
    // Looked up again for each frame, because an earlier frame of the same read may have ended or
    // dropped the file. Awaiting each frame in turn keeps the bytes in order on disk.
    const file = frame.type === WifiFrameType.fileData && live(port, g) ? receivingFile(port) : null;
    if (file) await writeReceived(port, g, file, frame.payload);
    else await handleFrame(port, g, frame.type, frame.payload);
  }
}

/** The file whose bytes are arriving, or null when none is (any longer) received. */
function receivingFile(port: WifiTransferPort): VexxaFileModel | null {
  const file = port.downloads.file;
  const status = file?.downloadStatus;
  if (!file || status === VexxaDownloadStatusType.failed || status === VexxaDownloadStatusType.cancelled)
    return null;
  return file;
}

/** Writes a run of the file's bytes and reports the file's progress once for it. */
async function writeReceived(port: WifiTransferPort, g: number, file: VexxaFileModel, bytes: Uint8Array) {
  // Counts from the file's position: at position 1000, a run of 500 bytes gives 1500. The count is
  // kept as text, which the end frame compares with the expected size.
  const received = file.position + bytes.length;
  file.downloadSizeKB.value = String(received);
  file.downloadStatus = VexxaDownloadStatusType.inProgress;
  // A file without a save path counts as written.
  const written = !file.savePath || (await port.fileUtil.writeChunk(file.savePath, bytes));
  if (!live(port, g)) return;
  if (!written) {
    // Bytes not stored must never finish as received.
    dropFile(port, file);
    port.emit({ type: "downloadError", downloadType: "wifi", ...names(file) });
    port.emit({ type: "socketError" });
    return;
  }
  // A size that is not plain digits becomes 0, and progress then stays "0" instead of dividing by
  // zero. With 1500 of 6000 received, progress is "25".
  const total = /^\s*\d+\s*$/.test(file.sizeKB) ? Number(file.sizeKB) : 0;
  port.emit({
    type: "downloadIng",
    downloadType: "wifi",
    ...names(file),
    progress: total < 1 ? "0" : String(Math.round((received * 100) / total)),
    downloadedSize: received,
    totalSize: total,
  });
}

/** Handles a card frame that is not file data for the file being received. */
async function handleFrame(port: WifiTransferPort, g: number, type: number, payload: Uint8Array) {
  if (!live(port, g)) return;
  // Checks again at each message, since the connection can change while the writer is being opened
  // or closed.
  const post = (message: DeviceMessage) => {
    if (live(port, g)) port.emit(message);
  };
  try {
    const file = port.downloads.file;
    // A start frame does not return here; it leaves at the payload test below when it carries no
    // more than 4 bytes.
    if (type === WifiFrameType.fileStart && file?.savePath) await port.fileUtil.openWriter(file.savePath);
    if (type === WifiFrameType.fileEnd) {
      // Caught below and reported as "socketError".
      if (!file) throw new StateError("No file is being received");
      if (file.savePath) await port.fileUtil.closeWriter(file.savePath);
      file.downloadStatus = VexxaDownloadStatusType.completed;
      // Completed is set even for a short file; the "downloadError" sent in that case makes the
      // download loop set it to failed.
      const whole = file.downloadSizeKB.value === file.sizeKB;
      post({ type: whole ? "downloadFinish" : "downloadError", downloadType: "wifi", ...names(file) });
      // No wait lies between the message and this clear, so the loop cannot begin the next file
      // before the old one is gone.
      port.downloads.clear();
      return;
    }
    // Socket events arrive through the same callback as card frames. A close with no file in
    // progress is not reported, while an error always posts "socketError".
    if (type === SocketEvent.closed) {
      if (!file) return;
      file.downloadStatus = VexxaDownloadStatusType.failed;
      port.downloads.clear();
      post({ type: "downloadError", downloadType: "wifi", ...names(file) });
      post({ type: "socketError" });
      return;
    }
    if (type === SocketEvent.error) {
      if (file) {
        file.downloadStatus = VexxaDownloadStatusType.failed;
        port.downloads.clear();
        post({ type: "downloadError", downloadType: "wifi", ...names(file) });
      }
      post({ type: "socketError" });
      return;
    }
    // A run of file data comes without the 4 reserved bytes that start a frame's payload.
    const carriesBytes = payload.length > (type === WifiFrameType.fileData ? 0 : 4);
    if (type === WifiFrameType.noAction || !carriesBytes || !file) return;
    if (
      file.downloadStatus === VexxaDownloadStatusType.failed ||
      file.downloadStatus === VexxaDownloadStatusType.cancelled
    ) {
      // Data still arriving for a failed or cancelled file settles the request that waits for it.
      post({ type: "downloadError", downloadType: "wifi", ...names(file) });
      return;
    }
    // Neither start, end nor data with bytes: the stream is not what the card sends.
    post({ type: "socketError" });
  } catch {
    post({ type: "socketError" });
  }
}

function relayProgress(port: WifiTransferPort, g: number, onStep: WifiStepCallback) {
  let lastName: string | null = null;
  let lastProgress: string | null = null;
  return port.messages.listen((message) => {
    if (!live(port, g)) return;
    if (message.type === "downloadIng") {
      const name = message.fileName;
      const progress = message.progress;
      // Several runs can round to the same percentage; only a change of file or percentage reaches
      // the callback.
      if (name === lastName && progress === lastProgress) return;
      lastName = name;
      lastProgress = progress;
      onStep({ step: null, fileName: name, fileId: name, errorMsg: progress });
    } else if (message.type === "downloadFinish") {
      // Forgotten at the end of a file, so fetching the same name again reports from its first
      // percentage.
      lastName = lastProgress = null;
      onStep({ step: 4, fileName: message.fileName, fileId: message.fileId });
    } else if (
      (message.type === "wifi" && message.val === false) ||
      message.type === "out" ||
      message.type === "socketError"
    ) {
      // Gives, for example, "reason:wifi false" or "reason:out null".
      const value = message.type === "wifi" ? message.val : "null";
      onStep({ step: -1, errorMsg: `wifi 断掉了 reason:${message.type} ${value}` });
    }
  });
}

/** The phone's side of the card's hotspot transfer: the card's Wi-Fi, the socket, the files. */
export class WifiTransfer {
  /** Relays the progress of the transfer running to its step callback. */
  private relay: Subscription | null = null;

  constructor(private readonly port: WifiTransferPort) {}

  /** Requests one file on the card socket; answers its first "downloadFinish" or "downloadError". */
  requestFile(file: VexxaFileModel | undefined, generation: number): Promise<DeviceMessage | null> {
    return requestFileOverSocket(this.port, file, generation);
  }

  /** Ends what a revoked readiness must end: the progress relay and the card socket. */
  stop(): void {
    // Cancelled before the socket closes, so the close is not relayed as a failed step.
    this.relay?.cancel();
    this.relay = null;
    this.port.socketManager.disconnect();
  }

  /** Fetches the records over the card's hotspot, one after another. */
  async download(files: VexxaFileModel[], onStep: WifiStepCallback): Promise<void> {
    const port = this.port;
    const g = port.session.connectionGeneration;
    guard(port, g);
    onStep({ step: 0 });
    const status = await port.wifiCommands.query(g);
    guard(port, g);
    // A card whose Wi-Fi is already on skips the switch, the pause and step 1.
    if (status.val !== true) {
      let switched: MessageOf<"wifi">;
      try {
        switched = await port.wifiCommands.setEnabled(true, g);
      } catch (error) {
        // Only a timeout becomes a step; other errors go to the caller.
        if (error instanceof DeviceTimeoutError) {
          onStep({ step: -2, errorMsg: "设备WiFi开启超时" });
          return;
        }
        throw error;
      }
      if (switched.val !== true) {
        onStep({ step: -2, errorMsg: "设备WiFi开启失败" });
        return;
      }
      await pause(1000);
      guard(port, g);
      onStep({ step: 1 });
    }
    guard(port, g);
    if (!(await port.wifiUtil.connect())) {
      onStep({ step: -1, errorMsg: "手机连接设备WiFi失败" });
      return;
    }
    await pause(1000);
    guard(port, g);
    onStep({ step: 2 });
    // Drops a socket left from an earlier run before connecting anew.
    port.socketManager.disconnect();
    let linked = false;
    // Up to three attempts, with a pause of 1 second after the first failure and 2 after the
    // second.
    for (let attempt = 1; attempt <= 3 && !linked; attempt += 1) {
      guard(port, g);
      linked =
        (await port.socketManager.connect(
          () => {
            if (live(port, g)) onStep({ step: -1, errorMsg: "socket超过了 10s 无数据超时" });
          },
          (frames) => handleFrames(port, g, frames),
        )) === true;
      guard(port, g);
      if (!linked && attempt < 3) {
        port.socketManager.disconnect();
        await pause(attempt * 1000);
      }
    }
    if (!linked) {
      onStep({ step: -1, errorMsg: "设备Socket连接失败" });
      return;
    }
    onStep({ step: 3 });
    // Without this, a relay left from an earlier run would report each message a second time.
    this.relay?.cancel();
    this.relay = relayProgress(port, g, onStep);
    // Failed and half-received files start over: stored bytes emptied, count back to "0", and the
    // path worked out again by the request. Files in other states are left as they are.
    for (const file of files) {
      const status = file.downloadStatus;
      if (status !== VexxaDownloadStatusType.failed && status !== VexxaDownloadStatusType.inProgress)
        continue;
      if (file.savePath) await port.fileUtil.emptyForReceiving(file.savePath);
      file.downloadStatus = VexxaDownloadStatusType.notStarted;
      file.downloadSizeKB.value = "0";
      file.savePath = null;
    }
    for (const file of files) {
      guard(port, g);
      if (file.downloadStatus === VexxaDownloadStatusType.completed) continue;
      // A file that timed out or could not be written has closed the socket, so the files after it
      // are not tried. This return skips steps 5 and 6 and does not run abort().
      if (!port.socketManager.connected) {
        port.downloads.clear();
        onStep({ step: -1, errorMsg: "设备 socket 失去联系 有可能是被终止，有可能是掉了，退出循环" });
        return;
      }
      try {
        const answer = await this.requestFile(file, port.session.connectionGeneration);
        if (answer?.type === "downloadFinish") continue;
        // An error answer fails this file only; the loop goes on to the next.
        file.downloadStatus = VexxaDownloadStatusType.failed;
        port.downloads.release(file);
      } catch (error) {
        // With readiness lost no later file could succeed, so the run ends; otherwise the error is
        // reported as step -3 and the loop continues.
        if (!port.session.businessReady) throw error;
        onStep({ step: -3, errorMsg: `wifi 下载文件失败 ${error instanceof Error ? error.message : error}` });
        file.downloadStatus = VexxaDownloadStatusType.failed;
        port.downloads.release(file);
      }
    }
    // Must come before abort(), which would report a file still set here as aborted by the user.
    port.downloads.clear();
    onStep({ step: 5 });
    await this.abort();
    onStep({ step: 6 });
  }

  /** Ends a transfer: the card's Wi-Fi off, the link closed, the phone's network handed back. */
  async abort(options: { waitForNetwork?: boolean } = {}): Promise<void> {
    const port = this.port;
    const g = port.session.connectionGeneration;
    this.relay?.cancel();
    this.relay = null;
    try {
      await port.wifiCommands.setEnabled(false, g);
    } catch (error) {
      // The phone's side is still torn down when the card does not take the command, but only if
      // no newer connection has taken over.
      if (g === port.session.connectionGeneration) {
        port.socketManager.disconnect();
        await port.wifiUtil.disconnect();
      }
      throw error;
    }
    // A newer connection may be using the socket and the network by now, so they are left alone.
    if (g !== port.session.connectionGeneration) return;
    port.socketManager.disconnect();
    await port.wifiUtil.disconnect();
    const file = port.downloads.file;
    if (file) {
      // This message also settles a file request that is still waiting.
      port.emit({
        type: "downloadError",
        downloadType: "wifi",
        ...names(file),
        error_reason: "wifi_aborted_by_user",
      });
      file.downloadStatus = VexxaDownloadStatusType.failed;
      port.downloads.clear();
    }
    // Waits unless told not to; the result of the network check is only logged.
    if (options.waitForNetwork ?? true) {
      await pause(2000);
      port.log(`hasNetwork ${await port.wifiUtil.hasNetwork()}`);
    }
  }
}

import type { DeviceMessage, MessageOf } from "../device_message";
import { RefusedFileNameError } from "../files/card_file_name";
import { VexxaDownloadStatusType, type VexxaFileModel } from "../files/vexxa_file_model";
import { hexListText } from "../protocol/bytes";
import { DeviceTimeoutError, StateError } from "../protocol/errors";
import { wifiDownloadRequest } from "../protocol/transfer_commands";
import { WifiFrameType } from "../protocol/wifi_frame_reader";
import type { TesmoMeet } from "../tesmo_meet";
import { SocketEvent } from "./vexxa_socket_manager";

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

function guard(meet: TesmoMeet, g: number): void {
  meet.session.checkGeneration(g);
  if (!meet.session.businessReady) throw new StateError("Recording card is not ready");
}

const live = (meet: TesmoMeet, g: number) => g === meet.connectionGeneration && meet.session.businessReady;

const names = (file: VexxaFileModel) => ({ fileName: file.fileName, fileId: file.fileName });

/** Requests one file on the card socket; answers its first "downloadFinish" or "downloadError". */
export async function requestFileOverSocket(
  meet: TesmoMeet,
  file: VexxaFileModel | undefined,
  g: number,
): Promise<DeviceMessage | null> {
  if (!file) return null;
  if (!meet.session.businessReady) throw new StateError("Recording card is not ready");
  const request = wifiDownloadRequest(file.fileName, file.position);
  const savePath = meet.fileUtil.receivePath(file.fileName, file.savePath);
  meet.currentDownload = file;
  file.savePath = savePath;
  meet.addToStream({ type: "socketSendData", data: hexListText(request) });
  meet.session.checkGeneration(g);
  if (!meet.session.businessReady) throw new StateError("Recording card is not ready");
  return new Promise<DeviceMessage>((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const end = () => {
      clearTimeout(timer);
      subscription.cancel();
    };
    const expire = () => {
      // Frames still on their way could not be told from the next file's, so the link goes too.
      meet.socketManager.disconnect();
      if (meet.currentDownload === file) {
        file.downloadStatus = VexxaDownloadStatusType.failed;
        meet.currentDownload = null;
      }
      const message: DeviceMessage = {
        type: "downloadError",
        downloadType: "wifi",
        ...names(file),
        error_reason: "wifi_file_timeout",
      };
      end();
      if (live(meet, g)) meet.emit(message);
      resolve(message);
    };
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(expire, WIFI_FILE_DEADLINE_MS);
    };
    const subscription = meet.messages.listen((message) => {
      if (message.type === "downloadIng" && message.fileName === file.fileName) arm();
      if (message.type !== "downloadFinish" && message.type !== "downloadError") return;
      end();
      resolve(message);
    });
    arm();
    meet.socketManager
      .send(request)
      .then(() => meet.emit({ type: "downloadStart" }))
      .catch((error: unknown) => {
        end();
        reject(error);
      });
  });
}

/** Handles one card frame of a transfer started in generation g. */
async function handlePacket(meet: TesmoMeet, g: number, type: number, payload: Uint8Array, len: number) {
  if (!live(meet, g)) return;
  const post = (message: DeviceMessage) => {
    if (live(meet, g)) meet.emit(message);
  };
  try {
    const file = meet.currentDownload;
    if (type === WifiFrameType.fileStart && file?.savePath) await meet.fileUtil.openWriter(file.savePath);
    if (type === WifiFrameType.fileEnd) {
      if (!file) throw new StateError("No file is being received");
      if (file.savePath) await meet.fileUtil.closeWriter(file.savePath);
      file.downloadStatus = VexxaDownloadStatusType.completed;
      const whole = file.downloadSizeKB.value === file.sizeKB;
      post({ type: whole ? "downloadFinish" : "downloadError", downloadType: "wifi", ...names(file) });
      meet.currentDownload = null;
      return;
    }
    if (type === SocketEvent.closed) {
      if (!file) return;
      file.downloadStatus = VexxaDownloadStatusType.failed;
      meet.currentDownload = null;
      post({ type: "downloadError", downloadType: "wifi", ...names(file) });
      post({ type: "socketError" });
      return;
    }
    if (type === SocketEvent.error) {
      if (file) {
        file.downloadStatus = VexxaDownloadStatusType.failed;
        meet.currentDownload = null;
        post({ type: "downloadError", downloadType: "wifi", ...names(file) });
      }
      post({ type: "socketError" });
      return;
    }
    if (type === WifiFrameType.noAction || payload.length <= 4 || !file) return;
    if (
      file.downloadStatus === VexxaDownloadStatusType.failed ||
      file.downloadStatus === VexxaDownloadStatusType.cancelled
    ) {
      post({ type: "downloadError", downloadType: "wifi", ...names(file) });
      return;
    }
    if (type !== WifiFrameType.fileData) {
      post({ type: "socketError" });
      return;
    }
    const data = payload.subarray(4, 4 + len);
    const received = len + file.position;
    file.downloadSizeKB.value = String(received);
    file.downloadStatus = VexxaDownloadStatusType.inProgress;
    if (data.length > 0 && file.savePath && !(await meet.fileUtil.writeChunk(file.savePath, data))) {
      throw new StateError("Card file is not open for writing");
    }
    const total = /^\s*\d+\s*$/.test(file.sizeKB) ? Number(file.sizeKB) : 0;
    post({
      type: "downloadIng",
      downloadType: "wifi",
      ...names(file),
      progress: total < 1 ? "0" : String(Math.round((received * 100) / total)),
      downloadedSize: received,
      totalSize: total,
    });
  } catch {
    post({ type: "socketError" });
  }
}

function relayProgress(meet: TesmoMeet, g: number, onStep: WifiStepCallback) {
  let lastName: string | null = null;
  let lastProgress: string | null = null;
  return meet.messages.listen((message) => {
    if (!live(meet, g)) return;
    if (message.type === "downloadIng") {
      const name = message.fileName;
      const progress = message.progress;
      if (name === lastName && progress === lastProgress) return;
      lastName = name;
      lastProgress = progress;
      onStep({ step: null, fileName: name, fileId: name, errorMsg: progress });
    } else if (message.type === "downloadFinish") {
      lastName = lastProgress = null;
      onStep({ step: 4, fileName: message.fileName, fileId: message.fileId });
    } else if (
      (message.type === "wifi" && message.val === false) ||
      message.type === "out" ||
      message.type === "socketError"
    ) {
      const value = message.type === "wifi" ? message.val : "null";
      onStep({ step: -1, errorMsg: `wifi 断掉了 reason:${message.type} ${value}` });
    }
  });
}

/** Fetches the records over the card's hotspot, one after another. */
export async function downloadFileWifi(meet: TesmoMeet, files: VexxaFileModel[], onStep: WifiStepCallback) {
  const g = meet.connectionGeneration;
  guard(meet, g);
  onStep({ step: 0 });
  const status = await meet.wifiCommands.query(g);
  guard(meet, g);
  if (status.val !== true) {
    let switched: MessageOf<"wifi">;
    try {
      switched = await meet.wifiCommands.setEnabled(true, g);
    } catch (error) {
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
    guard(meet, g);
    onStep({ step: 1 });
  }
  guard(meet, g);
  if (!(await meet.wifiUtil.connect())) {
    onStep({ step: -1, errorMsg: "手机连接设备WiFi失败" });
    return;
  }
  await pause(1000);
  guard(meet, g);
  onStep({ step: 2 });
  meet.socketManager.disconnect();
  let handled: Promise<void> = Promise.resolve();
  let linked = false;
  for (let attempt = 1; attempt <= 3 && !linked; attempt += 1) {
    guard(meet, g);
    linked =
      (await meet.socketManager.connect(
        () => {
          if (live(meet, g)) onStep({ step: -1, errorMsg: "socket超过了 10s 无数据超时" });
        },
        (type, payload, len) => {
          // One frame at a time, so that a close after a file's end never overtakes that end.
          handled = handled.then(() => handlePacket(meet, g, type, payload, len));
        },
      )) === true;
    guard(meet, g);
    if (!linked && attempt < 3) {
      meet.socketManager.disconnect();
      await pause(attempt * 1000);
    }
  }
  if (!linked) {
    onStep({ step: -1, errorMsg: "设备Socket连接失败" });
    return;
  }
  onStep({ step: 3 });
  meet.wifiTransferSubscription?.cancel();
  meet.wifiTransferSubscription = relayProgress(meet, g, onStep);
  for (const file of files) {
    const status = file.downloadStatus;
    if (status !== VexxaDownloadStatusType.failed && status !== VexxaDownloadStatusType.inProgress) continue;
    if (file.savePath) {
      await meet.fileUtil.closeWriter(file.savePath);
      try {
        await meet.fileUtil.truncate(file.savePath);
      } catch (error) {
        // A path outside the card folder is never emptied; the file is fetched into its own path.
        if (!(error instanceof RefusedFileNameError)) throw error;
      }
    }
    file.downloadStatus = VexxaDownloadStatusType.notStarted;
    file.downloadSizeKB.value = "0";
    file.savePath = null;
  }
  for (const file of files) {
    guard(meet, g);
    if (file.downloadStatus === VexxaDownloadStatusType.completed) continue;
    if (!meet.socketManager.connected) {
      meet.currentDownload = null;
      onStep({ step: -1, errorMsg: "设备 socket 失去联系 有可能是被终止，有可能是掉了，退出循环" });
      return;
    }
    try {
      const answer = await meet.sendQuick("downloadFileSocket", { file });
      if (answer?.type === "downloadFinish") continue;
      file.downloadStatus = VexxaDownloadStatusType.failed;
      if (meet.currentDownload === file) meet.currentDownload = null;
    } catch (error) {
      if (!meet.session.businessReady) throw error;
      onStep({ step: -3, errorMsg: `wifi 下载文件失败 ${error instanceof Error ? error.message : error}` });
      file.downloadStatus = VexxaDownloadStatusType.failed;
      if (meet.currentDownload === file) meet.currentDownload = null;
    }
  }
  meet.currentDownload = null;
  onStep({ step: 5 });
  await abortWifi(meet);
  onStep({ step: 6 });
}

/** Ends a transfer: the card's Wi-Fi off, the link closed, the phone's network handed back. */
export async function abortWifi(meet: TesmoMeet, options: { waitForNetwork?: boolean } = {}): Promise<void> {
  const g = meet.connectionGeneration;
  meet.wifiTransferSubscription?.cancel();
  meet.wifiTransferSubscription = null;
  try {
    await meet.sendQuick("switchWifiStatus", { val: false });
  } catch (error) {
    if (g === meet.connectionGeneration) {
      meet.socketManager.disconnect();
      await meet.wifiUtil.disconnect();
    }
    throw error;
  }
  if (g !== meet.connectionGeneration) return;
  meet.socketManager.disconnect();
  await meet.wifiUtil.disconnect();
  const file = meet.currentDownload;
  if (file) {
    meet.emit({
      type: "downloadError",
      downloadType: "wifi",
      ...names(file),
      error_reason: "wifi_aborted_by_user",
    });
    file.downloadStatus = VexxaDownloadStatusType.failed;
    meet.currentDownload = null;
  }
  if (options.waitForNetwork ?? true) {
    await pause(2000);
    meet.log(`hasNetwork ${await meet.wifiUtil.hasNetwork()}`);
  }
}

import type { DeviceMessage } from "../device_message";
import type { VexxaFileModel } from "../files/vexxa_file_model";
import { ArgumentError, DeviceTimeoutError } from "../protocol/errors";
import { withDeadline } from "../session/deadline";
import type { TesmoMeet } from "../tesmo_meet";

const PAGE_SIZE = 5;

/** Reads the card's file list page by page; never fails, returning what was read (latest first). */
export async function getFilePages(
  meet: TesmoMeet,
  options: { maxCount?: number } = {},
): Promise<VexxaFileModel[]> {
  const files: VexxaFileModel[] = [];
  let pages = 0;
  try {
    while (files.length >= PAGE_SIZE * pages) {
      pages += 1;
      const reply = await meet.sendQuick("getFile", { val: pages, responseTimeoutMs: 5000 });
      const page = reply?.type === "getFile" && Array.isArray(reply.val) ? reply.val : [];
      if (page.length === 0) break;
      if (options.maxCount === undefined) {
        files.push(...page);
      } else {
        const missing = options.maxCount - files.length;
        if (missing < 1) break;
        files.push(...page.slice(0, missing));
        if (files.length >= options.maxCount) break;
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  } catch (error) {
    if (error instanceof DeviceTimeoutError) meet.log(`getFile timeout at page=${pages}: ${error.message}`);
    else meet.log(`getFile error: ${error}\n${error instanceof Error ? error.stack : ""}`);
  }
  return files.reverse();
}

/** Reads the marks of one recording; null when the card does not answer within 5 s. */
export function getMark(meet: TesmoMeet, fileName: string): Promise<DeviceMessage | null> {
  const g = meet.connectionGeneration;
  return meet.commandLock.synchronized(async () => {
    meet.session.checkGeneration(g);
    const name = new TextEncoder().encode(fileName);
    if (name.length < 1 || name.length > 255) {
      throw new ArgumentError(`fileName 字节长度必须为 1~255，实际 ${name.length}`);
    }
    let cancel = () => {};
    const reply = new Promise<DeviceMessage>((resolve) => {
      const subscription = meet.messages.listen((message) => {
        if (message.type !== "getMark") return;
        subscription.cancel();
        resolve(message);
      });
      cancel = () => subscription.cancel();
    });
    try {
      meet.getMarkActive = true;
      await meet.sendFragmentedTran(Uint8Array.from([0, 0, 0, 0, name.length, ...name]), { generation: g });
      return await withDeadline(reply, 5000, "getMark");
    } catch (error) {
      if (!(error instanceof DeviceTimeoutError)) throw error;
      meet.uncertain = true;
      return null;
    } finally {
      meet.getMarkActive = false;
      cancel();
    }
  });
}

export type DownloadProgress = (progress: { fileName: string | null; fileId: string | null }) => void;

/** Downloads one recording over BLE; answers the message that ended it. */
export async function downloadFileBle(
  meet: TesmoMeet,
  file: VexxaFileModel,
  onProgress?: DownloadProgress,
): Promise<DeviceMessage | null> {
  meet.log("使用 蓝牙 快传");
  const subscription = meet.messages.listen((message) => {
    if (message.type !== "downloadIng" || !onProgress) return;
    onProgress({ fileName: message.fileName ?? null, fileId: message.fileId ?? null });
  });
  try {
    return await meet.sendQuick("downloadFileBle", { file });
  } finally {
    subscription.cancel();
  }
}

/*
 * Carries out the file list, mark and BLE download requests through the port. List and download go
 * through `sendQuick`; the mark request sends its own body under the command lock and waits for
 * the matching message on the stream. Failures are treated differently: the list logs them and
 * returns what it has, the mark turns a time-out into null and rethrows the rest, and the download
 * lets them through.
 */
import type { Stream } from "@kelvo/platform";
import type { DeviceMessage, MessageOf } from "../device_message";
import type { VexxaFileModel } from "../files/vexxa_file_model";
import { ArgumentError, DeviceTimeoutError } from "../protocol/errors";
import type { AsyncLock } from "../session/async_lock";
import type { BindAuthSession } from "../session/bind_auth_session";
import type { SendContext } from "../session/card_writer";
import { withDeadline } from "../session/deadline";
import type { QuickOptions } from "./command_dispatcher";
import type { CommandMarks } from "./command_marks";

/** What the file list, mark and BLE download operations use of the SDK. */
export interface FileOperationsPort {
  readonly session: BindAuthSession;
  readonly messages: Stream<DeviceMessage>;
  readonly commandLock: AsyncLock;
  readonly marks: CommandMarks;
  log(line: string): void;
  sendQuick(name: string, options?: QuickOptions): Promise<DeviceMessage | null>;
  sendFragmentedTran(body: Uint8Array, context?: SendContext): Promise<void>;
}

/**
 * Must not exceed the number of files the card puts on a full page, or the reading would stop
 * after page 1.
 */
const PAGE_SIZE = 5;

/** Reads the card's file list page by page; never fails, returning what was read (latest first). */
export async function getFilePages(
  port: FileOperationsPort,
  options: { maxCount?: number } = {},
): Promise<VexxaFileModel[]> {
  const files: VexxaFileModel[] = [];
  let pages = 0;
  try {
    // Goes on while each page so far was full: 5 files after page 1 lead to page 2 (5 >= 5), 4
    // files end the loop (4 < 5).
    while (files.length >= PAGE_SIZE * pages) {
      pages += 1;
      const reply = await port.sendQuick("getFile", { val: pages, responseTimeoutMs: 5000 });
      // A null reply or one of another type counts as an empty page and ends the reading.
      const page = reply?.type === "getFile" && Array.isArray(reply.val) ? reply.val : [];
      if (page.length === 0) break;
      if (options.maxCount === undefined) {
        files.push(...page);
      } else {
        // With 5 files read and a limit of 7, the next page is cut to 2. A limit of 0 still costs
        // one request and returns nothing.
        const missing = options.maxCount - files.length;
        if (missing < 1) break;
        files.push(...page.slice(0, missing));
        if (files.length >= options.maxCount) break;
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  } catch (error) {
    if (error instanceof DeviceTimeoutError) port.log(`getFile timeout at page=${pages}: ${error.message}`);
    else port.log(`getFile error: ${error}\n${error instanceof Error ? error.stack : ""}`);
  }
  return files.reverse();
}

/** Reads the marks of one recording; null when the card does not answer within 5 s. */
export function getMark(port: FileOperationsPort, fileName: string): Promise<MessageOf<"getMark"> | null> {
  // Taken before waiting for the lock, so that the check inside can notice a connection replaced
  // in the meantime.
  const g = port.session.connectionGeneration;
  return port.commandLock.synchronized(async () => {
    port.session.checkGeneration(g);
    const name = new TextEncoder().encode(fileName);
    if (name.length < 1 || name.length > 255) {
      throw new ArgumentError(`fileName 字节长度必须为 1~255，实际 ${name.length}`);
    }
    let cancel = () => {};
    // Subscribes before the request goes out, so that a quick reply is not missed.
    const reply = new Promise<MessageOf<"getMark">>((resolve) => {
      const subscription = port.messages.listen((message) => {
        if (message.type !== "getMark") return;
        subscription.cancel();
        resolve(message);
      });
      cancel = () => subscription.cancel();
    });
    try {
      // Must be up before the send, because a mark reply is read as one only while a mark is asked
      // for.
      port.marks.set("getMark", true);
      // "a.ogg" gives [0, 0, 0, 0, 5, 97, 46, 111, 103, 103]. The 5 s below start once the send is
      // done.
      await port.sendFragmentedTran(Uint8Array.from([0, 0, 0, 0, name.length, ...name]), { generation: g });
      return await withDeadline(reply, 5000, "getMark");
    } catch (error) {
      if (!(error instanceof DeviceTimeoutError)) throw error;
      // The request went out unanswered, so its reply may still come later.
      port.marks.markUncertain();
      return null;
    } finally {
      port.marks.set("getMark", false);
      cancel();
    }
  });
}

export type DownloadProgress = (progress: { fileName: string | null; fileId: string | null }) => void;

/** Downloads one recording over BLE; answers the message that ended it. */
export async function downloadFileBle(
  port: FileOperationsPort,
  file: VexxaFileModel,
  onProgress?: DownloadProgress,
): Promise<DeviceMessage | null> {
  port.log("使用 蓝牙 快传");
  const subscription = port.messages.listen((message) => {
    // Progress is passed on whichever file it names, so the subscription has to end with this
    // download.
    if (message.type !== "downloadIng" || !onProgress) return;
    onProgress({ fileName: message.fileName ?? null, fileId: message.fileId ?? null });
  });
  try {
    return await port.sendQuick("downloadFileBle", { file });
  } finally {
    subscription.cancel();
  }
}

/*
 * Sends the user to the chat app's mini program to pick files and takes in the batch when the app
 * returns. The return carries just an action, a uuid and, for a base, a topic id; the file list
 * itself is fetched from the string store by that uuid. A base's batch then goes to the upload
 * queue, and its uuid is stored so that a repeated return is not queued twice. An assistant's
 * batch goes to the callback left by the last assistant opening, which is used up by it. An
 * opening has to come first, because it also subscribes to the chat app's responses.
 */
import { Method } from "@kelvo/kit/network";
import { Toast } from "@kelvo/kit/utils";
import {
  type ChatAppResponse,
  chatAppMiniProgram,
  debugLog,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  type NavigatorState,
} from "@kelvo/platform";
import { buildSettings } from "../../app_settings";
import { eventBus } from "../../eventbus/event_bus";
import { WechatImportReturnToFilesEvent } from "../../eventbus/knowledge_events";
import { KelvoNetworkCore } from "../../network/kelvo_network_core";
import { RequestUserInfo } from "../../request/http/request_user_info";
import { NavigatorUtils } from "../../router/navigator_utils";
import { SpUtil } from "../../utils/sp_util";
import type { UploadManager } from "./upload_manager";

/** Files imported through the chat app's mini program, handed to whoever opened the import. */
export type ImportedFilesReceiver = (files: readonly JsonObject[]) => void;

/** The knowledge upload queue, which takes a base's chat files. */
type KnowledgeQueue = Pick<UploadManager, "addWechatRemoteFiles">;

const STRING_STORE_PATH = "/ravo/mind/web/v1/string_store";
const PROCESSED_KEY = "wechat_file_import_processed_uuids";
const PROCESSED_LIMIT = 50;
const KNOWLEDGE_SCENE = "wechat_file_import";
const ASSISTANT_SCENE = "ombri_wechat_file_import";

/** The string store's refusal: its code and message. */
export class StringStoreRequestException extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/** A JSON value's text form; absent and null read as "". */
function textOf(value: JsonValue | undefined): string {
  // Other values become JSON text, so a numeric id 12 reads as "12" and compares equal to the same
  // id sent as a string.
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : JSON.stringify(value);
}

/**
 * The first key that is neither absent nor null decides, even when its value is empty: {file_id:
 * "", fileId: "f"} gives "", not "f".
 */
function firstPresent(entry: JsonObject, keys: readonly string[]): string {
  for (const key of keys) {
    const value = entry[key];
    if (value !== undefined && value !== null) return textOf(value);
  }
  return "";
}

/** The assistant's file objects that carry an id and an address, in order. */
export function assistantFiles(files: readonly JsonValue[]): JsonObject[] {
  return files.filter(
    (entry): entry is JsonObject =>
      isJsonObject(entry) &&
      firstPresent(entry, ["file_id", "fileId", "uniqueId", "unique_id"]) !== "" &&
      firstPresent(entry, ["file_url", "fileUrl", "ossFilePath", "oss_file_path"]) !== "",
  );
}

/** The toast of a failed knowledge-base import. */
export function knowledgeImportFailure(error: unknown): string {
  // Covers unreadable JSON as well as the failed checks of `importKnowledgeFiles`, whose own
  // English messages reach the debug log but not the user.
  if (!(error instanceof StringStoreRequestException)) return "微信文件导入数据异常";
  if (error.code === 10010) return "微信文件导入信息已失效，请重新上传";
  if (error.code === 10003) return "登录状态已失效，请重新登录";
  return error.message || "获取微信文件失败，请稍后重试";
}

/** The UUIDs of completed knowledge-base batches, as stored. */
export function processedUuids(): string[] {
  try {
    const value: unknown = JSON.parse(SpUtil.getString(PROCESSED_KEY, "[]"));
    return Array.isArray(value) ? value.map((item) => textOf(item as JsonValue)) : [];
  } catch {
    // An unreadable record counts as empty, and the next `markProcessed` then overwrites it.
    return [];
  }
}

/** Records a completed batch last; only the latest 50 are kept. */
export function markProcessed(uuid: string): void {
  const list = processedUuids().filter((item) => item !== uuid);
  list.push(uuid);
  SpUtil.putString(PROCESSED_KEY, JSON.stringify(list.slice(-PROCESSED_LIMIT)));
}

/**
 * Turns the callback request into a promise. An answer without string content is rejected with
 * code 0, so `knowledgeImportFailure` shows that message as it stands.
 */
function storedContent(uuid: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let answered = false;
    const once = (act: () => void) => {
      if (answered) return;
      answered = true;
      act();
    };
    void KelvoNetworkCore.instance.requestData(
      Method.get,
      STRING_STORE_PATH,
      (_server, code, message) => once(() => reject(new StringStoreRequestException(code, message))),
      (content) =>
        once(() => {
          const text = isJsonObject(content) ? content.content : undefined;
          if (typeof text === "string") resolve(text);
          else reject(new StringStoreRequestException(0, "导入数据格式异常"));
        }),
      { queryParameters: { uuid } },
    );
  });
}

/** The chat app's mini program as the way chat files reach a knowledge base or the assistant. */
export class ChatAppFileImport {
  private unsubscribe: (() => void) | undefined;
  /** The batches on their way, by uuid. */
  private readonly importing = new Set<string>();
  private pendingAssistant: ImportedFilesReceiver | undefined;
  /** The navigator the last opening came from; a base's batch opens its page there. */
  private launchNavigator: NavigatorState | undefined;
  /** A base's batch is taken only after the user opened the import for a base. */
  private baseOpened = false;

  constructor(private readonly knowledge: KnowledgeQueue) {}

  /**
   * `path` must already contain a query, since the user id is appended with `&`. The subscription
   * is made before the sign-in and installation checks and once per instance; a second one would
   * handle each response twice.
   */
  private async openMiniProgram(path: string): Promise<void> {
    const chatApp = chatAppMiniProgram.instance;
    this.unsubscribe ??= chatApp.onResponse((response) => this.handleResponse(response));
    const uid = RequestUserInfo.getUserId();
    if (uid === "" || uid === "0") {
      Toast.show("请先登录");
      return;
    }
    if (!(await chatApp.isInstalled())) {
      Toast.show("请先安装微信");
      return;
    }
    const launched = await chatApp.launch({
      userName: buildSettings.wechatMiniProgramId,
      path: `${path}&app_uid=${encodeURIComponent(uid)}`,
      variant: "release",
    });
    if (!launched) Toast.show("微信小程序打开失败，请稍后重试");
  }

  /**
   * For a base, the way back to its page comes first and does not wait for the import, so the page
   * also appears for a repeated batch or one that later fails.
   */
  private handleResponse(response: ChatAppResponse): void {
    if (response.kind !== "launchMiniProgram" || response.extMsg === "") return;
    let message: unknown;
    try {
      message = JSON.parse(response.extMsg);
    } catch {
      Toast.show("微信文件导入结果解析失败");
      return;
    }
    if (!isJsonObject(message)) return;
    const action = textOf(message.action);
    const uuid = textOf(message.uuid);
    if (action === ASSISTANT_SCENE) {
      if (uuid !== "") void this.importAssistantFiles(uuid);
      return;
    }
    if (action !== KNOWLEDGE_SCENE) return;
    const topicId = textOf(message.topicId);
    if (topicId === "" || topicId === "0") return;
    if (textOf(message.source) === "knowledge_detail")
      eventBus.fire(new WechatImportReturnToFilesEvent(topicId));
    else if (this.launchNavigator) {
      // Held in a constant because the push waits for the next frame, and another opening could
      // replace the field in the meantime.
      const navigator = this.launchNavigator;
      requestAnimationFrame(() => {
        void NavigatorUtils.push(navigator, "/knowledgeDetailPage", {
          arguments: { topicId, initialTab: 2 },
        });
      });
    }
    // Not awaited: the import catches its own failures and tells them by toast.
    if (uuid !== "") void this.importKnowledgeFiles(uuid, topicId);
  }

  private async importKnowledgeFiles(uuid: string, topicId: string): Promise<void> {
    // The set covers batches still running, the stored list those already finished. The uuid must
    // enter the set before the first `await`, or two quick returns would both pass this check.
    if (this.importing.has(uuid) || processedUuids().includes(uuid)) return;
    this.importing.add(uuid);
    try {
      const description: unknown = JSON.parse(await storedContent(uuid));
      if (!isJsonObject(description) || textOf(description.scene) !== KNOWLEDGE_SCENE)
        throw new Error("invalid scene");
      const files = description.files;
      // The topic inside the stored batch must be the one the return named, so files meant for one
      // base are not queued under another.
      if (textOf(description.topic_id) !== topicId || !Array.isArray(files) || files.length === 0)
        throw new Error("invalid import data");
      const directoryId = description.directory_id == null ? "0" : textOf(description.directory_id);
      if (!this.baseOpened) throw new Error("no knowledge base opening");
      const queued = await this.knowledge.addWechatRemoteFiles(directoryId, files, topicId, uuid);
      // When the queue takes no file the uuid stays unrecorded, and a later return of the same
      // batch is tried again.
      if (queued > 0) markProcessed(uuid);
    } catch (error) {
      debugLog(`微信文件导入失败: ${String(error)}`);
      Toast.show(knowledgeImportFailure(error));
    } finally {
      this.importing.delete(uuid);
    }
  }

  private async importAssistantFiles(uuid: string): Promise<void> {
    try {
      const description: unknown = JSON.parse(await storedContent(uuid));
      if (!isJsonObject(description) || textOf(description.scene) !== ASSISTANT_SCENE)
        throw new Error("invalid ai import data");
      if (!Array.isArray(description.files)) throw new Error("invalid ai files");
      const kept = assistantFiles(description.files);
      const receiver = this.pendingAssistant;
      // Cleared before the call, so a receiver that opens the import again from inside its
      // callback keeps its new registration.
      this.pendingAssistant = undefined;
      if (receiver && kept.length > 0) receiver(kept);
    } catch (error) {
      // A failed batch uses up the receiver too; the assistant has to open the import again to get
      // files.
      this.pendingAssistant = undefined;
      debugLog(`微信文件导入失败: ${String(error)}`);
      Toast.show("获取微信文件失败，请稍后重试");
    }
  }

  /** The mini program's import page; the user picks the base there. */
  open(navigator: NavigatorState): Promise<void> {
    this.launchNavigator = navigator;
    this.baseOpened = true;
    return this.openMiniProgram("pages/wechatFile/import?from_app=1");
  }

  /** The import page fixed to one base and folder. */
  openForKnowledge(
    navigator: NavigatorState,
    directoryId: string,
    topicId: string,
    topicAlias: string,
  ): Promise<void> {
    if (topicId === "" || topicId === "0" || topicAlias === "") {
      Toast.show("知识库信息异常，请稍后重试");
      return Promise.resolve();
    }
    this.launchNavigator = navigator;
    this.baseOpened = true;
    const path =
      "pages/wechatFile/knowledgeImport?from_app=1&fixed_knowledge=1" +
      `&topic_id=${encodeURIComponent(topicId)}&topic_alias=${encodeURIComponent(topicAlias)}` +
      `&directory_id=${encodeURIComponent(directoryId)}`;
    return this.openMiniProgram(path);
  }

  /** The assistant's import page; `onFiles` receives the batch when the chat app returns. */
  openForAiOmbri(onFiles: ImportedFilesReceiver, sessionId: string): Promise<void> {
    // Replaces a receiver still waiting from an earlier opening, so the next assistant batch goes
    // to the latest caller. `baseOpened` is left as it was.
    this.pendingAssistant = onFiles;
    const page = "pages/wechatFile/aiOmbriImport?from_app=1";
    return this.openMiniProgram(
      sessionId === "" ? page : `${page}&session_id=${encodeURIComponent(sessionId)}`,
    );
  }
}

import type { NavigatorState } from "@kelvo/platform";
import { AiOmbriConfig } from "../../bridge/ai_ombri_config";
import { LocalFileEntity } from "../../entities/assistant/local_upload_entity";
import { installedEngine } from "../installed_engine";
import type { AIAttachmentSheetLocalFilesUploadUtil } from "../module_chat_file_upload";

export const WECHAT_FILE_IMPORT_URL = "kelvo://ombri_wechat_file_import";

function firstOf(entry: Readonly<Record<string, unknown>>, keys: readonly string[]): string {
  for (const key of keys) {
    if (!(key in entry)) continue;
    const value = entry[key];
    return value === undefined || value === null ? "" : String(value).trim();
  }
  return "";
}

/**
 * The files the chat app handed back, as attachment entries on their way to be parsed. An entry
 * without a name, an id, an address or a whole positive size is dropped.
 */
export function wechatImportEntries(files: unknown): LocalFileEntity[] {
  if (!Array.isArray(files)) return [];
  const entries: LocalFileEntity[] = [];
  for (const file of files) {
    if (typeof file !== "object" || file === null || Array.isArray(file)) continue;
    const entry = file as Record<string, unknown>;
    const name = firstOf(entry, ["file_name", "name"]);
    const type = firstOf(entry, ["file_type", "type"]).toLowerCase();
    const id = firstOf(entry, ["file_id", "fileId", "uniqueId", "unique_id"]);
    const url = firstOf(entry, ["file_url", "fileUrl", "ossFilePath", "oss_file_path"]);
    const sizeText = firstOf(entry, ["file_size", "size"]);
    const size = /^[+-]?\d+$/.test(sizeText) ? Number.parseInt(sizeText, 10) : 0;
    if (name === "" || id === "" || url === "" || size <= 0) continue;
    const record = new LocalFileEntity(name, size, "parsing", { filePath: "", fileType: type });
    record.progress = 0.5;
    record.url = url;
    record.fileId = id;
    entries.push(record);
  }
  return entries;
}

/**
 * Opens the host's chat-app file import for the conversation (made first when there is none). The
 * chosen files go to `onFiles` at once and are then parsed one after the other.
 */
export async function openWechatFileImport(
  navigator: NavigatorState,
  onFiles: (files: LocalFileEntity[]) => void,
  sessionId: string,
  upload: AIAttachmentSheetLocalFilesUploadUtil = installedEngine().upload,
): Promise<void> {
  const session = sessionId !== "" ? sessionId : await upload.ensureSessionId();
  const received = async (files: unknown) => {
    const entries = wechatImportEntries(files);
    if (entries.length === 0) return;
    onFiles(entries);
    for (const entry of entries) await upload.parseRemoteFile(entry);
  };
  AiOmbriConfig.instance.routerDelegate.openUrl(WECHAT_FILE_IMPORT_URL, {
    context: navigator,
    sessionId: session,
    onFiles: (files: unknown) => void received(files),
  });
}

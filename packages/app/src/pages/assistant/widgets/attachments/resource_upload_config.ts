// The app's attachment limits and their upload configuration (once `attachment_limits`, a name the module's limits keep).

import {
  dimensionRefusalText,
  sizeRefusalText,
  storeUploadLimits,
  supportFileTypesOf,
  typeRefusalText,
} from "@kelvo/kit/attachments";
import { APP_DEFAULT_FILE_TYPES } from "@kelvo/kit/entities";
import { debugLog } from "@kelvo/platform";
import type { KnowledgeResourceConfigEntity } from "../../../../entities/knowledge/knowledge_resource_config_entity";
import { RequestAssistant } from "../../../../request/http/assistant/request_older_assistant";
import type { AttachmentLimits } from "../../../../services/attachment_upload/attachment_limits";
import { SpUtil } from "../../../../utils/sp_util";
import { isLocalUploadItem, LocalFileEntity, LocalImageEntity } from "./local_upload_items";

export function lowerExtension(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot < 0 ? "" : name.slice(dot + 1).toLowerCase();
}

/** The allowed extensions, read afresh every time; the default list when unreadable. */
export function supportFileTypes(): string[] {
  const stored = SpUtil.getString("support_file_types", JSON.stringify(APP_DEFAULT_FILE_TYPES));
  return supportFileTypesOf(stored, APP_DEFAULT_FILE_TYPES, (error) =>
    debugLog(`获取支持文件类型失败: ${error}`),
  );
}

export const countImages = (items: readonly unknown[]) =>
  items.filter((item) => item instanceof LocalImageEntity).length;
export const countFiles = (items: readonly unknown[]) =>
  items.filter((item) => item instanceof LocalFileEntity).length;
export const countLocal = (items: readonly unknown[]) => items.filter(isLocalUploadItem).length;

/** The refusal of a too-large item, or null (the limit itself fits). */
export function sizeRefusal(
  size: number,
  name: string,
  isImage: boolean,
  limits: AttachmentLimits,
): string | null {
  return sizeRefusalText(
    size,
    name,
    isImage,
    limits.limit(isImage ? "chat_image_max_size_byte" : "chat_file_max_size_byte"),
  );
}

export function typeRefusal(name: string, supported: readonly string[]): string | null {
  return typeRefusalText(lowerExtension(name), name, supported);
}

/** The refusal of an image's pixel size, or null; an image of unknown size passes. */
export function dimensionRefusal(
  width: number | undefined,
  height: number | undefined,
  limits: AttachmentLimits,
): string | null {
  return dimensionRefusalText(width, height, {
    maxWidth: limits.limit("chat_image_max_width"),
    maxHeight: limits.limit("chat_image_max_height"),
    maxPixels: limits.limit("chat_image_max_pixels"),
  });
}

/** The composer's limits from the service's configuration, stored where the pickers read them. */
export const ResourceUploadConfigUtil = {
  /** Stores the service's attachment limits key by key (with the app's book and share counts). */
  setUploadConfig(config: KnowledgeResourceConfigEntity): void {
    storeUploadLimits(SpUtil, config, [
      ["book_topic_max_count", config.bookTopicMaxCount],
      ["max_share_chat_message_count", config.maxShareChatMessageCount],
    ]);
  },

  /** Asks the service once; a failure keeps the limits stored before. */
  load(): Promise<void> {
    return RequestAssistant.getResourceUploadConfig(
      (config) => ResourceUploadConfigUtil.setUploadConfig(config),
      () => {},
    );
  },
};

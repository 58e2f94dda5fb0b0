import { decodeJson, isJsonObject, systemServices } from "@kelvo/platform";
import { AiOmbriConfig } from "./bridge/ai_ombri_config";
import { Global } from "./host_values";
import { AiOmbriAuthInterceptor } from "./network/interceptor/ai_ombri_auth_interceptor";
import { installModuleNetworkCore } from "./network/module_network_core";
import { RequestConfig } from "./request/request_config";
import { SpUtil } from "./utils/host_preferences";
import { RecordCardSyncManager } from "./voice_card/fallback_card_sync_state";
import { AiOmbriRecordCardSyncManagerDelegate } from "./voice_card/record_card_sync_state";

const inputImagesFolder = "ob_input_images";

/** Deletes the module's temporary picture folder with everything in it; failures are ignored. */
export async function clearInputImages(): Promise<void> {
  try {
    const files = systemServices.instance.files;
    await files.delete(`${files.directories.temporary}/${inputImagesFolder}`);
  } catch {
    // a folder that cannot be removed now is removed at a later start
  }
}

export function initAiStudyAssistantEnv(): void {
  RecordCardSyncManager.install();
  AiOmbriConfig.instance.fallbackVoiceCardSyncState = AiOmbriRecordCardSyncManagerDelegate;
  void clearInputImages();
}

/** Points the module's core at the assistant service with the one authentication interceptor. */
export function initZefraNet(): void {
  installModuleNetworkCore(RequestConfig.getRavoHost(), [new AiOmbriAuthInterceptor()]);
}

/** Takes the host's profile map itself, or reads the stored one when the host has none. */
export async function initAiOmbriAssistantInfo(info: Record<string, unknown>): Promise<void> {
  if (Object.keys(info).length > 0) {
    Global.assistantInfo = info;
    return;
  }
  try {
    const text = await SpUtil.getString("assistantInfo", "");
    if (text === "") return;
    const decoded = decodeJson(text);
    if (isJsonObject(decoded)) Global.assistantInfo = decoded as Record<string, unknown>;
  } catch {
    // an unreadable stored profile leaves the current one
  }
}

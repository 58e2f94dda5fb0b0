import { Toast } from "@kelvo/kit/utils";
import {
  AbsentChatAppMiniProgram,
  channelRegistry,
  chatAppMiniProgram,
  createObjectStorageChannel,
  debugLog,
  type FilePicker,
  type FileSystem,
  loading,
  OBJECT_STORAGE_CHANNEL,
  systemServices,
} from "@kelvo/platform";
import { eventBus } from "../eventbus/event_bus";
import { UploadFileOss } from "../network/uploadfile/upload_file_oss";
import { appKnowledgeMoveSheet } from "../pages/knowledge_manager/knowledge_move_sheet";
import { knowledgeMoveSheet } from "../services/knowledge_move_opener";
import { knowledgeUploadRequests } from "../services/knowledge_upload/knowledge_upload_requests";
import { KnowledgeOssUploader, type NativeObjectUploader } from "../services/knowledge_upload/oss_uploader";
import { UploadManager } from "../services/knowledge_upload/upload_manager";
import {
  type UploadQueueMedium,
  UploadStorageService,
} from "../services/knowledge_upload/upload_storage_service";
import type { ServiceGraph } from "../services/service_graph";
import { openTopic, topicUploadConfig } from "../state/knowledge/open_topic";
import { SpUtil } from "../utils/sp_util";

/** The app's side of the native uploader channel. */
export const nativeObjectUploader: NativeObjectUploader = {
  uploadFile: (filePath, objectKey, credentials) =>
    UploadFileOss.uploadFile(filePath, objectKey, credentials),
  cancelUpload: (objectKey) => UploadFileOss.cancelUpload(objectKey),
  get onSuccess() {
    return UploadFileOss.onSuccess;
  },
  get onFailure() {
    return UploadFileOss.onFailure;
  },
  get onError() {
    return UploadFileOss.onError;
  },
  get onProgress() {
    return UploadFileOss.onProgress;
  },
};

/**
 * Where the web runtime has no native uploader, its web side answers the channel: a PUT of the file
 * from the app's file system. A native plug-in that registered first is kept.
 */
export function installObjectStorageChannel(files: () => FileSystem): void {
  const registry = channelRegistry.instance;
  if (registry.hasPlatformHandler(OBJECT_STORAGE_CHANNEL)) return;
  UploadFileOss.ensureHandlerRegistered();
  registry.registerPlatformHandler(
    OBJECT_STORAGE_CHANNEL,
    createObjectStorageChannel({
      files,
      toApp: (method, args) => {
        registry.callApp(OBJECT_STORAGE_CHANNEL, method, args).catch((error: unknown) => {
          debugLog(`[oss] app side refused ${method}: ${String(error)}`);
        });
      },
    }),
  );
}

export interface KnowledgeUploadFacilities {
  files: () => FileSystem;
  picker: () => FilePicker;
  medium?: UploadQueueMedium;
}

/** The knowledge upload queue over the runtime's files, picker and uploader channel. */
export function createKnowledgeUploadManager({
  files,
  picker,
  medium,
}: KnowledgeUploadFacilities): UploadManager {
  return new UploadManager({
    store: new UploadStorageService(medium),
    files,
    picker,
    uploader: new KnowledgeOssUploader(knowledgeUploadRequests, nativeObjectUploader, files),
    requests: knowledgeUploadRequests,
    openBase: () => {
      const topic = openTopic.value;
      return topic ? topicUploadConfig(topic) : null;
    },
    fire: (event) => eventBus.fire(event),
    toast: (text) => Toast.show(text),
    showSuccess: (text) => loading.instance.showSuccess(text),
  });
}

/** Fills the graph's knowledge upload queue and restores what the last run left in it. */
export async function installKnowledge(graph: Pick<ServiceGraph, "knowledge">): Promise<UploadManager> {
  await SpUtil.getInstance();
  knowledgeMoveSheet.install(appKnowledgeMoveSheet);
  const files = () => systemServices.instance.files;
  installObjectStorageChannel(files);
  // Chat files come through the chat app's mini program; where no native side installed one, none answers.
  if (!chatAppMiniProgram.isInstalled) chatAppMiniProgram.install(new AbsentChatAppMiniProgram());
  const manager = createKnowledgeUploadManager({ files, picker: () => systemServices.instance.filePicker });
  graph.knowledge.fill({ uploads: manager });
  await manager.initialize();
  return manager;
}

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
import type { UploadFileOss } from "../network/uploadfile/upload_file_oss";
import { appKnowledgeMoveSheet } from "../pages/knowledge_manager/knowledge_move_sheet";
import { knowledgeMoveSheet } from "../services/knowledge_move_opener";
import { ChatAppFileImport } from "../services/knowledge_upload/chat_app_file_import";
import { knowledgeUploadRequests } from "../services/knowledge_upload/knowledge_upload_requests";
import { KnowledgeOssUploader } from "../services/knowledge_upload/oss_uploader";
import { UploadManager } from "../services/knowledge_upload/upload_manager";
import {
  type UploadQueueMedium,
  UploadStorageService,
} from "../services/knowledge_upload/upload_storage_service";
import type { KnowledgeServices, ServiceGraph } from "../services/service_graph";
import { topicUploadConfig } from "../state/knowledge/topic_upload_config";
import type { OpenPages } from "../state/open_pages";
import { SpUtil } from "../utils/sp_util";

/**
 * Where the web runtime has no native uploader, its web side answers the channel: a PUT of the file
 * from the app's file system. A native plug-in that registered first is kept.
 */
export function installObjectStorageChannel(
  files: () => FileSystem,
  objects: Pick<UploadFileOss, "ensureHandlerRegistered">,
): void {
  const registry = channelRegistry.instance;
  if (registry.hasPlatformHandler(OBJECT_STORAGE_CHANNEL)) return;
  objects.ensureHandlerRegistered();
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
  /** The process's native uploader, which the card's recordings share. */
  objects: UploadFileOss;
  /** The knowledge base whose detail page is open takes the upload limits of its own. */
  openPages: Pick<OpenPages, "topic">;
}

/** The knowledge upload queue over the runtime's files, picker and uploader channel. */
export function createKnowledgeUploadManager({
  files,
  picker,
  medium,
  objects,
  openPages,
}: KnowledgeUploadFacilities): UploadManager {
  return new UploadManager({
    store: new UploadStorageService(medium),
    files,
    picker,
    uploader: new KnowledgeOssUploader(knowledgeUploadRequests, objects, files),
    requests: knowledgeUploadRequests,
    openBase: () => {
      const topic = openPages.topic.value;
      return topic ? topicUploadConfig(topic) : null;
    },
    fire: (event) => eventBus.fire(event),
    toast: (text) => Toast.show(text),
    showSuccess: (text) => loading.instance.showSuccess(text),
  });
}

/** The knowledge cluster over its upload queue: the chat app's files are queued there too. */
export function knowledgeServices(uploads: UploadManager): KnowledgeServices {
  return { uploads, chatFiles: new ChatAppFileImport(uploads) };
}

/**
 * Fills the graph's knowledge upload queue and restores what the last run left in it, over the
 * graph's native uploader `objects`.
 */
export async function installKnowledge(
  graph: Pick<ServiceGraph, "knowledge" | "openPages">,
  objects: UploadFileOss,
): Promise<UploadManager> {
  await SpUtil.getInstance();
  knowledgeMoveSheet.install(appKnowledgeMoveSheet);
  const files = () => systemServices.instance.files;
  installObjectStorageChannel(files, objects);
  // Chat files come through the chat app's mini program; where no native side installed one, none answers.
  if (!chatAppMiniProgram.isInstalled) chatAppMiniProgram.install(new AbsentChatAppMiniProgram());
  const manager = createKnowledgeUploadManager({
    files,
    picker: () => systemServices.instance.filePicker,
    objects,
    openPages: graph.openPages,
  });
  graph.knowledge.fill(knowledgeServices(manager));
  await manager.initialize();
  return manager;
}

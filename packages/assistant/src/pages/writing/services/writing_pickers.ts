import type { NavigatorState } from "@kelvo/platform";
import { AiOmbriConfig } from "../../../bridge/ai_ombri_config";
import {
  WECHAT_FILE_IMPORT_URL,
  wechatImportEntries,
} from "../../../conversation/services/wechat_file_import";
import type { InputEntity } from "../../../entities/assistant/input_entity";
import { LocalFileEntity, LocalImageEntity } from "../../../entities/assistant/local_upload_entity";
import { AIAttachmentSheetLocalFilesUtil } from "../../assistant/widgets/attachments/ai_attachment_sheet_local_files_util";
import type { WritingBloc } from "../bloc/writing_bloc";
import { AddWritingAttachments, RemoveWritingAttachment } from "../bloc/writing_event";
import type { WritingAttachment } from "../models/writing_attachment";
import { WritingFileUploadUtil } from "./writing_file_upload_util";

/** Local records picked for a writing question; each is uploaded to the writing service once added. */
type Local = LocalFileEntity | LocalImageEntity;
type Added = (records: Local[]) => void;

async function uploadAll(records: readonly Local[]): Promise<void> {
  for (const record of records) await WritingFileUploadUtil.uploadEntity(record);
}

function localRecords(items: readonly InputEntity[]): Local[] {
  return items.filter(
    (item): item is Local => item instanceof LocalFileEntity || item instanceof LocalImageEntity,
  );
}

/** The composer's own pickers with its limits (count, size, type), uploading through the writing service. */
export const WritingPickers = {
  /** Documents (and pictures among them), within the count, size and type limits. */
  async files(
    navigator: NavigatorState,
    attached: readonly WritingAttachment[],
    added: Added,
    { popBeforeOpen = false }: { popBeforeOpen?: boolean } = {},
  ): Promise<void> {
    let records: Local[] = [];
    await AIAttachmentSheetLocalFilesUtil.handleFile(
      navigator,
      attached,
      (items) => {
        records = localRecords(items);
        added(records);
      },
      { autoUpload: false, popBeforeOpen },
    );
    await uploadAll(records);
  },

  /**
   * Files from the chat app, for the writing session. They come back stored on the service, so they are
   * added as they are and nothing is uploaded.
   */
  chatAppFiles(navigator: NavigatorState, sessionId: string, added: Added): void {
    AiOmbriConfig.instance.routerDelegate.openUrl(WECHAT_FILE_IMPORT_URL, {
      context: navigator,
      sessionId,
      onFiles: (files: unknown) => {
        const records = wechatImportEntries(files);
        for (const record of records) {
          record.status = "completed";
          record.progress = 1;
        }
        if (records.length > 0) added(records);
      },
    });
  },

  /**
   * Gallery pictures: placeholders join the question at once, each takes its processed picture and is
   * queued for upload in the order they finish; one removed meanwhile, or a page gone, ends in error.
   */
  async gallery(navigator: NavigatorState, bloc: WritingBloc): Promise<void> {
    const holds = (placeholder: LocalImageEntity) =>
      !bloc.isClosed && bloc.state.attachments.includes(placeholder);
    let queue = Promise.resolve();
    await AIAttachmentSheetLocalFilesUtil.handleGallery(
      navigator,
      bloc.state.attachments,
      (placeholders) => {
        if (!bloc.isClosed && placeholders.length > 0) bloc.add(new AddWritingAttachments(placeholders));
      },
      (placeholder, processed) => {
        const [image] = processed;
        if (!(placeholder instanceof LocalImageEntity) || processed.length !== 1) return false;
        if (!(image instanceof LocalImageEntity)) return false;
        if (!holds(placeholder)) {
          placeholder.status = "error";
          return false;
        }
        placeholder.replaceLocalSource(image.filePath, image.width, image.height, image.fileSize);
        queue = queue.then(() => WritingFileUploadUtil.uploadEntity(placeholder));
        return true;
      },
      (placeholder) => {
        if (holds(placeholder)) {
          bloc.add(new RemoveWritingAttachment(placeholder));
          return;
        }
        placeholder.errorMessage = "图片处理失败";
        placeholder.status = "error";
      },
      { autoUpload: false, popBeforeOpen: true },
    );
    await queue;
  },
};

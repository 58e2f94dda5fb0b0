import { type NavigatorState, systemServices } from "@kelvo/platform";
import { AiOmbriConfig } from "../../../bridge/ai_ombri_config";
import type { InputEntity } from "../../assistant/models/input_entity";
import { WECHAT_FILE_IMPORT_URL, wechatImportEntries } from "../../assistant/services/wechat_file_import";
import {
  AIAttachmentSheetLocalFilesUtil,
  showToast,
} from "../../assistant/widgets/attachments/ai_attachment_sheet_local_files_util";
import { countImages, readLimit } from "../../assistant/widgets/attachments/attachment_limits";
import { LocalFileEntity, LocalImageEntity } from "../../assistant/widgets/attachments/local_upload_entity";
import type { WritingAttachment } from "../models/writing_attachment";
import { WritingFileUploadUtil } from "./writing_file_upload_util";

const IMAGE_EXTENSIONS = ["jpg", "jpeg", "png", "gif", "webp", "heic"];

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
  ): Promise<void> {
    let records: Local[] = [];
    await AIAttachmentSheetLocalFilesUtil.handleFile(
      navigator,
      attached,
      (items) => {
        records = localRecords(items);
        added(records);
      },
      { autoUpload: false, popBeforeOpen: false },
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

  /** Pictures, at most as many as the image limit leaves. */
  async images(attached: readonly WritingAttachment[], added: Added): Promise<void> {
    const maximum = await readLimit("images_max_count");
    const remaining = maximum - countImages(attached);
    if (remaining <= 0) {
      showToast(`图片数量已达到上限 ${maximum} 张`);
      return;
    }
    const picked = await systemServices.instance.filePicker
      .pickFiles({ multiple: true, extensions: IMAGE_EXTENSIONS })
      .catch(() => null);
    if (!picked || picked.length === 0) return;
    if (picked.length > remaining)
      showToast(`图片数量已达到上限 ${maximum} 张，仅添加前 ${remaining} 张图片`);
    const records = picked
      .filter((file) => file.path !== "")
      .slice(0, remaining)
      .map((file) => new LocalImageEntity(file.path, file.size));
    if (records.length === 0) return;
    added(records);
    await uploadAll(records);
  },
};

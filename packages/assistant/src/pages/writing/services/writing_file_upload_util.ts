import { LocalUploadEntity } from "../../assistant/widgets/attachments/local_upload_entity";
import type { WritingAttachment } from "../models/writing_attachment";

function isUploading(item: WritingAttachment): item is WritingAttachment & LocalUploadEntity {
  return item instanceof LocalUploadEntity && item.status !== "completed" && item.status !== "error";
}

/** Waits for the uploads of attached items before their question goes out. */
export const WritingFileUploadUtil = {
  hasUploadingAttachments(items: readonly WritingAttachment[]): boolean {
    return items.some(isUploading);
  },

  /** Resolves once every item still uploading has completed or failed. */
  awaitAllUploads(items: readonly WritingAttachment[]): Promise<void> {
    const pending = items.filter(isUploading).map(
      (item) =>
        new Promise<void>((resolve) => {
          const stop = item.addListener(() => {
            if (isUploading(item)) return;
            stop();
            resolve();
          });
        }),
    );
    return Promise.all(pending).then(() => {});
  },
};

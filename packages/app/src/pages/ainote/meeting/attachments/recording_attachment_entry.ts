import type { NavigatorState } from "@kelvo/platform";
import { LocalFilesUtil } from "../../../../state/recording/local_files_util";
import { PhotoSourcePopupMenu } from "./photo_source_popup_menu";
import {
  type AttachmentCaptureServices,
  recordingAttachmentCapture,
  showToast,
} from "./recording_attachment_capture";

export interface RecordingAttachmentEntry {
  uuid: string;
  /** The recording position the attachment gets, read when the menu was opened. */
  offsetMs: number;
  /** Offers the document row. */
  showFile: boolean;
  shown: () => boolean;
  onStored: (kind: "photo" | "document") => void;
  /** The graph's uploads, which the chosen files go up through, and its image limits. */
  services: AttachmentCaptureServices;
}

async function countOf(uuid: string, kind: string): Promise<number> {
  return (await LocalFilesUtil.getAttachmentsByUuid(uuid)).filter((item) => item.markType === kind).length;
}

/** The recording page's "拍重点": the source menu, the kind's limit, then the capture. */
export async function addRecordingAttachment(
  navigator: NavigatorState,
  anchor: Element | null | undefined,
  entry: RecordingAttachmentEntry,
): Promise<void> {
  const action = await PhotoSourcePopupMenu.show(navigator, anchor, { showFile: entry.showFile });
  if (action === undefined || !entry.shown()) return;
  const { uuid, offsetMs } = entry;
  const capture = recordingAttachmentCapture(entry.services);
  if (action === "file") {
    const max = LocalFilesUtil.getTimelineMaxDocs();
    if ((await countOf(uuid, "document")) >= max) {
      showToast(`最多支持上传 ${max} 个文件`);
      return;
    }
    await capture.handleFile(navigator, uuid, offsetMs, () => entry.onStored("document"));
    return;
  }
  const max = LocalFilesUtil.getTimelineMaxImages();
  const room = max - (await countOf(uuid, "photo"));
  if (room <= 0) {
    showToast(`最多支持添加 ${max} 张图片`);
    return;
  }
  if (action === "camera") {
    await capture.handleCamera(navigator, uuid, offsetMs, () => entry.onStored("photo"));
    return;
  }
  await capture.handlePhotos(navigator, uuid, offsetMs, room, () => entry.onStored("photo"));
}

import { debugLog, systemServices } from "@kelvo/platform";
import type { KnowledgePickResult } from "../../../entities/knowledge/knowledge_move_model";
import type { AiTemplate } from "../../../request/http/notes/ai_template";
import {
  type ImageFile,
  MultiImagePolishSingleton,
} from "../../../services/recording/polish/multi_image_polish";
import type { PolishDriverSet } from "../../../services/recording/polish/polish_driver_set";
import { type CaptureOrigin, CaptureOrigins, recordCapture } from "../capture/capture_record";

export const IMAGE_NOTE_MAX_COUNT = 10;
export const IMAGE_NOTE_MAX_BYTES = 20 * 1024 * 1024;
export const IMAGE_POLISH_DELAY_MS = 1500;

export interface ImageSizeVerdict {
  isFobiddenConfirm: boolean;
  forbiddenReason: string;
}

/** The first image over the limit, by its 1-based position; an unreadable file counts as empty. */
export async function fobiddenUploadImages(
  images: readonly ImageFile[],
  sizeOf: (path: string) => Promise<number> = fileLength,
): Promise<ImageSizeVerdict> {
  for (const [index, image] of images.entries()) {
    if ((await sizeOf(image.path)) > IMAGE_NOTE_MAX_BYTES) {
      return { isFobiddenConfirm: true, forbiddenReason: `第${index + 1}张图片大小不能超过20M` };
    }
  }
  return { isFobiddenConfirm: false, forbiddenReason: "" };
}

async function fileLength(path: string): Promise<number> {
  return (await systemServices.instance.files.stat(path))?.size ?? 0;
}

export interface ImageNoteConfirm {
  origin: CaptureOrigin;
  pick: KnowledgePickResult | undefined;
  images: readonly ImageFile[];
  template: AiTemplate;
  /** The app's capture drivers: the new driver becomes the current one of its uuid there. */
  polish: PolishDriverSet;
  /** Runs the generation's start later, whether or not the sheet is still open. */
  later?: (run: () => void, ms: number) => void;
}

/** Records the capture, creates its driver and starts it 1.5 s later; returns the note's uuid. */
export async function confirmImageNote(input: ImageNoteConfirm): Promise<string> {
  const content = "";
  const uuid = await recordCapture(input.polish.database.get(), {
    parentId: input.origin.parentId,
    content,
    duration: 0,
    noteType: "img_text",
    url: JSON.stringify(input.images.map((image) => image.path)),
    extra: CaptureOrigins.destination(input.origin, input.pick),
    template: input.template,
  });
  const driver = new MultiImagePolishSingleton(input.polish.multiImage).createPolishInstance({
    parentId: input.origin.parentId,
    images: input.images,
    content,
    uuid,
  });
  const later = input.later ?? ((run, ms) => void setTimeout(run, ms));
  later(() => {
    void Promise.resolve(driver.polishNote()).catch((error: unknown) =>
      debugLog(`image note start failed: ${String(error)}`),
    );
  }, IMAGE_POLISH_DELAY_MS);
  return uuid;
}

import { systemServices } from "@kelvo/platform";
import type { BookPageImage } from "../../../../request/http/notes/book_note_requests";
import { requestNote } from "../../../../request/http/notes/request_note";
import { UploadImage } from "../../../../request/http/request_uploads";
import { UrlUtil } from "../../../../router/url_util";
import { getFileHash } from "../../../../utils/file_util";
import type { PhotoFile } from "./book_camera_page";

/** One prepared page. */
export interface PageEntry {
  readonly id: string;
  readonly photo: PhotoFile;
  readonly enhancedFile: PhotoFile | undefined;
  readonly imageUrl: string | undefined;
  readonly enhancedImageUrl: string | undefined;
  readonly useEnhanced: boolean;
  /** The user chose "原图" or "增强" themselves; a late enhancement keeps that choice. */
  readonly userChose: boolean;
  readonly enhancing: boolean;
  readonly enhanceFailed: boolean;
}

export function newPageEntry(photo: PhotoFile): PageEntry {
  return {
    id: crypto.randomUUID(),
    photo,
    enhancedFile: undefined,
    imageUrl: undefined,
    enhancedImageUrl: undefined,
    useEnhanced: true,
    userChose: false,
    enhancing: true,
    enhanceFailed: false,
  };
}

/** The page limit is reached once the pages reach it (or a smaller limit came later). */
export function reachedPageLimit(count: number, limit: number): boolean {
  return count >= limit;
}

export type TaskPages = { ok: true; images: Map<number, BookPageImage> } | { ok: false; message: string };

/**
 * The pages for the book image task. A page whose photo never reached the service would be sent
 * with an empty address, so the task is refused until every page has one.
 */
export function taskPages(entries: readonly PageEntry[]): TaskPages {
  if (entries.length === 0) return { ok: false, message: "请先选择图片" };
  if (entries.some((entry) => entry.enhancing)) return { ok: false, message: "图片正在增强中，请稍候..." };
  if (entries.some((entry) => (entry.imageUrl ?? "") === ""))
    return { ok: false, message: "有图片上传失败，请点击“增强”重试或删除该页" };
  const images = new Map<number, BookPageImage>();
  entries.forEach((entry, index) => {
    const enhanced = entry.enhancedImageUrl ?? "";
    images.set(index, {
      url: entry.imageUrl ?? "",
      enhanced_url: enhanced,
      show_enhanced: enhanced !== "" && entry.useEnhanced,
    });
  });
  return { ok: true, images };
}

/** The local image of a page as the recognition page is given it. */
export async function recognitionPathOf(entry: PageEntry): Promise<string> {
  const enhanced = entry.enhancedFile?.path;
  if (
    entry.useEnhanced &&
    enhanced &&
    (await systemServices.instance.files.exists(enhanced).catch(() => false))
  )
    return enhanced;
  return entry.photo.path;
}

/** How an enhancement ends for a page, applied to the page as it is by then. */
export function enhancementDone(
  entry: PageEntry,
  outcome: { imageUrl?: string; enhancedImageUrl?: string; enhancedFile?: PhotoFile } | "failed",
): PageEntry {
  if (outcome === "failed")
    return {
      ...entry,
      enhancing: false,
      enhanceFailed: true,
      useEnhanced: entry.userChose ? entry.useEnhanced : false,
    };
  return {
    ...entry,
    imageUrl: outcome.imageUrl ?? entry.imageUrl,
    enhancedImageUrl: outcome.enhancedImageUrl,
    enhancedFile: outcome.enhancedFile,
    // The user's "原图" stands; only a page left on its default switches to the enhanced image.
    useEnhanced: entry.userChose ? entry.useEnhanced : true,
    enhancing: false,
    enhanceFailed: false,
  };
}

function upload(path: string): Promise<string | undefined> {
  return new Promise((resolve) => {
    void new UploadImage(
      path,
      (url) => resolve(url),
      () => resolve(undefined),
    )
      .startUploadImageNote()
      .catch(() => resolve(undefined));
  });
}

/**
 * One page's chain: upload, enhancement, download of the enhanced image. Reports the address as soon
 * as the upload is known, so a failed enhancement still sends the uploaded photo.
 */
export async function uploadAndEnhance(
  entry: PageEntry,
  clientNoteId: string,
  onUploaded: (imageUrl: string) => void,
  onError: (message: string) => void,
): Promise<Parameters<typeof enhancementDone>[1]> {
  try {
    const md5 = await getFileHash(entry.photo.path);
    const address = entry.imageUrl ?? (await upload(entry.photo.path));
    if (address === undefined) return "failed";
    onUploaded(address);
    const answer = await requestNote.enhance(address, md5, clientNoteId);
    if (!answer.ok) {
      onError(answer.message);
      return "failed";
    }
    const content = answer.result;
    const enhanced = typeof content.enhanced_image_url === "string" ? content.enhanced_image_url : "";
    if (enhanced === "") return "failed";
    const imageUrl = typeof content.image_url === "string" ? content.image_url : address;
    const file = await UrlUtil.downloadImageFile(enhanced, `img_${entry.id}.jpg`);
    if (file === null) return "failed";
    return { imageUrl, enhancedImageUrl: enhanced, enhancedFile: { path: file } };
  } catch {
    return "failed";
  }
}

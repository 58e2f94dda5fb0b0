import type { JsonObject } from "@kelvo/platform";
import { createContext, useContext } from "react";
import {
  isZfUrlFlagsForImages,
  sourceUrlsForImages,
} from "../../../../entities/assistant/content_image_details_codec";
import { type ModulePhotoViewerOptions, openModulePhotoViewer } from "../../../photoview/photo_view_page";

/** The image details of the answer being drawn, by picture address; none outside an answer. */
export const AnswerImageDetails = createContext<Readonly<Record<string, JsonObject>>>({});

/** The answer's image details, which name each picture's source link. */
export function useAnswerImageDetails(): Readonly<Record<string, JsonObject>> {
  return useContext(AnswerImageDetails);
}

/** Opens the answer's images full screen at `position`, over everything; gone once closed. */
export function openAnswerImageViewer(
  urls: readonly string[],
  position: number,
  options: Omit<ModulePhotoViewerOptions, "imageUrls" | "initialIndex"> = {},
): void {
  openModulePhotoViewer({ imageUrls: urls, initialIndex: position, ...options });
}

/** The per-picture source links and their kinds, as the answer's image details give them. */
export function answerImageSources(
  urls: readonly string[],
  details: Readonly<Record<string, JsonObject>>,
): Pick<ModulePhotoViewerOptions, "sourceUrls" | "isZfUrlFlags"> {
  return {
    sourceUrls: sourceUrlsForImages(urls, details),
    isZfUrlFlags: isZfUrlFlagsForImages(urls, details),
  };
}

/*
 * Opens the capture sheets from one fixed origin, so the caller only supplies a navigator and the
 * content. The openers return at once without waiting for their sheet, and only the image pick is
 * awaited. The paths it returns have the shape the image sheet opener takes.
 */
import type { NavigatorState } from "@kelvo/platform";
import { KelvoImagePicker } from "../../../utils/kelvo_image_picker";
import { IMAGE_NOTE_MAX_COUNT } from "../image/image_note_capture";
import { ImageNoteSheetUtil } from "../image/image_note_sheet";
import { LinkNoteSheetUtil } from "../link/link_note_sheet";
import { LocalFileNoteSheet } from "../local_file/local_file_note_sheet";
import { LocalVideoNoteSheetUtil } from "../record/local_video_note_sheet";

/**
 * CaptureOrigins counts both "0" and the empty string as no id, so this origin passes
 * canPickKnowledge.
 */
const HOME_ORIGIN = { topicId: "0", dirId: "0", parentId: "" };

/** The capture sheets as the home page opens them: a new top-level note, the detail page after confirm. */
export const HomeCaptureEntries = {
  openImageSheet(navigator: NavigatorState, paths: readonly string[], fromGallery = true): void {
    void ImageNoteSheetUtil.showBottomSheet(navigator, {
      ...HOME_ORIGIN,
      resultInSheet: false,
      fromGallery,
      images: paths.map((path) => ({ path })),
    });
  },

  openLinkSheet(navigator: NavigatorState, link: string, clipboardSource?: string): void {
    void LinkNoteSheetUtil.showBottomSheet(navigator, {
      ...HOME_ORIGIN,
      resultInPlace: false,
      initialText: link,
      clipboardSource,
    });
  },

  /** A handed-in file is imported at once; without one the sheet waits for the user's pick. */
  openAudioImport(navigator: NavigatorState, path?: string): void {
    // Only undefined means no file: an empty string would still choose "import".
    void LocalVideoNoteSheetUtil.showBottomSheet(navigator, {
      ...HOME_ORIGIN,
      kind: path === undefined ? "file" : "import",
      importFilePath: path,
    });
  },

  openLocalFiles(navigator: NavigatorState): void {
    void LocalFileNoteSheet.pickAndShow(navigator);
  },

  async pickImages(navigator: NavigatorState): Promise<string[]> {
    const picked = await KelvoImagePicker.pickMultipleImages(navigator, IMAGE_NOTE_MAX_COUNT);
    // A null or undefined pick becomes an empty list, so callers only need to check the length.
    return (picked ?? []).map((file) => file.path);
  },
};

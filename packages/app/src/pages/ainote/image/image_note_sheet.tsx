/*
 * Shows the bottom sheet on which a user gathers up to ten pictures, picks the note options and
 * confirms an image note. The picture list is local state seeded from the arguments; the album,
 * the page camera, the crop editor and the remove buttons all change it. Confirming checks the
 * sizes, records the note with its delayed generation, then closes the sheet and opens the result.
 * Callbacks that may arrive after the sheet is gone check that it is still mounted before touching
 * state, and a ref keeps a second confirm out while one is running.
 */
import { Toast } from "@kelvo/kit/utils";
import { debugLog, type NavigatorState } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { type RefObject, useEffect, useRef, useState } from "react";
import { EventReport } from "../../../network/report/event_report";
import { usePausedClipboardCheck, useServiceGraph } from "../../../provider/service_graph_context";
import { NavigatorUtils } from "../../../router/navigator_utils";
import type { ImageFile } from "../../../services/recording/polish/multi_image_polish";
import { userPreferences } from "../../../user_preferences";
import { KelvoImagePicker } from "../../../utils/kelvo_image_picker";
import { useIsAlive } from "../../../utils/safe_set_state";
import { assetUrl } from "../../../widgets/asset_image";
import { CaptureOptions, useCaptureOptions } from "../capture/capture_options";
import { type CaptureOrigin, CaptureOrigins } from "../capture/capture_record";
import { CaptureSheetTitle } from "../capture/capture_sheet_title";
import { LocalImage } from "../capture/local_image";
import { BookCameraPage } from "../image_ebook/work/book_camera_page";
import { AddPhotoSheet } from "../meeting/attachments/add_photo_sheet";
import { PolishImagePageUtil } from "../unified_polish_widget/unified_polish_page_util";
import { ImageCropperPage } from "./image_cropper_page";
import { confirmImageNote, fobiddenUploadImages, IMAGE_NOTE_MAX_COUNT } from "./image_note_capture";
import "../capture/capture_sheet.css";

/**
 * The inherited origin decides where the note is filed and whether a knowledge base can be picked.
 */
export interface ImageNoteSheetArgs extends CaptureOrigin {
  /**
   * True shows the generation in another bottom sheet after confirming; false opens the note
   * detail page.
   */
  resultInSheet: boolean;
  /**
   * Affects only the wording of the toast for an empty list: choose a picture, or take a photo.
   */
  fromGallery: boolean;
  /**
   * The starting list only; later edits live in the sheet's state.
   */
  images: ImageFile[];
}

const REMOVE_ICON = "assets/icons/ic_assistant_resource_remove.svg";
const REMOVE_MS = 250;

/**
 * One thumbnail with its remove button. The item keeps only its animation state; the parent owns
 * the list, so the picture disappears when onRemove changes that list.
 */
function ImageItem(props: {
  image: ImageFile;
  animateRemoval: boolean;
  isLast: boolean;
  onTap: () => void;
  onRemove: () => void;
}) {
  const [animating, setAnimating] = useState(false);
  const isAlive = useIsAlive();
  const startRemove = () => {
    // The last remaining picture goes at once, because the parent turns the animation off below
    // two images.
    if (!props.animateRemoval) {
      props.onRemove();
      return;
    }
    // Further taps during the animation are ignored, so one removal sets one timer.
    if (animating) return;
    setAnimating(true);
    setTimeout(() => {
      // The sheet may be closed, or the item dropped by the editor, within those 250 ms; the timer
      // then does nothing.
      if (isAlive()) props.onRemove();
    }, REMOVE_MS);
  };
  return (
    <div
      className={`capture-image-item${animating ? " removing" : ""}${props.isLast ? " last" : ""}`}
      data-testid="image-item"
    >
      <button type="button" className="capture-image-thumb" aria-label="查看图片" onClick={props.onTap}>
        <LocalImage path={props.image.path} style={{ width: 72, height: 72, borderRadius: 8 }} />
      </button>
      <button type="button" className="capture-image-remove" aria-label="移除图片" onClick={startRemove}>
        <img src={assetUrl(REMOVE_ICON)} alt="" width={16} height={16} />
      </button>
    </div>
  );
}

/** After the next frame, the strip scrolls to its end so the newest image shows. */
function scrollToEnd(strip: RefObject<HTMLDivElement | null>): void {
  // Waiting a frame lets the newly added item be laid out, so scrollWidth includes it. The ref is
  // null while the list is empty, since the add box is drawn instead of the strip, and the scroll
  // is then skipped.
  requestAnimationFrame(() => {
    try {
      const element = strip.current;
      element?.scrollTo?.({ left: element.scrollWidth, behavior: "smooth" });
    } catch (error) {
      debugLog(`scrollToRight error: ${String(error)}`);
    }
  });
}

function PlusIcon() {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M12 5v14M5 12h14" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
    </svg>
  );
}

function ImageNoteSheetContent(props: {
  navigator: NavigatorState;
  args: ImageNoteSheetArgs;
  close: () => void;
}) {
  const { navigator, args } = props;
  const isAlive = useIsAlive();
  const [images, setImages] = useState<ImageFile[]>(args.images);
  const options = useCaptureOptions(navigator, args, "img_text");
  const graph = useServiceGraph();
  const strip = useRef<HTMLDivElement>(null);
  // A ref rather than state: it changes immediately, so a second tap sees it before React renders
  // again.
  const busy = useRef(false);

  usePausedClipboardCheck();
  useEffect(() => {
    scrollToEnd(strip);
    void EventReport.sendReport("app_page_shown", { page: "image_note", parent_id: args.parentId });
  }, [args.parentId]);

  // Takes the answer of both the album and the camera. Null or an empty list leaves the pictures
  // alone, and an answer that comes after the sheet has closed is dropped.
  const append = (picked: readonly ImageFile[] | null) => {
    if (!picked || picked.length === 0 || !isAlive()) return;
    // Appends to the current list rather than the one seen when the picker opened, and keeps only
    // the path of each file.
    setImages((list) => [...list, ...picked.map((file) => ({ path: file.path }))]);
    scrollToEnd(strip);
  };

  const addImage = () => {
    // With seven images the album or camera is asked for 10 - 7 = 3, which keeps the total within
    // the limit. At ten the source menu isn't opened at all.
    const remaining = IMAGE_NOTE_MAX_COUNT - images.length;
    if (remaining <= 0) {
      Toast.show(`最多支持上传${IMAGE_NOTE_MAX_COUNT}张图片`);
      return;
    }
    AddPhotoSheet.showBottomMenuByItem(navigator, (choice) => {
      if (choice === "photo") void KelvoImagePicker.pickMultipleImages(navigator, remaining).then(append);
      else if (choice === "camera")
        // The page camera takes several photos in a row and hands back only the new ones.
        void BookCameraPage.open(navigator, remaining, { initialImages: [...images] }).then(append);
    });
  };

  const clickImage = (image: ImageFile) => {
    const index = images.findIndex((item) => item.path === image.path);
    // The editor starts at the tapped picture, found by path; a path that isn't found gives -1,
    // which is raised to 0.
    ImageCropperPage.open(navigator, {
      images,
      initialIndex: Math.max(0, index),
      // The finished edit replaces the whole list, so cropped paths take the place of the
      // originals.
      onComplete: (edited) => {
        if (isAlive()) setImages(edited);
      },
      // Deletions arrive by position, at once, while the editor is still open. The position fits
      // only as long as both lists have dropped the same entries in the same order.
      onDelete: (position) => {
        if (isAlive()) setImages((list) => list.filter((_, i) => i !== position));
      },
    });
  };

  // Checks run from cheapest to slowest, and nothing is stored until all have passed. A failure at
  // any step ends in the same toast and leaves the sheet open if it had not yet closed.
  const confirm = async () => {
    if (images.length === 0) {
      Toast.show(args.fromGallery ? "请先选择图片" : "请先拍照");
      return;
    }
    if (busy.current) return;
    busy.current = true;
    try {
      // Built before the first await, so the template reflects the options as they were when the
      // user tapped.
      const template = options.buildResult();
      const verdict = await fobiddenUploadImages(images);
      if (verdict.isFobiddenConfirm) {
        Toast.show(verdict.forbiddenReason);
        return;
      }
      const { polish } = graph.recording.get();
      const uuid = await confirmImageNote({ origin: args, pick: options.pick, images, template, polish });
      // By now the note is recorded and its start is scheduled. If the sheet was closed meanwhile,
      // only the navigation is skipped; the generation still runs.
      if (!isAlive()) return;
      // Closed before the next page opens, so the result does not end up stacked on the capture
      // sheet.
      props.close();
      if (args.resultInSheet) void PolishImagePageUtil.showBottomSheet(navigator, uuid);
      else void NavigatorUtils.goNoteDetailWithPolish(navigator, "", uuid, "image");
    } catch (error) {
      debugLog(`image note not started: ${String(error)}`);
      Toast.show("图片处理失败，请重试");
    } finally {
      // Also runs after the early returns above; without it a refused size would block every later
      // confirm.
      busy.current = false;
    }
  };

  return (
    <div className="capture-sheet" style={{ height: "78vh" }} data-testid="image-note-sheet">
      <CaptureSheetTitle
        title="生成一条图片笔记"
        onClose={props.close}
        onConfirm={() => void confirm()}
        dimmed={images.length === 0}
      />
      {images.length === 0 ? (
        <button type="button" className="capture-image-add-box" onClick={addImage}>
          <PlusIcon />
          <span>最多支持上传10张图片</span>
          <span>单张图片大小不超过20M</span>
        </button>
      ) : (
        <div className="capture-image-strip" ref={strip}>
          {images.map((image, index) => (
            <ImageItem
              key={image.path}
              image={image}
              animateRemoval={images.length >= 2}
              isLast={index === images.length - 1}
              onTap={() => clickImage(image)}
              onRemove={() => setImages((list) => list.filter((item) => item.path !== image.path))}
            />
          ))}
          <button type="button" className="capture-image-more" onClick={addImage}>
            <PlusIcon />
            继续添加
          </button>
        </div>
      )}
      <CaptureOptions options={options} canPick={CaptureOrigins.canPickKnowledge(args)} keepVisible />
      <div style={{ height: 30 }} />
    </div>
  );
}

/** The image note's capture sheet; a guest goes to the login page instead. */
export const ImageNoteSheetUtil = {
  async showBottomSheet(navigator: NavigatorState, args: ImageNoteSheetArgs): Promise<void> {
    // Tested before the sheet is built, so a guest triggers neither the template query nor the
    // page report.
    if (userPreferences.isGuestUser()) {
      await NavigatorUtils.push(navigator, "/phoneCodeLoginPage");
      return;
    }
    await showSheet<void>(
      navigator,
      (close) => <ImageNoteSheetContent navigator={navigator} args={args} close={() => close()} />,
      { settings: { name: "imageNoteSheet" }, bodyStyle: { background: "transparent" } },
    );
  },
};

/*
 * Lets the user page through a list of images, crop them and delete them, over the sheet that
 * opened it. One immutable state holds the images, the shown position and the crops; the pager and
 * thumbnails draw from it and write the position back. A crop asks the crop screen for a region,
 * then the system cropper for a file, under a busy flag that holds off deleting and finishing.
 * Deletions are reported at once but crops only on finishing, so leaving by back keeps the
 * deletions and loses the crops.
 */
import { Toast } from "@kelvo/kit/utils";
import { AppRoute, debugLog, type NavigatorState, systemServices, useNavigator } from "@kelvo/platform";
import { useEffect, useRef, useState } from "react";
import type { ImageFile } from "../../../services/recording/polish/multi_image_polish";
import { useIsAlive } from "../../../utils/safe_set_state";
import { TintedAssetIcon } from "../../../widgets/asset_image";
import { LocalImage } from "../capture/local_image";
import { ImageCropScreen } from "./image_crop_screen";
import {
  type CropperState,
  deleteCurrent,
  finishedImages,
  shownFile,
  startCropper,
  thumbnailOffset,
  withCrop,
} from "./image_cropper_model";
import "../capture/capture_sheet.css";

export interface ImageCropperArgs {
  images: readonly ImageFile[];
  initialIndex: number;
  /**
   * Receives one file for each remaining image, in order: its crop if there is one, else the
   * original.
   */
  onComplete: (images: ImageFile[]) => void;
  /**
   * The position refers to the list as it stands at that call, so the receiver must apply
   * deletions in order: removing the last of three images twice reports 2, then 1.
   */
  onDelete: (position: number) => void;
}

const CODE_BLOCK_BG = 0xfff5f5f5;

function CropperPage({ args }: { args: ImageCropperArgs }) {
  const navigator = useNavigator();
  const isAlive = useIsAlive();
  // The arguments seed the state once; later changes to the caller's list do not reach the page.
  const [state, setState] = useState<CropperState>(() => startCropper(args.images, args.initialIndex));
  const [busy, setBusy] = useState(false);
  // Handlers read the ref, which changes at once; the state beside it only redraws the buttons. A
  // second tap before the next render is therefore still held off.
  const busyRef = useRef(false);
  const pager = useRef<HTMLDivElement>(null);
  const thumbs = useRef<HTMLDivElement>(null);
  // The page a thumbnail tap is scrolling to, or undefined when no such scroll is running.
  const switching = useRef<number | undefined>(undefined);

  const setBusyFlag = (value: boolean) => {
    busyRef.current = value;
    if (isAlive()) setBusy(value);
  };

  const scrollThumbnailToVisible = (position: number) => {
    const strip = thumbs.current;
    if (!strip) return;
    // The furthest the strip can scroll, or 0 when all thumbnails fit.
    const left = thumbnailOffset(position, Math.max(0, strip.scrollWidth - strip.clientWidth));
    strip.scrollTo?.({ left, behavior: "smooth" });
  };

  // A new pager starts at the shown position (after a deletion too).
  const pageCount = state.images.length;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the pager is re-placed when the list changes
  useEffect(() => {
    // Depends on the count alone: running on each change of position would jump the pager in the
    // middle of a swipe or a smooth scroll.
    const element = pager.current;
    if (element) element.scrollLeft = state.current * element.clientWidth;
  }, [pageCount]);

  const onPagerScroll = () => {
    const element = pager.current;
    // Before layout the width is 0, and dividing by it would give no usable page.
    if (!element || element.clientWidth === 0) return;
    // The page changes at the halfway point: with a width of 300, an offset of 140 is still page 0
    // and 160 is page 1.
    const page = Math.round(element.scrollLeft / element.clientWidth);
    if (page < 0 || page >= state.images.length) return;
    const target = switching.current;
    // A smooth scroll from page 0 to 3 passes 1 and 2. Without this they would each become the
    // shown image and pull the thumbnails along.
    if (target !== undefined) {
      if (page === target) switching.current = undefined;
      return;
    }
    if (page !== state.current) {
      setState((now) => ({ ...now, current: page }));
      scrollThumbnailToVisible(page);
    }
  };

  const switchToImage = (position: number) => {
    // Tapping the shown thumbnail must not set a target, as no scroll may follow to clear it.
    if (position === state.current) return;
    // Set before the scroll starts, so that its first event already finds the target.
    switching.current = position;
    setState((now) => ({ ...now, current: position }));
    const element = pager.current;
    if (element?.scrollTo) element.scrollTo({ left: position * element.clientWidth, behavior: "smooth" });
    else switching.current = undefined;
    scrollThumbnailToVisible(position);
  };

  const cropCurrentImage = async () => {
    if (busyRef.current) return;
    setBusyFlag(true);
    // Taken before the waits, since the user may page on meanwhile. It stays valid because
    // deleting is held off while busy.
    const position = state.current;
    const source = state.images[position];
    try {
      if (!source) return;
      // Always from the unedited file: a second crop replaces the first.
      const region = await ImageCropScreen.show(navigator, source.path);
      // A cancel ends here without a message; the finally block still clears the busy flag.
      if (!region || !isAlive()) return;
      const cropped = await systemServices.instance.imageCropper.crop(source.path, {
        aspectRatio: region.width / region.height,
        toolbarColor: CODE_BLOCK_BG,
        region,
      });
      // Builds on the latest state, so a change of page during the crop is kept. An empty result
      // leaves the image as it was.
      if (cropped && isAlive()) setState((now) => withCrop(now, position, cropped));
    } catch (error) {
      Toast.show(`裁剪失败：${error instanceof Error ? error.message : String(error)}`);
    } finally {
      setBusyFlag(false);
    }
  };

  const deleteCurrentImage = () => {
    if (busyRef.current) return;
    // Worked out before setState because the removed position is also needed for the callback.
    const outcome = deleteCurrent(state);
    if (!outcome) {
      Toast.show("至少需要保留一张图片");
      return;
    }
    setState(outcome.state);
    args.onDelete(outcome.removed);
  };

  const finishEditing = () => {
    if (busyRef.current) {
      Toast.show("正在处理中...");
      return;
    }
    setBusyFlag(true);
    try {
      // Called before the pop: if the callback throws, the page stays open with its edits and
      // shows a toast.
      args.onComplete(finishedImages(state));
      navigator.pop();
    } catch (error) {
      debugLog(`cropper finish failed: ${String(error)}`);
      Toast.show("编辑失败");
    } finally {
      setBusyFlag(false);
    }
  };

  return (
    <div className="cropper-page" data-testid="image-cropper-page">
      <div className="cropper-bar">
        <button type="button" aria-label="返回" onClick={() => navigator.pop()}>
          <TintedAssetIcon path="assets/icons/icon_nav_back_gery.png" width={28} height={28} />
        </button>
        <span className="cropper-title">
          {state.current + 1}/{state.images.length}
        </span>
        <span className="cropper-actions">
          <button type="button" aria-label="裁剪" disabled={busy} onClick={() => void cropCurrentImage()}>
            <TintedAssetIcon path="assets/icons/icon_nav_crop_grey.png" width={26} height={26} />
          </button>
          <button type="button" aria-label="删除" disabled={busy} onClick={deleteCurrentImage}>
            <TintedAssetIcon path="assets/icons/icon_nav_delete_grey.png" width={26} height={26} />
          </button>
        </span>
      </div>
      <div className="cropper-pager" ref={pager} onScroll={onPagerScroll}>
        {state.images.map((_, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: pages are positions; a crop replaces the file at one
          <div className="cropper-pager-page" key={index}>
            <LocalImage
              path={shownFile(state, index).path}
              fit="contain"
              style={{ width: "100%", height: "100%" }}
            />
          </div>
        ))}
      </div>
      <div className="cropper-thumbs" ref={thumbs}>
        {state.images.map((_, index) => (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: thumbnails are positions
            key={index}
            type="button"
            aria-label={`第${index + 1}张`}
            className={`cropper-thumb${index === state.current ? " current" : ""}`}
            onClick={() => switchToImage(index)}
          >
            <LocalImage
              path={shownFile(state, index).path}
              style={{ width: 60, height: 60, borderRadius: 6 }}
            />
          </button>
        ))}
      </div>
      <div className="cropper-bottom">
        <button type="button" className="cropper-done" onClick={finishEditing}>
          完成
        </button>
      </div>
    </div>
  );
}

/** The image list's editor over the image note sheet: crops come back on "完成", deletions at once. */
export const ImageCropperPage = {
  open(navigator: NavigatorState, args: ImageCropperArgs): void {
    // Nothing is awaited here: results travel only through the callbacks in the arguments.
    void navigator.push(
      new AppRoute(() => <CropperPage args={args} />, { settings: { name: "imageCropperPage" } }),
    );
  },
};

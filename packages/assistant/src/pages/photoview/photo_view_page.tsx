/*
 * Draws a full-screen picture viewer with a counter, a close button and a row of action chips, and
 * opens it on a layer of its own. The opener clamps the start page and supplies ports built from
 * the host config, the browser and the album; the component hands these to the flow and renders
 * from the view the flow keeps. Taps and page changes go to the flow, and its view decides the
 * picture address, the labels and the spinner. Closing only clears `visible`; the owner is told
 * through `onGone` after the viewer has finished closing.
 */
import { openOwnLayer, Toast, useFullSizeFlow } from "@kelvo/kit/utils";
import { FullSizeSpinner, GalleryPicture, useCloseOnBack } from "@kelvo/kit/widgets";
import type { NavigatorState } from "@kelvo/platform";
import { ImageViewer } from "antd-mobile";
import { useEffect, useMemo, useState } from "react";
import { AiOmbriConfig } from "../../bridge/ai_ombri_config";
import { pushKelvoUrl } from "../../utils/zf_router";
import { moduleAssetUrl } from "../../widgets/zf_image";
import { openRecommendCardUrl } from "../assistant/widgets/refs_widget/recommend_card_launcher";
import { galleryIo } from "./gallery_io";
import {
  type PhotoViewerAction,
  PhotoViewFlow,
  type PhotoViewPorts,
  pageSource,
  photoViewerActionSpacing,
  photoViewerActionWidth,
  visiblePhotoViewerActions,
} from "./photo_view_flow";
import "./photo_view_page.css";

/**
 * The per-page lists are matched to `imageUrls` by index and may be shorter or missing: a page
 * without an entry has no source, and one without a flag counts as an ordinary link.
 */
export interface ModulePhotoViewerOptions {
  imageUrls: readonly string[];
  /**
   * Counted from 0. The component uses it as given, so a caller that renders it directly must pass
   * a valid page; the opener clamps it first.
   */
  initialIndex: number;
  /** The writing workspace asks for the full-size flow; answers and attachments do not. */
  enableOriginalImage?: boolean;
  /** Per page, the picture's source link. */
  sourceUrls?: readonly (string | null | undefined)[];
  /** Per page, whether the source is a link to the maker's content. */
  isZfUrlFlags?: readonly boolean[];
  /** Where a source link opens; without it no source is offered. */
  navigator?: NavigatorState;
}

const LABEL_FONT = "12px sans-serif";
/**
 * Undefined means not tried yet, null means tried without success. Keeping the two apart stops a
 * failed canvas from being created again for each label.
 */
let measureContext: CanvasRenderingContext2D | null | undefined;

/** A label's one-line width in the chips' text style (a rough count where no canvas measures). */
function labelWidth(text: string): number {
  if (measureContext === undefined) {
    try {
      measureContext = document.createElement("canvas").getContext("2d");
    } catch {
      measureContext = null;
    }
  }
  // Counts code points at 12 each: 查看原图 gives 48 and 999.99MB gives 96.
  if (!measureContext) return [...text].length * 12;
  measureContext.font = LABEL_FONT;
  // Rounded up so that a fraction of a pixel does not leave the reserved box too narrow for its
  // text.
  return Math.ceil(measureContext.measureText(text).width);
}

function loadPicture(url: string, crossOrigin = false): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    // Has to be set before `src`, because assigning `src` starts the request with the mode in
    // force at that moment.
    if (crossOrigin) image.crossOrigin = "anonymous";
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error("图片加载失败"));
    image.src = url;
  });
}

/**
 * The picture is requested with CORS since a canvas drawn from a cross-origin picture without it
 * refuses to export. The natural size keeps the full pixel dimensions whatever the screen shows. A
 * null blob becomes empty bytes, which the flow reports as a failed save; a load error rejects and
 * ends in the same toast path.
 */
async function pngOf(url: string): Promise<Uint8Array> {
  const image = await loadPicture(url, true);
  const canvas = document.createElement("canvas");
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  canvas.getContext("2d")?.drawImage(image, 0, 0);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png"));
  return blob ? new Uint8Array(await blob.arrayBuffer()) : new Uint8Array();
}

/** The host's delegate, the browser's network and canvas, the album and the module's messages. */
export function modulePhotoViewPorts(): PhotoViewPorts {
  // Read once, when the ports are built. With no delegate `resolveOriginal` stays undefined, so
  // the flow is unsupported and the full-size chip is not offered.
  const delegate = AiOmbriConfig.instance.originalImageInfoDelegate;
  return {
    ...galleryIo(),
    resolveOriginal: delegate ? (url) => delegate.resolve(url) : undefined,
    loadImage: async (url) => {
      await loadPicture(url);
    },
    encodePng: pngOf,
    toast: (text) => Toast.show(text),
  };
}

/**
 * `size` is the drawn picture and `box` the space kept around it. Only `box` enters the width
 * calculation, so changing it also moves the gap between chips.
 */
const ICONS: Record<PhotoViewerAction, { path: string; size: number; box: number; key: string }> = {
  original: { path: "assets/icons/ic_photo_viewer_eye.svg", size: 24, box: 24, key: "view-original-action" },
  save: {
    path: "assets/icons/ic_photo_viewer_download.svg",
    size: 13.75,
    box: 20,
    key: "save-original-action",
  },
  source: { path: "assets/icons/ic_photo_viewer_link.svg", size: 20, box: 20, key: "view-source-action" },
};

/**
 * With `fixedWidth` the label keeps that width whatever its text, and a longer text is scaled down
 * from the left: 120 in a box of 96 is drawn at 0.8. The inner span becomes an inline-block for
 * this, since transforms have no effect on plain inline boxes.
 */
function ActionChip({
  action,
  label,
  fixedWidth,
  onTap,
}: {
  action: PhotoViewerAction;
  label: string;
  fixedWidth?: number;
  onTap: () => void;
}) {
  const icon = ICONS[action];
  return (
    <button type="button" className="mpv-chip" data-testid={icon.key} onClick={onTap}>
      <span className="mpv-chip__icon" style={{ width: icon.box, height: icon.box }}>
        <img src={moduleAssetUrl(icon.path)} alt="" width={icon.size} height={icon.size} />
      </span>
      <span
        className="mpv-chip__label"
        style={fixedWidth === undefined ? undefined : { width: fixedWidth, overflow: "hidden" }}
      >
        <span
          style={
            fixedWidth !== undefined && labelWidth(label) > fixedWidth
              ? {
                  display: "inline-block",
                  transform: `scale(${fixedWidth / labelWidth(label)})`,
                  transformOrigin: "left",
                }
              : undefined
          }
        >
          {label}
        </span>
      </span>
    </button>
  );
}

export function ModulePhotoViewer({
  options,
  ports,
  container,
  onGone,
}: {
  options: ModulePhotoViewerOptions;
  ports: PhotoViewPorts;
  container?: HTMLElement;
  onGone: () => void;
}) {
  const { imageUrls: urls, initialIndex } = options;
  const { flow, view } = useFullSizeFlow(
    () => new PhotoViewFlow(urls, initialIndex, ports, options.enableOriginalImage === true),
  );
  const [visible, setVisible] = useState(true);
  // Back only hides the viewer, just as the close button does, so both ways end in `afterClose`
  // and `onGone`.
  useCloseOnBack(visible, () => setVisible(false));
  const [width, setWidth] = useState(() => window.innerWidth);
  // The gap depends on the window's width, so a resize or rotation must trigger a new render.
  useEffect(() => {
    const resized = () => setWidth(window.innerWidth);
    window.addEventListener("resize", resized);
    return () => window.removeEventListener("resize", resized);
  }, []);
  // Only the current page can take the full-size address. The address is also the picture's key,
  // so a swap mounts a fresh picture and carries no state over from the earlier one.
  const images = urls.map((url, index) =>
    index === view.currentIndex && view.isViewingOriginal && view.originalUrl ? view.originalUrl : url,
  );
  const source = options.navigator ? pageSource(options.sourceUrls ?? [], view.currentIndex) : undefined;
  const isZf = options.isZfUrlFlags?.[view.currentIndex] === true;
  const actions = visiblePhotoViewerActions(
    flow.supported && !view.isViewingOriginal,
    urls.length > 0,
    source !== undefined,
  );
  // Reserves room for the wider of the default label and a long size text, so the chip does not
  // change width, and the row does not shift, when the host's size arrives.
  const originalBox = useMemo(() => Math.max(labelWidth("查看原图"), labelWidth("999.99MB")), []);
  const labelOf = (action: PhotoViewerAction) =>
    action === "original"
      ? (view.originalSizeText ?? "查看原图")
      : action === "save"
        ? "保存原图"
        : isZf
          ? "查看原文"
          : "查看链接";
  // Worked with the rough label widths: the full-size chip takes 8+24+4+96+12+2 = 146, the other
  // two 94 each, 334 together. A window of 360 leaves 26 for two gaps, so 13 each; 375 would give
  // 20.5 and is held at 16, and 320 gives 0.
  const gap = photoViewerActionSpacing(
    actions.map((action) =>
      photoViewerActionWidth(
        ICONS[action].box,
        action === "original" ? originalBox : labelWidth(labelOf(action)),
      ),
    ),
    width,
  );
  // The source branch repeats the navigator check so that both values are known to be defined. A
  // maker's post goes to the card launcher, and other links go to the module's router.
  const tap = (action: PhotoViewerAction) => {
    if (action === "original") {
      // inert until the host named a full-size address
      if (view.originalUrl) void flow.viewOriginal();
    } else if (action === "save") void flow.save();
    else if (source && options.navigator) {
      if (isZf) void openRecommendCardUrl(options.navigator, source);
      else pushKelvoUrl(options.navigator, source);
    }
  };
  return (
    <>
      <ImageViewer.Multi
        images={images}
        defaultIndex={initialIndex}
        visible={visible}
        onIndexChange={(index) => flow.pageChanged(index)}
        imageRender={(src, { ref }) => <GalleryPicture key={src} src={src} imageRef={ref} />}
        onClose={() => setVisible(false)}
        afterClose={onGone}
        getContainer={container ? () => container : undefined}
        classNames={{ mask: "mpv-mask" }}
        renderFooter={() =>
          actions.length === 0 ? null : (
            <div className="mpv-actions" data-testid="photo-viewer-actions">
              <div className="mpv-actions__row" style={{ gap }}>
                {actions.map((action) => (
                  <ActionChip
                    key={action}
                    action={action}
                    label={labelOf(action)}
                    fixedWidth={action === "original" ? originalBox : undefined}
                    onTap={() => tap(action)}
                  />
                ))}
              </div>
            </div>
          )
        }
      />
      {visible && (
        <button
          type="button"
          className="mpv-close"
          data-testid="photo-viewer-close"
          aria-label="关闭"
          onClick={() => setVisible(false)}
        >
          <span>
            <img
              src={moduleAssetUrl("assets/icons/ic_photo_viewer_close.svg")}
              alt=""
              width={20}
              height={20}
            />
          </span>
        </button>
      )}
      {visible && (
        <span className="mpv-counter" data-testid="photo-viewer-counter">
          {view.currentIndex + 1}/{urls.length}
        </span>
      )}
      {visible && view.isViewingOriginal && !view.isOriginalLoaded && (
        <FullSizeSpinner className="mpv-spinner" />
      )}
    </>
  );
}

/**
 * The module's full-screen viewer on a layer of its own over everything; gone once closed. The
 * layer carries the answers' test id so the viewer is found the same way from every opener.
 */
export function openModulePhotoViewer(options: ModulePhotoViewerOptions): void {
  // Must come before the clamp: with no pictures the last index would be -1 and the start page
  // would become -1.
  if (options.imageUrls.length === 0) return;
  const start = Math.min(Math.max(0, options.initialIndex), options.imageUrls.length - 1);
  // The first callback prepares the host element, the second renders into it. The same element is
  // passed as `container`, so the gallery is mounted inside this layer and shares its stacking,
  // and `gone` runs only after the viewer has closed.
  openOwnLayer(
    (host) => {
      host.setAttribute("data-testid", "assistant-markdown-image-viewer");
      // above the page's bars and sheets; of no size itself, so it never stands in the way once closed
      host.style.cssText = "position: fixed; top: 0; left: 0; z-index: 2800;";
    },
    (host, gone) => (
      <ModulePhotoViewer
        options={{ ...options, initialIndex: start }}
        ports={modulePhotoViewPorts()}
        container={host}
        onGone={gone}
      />
    ),
  );
}

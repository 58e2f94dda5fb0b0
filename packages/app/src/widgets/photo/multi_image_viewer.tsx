/*
 * Shows a list of pictures in a full-screen gallery with bottom buttons for viewing the full-size
 * picture, saving it and deleting it. The exported openers reduce their arguments to a mode, and
 * openViewer mounts the component on a layer of its own. The component builds an OriginalImageFlow
 * over the ports; swipes and button taps go into that flow, and the view it gives back decides the
 * page sources, the buttons, the counter and the spinner. Closing runs in two steps: visible turns
 * false first, and onGone is called from the gallery's afterClose.
 */
import { galleryIo } from "@kelvo/assistant/engine";
import { openOwnLayer, Toast, useFullSizeFlow } from "@kelvo/kit/utils";
import { FullSizeSpinner, GalleryPicture, useCloseOnBack } from "@kelvo/kit/widgets";
import { cachedImageLoader } from "@kelvo/platform";
import { Dialog, ImageViewer } from "antd-mobile";
import { useEffect, useMemo, useState } from "react";
import { requestNote } from "../../request/http/notes/request_note";
import { ColoredAssetIcon } from "../asset_image";
import { ImageDiskCache } from "./image_disk_cache";
import { OriginalImageFlow, type OriginalImagePorts, type OriginalImageView } from "./original_image_flow";
import "./multi_image_viewer.css";

/** The app's services behind the full-size flow. */
export function appOriginalImagePorts(): OriginalImagePorts {
  return {
    exchange: async (url) => {
      // The request reports a refusal as an outcome with ok false, while the flow expects a
      // rejected promise. Throwing carries the service's message over as the Error's message.
      const outcome = await requestNote.exchangeBigImage(url);
      if (!outcome.ok) throw new Error(outcome.message);
      return outcome.result;
    },
    findCachedOriginal: (url) => ImageDiskCache.findCachedOriginal(url),
    // The loader's result is dropped on purpose: the port promises no value, so the flow learns
    // just whether the load finished or failed.
    loadOriginal: async (url) => {
      await cachedImageLoader.instance.load(ImageDiskCache.originalProvider(url));
    },
    ...galleryIo(),
    toast: (text) => Toast.show(text),
  };
}

/** Page sources: the full-size picture on the page shown once it is asked for, else the preview. */
function useSources(urls: readonly string[], view: OriginalImageView): string[] {
  const cached = view.cachedOriginal?.bytes;
  // Memoized on the blob because createObjectURL gives a new address at each call. Without it, a
  // rerender would change the source, and the pictures below are keyed by their source.
  const local = useMemo(() => (cached ? URL.createObjectURL(cached) : undefined), [cached]);
  // The cleanup runs when the blob changes and on unmount. An object URL keeps its blob in memory
  // until it is revoked.
  useEffect(
    () => () => {
      if (local) URL.revokeObjectURL(local);
    },
    [local],
  );
  // With three pages and currentIndex 1, pages 0 and 2 keep their previews and page 1 alone can be
  // swapped.
  return urls.map((url, index) => {
    // the preview stays in place until the full-size picture has arrived (or failed)
    if (index !== view.currentIndex || !view.isViewingOriginal || !view.isOriginalLoaded) return url;
    // Bytes already in the cache win over the web address, which spares a download.
    return local ?? view.originalUrl ?? url;
  });
}

function GalleryButton({ label, icon, onTap }: { label: string; icon: string; onTap: () => void }) {
  return (
    <button type="button" className="kelvo-gallery__button" onClick={onTap}>
      <ColoredAssetIcon path={icon} color="#ffffff" size={30} />
      <span>{label}</span>
    </button>
  );
}

/**
 * How a viewer is opened: the note viewer always runs the full-size flow; the cached-address form
 * (`cache`) may run without it and may offer to delete a picture.
 */
export interface ViewerMode {
  cache?: boolean;
  enableOriginalImage?: boolean;
  /** With it the viewer offers "删除", asks first, hands over the page shown and closes. */
  onDelete?: (index: number) => void;
}

/** The bottom buttons in their order, for the state of the page shown. */
export function galleryButtons(
  mode: ViewerMode,
  view: Pick<OriginalImageView, "canOfferOriginal" | "isViewingOriginal" | "originalSizeText">,
): { key: "original" | "saveOriginal" | "savePicture" | "delete"; label: string; icon: string }[] {
  // A mode of {} gives true, since cache is unset; { cache: true } gives false unless
  // enableOriginalImage is exactly true. MultiImageViewer computes the same condition for its
  // flow, so change both together or the buttons will call a flow set up the other way.
  const original = !mode.cache || mode.enableOriginalImage === true;
  const rows: ReturnType<typeof galleryButtons> = [];
  if (original && view.canOfferOriginal && !view.isViewingOriginal)
    rows.push({
      key: "original",
      label: view.originalSizeText ?? "查看原图",
      icon: "assets/icons/ic_gallery_original.png",
    });
  if (original)
    rows.push({ key: "saveOriginal", label: "保存原图", icon: "assets/icons/ic_gallery_download.png" });
  else rows.push({ key: "savePicture", label: "保存图片", icon: "assets/icons/ic_gallery_download.png" });
  // A callback without cache shows no delete button, so the note viewer cannot offer deletion by
  // accident.
  if (mode.cache && mode.onDelete)
    rows.push({ key: "delete", label: "删除", icon: "assets/icons/ic_gallery_delete.png" });
  return rows;
}

export function MultiImageViewer({
  urls,
  initialIndex,
  ports,
  onGone,
  mode = {},
  container,
}: {
  urls: readonly string[];
  initialIndex: number;
  ports: OriginalImagePorts;
  onGone: () => void;
  mode?: ViewerMode;
  /** The layer the gallery draws into; the page's body when none. */
  container?: HTMLElement;
}) {
  const original = !mode.cache || mode.enableOriginalImage === true;
  const { flow, view } = useFullSizeFlow(() => new OriginalImageFlow(urls, initialIndex, ports, original));
  const sources = useSources(urls, view);
  // Closing goes through this flag rather than calling onGone directly, so the gallery can finish
  // its closing animation before the layer goes away.
  const [visible, setVisible] = useState(true);
  const [asking, setAsking] = useState(false);
  useCloseOnBack(visible, () => setVisible(false));
  // The flow's promises are not awaited here; their results come back through the view, the toasts
  // and the hud. Delete touches no picture yet and just opens the question.
  const tap = (key: ReturnType<typeof galleryButtons>[number]["key"]) => {
    if (key === "original") void flow.viewOriginal();
    else if (key === "saveOriginal") void flow.saveOriginal();
    else if (key === "savePicture") void flow.savePicture();
    else setAsking(true);
  };
  // defaultIndex sets the starting page only. After that the gallery keeps its own position and
  // reports it through onIndexChange, so the counter and the delete callback read
  // view.currentIndex. Keying GalleryPicture by src mounts a fresh picture when a page switches
  // from preview to full size.
  return (
    <>
      <ImageViewer.Multi
        images={sources}
        defaultIndex={initialIndex}
        visible={visible}
        onIndexChange={(index) => flow.pageChanged(index)}
        imageRender={(src, { ref }) => <GalleryPicture key={src} src={src} imageRef={ref} />}
        onClose={() => setVisible(false)}
        afterClose={onGone}
        getContainer={container ? () => container : undefined}
        classNames={{ mask: "kelvo-gallery__mask" }}
        renderFooter={() => (
          <div className="kelvo-gallery__buttons" data-testid="gallery-buttons">
            {galleryButtons(mode, view).map((button) => (
              <GalleryButton
                key={button.key}
                label={button.label}
                icon={button.icon}
                onTap={() => tap(button.key)}
              />
            ))}
          </div>
        )}
      />
      {visible && (
        <div className="kelvo-gallery__top">
          <button
            type="button"
            className="kelvo-gallery__close"
            aria-label="关闭"
            onClick={() => setVisible(false)}
          >
            <span>
              <ColoredAssetIcon path="assets/icons/ic_gallery_close.png" color="#ffffff" size={20} />
            </span>
          </button>
          <span className="kelvo-gallery__counter" data-testid="gallery-counter">
            {view.currentIndex + 1}/{urls.length}
          </span>
        </div>
      )}
      {visible && view.isViewingOriginal && !view.isOriginalLoaded && (
        <FullSizeSpinner className="kelvo-gallery__spinner" />
      )}
      <Dialog
        visible={asking}
        content="确定要删除此图片吗？"
        closeOnAction
        onClose={() => setAsking(false)}
        actions={[
          [
            { key: "cancel", text: "取消" },
            {
              key: "confirm",
              text: "确定",
              bold: true,
              // The index is read at confirmation, so it names the page shown at that moment. The
              // caller does the deleting; this component does not change urls itself.
              onClick: () => {
                mode.onDelete?.(view.currentIndex);
                setVisible(false);
              },
            },
          ],
        ]}
      />
    </>
  );
}

function openViewer(urls: readonly string[], initialIndex: number, mode: ViewerMode): void {
  // Must come before the clamp below: with no pictures the upper bound is -1, and the index would
  // become -1. For three pictures, a start of 7 becomes 2 and a start of -4 becomes 0.
  if (urls.length === 0) return;
  openOwnLayer(
    (host) => {
      host.className = "kelvo-gallery";
    },
    (host, gone) => (
      <MultiImageViewer
        urls={urls}
        initialIndex={Math.min(Math.max(0, initialIndex), urls.length - 1)}
        ports={appOriginalImagePorts()}
        mode={mode}
        container={host}
        onGone={gone}
      />
    ),
  );
}

/** The full-screen viewer over a note's pictures, with the full-size flow, on a layer of its own. */
export function openMultiImageViewer(urls: readonly string[], initialIndex: number): void {
  openViewer(urls, initialIndex, {});
}

/** The viewer over web addresses only; with or without the full-size flow, optionally with "删除". */
export function openCacheMultiImageViewer(
  urls: readonly string[],
  initialIndex: number,
  options: { enableOriginalImage: boolean; onDelete?: (index: number) => void },
): void {
  // The two options are spread next to cache: true, which is what makes galleryButtons look at
  // onDelete at all.
  openViewer(urls, initialIndex, { cache: true, ...options });
}

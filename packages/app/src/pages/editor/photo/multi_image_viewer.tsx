/*
 * Shows a list of pictures full screen and lets the user load or save the full-size version of the
 * one on screen. The flow object holds the state: the viewer reports page changes and taps to it,
 * and each new state it emits decides the image sources, the buttons and the spinner. The app's
 * services reach the flow only through its ports, so others can be substituted. Opening creates a
 * separate React root on its own element, which is removed after the closing animation.
 */
import { cachedImageLoader, cameraFacilities, loading } from "@kelvo/platform";
import { ImageViewer, SpinLoading } from "antd-mobile";
import { useEffect, useMemo, useState } from "react";
import { createRoot } from "react-dom/client";
import { RequestNote } from "../../../request/http/notes/request_note";
import { Toast } from "../../../utils/toast";
import { ColoredAssetIcon } from "../../../widgets/asset_image";
import { ImageDiskCache } from "../image_disk_cache";
import { OriginalImageFlow, type OriginalImagePorts, type OriginalImageView } from "./original_image_flow";
import "./multi_image_viewer.css";

/** The app's services behind the full-size flow. */
export function appOriginalImagePorts(): OriginalImagePorts {
  // Each service instance is looked up when a port is called and not when the ports are built, so
  // a replaced instance is picked up by the next call.
  return {
    exchange: (url) =>
      new Promise((resolve, reject) => {
        // Turns the callback style into a promise: the success content resolves it, and the third
        // argument of the failure callback becomes the error's message.
        void new RequestNote().exchangeBigImage(
          url,
          (content) => resolve(content),
          (_, __, message) => reject(new Error(message)),
        );
      }),
    findCachedOriginal: (url) => ImageDiskCache.findCachedOriginal(url),
    loadOriginal: async (url) => {
      // Waits for the load and drops its result; callers learn only that it finished or failed.
      await cachedImageLoader.instance.load(ImageDiskCache.originalProvider(url));
    },
    fetchBytes: async (url) => {
      // fetch does not reject on an HTTP error such as 404, so the status is returned beside the
      // bytes for the caller to judge.
      const response = await fetch(url);
      return { status: response.status, bytes: new Uint8Array(await response.arrayBuffer()) };
    },
    saveToAlbum: (bytes, name) => cameraFacilities.instance.album.saveImageBytes(bytes, name),
    toast: (text) => Toast.show(text),
    hud: {
      show: (text) => loading.instance.show(text),
      success: (text) => loading.instance.showSuccess(text),
      error: (text) => loading.instance.showError(text),
      dismiss: () => loading.instance.dismiss(),
    },
  };
}

function useFlowView(flow: OriginalImageFlow): OriginalImageView {
  const [view, setView] = useState(flow.state);
  // What listen returns serves as the effect's cleanup, so the subscription ends on unmounting or
  // when the flow changes.
  useEffect(() => flow.listen(setView), [flow]);
  return view;
}

/** Page sources: the full-size picture on the page shown once it is asked for, else the preview. */
function useSources(urls: readonly string[], view: OriginalImageView): string[] {
  const cached = view.cachedOriginal?.bytes;
  // Memoised so that re-renders keep the same object URL; a new one each time would make the image
  // load again.
  const local = useMemo(() => (cached ? URL.createObjectURL(cached) : undefined), [cached]);
  useEffect(
    () => () => {
      // An object URL keeps its data in memory until revoked, so the old one is released when the
      // cached picture changes or the viewer unmounts.
      if (local) URL.revokeObjectURL(local);
    },
    [local],
  );
  return urls.map((url, index) => {
    // With three pictures, page 1 shown and its original asked for, only entry 1 is replaced;
    // entries 0 and 2 keep their previews. The cached copy comes first, then the original's
    // address, then the preview.
    if (index !== view.currentIndex || !view.isViewingOriginal) return url;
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

export function MultiImageViewer({
  urls,
  initialIndex,
  ports,
  onGone,
}: {
  urls: readonly string[];
  initialIndex: number;
  ports: OriginalImagePorts;
  onGone: () => void;
}) {
  // The lazy initialiser builds one flow for the component's whole life; urls or ports changed
  // later do not reach it.
  const [flow] = useState(() => new OriginalImageFlow(urls, initialIndex, ports));
  const view = useFlowView(flow);
  const sources = useSources(urls, view);
  // Closing only turns this false, which lets the viewer play its closing animation; onGone is
  // called after that, and the buttons stay mounted until then.
  const [visible, setVisible] = useState(true);
  useEffect(() => () => flow.close(), [flow]);
  return (
    <>
      <ImageViewer.Multi
        images={sources}
        defaultIndex={initialIndex}
        visible={visible}
        onIndexChange={(index) => flow.pageChanged(index)}
        onClose={() => setVisible(false)}
        afterClose={onGone}
        renderFooter={() => (
          <div className="kelvo-gallery__buttons" data-testid="gallery-buttons">
            {view.canOfferOriginal && !view.isViewingOriginal && (
              <GalleryButton
                label={view.originalSizeText ?? "查看原图"}
                icon="assets/icons/ic_gallery_original.png"
                onTap={() => void flow.viewOriginal()}
              />
            )}
            <GalleryButton
              label="保存原图"
              icon="assets/icons/ic_gallery_download.png"
              onTap={() => void flow.saveOriginal()}
            />
          </div>
        )}
      />
      {visible && view.isViewingOriginal && !view.isOriginalLoaded && (
        <div className="kelvo-gallery__spinner" role="status" aria-label="原图加载中">
          <SpinLoading color="white" />
        </div>
      )}
    </>
  );
}

/** The full-screen viewer over a note's pictures, with the full-size flow, on a layer of its own. */
export function openMultiImageViewer(urls: readonly string[], initialIndex: number): void {
  // Must come before the clamp below, whose upper bound would be -1 for an empty list.
  if (urls.length === 0) return;
  const host = document.createElement("div");
  host.className = "kelvo-gallery";
  document.body.append(host);
  const root = createRoot(host);
  // The start index is held within the list: with three pictures, 7 becomes 2 and -1 becomes 0.
  root.render(
    <MultiImageViewer
      urls={urls}
      initialIndex={Math.min(Math.max(0, initialIndex), urls.length - 1)}
      ports={appOriginalImagePorts()}
      onGone={() =>
        queueMicrotask(() => {
          // Runs in a microtask so that the root is not unmounted from within the viewer's own
          // closing callback. Unmounting comes before the element is removed, so effect cleanups
          // such as closing the flow and revoking the object URL still run.
          root.unmount();
          host.remove();
        })
      }
    />,
  );
}

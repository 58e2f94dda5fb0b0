import { Dialog, ImageViewer } from "antd-mobile";
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { ImageDiskCache } from "../../editor/image_disk_cache";
import { isWebImage } from "./owned_file_path";

export interface PhotoViewerRequest {
  urls: readonly string[];
  index: number;
  /** With a delete action the viewer asks first, then hands over the index shown and closes. */
  onDelete?: (index: number) => void;
}

function PhotoViewer({
  images,
  start,
  onDelete,
  onGone,
}: {
  images: string[];
  start: number;
  onDelete?: (index: number) => void;
  onGone: () => void;
}) {
  const [visible, setVisible] = useState(true);
  const [current, setCurrent] = useState(start);
  const [asking, setAsking] = useState(false);
  return (
    <>
      <ImageViewer.Multi
        images={images}
        defaultIndex={start}
        visible={visible}
        onIndexChange={setCurrent}
        onClose={() => setVisible(false)}
        afterClose={onGone}
        renderFooter={
          onDelete
            ? () => (
                <div className="nm-photo-viewer__footer">
                  <button type="button" className="nm-photo-viewer__delete" onClick={() => setAsking(true)}>
                    删除
                  </button>
                </div>
              )
            : undefined
        }
      />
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
              onClick: () => {
                setVisible(false);
                onDelete?.(current);
              },
            },
          ],
        ]}
      />
    </>
  );
}

/**
 * The full-screen photo viewer over a list of images, opened at `index`, on a layer of its own over
 * the page. Only web addresses are shown; an index outside the list opens at the first image.
 */
export function openPhotoViewer({ urls, index, onDelete }: PhotoViewerRequest): void {
  const images = urls.filter(isWebImage);
  if (images.length === 0) return;
  const start = Math.max(0, images.indexOf(urls[index] ?? ""));
  void shownSources(images).then(({ sources, release }) => show(sources, start, onDelete, release));
}

/** A full-size picture already downloaded is shown from its bytes; the others load from their address. */
async function shownSources(images: string[]): Promise<{ sources: string[]; release: () => void }> {
  const made: string[] = [];
  const sources = await Promise.all(
    images.map(async (url) => {
      const hit = await ImageDiskCache.findCachedOriginal(url).catch(() => undefined);
      if (!hit) return url;
      const local = URL.createObjectURL(hit.bytes);
      made.push(local);
      return local;
    }),
  );
  return {
    sources,
    release: () => {
      for (const local of made) URL.revokeObjectURL(local);
    },
  };
}

function show(
  images: string[],
  start: number,
  onDelete: PhotoViewerRequest["onDelete"],
  release: () => void,
) {
  const host = document.createElement("div");
  host.className = "nm-photo-viewer";
  document.body.append(host);
  const root = createRoot(host);
  root.render(
    <PhotoViewer
      images={images}
      start={start}
      onDelete={onDelete}
      onGone={() => {
        queueMicrotask(() => {
          root.unmount();
          host.remove();
          release();
        });
      }}
    />,
  );
}

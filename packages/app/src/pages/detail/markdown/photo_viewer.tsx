import { Dialog, ImageViewer } from "antd-mobile";
import { isWebImage } from "./owned_file_path";

export interface PhotoViewerRequest {
  urls: readonly string[];
  index: number;
  /** With a delete action the viewer asks first, then hands over the index shown and closes. */
  onDelete?: (index: number) => void;
}

/**
 * The full-screen photo viewer over a list of images, opened at `index`. Only web addresses are
 * shown; an index outside the list opens at the first image.
 */
export function openPhotoViewer({ urls, index, onDelete }: PhotoViewerRequest): void {
  const images = urls.filter(isWebImage);
  if (images.length === 0) return;
  const start = images.indexOf(urls[index] ?? "");
  let current = Math.max(0, start);
  const handler = ImageViewer.Multi.show({
    images,
    defaultIndex: current,
    onIndexChange: (next) => {
      current = next;
    },
    renderFooter: onDelete
      ? () => (
          <div className="nm-photo-viewer__footer">
            <button
              type="button"
              className="nm-photo-viewer__delete"
              onClick={async () => {
                const confirmed = await Dialog.confirm({
                  content: "确定要删除此图片吗？",
                  cancelText: "取消",
                  confirmText: "确定",
                });
                if (!confirmed) return;
                handler.close();
                onDelete(current);
              }}
            >
              删除
            </button>
          </div>
        )
      : undefined,
  });
}

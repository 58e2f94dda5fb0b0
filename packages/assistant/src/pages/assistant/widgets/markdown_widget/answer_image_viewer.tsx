import { ImageViewer } from "antd-mobile";
import { useState } from "react";
import { createRoot } from "react-dom/client";

function Viewer({
  images,
  start,
  host,
  onGone,
}: {
  images: string[];
  start: number;
  host: HTMLElement;
  onGone: () => void;
}) {
  const [visible, setVisible] = useState(true);
  return (
    <ImageViewer.Multi
      images={images}
      defaultIndex={start}
      visible={visible}
      onClose={() => setVisible(false)}
      afterClose={onGone}
      getContainer={() => host}
    />
  );
}

/** Opens the answer's images full screen at `position`, over everything; gone once closed. */
export function openAnswerImageViewer(urls: readonly string[], position: number): void {
  const host = document.createElement("div");
  host.setAttribute("data-testid", "assistant-markdown-image-viewer");
  // above the page's bars and sheets, as a full-screen page is; of no size itself, so it never
  // stands in the way once the viewer is closed
  host.style.cssText = "position: fixed; top: 0; left: 0; z-index: 2800;";
  document.body.append(host);
  const root = createRoot(host);
  const gone = () => {
    queueMicrotask(() => {
      root.unmount();
      host.remove();
    });
  };
  root.render(<Viewer images={[...urls]} start={position} host={host} onGone={gone} />);
}

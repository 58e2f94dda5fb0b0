import { ImageViewer } from "antd-mobile";
import { useState } from "react";
import { createRoot } from "react-dom/client";

function Viewer({ images, start, onGone }: { images: string[]; start: number; onGone: () => void }) {
  const [visible, setVisible] = useState(true);
  return (
    <ImageViewer.Multi
      images={images}
      defaultIndex={start}
      visible={visible}
      onClose={() => setVisible(false)}
      afterClose={onGone}
    />
  );
}

/** Opens the answer's images full screen at `position`, over everything; gone once closed. */
export function openAnswerImageViewer(urls: readonly string[], position: number): void {
  const host = document.createElement("div");
  host.setAttribute("data-testid", "assistant-image-viewer");
  document.body.append(host);
  const root = createRoot(host);
  const gone = () => {
    queueMicrotask(() => {
      root.unmount();
      host.remove();
    });
  };
  root.render(<Viewer images={[...urls]} start={position} onGone={gone} />);
}

import type { ReactNode } from "react";
import { createRoot } from "react-dom/client";

/**
 * Shows a view on a layer of its own at the end of the document, outside every page's tree. The
 * view calls `gone` once it has closed; the layer is then taken down after the current render.
 */
export function openOwnLayer(
  prepare: (host: HTMLDivElement) => void,
  build: (host: HTMLDivElement, gone: () => void) => ReactNode,
): void {
  const host = document.createElement("div");
  prepare(host);
  document.body.append(host);
  const root = createRoot(host);
  root.render(
    build(host, () =>
      queueMicrotask(() => {
        root.unmount();
        host.remove();
      }),
    ),
  );
}

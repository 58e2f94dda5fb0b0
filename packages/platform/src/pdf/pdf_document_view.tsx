import { useEffect, useRef } from "react";
import { type PdfViewEvents, pdfRenderers } from "./pdf_renderer";

export interface PdfDocumentViewProps extends PdfViewEvents {
  path: string;
  defaultPage: number;
}

/** The installed renderer inside a box that fills its parent; mounted again only for another file. */
export function PdfDocumentView({ path, defaultPage, ...events }: PdfDocumentViewProps) {
  const host = useRef<HTMLDivElement>(null);
  const latest = useRef(events);
  latest.current = events;
  // The start page counts at mount only, as for a native view.
  const startPage = useRef(defaultPage);
  useEffect(() => {
    const element = host.current;
    if (!element) return;
    const handle = pdfRenderers.instance.mount(
      element,
      { path, defaultPage: startPage.current },
      {
        onViewCreated: (controller) => latest.current.onViewCreated?.(controller),
        onRender: (pages) => latest.current.onRender?.(pages),
        onPageChanged: (page, total) => latest.current.onPageChanged?.(page, total),
        onError: (error) => latest.current.onError?.(error),
        onPageError: (page, error) => latest.current.onPageError?.(page, error),
        onLinkTap: (uri) => latest.current.onLinkTap?.(uri),
      },
    );
    return () => handle.dispose();
  }, [path]);
  return <div ref={host} data-testid="pdf-document" style={{ position: "absolute", inset: 0 }} />;
}

import { FacilitySlot } from "../facilities/facility_slot";

/** What the view reports; pages are counted from 0. */
export interface PdfViewEvents {
  onViewCreated?(controller: PdfViewController): void;
  onRender?(pages: number): void;
  onPageChanged?(page: number, total: number): void;
  onError?(error: string): void;
  onPageError?(page: number, error: string): void;
  /** A link of the document was tapped; the view never follows it itself. */
  onLinkTap?(uri: string): void;
}

export interface PdfViewOptions {
  /** A file of the application. */
  path: string;
  /** The page shown first, from 0; clamped to the document. */
  defaultPage: number;
}

export interface PdfViewController {
  /** Marks every occurrence of the text (case ignored) on the pages; answers how many were found. */
  highlight(text: string): Promise<number>;
}

export interface PdfViewHandle {
  dispose(): void;
}

/** Shows one local PDF file inside a host element, pages one under another, one page a screen. */
export interface PdfRenderer {
  mount(host: HTMLElement, options: PdfViewOptions, events: PdfViewEvents): PdfViewHandle;
}

/** A runtime that draws no documents says so through the document error. */
export class UnsupportedPdfRenderer implements PdfRenderer {
  mount(_host: HTMLElement, _options: PdfViewOptions, events: PdfViewEvents): PdfViewHandle {
    queueMicrotask(() => events.onError?.("unsupported: this runtime cannot draw PDF documents"));
    return { dispose() {} };
  }
}

const slot = new FacilitySlot<PdfRenderer>("pdfRenderer");

/** The PDF renderer of this runtime, installed by the composition root. */
export const pdfRenderers = {
  get instance(): PdfRenderer {
    return slot.instance;
  },
  get isInstalled(): boolean {
    return slot.isInstalled;
  },
  install(renderer: PdfRenderer): void {
    slot.install(renderer);
  },
  /** Tests: stands in until `reset`. */
  override(renderer: PdfRenderer): void {
    slot.override(renderer);
  },
  reset(): void {
    slot.reset();
  },
};

import type {
  PdfRenderer,
  PdfViewController,
  PdfViewEvents,
  PdfViewHandle,
  PdfViewOptions,
} from "../pdf/pdf_renderer";

export interface FakePdfView {
  options: PdfViewOptions;
  events: PdfViewEvents;
  highlights: string[];
  disposed: boolean;
  /** Reports the view created and the document drawn with this many pages. */
  render(pages: number): void;
}

/** Tests: records each mounted view; the test reports the renderer's events through it. */
export class FakePdfRenderer implements PdfRenderer {
  readonly views: FakePdfView[] = [];

  get last(): FakePdfView | undefined {
    return this.views.at(-1);
  }

  mount(_host: HTMLElement, options: PdfViewOptions, events: PdfViewEvents): PdfViewHandle {
    const view: FakePdfView = {
      options,
      events,
      highlights: [],
      disposed: false,
      render(pages) {
        const controller: PdfViewController = {
          highlight: async (text) => {
            view.highlights.push(text);
            return 1;
          },
        };
        events.onViewCreated?.(controller);
        events.onRender?.(pages);
      },
    };
    this.views.push(view);
    return {
      dispose() {
        view.disposed = true;
      },
    };
  }
}

/*
 * Shows a PDF as a column of screen-high page slots that are painted lazily with pdf.js. mount
 * returns its handle at once and carries on in the background: it loads the library and the file,
 * adds an idle slot for each page, then lets an IntersectionObserver call draw for slots near the
 * screen. draw paints the canvas and keeps the page's viewport and text runs in the slot, where
 * markRuns needs them to place highlights. dispose sets a flag that the asynchronous steps check
 * along the way, so that a closed view stops early and reports no errors.
 */
import type { PageViewport, PDFDocumentProxy, PDFPageProxy } from "pdfjs-dist";
import type { FileSystem } from "../storage/file_system";
import type {
  PdfRenderer,
  PdfViewController,
  PdfViewEvents,
  PdfViewHandle,
  PdfViewOptions,
} from "./pdf_renderer";

type PdfJs = typeof import("pdfjs-dist");

/**
 * Holds the promise, not the library, so documents opened while it is still loading share one
 * load.
 */
let library: Promise<PdfJs> | undefined;

/** The library and its worker load with the first document, as their own chunks. */
function loadPdfJs(): Promise<PdfJs> {
  library ??= Promise.all([import("pdfjs-dist"), import("pdfjs-dist/build/pdf.worker.min.mjs?url")]).then(
    ([pdfjs, worker]) => {
      // pdf.js has to know its worker's address before the first getDocument call, so it is set
      // before the library is handed out.
      pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
      return pdfjs;
    },
  );
  return library;
}

interface TextRun {
  text: string;
  /** PDF user space: x, y of the baseline start, width and height. */
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * viewport and runs stay unset until the page has been painted. state moves from idle to drawing
 * to drawn, and only an idle slot may start a drawing.
 */
interface Slot {
  element: HTMLDivElement;
  layer: HTMLDivElement;
  viewport?: PageViewport;
  runs?: TextRun[];
  state: "idle" | "drawing" | "drawn";
}

let measure: CanvasRenderingContext2D | null | undefined;

/** The share of the run's width that its first `end` characters take, measured in a sans-serif face. */
function widthShare(text: string, end: number): number {
  measure ??= document.createElement("canvas").getContext("2d");
  // Without a canvas context all characters count as equally wide: 2 of 5 characters give 0.4.
  if (!measure) return end / Math.max(1, text.length);
  measure.font = "100px sans-serif";
  const whole = measure.measureText(text).width;
  return whole > 0 ? measure.measureText(text.slice(0, end)).width / whole : 0;
}

function markRuns(slot: Slot, needle: string): number {
  for (const old of slot.layer.querySelectorAll(".kelvo-pdf__mark")) old.remove();
  const { viewport, runs } = slot;
  // An empty needle has to stop here: indexOf would find it at the same place again and again, and
  // the loop below would never end. A page not painted yet answers 0.
  if (!viewport || !runs || needle === "") return 0;
  const wanted = needle.toLowerCase();
  let found = 0;
  for (const run of runs) {
    const haystack = run.text.toLowerCase();
    // The search goes on after the whole match, so matches do not overlap: "aa" is found twice in
    // "aaaa" and once in "aaa".
    for (let at = haystack.indexOf(wanted); at >= 0; at = haystack.indexOf(wanted, at + wanted.length)) {
      found += 1;
      // pdf.js gives a position for the run, not for its characters, so the edges are estimated
      // from width shares. A run at x 100 with width 60 and a match from share 0.5 to 1 is marked
      // from 130 to 160.
      const left = run.x + run.width * widthShare(run.text, at);
      const right = run.x + run.width * widthShare(run.text, at + wanted.length);
      // The box reaches a quarter of the height below the baseline for letters such as "g". PDF y
      // grows upwards and screen y downwards, so the corners may come back swapped; the minimum
      // and absolute values below put that right.
      const [x1, y1, x2, y2] = viewport.convertToViewportRectangle([
        left,
        run.y - run.height * 0.25,
        right,
        run.y + run.height,
      ]);
      const mark = document.createElement("div");
      mark.className = "kelvo-pdf__mark";
      Object.assign(mark.style, {
        position: "absolute",
        left: `${Math.min(x1, x2)}px`,
        top: `${Math.min(y1, y2)}px`,
        width: `${Math.abs(x2 - x1)}px`,
        height: `${Math.abs(y2 - y1)}px`,
        background: "rgba(255, 196, 0, 0.42)",
        pointerEvents: "none",
      });
      slot.layer.append(mark);
    }
  }
  return found;
}

async function textRuns(page: PDFPageProxy): Promise<TextRun[]> {
  const content = await page.getTextContent();
  const runs: TextRun[] = [];
  for (const item of content.items) {
    // Marked-content items carry no str and have nothing to search.
    if (!("str" in item) || item.str === "") continue;
    // The last three numbers of the matrix are the vertical scale and the x and y offset. The
    // scale stands in for the height when an item reports zero.
    const [, , , d = 0, e = 0, f = 0] = item.transform as number[];
    runs.push({ text: item.str, x: e, y: f, width: item.width, height: item.height || Math.abs(d) });
  }
  return runs;
}

/** The scrolling column the pages snap in, one screen each. */
function scrollRoot(): HTMLDivElement {
  const root = document.createElement("div");
  root.className = "kelvo-pdf";
  Object.assign(root.style, {
    position: "absolute",
    inset: "0",
    overflowY: "auto",
    scrollSnapType: "y mandatory",
    overscrollBehavior: "contain",
  });
  return root;
}

/** One page's screen, with the layer its canvas, links and marks go in; drawn when it comes near. */
function pageSlot(index: number): Slot {
  const element = document.createElement("div");
  element.dataset.page = String(index);
  element.className = "kelvo-pdf__page";
  Object.assign(element.style, {
    height: "100%",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    scrollSnapAlign: "start",
  });
  const layer = document.createElement("div");
  Object.assign(layer.style, {
    position: "relative",
    background: "#fff",
    boxShadow: "0 0 4px #0002",
  });
  element.append(layer);
  return { element, layer, state: "idle" };
}

/** Draws the page fitted into width x height at the screen's pixel ratio; resolves to its viewport. */
async function paintPage(
  page: PDFPageProxy,
  layer: HTMLDivElement,
  width: number,
  height: number,
): Promise<PageViewport> {
  const natural = page.getViewport({ scale: 1 });
  // The smaller factor makes the whole page fit: 600 x 800 in a 300 x 500 view gives min(0.5,
  // 0.625) = 0.5, so 300 x 400.
  const scale = Math.min(width / natural.width, height / natural.height);
  const viewport = page.getViewport({ scale });
  const ratio = window.devicePixelRatio || 1;
  const canvas = document.createElement("canvas");
  // The canvas has device pixels while its style keeps CSS pixels: at ratio 2, a 300 x 400 page
  // gets 600 x 800 pixels. The transform passed to render scales the drawing to match.
  canvas.width = Math.floor(viewport.width * ratio);
  canvas.height = Math.floor(viewport.height * ratio);
  Object.assign(canvas.style, { width: `${viewport.width}px`, height: `${viewport.height}px` });
  Object.assign(layer.style, { width: `${viewport.width}px`, height: `${viewport.height}px` });
  layer.prepend(canvas);
  await page.render({
    canvas,
    viewport,
    transform: ratio === 1 ? undefined : [ratio, 0, 0, ratio, 0, 0],
  }).promise;
  return viewport;
}

/** A transparent button over each web link of the page. */
async function addLinks(
  page: PDFPageProxy,
  viewport: PageViewport,
  layer: HTMLDivElement,
  onTap: (uri: string) => void,
): Promise<void> {
  for (const annotation of await page.getAnnotations()) {
    const uri = typeof annotation.url === "string" ? annotation.url : "";
    // Links within the document have no url and get no button.
    if (annotation.subtype !== "Link" || uri === "") continue;
    const [x1, y1, x2, y2] = viewport.convertToViewportRectangle(annotation.rect);
    const link = document.createElement("button");
    link.type = "button";
    link.className = "kelvo-pdf__link";
    link.setAttribute("aria-label", uri);
    Object.assign(link.style, {
      position: "absolute",
      left: `${Math.min(x1, x2)}px`,
      top: `${Math.min(y1, y2)}px`,
      width: `${Math.abs(x2 - x1)}px`,
      height: `${Math.abs(y2 - y1)}px`,
      background: "transparent",
      border: "none",
      padding: "0",
      cursor: "pointer",
    });
    link.addEventListener("click", () => onTap(uri));
    layer.append(link);
  }
}

/**
 * The browser's renderer: pdf.js draws each page on a canvas fitted to the view, one page a
 * screen with snapping, drawn when it comes near the screen. Links become buttons that report
 * the tap; the document never opens anything itself.
 */
export class PdfJsRenderer implements PdfRenderer {
  constructor(private readonly files: () => FileSystem) {}

  mount(host: HTMLElement, options: PdfViewOptions, events: PdfViewEvents): PdfViewHandle {
    let disposed = false;
    let document_: PDFDocumentProxy | undefined;
    let observer: IntersectionObserver | undefined;
    let highlight = "";
    const slots: Slot[] = [];
    const root = scrollRoot();
    host.append(root);

    const draw = async (index: number) => {
      const slot = slots[index];
      // The observer can report the same page repeatedly; the state check keeps it from being
      // painted twice.
      if (slot?.state !== "idle" || !document_) return;
      slot.state = "drawing";
      try {
        // Slots count from 0, pdf.js pages from 1.
        const page = await document_.getPage(index + 1);
        if (disposed) return;
        const viewport = await paintPage(page, slot.layer, root.clientWidth, root.clientHeight);
        if (disposed) return;
        slot.viewport = viewport;
        slot.runs = await textRuns(page);
        await addLinks(page, viewport, slot.layer, (uri) => events.onLinkTap?.(uri));
        slot.state = "drawn";
        // Applies a highlight that was asked for before this page was ready.
        markRuns(slot, highlight);
      } catch (error) {
        if (!disposed) events.onPageError?.(index, String(error));
      }
    };

    const controller: PdfViewController = {
      async highlight(text) {
        // Remembered for pages drawn later. The count returned covers the pages whose text is
        // already loaded.
        highlight = text;
        let found = 0;
        for (const slot of slots) found += markRuns(slot, text);
        return found;
      },
    };

    // Starts at a value no page has, so the first report goes out even for page 0.
    let current = -1;
    const reportPage = () => {
      const height = root.clientHeight;
      if (height <= 0 || slots.length === 0) return;
      // The page changes at the halfway point: with a height of 800, a scrollTop of 1199 gives
      // page 1 and 1200 gives page 2.
      const page = Math.min(slots.length - 1, Math.max(0, Math.round(root.scrollTop / height)));
      if (page === current) return;
      current = page;
      events.onPageChanged?.(page, slots.length);
    };

    void (async () => {
      try {
        const [pdfjs, bytes] = await Promise.all([loadPdfJs(), this.files().readBytes(options.path)]);
        if (disposed) return;
        const task = pdfjs.getDocument({ data: bytes, isEvalSupported: false, enableXfa: false });
        document_ = await task.promise;
        // dispose ran during loading, when it had no document to destroy yet, so that is done
        // here.
        if (disposed) {
          void document_.destroy();
          return;
        }
        const total = document_.numPages;
        // The margin widens the watched area by one view height above and below, so the neighbours
        // of the visible page are drawn ahead of scrolling.
        observer = new IntersectionObserver(
          (entries) => {
            for (const entry of entries)
              if (entry.isIntersecting) void draw(Number((entry.target as HTMLElement).dataset.page));
          },
          { root, rootMargin: "100% 0px" },
        );
        for (let index = 0; index < total; index += 1) {
          const slot = pageSlot(index);
          root.append(slot.element);
          slots.push(slot);
          observer.observe(slot.element);
        }
        events.onViewCreated?.(controller);
        events.onRender?.(total);
        // Clamped to the pages there are: with 10 pages, 12 becomes 9 and -1 becomes 0. The slots
        // must already be in the column, or there would be nothing to scroll to.
        const start = Math.min(Math.max(0, options.defaultPage), Math.max(0, total - 1));
        root.scrollTop = start * root.clientHeight;
        root.addEventListener("scroll", reportPage, { passive: true });
        // Reports the start page even if no scroll event comes; if one does, reportPage drops it
        // because the page is unchanged.
        reportPage();
      } catch (error) {
        if (!disposed) events.onError?.(String(error));
      }
    })();

    return {
      dispose() {
        // Set first, so that drawings cut short by destroying the document do not reach
        // onPageError.
        disposed = true;
        observer?.disconnect();
        void document_?.destroy();
        root.remove();
      },
    };
  }
}

/**
 * The browser's PDF view within an end-to-end test's reach: one document mounted in a phone-sized
 * box, what it reported, and what it drew.
 */
import type { FileSystem } from "@kelvo/platform";
import { PdfJsRenderer } from "@kelvo/platform/browser/pdf";
import type { PdfViewController, PdfViewHandle } from "@kelvo/platform/media";

/**
 * One mounted document: the renderer's callbacks fill `events` in call order, and `controller`
 * stays unset until the view reports itself created.
 */
interface Mounted {
  readonly host: HTMLDivElement;
  readonly handle: PdfViewHandle;
  readonly events: {
    rendered: number[];
    pages: [number, number][];
    errors: string[];
    pageErrors: number[];
    links: string[];
  };
  controller?: PdfViewController;
}

export function pdfHarness(files: FileSystem) {
  const renderer = new PdfJsRenderer(() => files);
  let mounted: Mounted | undefined;

  // `dispose` leaves `mounted` set, so the recorded events and the host can still be read after
  // it; this throws only before the first mount.
  function view(): Mounted {
    if (!mounted) throw new Error("No document mounted");
    return mounted;
  }

  // Null when the column holds no such page, which the callers below turn into false, 0 or an
  // empty list.
  const pageOf = (page: number) => view().host.querySelector(`.kelvo-pdf__page[data-page="${page}"]`);

  return {
    /** Writes `bytes` to `path` (unless null) and shows it from `defaultPage` in a 360 × 640 box. */
    mount: async (path: string, bytes: number[] | null, defaultPage: number) => {
      // Only one document is on the page at a time. After a test's own `dispose`, this is the
      // second dispose of the same handle.
      mounted?.handle.dispose();
      mounted?.host.remove();
      // Written before mounting, so the renderer can find the file; with null the path stays as it
      // is, even absent.
      if (bytes) await files.writeBytes(path, Uint8Array.from(bytes));
      const host = document.createElement("div");
      Object.assign(host.style, { position: "relative", width: "360px", height: "640px" });
      document.body.append(host);
      const events: Mounted["events"] = { rendered: [], pages: [], errors: [], pageErrors: [], links: [] };
      const next: Mounted = {
        host,
        events,
        handle: renderer.mount(
          host,
          { path, defaultPage },
          {
            onViewCreated: (controller) => {
              // `next` is bound only once `renderer.mount` has returned, so a call from inside
              // `mount` would throw; the other callbacks need just `events`, which already exists.
              next.controller = controller;
            },
            onRender: (pages) => events.rendered.push(pages),
            onPageChanged: (page, total) => events.pages.push([page, total]),
            onError: (error) => events.errors.push(error),
            onPageError: (page) => events.pageErrors.push(page),
            onLinkTap: (uri) => events.links.push(uri),
          },
        ),
      };
      mounted = next;
    },
    events: () => view().events,
    /** Which pages have their canvas, and the first one's size in pixels and on the screen. */
    drawn: () => {
      const pages = [...view().host.querySelectorAll(".kelvo-pdf__page")].filter((page) =>
        page.querySelector("canvas"),
      );
      const canvas = view().host.querySelector("canvas");
      return {
        pages: pages.map((page) => Number((page as HTMLElement).dataset.page)),
        canvas: canvas && {
          width: canvas.width,
          height: canvas.height,
          shownWidth: canvas.getBoundingClientRect().width,
          shownHeight: canvas.getBoundingClientRect().height,
        },
      };
    },
    isDrawn: (page: number) => pageOf(page)?.querySelector("canvas") != null,
    marks: (page: number) => pageOf(page)?.querySelectorAll(".kelvo-pdf__mark").length ?? 0,
    highlight: (text: string) => {
      const controller = view().controller;
      if (!controller) throw new Error("The view is not created yet");
      return controller.highlight(text);
    },
    /** Scrolls the column to the top of `page`, as a swipe that snaps there does. */
    scrollTo: (page: number) => {
      const root = view().host.querySelector<HTMLElement>(".kelvo-pdf");
      // Pages count from 0 and each fills the column's visible height: at 640 pixels, page 2
      // starts at 1280.
      if (root) root.scrollTop = page * root.clientHeight;
    },
    links: (page: number) =>
      [...(pageOf(page)?.querySelectorAll<HTMLButtonElement>(".kelvo-pdf__link") ?? [])].map((link) =>
        link.getAttribute("aria-label"),
      ),
    tapLink: (page: number) => pageOf(page)?.querySelector<HTMLButtonElement>(".kelvo-pdf__link")?.click(),
    dispose: () => {
      view().handle.dispose();
      // The host stays in the body until the next mount, so this counts what the disposed view
      // left inside it; 0 means nothing.
      return view().host.childElementCount;
    },
  };
}

/*
 * Renders PdfDocumentView over a fake renderer and checks two things: when views are mounted and
 * disposed, and how renderer events reach the component's props. A new fake is put in before each
 * case and taken out afterwards, so the list of views holds that case's mounts alone.
 */
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakePdfRenderer } from "../testing/fake_pdf_renderer";
import { PdfDocumentView } from "./pdf_document_view";
import { pdfRenderers } from "./pdf_renderer";

let renderer: FakePdfRenderer;
beforeEach(() => {
  renderer = new FakePdfRenderer();
  pdfRenderers.override(renderer);
});
afterEach(() => {
  cleanup();
  pdfRenderers.reset();
});

describe("the PDF document view", () => {
  it("mounts once per file at its first start page, and lets go of a file it no longer shows", () => {
    const { rerender, unmount } = render(<PdfDocumentView path="/a.pdf" defaultPage={2} />);
    rerender(<PdfDocumentView path="/a.pdf" defaultPage={5} />);
    // The second draw changed only the start page. The mounting effect depends on the path, so
    // there is still one view, and it keeps page 2.
    expect(renderer.views.map((view) => [view.options, view.disposed])).toEqual([
      [{ path: "/a.pdf", defaultPage: 2 }, false],
    ]);
    // A new path makes React run the old effect's cleanup, which disposes the first view, before
    // the effect mounts the second.
    rerender(<PdfDocumentView path="/b.pdf" defaultPage={5} />);
    expect(renderer.views.map((view) => [view.options.path, view.disposed])).toEqual([
      ["/a.pdf", true],
      ["/b.pdf", false],
    ]);
    unmount();
    expect(renderer.last?.disposed).toBe(true);
  });

  it("hands the renderer's news to the handlers of the latest draw", () => {
    const heard: string[] = [];
    // The first draw has no handlers, so whatever is heard later proves that the mounted view
    // reads the current props at the time of the event.
    const { rerender } = render(<PdfDocumentView path="/a.pdf" defaultPage={0} />);
    rerender(
      <PdfDocumentView
        path="/a.pdf"
        defaultPage={0}
        onViewCreated={() => heard.push("created")}
        onRender={(pages) => heard.push(`pages ${pages}`)}
        onPageChanged={(page, total) => heard.push(`page ${page}/${total}`)}
        onError={(error) => heard.push(`error ${error}`)}
        onPageError={(page, error) => heard.push(`page ${page} error ${error}`)}
        onLinkTap={(uri) => heard.push(`link ${uri}`)}
      />,
    );
    const view = renderer.last!;
    // render(4) accounts for the first two entries, "created" and "pages 4"; the calls after it
    // add one each.
    act(() => {
      view.render(4);
      view.events.onPageChanged?.(1, 4);
      view.events.onPageError?.(2, "bad");
      view.events.onLinkTap?.("https://kelvo.invalid/");
      view.events.onError?.("gone");
    });
    expect(heard).toEqual([
      "created",
      "pages 4",
      "page 1/4",
      "page 2 error bad",
      "link https://kelvo.invalid/",
      "error gone",
    ]);
  });

  it("hands nothing on when the page gave no handler", () => {
    render(<PdfDocumentView path="/a.pdf" defaultPage={0} />);
    const view = renderer.last!;
    // The component hands the renderer a full set of events whatever its props are, so these calls
    // do run and end at the missing handler.
    expect(() =>
      act(() => {
        view.render(1);
        view.events.onPageChanged?.(0, 1);
        view.events.onPageError?.(0, "bad");
        view.events.onLinkTap?.("https://kelvo.invalid/");
        view.events.onError?.("gone");
      }),
    ).not.toThrow();
  });
});

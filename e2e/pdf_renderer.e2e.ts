/*
 * Drives the PDF view inside a harness page in Chromium and checks what it draws and what it
 * reports. The harness page is opened once and shared by the tests; each test starts by mounting a
 * document of its own choice, so the exact comparisons of the event lists count on a mount
 * beginning with empty lists. Drawing and reporting finish some time after a mount or a scroll, so
 * the tests poll for the expected state before they assert the rest. Page numbers are zero-based
 * throughout.
 */
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { SAMPLE_PHRASE, samplePdf } from "../packages/dev-service/src/routes/preview_documents";
import { onHarness, serveHarnessForFile } from "./harness/serve_harness";

const LINK = "https://example.invalid/kelvo";
/**
 * Kept as a plain number array, the form mount takes, and used by each test that does not build a
 * document of its own.
 */
const FOUR_PAGES = Array.from(samplePdf(4, LINK));
const PATH = "/documents/report.pdf";

const harness = serveHarnessForFile();
let page: Page;
beforeAll(async () => {
  page = await harness.open();
});

/**
 * Leaving bytes out mounts the four-page document; passing null instead stands for a file that is
 * missing.
 */
async function mount(defaultPage: number, bytes: number[] | null = FOUR_PAGES): Promise<void> {
  await onHarness(page, (h, path, b, start) => h.pdf.mount(path, b, start), PATH, bytes, defaultPage);
}

const events = () => onHarness(page, (h) => h.pdf.events());

/**
 * Polls because a page is drawn some time after the mount or scroll that brings it near; an
 * assertion made straight away could run before the canvas is there.
 */
async function drawn(pageIndex: number): Promise<void> {
  await expect.poll(() => onHarness(page, (h, p) => h.pdf.isDrawn(p), pageIndex)).toBe(true);
}

describe("PDF view in Chromium", () => {
  it("opens at its page, draws the pages near the screen fitted to it, and reports each page it shows", async () => {
    await mount(5, Array.from(samplePdf(8, LINK)));
    await drawn(5);
    // Each entry of pages pairs the shown page with the page count, so [5, 8] is the sixth page of
    // eight.
    expect(await events()).toMatchObject({ rendered: [8], pages: [[5, 8]], errors: [], pageErrors: [] });
    const shown = await onHarness(page, (h) => h.pdf.drawn());
    // only the pages within a screen of the shown one are drawn
    expect(shown.pages.every((index) => index >= 3)).toBe(true);
    // a Letter page fitted to the 360 px width, drawn at the phone's pixel ratio of 2
    expect(shown.canvas?.shownWidth).toBeCloseTo(360, 0);
    // The height follows from the width by the page's own ratio: 360 × 792 / 612 is about 465.9.
    // Zero digits of precision accept a difference below half a pixel.
    expect(shown.canvas?.shownHeight).toBeCloseTo((360 * 792) / 612, 0);
    expect(shown.canvas?.width).toBe(720);
    // pages is a running history: the scroll adds [6, 8] after the first entry instead of
    // replacing it.
    await onHarness(page, (h) => h.pdf.scrollTo(6));
    await expect
      .poll(async () => (await events()).pages)
      .toEqual([
        [5, 8],
        [6, 8],
      ]);
  });

  // A start page outside the document is clamped to its nearest end: with four pages, 9 becomes 3
  // and -1 becomes 0.
  it.each([
    [9, 3],
    [-1, 0],
  ])("opens a document asked for at page %i at page %i", async (asked, shown) => {
    await mount(asked);
    await expect.poll(async () => (await events()).pages).toEqual([[shown, 4]]);
  });

  it("marks a phrase on every drawn page, case ignored, and on pages drawn later; a new search clears it", async () => {
    await mount(3);
    // the last page and the two before it are near the screen; each holds the phrase once
    await expect
      .poll(() => onHarness(page, (h, text) => h.pdf.highlight(text), SAMPLE_PHRASE.toUpperCase()))
      .toBe(3);
    expect(await onHarness(page, (h) => h.pdf.marks(3))).toBe(1);
    // Page 0 lies three pages above the shown one, too far to be drawn, so it added nothing to the
    // count of 3.
    expect(await onHarness(page, (h) => h.pdf.isDrawn(0))).toBe(false);
    await onHarness(page, (h) => h.pdf.scrollTo(0));
    await drawn(0);
    // No new highlight call is made here: the phrase is remembered and marked when a page is drawn
    // later.
    await expect.poll(() => onHarness(page, (h) => h.pdf.marks(0))).toBe(1);
    // "in" twice in one line of each page ("Lines of plain text …"): both places marked, on all four drawn by now
    expect(await onHarness(page, (h) => h.pdf.highlight("IN"))).toBe(8);
    expect([
      await onHarness(page, (h) => h.pdf.marks(0)),
      await onHarness(page, (h) => h.pdf.marks(3)),
    ]).toEqual([2, 2]);
    // A search without a hit also has to remove the marks of the one before, which the check of
    // page 3 confirms.
    expect(await onHarness(page, (h) => h.pdf.highlight("nowhere in it"))).toBe(0);
    expect(await onHarness(page, (h) => h.pdf.marks(3))).toBe(0);
    expect(await onHarness(page, (h) => h.pdf.highlight(""))).toBe(0);
  });

  it("reports a link's tap and never follows it; a note and a link to a place in the file are no buttons", async () => {
    // The extra annotations are a note and a link within the file; the list of links below holds
    // LINK alone, so neither became a button.
    await mount(0, Array.from(samplePdf(4, LINK, { otherAnnotations: true })));
    await drawn(0);
    await expect.poll(() => onHarness(page, (h) => h.pdf.links(0))).toEqual([LINK]);
    expect(await onHarness(page, (h) => h.pdf.links(1))).toEqual([]);
    // A followed link would either move this page to another address or open a second tab, so both
    // are checked after the tap.
    const before = page.url();
    await onHarness(page, (h) => h.pdf.tapLink(0));
    expect((await events()).links).toEqual([LINK]);
    expect(page.url()).toBe(before);
    expect(page.context().pages()).toHaveLength(1);
  });

  it.each([
    ["a file that is no PDF", Array.from(new TextEncoder().encode("not a document"))],
    ["a missing file", null],
  ])("says why it cannot show %s", async (_label, bytes) => {
    await mount(0, bytes);
    // The error has to be awaited first: the empty lists checked next would also hold before
    // loading had begun.
    await expect.poll(async () => (await events()).errors).toHaveLength(1);
    expect(await events()).toMatchObject({ rendered: [], pages: [] });
  });

  it("tells which page failed to open and draws the others", async () => {
    await mount(0, Array.from(samplePdf(3, LINK, { brokenLastPage: true })));
    await drawn(1);
    await onHarness(page, (h) => h.pdf.scrollTo(2));
    await expect.poll(async () => (await events()).pageErrors).toEqual([2]);
    // A page that fails is told apart from a document that fails: its index goes to pageErrors,
    // while errors stays empty and rendered still gives the full count of 3.
    expect(await events()).toMatchObject({ rendered: [3], errors: [] });
    expect(await onHarness(page, (h) => h.pdf.isDrawn(2))).toBe(false);
    expect(await onHarness(page, (h) => h.pdf.isDrawn(0))).toBe(true);
  });

  it("leaves nothing behind once disposed", async () => {
    await mount(0);
    await drawn(0);
    expect(await onHarness(page, (h) => h.pdf.dispose())).toBe(0);
    // A scroll after disposal must add no entry, so pages keeps just the one from the mount.
    await onHarness(page, (h) => h.pdf.scrollTo(2));
    expect((await events()).pages).toEqual([[0, 4]]);
  });
});

/*
 * Drives a harness page in Chromium that draws a view to a PNG, then reads the file back for its
 * size and the colours at chosen points. One page is opened before the tests and shared by them.
 * The capture and the read use the same file path, so a read has to follow the capture it checks.
 */
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { onHarness, serveHarnessForFile } from "./harness/serve_harness";

const harness = serveHarnessForFile();
let page: Page;
beforeAll(async () => {
  page = await harness.open();
});

/**
 * A left-out address is passed to the page as null and turned back into undefined there, so the
 * view sees a missing argument.
 */
const capture = (width: number, height: number, ratio: number, imageUrl?: string) =>
  onHarness(
    page,
    (h, w, hh, r, url) => h.view.capture("/support/view.png", w, hh, r, url ?? undefined),
    width,
    height,
    ratio,
    imageUrl ?? null,
  );
const read = (points: [number, number][]) =>
  onHarness(page, (h, at) => h.images.read("/support/view.png", at), points);

describe("capturing a laid-out view in Chromium", () => {
  it.each([
    { ratio: 1, size: [300, 200] },
    { ratio: 3, size: [900, 600] },
    { ratio: 1.5, size: [450, 300] },
  ])("draws the view at a pixel ratio of $ratio as PNG", async ({ ratio, size }) => {
    expect(await capture(300, 200, ratio)).toEqual({ ok: true });
    const [width = 0, height = 0] = size;
    // The points lie in the middle of the left and right halves, in output pixels. At a ratio of 3
    // they are (225, 300) and (675, 300), so the expected red and blue also show that the drawing
    // was scaled with the canvas.
    expect(
      await read([
        [width / 4, height / 2],
        [(width * 3) / 4, height / 2],
      ]),
    ).toEqual({ ok: true, value: { magic: [0x89, 0x50], width, height, colours: ["#ff0000", "#0000ff"] } });
  });

  it("draws an image it cannot fetch as nothing instead of failing", async () => {
    expect(await capture(300, 200, 1, "http://127.0.0.1:9/missing.png")).toEqual({ ok: true });
    expect(await read([[200, 100]])).toMatchObject({ ok: true, value: { width: 300, height: 200 } });
  });

  it.each([
    { name: "a view not laid out", run: () => capture(0, 200, 1), message: "视图尚未布局" },
    {
      name: "an image over the canvas's largest side",
      // 4000 × 4.1 is 16,400, just past the 16,384 that the last test accepts.
      run: () => capture(4000, 100, 4.1),
      message: "图片过大",
    },
    {
      name: "a tall image over the canvas's largest side",
      run: () => capture(100, 4000, 4.1),
      message: "图片过大",
    },
    {
      name: "an element that is no HTML element",
      run: () => onHarness(page, (h) => h.view.captureSvg()),
      message: "没有可绘制的视图",
    },
  ])("refuses $name", async ({ run, message }) => {
    expect(await run()).toMatchObject({ ok: false, kind: "unavailable", userMessage: message });
  });

  it("takes the canvas's largest side itself", async () => {
    // 4096 × 4 is exactly 16,384, so the limit itself is allowed. The empty list of points reads
    // the size alone.
    expect(await capture(4096, 10, 4)).toEqual({ ok: true });
    expect(await read([])).toMatchObject({ ok: true, value: { width: 16_384, height: 40 } });
  });
});

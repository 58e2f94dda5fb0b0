/*
 * Checks the QR decoder in the browser against pictures painted by the harness. Pictures are
 * stored under a path and then decoded by path, while camera frames go to the decoder directly.
 * The tests share one harness page, so the decoder has to stay usable from one case to the next.
 */
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { onHarness, serveHarnessForFile } from "./harness/serve_harness";

const harness = serveHarnessForFile();
let page: Page;
beforeAll(async () => {
  page = await harness.open();
});

const paint = (path: string, text: string, side = 240) =>
  onHarness(page, (h, p, t, s) => h.qr.paint(p, t, s), path, text, side);
/**
 * Hands over the paths in a single call; the answer holds one entry per path, in the order asked,
 * with undefined where no code was found.
 */
const decodeFiles = (...paths: string[]) => onHarness(page, (h, p) => h.qr.decodeFiles(p), paths);

// a limit of its own: a decode whose answer is lost must fail its case, not hold the file
describe("QR decoding in the browser's worker", { timeout: 60_000 }, () => {
  it("reads the codes of picture files, each decode its own text though asked at once", async () => {
    // The text mixes URL punctuation with Chinese characters, so a decoder that handled ASCII
    // alone would return something else.
    const card = "https://kelvo.example/card?sn=KV-0042&k=会议";
    await paint("/support/card.png", card);
    await paint("/support/short.png", "kelvo", 120);
    // a large picture without a code is tried at several widths and answers after the small ones
    await onHarness(page, (h) => h.images.paint("/support/large.png", 4000, 3000));
    // The slow picture comes first and one path is asked for twice, so an answer matched by time
    // of arrival would land in the wrong place.
    expect(
      await decodeFiles("/support/large.png", "/support/card.png", "/support/short.png", "/support/card.png"),
    ).toEqual({
      ok: true,
      value: [undefined, card, "kelvo", card],
    });
  });

  it("reads a code that only a scaled-down copy of its picture shows", async () => {
    await onHarness(page, (h) => h.qr.paintGrainy("/support/grainy.png", "grainy text", 1080));
    expect(await decodeFiles("/support/grainy.png")).toEqual({ ok: true, value: ["grainy text"] });
  });

  // Without a width the frame is square; 640 makes it wider than its height.
  it.each([
    ["a square", undefined],
    ["a wide", 640],
  ])("reads the code of %s camera frame", async (_name, width) => {
    expect(await onHarness(page, (h, w) => h.qr.decodeFrame("frame text", 200, w), width)).toEqual({
      ok: true,
      value: "frame text",
    });
  });

  it("answers nothing for a picture without a code or bytes that are no picture, and reads on after", async () => {
    await onHarness(page, (h) => h.images.paint("/support/plain.png", 400, 300));
    // Five bytes under a picture's name that do not form an image. They must yield undefined for
    // this entry alone and leave the result ok.
    await onHarness(page, (h) => h.files.writeBytes("/support/broken.png", [0x89, 0x50, 1, 2, 3]));
    // Decoded last, so its text shows that the worker still answers after the unreadable input.
    await paint("/support/after.png", "still reading");
    expect(await decodeFiles("/support/plain.png", "/support/broken.png", "/support/after.png")).toEqual({
      ok: true,
      value: [undefined, undefined, "still reading"],
    });
  });
});

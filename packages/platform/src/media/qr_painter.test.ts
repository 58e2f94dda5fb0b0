/*
 * Paints codes into a fake canvas and inspects the pixels that reach it. The round trip adds a
 * white margin and hands the image to decodeQrPixels, so painter and decoder must agree on the
 * text; the other cases look at sizes, colours and transparency directly. Painting is
 * asynchronous, so the recorded image is read only after paintQrCode has been awaited.
 */
import { describe, expect, it } from "vitest";
import { decodeQrPixels } from "./qr_decoder";
import { paintQrCode } from "./qr_painter";

/** A canvas whose 2D context keeps the last image put into it. */
function recordingCanvas() {
  let painted: { data: Uint8ClampedArray; width: number; height: number } | undefined;
  // These are the context calls the qrcode canvas renderer makes; clearing can do nothing because
  // the whole image is put afterwards.
  const context = {
    createImageData: (width: number, height: number) => ({
      data: new Uint8ClampedArray(width * height * 4),
      width,
      height,
    }),
    clearRect: () => {},
    putImageData: (image: typeof painted) => {
      painted = image;
    },
  };
  const canvas = { width: 0, height: 0, style: { width: "", height: "" }, getContext: () => context };
  return { canvas, painted: () => painted };
}

/** The painted code inside a white quiet zone, as a reader needs it. */
function withQuietZone(image: { data: Uint8ClampedArray; width: number }, margin: number) {
  // The image is square, so its width also serves as its height: 200 pixels with a margin of 40
  // become 280.
  const size = image.width + 2 * margin;
  const rgba = new Uint8ClampedArray(size * size * 4).fill(255);
  // Rows are copied one by one because the target is wider; with those sizes row 0 lands at byte
  // (40 * 280 + 40) * 4 = 44960.
  for (let y = 0; y < image.width; y += 1)
    rgba.set(
      image.data.subarray(y * image.width * 4, (y + 1) * image.width * 4),
      ((y + margin) * size + margin) * 4,
    );
  return { rgba, size };
}

describe("QR painting", () => {
  // The encoder refuses empty text, so paintQrCode substitutes a single space and that is what the
  // reader returns.
  it.each([
    ["https://k.example/share/41", "https://k.example/share/41"],
    ["", " "],
  ])("paints %j so that a reader gets %j back", async (text, read) => {
    const { canvas, painted } = recordingCanvas();
    await paintQrCode(canvas as unknown as HTMLCanvasElement, text, { size: 100, pixelRatio: 2 });
    const image = painted();
    if (!image) throw new Error("nothing painted");
    expect([image.width, canvas.width, canvas.style.width, canvas.style.height]).toEqual([
      200,
      200,
      "100px",
      "100px",
    ]);
    // no quiet zone of its own: the finder pattern's dark corner is the first pixel
    expect([...image.data.subarray(0, 4)]).toEqual([0, 0, 0, 255]);
    // The margin is in image pixels. Even the smallest symbol, 21 modules across 200 pixels, has
    // modules of about 9.5 pixels, so 40 covers the four modules of quiet zone.
    const { rgba, size } = withQuietZone(image, 40);
    expect(decodeQrPixels(rgba, size, size)).toBe(read);
  });

  it.each([
    ["black on white by default", {}, ["0,0,0,255", "255,255,255,255"]],
    ["the colours given", { color: "#ff0000", background: "#00ff00" }, ["0,255,0,255", "255,0,0,255"]],
  ])("paints %s", async (_case, colours, pixels) => {
    const { canvas, painted } = recordingCanvas();
    await paintQrCode(canvas as unknown as HTMLCanvasElement, "k", { size: 30, ...colours });
    // If nothing was painted, the empty array leaves `seen` empty and the colour comparison fails.
    const data = painted()?.data ?? new Uint8ClampedArray();
    // three device pixels per CSS pixel unless told otherwise
    expect(canvas.width).toBe(90);
    const seen = new Set<string>();
    for (let i = 0; i < data.length; i += 4) seen.add([...data.subarray(i, i + 4)].join(","));
    // Exactly two values means no blended pixels at module edges. They are sorted as text, so
    // green comes before red whichever is the ground.
    expect([...seen].sort()).toEqual(pixels);
  });

  it("leaves the ground clear when it is transparent", async () => {
    const { canvas, painted } = recordingCanvas();
    await paintQrCode(canvas as unknown as HTMLCanvasElement, "k", { size: 30, background: "transparent" });
    // Every fourth byte is an alpha value: 0 for the clear ground, 255 for the dark modules, which
    // stay opaque.
    const alphas = new Set(painted()?.data.filter((_, i) => i % 4 === 3));
    expect([...alphas].sort((a, b) => a - b)).toEqual([0, 255]);
  });
});

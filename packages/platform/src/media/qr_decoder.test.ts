/*
 * Checks the choice of widths and the decoding of RGBA pixels. Codes are generated by the qrcode
 * package and drawn here pixel by pixel, so the decoder is tested against an independent encoder
 * without a canvas or image files.
 */
import QRCode from "qrcode";
import { describe, expect, it } from "vitest";
import { decodeQrPixels, qrWidthsToTry } from "./qr_decoder";

/** A QR code drawn as RGBA pixels: `scale` pixels a module, four modules of quiet zone. */
function qrPixels(
  text: string,
  scale = 8,
  dark: readonly number[] = [0, 0, 0],
  light: readonly number[] = [255, 255, 255],
): { rgba: Uint8ClampedArray; size: number } {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: "M" });
  // Four modules on either side make the 8: a 21-module code at scale 8 is 29 * 8 = 232 pixels
  // wide.
  const size = (modules.size + 8) * scale;
  const rgba = new Uint8ClampedArray(size * size * 4);
  for (let o = 0; o < rgba.length; o += 4) rgba.set([...light, 255], o);
  for (let y = 0; y < modules.size; y += 1)
    for (let x = 0; x < modules.size; x += 1) {
      if (!modules.get(y, x)) continue;
      for (let dy = 0; dy < scale; dy += 1)
        for (let dx = 0; dx < scale; dx += 1) {
          // Row times width plus column, times four bytes: in that 232-pixel image the top left
          // module starts at (32 * 232 + 32) * 4 = 29824.
          const o = (((y + 4) * scale + dy) * size + (x + 4) * scale + dx) * 4;
          rgba.set(dark, o);
        }
    }
  return { rgba, size };
}

describe("QR decoding", () => {
  // A step equal to the image's width is not repeated, so 1600 is followed directly by 1080.
  it.each([
    [4000, [4000, 1600, 1080, 720]],
    [1000, [1000, 720]],
    [700, [700]],
    [1600, [1600, 1080, 720]],
  ])("an image %i wide is tried at %j", (width, widths) => {
    expect(qrWidthsToTry(width)).toEqual(widths);
  });

  it("reads the text of a drawn code", () => {
    const text = "https://k.example/qr41";
    const { rgba, size } = qrPixels(text);
    expect(decodeQrPixels(rgba, size, size)).toBe(text);
  });

  // each channel weighs in the brightness: a code is read on a ground of any one colour
  it.each([
    ["black on red", [0, 0, 0], [255, 0, 0]],
    ["black on green", [0, 0, 0], [0, 255, 0]],
    ["black on blue", [0, 0, 0], [0, 0, 255]],
    ["red on green", [255, 0, 0], [0, 255, 0]],
  ])("reads a code drawn %s", (_case, dark, light) => {
    const text = "https://k.example/qr42";
    // Red on green has no black in it, so it reads only if green comes out brighter than red.
    const { rgba, size } = qrPixels(text, 4, dark, light);
    expect(decodeQrPixels(rgba, size, size)).toBe(text);
  });

  it("a picture without a code yields nothing and logs both binarizers", () => {
    const lines: string[] = [];
    const blank = new Uint8ClampedArray(64 * 64 * 4).fill(200);
    expect(decodeQrPixels(blank, 64, 64, (line) => lines.push(line))).toBeUndefined();
    // Only the part before the colon is compared, leaving the error name open; the order shows
    // hybrid is tried first.
    expect(lines.map((line) => line.split(":")[0])).toEqual([
      "decodeQr _tryDecode(64x64, hybrid)",
      "decodeQr _tryDecode(64x64, globalHistogram)",
    ]);
  });
});

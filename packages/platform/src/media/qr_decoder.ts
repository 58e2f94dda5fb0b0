import * as zxingModule from "@zxing/library";

// Node loads the package's CommonJS build, whose names it cannot list: they sit on its default export.
const zxing = (Reflect.get(zxingModule, "default") as typeof zxingModule | undefined) ?? zxingModule;
const {
  BarcodeFormat,
  BinaryBitmap,
  DecodeHintType,
  GlobalHistogramBinarizer,
  HybridBinarizer,
  QRCodeReader,
  RGBLuminanceSource,
} = zxing;

/** Reads one QR code from an image file; undefined when none is found or the file is no image. */
export interface QrImageDecoder {
  decodeImageFile(path: string): Promise<string | undefined>;
}

/** The image's own width first, then 1600, 1080 and 720 where the image is wider. */
export function qrWidthsToTry(width: number): number[] {
  const widths = [width];
  for (const step of [1600, 1080, 720]) if (width > step && !widths.includes(step)) widths.push(step);
  return widths;
}

const HINTS = new Map<zxingModule.DecodeHintType, unknown>([
  [DecodeHintType.TRY_HARDER, true],
  [DecodeHintType.POSSIBLE_FORMATS, [BarcodeFormat.QR_CODE]],
]);

/**
 * One attempt on RGBA pixels: a luminance source over 32-bit pixels, the hybrid binarizer, then
 * the global-histogram one. No rotation or inversion is tried.
 */
export function decodeQrPixels(
  rgba: Uint8ClampedArray | Uint8Array,
  width: number,
  height: number,
  log: (line: string) => void = () => {},
): string | undefined {
  const pixels = new Int32Array(width * height);
  for (let i = 0; i < pixels.length; i += 1) {
    const o = i * 4;
    pixels[i] =
      ((rgba[o + 3] ?? 255) << 24) | ((rgba[o] ?? 0) << 16) | ((rgba[o + 1] ?? 0) << 8) | (rgba[o + 2] ?? 0);
  }
  const source = new RGBLuminanceSource(pixels, width, height);
  const binarizers = [
    ["hybrid", new HybridBinarizer(source)],
    ["globalHistogram", new GlobalHistogramBinarizer(source)],
  ] as const;
  for (const [kind, binarizer] of binarizers) {
    try {
      return new QRCodeReader().decode(new BinaryBitmap(binarizer), HINTS).getText();
    } catch (error) {
      log(
        `decodeQr _tryDecode(${width}x${height}, ${kind}): ${error instanceof Error ? error.name : String(error)}`,
      );
    }
  }
  return undefined;
}

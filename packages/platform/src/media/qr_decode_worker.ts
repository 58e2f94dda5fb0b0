/*
 * Decodes QR codes off the main thread. A message brings an id with either encoded image bytes,
 * which are drawn at several widths until one reads, or a raw frame, which gets a single attempt.
 * The reply repeats the id, since awaited image work may finish out of order.
 */
import { decodeQrPixels, qrWidthsToTry } from "./qr_decoder";

/** Decodes an encoded image at the widths to try; only the bytes come in and only the text goes out. */
async function decodeImage(bytes: ArrayBuffer): Promise<string | undefined> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes]));
  } catch {
    return undefined;
  }
  try {
    for (const width of qrWidthsToTry(bitmap.width)) {
      // A 4000 by 1 image at width 720 would round to height 0, which getImageData rejects.
      const height = Math.max(1, Math.round((bitmap.height * width) / bitmap.width));
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext("2d");
      if (!context) return undefined;
      context.drawImage(bitmap, 0, 0, width, height);
      const text = decodeQrPixels(context.getImageData(0, 0, width, height).data, width, height);
      if (text) return text;
    }
    return undefined;
  } finally {
    bitmap.close();
  }
}

self.onmessage = (event: MessageEvent<{ id: number; bytes?: ArrayBuffer; frame?: ImageData }>) => {
  const { id, bytes, frame } = event.data;
  const work = bytes
    ? decodeImage(bytes)
    : Promise.resolve(frame ? decodeQrPixels(frame.data, frame.width, frame.height) : undefined);
  // A rejection is answered like an image without a code.
  work.then(
    (text) => self.postMessage({ id, text }),
    () => self.postMessage({ id, text: undefined }),
  );
};

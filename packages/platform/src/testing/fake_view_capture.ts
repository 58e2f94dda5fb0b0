import type { ViewCapture } from "../media/view_capture";

/** The eight signature bytes of a PNG file and nothing else. */
export const fakePngBytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Records each captured element and its ratio; answers fixed bytes, or fails when told to. */
export class FakeViewCapture implements ViewCapture {
  readonly captures: { element: Element; pixelRatio: number }[] = [];
  failure: Error | null = null;
  bytes: Uint8Array = fakePngBytes;

  async capturePng(element: Element, pixelRatio: number): Promise<Uint8Array> {
    this.captures.push({ element, pixelRatio });
    if (this.failure) throw this.failure;
    return this.bytes;
  }
}

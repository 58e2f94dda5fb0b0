import { toCanvas } from "html-to-image";
import { PlatformError } from "../errors/platform_error";
import type { ViewCapture } from "./view_capture";

/** An image that cannot be fetched is drawn as nothing rather than failing the whole capture. */
const blankImage = "data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7";

/** Chromium's largest canvas side. */
const canvasSideLimit = 16_384;

function canvasPng(canvas: HTMLCanvasElement): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => {
      if (!blob) {
        reject(new PlatformError("unavailable", "图片编码失败"));
        return;
      }
      void blob.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)), reject);
    }, "image/png");
  });
}

/**
 * The browser's own layout and fonts drawn through an SVG foreignObject into a canvas; images are
 * fetched and inlined first, so the canvas is never tainted.
 */
export class HtmlViewCapture implements ViewCapture {
  async capturePng(element: Element, pixelRatio: number): Promise<Uint8Array> {
    if (!(element instanceof HTMLElement)) throw new PlatformError("unavailable", "没有可绘制的视图");
    const width = element.offsetWidth;
    const height = element.offsetHeight;
    if (width === 0 || height === 0) throw new PlatformError("unavailable", "视图尚未布局");
    if (Math.ceil(Math.max(width, height) * pixelRatio) > canvasSideLimit) {
      throw new PlatformError("unavailable", "图片过大");
    }
    const canvas = await toCanvas(element, {
      pixelRatio,
      width,
      height,
      canvasWidth: width,
      canvasHeight: height,
      skipFonts: true,
      imagePlaceholder: blankImage,
      cacheBust: false,
    });
    return canvasPng(canvas);
  }
}

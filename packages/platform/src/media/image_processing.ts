import { PlatformError } from "../errors/platform_error";
import type { FileSystem } from "../storage/file_system";
import { scaledSize } from "./image_scaling";

export interface ImageSize {
  width: number;
  height: number;
}

export type ImageFormat = "jpeg" | "png" | "webp" | "heic";

export interface CompressOptions {
  format: ImageFormat;
  /** 0 to 100; formats without a quality (PNG) ignore it. */
  quality: number;
  /** The image is scaled down, never up, only as far as keeps both sides at or above these. */
  minWidth: number;
  minHeight: number;
  keepExif: boolean;
}

export interface ImageCompressor {
  /** Re-encodes an image file as JPEG at its size. Null when the image could not be read. */
  compressToJpeg(
    source: string,
    target: string,
    options: { quality: number; keepExif: boolean },
  ): Promise<string | null>;
  /** Scales and re-encodes an image file; null when it could not be read or written in that format. */
  compress(source: string, target: string, options: CompressOptions): Promise<string | null>;
}

export interface CropOptions {
  /** Width ÷ height of the crop, fixed. */
  aspectRatio: number;
  toolbarColor: number;
  /** A crop the caller's own cropper chose, as fractions of the image (the ratio is then not used). */
  region?: { left: number; top: number; width: number; height: number };
}

/** Crops an image; null when cancelled. */
export interface ImageCropper {
  crop(source: string, options: CropOptions): Promise<string | null>;
}

/** Image dimensions from encoded bytes or a network URL. */
export interface ImageInfo {
  sizeOfBytes(bytes: Uint8Array): Promise<ImageSize>;
  sizeOfUrl(url: string): Promise<ImageSize>;
}

async function decode(bytes: Uint8Array): Promise<ImageBitmap> {
  if (typeof createImageBitmap !== "function") {
    throw new PlatformError("unsupported", "当前设备不支持图片处理");
  }
  return createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
}

const MIME_TYPES: Record<ImageFormat, string> = {
  jpeg: "image/jpeg",
  png: "image/png",
  webp: "image/webp",
  heic: "image/heic",
};

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The crop drawn at `output`'s size; null when the browser cannot write that format. */
async function encode(
  bitmap: ImageBitmap,
  crop: Rect,
  output: ImageSize,
  format: ImageFormat,
  quality: number,
): Promise<Uint8Array | null> {
  const canvas = new OffscreenCanvas(output.width, output.height);
  const context = canvas.getContext("2d");
  if (!context) throw new PlatformError("unsupported", "当前设备不支持图片处理");
  context.imageSmoothingQuality = "high";
  context.drawImage(bitmap, crop.x, crop.y, crop.width, crop.height, 0, 0, output.width, output.height);
  const type = MIME_TYPES[format];
  const blob = await canvas.convertToBlob({ type, quality: quality / 100 });
  // a canvas falls back to PNG for a type it cannot write (HEIC); PNG bytes under a .heic name would lie
  if (blob.type !== type) return null;
  return new Uint8Array(await blob.arrayBuffer());
}

async function encodeJpeg(bitmap: ImageBitmap, crop: Rect, quality: number): Promise<Uint8Array> {
  const jpeg = await encode(bitmap, crop, crop, "jpeg", quality);
  if (!jpeg) throw new PlatformError("unsupported", "当前设备不支持图片处理");
  return jpeg;
}

/**
 * Canvas re-encoding. A canvas drops the EXIF block, so `keepExif` cannot be honoured; the
 * browser's decoder already applies the EXIF orientation. Chromium writes JPEG, PNG and WebP. The crop is a centred one of the ratio,
 * without an interactive cropper.
 */
export class CanvasImageProcessing implements ImageCompressor, ImageCropper, ImageInfo {
  constructor(private readonly files: () => FileSystem) {}

  compressToJpeg(source: string, target: string, options: { quality: number }): Promise<string | null> {
    return this.compress(source, target, {
      format: "jpeg",
      quality: options.quality,
      minWidth: 0,
      minHeight: 0,
      keepExif: false,
    });
  }

  async compress(source: string, target: string, options: CompressOptions): Promise<string | null> {
    let bitmap: ImageBitmap | undefined;
    try {
      bitmap = await decode(await this.files().readBytes(source));
      const whole = { x: 0, y: 0, width: bitmap.width, height: bitmap.height };
      const output = scaledSize(whole, options.minWidth, options.minHeight);
      const bytes = await encode(bitmap, whole, output, options.format, options.quality);
      if (!bytes) return null;
      await this.files().writeBytes(target, bytes);
      return target;
    } catch {
      return null;
    } finally {
      bitmap?.close();
    }
  }

  async crop(source: string, options: CropOptions): Promise<string | null> {
    const bitmap = await decode(await this.files().readBytes(source));
    const region = options.region;
    const width = region
      ? Math.max(1, Math.round(region.width * bitmap.width))
      : Math.min(bitmap.width, bitmap.height * options.aspectRatio);
    const height = region
      ? Math.max(1, Math.round(region.height * bitmap.height))
      : width / options.aspectRatio;
    const rect = region
      ? {
          x: Math.round(region.left * bitmap.width),
          y: Math.round(region.top * bitmap.height),
          width,
          height,
        }
      : { x: (bitmap.width - width) / 2, y: (bitmap.height - height) / 2, width, height };
    const target = source.replace(/(\.[^./]*)?$/, "_crop.jpg");
    await this.files().writeBytes(target, await encodeJpeg(bitmap, rect, 90));
    return target;
  }

  async sizeOfBytes(bytes: Uint8Array): Promise<ImageSize> {
    const bitmap = await decode(bytes);
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  }

  sizeOfUrl(url: string): Promise<ImageSize> {
    return new Promise((resolve, reject) => {
      const image = new Image();
      image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
      image.onerror = () => reject(new PlatformError("transient", "图片加载失败"));
      image.src = url;
    });
  }
}

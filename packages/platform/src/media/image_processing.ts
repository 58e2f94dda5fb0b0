import { PlatformError } from "../errors/platform_error";
import type { FileSystem } from "../storage/file_system";

export interface ImageSize {
  width: number;
  height: number;
}

/** Re-encodes an image file as JPEG. Null when the image could not be read. */
export interface ImageCompressor {
  compressToJpeg(
    source: string,
    target: string,
    options: { quality: number; keepExif: boolean },
  ): Promise<string | null>;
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

async function encodeJpeg(
  bitmap: ImageBitmap,
  crop: { x: number; y: number; width: number; height: number },
  quality: number,
): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(crop.width, crop.height);
  const context = canvas.getContext("2d");
  if (!context) throw new PlatformError("unsupported", "当前设备不支持图片处理");
  context.drawImage(bitmap, crop.x, crop.y, crop.width, crop.height, 0, 0, crop.width, crop.height);
  const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: quality / 100 });
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * Canvas re-encoding. A canvas drops the EXIF block, so `keepExif` cannot be honoured; the
 * browser's decoder already applies the EXIF orientation. The crop is a centred one of the ratio,
 * without an interactive cropper.
 */
export class CanvasImageProcessing implements ImageCompressor, ImageCropper, ImageInfo {
  constructor(private readonly files: () => FileSystem) {}

  async compressToJpeg(source: string, target: string, options: { quality: number }): Promise<string | null> {
    try {
      const bitmap = await decode(await this.files().readBytes(source));
      const jpeg = await encodeJpeg(
        bitmap,
        { x: 0, y: 0, width: bitmap.width, height: bitmap.height },
        options.quality,
      );
      await this.files().writeBytes(target, jpeg);
      return target;
    } catch {
      return null;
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

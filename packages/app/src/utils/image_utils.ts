import { debugLog, joinPath, normalizePath, systemServices } from "@kelvo/platform";
import type { ImageSize, PickedFile } from "@kelvo/platform/media";

const zeroSize: ImageSize = { width: 0, height: 0 };
const usableTypes = new Set(["jpg", "jpeg", "png", "webp", "gif"]);

function ascii(bytes: Uint8Array, from: number, to: number): string {
  return String.fromCharCode(...bytes.subarray(from, to));
}

/** Whether the first 12 bytes are those of the type the extension names. */
export function headerMatches(extension: string, header: Uint8Array): boolean {
  if (header.length < 12) return false;
  switch (extension) {
    case "jpg":
    case "jpeg":
      return header[0] === 0xff && header[1] === 0xd8;
    case "png":
      return [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((byte, i) => header[i] === byte);
    case "gif":
      return ["GIF87a", "GIF89a"].includes(ascii(header, 0, 6));
    case "webp":
      return ascii(header, 0, 4) === "RIFF" && ascii(header, 8, 12) === "WEBP";
    default:
      return false;
  }
}

export function extensionOf(path: string): string {
  const name = path.split("/").pop() ?? "";
  const dot = name.lastIndexOf(".");
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : "";
}

/** Whether a path lies inside the application's temporary folder (files we may delete). */
export function isInTemporaryFolder(path: string): boolean {
  const temporary = normalizePath(systemServices.instance.files.directories.temporary);
  return normalizePath(path).startsWith(`${temporary}/`);
}

export const ImageUtils = {
  /** The file itself when it is a readable JPEG, PNG, WebP or GIF; else a JPEG copy; null on failure. */
  async convertToJpg(file: PickedFile): Promise<PickedFile | null> {
    const { files, imageCompressor } = systemServices.instance;
    try {
      if (!(await files.exists(file.path))) return null;
      const extension = extensionOf(file.path);
      const header = (await files.readBytes(file.path)).subarray(0, 12);
      if (usableTypes.has(extension) && headerMatches(extension, header)) return file;
      const name = `conv_${file.name}.jpg`;
      const target = joinPath(files.directories.temporary, name);
      const result = await imageCompressor.compressToJpeg(file.path, target, {
        quality: 100,
        keepExif: true,
      });
      if (!result) throw new Error("the compressor gave nothing");
      return { path: result, name };
    } catch (error) {
      debugLog(`convertToJpg error: ${error}`);
      return null;
    }
  },

  /** Width and height of a network image or a local file; the zero size when unreadable. */
  async getImageSize(urlOrPath: string): Promise<ImageSize> {
    const { files, imageInfo } = systemServices.instance;
    try {
      if (urlOrPath.startsWith("http")) return await imageInfo.sizeOfUrl(urlOrPath);
      return await imageInfo.sizeOfBytes(await files.readBytes(urlOrPath));
    } catch {
      return zeroSize;
    }
  },
};

const cachedSizes = new Map<string, ImageSize>();

/** Measured sizes by URL or path, for the life of the process. */
export const ImageSizeCache = {
  setCachedSize(url: string, size: ImageSize): void {
    cachedSizes.set(url, size);
  },
  getCachedSize(url: string): ImageSize | null {
    return cachedSizes.get(url) ?? null;
  },
};

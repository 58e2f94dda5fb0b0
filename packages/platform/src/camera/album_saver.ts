import type { FileSystem } from "../storage/file_system";
import { baseName } from "../storage/file_system";

export interface AlbumSaver {
  /** Saves an image file to the photo album; false when it could not. */
  saveImage(path: string, name?: string): Promise<boolean>;
  /** Saves encoded image bytes under a file name (its ending tells the format); false when it could not. */
  saveImageBytes(bytes: Uint8Array, name: string): Promise<boolean>;
}

const IMAGE_TYPES: Record<string, string> = {
  png: "image/png",
  webp: "image/webp",
  gif: "image/gif",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
};

/** A browser has no album: the image is downloaded. */
export class DownloadAlbumSaver implements AlbumSaver {
  constructor(private readonly files: () => FileSystem) {}

  async saveImage(path: string, name?: string): Promise<boolean> {
    try {
      return this.saveImageBytes(await this.files().readBytes(path), name ?? baseName(path));
    } catch {
      return false;
    }
  }

  async saveImageBytes(bytes: Uint8Array, name: string): Promise<boolean> {
    if (typeof document === "undefined") return false;
    const ending = name.split(".").pop()?.toLowerCase() ?? "";
    const url = URL.createObjectURL(
      new Blob([bytes as BlobPart], { type: IMAGE_TYPES[ending] ?? "image/jpeg" }),
    );
    const link = document.createElement("a");
    link.href = url;
    link.download = name;
    link.click();
    // the download has taken the bytes once the click's task is done
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
    return true;
  }
}

/** A runtime without an album. */
export class HeadlessAlbumSaver implements AlbumSaver {
  async saveImage(): Promise<boolean> {
    return false;
  }

  async saveImageBytes(): Promise<boolean> {
    return false;
  }
}

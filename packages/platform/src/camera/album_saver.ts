import type { FileSystem } from "../storage/file_system";
import { baseName } from "../storage/file_system";

export interface AlbumSaver {
  /** Saves an image file to the photo album; false when it could not. */
  saveImage(path: string, name?: string): Promise<boolean>;
}

/** A browser has no album: the image is downloaded. */
export class DownloadAlbumSaver implements AlbumSaver {
  constructor(private readonly files: () => FileSystem) {}

  async saveImage(path: string, name?: string): Promise<boolean> {
    if (typeof document === "undefined") return false;
    try {
      const bytes = await this.files().readBytes(path);
      const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: "image/jpeg" }));
      const link = document.createElement("a");
      link.href = url;
      link.download = name ?? baseName(path);
      link.click();
      setTimeout(() => URL.revokeObjectURL(url), 0);
      return true;
    } catch {
      return false;
    }
  }
}

/** A runtime without an album. */
export class HeadlessAlbumSaver implements AlbumSaver {
  async saveImage(): Promise<boolean> {
    return false;
  }
}

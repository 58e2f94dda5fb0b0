import { systemServices } from "@kelvo/platform";

/** A warm-up never holds the gallery pick longer than this. */
const WARM_LIMIT_MS = 2000;
/** Pictures kept ready; the oldest address is let go beyond this. */
const KEPT = 40;

/**
 * Local pictures read and decoded ahead of their cards, so a thumbnail draws from memory on its
 * first frame instead of reading the file again.
 */
export class ThumbnailCache {
  private readonly urls = new Map<string, string>();

  /** The ready address of a local picture, if it was warmed. */
  peek(path: string): string | undefined {
    return this.urls.get(path);
  }

  /**
   * Reads and decodes the picture at the thumbnail width; done at its first frame, on an error or
   * after 2 s, whichever comes first (a time-out is not an error).
   */
  warm(path: string, width: number): Promise<void> {
    return new Promise<void>((resolve) => {
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(finish, WARM_LIMIT_MS);
      this.load(path, width).then(finish, finish);
    });
  }

  private async load(path: string, width: number): Promise<void> {
    let url = this.urls.get(path);
    if (url === undefined) {
      const bytes = await systemServices.instance.files.readBytes(path);
      if (typeof URL.createObjectURL !== "function") return;
      url = URL.createObjectURL(new Blob([bytes as BlobPart]));
      this.keep(path, url);
    }
    if (typeof Image === "undefined") return;
    const image = new Image();
    image.width = width;
    image.src = url;
    if (typeof image.decode === "function") return image.decode();
    await new Promise<void>((resolve, reject) => {
      image.onload = () => resolve();
      image.onerror = () => reject(new Error("unreadable picture"));
    });
  }

  private keep(path: string, url: string): void {
    this.urls.set(path, url);
    while (this.urls.size > KEPT) {
      const [oldest, address] = this.urls.entries().next().value as [string, string];
      this.urls.delete(oldest);
      URL.revokeObjectURL(address);
    }
  }

  /** Tests: forgets every picture. */
  clear(): void {
    for (const url of this.urls.values()) URL.revokeObjectURL(url);
    this.urls.clear();
  }
}

export const thumbnailCache = new ThumbnailCache();

/** Resolves once the current frame has been drawn. */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 0);
  });
}

/** The thumbnail's width in device pixels for a 60-point card. */
export function thumbnailWidth(): number {
  const ratio = typeof window === "undefined" ? 1 : window.devicePixelRatio || 1;
  return Math.ceil(ratio * 60);
}

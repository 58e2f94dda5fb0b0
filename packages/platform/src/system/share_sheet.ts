/*
 * Hands files or a link to the browser and reports the result as a `ShareOutcome`. `shareFiles`
 * loads each path into memory before it offers anything, so one failed read rejects the call with
 * nothing shared. Both methods pass the promise of `navigator.share` to `settle`, which tells a
 * closed sheet from a real failure. The fallbacks, a download for files and the clipboard for a
 * link, also answer "shared".
 */
import { PlatformError } from "../errors/platform_error";
import { baseName, type FileSystem } from "../storage/file_system";

/** Where the share sheet points from (a tablet's popover anchor), in screen pixels. */
export interface ShareOrigin {
  left: number;
  top: number;
  width: number;
  height: number;
}

export type ShareOutcome = "shared" | "dismissed" | "unavailable";

export interface ShareSheet {
  shareFiles(paths: string[], options?: { origin?: ShareOrigin; mimeType?: string }): Promise<ShareOutcome>;
  shareUri(url: string, options?: { origin?: ShareOrigin }): Promise<ShareOutcome>;
}

/** Web Share where the browser has it; files otherwise fall back to a download. */
export class BrowserShareSheet implements ShareSheet {
  constructor(private readonly files: () => FileSystem) {}

  async shareFiles(paths: string[], options: { mimeType?: string } = {}): Promise<ShareOutcome> {
    const list: File[] = [];
    for (const path of paths) {
      const bytes = await this.files().readBytes(path);
      list.push(
        new File([bytes as Uint8Array<ArrayBuffer>], baseName(path), { type: options.mimeType ?? "" }),
      );
    }
    // Asked with the actual files, since a browser may share links and still refuse files or these
    // types.
    if (typeof navigator !== "undefined" && navigator.canShare?.({ files: list })) {
      return settle(navigator.share({ files: list }));
    }
    if (typeof document === "undefined") return "unavailable";
    for (const file of list) {
      const url = URL.createObjectURL(file);
      const anchor = document.createElement("a");
      anchor.href = url;
      anchor.download = file.name;
      anchor.click();
      // The click only starts the download; revoking the URL at once could take the data away
      // before the browser has read it.
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    }
    return "shared";
  }

  async shareUri(url: string): Promise<ShareOutcome> {
    if (typeof navigator === "undefined" || typeof navigator.share !== "function") {
      if (navigator?.clipboard) {
        await navigator.clipboard.writeText(url);
        return "shared";
      }
      return "unavailable";
    }
    return settle(navigator.share({ url }));
  }
}

async function settle(sharing: Promise<void>): Promise<ShareOutcome> {
  try {
    await sharing;
    return "shared";
  } catch (error) {
    // Web Share rejects with `AbortError` when the user closes the sheet, which is an answer and
    // not an error.
    if (error instanceof DOMException && error.name === "AbortError") return "dismissed";
    throw new PlatformError("unavailable", "分享失败", { cause: error });
  }
}

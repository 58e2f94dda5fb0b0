/*
 * Offers text copying and reading behind one interface, writing through the browser itself and
 * leaving reads to a separate reader.
 */
import { PlatformError } from "../errors/platform_error";
import { BrowserClipboardReader, type ClipboardReader } from "./home_entries";

export interface Clipboard extends ClipboardReader {
  setText(text: string): Promise<void>;
}

/** The async Clipboard API (secure contexts only). */
export class BrowserClipboard implements Clipboard {
  private readonly reader = new BrowserClipboardReader();

  async setText(text: string): Promise<void> {
    // Only a missing clipboard becomes "unsupported"; a refused write rejects with the browser's
    // own error.
    if (typeof navigator === "undefined" || !navigator.clipboard) {
      throw new PlatformError("unsupported", "当前设备不支持复制");
    }
    await navigator.clipboard.writeText(text);
  }

  readText(): Promise<string> {
    return this.reader.readText();
  }
}

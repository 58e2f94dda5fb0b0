import { PlatformError } from "../errors/platform_error";

export interface Clipboard {
  setText(text: string): Promise<void>;
}

/** The async Clipboard API (secure contexts only). */
export class BrowserClipboard implements Clipboard {
  async setText(text: string): Promise<void> {
    if (typeof navigator === "undefined" || !navigator.clipboard) {
      throw new PlatformError("unsupported", "当前设备不支持复制");
    }
    await navigator.clipboard.writeText(text);
  }
}

import { type OverlayEntry, rootOverlay } from "@kelvo/platform/ui";
import { ImageReadingLoading } from "./composer_parts";

/** A reading card shows only when the system picker takes this long to come back. */
const PREWARM_MS = 600;

/** The blocking "图片读取中..." card of the gallery pick, one at a time above every page. */
export class ImageReadingOverlay {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private remove: (() => void) | undefined;

  constructor(private readonly overlay = rootOverlay) {}

  get isShown(): boolean {
    return this.remove !== undefined;
  }

  /** Arms the card for a picker about to open. */
  prewarm(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.show(), PREWARM_MS);
  }

  show(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.remove !== undefined) return;
    const entry: OverlayEntry = { key: "image-reading", build: () => <ImageReadingLoading /> };
    this.remove = this.overlay.insert(entry);
  }

  hide(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.remove?.();
    this.remove = undefined;
  }
}

export const imageReading = new ImageReadingOverlay();

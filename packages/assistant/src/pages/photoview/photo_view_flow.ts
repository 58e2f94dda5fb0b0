import { type AlbumSavePorts, FullSizeFlowBase, type FullSizeView, usableWebUrl } from "@kelvo/kit/utils";
import type { AiOmbriOriginalImageInfo } from "../../bridge/ai_ombri_delegates";

export type PhotoViewerAction = "original" | "save" | "source";

/** The bottom actions that are shown, always in the order original, save, source. */
export function visiblePhotoViewerActions(
  original: boolean,
  hasPictures: boolean,
  hasSource: boolean,
): PhotoViewerAction[] {
  const actions: PhotoViewerAction[] = [];
  if (original) actions.push("original");
  if (hasPictures) actions.push("save");
  if (hasSource) actions.push("source");
  return actions;
}

/** The gap between two action chips: the width left shared out, within 0 to 16. */
export function photoViewerActionSpacing(widths: readonly number[], available: number): number {
  if (widths.length < 2) return 0;
  const used = widths.reduce((sum, width) => sum + width, 0);
  return Math.min(16, Math.max(0, (available - used) / (widths.length - 1)));
}

/** A chip's width: inner space, the icon box, the gap and the label, and 2 of border. */
export function photoViewerActionWidth(iconBox: number, labelWidth: number): number {
  return 8 + iconBox + 4 + labelWidth + 12 + 2;
}

/** The page's source link, trimmed; none when missing or blank. */
export function pageSource(
  sources: readonly (string | null | undefined)[],
  index: number,
): string | undefined {
  const text = (sources[index] ?? "").trim();
  return text === "" ? undefined : text;
}

/** What the viewer reaches: the host's full-size facts, the network, the album and the messages. */
export interface PhotoViewPorts extends AlbumSavePorts {
  /** The host's full-size delegate; none when the host has not installed one. */
  resolveOriginal: ((url: string) => Promise<AiOmbriOriginalImageInfo | undefined>) | undefined;
  /** Loads a network picture; resolves once it arrived or failed. */
  loadImage(url: string): Promise<void>;
  /** The shown picture as PNG bytes; empty when none could be made. */
  encodePng(url: string): Promise<Uint8Array>;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The module viewer's full-size flow: the facts come from the host, the full-size picture is a
 * plain network picture shown only after a tap; late answers of a page left are dropped.
 */
export class PhotoViewFlow extends FullSizeFlowBase<FullSizeView, PhotoViewPorts> {
  constructor(
    urls: readonly string[],
    initialIndex: number,
    ports: PhotoViewPorts,
    private readonly enableOriginalImage: boolean,
  ) {
    super(
      urls,
      initialIndex,
      (index) => ({ currentIndex: index, isViewingOriginal: false, isOriginalLoaded: false }),
      ports,
    );
    this.loadPage(initialIndex);
  }

  /** The full-size flow runs when the caller asks for it and the host answers full-size facts. */
  get supported(): boolean {
    return this.enableOriginalImage && this.ports.resolveOriginal !== undefined;
  }

  /** "保存原图": the full-size picture when its address is known, else the picture shown. */
  async save(): Promise<void> {
    if (this.view.originalUrl) await this.saveOriginalAt(this.view.originalUrl);
    else await this.saveShown();
  }

  private async saveShown(): Promise<void> {
    const url = this.urls[this.view.currentIndex] ?? "";
    try {
      const bytes = await this.ports.encodePng(url);
      if (bytes.length === 0) throw new Error("无法获取图片字节数据");
      this.ports.toast(
        (await this.ports.saveToAlbum(bytes, `kelvo_${Date.now()}.png`)) ? "保存成功" : "保存失败",
      );
    } catch (error) {
      this.ports.toast(`保存失败: ${messageOf(error)}`);
    }
  }

  protected loadPage(index: number): void {
    void this.fetchInfo(index);
  }

  protected loadOriginal(url: string): Promise<void> {
    return this.ports.loadImage(url);
  }

  private async fetchInfo(index: number): Promise<void> {
    this.pageGeneration += 1;
    const token = this.pageGeneration;
    const url = this.urls[index];
    const resolve = this.ports.resolveOriginal;
    if (!this.enableOriginalImage || !resolve || url === undefined) return;
    let info: AiOmbriOriginalImageInfo | undefined;
    try {
      info = await resolve(url);
    } catch (error) {
      if (!this.closed && token === this.pageGeneration)
        this.ports.toast(`获取原图信息异常: ${messageOf(error)}`);
      return;
    }
    if (this.closed || token !== this.pageGeneration || index !== this.view.currentIndex) return;
    const originalUrl = (info?.originalUrl ?? "").trim();
    const size = (info?.sizeText ?? "").trim();
    const usable = usableWebUrl(originalUrl);
    this.set({
      ...this.view,
      originalUrl: usable ? originalUrl : undefined,
      originalSizeText: usable && size !== "" ? size : undefined,
    });
  }
}

import {
  type AlbumSavePorts,
  FullSizeFlowBase,
  type FullSizeView,
  saveUrlToAlbum,
  usableWebUrl,
} from "@kelvo/kit/utils";
import { ImageDiskCache } from "./image_disk_cache";

export interface OriginalInfo {
  original_url?: unknown;
  size_str?: unknown;
}

/** What the flow asks of the app: the service, the image cache, the album and the messages. */
export interface OriginalImagePorts extends AlbumSavePorts {
  /** The full-size picture's facts from the notes service; a failure carries the text to show. */
  exchange(url: string): Promise<OriginalInfo>;
  findCachedOriginal(url: string): Promise<{ cacheKey: string; bytes: Blob } | undefined>;
  /** Loads the full-size picture into the image cache; resolves once it arrived or failed. */
  loadOriginal(url: string): Promise<void>;
}

export interface OriginalImageView extends FullSizeView {
  canOfferOriginal: boolean;
  /** The full-size picture already in the cache, by its cache key. */
  cachedOriginal?: { cacheKey: string; bytes: Blob };
}

function blankView(index: number): OriginalImageView {
  return { currentIndex: index, isViewingOriginal: false, isOriginalLoaded: false, canOfferOriginal: false };
}

/**
 * The full-size flow of the photo viewers, one page at a time: the cache lookup and the service's
 * answer race and give the same result in either order; answers of a page left, or of a viewer
 * closed, are dropped.
 */
export class OriginalImageFlow extends FullSizeFlowBase<OriginalImageView, OriginalImagePorts> {
  constructor(
    urls: readonly string[],
    initialIndex: number,
    ports: OriginalImagePorts,
    private readonly enabled = true,
  ) {
    super(urls, initialIndex, blankView, ports);
    this.loadPage(initialIndex);
  }

  async saveOriginal(): Promise<void> {
    const { originalUrl, cachedOriginal } = this.view;
    if (!originalUrl) {
      this.ports.toast("暂无原图信息");
      return;
    }
    await this.saveOriginalAt(originalUrl, async () => {
      const hit = cachedOriginal ?? (await this.ports.findCachedOriginal(originalUrl));
      return hit ? new Uint8Array(await hit.bytes.arrayBuffer()) : undefined;
    });
  }

  /** Saves the shown page's own picture (the viewer without the full-size flow). */
  async savePicture(): Promise<void> {
    const url = this.urls[this.view.currentIndex] ?? "";
    if (url === "") {
      this.ports.toast("图片地址不存在");
      return;
    }
    await saveUrlToAlbum(this.ports, url, { notDownloaded: "保存失败", failurePrefix: "保存失败: " });
  }

  protected override viewing(view: OriginalImageView): OriginalImageView {
    return { ...super.viewing(view), canOfferOriginal: false };
  }

  protected loadOriginal(url: string): Promise<void> | undefined {
    return this.view.cachedOriginal ? undefined : this.ports.loadOriginal(url);
  }

  private current(token: number, index: number): boolean {
    return !this.closed && token === this.pageGeneration && index === this.view.currentIndex;
  }

  protected loadPage(index: number): void {
    this.pageGeneration += 1;
    const token = this.pageGeneration;
    const url = this.urls[index];
    if (!this.enabled || url === undefined || !url.startsWith("http")) return;
    void this.lookUpCache(token, index, url);
    void this.fetchInfo(token, index, url);
  }

  private async lookUpCache(token: number, index: number, url: string): Promise<void> {
    const hit = await this.ports.findCachedOriginal(url).catch(() => undefined);
    if (!hit || !this.current(token, index)) return;
    this.set({
      ...this.view,
      cachedOriginal: hit,
      isViewingOriginal: true,
      isOriginalLoaded: true,
      canOfferOriginal: false,
    });
  }

  private async fetchInfo(token: number, index: number, url: string): Promise<void> {
    let info: OriginalInfo;
    try {
      info = await this.ports.exchange(url);
    } catch (error) {
      if (token === this.pageGeneration && !this.closed)
        this.ports.toast(error instanceof Error ? error.message : `获取原图信息异常: ${String(error)}`);
      return;
    }
    const originalUrl = typeof info.original_url === "string" ? info.original_url.trim() : "";
    if (!this.current(token, index)) return;
    if (!usableWebUrl(originalUrl)) {
      this.set({
        ...this.view,
        originalUrl: undefined,
        originalSizeText: undefined,
        canOfferOriginal: false,
      });
      return;
    }
    const size = typeof info.size_str === "string" ? info.size_str.trim() : "";
    this.set({
      ...this.view,
      originalUrl,
      originalSizeText: size === "" ? undefined : size,
      canOfferOriginal: false,
    });
    if (ImageDiskCache.previewIsOriginal(url, originalUrl) || this.view.cachedOriginal) return;
    const hit = await this.ports.findCachedOriginal(originalUrl).catch(() => undefined);
    if (!this.current(token, index)) return;
    if (hit) this.set({ ...this.view, cachedOriginal: hit, isViewingOriginal: true, isOriginalLoaded: true });
    else if (!this.view.cachedOriginal && !this.view.isViewingOriginal)
      this.set({ ...this.view, canOfferOriginal: true });
  }
}

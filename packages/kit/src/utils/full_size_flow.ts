import { type AlbumSavePorts, ORIGINAL_SAVE_TEXTS, saveUrlToAlbum } from "./album_save";

/** What a picture viewer's full-size flow shows of the page it is on. */
export interface FullSizeView {
  currentIndex: number;
  isViewingOriginal: boolean;
  isOriginalLoaded: boolean;
  originalUrl?: string;
  originalSizeText?: string;
}

/**
 * The page bookkeeping of the picture viewers' full-size flows, one page at a time: answers of a
 * page left, or of a viewer closed, are dropped. Each viewer says how a page's full-size facts and
 * the full-size picture load.
 */
export abstract class FullSizeFlowBase<V extends FullSizeView, P extends AlbumSavePorts> {
  protected view: V;
  /** Moves on with every page asked for and on close; a page's late answers carry an older one. */
  protected pageGeneration = 0;
  protected closed = false;
  private originalGeneration = 0;
  private readonly listeners = new Set<(view: V) => void>();

  protected constructor(
    protected readonly urls: readonly string[],
    initialIndex: number,
    private readonly blank: (index: number) => V,
    protected readonly ports: P,
  ) {
    this.view = blank(initialIndex);
  }

  get state(): V {
    return this.view;
  }

  listen(listener: (view: V) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The gallery moved to another page. */
  pageChanged(index: number): void {
    this.originalGeneration += 1;
    this.set(this.blank(index));
    this.loadPage(index);
  }

  async viewOriginal(): Promise<void> {
    const { originalUrl, currentIndex } = this.view;
    if (!originalUrl) {
      this.ports.toast("暂无原图信息");
      return;
    }
    this.set(this.viewing(this.view));
    this.originalGeneration += 2;
    const token = this.originalGeneration;
    const loading = this.loadOriginal(originalUrl);
    if (loading) await loading.catch(() => {});
    if (this.closed || token !== this.originalGeneration || currentIndex !== this.view.currentIndex) return;
    if (originalUrl === this.view.originalUrl) this.set({ ...this.view, isOriginalLoaded: true });
  }

  close(): void {
    this.closed = true;
    this.pageGeneration += 1;
    this.originalGeneration += 1;
    this.listeners.clear();
  }

  /** Saves the full-size picture at `url`, from the bytes `cached` gives when it has them. */
  protected saveOriginalAt(url: string, cached?: () => Promise<Uint8Array | undefined>): Promise<void> {
    return saveUrlToAlbum(this.ports, url, ORIGINAL_SAVE_TEXTS, cached);
  }

  protected set(view: V): void {
    this.view = view;
    for (const listener of this.listeners) listener(view);
  }

  /** The view once the full-size picture is asked for. */
  protected viewing(view: V): V {
    return { ...view, isViewingOriginal: true, isOriginalLoaded: false };
  }

  /** Asks for the full-size facts of the page turned to. */
  protected abstract loadPage(index: number): void;

  /** Shows the full-size picture; resolves once it arrived or failed, nothing when it is at hand. */
  protected abstract loadOriginal(url: string): Promise<void> | undefined;
}

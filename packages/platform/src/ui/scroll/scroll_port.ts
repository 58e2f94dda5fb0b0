import type { Subscription } from "../../stream/stream";

/** A box inside a scroll port, known by its key: where its top is in the port's content. */
export interface ScrollBox {
  top(): number;
}

/**
 * One scrolling area with keyed boxes. The detail page's nested scroll is one port: its header
 * scrolls away first (`headerExtent`), then the pinned bar stays while the content scrolls on.
 */
export interface ScrollPort {
  offset(): number;
  maxOffset(): number;
  /** The height of the header that scrolls away before the content does. */
  headerExtent(): number;
  scrollTo(offset: number, options?: { durationMs?: number }): void;
  onScroll(listener: (offset: number) => void): Subscription;
  /** Registers a box under `key`; the returned function removes it. */
  registerBox(key: string, box: ScrollBox): () => void;
  hasBox(key: string): boolean;
  /** Brings the box's top to the top of the view below the pinned bar; false when there is none. */
  reveal(key: string, options?: { durationMs?: number; pinned?: number }): boolean;
}

const clamp = (value: number, max: number) => Math.min(Math.max(value, 0), Math.max(max, 0));

/** Keyed boxes and listeners shared by every form. */
abstract class KeyedScrollPort implements ScrollPort {
  protected readonly boxes = new Map<string, ScrollBox>();
  protected readonly listeners = new Set<(offset: number) => void>();

  abstract offset(): number;
  abstract maxOffset(): number;
  abstract headerExtent(): number;
  abstract scrollTo(offset: number, options?: { durationMs?: number }): void;

  onScroll(listener: (offset: number) => void): Subscription {
    this.listeners.add(listener);
    let cancelled = false;
    return {
      cancel: () => {
        cancelled = true;
        this.listeners.delete(listener);
      },
      get isCancelled() {
        return cancelled;
      },
    };
  }

  registerBox(key: string, box: ScrollBox): () => void {
    this.boxes.set(key, box);
    return () => {
      if (this.boxes.get(key) === box) this.boxes.delete(key);
    };
  }

  hasBox(key: string): boolean {
    return this.boxes.has(key);
  }

  reveal(
    key: string,
    { durationMs = 300, pinned = 0 }: { durationMs?: number; pinned?: number } = {},
  ): boolean {
    const box = this.boxes.get(key);
    if (!box) return false;
    this.scrollTo(clamp(box.top() - pinned, this.maxOffset()), { durationMs });
    return true;
  }

  protected notify(): void {
    const offset = this.offset();
    for (const listener of this.listeners) listener(offset);
  }
}

/** The browser's form over one scrolling element; a header element gives the collapsing extent. */
export class DomScrollPort extends KeyedScrollPort {
  private readonly onNativeScroll = () => this.notify();

  constructor(
    private readonly element: HTMLElement,
    private readonly header: () => HTMLElement | null = () => null,
  ) {
    super();
    element.addEventListener("scroll", this.onNativeScroll, { passive: true });
  }

  dispose(): void {
    this.element.removeEventListener("scroll", this.onNativeScroll);
    this.listeners.clear();
    this.boxes.clear();
  }

  offset(): number {
    return this.element.scrollTop;
  }

  maxOffset(): number {
    return Math.max(this.element.scrollHeight - this.element.clientHeight, 0);
  }

  headerExtent(): number {
    return this.header()?.offsetHeight ?? 0;
  }

  scrollTo(offset: number, { durationMs = 0 }: { durationMs?: number } = {}): void {
    const top = clamp(offset, this.maxOffset());
    if (typeof this.element.scrollTo === "function")
      this.element.scrollTo({ top, behavior: durationMs > 0 ? "smooth" : "auto" });
    else this.element.scrollTop = top;
    this.notify();
  }

  /** A box for an element inside the port: its top measured against the port's content. */
  boxOf(target: HTMLElement): ScrollBox {
    return {
      top: () =>
        target.getBoundingClientRect().top -
        this.element.getBoundingClientRect().top +
        this.element.scrollTop,
    };
  }
}

/** Node's form: a content of given height in a view of given height, boxes at fixed tops. */
export class MemoryScrollPort extends KeyedScrollPort {
  private position = 0;
  readonly scrolls: { offset: number; durationMs: number }[] = [];

  constructor(
    private contentHeight: number,
    private readonly viewHeight: number,
    private readonly header = 0,
  ) {
    super();
  }

  setContentHeight(height: number): void {
    this.contentHeight = height;
  }

  offset(): number {
    return this.position;
  }

  maxOffset(): number {
    return Math.max(this.contentHeight - this.viewHeight, 0);
  }

  headerExtent(): number {
    return this.header;
  }

  scrollTo(offset: number, { durationMs = 0 }: { durationMs?: number } = {}): void {
    this.position = clamp(offset, this.maxOffset());
    this.scrolls.push({ offset: this.position, durationMs });
    this.notify();
  }

  boxAt(top: number): ScrollBox {
    return { top: () => top };
  }
}

import { debugLog, type JsonObject } from "@kelvo/platform";

export interface PickerPageState<T> {
  readonly items: readonly T[];
  /** The next page to ask for; null after the last page. */
  readonly nextKey: number | null;
  readonly error: string;
  readonly loading: boolean;
  readonly selection: readonly T[];
  readonly query: string;
  /** The first page of the current query has been answered. */
  readonly loaded: boolean;
}

export interface PickerSource<T> {
  /** One page of the list (empty query) or of the search results; throws with the service's message. */
  fetch(key: number, query: string, last: T | undefined): Promise<JsonObject>;
  read(content: JsonObject, searching: boolean): T[];
  idOf(item: T): string;
  /** Whether another page follows; "has_more" true unless told otherwise. */
  hasMore?(content: JsonObject): boolean;
  /** Whether a listed item stands for the pinned one (pickers that pin an item first). */
  samePinned?(item: T, pinned: T): boolean;
}

/** Where the copies' pickers page differently. */
export interface PickerPaging {
  /** A page asked for while one is out: asked right after it ("queue") or ignored ("ignore"). */
  readonly whileLoading: "queue" | "ignore";
  /** Whether a changed search text lists at once instead of after the pause. */
  readonly atOnce: (query: string) => boolean;
}

/** The app's pickers: no page asked for is lost, and a blank text lists again at once. */
export const APP_PICKER_PAGING: PickerPaging = {
  whileLoading: "queue",
  atOnce: (query) => query.trim() === "",
};

/** The module's pickers: a page asked for while one is out is ignored; only an empty text lists at once. */
export const MODULE_PICKER_PAGING: PickerPaging = {
  whileLoading: "ignore",
  atOnce: (query) => query === "",
};

const SEARCH_DELAY_MS = 500;

/**
 * A picker's paged list: the plain list, or the search results of the query, 500 ms after the
 * last change (at once when cleared). The latest query wins: answers for an older one are dropped.
 */
export class AttachmentPickerFrame<T> {
  private current: PickerPageState<T> = {
    items: [],
    nextKey: 1,
    error: "",
    loading: false,
    selection: [],
    query: "",
    loaded: false,
  };
  private readonly listeners = new Set<(state: PickerPageState<T>) => void>();
  private generation = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private running = false;
  private moreAsked = false;
  private closed = false;
  private pinned: T | undefined;

  constructor(
    private readonly source: PickerSource<T>,
    private readonly paging: PickerPaging,
  ) {}

  get state(): PickerPageState<T> {
    return this.current;
  }

  listen(listener: (state: PickerPageState<T>) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(patch: Partial<PickerPageState<T>>): void {
    if (this.closed) return;
    this.current = { ...this.current, ...patch };
    for (const listener of [...this.listeners]) listener(this.current);
  }

  /** Asks for the next page; while one is out, right after it. */
  loadMore(): void {
    if (this.closed || this.timer !== undefined || this.current.nextKey === null) return;
    if (this.running) {
      this.moreAsked = this.paging.whileLoading === "queue";
      return;
    }
    void this.fetchPage(this.current.nextKey);
  }

  private async fetchPage(key: number): Promise<void> {
    this.running = true;
    this.moreAsked = false;
    const generation = this.generation;
    const query = this.current.query.trim();
    this.set({ loading: true });
    let content: JsonObject;
    let read: T[];
    try {
      content = await this.source.fetch(key, query, key === 1 ? undefined : this.current.items.at(-1));
    } catch (error) {
      this.fail(generation, (error instanceof Error && error.message) || "加载失败");
      return;
    }
    try {
      read = this.source.read(content, query !== "");
    } catch (error) {
      // rows that cannot be read fail like a failed request: the list offers a retry
      debugLog(`[AttachmentPicker] page ${key} unreadable: ${String(error)}`);
      this.fail(generation, "加载失败");
      return;
    }
    if (generation !== this.generation) return;
    this.running = false;
    const page = query === "" ? this.withPinned(read, key === 1) : read;
    this.set({
      loading: false,
      error: "",
      loaded: true,
      items: key === 1 ? page : [...this.current.items, ...page],
      nextKey: (this.source.hasMore?.(content) ?? content.has_more === true) ? key + 1 : null,
    });
    if (this.moreAsked) this.loadMore();
  }

  private fail(generation: number, message: string): void {
    if (generation !== this.generation) return;
    this.running = false;
    this.set({ loading: false, error: message });
  }

  /** Shows `item` first in the plain list, once: whether it comes before the first page or after. */
  pin(item: T): void {
    this.pinned = item;
    if (this.current.loaded && this.current.query.trim() === "")
      this.set({ items: this.withPinned(this.current.items, true) });
  }

  private withPinned(items: readonly T[], first: boolean): T[] {
    const pinned = this.pinned;
    const same = this.source.samePinned;
    if (pinned === undefined || same === undefined) return [...items];
    const rest = items.filter((item) => !same(item, pinned));
    return first ? [pinned, ...rest] : rest;
  }

  /** A change of the search text. */
  search(query: string): void {
    if (query === this.current.query) return;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.generation++;
    this.running = false;
    this.moreAsked = false;
    this.set({ query, items: [], nextKey: 1, error: "", loading: false, loaded: false });
    if (this.paging.atOnce(query)) {
      this.loadMore();
      return;
    }
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.loadMore();
    }, SEARCH_DELAY_MS);
  }

  /** The same query again from its first page (a directory walked into or out of). */
  reload(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.generation++;
    this.running = false;
    this.moreAsked = false;
    this.set({ items: [], nextKey: 1, error: "", loading: false, loaded: false });
    this.loadMore();
  }

  retry(): void {
    this.set({ error: "" });
    this.loadMore();
  }

  isSelected(item: T): boolean {
    const id = this.source.idOf(item);
    return this.current.selection.some((picked) => this.source.idOf(picked) === id);
  }

  /** Unpicks a picked item; picks another when `room` allows, answering whether it did. */
  toggle(item: T, room: (selected: readonly T[]) => boolean): boolean {
    const id = this.source.idOf(item);
    if (this.isSelected(item)) {
      this.set({ selection: this.current.selection.filter((picked) => this.source.idOf(picked) !== id) });
      return true;
    }
    if (!room(this.current.selection)) return false;
    this.set({ selection: [...this.current.selection, item] });
    return true;
  }

  /** Keeps only `item` picked (single choice). */
  choose(item: T): void {
    this.set({ selection: [item] });
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.timer);
    this.listeners.clear();
  }
}

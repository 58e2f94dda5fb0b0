import { attachmentToast } from "@kelvo/kit/attachments";
import type { DataFailureCallback } from "@kelvo/kit/network";
import type { JsonObject } from "@kelvo/platform";

export interface PagedPickerState<T> {
  readonly items: readonly T[];
  /** The next page to ask for; null after the last page. */
  readonly nextKey: number | null;
  readonly error: string;
  readonly loading: boolean;
  readonly selection: readonly T[];
  readonly query: string;
}

export interface PagedPickerSource<T> {
  /** One page: the list (no query) or the search results (a query), answered through the callbacks. */
  fetch(
    key: number,
    query: string,
    last: T | undefined,
    onFailure: DataFailureCallback,
    onSuccess: (content: unknown) => void,
  ): void;
  /** The page's items as the answer carries them, searched or not. */
  read(content: JsonObject, searching: boolean): T[];
  idOf(item: T): string;
  /** Whether one more pick of `item` stays within the limit, counting what is attached. */
  roomFor(selected: number, item: T, selection: readonly T[]): boolean;
  readonly limitToast: string | ((item: T) => string);
  /** Whether more pages follow the one answered; "has_more" true by default. */
  hasMore?(content: JsonObject): boolean;
}

/**
 * A picker's list, paged from 1: the plain list, or the search results of the query; a new query
 * starts a new generation 500 ms after the last change (at once when cleared), and answers of
 * older generations are dropped.
 */
export class PagedPicker<T> {
  private current: PagedPickerState<T> = {
    items: [],
    nextKey: 1,
    error: "",
    loading: false,
    selection: [],
    query: "",
  };
  private readonly listeners = new Set<(state: PagedPickerState<T>) => void>();
  private generation = 0;
  private debounce: ReturnType<typeof setTimeout> | undefined;
  private waiting = false;
  private running = false;
  private closed = false;

  constructor(private readonly source: PagedPickerSource<T>) {}

  get state(): PagedPickerState<T> {
    return this.current;
  }

  listen(listener: (state: PagedPickerState<T>) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(patch: Partial<PagedPickerState<T>>): void {
    if (this.closed) return;
    this.current = { ...this.current, ...patch };
    for (const listener of [...this.listeners]) listener(this.current);
  }

  /** Asks for the next page, unless one is out, the list ended or a search is about to start. */
  loadMore(): void {
    const key = this.current.nextKey;
    if (this.waiting || this.running || key === null || this.closed) return;
    this.running = true;
    const generation = this.generation;
    const query = this.current.query;
    this.set({ loading: true });
    this.source.fetch(
      key,
      query.trim(),
      this.current.items.at(-1),
      (_server, _code, message) => {
        if (this.closed || generation !== this.generation) return;
        this.running = false;
        this.set({ loading: false, error: message || "加载失败" });
      },
      (content) => {
        if (this.closed || generation !== this.generation) return;
        this.running = false;
        const map = (content ?? {}) as JsonObject;
        const page = this.source.read(map, query.trim() !== "");
        this.set({
          loading: false,
          error: "",
          items: key === 1 ? page : [...this.current.items, ...page],
          nextKey: (this.source.hasMore?.(map) ?? map.has_more === true) ? key + 1 : null,
        });
      },
    );
  }

  search(query: string): void {
    if (query === this.current.query) return;
    this.restart(query);
  }

  /** Reloads the list of the current query from its first page at once (a new folder, say). */
  refresh(): void {
    this.restart(this.current.query, true);
  }

  private restart(query: string, now = false): void {
    clearTimeout(this.debounce);
    this.generation++;
    this.running = false;
    this.waiting = true;
    this.set({ query, items: [], nextKey: 1, error: "", loading: false });
    const start = () => {
      this.waiting = false;
      this.loadMore();
    };
    if (query === "" || now) start();
    else this.debounce = setTimeout(start, 500);
  }

  retry(): void {
    this.set({ error: "" });
    this.loadMore();
  }

  isSelected(item: T): boolean {
    const id = this.source.idOf(item);
    return this.current.selection.some((picked) => this.source.idOf(picked) === id);
  }

  /** A tap on an enabled row picks or unpicks it, within the limit. */
  toggle(item: T): void {
    const id = this.source.idOf(item);
    if (this.isSelected(item)) {
      this.set({ selection: this.current.selection.filter((picked) => this.source.idOf(picked) !== id) });
      return;
    }
    if (!this.source.roomFor(this.current.selection.length, item, this.current.selection)) {
      const toast = this.source.limitToast;
      attachmentToast(typeof toast === "string" ? toast : toast(item));
      return;
    }
    this.set({ selection: [...this.current.selection, item] });
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.debounce);
    this.listeners.clear();
  }
}

import type { PagingStatus } from "@kelvo/assistant/views";

export type { PagingStatus };

/** What a paged list shows: the items (none before the first page), the key of the next page (none at the end), the error. */
export interface PagingState<T> {
  readonly items: readonly T[] | undefined;
  readonly nextPageKey: number | undefined;
  readonly error: string | undefined;
}

export type PageRequestListener = (pageKey: number) => void;
export type PagingStatusListener = (status: PagingStatus) => void;

/** The status a list in this state shows. */
export function pagingStatusOf<T>(state: PagingState<T>): PagingStatus {
  const { items, nextPageKey, error } = state;
  const hasItems = items !== undefined && items.length > 0;
  const hasNext = nextPageKey !== undefined;
  if (hasItems && hasNext && error === undefined) return "ongoing";
  if (hasItems && !hasNext) return "completed";
  if (items === undefined && error === undefined) return "loadingFirstPage";
  if (hasItems && hasNext) return "newPageError";
  if (items !== undefined && items.length === 0) return "noItemsFound";
  return "firstPageError";
}

/**
 * The headless controller of a paged list with integer page keys. The list logic sets its state and
 * answers page requests; the view reads the state, asks for pages (`requestFirstPageIfNeeded` when it
 * shows, `requestNextPage` when its end comes into view) and offers retry.
 */
export class PagedListController<T> {
  private state: PagingState<T>;
  private readonly pageRequestListeners = new Set<PageRequestListener>();
  private readonly statusListeners = new Set<PagingStatusListener>();
  private readonly listeners = new Set<() => void>();
  private lastStatus: PagingStatus;
  /** The state object a page was last asked for; asking again for the same state does nothing. */
  private requestedFor: PagingState<T> | undefined;
  private disposed = false;

  constructor(readonly firstPageKey = 0) {
    this.state = { items: undefined, nextPageKey: firstPageKey, error: undefined };
    this.lastStatus = pagingStatusOf(this.state);
  }

  get value(): PagingState<T> {
    return this.state;
  }

  set value(next: PagingState<T>) {
    if (this.disposed) return;
    this.state = Object.freeze({ items: next.items, nextPageKey: next.nextPageKey, error: next.error });
    for (const listener of [...this.listeners]) listener();
    const status = pagingStatusOf(this.state);
    if (status !== this.lastStatus) {
      this.lastStatus = status;
      for (const listener of [...this.statusListeners]) listener(status);
    }
  }

  get items(): readonly T[] | undefined {
    return this.state.items;
  }

  get nextPageKey(): number | undefined {
    return this.state.nextPageKey;
  }

  get error(): string | undefined {
    return this.state.error;
  }

  get status(): PagingStatus {
    return pagingStatusOf(this.state);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** For `useSyncExternalStore`: every change of the state. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): PagingState<T> => this.state;

  addPageRequestListener(listener: PageRequestListener): () => void {
    this.pageRequestListeners.add(listener);
    return () => this.pageRequestListeners.delete(listener);
  }

  removePageRequestListener(listener: PageRequestListener): void {
    this.pageRequestListeners.delete(listener);
  }

  addStatusListener(listener: PagingStatusListener): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  removeStatusListener(listener: PagingStatusListener): void {
    this.statusListeners.delete(listener);
  }

  /** Asks the page request listeners for a page. */
  notifyPageRequestListeners(pageKey: number): void {
    if (this.disposed) return;
    this.requestedFor = this.state;
    for (const listener of [...this.pageRequestListeners]) listener(pageKey);
  }

  /** The view shows the list: asks for the first page while nothing is loaded, once per state. */
  requestFirstPageIfNeeded(): void {
    if (this.status !== "loadingFirstPage" || this.requestedFor === this.state) return;
    this.notifyPageRequestListeners(this.state.nextPageKey ?? this.firstPageKey);
  }

  /** The view reached the end of the items: asks for the next page, once per state. */
  requestNextPage(): void {
    const key = this.state.nextPageKey;
    if (key === undefined || this.status !== "ongoing" || this.requestedFor === this.state) return;
    this.notifyPageRequestListeners(key);
  }

  /** Back to the first-page loading state; the view then asks for the first page. */
  refresh(): void {
    this.value = { items: undefined, nextPageKey: this.firstPageKey, error: undefined };
  }

  /** Clears the error and asks again for the page that failed. */
  retryLastFailedRequest(): void {
    if (this.state.error === undefined) return;
    this.value = { ...this.state, error: undefined };
    const key = this.state.nextPageKey;
    if (key !== undefined) this.notifyPageRequestListeners(key);
  }

  appendPage(newItems: readonly T[], nextPageKey: number): void {
    this.value = { items: [...(this.state.items ?? []), ...newItems], nextPageKey, error: undefined };
  }

  appendLastPage(newItems: readonly T[]): void {
    this.value = {
      items: [...(this.state.items ?? []), ...newItems],
      nextPageKey: undefined,
      error: undefined,
    };
  }

  /** Replaces the items, keeping the next page key and the error. */
  set items(items: readonly T[] | undefined) {
    this.value = { ...this.state, items };
  }

  /** Sets the error, keeping the items and the next page key. */
  set error(error: string | undefined) {
    this.value = { ...this.state, error };
  }

  dispose(): void {
    this.disposed = true;
    this.pageRequestListeners.clear();
    this.statusListeners.clear();
    this.listeners.clear();
  }
}

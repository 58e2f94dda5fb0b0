import { useEffect, useState, useSyncExternalStore } from "react";

/** One page of a followed-source list as the service answers it. */
export interface CursorPage<T> {
  readonly items: readonly T[];
  readonly hasNext: boolean;
}

/** Pages count from 0; a later page sends the "id_time" of the last loaded item that has one. */
export type CursorFetch<T> = (page: number, sinceIdTime: string) => Promise<CursorPage<T>>;

export type CursorPagerView<T> =
  | { readonly phase: "loading"; readonly items: readonly T[] }
  | { readonly phase: "failed"; readonly items: readonly T[]; readonly message: string }
  | {
      readonly phase: "ready";
      readonly items: readonly T[];
      readonly hasMore: boolean;
      /** Set when a later page failed; the loaded items stay and "重试" asks for it again. */
      readonly moreError?: string;
      readonly loadingMore: boolean;
    };

/** The cursor of the next page: the last non-empty "id_time" of what is loaded. */
export function nextSinceIdTime<T>(items: readonly T[], idTimeOf: (item: T) => string): string {
  for (let index = items.length - 1; index >= 0; index--) {
    const idTime = idTimeOf(items[index]!);
    if (idTime !== "") return idTime;
  }
  return "";
}

const messageOf = (error: unknown) =>
  error instanceof Error && error.message !== "" ? error.message : "网络异常，请检查你的网络！";

/**
 * A followed-source list paged by cursor. A refresh starts a new generation, so an answer to an
 * earlier one is dropped; a refresh itself is never dropped.
 */
export class CursorPager<T> {
  private state: CursorPagerView<T> = { phase: "loading", items: [] };
  private generation = 0;
  private nextPage = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly fetchPage: CursorFetch<T>,
    private readonly idTimeOf: (item: T) => string,
  ) {}

  get view(): CursorPagerView<T> {
    return this.state;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Drops what is loaded and asks for page 0 again. */
  refresh(): Promise<void> {
    this.generation += 1;
    this.nextPage = 0;
    this.set({ phase: "loading", items: [] });
    return this.load(this.generation, 0, []);
  }

  /** The next page, when there is one and none is on its way. */
  loadMore(): Promise<void> {
    const view = this.state;
    if (view.phase !== "ready" || !view.hasMore || view.loadingMore) return Promise.resolve();
    this.set({ ...view, loadingMore: true, moreError: undefined });
    return this.load(this.generation, this.nextPage, view.items);
  }

  /** Leaves the list: later answers change nothing. */
  dispose(): void {
    this.generation += 1;
    this.listeners.clear();
  }

  private async load(generation: number, page: number, loaded: readonly T[]): Promise<void> {
    const since = page === 0 ? "" : nextSinceIdTime(loaded, this.idTimeOf);
    try {
      const answer = await this.fetchPage(page, since);
      if (generation !== this.generation) return;
      this.nextPage = page + 1;
      this.set({
        phase: "ready",
        items: [...loaded, ...answer.items],
        hasMore: answer.hasNext,
        loadingMore: false,
      });
    } catch (error) {
      if (generation !== this.generation) return;
      if (page === 0) this.set({ phase: "failed", items: [], message: messageOf(error) });
      else
        this.set({
          phase: "ready",
          items: loaded,
          hasMore: true,
          loadingMore: false,
          moreError: messageOf(error),
        });
    }
  }

  private set(next: CursorPagerView<T>): void {
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }
}

/** A pager for the component's life, first page asked on mount. */
export function useCursorPager<T>(fetchPage: CursorFetch<T>, idTimeOf: (item: T) => string) {
  const [pager] = useState(() => new CursorPager(fetchPage, idTimeOf));
  useEffect(() => {
    void pager.refresh();
    return () => pager.dispose();
  }, [pager]);
  const view = useSyncExternalStore(pager.subscribe, () => pager.view);
  return { pager, view };
}

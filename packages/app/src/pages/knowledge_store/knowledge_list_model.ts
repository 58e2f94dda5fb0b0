import type { KnowledgeItem } from "../../entities/knowledge/knowledge_item";

export type PageAnswer =
  { ok: true; items: KnowledgeItem[]; hasMore: boolean } | { ok: false; message: string };

export type ListStatus = "loading" | "error" | "empty" | "content";

export interface ListSnapshot {
  status: ListStatus;
  items: readonly KnowledgeItem[];
  error: string;
  /** The next page to ask for; null after the last. */
  nextPage: number | null;
  loadingMore: boolean;
  /** A later page failed; the footer offers to ask again. */
  moreFailed: boolean;
  /** A reload failed while items were shown; they stay, with a retry. */
  reloadFailed: boolean;
}

export const NETWORK_ERROR = "网络异常，请检查你的网络！";

/** "name_…" by name ignoring case, "create_time_…" by creation, anything else by update; "_asc" ascending. */
export function sortedKnowledge(items: readonly KnowledgeItem[], sortKey: string): KnowledgeItem[] {
  const value = (item: KnowledgeItem): string | number =>
    sortKey.startsWith("name_")
      ? item.name.toLowerCase()
      : sortKey.startsWith("create_time_")
        ? item.createTime
        : item.updateTime;
  const sign = sortKey.endsWith("_asc") ? 1 : -1;
  return [...items].sort((a, b) => {
    const x = value(a);
    const y = value(b);
    return (x < y ? -1 : x > y ? 1 : 0) * sign;
  });
}

/**
 * One paged list of knowledge bases. A reload supersedes every answer still on its way, so a late
 * page never brings back a list that was replaced; a failed reload keeps what is shown and offers a
 * retry instead of pretending the list is empty.
 */
export class KnowledgeListModel {
  private snapshot: ListSnapshot = {
    status: "loading",
    items: [],
    error: "",
    nextPage: null,
    loadingMore: false,
    moreFailed: false,
    reloadFailed: false,
  };
  private generation = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly load: (page: number) => Promise<PageAnswer>,
    private readonly firstPage: number,
    private readonly sortKey: () => string,
  ) {}

  get current(): ListSnapshot {
    return this.snapshot;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Answers whether the service answered; a pull-to-refresh header shows it. */
  async reload(): Promise<boolean> {
    const generation = ++this.generation;
    if (this.snapshot.items.length === 0) this.set({ status: "loading", error: "", reloadFailed: false });
    const answer = await this.load(this.firstPage);
    if (generation !== this.generation) return answer.ok;
    if (!answer.ok) {
      const error = answer.message || NETWORK_ERROR;
      if (this.snapshot.items.length === 0) this.set({ status: "error", error, nextPage: null });
      else this.set({ reloadFailed: true, error });
      return false;
    }
    this.apply(answer.items, answer.hasMore, this.firstPage, true);
    return true;
  }

  async loadMore(): Promise<void> {
    const page = this.snapshot.nextPage;
    if (page === null || this.snapshot.loadingMore || this.snapshot.status !== "content") return;
    const generation = this.generation;
    this.set({ loadingMore: true, moreFailed: false });
    const answer = await this.load(page);
    if (generation !== this.generation) return;
    if (!answer.ok) this.set({ loadingMore: false, moreFailed: true });
    else this.apply(answer.items, answer.hasMore, page, false);
  }

  /** Drops a base the user left; an id that is no number changes nothing. */
  remove(idText: string): void {
    if (!/^\d+$/.test(idText) || this.snapshot.items.length === 0) return;
    const items = this.snapshot.items.filter((item) => item.id !== idText);
    this.set({ items, status: items.length === 0 ? "empty" : "content" });
  }

  /** Changes a loaded base in place (its share mode, whether it is added); an unknown id changes nothing. */
  change(idText: string, edit: (item: KnowledgeItem) => void): void {
    const item = this.snapshot.items.find((loaded) => loaded.id === idText);
    if (!item) return;
    edit(item);
    this.set({ items: [...this.snapshot.items] });
  }

  /** Answers still on their way change nothing any more; a later reload starts afresh. */
  dispose(): void {
    this.generation++;
  }

  private apply(received: KnowledgeItem[], hasMore: boolean, page: number, replace: boolean): void {
    // The whole loaded list is in the client order, whatever order each page came in.
    const items = sortedKnowledge(replace ? received : [...this.snapshot.items, ...received], this.sortKey());
    this.set({
      items,
      status: items.length === 0 ? "empty" : "content",
      error: "",
      nextPage: hasMore ? page + 1 : null,
      loadingMore: false,
      moreFailed: false,
      reloadFailed: false,
    });
  }

  private set(changes: Partial<ListSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...changes };
    for (const listener of this.listeners) listener();
  }
}

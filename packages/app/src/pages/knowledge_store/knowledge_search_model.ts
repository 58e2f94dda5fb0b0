/**
 * Holds the results of one keyword and search type and grows them page by page through a function
 * passed in by the caller. A search clears the state, asks page 0 and replaces the hits; a later
 * page is appended and advances the page number. Both note the generation before waiting and drop
 * their answer if a newer search has raised it meanwhile. Each change builds a new state object
 * and then calls the subscribers.
 */
export interface SearchHit {
  id: string;
  name: string;
  description: string;
  cover: string;
  ownerName: string;
  ownerAvatar: string;
  resources: number;
  subscribers: number;
  lastUpdate: number;
}

export type SearchAnswer = { ok: true; hits: SearchHit[]; hasMore: boolean } | { ok: false; message: string };

export interface SearchState {
  keyword: string;
  type: string;
  status: "idle" | "loading" | "error" | "empty" | "content";
  hits: readonly SearchHit[];
  error: string;
  page: number;
  hasMore: boolean;
  moreFailed: boolean;
}

/**
 * The paged answer of one keyword and search type. A new search supersedes the answers of the
 * older ones still on their way, so the list always belongs to the keyword shown.
 */
export class SearchResultModel {
  private state: SearchState = {
    keyword: "",
    type: "",
    status: "idle",
    hits: [],
    error: "",
    page: 0,
    hasMore: false,
    moreFailed: false,
  };
  private generation = 0;
  /**
   * Kept outside the state, so raising or lowering it notifies nobody.
   */
  private asking = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly ask: (keyword: string, page: number, type: string) => Promise<SearchAnswer>) {}

  get current(): SearchState {
    return this.state;
  }

  /**
   * An arrow field keeps its `this`, so the method can be handed over unbound.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  async search(keyword: string, type: string): Promise<void> {
    const generation = ++this.generation;
    this.set({
      keyword,
      type,
      status: keyword === "" ? "idle" : "loading",
      hits: [],
      error: "",
      page: 0,
      hasMore: false,
      moreFailed: false,
    });
    // The empty keyword has still raised the generation above, so an answer on its way cannot
    // refill the cleared list.
    if (keyword === "") return;
    const answer = await this.ask(keyword, 0, type);
    if (generation !== this.generation) return;
    if (!answer.ok) this.set({ status: "error", error: answer.message || "网络异常，请检查你的网络！" });
    else
      this.set({
        status: answer.hits.length === 0 ? "empty" : "content",
        hits: answer.hits,
        hasMore: answer.hasMore,
      });
  }

  retry(): Promise<void> {
    return this.search(this.state.keyword, this.state.type);
  }

  /** The next page; a scroll that reaches the end again while it loads asks nothing more. */
  async more(): Promise<void> {
    if (!this.state.hasMore || this.state.status !== "content" || this.asking) return;
    const generation = this.generation;
    // The page number is stored only on success: with page 0 shown, a failed page 1 leaves 0 in
    // the state and the next call asks 1 again.
    const page = this.state.page + 1;
    this.asking = true;
    const answer = await this.ask(this.state.keyword, page, this.state.type).finally(() => {
      this.asking = false;
    });
    if (generation !== this.generation) return;
    if (!answer.ok) this.set({ moreFailed: true });
    else
      this.set({
        hits: [...this.state.hits, ...answer.hits],
        page,
        hasMore: answer.hasMore,
        moreFailed: false,
      });
  }

  private set(changes: Partial<SearchState>): void {
    this.state = { ...this.state, ...changes };
    for (const listener of this.listeners) listener();
  }
}

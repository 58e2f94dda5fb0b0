import type { KnowledgeItem } from "../../../entities/knowledge/knowledge_item";

export const SEARCH_DEBOUNCE_MS = 300;

export type BookPage = { books: KnowledgeItem[]; hasMore: boolean } | { message: string };
/** The user's books: the plain list for "", else a search by name; both paged by page number. */
export type BookPageSource = (keyword: string, page: number) => Promise<BookPage>;

export interface MoveListState {
  readonly keyword: string;
  readonly books: readonly KnowledgeItem[];
  readonly nextPage: number | undefined;
  readonly error: string | undefined;
}

/**
 * The move sheet's list: typing is debounced 300 ms, clearing shows the plain list at once, and
 * only the answer of the latest request counts.
 */
export class MoveListModel {
  state: MoveListState = { keyword: "", books: [], nextPage: 1, error: undefined };
  private generation = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly source: BookPageSource,
    private readonly changed: (state: MoveListState) => void,
  ) {}

  typed(text: string): void {
    const trimmed = text.trim();
    clearTimeout(this.timer);
    if (trimmed === "") {
      if (this.state.keyword !== "") this.restart("");
      return;
    }
    this.timer = setTimeout(() => {
      if (trimmed !== this.state.keyword) this.restart(trimmed);
    }, SEARCH_DEBOUNCE_MS);
  }

  async loadMore(): Promise<void> {
    const page = this.state.nextPage;
    if (page === undefined) return;
    const keyword = this.state.keyword;
    const mine = ++this.generation;
    const answer = await this.source(keyword, page);
    if (mine !== this.generation || keyword !== this.state.keyword) return;
    if ("message" in answer) {
      this.set({ ...this.state, error: answer.message });
      throw new Error(answer.message);
    }
    this.set({
      ...this.state,
      books: page === 1 ? answer.books : [...this.state.books, ...answer.books],
      nextPage: answer.hasMore ? page + 1 : undefined,
      error: undefined,
    });
  }

  retry(): void {
    this.set({ ...this.state, error: undefined });
  }

  dispose(): void {
    clearTimeout(this.timer);
    this.generation++;
  }

  private restart(keyword: string): void {
    this.generation++;
    this.set({ keyword, books: [], nextPage: 1, error: undefined });
  }

  private set(state: MoveListState): void {
    this.state = state;
    this.changed(state);
  }
}

/** The note count a book row shows: the first counter of at least 1, else the note count. */
export function bookNoteCount(book: KnowledgeItem): number {
  const data = book.extendData;
  return (
    [data.resourceNoteCount, data.allResourceCount, data.resourceCount].find((n) => n >= 1) ?? data.kelvoCount
  );
}

import { decodeJson, isJsonObject } from "@kelvo/platform";
import { BookSearchItem } from "../../../entities/knowledge/book_search_item";
import type { KnowledgeItem } from "../../../entities/knowledge/knowledge_item";
import { RequestBook } from "../../../request/http/request_book";

export const BOOK_PAGE_SIZE = 20;

export type BookSearchAnswer = { hits: BookSearchItem[]; hasMore: boolean } | { message: string };

/** One page of hits: the catalogue by a 1-based offset, the user's own books by page number. */
export type BookSearchSource = (
  keyword: string,
  position: number,
  searchType: number,
) => Promise<BookSearchAnswer>;

/** The catalogue's "from" of the n-th page (1, 21, 41 …); the own books' "page" is n itself. */
export function positionOfPage(page: number, searchType: number): number {
  return searchType === 3 ? page : (page - 1) * BOOK_PAGE_SIZE + 1;
}

/** An own book as a hit: the knowledge base's id and its book's title, author and covers. */
export function hitOfOwnBook(topic: KnowledgeItem): BookSearchItem {
  const info = topic.bookInfo ?? topic.expandInfo?.bookInfo;
  // The knowledge base's id goes in as the exact number it is, never through a float.
  const ids = /^\d+$/.test(topic.id) ? decodeJson(`{"id":${topic.id},"topic_id":${topic.id}}`) : {};
  return BookSearchItem.fromJson({
    ...(isJsonObject(ids) ? ids : {}),
    title: info?.title ?? "",
    author: info?.author ?? "",
    image: info?.image ?? "",
    display_image: info?.displayImage ?? "",
  });
}

export const serviceBookSearch: BookSearchSource = (keyword, position, searchType) =>
  new Promise((resolve) => {
    const failed = (_server: boolean, _code: number, message: string) => resolve({ message });
    if (searchType === 3)
      void new RequestBook().searchMyBookList(
        keyword,
        position,
        (result) => resolve({ hits: result.topics.map(hitOfOwnBook), hasMore: result.hasMore }),
        failed,
      );
    else
      void new RequestBook().searchBookList(
        keyword,
        position,
        searchType,
        (result) => resolve({ hits: [...result.books], hasMore: result.hasMore }),
        failed,
      );
  });

export interface BookSearchState {
  readonly keyword: string;
  readonly hits: readonly BookSearchItem[];
  readonly page: number;
  readonly hasMore: boolean;
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly error: string | undefined;
}

export const idleSearch: BookSearchState = {
  keyword: "",
  hits: [],
  page: 1,
  hasMore: false,
  loading: false,
  loadingMore: false,
  error: undefined,
};

/**
 * The search's pages. Every new search, retry or clearing moves the generation on, so the answer of
 * an older query never fills the list of a newer one.
 */
export class BookSearchModel {
  state: BookSearchState = idleSearch;
  private generation = 0;

  constructor(
    private readonly searchType: number,
    private readonly source: BookSearchSource,
    private readonly changed: (state: BookSearchState) => void,
  ) {}

  search(text: string): Promise<void> {
    this.generation++;
    this.set({ ...idleSearch, keyword: text, hasMore: true });
    return this.fetch(1, false);
  }

  clear(): void {
    this.generation++;
    this.set(idleSearch);
  }

  retry(): Promise<void> {
    return this.search(this.state.keyword);
  }

  loadMore(): Promise<void> {
    const { hasMore, loading, loadingMore, keyword, page } = this.state;
    if (!hasMore || loading || loadingMore || keyword === "") return Promise.resolve();
    return this.fetch(page + 1, true);
  }

  private async fetch(page: number, further: boolean): Promise<void> {
    const keyword = this.state.keyword;
    if (keyword === "") return;
    const mine = this.generation;
    this.set(further ? { ...this.state, loadingMore: true } : { ...this.state, loading: true });
    const answer = await this.source(keyword, positionOfPage(page, this.searchType), this.searchType);
    if (mine !== this.generation) return;
    if ("message" in answer) {
      this.set({ ...this.state, loading: false, loadingMore: false, error: answer.message });
      return;
    }
    this.set({
      ...this.state,
      hits: further ? [...this.state.hits, ...answer.hits] : answer.hits,
      page,
      hasMore: answer.hasMore,
      loading: false,
      loadingMore: false,
      error: undefined,
    });
  }

  private set(state: BookSearchState): void {
    this.state = state;
    this.changed(state);
  }
}

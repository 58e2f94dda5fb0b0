/*
 * Shows the user's books as a grid that loads page by page, led by a cell for adding a book, with
 * a line of totals that has its own request. nextPage drives the loading: a number is the page
 * still to be asked for, undefined means the end of the shelf. Page 1 starts the grid and later
 * pages are appended. Events on the shared bus send the list back to page 1, and those that may
 * change the totals ask for them again. Each such restart raises a generation number, by which
 * loadMore drops answers to older requests.
 */
import { Toast } from "@kelvo/kit/utils";
import { MeasureSize } from "@kelvo/kit/widgets";
import { useOptionalRouteScope } from "@kelvo/platform";
import { InfiniteScroll } from "antd-mobile";
import { useCallback, useEffect, useRef, useState } from "react";
import type { KnowledgeItem } from "../../../entities/knowledge/knowledge_item";
import { BookDeleteSuccessEvent, BookSortEvent, BookUpdateSuccessEvent } from "../../../eventbus/book_events";
import { eventBus } from "../../../eventbus/event_bus";
import { ImportNotesInKnowledgesEvent } from "../../../eventbus/note_events";
import { DeleteNoteEvent } from "../../../eventbus/note_list_events";
import { ImportNotesInMyKnowledgesEvent } from "../../../eventbus/notes_service_events";
import { BookAddedSuccessEvent } from "../../../eventbus/other_events";
import { RequestBook } from "../../../request/http/request_book";
import { NavigatorUtils } from "../../../router/navigator_utils";
import { zfSearchRoute } from "../../../router/zf_search_route";
import { userPreferences } from "../../../user_preferences";
import { useIsAlive } from "../../../utils/safe_set_state";
import { TintedAssetIcon } from "../../../widgets/asset_image";
import { KelvoAppBar } from "../../../widgets/page_title_bar";
import { bookGridLayout, coverOf } from "./book_grid";
import { showBookSortSheet } from "./sheets/book_sort_sheet";
import { BookSearchInput } from "./widgets/book_search_input";
import "./book_pages.css";

/**
 * In pixels of scroll offset. The comparison is strict, so the bar's search is still hidden at 46
 * and shown from 47.
 */
const SEARCH_FIELD_HEIGHT = 46;

/**
 * The add cell is an entry of the grid like a book, so both go through the same rendering and the
 * same open handler.
 */
type Entry = { kind: "add" } | { kind: "book"; book: KnowledgeItem };

/**
 * Resolves on failure too, with the message variant, so the caller tells the cases apart by
 * "message" in the answer, not by a catch.
 */
function pageOf(
  page: number,
  sort: string,
): Promise<{ list: KnowledgeItem[]; hasMore: boolean } | { message: string }> {
  return new Promise((resolve) => {
    void new RequestBook().queryBookList(
      page,
      sort,
      (result) => resolve({ list: [...result.list], hasMore: result.hasMore }),
      (_server, _code, message) => resolve({ message }),
    );
  });
}

/**
 * Shared by the read-only search field and the bar's button, so both open the same tab.
 */
function openBookSearchTab(navigator: Parameters<typeof NavigatorUtils.push>[0]) {
  void NavigatorUtils.push(
    navigator,
    zfSearchRoute({ initialTab: "book", topicSubTab: "myCreated", pageFrom: "" }),
  );
}

/** The user's books: a search entry, the counts with the sort entry, and the paged grid. */
export function BookListPage() {
  const scope = useOptionalRouteScope();
  const isAlive = useIsAlive();
  // Read from the preferences at the first render only; later changes arrive through
  // BookSortEvent.
  const [sort, setSort] = useState(() => userPreferences.bookSortType());
  const [entries, setEntries] = useState<Entry[]>([]);
  // Counted from 1. A failed request leaves it as it is, so the retry asks for the same page.
  const [nextPage, setNextPage] = useState<number | undefined>(1);
  const [error, setError] = useState<string | undefined>();
  const [counts, setCounts] = useState<{ notes: number; books: number }>();
  // A width to lay the grid out with until MeasureSize reports one above zero.
  const [width, setWidth] = useState(358);
  const [searchShown, setSearchShown] = useState(false);
  // A ref and not state: after its await, loadMore needs the current value, while a state variable
  // would still hold that of the render it started in.
  const generation = useRef(0);

  // A failure only shows a toast and leaves the totals as they were, or the line empty if none
  // have arrived yet.
  const loadCounts = useCallback(() => {
    void new RequestBook().searchBookAndNoteCount(
      (result) => isAlive() && setCounts({ notes: result.allNoteCount, books: result.count }),
      (_server, _code, message) => Toast.show(message),
    );
  }, [isAlive]);

  // Raising the generation drops an answer still under way; otherwise a page in the old order
  // could end up in the new list. Clearing the error puts InfiniteScroll back in place of the
  // message, and it then asks for page 1.
  const refresh = useCallback(() => {
    generation.current++;
    setEntries([]);
    setError(undefined);
    setNextPage(1);
  }, []);

  const loadMore = async () => {
    if (nextPage === undefined) return;
    const mine = generation.current;
    const answer = await pageOf(nextPage, sort);
    // Comes before any state is written, so a stale failure shows no error either.
    if (!isAlive() || mine !== generation.current) return;
    if ("message" in answer) {
      setError(answer.message);
      // Tells InfiniteScroll that the load failed. The error set just before takes it off the page
      // in favour of the message and the retry button.
      throw new Error(answer.message);
    }
    const books: Entry[] = answer.list.map((book) => ({ kind: "book", book }));
    // Page 1 replaces the list and brings the add cell, so an empty shelf still shows one cell.
    // The function form appends to the current entries, not to those of the render that sent the
    // request.
    setEntries((current) => [...(nextPage === 1 ? [{ kind: "add" } as Entry] : current), ...books]);
    // After page 1 with more to come this is 2; undefined ends the loading.
    setNextPage(answer.hasMore ? nextPage + 1 : undefined);
  };

  useEffect(() => {
    loadCounts();
    // For events that may change the totals as well as the list. A new order or an updated book
    // needs refresh alone.
    const both = () => {
      loadCounts();
      refresh();
    };
    const subscriptions = [
      eventBus.on(BookSortEvent).listen((event) => {
        // Set together with the return to page 1, so the reload is sent with the new order.
        setSort(event.sortType);
        refresh();
      }),
      eventBus.on(BookAddedSuccessEvent).listen(both),
      eventBus.on(BookUpdateSuccessEvent).listen(refresh),
      eventBus.on(BookDeleteSuccessEvent).listen(both),
      // Notes deleted or filed elsewhere change the books' note counts.
      eventBus.on(DeleteNoteEvent).listen(both),
      eventBus.on(ImportNotesInKnowledgesEvent).listen(both),
      eventBus.on(ImportNotesInMyKnowledgesEvent).listen(both),
    ];
    // Without this, listeners of an unmounted page would go on sending count requests.
    return () => {
      for (const subscription of subscriptions) subscription.cancel();
    };
  }, [loadCounts, refresh]);

  const layout = bookGridLayout(width);
  // A book added on the search page comes back as BookAddedSuccessEvent, not as the route's
  // result, so nothing is awaited here.
  const open = (entry: Entry) => {
    if (!scope) return;
    if (entry.kind === "add")
      void NavigatorUtils.push(scope.navigator, "/bookSearch", {
        arguments: { searchType: 2, fromWherePage: "book_list_add" },
      });
    else
      void NavigatorUtils.push(scope.navigator, "/bookNoteList", { arguments: { topicId: entry.book.id } });
  };

  return (
    <div className="book-page" data-testid="book-shelf">
      <KelvoAppBar
        title="书籍"
        actions={[
          <button
            key="search"
            type="button"
            aria-label="搜索书籍"
            aria-hidden={!searchShown}
            tabIndex={searchShown ? 0 : -1}
            disabled={!searchShown}
            className="book-shelf-search"
            data-shown={searchShown}
            onClick={() => scope && openBookSearchTab(scope.navigator)}
          >
            <TintedAssetIcon path="assets/icons/icon_nav_search_white.svg" width={24} height={24} />
          </button>,
        ]}
      />
      <div
        className="book-page-scroll"
        onScroll={(event) => {
          // The bar's search shows once the search field has scrolled away.
          const shown = event.currentTarget.scrollTop > SEARCH_FIELD_HEIGHT;
          // Sets state only when the limit is crossed, not on each scroll event.
          if (shown !== searchShown) setSearchShown(shown);
        }}
      >
        <BookSearchInput
          value=""
          hint="搜索我的书籍"
          readOnly
          onTap={() => scope && openBookSearchTab(scope.navigator)}
        />
        <div className="book-counts">
          <span>{counts ? `共${counts.notes}条笔记 · 来自${counts.books}本书` : ""}</span>
          <button
            type="button"
            aria-label="排序"
            onClick={() => scope && void showBookSortSheet(scope.navigator)}
          >
            <TintedAssetIcon path="assets/icons/icon_settings_menu.png" width={20} height={20} />
          </button>
        </div>
        <MeasureSize onChange={(size) => size.width > 0 && setWidth(size.width)}>
          <div
            className="book-grid"
            style={{
              gridTemplateColumns: `repeat(${layout.columns}, ${layout.cellWidth}px)`,
              columnGap: layout.columnGap,
            }}
          >
            {entries.map((entry) => (
              <button
                key={entry.kind === "add" ? "add" : entry.book.id}
                type="button"
                className="book-cell"
                onClick={() => open(entry)}
              >
                {entry.kind === "add" ? (
                  <>
                    <div className="book-cover add" style={{ height: layout.coverHeight }}>
                      <TintedAssetIcon path="assets/icons/ic_book_plus.png" width={28} height={28} />
                    </div>
                    <div className="title">添加书籍</div>
                    <div className="count" />
                  </>
                ) : (
                  <>
                    <div className="book-cover" style={{ height: layout.coverHeight }}>
                      <img src={coverOf(entry.book.cover)} alt="" draggable={false} />
                      {entry.book.expandInfo?.bookInfo?.platform === "USER_OWN" && (
                        <span className="badge">自建</span>
                      )}
                    </div>
                    <div className="title">{entry.book.name}</div>
                    <div className="count">{`${entry.book.extendData.resourceCount}条笔记`}</div>
                  </>
                )}
              </button>
            ))}
          </div>
        </MeasureSize>
        {error !== undefined ? (
          <div className="book-state">
            {error}
            <br />
            <button
              type="button"
              onClick={() => {
                // Brings InfiniteScroll back, which then asks for the page in nextPage.
                setError(undefined);
                // Keeps the failed page: after a failure on page 2 this stays 2, and the books of
                // page 1 remain. The 1 applies only when nextPage is undefined.
                setNextPage((page) => page ?? 1);
              }}
            >
              点击重试
            </button>
          </div>
        ) : (
          <InfiniteScroll loadMore={loadMore} hasMore={nextPage !== undefined}>
            {nextPage === undefined ? null : <span className="book-list-footer">加载中...</span>}
          </InfiniteScroll>
        )}
      </div>
    </div>
  );
}

/*
 * Renders the search box, its history and the paged hits, and turns a tap on a hit into what the
 * opener's origin calls for: hand the book back, save it, or open its notes. A BookSearchModel
 * owns the query and the paging and pushes its states into React through setState, so the page
 * only reads state and calls search, clear, retry and loadMore. New keywords come from the input,
 * the search button or a history event, and are recorded before the search starts. A successful
 * save is announced on the event bus before the route closes.
 */
import { loading, useOptionalRouteScope } from "@kelvo/platform";
import { SpinLoading } from "antd-mobile";
import { type UIEvent, useEffect, useMemo, useState } from "react";
import { SaveBookParams } from "../../../entities/knowledge/book_records";
import type { BookSearchItem } from "../../../entities/knowledge/book_search_item";
import { eventBus } from "../../../eventbus/event_bus";
import { BookAddedSuccessEvent } from "../../../eventbus/other_events";
import { HistoryKetToSearchEvent } from "../../../eventbus/search_events";
import { RequestBook } from "../../../request/http/request_book";
import { NavigatorUtils } from "../../../router/navigator_utils";
import { TintedAssetIcon } from "../../../widgets/asset_image";
import { recordSearch, SearchHistoryWidget } from "../../../widgets/search_history";
import { openBookEdit } from "./book_edit_page";
import { coverOf } from "./book_grid";
import { BookSearchModel, type BookSearchState, idleSearch, serviceBookSearch } from "./book_search_model";
import { BookSearchHighlightPro, BookSearchHighlightText } from "./widgets/book_search_highlight";
import { BookSearchInput } from "./widgets/book_search_input";
import "./book_pages.css";

/**
 * Decides what a tap on a hit does. book_list_search is also the one origin that offers no manual
 * adding and has its own input hint.
 */
export type BookSearchOrigin =
  "book_recognition" | "book_tool_add_new" | "book_list_add" | "book_list_search";

/** What the recognition page takes from a chosen hit. */
export interface ChosenBook {
  title: string;
  author: string;
  image: string;
  press: string;
  publish_date: string;
  /**
   * Empty when the hit carries no topicId.
   */
  topicId: string;
  /**
   * Never empty: tap hands back a ChosenBook only for a hit with a bookId and saves the others
   * instead.
   */
  bookId: string;
}

const TITLE_STYLE = { fontSize: 16, fontWeight: 500, lineHeight: 1.4 } as const;

/**
 * createTopic is false when the recognition origin saves a hit and true for the other saves.
 * fromUser is 0 for a hit, while manualAdd sends 1.
 */
function saveParamsOf(hit: BookSearchItem, createTopic: boolean): SaveBookParams {
  return new SaveBookParams({
    image: hit.image,
    title: hit.title,
    author: hit.author,
    press: hit.press ?? "",
    publishDate: hit.publishDate ?? "",
    createTopic,
    fromUser: 0,
    source: hit.source,
    bookId: hit.bookId,
    topicId: hit.topicId,
    zefraExtra: hit.zefraExtra,
    description: hit.description,
    doubanExtra: hit.doubanExtra,
    isbn: hit.isbn,
    contentMd5: hit.contentMd5,
    isShelvedInTopic: hit.isShelvedInTopic,
  });
}

/**
 * Ids from the save answer win over those on the hit. Without them the hit's own are used, and a
 * missing topicId becomes "0" while the other two become empty. The ?? operator skips only null
 * and undefined, so an empty id in saved is kept.
 */
function announce(hit: BookSearchItem, saved?: { bookId: string; topicId: string; topicIdAlias: string }) {
  eventBus.fire(
    new BookAddedSuccessEvent({
      bookId: saved?.bookId ?? hit.bookId ?? "",
      topicId: saved?.topicId ?? hit.topicId ?? "0",
      topicIdAlias: saved?.topicIdAlias ?? hit.topicIdAlias ?? "",
      title: hit.title,
      author: hit.author,
      coverImagePath: hit.image,
      press: hit.press ?? "",
      publishDate: hit.publishDate ?? "",
    }),
  );
}

/** Finds a book in the catalogue or among the user's own, and acts on it as the opener asked. */
export function BookSearchPage({ searchType, fromWherePage }: { searchType: number; fromWherePage: string }) {
  // Without a route scope the page still renders and searches, but close, openNotes and manualAdd
  // do nothing.
  const scope = useOptionalRouteScope();
  // The cast checks nothing at run time; a string outside the union lands in tap's last branch and
  // opens the hit's notes.
  const origin = fromWherePage as BookSearchOrigin;
  const [text, setText] = useState("");
  const [state, setState] = useState<BookSearchState>(idleSearch);
  // The model fixes searchType in its constructor, so another type needs another model: page 2 is
  // asked for as position 2 with type 3, but as 21 with the others.
  const model = useMemo(() => new BookSearchModel(searchType, serviceBookSearch, setState), [searchType]);
  // Runs when the model is replaced or the page unmounts. clear moves the generation on, so an
  // answer still under way is dropped.
  useEffect(() => () => model.clear(), [model]);
  // Each search type keeps its own history; type 2 gives "ebook_2_".
  const historyKey = `ebook_${searchType}_`;
  const startSearch = (query: string) => {
    recordSearch(historyKey, query);
    void model.search(query);
  };
  useEffect(() => {
    const picked = eventBus.on(HistoryKetToSearchEvent).listen((event) => {
      // The bus is shared by the whole app. Without this check a keyword picked in another
      // search's history would start a search here too.
      if (event.keyPrefix !== historyKey) return;
      // A picked keyword never passes through the input, so the box is filled here. That also
      // hides the history, which shows only while the box is empty.
      setText(event.text);
      recordSearch(historyKey, event.text);
      void model.search(event.text);
    });
    // Without the cancel, a change of key or model would leave the old listener behind, still
    // searching on the old model.
    return () => picked.cancel();
  }, [historyKey, model]);

  // Names this page's route, since save calls it from a later answer, when another page may be on
  // top.
  const close = (result?: ChosenBook) => scope?.navigator.close(scope.route, result);
  const openNotes = (topicId: string) =>
    scope && void NavigatorUtils.push(scope.navigator, "/bookNoteList", { arguments: { topicId } });

  // The page stays open until the server answers. On failure the message is shown and nothing is
  // announced or closed, so the user can tap again.
  const save = (hit: BookSearchItem, createTopic: boolean) => {
    loading.instance.show("添加中...");
    void new RequestBook().saveBookAndCreateTopic(
      saveParamsOf(hit, createTopic),
      (saved) => {
        announce(hit, saved);
        close();
        loading.instance.dismiss();
      },
      (_server, _code, message) => loading.instance.showError(message),
    );
  };

  // A missing bookId and an empty one are treated alike. The last branch opens notes by hit.id,
  // which hitOfOwnBook fills with the knowledge base's id, whereas book_list_add uses the hit's
  // topicId.
  const tap = (hit: BookSearchItem) => {
    const bookId = hit.bookId ?? "";
    if (origin === "book_recognition") {
      if (bookId === "") {
        // This path closes the route without a ChosenBook; the new ids go out in
        // BookAddedSuccessEvent only.
        save(hit, false);
        return;
      }
      close({
        title: hit.title,
        author: hit.author,
        image: hit.image,
        press: hit.press ?? "",
        publish_date: hit.publishDate ?? "",
        topicId: hit.topicId ?? "",
        bookId,
      });
    } else if (origin === "book_tool_add_new") {
      // Both conditions are needed to skip the request: a book with an id that is not shelved yet
      // is still saved, with createTopic set.
      if (bookId !== "" && hit.isShelvedInTopic) {
        announce(hit);
        close();
      } else save(hit, true);
    } else if (origin === "book_list_add") {
      // A row not yet shelved ignores the tap under this origin; its own add button does the
      // saving.
      if (hit.isShelvedInTopic) openNotes(hit.topicId ?? "");
    } else openNotes(hit.id ?? "");
  };

  // The title is the keyword last searched for, not the text now in the box, and is empty before
  // the first search.
  const manualAdd = () => {
    if (!scope) return;
    void openBookEdit(
      scope.navigator,
      new SaveBookParams({ title: state.keyword, createTopic: true, fromUser: 1 }),
      {
        replace: true,
      },
    );
  };

  // Asks for the next page within 200 pixels of the end: with a scrollHeight of 1000 and a
  // clientHeight of 600, from scrollTop 200 on. Scroll events come in bursts, but loadMore ignores
  // calls while a page is loading or when none is left.
  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const box = event.currentTarget;
    if (box.scrollTop >= box.scrollHeight - box.clientHeight - 200) void model.loadMore();
  };

  const offersManual = origin !== "book_list_search";
  const hint = origin === "book_list_search" ? "搜索我的书籍" : "输入书籍名称或ISBN码";
  return (
    <div className="book-page" data-testid="book-search-page">
      <div className="book-search-bar">
        <button type="button" aria-label="返回" onClick={() => close()}>
          <TintedAssetIcon path="assets/icons/icon_nav_back_white.png" width={24} height={24} />
        </button>
        <BookSearchInput
          value={text}
          onValue={setText}
          hint={hint}
          autoFocus
          onChanged={(next) => next === "" && model.clear()}
          onSubmitted={startSearch}
        />
        <button type="button" onClick={() => startSearch(text)}>
          搜索
        </button>
      </div>
      <div className="book-page-scroll" onScroll={onScroll}>
        <SearchHistoryWidget show={text === ""} keyPrefix={historyKey} />
        {state.loading ? (
          <div className="book-state">
            <SpinLoading style={{ margin: "0 auto 12px" }} />
            正在搜索图书信息...
          </div>
        ) : state.error !== undefined ? (
          <div className="book-state">
            发生错误
            <br />
            <button type="button" onClick={() => void model.retry()}>
              点击重试
            </button>
          </div>
        ) : state.hits.length === 0 ? (
          state.keyword === "" ? null : (
            <div className="book-state">
              未找到相关书籍
              {offersManual && (
                <>
                  <br />
                  支持手动添加书籍信息
                  <br />
                  <button type="button" onClick={manualAdd}>
                    + 手动添加
                  </button>
                </>
              )}
            </div>
          )
        ) : (
          <>
            <div className="book-hits">
              {state.hits.map((hit, index) => (
                // biome-ignore lint/a11y/useSemanticElements: the row holds its own "添加" button
                <div
                  // biome-ignore lint/suspicious/noArrayIndexKey: hits keep the service's order
                  key={index}
                  role="button"
                  tabIndex={0}
                  className="book-hit"
                  data-testid="book-hit"
                  onClick={() => tap(hit)}
                  onKeyDown={(event) => event.key === "Enter" && tap(hit)}
                >
                  <img src={coverOf(hit.displayImage, hit.image)} alt="" />
                  <div className="texts">
                    {(hit.highlightedTitle ?? "") !== "" ? (
                      <BookSearchHighlightPro text={hit.highlightedTitle ?? ""} style={TITLE_STYLE} />
                    ) : (
                      <BookSearchHighlightText text={hit.title} style={TITLE_STYLE} />
                    )}
                    {hit.author !== "" && <div className="small">{hit.author}</div>}
                    {(hit.press ?? "") !== "" && <div className="small">{hit.press}</div>}
                  </div>
                  {hit.isShelvedInTopic && <span className="tag">已添加</span>}
                  {origin === "book_list_add" && !hit.isShelvedInTopic && (
                    <button
                      type="button"
                      className="add"
                      onClick={(event) => {
                        // Keeps the click from bubbling to the row, whose onClick would run tap
                        // for the same hit.
                        event.stopPropagation();
                        save(hit, true);
                      }}
                    >
                      添加
                    </button>
                  )}
                </div>
              ))}
            </div>
            <div className="book-list-footer">
              {state.loadingMore ? "加载更多..." : state.hasMore ? "" : "没有更多数据了"}
            </div>
            <div style={{ height: 30 }} />
          </>
        )}
      </div>
      {offersManual &&
        !state.loading &&
        state.error === undefined &&
        (state.keyword === "") === (state.hits.length === 0) && (
          <button type="button" className="book-manual-bar" onClick={manualAdd}>
            {state.keyword === "" ? "+ 手动添加" : "没有搜到你要的书籍？手动添加"}
          </button>
        )}
    </div>
  );
}

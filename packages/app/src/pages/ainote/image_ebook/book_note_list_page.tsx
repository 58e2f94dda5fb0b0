/*
 * Shows one book with its details and its notes, and starts a new capture for it. The detail
 * request comes first: its success stores the book and resets the list, and only then is the
 * infinite scroll drawn, which asks for note pages through loadMore. A generation counter ties
 * each page answer to the list it was asked for, so a reset makes answers still on their way
 * worthless. A book update event runs the same chain again. A separate banner polls for notes
 * still being written, independent of the paging.
 */
import { useOptionalRouteScope } from "@kelvo/platform";
import { InfiniteScroll, SpinLoading } from "antd-mobile";
import { useCallback, useEffect, useRef, useState } from "react";
import type { TopicEntity } from "../../../entities/knowledge/topic_entity";
import type { NoteItemEntity } from "../../../entities/note_item_entity";
import { BookUpdateSuccessEvent } from "../../../eventbus/book_events";
import { eventBus } from "../../../eventbus/event_bus";
import { Global } from "../../../global_const";
import { RequestKnowledge } from "../../../request/http/request_knowledge";
import { NavigatorUtils } from "../../../router/navigator_utils";
import { UrlUtil } from "../../../router/url_util";
import { useIsAlive } from "../../../utils/safe_set_state";
import { TintedAssetIcon } from "../../../widgets/asset_image";
import { KelvoAppBar } from "../../../widgets/kelvo_app_bar";
import { coverOf } from "./book_grid";
import {
  bookInfoTexts,
  bookNoteTitle,
  generatingBookNotes,
  notesOfPage,
  readingLinkOf,
} from "./book_note_list_model";
import { showBookMenu } from "./sheets/book_menu_sheet";
import { EBookShareSheet } from "./sheets/ebook_share_sheet";
import { startEbookCapture } from "./work/image_invoke_page";
import "./book_pages.css";

/**
 * The count comes from local rows read anew every three seconds; at zero nothing is drawn.
 */
function GeneratingBanner({ topicId }: { topicId: string }) {
  const [count, setCount] = useState(0);
  const isAlive = useIsAlive();
  useEffect(() => {
    // A failed scan is swallowed and leaves the last count standing until a later one succeeds.
    const scan = () =>
      void generatingBookNotes(topicId).then(
        (notes) => isAlive() && setCount(notes.length),
        () => {},
      );
    // The interval first fires after three seconds, so one scan is run straight away.
    scan();
    const timer = setInterval(scan, 3_000);
    return () => clearInterval(timer);
  }, [topicId, isAlive]);
  if (count === 0) return null;
  return (
    <div className="book-generating" data-testid="book-generating">
      {`${count} 条笔记正在生成中...`}
    </div>
  );
}

/** One book: its details, the notes filed under it and the notes still being written for it. */
export function BookNoteListPage({ topicId }: { topicId: string }) {
  const scope = useOptionalRouteScope();
  const isAlive = useIsAlive();
  const [book, setBook] = useState<TopicEntity>();
  const [error, setError] = useState<string>();
  const [notes, setNotes] = useState<NoteItemEntity[]>([]);
  const [count, setCount] = useState(0);
  // The page to ask for next, counted from one; undefined means the end has been reached, which
  // also switches the scroll off.
  const [nextPage, setNextPage] = useState<number | undefined>(1);
  const [pageError, setPageError] = useState<string>();
  // Kept in a ref because a change must be visible at once to a loadMore that is already waiting,
  // and needs no render.
  const generation = useRef(0);

  // Raising the generation goes together with the clearing, or an answer for the old list could
  // still be appended to the emptied one. The shown count is left until page one brings a new one.
  const resetList = useCallback(() => {
    generation.current++;
    setNotes([]);
    setPageError(undefined);
    setNextPage(1);
  }, []);

  // The old book stays on screen while this runs, but a failure puts the error view in its place
  // because error is tested first in the render. The same function serves the retry button.
  const requestDetail = useCallback(() => {
    setError(undefined);
    void new RequestKnowledge().detail(
      topicId,
      (detail) => {
        if (!isAlive()) return;
        setBook(detail);
        resetList();
      },
      (_server, _code, message) => isAlive() && setError(message),
      { isBook: true },
    );
  }, [topicId, isAlive, resetList]);

  useEffect(() => {
    requestDetail();
    // The event's topic id is not compared, so an update to any book reloads this one.
    const subscription = eventBus.on(BookUpdateSuccessEvent).listen(() => requestDetail());
    return () => subscription.cancel();
  }, [requestDetail]);

  // InfiniteScroll awaits this. The callback request is wrapped so that success and failure both
  // resolve, told apart by whether the answer has a message.
  const loadMore = async () => {
    if (nextPage === undefined) return;
    const mine = generation.current;
    const page = nextPage;
    const answer = await new Promise<
      { notes: NoteItemEntity[]; more: boolean; count: number } | { message: string }
    >((resolve) => {
      void new RequestKnowledge().mixList(
        topicId,
        "",
        0,
        Global.sortType,
        page,
        (result) => resolve({ ...notesOfPage(result), count: result.extendData?.subResourceCount ?? 0 }),
        (_server, _code, message) => resolve({ message }),
        { isBook: true },
      );
    });
    // Checked before anything is stored: a reload during the request has raised the generation,
    // and this page belongs to the list it replaced.
    if (!isAlive() || mine !== generation.current) return;
    // The error is kept in state, which swaps the scroll for the retry button, and thrown so that
    // InfiniteScroll does not count the load as done. The page number is not moved on.
    if ("message" in answer) {
      setPageError(answer.message);
      throw new Error(answer.message);
    }
    // Page one replaces the list; later pages are appended in the order they came.
    setNotes((current) => [...(page === 1 ? [] : current), ...answer.notes]);
    // The total is the service's figure, so it can exceed the notes loaded so far; it is zero when
    // the answer has none.
    setCount(answer.count);
    setNextPage(answer.more ? page + 1 : undefined);
  };

  const info = book ? bookInfoTexts(book) : undefined;
  const readingLink = info ? readingLinkOf(info.jumpUrl) : undefined;
  return (
    <div className="book-page" data-testid="book-note-list">
      <KelvoAppBar
        title="笔记"
        actions={[
          <button
            key="share"
            type="button"
            aria-label="分享"
            style={{ border: "none", background: "transparent", padding: 8 }}
            onClick={() => scope && book && void EBookShareSheet.openFor(scope.navigator, book, book.idAlias)}
          >
            <TintedAssetIcon path="assets/icons/icon_nav_share.png" width={24} height={24} />
          </button>,
          <button
            key="more"
            type="button"
            aria-label="更多"
            style={{ border: "none", background: "transparent", padding: 8 }}
            onClick={() =>
              scope &&
              void showBookMenu(scope.navigator, topicId, book, () => scope.navigator.close(scope.route))
            }
          >
            <TintedAssetIcon path="assets/icons/icon_nav_more_white.png" width={24} height={24} />
          </button>,
        ]}
      />
      {error !== undefined ? (
        <div className="book-state">
          {error}
          <br />
          <button type="button" onClick={requestDetail}>
            重试
          </button>
        </div>
      ) : !book || !info ? (
        <div className="book-state">
          <SpinLoading style={{ margin: "0 auto" }} />
        </div>
      ) : (
        <div className="book-page-scroll">
          <GeneratingBanner topicId={topicId} />
          <div className="book-header">
            <img src={coverOf(info.image)} alt="" />
            <div className="texts">
              <div className="title">{info.title}</div>
              {info.author !== "" && <div className="small">{info.author}</div>}
              {info.press !== "" && <div className="small">{info.press}</div>}
              {readingLink !== undefined && (
                <button
                  type="button"
                  className="book-reading"
                  onClick={() => void UrlUtil.launchUrlWithExternal(readingLink).catch(() => {})}
                >
                  去ZefraAPP阅读 ›
                </button>
              )}
            </div>
          </div>
          <div className="book-counts">
            <span>{`${count}条笔记`}</span>
          </div>
          <div className="book-hits">
            {notes.map((note, index) => (
              <button
                // biome-ignore lint/suspicious/noArrayIndexKey: notes keep the service's order
                key={`${note.noteId}-${index}`}
                type="button"
                className="book-hit"
                data-testid="book-note"
                onClick={() => {
                  // A row stays on screen but does nothing on a tap while its note is being
                  // polished or has no id to open.
                  if (!scope || note.isPolishing || note.noteId === "") return;
                  void NavigatorUtils.goNoteDetail(scope.navigator, note.noteId, { topicId });
                }}
              >
                <div className="texts">
                  <div
                    style={{
                      fontSize: 15,
                      overflow: "hidden",
                      textOverflow: "ellipsis",
                      whiteSpace: "nowrap",
                    }}
                  >
                    {bookNoteTitle(note)}
                  </div>
                  <div className="small">
                    {note.itemShowTimeCnWithAction(Global.sortType, { fromTopic: true })}
                  </div>
                </div>
              </button>
            ))}
          </div>
          {pageError !== undefined ? (
            <button
              type="button"
              className="book-list-footer"
              style={{ width: "100%", border: "none", background: "transparent" }}
              onClick={() => {
                // Clearing the error mounts the scroll again, and it asks for the page that
                // failed, since nextPage still holds it.
                setPageError(undefined);
                setNextPage((page) => page ?? 1);
              }}
            >
              网络异常，点击重试
            </button>
          ) : (
            <InfiniteScroll loadMore={loadMore} hasMore={nextPage !== undefined}>
              {nextPage === undefined ? null : <span className="book-list-footer">加载中...</span>}
            </InfiniteScroll>
          )}
          <div style={{ height: 100 }} />
        </div>
      )}
      {book && (
        <button
          type="button"
          className="book-manual-bar"
          onClick={() =>
            scope &&
            void startEbookCapture(scope.navigator, {
              parentId: "",
              topicId: book.id,
              topicDirectoryId: book.rootDirId,
              bookId: bookInfoTexts(book).bookId,
            })
          }
        >
          继续拍书
        </button>
      )}
    </div>
  );
}

/*
 * Shows one book with a paged list of its notes, and a batch mode in which several notes can be
 * picked to chat about, move, export or delete. Loading the book's detail resets the list to page
 * 1, and the infinite scroll then pulls pages through loadMore until nextPage becomes undefined.
 * Event bus subscriptions either restart that paging or patch a single loaded row in place. A
 * generation counter ties each page request to the list it was made for, so answers for an earlier
 * list are dropped. Selection is kept as entry ids apart from the rows, and is resolved to notes
 * when an action runs.
 */
import { Toast } from "@kelvo/kit/utils";
import { loading, type NavigatorState, useOptionalRouteScope } from "@kelvo/platform";
import { InfiniteScroll, SpinLoading } from "antd-mobile";
import { useCallback, useEffect, useRef, useState } from "react";
import type { TopicEntity } from "../../entities/knowledge/topic_entity";
import { BookUpdateSuccessEvent } from "../../eventbus/book_events";
import { eventBus } from "../../eventbus/event_bus";
import {
  ImportNotesInKnowledgesEvent,
  PublicOrSecretNoteEvent,
  SortTypeChangedEvent,
  UpdateAppendNoteCountEvent,
} from "../../eventbus/note_events";
import { DeleteNoteEvent } from "../../eventbus/note_list_events";
import { ImportNotesInMyKnowledgesEvent } from "../../eventbus/notes_service_events";
import { useServiceGraph } from "../../provider/service_graph_context";
import { RequestNote } from "../../request/http/notes/request_note";
import { RequestKnowledge } from "../../request/http/request_knowledge";
import { openAssistantComposer } from "../../router/assistant_composer";
import { NavigatorUtils } from "../../router/navigator_utils";
import { UrlUtil } from "../../router/url_util";
import { KnowledgeMoveSheet } from "../../services/knowledge_move_opener";
import { userPreferences } from "../../user_preferences";
import { useIsAlive } from "../../utils/safe_set_state";
import { AiAssistantBrandBuilder } from "../../widgets/ai_assistant_brand_builder";
import { TintedAssetIcon } from "../../widgets/asset_image";
import { BatchOperationBar } from "../../widgets/batch_operation_bar";
import { KnowledgeQuestionBar } from "../../widgets/knowledge_question_bar";
import { KelvoAppBar } from "../../widgets/page_title_bar";
import { PullToRefresh } from "../../widgets/pull_to_refresh";
import { SortAndViewSheet } from "../../widgets/sort_and_view_sheet";
import { coverOf } from "../ainote/image_ebook/book_grid";
import { EBookShareSheet } from "../ainote/image_ebook/sheets/ebook_share_sheet";
import { openBookAddContent } from "../dialog_sheet/append_content_popup";
import { buildNoteSourceGroups } from "../home/notelist/note_batch";
import { NoteItem } from "../home/notelist/note_item_widget";
import { showBookMenu } from "./book_menu_sheet";
import {
  type BookNoteRow,
  batchTitle,
  selectedBookNotes,
  toggledSelection,
  withoutDeletedNote,
} from "./book_note_batch";
import { SmallBookNoteItem, useBookBatchDelete, useSmallBookNoteMoreSheet } from "./book_note_items";
import {
  bookComposerEntry,
  bookComposerParams,
  bookInfoTexts,
  generatingBookNotes,
  notesOfPage,
  readingLinkOf,
} from "./book_note_list_model";
import "../ainote/image_ebook/book_pages.css";

/** The book list's view and sort: card size of the book scope, and the sorts with the title's. */
function openBookSortAndView(navigator: NavigatorState): Promise<void> {
  return SortAndViewSheet.show(navigator, { scope: "book", showTitleSort: true, recordTimeLabels: false });
}

/**
 * Polls for the book's unfinished notes and renders nothing while the count is 0. It keeps its own
 * state and timer, so a tick re-renders the banner and not the whole page.
 */
function GeneratingBanner({ topicId }: { topicId: string }) {
  const [count, setCount] = useState(0);
  const isAlive = useIsAlive();
  const { database } = useServiceGraph();
  useEffect(() => {
    // A failed scan is swallowed and leaves the last count on screen; the next tick tries again.
    // The isAlive check covers a scan that answers after unmount, which clearing the timer cannot
    // stop.
    const scan = () =>
      void generatingBookNotes(topicId, database).then(
        (notes) => isAlive() && setCount(notes.length),
        () => {},
      );
    // The interval first fires after 3 seconds, so this direct call is what fills the banner on
    // opening.
    scan();
    const timer = setInterval(scan, 3_000);
    return () => clearInterval(timer);
  }, [topicId, isAlive, database]);
  if (count === 0) return null;
  return (
    <div className="book-generating" data-testid="book-generating">
      {`${count} 条笔记正在生成中...`}
    </div>
  );
}

/** One book: its details, the notes filed under it and the notes still being written for it. */
export function BookNoteListPage({ topicId }: { topicId: string }) {
  // May be undefined when the page is rendered outside a route. Actions that need a navigator then
  // do nothing, while loading and listing still work.
  const scope = useOptionalRouteScope();
  const batchDelete = useBookBatchDelete();
  const isAlive = useIsAlive();
  const { noteExport } = useServiceGraph();
  const moreSheet = useSmallBookNoteMoreSheet(isAlive);
  const [book, setBook] = useState<TopicEntity>();
  const [error, setError] = useState<string>();
  const [notes, setNotes] = useState<BookNoteRow[]>([]);
  const [batchMode, setBatchMode] = useState(false);
  // The preference stores "big card", the inverse of this flag. It is read once on mount; later
  // changes come through the view settings button.
  const [smallCards, setSmallCards] = useState(() => !userPreferences.bigCard("book"));
  const [selection, setSelection] = useState<ReadonlySet<string>>(new Set());
  const rowsRef = useRef(notes);
  // Gives event handlers and batch actions the latest rows without resubscribing on each list
  // change. The assignment has to stay below the selection state: a queued selection updater that
  // runs during render still finds the previous rows here, which the delete handler needs because
  // it empties the list at the same moment.
  rowsRef.current = notes;
  const [count, setCount] = useState(0);
  // The page to fetch next, starting at 1; undefined means the end was reached and turns the
  // infinite scroll off.
  const [nextPage, setNextPage] = useState<number | undefined>(1);
  const [pageError, setPageError] = useState<string>();
  // Raised on each list reset. A ref rather than state, so a running loadMore can compare the
  // value it captured with the current one.
  const generation = useRef(0);
  const scrollRef = useRef<HTMLDivElement>(null);

  // Restarts paging from page 1. Raising the generation makes any page still in flight stale. The
  // note total is left alone, so the header keeps the old number until page 1 answers.
  const resetList = useCallback(() => {
    generation.current++;
    setNotes([]);
    setPageError(undefined);
    setNextPage(1);
  }, []);

  /** Reloads the book, then its list from page 1; answers whether the book came back. */
  const requestDetail = useCallback(
    (): Promise<boolean> =>
      new Promise((resolve) => {
        // Clearing the error first brings back the spinner, or the book if one was loaded before,
        // while the retry runs.
        setError(undefined);
        void new RequestKnowledge().detail(
          topicId,
          (detail) => {
            // Resolved before the isAlive check, so a caller waiting on the refresh is released
            // even if the page has gone. Failure resolves false instead of rejecting, which lets
            // callers discard the promise.
            resolve(true);
            if (!isAlive()) return;
            setBook(detail);
            resetList();
          },
          (_server, _code, message) => {
            resolve(false);
            if (isAlive()) setError(message);
          },
          { isBook: true },
        );
      }),
    [topicId, isAlive, resetList],
  );

  // Runs on mount and again when topicId changes, since requestDetail is rebuilt for the new id.
  // The cleanup cancels the old subscriptions before new ones are made.
  useEffect(() => {
    void requestDetail();
    const subscriptions = [
      eventBus.on(BookUpdateSuccessEvent).listen(() => void requestDetail()),
      eventBus.on(DeleteNoteEvent).listen((event) => {
        // The selection is pruned by looking the note id up in the loaded rows, because selection
        // holds entry ids while the event carries a note id. Without this, a deleted note would
        // still count in the batch title.
        setSelection((current) => withoutDeletedNote(rowsRef.current, current, event.noteId));
        resetList();
      }),
      eventBus.on(ImportNotesInMyKnowledgesEvent).listen(resetList),
      eventBus.on(SortTypeChangedEvent).listen(resetList),
      eventBus.on(ImportNotesInKnowledgesEvent).listen((event) => {
        // An isBook event without added restarts paging. Other events update the one loaded row
        // whose note id equals event.noteIds, which keeps the loaded pages in place.
        if (event.isBook && !event.added) return resetList();
        const row = rowsRef.current.find((each) => each.note.noteId === event.noteIds);
        if (!row) return;
        row.note.processImportKnowledgeEvent(event);
        // The note was mutated in place, so the array is copied: React skips the render when state
        // is set to the same reference.
        setNotes((current) => [...current]);
      }),
      eventBus.on(PublicOrSecretNoteEvent).listen((event) => {
        const row = rowsRef.current.find((each) => each.note.noteId === event.noteId);
        if (!row) return;
        row.note.shareScope = event.shareScope;
        row.note.shareExcludeAudio = event.shareExcludeAudio;
        setNotes((current) => [...current]);
      }),
      eventBus.on(UpdateAppendNoteCountEvent).listen((event) => {
        void new RequestNote().childNotesCount(
          event.noteId,
          (total) => {
            // The row is looked up after the count arrives, not before the request, because the
            // list may have been reloaded in between and an earlier row object would no longer be
            // the one displayed.
            const row = rowsRef.current.find((each) => each.note.noteId === event.noteId);
            if (!row || !isAlive()) return;
            row.note.sub_note_count = total;
            setNotes((current) => [...current]);
          },
          () => {},
        );
      }),
    ];
    return () => {
      for (const subscription of subscriptions) subscription.cancel();
    };
  }, [requestDetail, resetList, isAlive]);

  // Mode and selection are cleared together, so the next batch starts empty. enterBatchWith relies
  // on this when it toggles its first row.
  const exitBatch = () => {
    setBatchMode(false);
    setSelection(new Set());
  };
  const toggle = (row: BookNoteRow) => setSelection((current) => toggledSelection(current, row.entryId));
  // Resolves the selected entry ids against the rows loaded now. Right after a list reset there
  // are no rows, so this gives an empty result and the actions answer with their toast.
  const selected = () => selectedBookNotes(rowsRef.current, selection);
  // Each action takes its picked notes once at the start and keeps that array through its awaits,
  // so a list reload in between does not change what is acted on. An empty pick ends with a toast
  // and stays in batch mode.
  const batchActions = {
    async chat() {
      const picked = selected();
      if (picked.length === 0) return Toast.show("请选择可对话的笔记");
      if (!scope) return;
      await NavigatorUtils.push(scope.navigator, "/assistant_ombri", {
        arguments: { from: "batch_book_note_manage", noteItemEntity: picked[0], noteItemEntities: picked },
      }).catch(() => {});
      // Reached whether the push succeeded or failed, as the rejection is swallowed above; batch
      // mode ends in both cases.
      if (isAlive()) exitBatch();
    },
    async move() {
      const picked = selected();
      if (picked.length === 0) return Toast.show("请选择可移动的笔记");
      if (!scope) return;
      const moved = await KnowledgeMoveSheet.show(scope.navigator, {
        type: "saveNote",
        noteId: picked.map((note) => note.noteId).join(","),
        noteSourceGroups: buildNoteSourceGroups(picked),
      });
      // A falsy answer from the sheet keeps batch mode and the selection, so the user can try
      // again without picking anew.
      if (moved && isAlive()) exitBatch();
    },
    exportNotes() {
      const picked = selected();
      if (picked.length === 0) return Toast.show("请选择可导出的笔记");
      noteExport.get().exportNotes(null, picked, () => isAlive() && exitBatch());
    },
    async remove() {
      const picked = selected();
      if (picked.length === 0) return Toast.show("请选择要删除的笔记");
      // Nothing is deleted until the confirmation answers truthy; declining leaves the selection
      // as it was.
      if (!scope || !(await batchDelete.ask(scope.navigator, picked.length))) return;
      loading.instance.show("删除中...");
      const answer = await batchDelete.remove(picked);
      // Dismissed before the answer is examined, so the overlay goes away on failure and when the
      // page has been left. A failed delete returns just below with the selection intact.
      loading.instance.dismiss();
      if (!answer.ok) return Toast.show(answer.message);
      if (!isAlive()) return;
      exitBatch();
      // Reloads the book as well as the list, which brings in the new note total with page 1.
      void requestDetail();
      Toast.show(`已删除 ${answer.count} 条笔记`);
    },
  };

  // Fetches nextPage and appends it. The infinite scroll calls this; it resolves when the page is
  // stored or dropped, and rejects when the request failed.
  const loadMore = async () => {
    if (nextPage === undefined) return;
    // Both values are captured before the await, since a reset can change them while the request
    // runs.
    const mine = generation.current;
    const page = nextPage;
    const answer = await new Promise<
      { notes: BookNoteRow[]; more: boolean; count: number } | { message: string }
    >((resolve) => {
      // Both callbacks resolve, so a server failure comes back as a value with a message and is
      // told apart below. A result without a sub-resource count yields a total of 0.
      void new RequestKnowledge().mixList(
        topicId,
        "",
        0,
        userPreferences.sortType(),
        page,
        (result) => resolve({ ...notesOfPage(result), count: result.extendData?.subResourceCount ?? 0 }),
        (_server, _code, message) => resolve({ message }),
        { isBook: true },
      );
    });
    // Drops answers for an earlier list. For example, page 3 is requested at generation 4 and a
    // sort change raises it to 5: the late rows are ignored and nextPage stays at 1 instead of
    // jumping to 4.
    if (!isAlive() || mine !== generation.current) return;
    if ("message" in answer) {
      // Swaps the infinite scroll for the retry button, which stops automatic loading from
      // repeating a failing request. nextPage is untouched, so it still names the failed page.
      setPageError(answer.message);
      // Rejecting tells InfiniteScroll that the load failed; returning normally would count as
      // success.
      throw new Error(answer.message);
    }
    // Page 1 replaces the rows, later pages append to them.
    setNotes((current) => [...(page === 1 ? [] : current), ...answer.notes]);
    setCount(answer.count);
    // With page 2 just stored, more being true gives 3; otherwise undefined, which makes hasMore
    // false.
    setNextPage(answer.more ? page + 1 : undefined);
  };

  const info = book ? bookInfoTexts(book) : undefined;
  // Undefined when there is no book yet or no link can be derived; the reading button is then not
  // rendered.
  const readingLink = info ? readingLinkOf(info.jumpUrl) : undefined;
  return (
    <div className="book-page" data-testid="book-note-list">
      <KelvoAppBar
        title={batchMode ? batchTitle(selection.size) : "笔记"}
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
          <button type="button" onClick={() => void requestDetail()}>
            重试
          </button>
        </div>
      ) : !book || !info ? (
        <div className="book-state">
          <SpinLoading style={{ margin: "0 auto" }} />
        </div>
      ) : (
        <div className="book-page-scroll" ref={scrollRef}>
          <PullToRefresh scrollRef={scrollRef} showLastUpdated onRefresh={requestDetail}>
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
              {!batchMode && (
                <button
                  type="button"
                  aria-label="视图与排序"
                  className="book-counts__settings"
                  onClick={() => {
                    if (!scope) return;
                    // The card size is compared before and after the sheet, so the layout changes
                    // just when the preference did. A new sort order reaches the list separately,
                    // through SortTypeChangedEvent.
                    const before = userPreferences.bigCard("book");
                    void openBookSortAndView(scope.navigator).then(() => {
                      const now = userPreferences.bigCard("book");
                      if (isAlive() && now !== before) setSmallCards(!now);
                    });
                  }}
                >
                  <TintedAssetIcon path="assets/icons/icon_settings_menu.png" width={20} height={20} />
                </button>
              )}
            </div>
            <div className={batchMode || smallCards ? "book-hits" : "book-hits book-hits--cards"}>
              {notes.map((row, index) => {
                const { note } = row;
                const picked = selection.has(row.entryId);
                // Starts batch mode with this row picked. It is wired up outside batch mode, where
                // the selection is empty, so the toggle adds the row rather than removing it.
                const enterBatchWith = () => {
                  setBatchMode(true);
                  toggle(row);
                };
                // The index keeps keys unique when one entry appears twice: "n7" at positions 0
                // and 4 gives "n7-0" and "n7-4". Selection uses the bare entry id, so such rows
                // are picked together.
                const key = `${row.entryId}-${index}`;
                // Big cards are drawn outside batch mode only; batch mode falls back to the small
                // rows, which carry the check badge.
                if (!batchMode && !smallCards)
                  return (
                    // biome-ignore lint/a11y/noStaticElementInteractions: a long press on the card starts batch mode
                    <div
                      key={key}
                      data-testid="book-note"
                      className="book-card"
                      onContextMenu={(event) => {
                        // Keeps the browser's own context menu from opening over the long press.
                        event.preventDefault();
                        enterBatchWith();
                      }}
                    >
                      <NoteItem note={note} topicId="0" dirId="0" onBatchTap={enterBatchWith} />
                    </div>
                  );
                return (
                  <button
                    key={key}
                    type="button"
                    className={
                      batchMode ? "book-hit book-note-row book-hit--batch" : "book-hit book-note-row"
                    }
                    data-testid="book-note"
                    aria-pressed={batchMode ? picked : undefined}
                    onContextMenu={(event) => {
                      // a long press starts batch mode with this note
                      event.preventDefault();
                      // Inside batch mode a long press acts like a tap and toggles the row.
                      if (!batchMode) enterBatchWith();
                      else toggle(row);
                    }}
                    onClick={() => {
                      if (batchMode) return toggle(row);
                      // A note still being polished, or one without an id, has no detail page to
                      // open, so the tap is ignored.
                      if (!scope || note.isPolishing || note.noteId === "") return;
                      void NavigatorUtils.goNoteDetail(scope.navigator, note.noteId, { topicId });
                    }}
                  >
                    {batchMode && (
                      <span
                        className={picked ? "book-badge book-badge--on" : "book-badge"}
                        aria-hidden="true"
                      >
                        {picked ? "✓" : ""}
                      </span>
                    )}
                    <SmallBookNoteItem
                      note={note}
                      bookName={book.name}
                      onMore={
                        batchMode || !scope
                          ? undefined
                          : () => void moreSheet(scope.navigator, note, enterBatchWith)
                      }
                    />
                  </button>
                );
              })}
            </div>
            {pageError !== undefined ? (
              <button
                type="button"
                className="book-list-footer"
                style={{ width: "100%", border: "none", background: "transparent" }}
                onClick={() => {
                  setPageError(undefined);
                  // Clearing the error mounts the infinite scroll again, and it resumes at the
                  // page that failed: a failure on page 3 left nextPage at 3. The fallback to 1
                  // covers an undefined value.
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
          </PullToRefresh>
        </div>
      )}
      {batchMode && (
        <AiAssistantBrandBuilder
          builder={(brand) => {
            // Based on the selected rows that are loaded, not on selection.size. After a reset the
            // bar can show a count of 2 while its actions stay disabled until those rows are
            // loaded again.
            const enabled = selectedBookNotes(notes, selection).length > 0;
            return (
              <BatchOperationBar
                selectedCount={selection.size}
                onClose={exitBatch}
                actions={[
                  {
                    label: `问${brand.name}`,
                    iconAsset: "assets/icons/zfdn_ombri_ai_icon.png",
                    fullColor: true,
                    enabled,
                    onTap: () => void batchActions.chat(),
                  },
                  {
                    label: "移入",
                    iconAsset: "assets/icons/ic_menu_move_to.png",
                    enabled,
                    onTap: () => void batchActions.move(),
                  },
                  {
                    label: "导出",
                    iconAsset: "assets/icons/ic_menu_export.png",
                    enabled,
                    onTap: () => batchActions.exportNotes(),
                  },
                  {
                    label: "删除",
                    iconAsset: "assets/icons/ic_menu_delete.png",
                    destructive: true,
                    enabled,
                    onTap: () => void batchActions.remove(),
                  },
                ]}
              />
            );
          }}
        />
      )}
      {book && !batchMode && scope && (
        <div className="book-composer">
          <KnowledgeQuestionBar
            label="向书籍提问"
            placeholder="基于这本书提问…"
            opensFullInput
            handOver={async (question, autoSend) => {
              const entry = bookComposerEntry(book);
              // Without a composer entry for the book the question is refused with a toast and
              // false, before the assistant is opened.
              if (!entry || batchMode) {
                Toast.show("书籍信息加载中，请稍后发送");
                return false;
              }
              const taken = await openAssistantComposer(scope.navigator, {
                entryParams: entry,
                files: [],
                from: "book_page",
                composerParams: bookComposerParams(entry.id),
                question,
                autoSend,
              });
              // False here means an auto-send question that the composer did not take. With
              // autoSend off the answer is true even when taken is false.
              return taken || !autoSend;
            }}
          />
        </div>
      )}
      {book && !batchMode && (
        <button
          type="button"
          className="book-manual-bar"
          onClick={() =>
            scope &&
            void openBookAddContent(scope.navigator, book.id, book.rootDirId, bookInfoTexts(book).bookId)
          }
        >
          继续拍书
        </button>
      )}
    </div>
  );
}

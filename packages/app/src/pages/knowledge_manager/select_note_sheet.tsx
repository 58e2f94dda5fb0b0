/*
 * Shows a sheet in which existing notes are listed page by page, searched and picked, and hands
 * the picked ids to the opener. Typing, scrolling and retrying lead to fetchPage, which asks
 * requestPage for the plain list or for search results and turns the answer into rows or an error.
 * A run counter in a ref ties an answer to the query that asked for it, so a late one cannot
 * overwrite a newer list. The selection is kept as note ids apart from the rows, and so survives a
 * change of query.
 */
import { Method } from "@kelvo/kit/network";
import { Toast } from "@kelvo/kit/utils";
import { useCloseSheet } from "@kelvo/kit/widgets";
import { debugLog, decodeJson, isJsonObject, type JsonObject } from "@kelvo/platform";
import { useCallback, useEffect, useRef, useState } from "react";
import { NoteItemEntity } from "../../entities/note_item_entity";
import { KelvoNetworkCore } from "../../network/kelvo_network_core";
import { BOOK_SCOPE_HEADER } from "../../request/http/notes/link_image_requests";
import { handlerFailureMessage } from "../../request/http/service_frame";
import { splitHighlights } from "../../utils/highlight_util";
import { useIsAlive } from "../../utils/safe_set_state";
import { AssetImage, TintedAssetIcon } from "../../widgets/asset_image";
import { EmptyImage } from "../../widgets/empty_page";
import { ItemImage } from "../../widgets/markdown/same_widget";
import {
  editTimeText,
  FULL_SELECTION,
  MAX_SELECTED_NOTES,
  mergeHighlightInfo,
  removeAllBrTags,
  stripTagsButHighlights,
  toggleNote,
} from "./select_note_model";
import "./select_note_sheet.css";

const PAGE_SIZE = 20;
const SEARCH_DELAY_MS = 500;

interface Page {
  notes: NoteItemEntity[];
  hasMore: boolean;
}

/** One page through the main core: the envelope is read here; a non-zero code gives none. */
function requestPage(
  path: string,
  query: Record<string, string | number>,
  isBook: boolean,
  read: (content: JsonObject) => Page,
) {
  // The promise carries three outcomes through resolve: a page, null for an envelope that is
  // refused or has no content object, and a failure with its message.
  return new Promise<Page | null | { failure: string }>((resolve) => {
    void KelvoNetworkCore.instance.requestNetwork(
      Method.get,
      path,
      (_code, message) => resolve({ failure: message }),
      (body) => {
        let decoded: unknown;
        try {
          decoded = decodeJson(body);
        } catch {
          // an error page is no envelope: fail the page rather than leave it loading for ever
          resolve({ failure: handlerFailureMessage() });
          return;
        }
        const header = isJsonObject(decoded) && isJsonObject(decoded.h) ? decoded.h : undefined;
        const content = isJsonObject(decoded) && isJsonObject(decoded.c) ? decoded.c : undefined;
        resolve(header?.c === 0 && content ? read(content) : null);
      },
      { queryParameters: query, options: isBook ? { headers: { ...BOOK_SCOPE_HEADER } } : undefined },
    );
  });
}

/** The readable notes of a page; one unreadable note does not cost the others. */
function notesOf(list: unknown, map: (json: JsonObject) => JsonObject = (json) => json): NoteItemEntity[] {
  if (!Array.isArray(list)) return [];
  const notes: NoteItemEntity[] = [];
  for (const json of list.filter(isJsonObject)) {
    // The try is inside the loop, so with three objects of which the second throws, the first and
    // third are still returned in order.
    try {
      notes.push(NoteItemEntity.fromJson(map(json)));
    } catch (error) {
      debugLog(`[SelectNoteSheet] unreadable note: ${String(error)}`);
    }
  }
  return notes;
}

function Marked({ text, className }: { text: string; className: string }) {
  return (
    <div className={className}>
      {splitHighlights(stripTagsButHighlights(text)).map((run, index) =>
        run.highlighted ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: runs keep their order
          <span key={index} className="sn-cell__hl">
            {run.text}
          </span>
        ) : (
          run.text
        ),
      )}
    </div>
  );
}

function NoteCell(props: { note: NoteItemEntity; isBook: boolean; selected: boolean; onTap: () => void }) {
  const { note, isBook, selected } = props;
  // Comparing with true makes a missing flag count as not yet added. Such a note stays tappable,
  // while one already added is disabled and cannot be picked.
  const already = (isBook ? note.isInBookTopic : note.isInTopic) === true;
  const body = removeAllBrTags(note.bodyText) + note.refContent;
  // Thumbnails appear only when there is no text to show: a note with three images and a title
  // shows just the title.
  const imagesOnly =
    note.bodyImages.length > 0 && note.title === "" && note.bodyText === "" && note.refContent === "";
  return (
    <button
      type="button"
      className={`sn-cell${selected ? " sn-cell--on" : ""}${already ? " sn-cell--in" : ""}`}
      aria-pressed={selected}
      disabled={already}
      onClick={props.onTap}
    >
      <span className="sn-cell__mark" aria-hidden="true">
        {already ? (
          <AssetImage path="assets/icons/icon_hasintopic.png" width={24} height={24} />
        ) : (
          <span className={`sn-cell__circle${selected ? " sn-cell__circle--on" : ""}`}>
            {selected ? "✓" : ""}
          </span>
        )}
      </span>
      <span className="sn-cell__main">
        {imagesOnly && (
          <span className="sn-cell__images">
            {note.bodyImages.slice(0, 5).map((image, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: thumbnails keep their order
              <ItemImage key={index} source={image} size={45} />
            ))}
          </span>
        )}
        {note.title !== "" && <Marked text={note.title} className="sn-cell__title" />}
        {body !== "" && <Marked text={body} className="sn-cell__body" />}
        <span className="sn-cell__foot">
          <span>{editTimeText(note.editTime)}</span>
          {already && <span>已在{isBook ? "书籍" : "知识库"} </span>}
        </span>
      </span>
    </button>
  );
}

/** Picks existing notes for a base's folder or a book; the opener imports them and closes it. */
export function SelectNoteSheet({
  onConfirm,
  isBook,
}: {
  onConfirm: (ids: string[]) => void;
  isBook: boolean;
}) {
  const close = useCloseSheet();
  const isAlive = useIsAlive();
  const [selected, setSelected] = useState<string[]>([]);
  const [query, setQuery] = useState("");
  const [items, setItems] = useState<NoteItemEntity[]>([]);
  // Null means the last page has been reached, and the initial 1 means no first page has been
  // taken in yet; nearEnd refuses to load in both cases.
  const [nextPage, setNextPage] = useState<number | null>(1);
  const [error, setError] = useState("");
  const [loadingPage, setLoadingPage] = useState(true);
  const listInFlight = useRef(false);
  const searchInFlight = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const itemsRef = useRef(items);
  // fetchPage is memoised without items in its dependencies, so it reads the rows through this
  // ref; the captured state would still be the empty array of the first render.
  itemsRef.current = items;

  // Each first page starts a run; answers of an older run (a search overtaken by clearing the box,
  // or by more typing) are dropped rather than shown under the wrong query.
  const run = useRef(0);

  const fetchPage = useCallback(
    async (pageNumber: number, text: string) => {
      const search = text !== "";
      const flight = search ? searchInFlight : listInFlight;
      // A next page waits for the page before it; a first page always goes.
      if (pageNumber > 1 && flight.current) return;
      // A first page takes a new number and a later page joins the current one. If typing starts
      // run 3 while run 2 is waiting, the answer of run 2 finds 2 against 3 and is dropped.
      const mine = pageNumber === 1 ? ++run.current : run.current;
      flight.current = true;
      setLoadingPage(true);
      try {
        // The plain list continues from the id of the last row shown, a search by page number. A
        // first page sends since_id empty even while old rows are still displayed.
        const last = pageNumber === 1 ? undefined : itemsRef.current[itemsRef.current.length - 1];
        // Search results whose status is not 0 are left out after reading, so a page of 20 can add
        // fewer rows, or none, while hasMore stays true.
        const answer = search
          ? await requestPage(
              "/voicenotes/mind/app/v1/notes/knowledge/search",
              { page: pageNumber, page_size: PAGE_SIZE, query: text },
              isBook,
              (content) => ({
                notes: notesOf(content.items, mergeHighlightInfo).filter((note) => note.status === 0),
                hasMore: content.has_more === true,
              }),
            )
          : await requestPage(
              "/voicenotes/mind/app/v1/notes",
              { note_type_list: "", limit: PAGE_SIZE, sort: "edit_desc", since_id: last?.id ?? "" },
              isBook,
              (content) => ({ notes: notesOf(content.list), hasMore: content.has_more === true }),
            );
        // Checked after the wait, as the sheet may be gone or a newer run begun meanwhile. A null
        // answer leaves the rows, the next page and any error as they were.
        if (!isAlive() || mine !== run.current || answer === null) return;
        if ("failure" in answer) {
          setError(answer.failure);
          return;
        }
        setError("");
        setItems((shown) => (pageNumber === 1 ? answer.notes : [...shown, ...answer.notes]));
        // After page 2 with more to come this becomes 3; without more it becomes null and
        // scrolling stops loading.
        setNextPage(answer.hasMore ? pageNumber + 1 : null);
      } finally {
        flight.current = false;
        // An overtaken run must not hide the loading line, because the newer run may still be
        // waiting and clears it itself.
        if (isAlive() && mine === run.current) setLoadingPage(false);
      }
    },
    [isBook, isAlive],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first page is asked once
  useEffect(() => {
    void fetchPage(1, "");
    return () => clearTimeout(timer.current);
  }, []);

  const changeQuery = (text: string) => {
    setQuery(text);
    // A keystroke restarts the delay, so typing three letters 200 ms apart sends one search, 500
    // ms after the third. Clearing the box cancels the pending search and loads the plain list at
    // once.
    clearTimeout(timer.current);
    if (text !== "") timer.current = setTimeout(() => void fetchPage(1, text), SEARCH_DELAY_MS);
    else void fetchPage(1, "");
  };

  const tap = (note: NoteItemEntity) => {
    const next = toggleNote(selected, note.noteId);
    if (next.refused) Toast.show(FULL_SELECTION);
    else setSelected(next.selected);
  };

  const confirm = () => {
    // The array is copied so the receiver can change it without touching the state here. An empty
    // selection is passed on as an empty array.
    if (selected.length > MAX_SELECTED_NOTES) Toast.show(FULL_SELECTION);
    else onConfirm([...selected]);
  };

  const nearEnd = (element: HTMLDivElement) => {
    // While an error is shown, scrolling loads nothing and the retry button is the way on.
    // loadingPage keeps a stream of scroll events from asking again.
    if (nextPage === null || nextPage === 1 || error !== "" || loadingPage) return;
    // Loading starts 200 pixels before the bottom: with a scroll height of 1500 and a visible
    // height of 600, it begins at a scroll position of 700.
    if (element.scrollTop + element.clientHeight >= element.scrollHeight - 200)
      void fetchPage(nextPage, query);
  };

  return (
    <div className="sn-sheet" data-testid="select-note-sheet">
      <div className="sn-sheet__head">
        <button type="button" aria-label="关闭" className="sn-sheet__close" onClick={() => close()}>
          <TintedAssetIcon path="assets/icons/icon_knowledge_close.png" width={32} height={32} />
        </button>
        <span className="sn-sheet__title">选择笔记</span>
        <button type="button" className="kb-confirm-button sn-sheet__confirm" onClick={confirm}>
          确定
        </button>
      </div>
      <label className="sn-sheet__search">
        <TintedAssetIcon path="assets/icons/icon_knowledge_search.png" width={20} height={20} />
        <input
          value={query}
          placeholder="搜索笔记"
          aria-label="搜索笔记"
          onChange={(event) => changeQuery(event.target.value)}
        />
      </label>
      <div className="sn-sheet__list" onScroll={(event) => nearEnd(event.currentTarget)}>
        {items.map((note) => (
          <NoteCell
            key={note.noteId || note.id}
            note={note}
            isBook={isBook}
            selected={selected.includes(note.noteId)}
            onTap={() => tap(note)}
          />
        ))}
        {error !== "" ? (
          <div className="sn-sheet__error">
            <div>{error}</div>
            <button
              type="button"
              className="kb-link-button sn-sheet__retry"
              onClick={() => void fetchPage(nextPage ?? 1, query)}
            >
              重试
            </button>
          </div>
        ) : (
          !loadingPage &&
          items.length === 0 && (
            <div className="sn-sheet__empty">
              <EmptyImage style={{ margin: "0 auto" }} />
              <div>无相关笔记</div>
            </div>
          )
        )}
        {loadingPage && <div className="sn-sheet__loading">加载中...</div>}
        <div style={{ height: 80 }} />
      </div>
    </div>
  );
}

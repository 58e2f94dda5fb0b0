/*
 * Shows the user's past AI searches in a tall sheet with two lists, notes and web or knowledge
 * bases, and remembers the chosen list per user. Both lists run through the same generic
 * component, which gets its data from a source object and its row layout from the caller. A paging
 * hook holds the entries: scrolling asks for the next page, and a confirmed delete first drops the
 * row and then reloads page 1. Rows slide left to uncover their delete button, and a tap on a
 * closed row opens the stored search.
 */
import { Toast } from "@kelvo/kit/utils";
import { type NavigatorState, useNavigator } from "@kelvo/platform";
import { showDialog, showSheet } from "@kelvo/platform/ui";
import { type PointerEvent, type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import type { KnowledgeHistoryListEntity } from "../../entities/knowledge/knowledge_history_entity";
import type { NoteItemEntity } from "../../entities/note_item_entity";
import { SWIPE_OPEN, swipeRest } from "../../entities/search_turns";
import { RequestKnowledge } from "../../request/http/request_knowledge";
import { RequestSearch } from "../../request/http/request_search";
import { NavigatorUtils } from "../../router/navigator_utils";
import { SpUtil } from "../../utils/sp_util";
import { TALL_SHEET_EDGE } from "./components/ai/reference_sheets";
import { KNOWLEDGE_AI_SEARCH_ROUTE, SEARCH_PAGE_ROUTE } from "./search_routes";
import "./main_history_sheet.css";

type ListKey = "all" | "knowledge";

/** One list's pages: the entries so far, whether more exist, and the state of its first load. */
interface Paged<T> {
  /**
   * Leaves "loading" or "error" with the first page that succeeds and does not go back, so later
   * failures keep the entries on screen.
   */
  state: "loading" | "error" | "content";
  error: string;
  entries: T[];
  /**
   * Moves on only after a success, so a failed page is asked for again.
   */
  next: number;
  hasNext: boolean;
  /**
   * True while a read is running; further reads are dropped, not queued.
   */
  busy: boolean;
}

/**
 * fetch must end in ok or fail, because nothing else clears the list's busy flag. An undefined
 * entry in remove means the whole list.
 */
interface ListSource<T> {
  fetch(page: number, ok: (entries: T[], hasNext: boolean) => void, fail: (message: string) => void): void;
  remove(entry: T | undefined, ok: () => void, fail: () => void): void;
}

/**
 * A missing hasNext counts as the last page. Clearing sends id "0" together with "all".
 */
const NOTES: ListSource<NoteItemEntity> = {
  fetch: (page, ok, fail) =>
    void new RequestSearch().searchHistory(
      page,
      (found) => ok([...found.list], found.hasNext ?? false),
      (_s, _c, message) => fail(message),
    ),
  remove: (entry, ok, fail) =>
    void new RequestSearch().deleteHistory(
      entry?.id ?? "0",
      entry ? "single" : "all",
      () => ok(),
      () => fail(),
    ),
};

/** A decimal id kept exact at any size. */
function idValue(value: string | number | bigint | undefined): bigint | number {
  // BigInt keeps digits that a number would round above 2^53. "31" gives 31n; undefined or text
  // with anything but digits gives 0.
  return value !== undefined && /^\d+$/.test(String(value)) ? BigInt(String(value)) : 0;
}

/**
 * A knowledge entry is deleted by its topic id and its own id together; clearing sends 0 for both
 * with "all".
 */
const TOPICS: ListSource<KnowledgeHistoryListEntity> = {
  fetch: (page, ok, fail) =>
    void new RequestKnowledge().searchHistory(
      page,
      (found) => ok([...found.list], found.hasNext ?? false),
      (_s, _c, message) => fail(message),
    ),
  remove: (entry, ok, fail) =>
    void new RequestKnowledge().deleteHistory(
      entry ? idValue(entry.topicId) : 0,
      entry ? idValue(entry.id) : 0,
      entry ? "single" : "all",
      () => ok(),
      () => fail(),
    ),
};

/**
 * The constant's entries are a readonly empty array, so the hook puts in its own.
 */
const FIRST = { state: "loading", error: "", entries: [], next: 1, hasNext: true, busy: false } as const;

/** Pages of one history list; after a delete it reloads from the first page so no row is skipped. */
function usePagedHistory<T>(source: ListSource<T>) {
  const [paged, setPaged] = useState<Paged<T>>({ ...FIRST, entries: [] });
  // Lets fetchPage read the current state without depending on it, so its identity changes only
  // with the source and the loading effect does not run after every page.
  const now = useRef(paged);
  now.current = paged;
  // Goes false on unmount, for instance when the other list is chosen, so a late answer is
  // ignored.
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  // With a page number it reads that page even if hasNext is false, as a reload or retry needs;
  // without one it continues at next and stops when there is no more.
  const fetchPage = useCallback(
    (page?: number) => {
      const p = now.current;
      if (p.busy || (page === undefined && !p.hasNext)) return;
      const asked = page ?? p.next;
      // Marked in the ref at once, because setPaged shows up only with the next render and a
      // second scroll event before that would ask for the same page.
      now.current = { ...p, busy: true };
      // An update, not the snapshot: a delete's filtering queued just before must not be undone.
      setPaged((old) => ({ ...old, busy: true }));
      source.fetch(
        asked,
        (entries, hasNext) => {
          if (!alive.current) return;
          // Page 1 replaces the entries and later pages are appended. After page 2 arrives, next
          // is 3.
          setPaged((old) => ({
            state: "content",
            error: "",
            entries: asked === 1 ? entries : [...old.entries, ...entries],
            next: asked + 1,
            hasNext,
            busy: false,
          }));
        },
        (message) => {
          if (!alive.current) return;
          // The error text is for a list that has not loaded yet. Afterwards a failure just clears
          // busy, and the next scroll near the end tries again.
          setPaged((old) =>
            old.state === "loading" || old.state === "error"
              ? { ...old, state: "error", error: message || "加载失败", busy: false }
              : { ...old, busy: false },
          );
        },
      );
    },
    [source],
  );

  useEffect(() => fetchPage(1), [fetchPage]);
  return { paged, fetchPage, setPaged };
}

/**
 * A row whose card slides between 0, closed, and the negative SWIPE_OPEN, fully open. The delete
 * button behind it is visible at offsets below 0.
 */
function SwipeRow({ children, onDelete }: { children: ReactNode; onDelete: () => void }) {
  const [offset, setOffset] = useState(0);
  // Kept after the pointer is lifted, because the click that follows still needs moved to tell a
  // drag from a tap.
  const drag = useRef<{ x: number; base: number; moved: boolean } | null>(null);
  const move = (event: PointerEvent) => {
    const d = drag.current;
    if (!d) return;
    const dx = event.clientX - d.x;
    // Up to 4 pixels still count as a tap. Once set, the flag stays even if the pointer returns to
    // where it began.
    if (Math.abs(dx) > 4) d.moved = true;
    // Limits the card to its track: with SWIPE_OPEN at -80, a drag of -120 from closed stops at
    // -80, and 40 to the right stays at 0.
    setOffset(Math.max(SWIPE_OPEN, Math.min(0, d.base + dx)));
  };
  return (
    <div className="history-row">
      <button
        type="button"
        className="history-row__delete"
        aria-label="删除"
        style={{ visibility: offset < 0 ? "visible" : "hidden" }}
        onClick={() => {
          // Closes the row before the confirmation, so a cancelled delete leaves it closed.
          setOffset(0);
          onDelete();
        }}
      >
        删除
      </button>
      <div
        className="history-row__card"
        style={{ transform: `translateX(${offset}px)` }}
        onPointerDown={(event) => {
          // base is where the card stands now, so dragging an open row continues from there
          // instead of jumping.
          drag.current = { x: event.clientX, base: offset, moved: false };
        }}
        onPointerMove={move}
        onPointerUp={() => setOffset((o) => swipeRest(o))}
        onPointerCancel={() => setOffset((o) => swipeRest(o))}
        onClickCapture={(event) => {
          // Runs in the capture phase, before the entry's own click handler, so stopping the event
          // keeps the entry from opening. A plain tap on an open row closes it; after a drag the
          // row stays where it settled.
          if (drag.current?.moved || offset !== 0) {
            event.stopPropagation();
            if (!drag.current?.moved) setOffset(0);
          }
          drag.current = null;
        }}
      >
        {children}
      </div>
    </div>
  );
}

/**
 * Trims the ends and turns a run of line breaks into one. Breaks with spaces between them are not
 * a run and stay.
 */
function clip(text: string): string {
  return text.trim().replace(/\n{2,}/g, "\n");
}

function two(n: number): string {
  return String(n).padStart(2, "0");
}

/** Seconds since the epoch as local "yyyy/MM/dd HH:mm". */
export function historyTime(seconds: number): string {
  // Date takes milliseconds, and its months count from 0, hence the + 1 below.
  const d = new Date(seconds * 1000);
  return `${d.getFullYear()}/${two(d.getMonth() + 1)}/${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

function HistoryList<T>({
  source,
  selected,
  onSelect,
  close,
  row,
  idOf,
}: {
  source: ListSource<T>;
  selected: ListKey;
  onSelect: (key: ListKey) => void;
  close: () => void;
  row: (entry: T) => ReactNode;
  idOf: (entry: T) => string;
}) {
  const navigator = useNavigator();
  const { paged, fetchPage, setPaged } = usePagedHistory(source);

  const remove = async (entry: T | undefined) => {
    // The clear button is also there while loading or after an error, when there is nothing to
    // delete and no question should appear.
    if (paged.entries.length === 0) return;
    const confirmed = await showDialog(navigator, {
      title: entry ? "确认要删除该记录吗？" : "确认清空吗？",
      message: entry ? undefined : "清空后搜索记录将无法找回",
    });
    if (!confirmed) return;
    source.remove(
      entry,
      () => {
        Toast.show(entry ? "已删除" : "已清空");
        // hasNext goes false along with the entries, so that a scroll on the emptied list does not
        // load more. No reload is needed.
        if (!entry) {
          setPaged((old) => ({ ...old, entries: [], hasNext: false }));
          return;
        }
        const gone = idOf(entry);
        // The row goes before the reload starts, so it stays gone even if that read fails.
        setPaged((old) => ({ ...old, entries: old.entries.filter((e) => idOf(e) !== gone) }));
        fetchPage(1);
      },
      () => Toast.show("删除失败"),
    );
  };

  // Tells a list that loaded empty from one still loading or failed, which has no entries either.
  const loadedEmpty = paged.state === "content" && paged.entries.length === 0;
  return (
    <div className="history-sheet" role="dialog" aria-label="搜索记录">
      <div className="history-sheet__title">
        <span>搜索记录</span>
        {!loadedEmpty && (
          <button type="button" className="history-sheet__clear" onClick={() => void remove(undefined)}>
            清空
          </button>
        )}
        <button type="button" className="ai-header__close" aria-label="关闭" onClick={close}>
          ×
        </button>
      </div>
      <div className="history-sheet__chips">
        {(["all", "knowledge"] as const).map((key) => (
          <button
            key={key}
            type="button"
            className={`history-chip${selected === key ? " on" : ""}`}
            aria-pressed={selected === key}
            onClick={() => onSelect(key)}
          >
            {key === "all" ? "笔记/全网" : "知识库"}
          </button>
        ))}
      </div>
      <div
        className="history-sheet__body"
        onScroll={(event) => {
          const box = event.currentTarget;
          // With 1000 pixels of content and 400 shown, loading starts at scrollTop 500. Scroll
          // events come in bursts; fetchPage drops those during a running read.
          if (box.scrollTop + box.clientHeight >= box.scrollHeight - 100) fetchPage();
        }}
      >
        {paged.state === "loading" && <div className="history-sheet__state">加载中...</div>}
        {paged.state === "error" && (
          <div className="history-sheet__state">
            <p>{paged.error}</p>
            <button type="button" className="history-chip" onClick={() => fetchPage(1)}>
              重试
            </button>
          </div>
        )}
        {loadedEmpty && <div className="history-sheet__state">暂无搜索记录</div>}
        {paged.state === "content" &&
          paged.entries.map((entry) => (
            <SwipeRow key={idOf(entry)} onDelete={() => void remove(entry)}>
              {row(entry)}
            </SwipeRow>
          ))}
      </div>
    </div>
  );
}

/**
 * An empty title, or a body with nothing left after clipping, gets no element at all, so it leaves
 * no blank line.
 */
function EntryText({ title, content, time }: { title: string; content: string; time: string }) {
  return (
    <>
      {title !== "" && <span className="history-entry__title">{title}</span>}
      {clip(content) !== "" && <span className="history-entry__body">{clip(content)}</span>}
      <span className="history-entry__time">{time}</span>
    </>
  );
}

function MainHistorySheet({ close }: { close: () => void }) {
  const navigator = useNavigator();
  // Reads the stored choice once, when the sheet mounts. Anything other than "knowledge" falls
  // back to "all", and the user id is 0 when none is stored.
  const [selected, setSelected] = useState<ListKey>(() =>
    SpUtil.getString(`selected_search_type_${SpUtil.getInt("uid", 0)}`, "all") === "knowledge"
      ? "knowledge"
      : "all",
  );
  const select = (key: ListKey) => {
    setSelected(key);
    SpUtil.putString(`selected_search_type_${SpUtil.getInt("uid", 0)}`, key);
  };
  // The two lists have different keys, so switching unmounts one and mounts the other. Without
  // them React would keep the hook's state, and one list's entries would be drawn with the other's
  // row layout.
  if (selected === "all") {
    return (
      <HistoryList
        key="all"
        source={NOTES}
        selected={selected}
        onSelect={select}
        close={close}
        idOf={(entry) => entry.id}
        row={(entry) => (
          <button
            type="button"
            className="history-entry"
            onClick={() =>
              void NavigatorUtils.push(navigator, SEARCH_PAGE_ROUTE, { arguments: { id: entry.id } }).catch(
                () => {},
              )
            }
          >
            <EntryText title={entry.title} content={entry.content} time={entry.editTime} />
          </button>
        )}
      />
    );
  }
  // The row is a div with two buttons side by side, because opening the search and opening the
  // knowledge base are separate taps and a button can't contain another.
  return (
    <HistoryList
      key="knowledge"
      source={TOPICS}
      selected={selected}
      onSelect={select}
      close={close}
      idOf={(entry) => String(entry.id ?? "")}
      row={(entry) => (
        <div className="history-entry">
          <button
            type="button"
            className="history-entry__open"
            onClick={() =>
              void NavigatorUtils.push(navigator, KNOWLEDGE_AI_SEARCH_ROUTE, {
                arguments: { topicId: Number(entry.topicId ?? 0), historyId: Number(entry.id ?? 0) },
              }).catch(() => {})
            }
          >
            <EntryText
              title={entry.question ?? ""}
              content={entry.answer ?? ""}
              time={entry.updateTime === undefined ? "" : historyTime(entry.updateTime)}
            />
          </button>
          {entry.topicName !== undefined && (
            <button
              type="button"
              className="history-entry__topic"
              onClick={() =>
                void NavigatorUtils.push(navigator, "/knowledgeDetailPage", {
                  arguments: { topicId: String(entry.topicId ?? 0) },
                }).catch(() => {})
              }
            >
              {entry.topicName}
            </button>
          )}
        </div>
      )}
    />
  );
}

export const MainHistorySheetUtil = {
  /** The AI search history: notes and web, or knowledge bases. */
  showBottomSheet(navigator: NavigatorState): Promise<unknown> {
    // The wrapper passes no argument on, so the click event from the close button does not reach
    // the sheet's close function.
    return showSheet(navigator, (close) => <MainHistorySheet close={() => close()} />, {
      bodyStyle: { height: "90vh", ...TALL_SHEET_EDGE, background: "var(--kelvo-body-bg-color)" },
    });
  },
};

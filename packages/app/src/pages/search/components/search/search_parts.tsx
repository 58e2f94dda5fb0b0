/*
 * Renders the controls and the keyword result list of a search page, and turns marked-up result
 * text into React nodes. The question text, the scope and the paging state belong to the parent:
 * they come in as props, and edits, sends and scroll-driven page requests go back through
 * callbacks. Result rows pass a note through snippetOf and then highlightRuns before drawing it.
 * The deep-thinking switch is the exception, since it keeps its own state and writes it to stored
 * preferences.
 */
import { useNavigator } from "@kelvo/platform";
import type { ReactNode } from "react";
import { useState } from "react";
import type { NoteItemEntity } from "../../../../entities/note_item_entity";
import { type SearchType, scopeLabel } from "../../../../entities/search_turns";
import { NavigatorUtils } from "../../../../router/navigator_utils";
import { SpUtil } from "../../../../utils/sp_util";
import { MainHistorySheetUtil } from "../../main_history_sheet_util";
import "./search_parts.css";

/**
 * Counted in UTF-16 units, as string length is, so the field limit, the cut in onChange and the
 * counter agree.
 */
export const INPUT_MAX = 3000;

/** Close, the scope chip and the history button. */
export function SearchHeader({
  type,
  subjectName,
  onScope,
}: {
  type: SearchType;
  subjectName: string;
  onScope: () => void;
}) {
  const navigator = useNavigator();
  return (
    <div className="search-header">
      <button type="button" className="ai-header__close" aria-label="关闭" onClick={() => navigator.pop()}>
        ×
      </button>
      <button type="button" className="search-header__scope" onClick={onScope}>
        {scopeLabel(type, subjectName)}
        <span className="chev down" />
      </button>
      <button
        type="button"
        className="search-header__history"
        aria-label="搜索记录"
        onClick={() => void MainHistorySheetUtil.showBottomSheet(navigator)}
      >
        <span className="clock" />
      </button>
    </div>
  );
}

/** The question box with its clear button and counter. */
export function SearchInput({
  value,
  onChange,
  onSubmit,
}: {
  value: string;
  /**
   * Receives text already cut to INPUT_MAX, or an empty string from the clear button.
   */
  onChange: (text: string) => void;
  onSubmit: (text: string) => void;
}) {
  return (
    <div className="search-input">
      <div className="search-input__row">
        <textarea
          className="search-input__field"
          placeholder="随意搜索或提问..."
          rows={1}
          maxLength={INPUT_MAX}
          value={value}
          enterKeyHint="send"
          onChange={(event) => onChange(event.target.value.slice(0, INPUT_MAX))}
          onKeyDown={(event) => {
            // Shift+Enter keeps its newline, and an Enter that confirms an input-method candidate
            // must not send half-composed text.
            if (event.key === "Enter" && !event.shiftKey && !event.nativeEvent.isComposing) {
              event.preventDefault();
              onSubmit(value);
            }
          }}
        />
        {value !== "" && (
          <button
            type="button"
            className="search-input__clear"
            aria-label="清除"
            onClick={() => onChange("")}
          >
            ×
          </button>
        )}
      </div>
      {value.length > 0 && <div className="search-input__count">{`${value.length}/${INPUT_MAX}`}</div>}
    </div>
  );
}

/** The deep-thinking switch and the send button. */
export function SearchFooter({ onSend }: { onSend: () => void }) {
  // The initializer function makes the preference read happen on mount only; without a stored
  // value the switch starts on.
  const [deep, setDeep] = useState(() => SpUtil.getBool("search_r1_open", true));
  return (
    <div className="search-footer">
      <button
        type="button"
        className={`search-footer__deep${deep ? " on" : ""}`}
        aria-pressed={deep}
        onClick={() => {
          // The stored value and the state are both set from the same rendered value, so they flip
          // together.
          SpUtil.putBool("search_r1_open", !deep);
          SpUtil.putBool("search_r1_showtips", false);
          setDeep(!deep);
        }}
      >
        深度思考
      </button>
      <button
        type="button"
        className="search-footer__send"
        aria-label="发送"
        onClick={() => {
          // Sending comes first, then whatever holds the focus loses it; the optional call covers
          // a document with no active element.
          onSend();
          (document.activeElement as HTMLElement | null)?.blur();
        }}
      >
        ↑
      </button>
    </div>
  );
}

/** "<hl>" runs drawn in the highlight colour; an unclosed tag stays as it is. */
export function highlightRuns(raw: string): ReactNode[] {
  // Trimmed before matching, because the match indexes below are used to slice this same string.
  const text = raw.trim();
  const parts: ReactNode[] = [];
  let from = 0;
  // The lazy group keeps neighbouring runs apart and may span newlines. For "a<hl>b</hl>c" the
  // match starts at 1 and is 10 long, so "a" is pushed, then the highlighted "b", and from becomes
  // 11, which leaves "c" for the tail.
  for (const match of text.matchAll(/<hl>([\s\S]*?)<\/hl>/g)) {
    if (match.index > from) parts.push(text.slice(from, match.index));
    parts.push(
      <em key={match.index} className="search-hl">
        {match[1]}
      </em>,
    );
    from = match.index + match[0].length;
  }
  // The tail also carries an unclosed tag, and the whole text when nothing matched; empty text
  // gives an empty array.
  if (from < text.length) parts.push(text.slice(from));
  return parts;
}

/** What a result row shows of a note's text. */
export function snippetOf(note: Pick<NoteItemEntity, "content" | "bodyText" | "refContent">): string {
  // The first non-empty field wins, in the order content, bodyText, refContent. A leading
  // backslash that escapes a hash is dropped, so "\#plan" shows as "#plan".
  if (note.content !== "") return note.content.startsWith("\\#") ? note.content.slice(1) : note.content;
  if (note.bodyText !== "") return note.bodyText.replaceAll("<br>", "\n");
  return note.refContent;
}

/** The keyword results, paging as the list reaches its end. */
export function SearchResults({
  items,
  loading,
  hasMore,
  page,
  onLoadMore,
}: {
  items: readonly NoteItemEntity[];
  loading: boolean;
  hasMore: boolean;
  /**
   * Used here only to hold back the loading row until a page after the first has been reached.
   */
  page: number;
  onLoadMore: () => void;
}) {
  const navigator = useNavigator();
  return (
    <div
      className="search-results"
      onScroll={(event) => {
        const box = event.currentTarget;
        // The 1 px slack absorbs fractional scroll positions: with a height of 1000 and a box of
        // 500, scrolling to 499 already counts as the end. The loading check stops repeated scroll
        // events from asking again.
        if (box.scrollTop + box.clientHeight >= box.scrollHeight - 1 && !loading && hasMore) onLoadMore();
      }}
    >
      {items.length > 0 && <div className="search-results__head">笔记</div>}
      {items.map((note, index) => (
        <button
          // biome-ignore lint/suspicious/noArrayIndexKey: pages only grow at the end
          key={index}
          type="button"
          className="search-note"
          onClick={() => void NavigatorUtils.goNoteDetail(navigator, note.noteId).catch(() => {})}
        >
          {note.title !== "" && <span className="search-note__title">{highlightRuns(note.title)}</span>}
          <span className="search-note__body">{highlightRuns(snippetOf(note))}</span>
          <span className="search-note__time">{note.editTime}</span>
        </button>
      ))}
      {items.length > 0 && hasMore && page > 1 && (
        <div className="search-results__more" role="status" aria-label="加载中" />
      )}
    </div>
  );
}

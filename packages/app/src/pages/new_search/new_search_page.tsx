/*
 * Draws the search page: a text field, five tabs and one panel that shows a hint, a spinner or the
 * hits. Typing goes to changed, which restarts a 500 ms timer; when it runs out, perform records
 * the keyword, shows the loading state and stores the result if it is still wanted. Field text and
 * searched keyword are kept apart, so earlier hits stay on screen while the user types on. TabView
 * turns the result into rows, cut short in the first tab. The tab bar, the swipe and the 更多
 * buttons all set the same tab number.
 */
import { useNavigator } from "@kelvo/platform";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { NavigatorUtils } from "../../router/navigator_utils";
import { HighlightedText } from "../zf_search/views/highlighted_text";
import { useTabSwipe } from "../zf_search/views/tab_swipe";
import {
  idleSearchState,
  type KnowledgeCategory,
  loadingSearchState,
  NewSearchMockData,
  type NewSearchState,
  type SearchBookResult,
  type SearchFileResult,
  type SearchKnowledgeResult,
  type SearchNoteResult,
} from "./new_search_mock_data";
import "../zf_search/zf_search_page.css";
import "./new_search_page.css";

/**
 * The position is the tab's identity: TabView's cases and its go calls use 0 to 4, so a reordering
 * here must be made there too.
 */
const TABS = ["全部", "笔记", "文件", "知识库", "书籍"] as const;
const SEARCH_DELAY_MS = 500;
const BASE_COLOURS = ["#766AF6", "#3E63DD", "#30A46C", "#F76B15", "#E5484D"];
const BOOK_COLOURS = ["#8E7CC3", "#5B8DEF", "#4CB782", "#F2994A", "#EB5757"];
const TAB_INDEXES = TABS.map((_, index) => index);
const CATEGORIES: readonly (readonly [KnowledgeCategory, string])[] = [
  ["created", "我创建的"],
  ["subscribed", "我订阅的"],
  ["square", "知识广场"],
];

/** The colour a record's id picks: the id as a whole number (0 when it is none), modulo the list. */
function tileColour(colours: readonly string[], id: string): string | undefined {
  // The pattern allows a sign but no fraction or letters, so 12a and an empty id become 0.
  const number = /^[+-]?\d+$/.test(id) ? Number(id) : 0;
  // A JavaScript remainder keeps the sign of the left operand, so the length is added and the
  // remainder taken again: with five colours, id 7 gives 2, and id -1 gives -1, then 4. An empty
  // list yields undefined.
  return colours[((number % colours.length) + colours.length) % colours.length];
}

/** A page with its top-right corner folded down, "PDF" a little below the middle. */
const PdfIcon = () => (
  <svg className="ns-pdf" width="36" height="36" viewBox="0 0 36 36" aria-hidden="true">
    <rect width="36" height="36" rx="6" fill="#FFF0F0" />
    <polygon points="0,0 25.92,0 36,10.08 36,36 0,36" fill="#FA5151" />
    <polygon points="25.92,0 36,10.08 25.92,10.08" fill="#FFB3B3" />
    <text
      x="18"
      y="20"
      fill="#FFFFFF"
      fontSize="10"
      fontWeight="700"
      letterSpacing="0.5"
      textAnchor="middle"
      dominantBaseline="middle"
    >
      PDF
    </text>
  </svg>
);

/** Three books on a shelf, in white, for a knowledge base's tile. */
const LibraryIcon = () => (
  <svg
    width="28"
    height="28"
    viewBox="0 0 24 24"
    fill="none"
    stroke="currentColor"
    strokeWidth="1.8"
    aria-hidden="true"
  >
    <rect x="4" y="4" width="4" height="15" rx="1" />
    <rect x="10" y="4" width="4" height="15" rx="1" />
    <path d="M15.5 5.2l3.2-.9 2.8 13.8-3.2.9z" strokeLinejoin="round" />
    <path d="M3 21h18" strokeLinecap="round" />
  </svg>
);

/** A closed book, in white, for a book's cover. */
const BookIcon = () => (
  <svg
    width="26"
    height="26"
    viewBox="0 0 24 24"
    fill="none"
    stroke="currentColor"
    strokeWidth="1.8"
    aria-hidden="true"
  >
    <path d="M6 3h11a1 1 0 0 1 1 1v14H7a2 2 0 0 0-2 2V5a2 2 0 0 1 1-2z" strokeLinejoin="round" />
    <path d="M5 20a2 2 0 0 0 2 1h11v-3" strokeLinejoin="round" />
    <path d="M9 7h6" strokeLinecap="round" />
  </svg>
);

/**
 * The text still carries its highlight tags here and HighlightedText turns them into marked
 * pieces, so searched text must go through this and not into a plain span.
 */
const Marked = ({ text, lines, className }: { text: string; lines: number; className: string }) => (
  <HighlightedText className={`${className} ns-marked`} text={text} maxLines={lines} />
);

/**
 * Without onMore the header is left out and the title remains only as the region's label, which is
 * how the single-kind tabs use it. The children must be an array, since each one is wrapped in its
 * own item.
 */
function Section({ title, onMore, children }: { title: string; onMore?: () => void; children: ReactNode[] }) {
  return (
    <section className="zf-module" aria-label={title}>
      {onMore && (
        <button type="button" className="zf-module__header" onClick={onMore}>
          <span className="zf-module__name">{title}</span>
          <span className="zf-module__more">更多 ›</span>
        </button>
      )}
      {children.map((child, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: sample rows never move
        <div key={index} className="zf-module__item">
          {child}
        </div>
      ))}
    </section>
  );
}

const NoteRow = ({ item }: { item: SearchNoteResult }) => (
  <div className="zf-card">
    <Marked className="zf-card__title" text={item.title} lines={1} />
    <Marked className="zf-card__snippet" text={item.summary} lines={2} />
    <span className="zf-card__meta">{item.date}</span>
  </div>
);

const FileRow = ({ item }: { item: SearchFileResult }) => (
  <div className="zf-card">
    <span className="zf-card__row">
      <PdfIcon />
      <span className="zf-card__column">
        <Marked className="zf-card__title" text={item.title} lines={1} />
        <span className="zf-card__meta ns-pre">{`${item.date}  ${item.size}`}</span>
      </span>
    </span>
  </div>
);

/**
 * The avatar spreads the name into code points before taking the first, so a character made of two
 * UTF-16 units is not cut in half; an empty name gives a question mark. The 1小时前更新 part is fixed
 * text, not taken from the record.
 */
const KnowledgeRow = ({ item }: { item: SearchKnowledgeResult }) => (
  <div className="zf-card">
    <span className="zf-card__row">
      <span
        className="ns-tile ns-tile--base"
        style={{ background: tileColour(BASE_COLOURS, item.id) }}
        aria-hidden="true"
      >
        <LibraryIcon />
      </span>
      <span className="zf-card__column">
        <Marked className="zf-card__title" text={item.name} lines={1} />
        <Marked className="zf-card__desc" text={item.description} lines={1} />
        <span className="zf-card__meta zf-card__meta--small">{`1小时前更新 · ${item.contentCount}个内容 · ${item.userCount}人在用`}</span>
        <span className="ns-creator">
          <span className="ns-avatar">{[...item.creatorName][0] ?? "?"}</span>
          {item.creatorName}
        </span>
      </span>
    </span>
  </div>
);

const BookRow = ({ item }: { item: SearchBookResult }) => (
  <div className="zf-card">
    <span className="zf-card__row">
      <span
        className="ns-tile ns-tile--book"
        style={{ background: tileColour(BOOK_COLOURS, item.id) }}
        aria-hidden="true"
      >
        <BookIcon />
      </span>
      <span className="zf-card__column">
        <Marked className="zf-card__title" text={item.title} lines={2} />
        <span className="zf-card__author">{item.author}</span>
        <span className="zf-card__meta">{item.publisher}</span>
      </span>
      {item.inBookshelf ? (
        <span className="ns-shelf">在书架</span>
      ) : (
        <button type="button" className="ns-add">
          添加
        </button>
      )}
    </span>
  </div>
);

/**
 * The chosen category lives in this component, so it falls back to created when the component
 * unmounts: on a change of tab, and on each new search, when the spinner takes its place. The
 * chips are drawn even when nothing matches, so another category can still be chosen.
 */
function KnowledgeTab({ items }: { items: SearchKnowledgeResult[] }) {
  const [category, setCategory] = useState<KnowledgeCategory>("created");
  const shown = items.filter((item) => item.category === category);
  return (
    <>
      <div className="zf-chips" role="tablist" aria-label="知识库分类">
        {CATEGORIES.map(([value, label]) => (
          <button
            key={value}
            type="button"
            role="tab"
            aria-selected={value === category}
            className={value === category ? "zf-chip zf-chip--on" : "zf-chip"}
            onClick={() => setCategory(value)}
          >
            {label}
          </button>
        ))}
      </div>
      {shown.length > 0 && (
        <Section title="知识库">
          {shown.map((item) => (
            <KnowledgeRow key={item.id} item={item} />
          ))}
        </Section>
      )}
    </>
  );
}

/**
 * Rows for notes, files and books are built whichever tab is open. An empty list gives no section,
 * so no heading stands above nothing. For 健康 the overview shows 3 notes, 5 files, 3 bases and 2
 * books; of 7 notes it would show the first 5.
 */
function TabView({ tab, state, go }: { tab: number; state: NewSearchState; go: (tab: number) => void }) {
  const notes = state.notes.map((item) => <NoteRow key={item.id} item={item} />);
  const files = state.files.map((item) => <FileRow key={item.id} item={item} />);
  const books = state.books.map((item) => <BookRow key={item.id} item={item} />);
  switch (tab) {
    case 0:
      return (
        <div className="zf-discover">
          {notes.length > 0 && (
            <Section title="笔记" onMore={() => go(1)}>
              {notes.slice(0, 5)}
            </Section>
          )}
          {files.length > 0 && (
            <Section title="文件" onMore={() => go(2)}>
              {files.slice(0, 5)}
            </Section>
          )}
          {state.knowledgeBases.length > 0 && (
            <Section title="知识库" onMore={() => go(3)}>
              {state.knowledgeBases.slice(0, 3).map((item) => (
                <KnowledgeRow key={item.id} item={item} />
              ))}
            </Section>
          )}
          {books.length > 0 && (
            <Section title="书籍" onMore={() => go(4)}>
              {books.slice(0, 3)}
            </Section>
          )}
        </div>
      );
    case 1:
      return notes.length > 0 ? <Section title="笔记">{notes}</Section> : null;
    case 2:
      return files.length > 0 ? <Section title="文件">{files}</Section> : null;
    case 3:
      return <KnowledgeTab items={state.knowledgeBases} />;
    default:
      return books.length > 0 ? <Section title="书籍">{books}</Section> : null;
  }
}

/** A search over a fixed set of sample records in five tabs; it shows the same hits on every device. */
export function NewSearchPage() {
  const navigator = useNavigator();
  // text follows each keystroke, while keyword changes only when a search starts or the field is
  // cleared. The panel goes by keyword, so the hint stays up through the first pause.
  const [text, setText] = useState("");
  const [keyword, setKeyword] = useState("");
  const [state, setState] = useState<NewSearchState>(idleSearchState);
  const [tab, setTab] = useState(0);
  // Refs rather than state, because the timer and the code after the awaited search must read the
  // latest value, not that of the render that started them, and changing them needs no redraw.
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const current = useRef("");
  const mounted = useRef(true);
  const swipe = useTabSwipe(TAB_INDEXES, tab, setTab);

  // React's strict mode runs an effect, its cleanup and the effect again in development, so
  // mounted is set to true here and not only by its initial value. The cleanup stops a search
  // still waiting for its pause; one already running is caught by the mounted check in perform.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      clearTimeout(timer.current);
    };
  }, []);

  const perform = async (value: string) => {
    current.current = value;
    setKeyword(value);
    setState(loadingSearchState);
    const result = await NewSearchMockData.search(value);
    // A result is dropped when the page has gone or current no longer holds this keyword. With a
    // 500 ms pause and a 300 ms search it is clearing the field that changes current in time; a
    // slower search could also be overtaken by a newer one.
    if (mounted.current && current.current === value) setState(result);
  };
  const changed = (value: string) => {
    setText(value);
    // Only a value that rests for the whole pause is searched: 高 followed within 500 ms by 高效能
    // gives one search, for 高效能.
    clearTimeout(timer.current);
    // Clearing takes effect at once, without the pause. Emptying current also makes a search still
    // running drop its result, which would otherwise replace the idle state.
    if (value === "") {
      current.current = "";
      setKeyword("");
      setState(idleSearchState);
      return;
    }
    timer.current = setTimeout(() => void perform(value), SEARCH_DELAY_MS);
  };

  return (
    <div className="kelvo-page zf-search">
      <header className="zf-search__bar">
        <div className="zf-search__field">
          <span className="zf-search__icon" aria-hidden="true" />
          <input
            // biome-ignore lint/a11y/noAutofocus: the page opens to type a query
            autoFocus
            aria-label="搜索"
            placeholder="搜索笔记、文件、知识库、书籍"
            value={text}
            onChange={(event) => changed(event.target.value)}
          />
          {text !== "" && (
            <button type="button" className="zf-search__clear" aria-label="清除" onClick={() => changed("")}>
              ×
            </button>
          )}
        </div>
        <button type="button" className="zf-search__cancel" onClick={() => NavigatorUtils.goBack(navigator)}>
          取消
        </button>
      </header>
      <div className="zf-tabs" role="tablist" aria-label="搜索分类">
        {TABS.map((label, index) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={index === tab}
            className={index === tab ? "zf-tab zf-tab--on" : "zf-tab"}
            onClick={() => setTab(index)}
          >
            {label}
          </button>
        ))}
      </div>
      <div
        className="zf-panel"
        role="tabpanel"
        aria-label={TABS[tab]}
        onTouchStart={swipe.onTouchStart}
        onTouchEnd={swipe.onTouchEnd}
      >
        {keyword === "" ? (
          <p className="zf-empty">输入关键词搜索</p>
        ) : state.isLoading ? (
          <div className="zf-loading" role="status">
            <span className="zf-spinner" />
          </div>
        ) : (
          <TabView tab={tab} state={state} go={setTab} />
        )}
      </div>
    </div>
  );
}

/*
 * Shows the progress of turning photographed book pages into a note, and lets the user settle
 * which book they belong to. The page keeps no recognition state itself: it creates one session,
 * renders the view that session publishes, and passes retry, skip, confirm and book choice back as
 * session calls. `recognitionBlocks` turns the state into which parts are visible. When the view
 * reports an end or a result, effects close the route, and a result may also open the next screen.
 */
import { argbToCss, systemServices, useOptionalRouteHandle, useOptionalRouteScope } from "@kelvo/platform";
import { useEffect, useState, useSyncExternalStore } from "react";
import { useServiceGraph } from "../../../../provider/service_graph_context";
import { NavigatorUtils } from "../../../../router/navigator_utils";
import { useThemeExtension } from "../../../../utils/theme_utils";
import { KelvoButton } from "../../../../widgets/app_themed_widgets";
import { StepRow } from "../../../../widgets/loading/step_row";
import {
  type BookRecognitionInput,
  BookRecognitionSession,
  type RecognitionBook,
  type RecognitionView,
} from "./book_recognition_session";
import { doneNavigation, ebookCapture, recognitionBlocks } from "./book_recognition_state";
import "./book_recognition_page.css";

/**
 * The whole input goes to the session; the page itself reads only `imagePaths` and `uuid` from it.
 */
export type BookRecognitionPageProps = BookRecognitionInput;

const DEFAULT_COVER = "/assets/icons/ic_book_default_cover.svg";
/**
 * Leaves the finished steps on screen for half a second before the page gives way to the next one.
 */
const CLOSE_AFTER_MS = 500;

/**
 * Position is the step number: `Steps` uses the same index for `view.stages`, `currentStep` and
 * its done and failed flags, so reordering or adding an entry means changing those too.
 */
const STEP_DEFAULTS = [
  { title: "AI 识别图片", desc: "图片采集与预处理，自动增强图片" },
  { title: "识别书籍", desc: "通用 OCR + 书籍专用语言模型" },
  { title: "生成笔记", desc: "整理书页内容，生成读书笔记" },
] as const;

/** Follows the recognition of photographed book pages until the book note is written. */
export function BookRecognitionPage(props: BookRecognitionPageProps) {
  const recording = useServiceGraph().recording;
  // The lazy initialiser keeps one session for as long as the component is mounted. Later prop
  // changes do not reach it, although the picture and `uuid` below follow the current props.
  const [session] = useState(() => new BookRecognitionSession(props, recording.get().polish.ebook));
  // Both methods are passed detached, so they must work without a `this` from the call. `snapshot`
  // must return the same object until something changes, or React would keep rendering.
  const view = useSyncExternalStore(session.subscribe, session.snapshot);
  const status = useOptionalRouteScope()?.status ?? "active";
  // The handle, not the scope: the scope changes with the page's status (its entrance ending, a page
  // covering it), which must not restart the close timer.
  const handle = useOptionalRouteHandle();
  // Mounting opens the session and unmounting closes it, so leaving the page by whatever route
  // needs no separate stop. React's Strict Mode runs open, close, open on the same session in
  // development.
  useEffect(() => {
    session.open();
    return () => session.close();
  }, [session]);
  const close = () => handle?.navigator.close(handle.route);

  // An ended session closes the page at once and opens nothing afterwards, unlike the `done` case
  // below.
  useEffect(() => {
    if (view.ended) handle?.navigator.close(handle.route);
  }, [view.ended, handle]);
  // Depends on the identity of `view.done`: a new object with equal ids would restart the delay.
  useEffect(() => {
    const done = view.done;
    if (!done || !handle) return;
    const timer = setTimeout(() => {
      // The route may already have left the stack while the timer was pending; going on would open
      // a note screen after the user has left.
      if (!handle.navigator.stack.includes(handle.route)) return;
      handle.navigator.close(handle.route);
      // Computed before the next line can clear `ebookCapture.topicId`, since the destination
      // depends on it. Closing comes first so that the new screen does not sit on top of this
      // page.
      const next = doneNavigation(ebookCapture.topicId, done.topicId, done.noteId);
      // Clears the shared topic only when this result belongs to it: with "t1" held, a result for
      // "t1" empties it, while one for "t2" leaves it in place.
      if (ebookCapture.topicId !== "" && ebookCapture.topicId === done.topicId) ebookCapture.topicId = "";
      if (next.kind === "bookNoteList")
        void NavigatorUtils.push(handle.navigator, "/bookNoteList", { arguments: { topicId: next.topicId } });
      if (next.kind === "noteDetail") void NavigatorUtils.goNoteDetail(handle.navigator, next.noteId);
    }, CLOSE_AFTER_MS);
    return () => clearTimeout(timer);
  }, [view.done, handle]);

  // Shared by the error card and the book sheet. Waits for the search page's result; if that is
  // not an object, the session keeps its current state.
  const goBookSearch = async () => {
    if (!handle) return;
    const result = await NavigatorUtils.push(handle.navigator, "/bookSearch", {
      arguments: { searchType: 2, fromWherePage: "book_recognition" },
    });
    if (typeof result !== "object" || result === null) return;
    const chosen = result as Record<string, unknown>;
    // A missing or non-string field becomes an empty string, so the session receives text in all
    // five fields.
    const textOf = (key: string) => (typeof chosen[key] === "string" ? (chosen[key] as string) : "");
    session.chooseBook({
      id: textOf("bookId"),
      title: textOf("title"),
      author: textOf("author"),
      coverImagePath: textOf("image"),
      press: textOf("press"),
    });
  };

  const className = ["kelvo-book-recognition", status === "active" ? "" : `kelvo-book-recognition--${status}`]
    .join(" ")
    .trim();
  const blocks = recognitionBlocks(view.state);
  return (
    <div className={className} data-testid="book-recognition-page">
      <button type="button" className="kelvo-book-recognition__close" aria-label="关闭" onClick={close}>
        <span aria-hidden="true">⌄</span>
      </button>
      <main className="kelvo-page__body kelvo-book-recognition__body">
        <HeroImage paths={props.imagePaths} />
        {blocks.steps && <Steps view={view} onRetry={() => session.retry()} uuid={props.uuid} />}
      </main>
      {blocks.errorCard && <ErrorCard onSkip={() => session.skipBookConfirm()} onSearch={goBookSearch} />}
      {blocks.bookSheet && view.book && (
        <BookSheet book={view.book} onChange={goBookSearch} onConfirm={() => session.confirmBook()} />
      )}
    </div>
  );
}

/** A network address as it is; a local file through its bytes. */
function usePictureUrl(path: string | undefined): string | undefined {
  // An undefined path counts as not network, so the hook then returns `url`, which stays undefined
  // until a local file has been read.
  const network = path?.startsWith("http") === true;
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    if (path === undefined || network) return;
    let made: string | undefined;
    // Belongs to one effect run, so a slow read for an earlier path cannot replace the picture of
    // a later one.
    let live = true;
    void systemServices.instance.files.readBytes(path).then(
      (bytes) => {
        made = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: "image/jpeg" }));
        if (live) setUrl(made);
      },
      // an unreadable picture leaves the portrait frame empty
      () => {},
    );
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [path, network]);
  return network ? path : url;
}

/**
 * Shows the last page in front, with up to two tilted sheets behind it: one page has none, two
 * pages add the 5° sheet, three or more add the 10° sheet as well.
 */
function HeroImage({ paths }: { paths: readonly string[] }) {
  const [size, setSize] = useState({ width: 0, height: 0 });
  const last = usePictureUrl(paths.at(-1));
  // The size is 0 by 0 until the image loads, so the frame starts as portrait; a square picture
  // stays portrait too. A 4000 by 3000 photo switches it to landscape, which in a 400px wide
  // viewport gives 320px by 208px.
  const landscape = size.width > size.height;
  const width = landscape ? "calc(100vw - 80px)" : "260px";
  const height = landscape ? "calc((100vw - 80px) * 0.65)" : "351px";
  const frame = { width, height };
  return (
    <div className="kelvo-book-recognition__hero" data-pages={paths.length}>
      {paths.length > 2 && (
        <span className="kelvo-book-recognition__sheet" style={{ ...frame, rotate: "10deg" }} />
      )}
      {paths.length > 1 && (
        <span className="kelvo-book-recognition__sheet" style={{ ...frame, rotate: "5deg" }} />
      )}
      {last === undefined ? (
        <span className="kelvo-book-recognition__picture" style={frame} />
      ) : (
        <img
          className="kelvo-book-recognition__picture"
          style={frame}
          src={last}
          alt={`共 ${paths.length} 页`}
          onLoad={(event) =>
            setSize({ width: event.currentTarget.naturalWidth, height: event.currentTarget.naturalHeight })
          }
        />
      )}
      <p className="kelvo-book-recognition__hint">共 {paths.length} 页</p>
    </div>
  );
}

function Steps({ view, onRetry, uuid }: { view: RecognitionView; onRetry: () => void; uuid: string }) {
  const { state } = view;
  const done = [state.step1Done, state.step2Done, state.step3Done];
  // The first step has no failure flag, so its row can only be waiting, active or done.
  const failed = [false, state.bookNotRecognised, state.noteFailed];
  return (
    <ol className="kelvo-book-recognition__steps" aria-label="生成进度">
      {STEP_DEFAULTS.map((fallback, index) => {
        // An empty stage title falls back to the default, but an empty `desc` is kept; the default
        // description appears only while the step has no stage at all.
        const stage = view.stages[index];
        const active = state.running && state.currentStep === index;
        return (
          <li key={fallback.title} aria-busy={active || undefined} data-done={done[index]}>
            <StepRow
              title={stage?.title || fallback.title}
              desc={stage ? stage.desc : fallback.desc}
              isDone={done[index] ?? false}
              isActive={active}
              isFailed={failed[index]}
              isLast={index === 2}
              shimmer={stage?.loading ?? true}
              uuid={uuid}
              showRetry={index === 2 && state.noteFailed}
              onRetry={index === 2 ? onRetry : undefined}
            />
          </li>
        );
      })}
    </ol>
  );
}

/**
 * Skipping continues without a confirmed book, while searching leads through `goBookSearch` to
 * `chooseBook`.
 */
function ErrorCard({ onSkip, onSearch }: { onSkip: () => void; onSearch: () => void }) {
  const colors = useThemeExtension();
  const card = { background: argbToCss(colors.cardBgColor), color: argbToCss(colors.titleColor) };
  return (
    <section className="kelvo-book-recognition__card" style={card} role="alert">
      <strong>未识别到匹配书籍</strong>
      <span style={{ color: argbToCss(colors.secondaryInfoColor) }}>可以手动搜索或添加书籍</span>
      <div className="kelvo-book-recognition__buttons">
        <KelvoButton label="跳过" height={40} onTap={onSkip} />
        <KelvoButton label="查找书籍" height={40} onTap={onSearch} />
      </div>
    </section>
  );
}

/**
 * Asks the user to confirm the recognised book or exchange it through the same search as the error
 * card. An empty cover path shows the bundled default cover.
 */
function BookSheet({
  book,
  onChange,
  onConfirm,
}: {
  book: RecognitionBook;
  onChange: () => void;
  onConfirm: () => void;
}) {
  const colors = useThemeExtension();
  const card = { background: argbToCss(colors.cardBgColor), color: argbToCss(colors.titleColor) };
  const muted = { color: argbToCss(colors.secondaryInfoColor) };
  return (
    <section
      className="kelvo-book-recognition__card kelvo-book-recognition__book"
      style={card}
      aria-label="待确认的书籍"
    >
      <img
        className="kelvo-book-recognition__cover"
        src={book.coverImagePath === "" ? DEFAULT_COVER : book.coverImagePath}
        alt=""
      />
      <div className="kelvo-book-recognition__book-texts">
        <strong>{book.title}</strong>
        <span style={muted}>{book.author}</span>
        <span style={muted}>{book.press}</span>
      </div>
      <div className="kelvo-book-recognition__buttons">
        <KelvoButton label="更换" height={40} onTap={onChange} />
        <KelvoButton label="确认" height={40} onTap={onConfirm} />
      </div>
    </section>
  );
}

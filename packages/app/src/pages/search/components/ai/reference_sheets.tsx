/*
 * Shows the references behind an AI answer and carries out taps on them. AIResultsSource puts the
 * first two cards inline and, from three references on, offers a button that opens RefNoteSheet
 * with the full list; both draw their cards through RefNoteItems. A card tap is described by
 * refCardTap and run by runRefTap, which either navigates or opens RefDetail with the quoted
 * passages. The title row of RefDetail goes through runRefTap again, with a tap that refSourceTap
 * builds from the passage in view.
 */
import { type JsonObject, type NavigatorState, useNavigator } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { type CSSProperties, useLayoutEffect, useRef, useState } from "react";
import type { SearchType } from "../../../../entities/search_turns";
import { KnowledgeDocumentOpeners } from "../../../../router/knowledge_document_opener";
import { NavigatorUtils } from "../../../../router/navigator_utils";
import { UrlUtil } from "../../../../router/url_util";
import { AssetImage, ColoredAssetIcon } from "../../../../widgets/asset_image";
import { NoteDetailMarkdownWidget } from "../../../../widgets/markdown/note_detail_markdown_widget";
import { LoadingSkeletonBlock } from "../../../loading/loading_skeleton_block";
import { type RefTap, refCardTap, refSourceTap, refText } from "./ref_lookup";
import { useDragToClose } from "./sheet_drag";
import "./ai_results.css";

/** Carries out a reference tap: a note, a creator's post, a file, a web page or the passage sheet. */
export function runRefTap(navigator: NavigatorState, reference: JsonObject, tap: RefTap): void {
  switch (tap.kind) {
    case "note":
      // The rejection is swallowed, so a failed opening ends silently instead of as an unhandled
      // rejection. Nothing is awaited: runRefTap returns before the navigation settles.
      void NavigatorUtils.goNoteDetail(navigator, tap.noteId).catch(() => {});
      return;
    case "topicNote":
      void NavigatorUtils.goTopicNoteDetailNew(
        navigator,
        tap.noteId,
        tap.topicId,
        tap.dirId,
        tap.platform,
      ).catch(() => {});
      return;
    case "following":
      NavigatorUtils.goTopicFollowingNoteDetailNew(navigator, tap.noteId, tap.topicId, tap.platform);
      return;
    case "file":
      void KnowledgeDocumentOpeners.openPDF(navigator, tap.md5, tap.title, tap.url, {
        indexPage: tap.page,
        highlightText: tap.highlight,
      }).catch(() => {});
      return;
    case "browser":
      void UrlUtil.openBrowser(navigator, tap.url);
      return;
    case "sheet":
      // The whole reference travels along with the tap's pages because the sheet reads its title
      // and rag_type, and needs it again to build the tap of its own title row.
      void RefDetailSheetUtil.showBottomSheet(
        navigator,
        reference,
        tap.pages,
        tap.index,
        tap.noteId,
        tap.topicId,
        tap.origin,
      );
      return;
    // A kind without a case does nothing, so a new RefTap kind needs its own case here or its taps
    // go nowhere.
    default:
      return;
  }
}

/**
 * Text for a note card: body_text with its HTML line breaks turned into newlines, or ref_content
 * when body_text is empty.
 */
function preview(ref: JsonObject): string {
  const body = refText(ref, "body_text").replaceAll("<br>", "\n");
  return body !== "" ? body : refText(ref, "ref_content");
}

/**
 * An empty url gets the bundled link icon, since an image without a source would show nothing. The
 * empty alt marks the icon as decoration.
 */
function SiteIcon({ url }: { url: string }) {
  if (url === "") return <AssetImage path="assets/icons/assistant_ref_url_icon.png" width={20} height={20} />;
  return <img className="ref-item__site" src={url} alt="" width={20} height={20} />;
}

/** One reference card; its layout and tap follow the source's kind. */
export function RefNoteItem({
  reference,
  index,
  topicId,
  background,
}: {
  reference: JsonObject;
  index: number;
  topicId: number;
  background: string;
}) {
  const navigator = useNavigator();
  // The index is zero-based and the label one-based, so index 0 reads "1.". The label sits in the
  // title row, or moves to the body row when the title is empty.
  const label = <span className="ref-item__no">{index + 1}.</span>;
  const title = refText(reference, "title");
  const kind = refText(reference, "rag_type");
  // Knowledge files get the file icon and notes and blogger posts none; every other kind falls
  // through to the site icon.
  const icon =
    kind === "knowledge" ? (
      <AssetImage path="assets/icons/icon_search_ref_file.png" width={16} height={16} />
    ) : kind === "note" || kind === "blogger" ? null : (
      <SiteIcon url={refText(reference, "icon_url")} />
    );
  // Only notes go through preview; other kinds read content directly. Knowledge stays empty
  // because its card leaves out the body row altogether.
  const body =
    kind === "note" ? preview(reference) : kind === "knowledge" ? "" : refText(reference, "content");
  return (
    <button
      type="button"
      className="ref-item"
      style={{ background }}
      onClick={() => runRefTap(navigator, reference, refCardTap(reference, topicId))}
    >
      {title !== "" && (
        <span className="ref-item__head">
          {label}
          {icon}
          <span className="ref-item__title">{title}</span>
        </span>
      )}
      {kind !== "knowledge" && (
        <span className="ref-item__row">
          {title === "" && label}
          <span className={title === "" ? "ref-item__body ref-item__body--two" : "ref-item__body"}>
            {body}
          </span>
        </span>
      )}
    </button>
  );
}

/**
 * Two blocks stand in for the two cards that follow once loading ends. The const assertion keeps
 * "infinity" a literal type instead of widening it to string.
 */
const SKELETON = [
  { height: 72, width: "infinity", spacing: 8 },
  { height: 72, width: "infinity", spacing: 8 },
] as const;

/** A turn's references: heading, the first two cards, and the rest behind "更多". */
export function AIResultsSource({
  loading,
  refs,
  topicId,
  searchType,
}: {
  loading: boolean;
  refs: readonly JsonObject[];
  topicId: number;
  searchType: SearchType;
}) {
  const navigator = useNavigator();
  // Two references fit inline, so the count and the button start at three. With five, two cards
  // show here, the count says 5, and the sheet lists all five rather than the remaining three.
  return (
    <div className="ai-source">
      <div className="ai-source__head">
        <ColoredAssetIcon
          path="assets/icons/ic_note_card_reference_source.png"
          color="var(--kelvo-title-color)"
          size={16}
        />
        <span>{searchType === "note" ? "参考笔记" : "参考内容"}</span>
        {refs.length >= 3 && (
          <>
            <span className="ai-source__count">（共{refs.length}条）</span>
            <button
              type="button"
              className="ai-source__more"
              onClick={() => void RefNoteSheetUtil.showBottomSheet(navigator, refs, topicId)}
            >
              更多
            </button>
          </>
        )}
      </div>
      {loading ? (
        <LoadingSkeletonBlock
          items={SKELETON}
          baseColor="var(--kelvo-line-color)"
          highlightColor="var(--kelvo-card-bg-color)"
        />
      ) : (
        <RefNoteItems refs={refs.slice(0, 2)} topicId={topicId} />
      )}
    </div>
  );
}

function RefNoteItems({ refs, topicId }: { refs: readonly JsonObject[]; topicId: number }) {
  // Numbers come from the position in the array passed in. The inline slice starts at the front,
  // so a reference carries the same number here as in the full sheet.
  return refs.map((ref, index) => (
    <RefNoteItem
      // biome-ignore lint/suspicious/noArrayIndexKey: references never move
      key={index}
      reference={ref}
      index={index}
      topicId={topicId}
      background="var(--kelvo-card-bg-color)"
    />
  ));
}

function CloseButton({ onClose }: { onClose: () => void }) {
  return (
    <button type="button" className="ai-header__close" aria-label="关闭" onClick={onClose}>
      ×
    </button>
  );
}

/** Rounded top corners with a hairline, so a sheet on the page's own colour keeps its edge in the dark. */
export const TALL_SHEET_EDGE: CSSProperties = {
  borderRadius: "20px 20px 0 0",
  boxShadow: "0 -1px 0 var(--kelvo-line-color)",
};

/**
 * Each share sets both the sheet's CSS height and its drag threshold, so the two cannot drift
 * apart. In a window 800 pixels high, this sheet is 720 high and closes on a pull of more than
 * 360; the detail sheet closes past 240.
 */
const ALL_SHEET_SHARE = 0.9;
const DETAIL_SHEET_SHARE = 0.6;

const ALL_SHEET: CSSProperties = {
  height: `${ALL_SHEET_SHARE * 100}vh`,
  ...TALL_SHEET_EDGE,
  background: "var(--kelvo-app-bar-bg-color)",
};

/**
 * borderBottom must follow border: the shorthand sets all four sides and would bring the bottom
 * edge back if it came last.
 */
const DETAIL_SHEET: CSSProperties = {
  height: `${DETAIL_SHEET_SHARE * 100}vh`,
  background: "var(--kelvo-card-bg-color)",
  border: "2px solid var(--kelvo-card-bg-color)",
  borderBottom: "none",
  borderRadius: "12px 12px 0 0",
};

function RefNoteSheet({
  refs,
  topicId,
  close,
}: {
  refs: readonly JsonObject[];
  topicId: number;
  close: () => void;
}) {
  // The handlers go on the title row only, so scrolling the list below never counts as a pull.
  const grip = useDragToClose(ALL_SHEET_SHARE, close);
  return (
    <div className="ref-sheet" role="dialog" aria-label="参考内容">
      <div className="ref-sheet__title" data-testid="ref-sheet-grip" {...grip}>
        <span>参考内容</span>
        <span className="ref-sheet__badge">{refs.length}</span>
        <CloseButton onClose={close} />
      </div>
      <div className="ref-sheet__list">
        <RefNoteItems refs={refs} topicId={topicId} />
      </div>
    </div>
  );
}

/** Every reference of one answer. */
export const RefNoteSheetUtil = {
  showBottomSheet(navigator: NavigatorState, refs: readonly JsonObject[], topicId: number): Promise<unknown> {
    // CloseButton hands its callback straight to onClick, which passes the click event. The
    // wrapper around close drops it, so the sheet is closed without an argument.
    return showSheet(
      navigator,
      (close) => <RefNoteSheet refs={refs} topicId={topicId} close={() => close()} />,
      {
        bodyStyle: ALL_SHEET,
      },
    );
  },
};

/**
 * The note icon is the fallback here, while a card falls back to the site icon, so a new kind has
 * to be considered in both places.
 */
function titleIcon(kind: string): string {
  if (kind === "link") return "assets/icons/assistant_ref_url_icon.png";
  if (kind === "knowledge") return "assets/icons/icon_search_ref_file.png";
  return "assets/icons/assistant_ref_note_icon.png";
}

/**
 * start is the zero-based page to open on. noteId, topicId and origin are not displayed; they are
 * only handed to refSourceTap.
 */
interface RefDetailProps {
  reference: JsonObject;
  pages: readonly JsonObject[];
  start: number;
  noteId: string;
  topicId: string;
  origin: string;
  close: () => void;
}

function RefDetail({ reference, pages, start, noteId, topicId, origin, close }: RefDetailProps) {
  const navigator = useNavigator();
  const grip = useDragToClose(DETAIL_SHEET_SHARE, close);
  // start is read on the first render only; after that onScroll keeps current in step with the
  // strip.
  const [current, setCurrent] = useState(start);
  const strip = useRef<HTMLDivElement>(null);
  const title = refText(reference, "title");

  // Runs before the browser paints, so the sheet doesn't flash its first page. With start 2 and a
  // strip 360 pixels wide, scrollLeft becomes 720. It depends on start alone, so the render after
  // a swipe doesn't pull the strip back.
  useLayoutEffect(() => {
    const el = strip.current;
    if (el) el.scrollLeft = start * el.clientWidth;
  }, [start]);

  const onScroll = () => {
    const el = strip.current;
    // Without a width the division could give NaN, which the clamp below would let through.
    if (!el || el.clientWidth === 0) return;
    // Rounding switches pages at the halfway point: on a 360 pixel strip, 170 is still page 0 and
    // 190 is page 1.
    const page = Math.round(el.scrollLeft / el.clientWidth);
    // Clamping keeps an overscroll within the pages. With no pages the upper bound is -1, and the
    // outer maximum still yields 0.
    setCurrent(Math.max(0, Math.min(pages.length - 1, page)));
  };

  return (
    <div className="ref-detail" role="dialog" aria-label={title || "参考内容"}>
      <div className="ref-detail__grip" data-testid="ref-detail-grip" {...grip}>
        <span className="ref-detail__handle" aria-hidden="true" />
      </div>
      <button
        type="button"
        className="ref-detail__title"
        onClick={() =>
          runRefTap(
            navigator,
            reference,
            refSourceTap(reference, pages[current] ?? {}, noteId, topicId, origin),
          )
        }
      >
        <AssetImage path={titleIcon(refText(reference, "rag_type"))} width={16} height={16} />
        <span className="ref-detail__name">{title}</span>
        <ColoredAssetIcon
          path="assets/icons/icon_arrow_right.png"
          color="var(--kelvo-secondary-info-color)"
          size={14}
        />
      </button>
      <div className="ref-detail__pages-box">
        <div className="ref-detail__pages" ref={strip} onScroll={onScroll} data-testid="ref-detail-pages">
          {pages.map((page, index) => {
            // A passage without text still takes up its page, with an error line, so page
            // positions and dots stay aligned with the array.
            const content = refText(page, "content");
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: pages never move
              <div className="ref-detail__page" key={index} aria-hidden={index !== current}>
                {content === "" ? (
                  <p>出现未知错误，查找内容不存在</p>
                ) : (
                  <NoteDetailMarkdownWidget markdown={content} imgBuilder={() => null} />
                )}
              </div>
            );
          })}
        </div>
        <span className="ref-detail__mask" aria-hidden="true" />
      </div>
      {pages.length >= 2 && (
        <div
          className="ref-detail__dots"
          role="status"
          aria-label={`第${current + 1}段，共${pages.length}段`}
        >
          {pages.map((_, index) => (
            <span
              // biome-ignore lint/suspicious/noArrayIndexKey: one dot per page
              key={index}
              className={index === current ? "ref-detail__dot on" : "ref-detail__dot"}
            />
          ))}
        </div>
      )}
    </div>
  );
}

/** The quoted passages of one reference, one page at a time, swiped sideways. */
export const RefDetailSheetUtil = {
  showBottomSheet(
    navigator: NavigatorState,
    reference: JsonObject,
    pages: readonly JsonObject[],
    start: number,
    noteId: string,
    topicId: string,
    origin: string,
  ): Promise<unknown> {
    return showSheet(
      navigator,
      (close) => (
        <RefDetail
          reference={reference}
          pages={pages}
          start={start}
          noteId={noteId}
          topicId={topicId}
          origin={origin}
          close={() => close()}
        />
      ),
      { bodyStyle: DETAIL_SHEET },
    );
  },
};

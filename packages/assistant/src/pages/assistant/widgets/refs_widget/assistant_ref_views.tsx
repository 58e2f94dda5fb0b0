// biome-ignore-all lint/suspicious/noArrayIndexKey: sources, passages and dots are drawn in their cited order, never reordered

import {
  bareButton,
  flexCenter,
  flexColumn,
  flexRow,
  scrollFill,
  shrinkFill,
  singleLine,
} from "@kelvo/kit/styles";
import { Toast } from "@kelvo/kit/utils";
import { argbToCss, isJsonObject, type JsonObject, type NavigatorState, useNavigator } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { type ReactNode, useState } from "react";
import type { BrainTrackingScopeValue } from "../../../../conversation/services/brain_assistant_track";
import { CancelAiStudyKeyboardEvent } from "../../../../eventbus/assistant_events";
import { eventBus } from "../../../../eventbus/module_event_bus";
import { ThemeModeScope, useThemeExtension } from "../../../../utils/module_theme";
import { KelvoSheet } from "../../../../widgets/sheet_frame";
import { AssistantMarkdownWidget } from "../chat/assistant_markdown_widget";
import { useScopedDarkFlag } from "../history/scoped_dark";
import {
  inheritBrainAssistantTracking,
  useBrainMessageId,
  useBrainTrackingScope,
} from "../tracking/brain_assistant_tracking";
import {
  previewSources,
  previewWidth,
  refCanView,
  refDateTitle,
  refJumpUrl,
  refListSheetHeight,
  refSubTitle,
  refViewDisabledText,
} from "./assistant_ref_widget";
import { RefIcon } from "./ref_icons";
import { openServiceLink } from "./ref_links";
import { canRenderZefraRef, ZefraRefCard } from "./zefra_ref_card";

/**
 * Draws the sources behind an assistant answer and opens them in bottom sheets. A row of small
 * icons leads to a list sheet, and a cited group opens a sheet with one swipeable page per
 * passage. Both entry points first drop entries that are not JSON objects, then build the content
 * inside ThemeModeScope, optionally wrapped with the tracking captured where the sheet was opened.
 * Taps on list items and passage pages meet in one jump function, which tests the lock before it
 * opens a link. When a sheet's promise resolves, an event goes out on the shared bus.
 */
const META = { fontSize: 11, fontWeight: 400, color: "#86909C" } as const;

/**
 * The label may shrink because minWidth is 0 and its text is kept to a single line, while the
 * padlock has flex none and keeps its 11px. The wording comes from refViewDisabledText, the same
 * call that feeds the toast in jump, so the tag and the toast agree.
 */
function LockTag({ refSource }: { refSource: JsonObject }) {
  return (
    <span
      data-testid="ref-lock"
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 3,
        minWidth: 0,
        padding: "2px 6px",
        borderRadius: 4,
        background: "#FFEDD3",
        color: "#845F1D",
        fontSize: 11,
      }}
    >
      <svg aria-hidden width={11} height={11} viewBox="0 0 11 11" style={{ flex: "none" }}>
        <rect x={2} y={5} width={7} height={5} rx={1} fill="#845F1D" />
        <path d="M3.5 5V3.6a2 2 0 0 1 4 0V5" fill="none" stroke="#845F1D" strokeWidth={1} />
      </svg>
      <span style={{ ...singleLine }}>{refViewDisabledText(refSource)}</span>
    </span>
  );
}

/** Icon, source name, date and, for a locked source, the lock. */
export function RefMeta({ refSource }: { refSource: JsonObject }) {
  // An empty string means there is no date to show; the span is then left out altogether, so its
  // 12px margin leaves no gap before the lock.
  const date = refDateTitle(refSource);
  return (
    <div style={{ ...flexRow, minWidth: 0 }}>
      <RefIcon refSource={refSource} />
      <span style={{ ...META, marginLeft: 4, whiteSpace: "nowrap" }}>{refSubTitle(refSource)}</span>
      {date !== "" && <span style={{ ...META, marginLeft: 12, whiteSpace: "nowrap" }}>{date}</span>}
      {!refCanView(refSource) && (
        <span style={{ marginLeft: 4, minWidth: 0, display: "flex" }}>
          <LockTag refSource={refSource} />
        </span>
      )}
    </div>
  );
}

/** Opens the source when it may be opened, else says why not. */
function jump(navigator: NavigatorState, refSource: JsonObject, url: string): void {
  // The lock is tested before the address, so a locked source explains itself even when it has no
  // link. Swapping the two checks would make such a tap do nothing.
  if (!refCanView(refSource)) {
    Toast.show(refViewDisabledText(refSource));
    return;
  }
  // An empty address marks a source with nowhere to go, and the tap then ends silently.
  if (url !== "") openServiceLink(navigator, url);
}

/** One source in the list: number and title, two lines of its passage, and its meta row. */
export function AssistantRefItem({
  refSource,
  index,
  backgroundColor,
}: {
  refSource: JsonObject;
  /**
   * Zero-based place in the list; the title row prints it plus one, so index 0 reads "1.".
   */
  index: number;
  backgroundColor: string;
}) {
  const colors = useThemeExtension();
  const navigator = useNavigator();
  // The source is loose JSON, so a title of another type counts as missing. With an empty title
  // the whole heading row goes, number included, and the passage moves to the top.
  const title = typeof refSource.title === "string" ? refSource.title : "";
  return (
    <button
      type="button"
      data-testid="ref-item"
      onClick={() => jump(navigator, refSource, refJumpUrl(refSource))}
      style={{
        display: "block",
        width: "100%",
        boxSizing: "border-box",
        marginBottom: 8,
        padding: "12px 16px",
        border: "none",
        borderRadius: 12,
        background: backgroundColor,
        textAlign: "left",
      }}
    >
      {title !== "" && (
        <span style={{ display: "flex", alignItems: "baseline", gap: 4, marginBottom: 4 }}>
          <span style={{ fontSize: 14, fontWeight: 700, color: argbToCss(colors.detailTitleColor) }}>
            {index + 1}.
          </span>
          <span
            style={{
              fontSize: 16,
              fontWeight: 700,
              color: argbToCss(colors.titleColor),
              ...singleLine,
            }}
          >
            {title}
          </span>
        </span>
      )}
      <span
        style={{
          fontSize: 14,
          lineHeight: 1.5,
          color: argbToCss(colors.color4e5969_cdcdcd),
          display: "-webkit-box",
          WebkitLineClamp: 2,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
        }}
      >
        {typeof refSource.content === "string" ? refSource.content : ""}
      </span>
      <span style={{ display: "block", marginTop: 8 }}>
        <RefMeta refSource={refSource} />
      </span>
    </button>
  );
}

/** The page's analytics and the answer's id where a reference sheet was opened. */
export interface RefSheetTracking {
  /**
   * Null is a permitted value and is still handed on to the wrapper; only a missing tracking
   * object skips the wrapping.
   */
  scope: BrainTrackingScopeValue | null;
  messageId: string;
}

/**
 * Reads two hooks, so it has to run while a component renders, not inside a click handler. The
 * returned plain object can be kept for the handler and passed to the show functions as their
 * tracking argument.
 */
export function useRefSheetTracking(): RefSheetTracking {
  return { scope: useBrainTrackingScope(), messageId: useBrainMessageId() };
}

/**
 * Re-establishes the opener's tracking around sheet content, so that components below it can read
 * the scope and message id through the usual hooks.
 */
function withRefSheetTracking(tracking: RefSheetTracking | undefined, child: ReactNode): ReactNode {
  if (tracking === undefined) return child;
  try {
    return inheritBrainAssistantTracking(tracking.scope, tracking.messageId, child);
  } catch {
    // Showing the sheet matters more than measuring it: if building the wrapper throws, the bare
    // content is returned. This covers only the wrapper call itself, not errors raised later when
    // the child renders.
    return child;
  }
}

function RefListSheet({ refs, close }: { refs: readonly JsonObject[]; close: () => void }) {
  const colors = useThemeExtension();
  const messageId = useBrainMessageId();
  // The result is a pixel height for these sources and the current window. The style then adds the
  // bottom safe area and caps the sum at 90vh: on an 800px window, 700px plus a 34px inset makes
  // 734px, which is cut to 720px, and the list scrolls inside.
  const height = refListSheetHeight(refs, 0, window.innerHeight);
  return (
    <div
      data-testid="assistant-reference-sheet"
      style={{
        height: `calc(${height}px + env(safe-area-inset-bottom))`,
        maxHeight: "90vh",
        ...flexColumn,
        borderRadius: "20px 20px 0 0",
        background: argbToCss(colors.appBarBgColor),
      }}
    >
      <div
        style={{
          ...flexRow,
          justifyContent: "space-between",
          padding: "20px 16px 10px 24px",
        }}
      >
        <span style={{ width: 32 }} />
        <span
          style={{ fontSize: 16, fontWeight: 700, color: argbToCss(colors.titleColor) }}
        >{`搜索内容(${refs.length})`}</span>
        <button
          type="button"
          aria-label="关闭"
          onClick={close}
          style={{
            width: 32,
            height: 32,
            ...bareButton,
            color: argbToCss(colors.titleColor),
            fontSize: 18,
          }}
        >
          ✕
        </button>
      </div>
      <div
        style={{
          ...scrollFill,
          padding: "5px 12px calc(5px + env(safe-area-inset-bottom))",
        }}
      >
        {refs.map((ref, index) =>
          canRenderZefraRef(ref) ? (
            <ZefraRefCard
              key={index}
              refSource={ref}
              backgroundColor={argbToCss(colors.bodyDetailBgColor)}
              maxLines={2}
              messageId={messageId}
              position={String(index + 1)}
              scene="search"
            />
          ) : (
            <AssistantRefItem
              key={index}
              refSource={ref}
              index={index}
              backgroundColor={argbToCss(colors.bodyDetailBgColor)}
            />
          ),
        )}
      </div>
    </div>
  );
}

/** Every source of a search step in a sheet as tall as they need, at most nine tenths of the screen. */
export function showRefListSheet(
  navigator: NavigatorState,
  refs: readonly unknown[],
  tracking?: RefSheetTracking,
): Promise<void> {
  // Filtering keeps the order. The count in the header, the sheet height and the item numbers all
  // work from this kept list, so with [a, "x", b] the header says 2 and b is numbered 2.
  const sources = refs.filter(isJsonObject);
  return showSheet<void>(
    navigator,
    (close) => (
      <ThemeModeScope
        builder={() => withRefSheetTracking(tracking, <RefListSheet refs={sources} close={() => close()} />)}
      />
    ),
    { bodyStyle: { background: "transparent" } },
  ).then(() => {
    // Runs once the sheet's promise has resolved, not when the sheet opens. If that promise
    // rejects, no event is fired and the rejection reaches the caller.
    eventBus.fire(new CancelAiStudyKeyboardEvent());
  });
}

function RefPages({
  group,
  details,
  initialIndex,
  position,
}: {
  /**
   * The cited source as a whole. It decides the lock, the meta row and the card type for the
   * sheet, while each entry in details supplies just its own title, text and link.
   */
  group: JsonObject;
  details: readonly JsonObject[];
  initialIndex: number;
  position: string;
}) {
  const colors = useThemeExtension();
  const messageId = useBrainMessageId();
  const navigator = useNavigator();
  // Clamps the starting page into the list: with three passages, 5 becomes 2 and -1 becomes 0, and
  // an empty list gives 0. This is only the initial state, so a later change of initialIndex does
  // not turn the page.
  const [page, setPage] = useState(Math.min(Math.max(initialIndex, 0), Math.max(details.length - 1, 0)));
  const viewable = refCanView(group);
  // Such a group is drawn as one scrolling card with no pages or dots. The return has to stay
  // below the hooks above, since React needs the same hooks to run on each render.
  if (canRenderZefraRef(group))
    return (
      <div style={{ maxHeight: "50vh", overflowY: "auto" }}>
        <ZefraRefCard refSource={group} messageId={messageId} position={position} scene="reference" />
      </div>
    );
  return (
    <div>
      <div
        data-testid="ref-pages"
        onScroll={(event) => {
          const element = event.currentTarget;
          // Rounds to the nearest page, so the dot changes halfway through a swipe: at a width of
          // 360, a scrollLeft of 500 gives page 1 and 540 gives page 2. The lower bound of 1
          // avoids dividing by zero before the element has a width.
          const next = Math.round(element.scrollLeft / Math.max(element.clientWidth, 1));
          // Scroll events arrive in quick succession, so state is touched only when the page
          // number really changes.
          if (next !== page) setPage(next);
        }}
        ref={(element) => {
          // This inline callback is a new function on each render, so React calls it again every
          // time, with null for the old one. The mark on the element limits placement to the first
          // call; without it, a render during a swipe would pull the scroll position back to a
          // page boundary.
          if (element !== null && element.dataset.placed !== "true") {
            element.dataset.placed = "true";
            // Pages are as wide as the container and have no gap, so page 2 at a width of 360
            // starts at 720.
            element.scrollLeft = page * element.clientWidth;
          }
        }}
        style={{
          display: "flex",
          overflowX: "auto",
          scrollSnapType: "x mandatory",
          gap: 0,
          scrollbarWidth: "none",
        }}
      >
        {details.map((detail, index) => {
          // Missing, empty and non-text titles all fall back to a placeholder, so the page keeps
          // its heading row; the passage text below is treated likewise.
          const title = typeof detail.title === "string" && detail.title !== "" ? detail.title : "无标题";
          const content =
            typeof detail.content === "string" && detail.content !== ""
              ? detail.content
              : "出现未知错误，查找内容不存在";
          return (
            <button
              key={index}
              type="button"
              data-testid="ref-page"
              onClick={() => jump(navigator, group, refJumpUrl(detail, group))}
              style={{
                flex: "0 0 100%",
                // a button centres its content; a passage reads from the top
                ...flexColumn,
                justifyContent: "flex-start",
                scrollSnapAlign: "start",
                height: 265,
                boxSizing: "border-box",
                overflowY: "auto",
                padding: 16,
                border: "none",
                borderRadius: 12,
                background: argbToCss(colors.bodyDetailBgColor),
                textAlign: "left",
              }}
            >
              <span style={{ ...flexRow, gap: 4 }}>
                <span
                  style={{
                    ...shrinkFill,
                    fontSize: 16,
                    fontWeight: 700,
                    color: argbToCss(colors.titleColor),
                    ...singleLine,
                  }}
                >
                  {title}
                </span>
                {viewable && (
                  <span aria-hidden style={{ color: argbToCss(colors.secondaryInfoColor) }}>
                    ›
                  </span>
                )}
              </span>
              <span style={{ display: "block", marginTop: 4 }}>
                <RefMeta refSource={group} />
              </span>
              <span style={{ display: "block", marginTop: 12 }}>
                <AssistantMarkdownWidget
                  data={content}
                  selectable={false}
                  onTapLink={(url) => openServiceLink(navigator, url)}
                  fontSize={17}
                  lineHeight={28 / 17}
                />
              </span>
            </button>
          );
        })}
      </div>
      {details.length > 1 && (
        <div
          data-testid="ref-page-dots"
          style={{ display: "flex", justifyContent: "center", margin: "24px 0 12px" }}
        >
          {details.map((_, index) => (
            <span
              key={index}
              data-current={index === page ? "true" : undefined}
              style={{
                width: 6,
                height: 6,
                margin: "0 4px",
                borderRadius: 10,
                background: argbToCss(
                  index === page ? colors.themePurpleColor2 : colors.noteMenuSheetTopDragBarColor,
                ),
              }}
            />
          ))}
        </div>
      )}
    </div>
  );
}

/** A cited group opened from its marker in the answer: one page per passage. */
export function showRefPagedSheet(
  navigator: NavigatorState,
  cited: unknown,
  details: readonly unknown[],
  initialIndex: number,
  tracking?: RefSheetTracking & { position: string },
): Promise<void> {
  const passages = details.filter(isJsonObject);
  // A cited value that is not an object becomes an empty one, so the pages can still be drawn from
  // the passages alone.
  const group: JsonObject = isJsonObject(cited) ? cited : {};
  return showSheet<void>(
    navigator,
    (close) => (
      <ThemeModeScope
        builder={() => (
          <KelvoSheet title="引用来源" onClose={() => close()}>
            {withRefSheetTracking(
              tracking,
              <RefPages
                group={group}
                details={passages}
                initialIndex={initialIndex}
                position={tracking?.position ?? ""}
              />,
            )}
          </KelvoSheet>
        )}
      />
    ),
    { bodyStyle: { background: "transparent" } },
  ).then(() => {
    eventBus.fire(new CancelAiStudyKeyboardEvent());
  });
}

/** Up to four overlapping source icons on a step line; a tap lists every source. */
export function AssistantSearchSourcesPreview({
  sources,
  allSources,
}: {
  sources: readonly unknown[];
  /**
   * The full list for the label and the sheet when sources holds only part of it; without it,
   * sources serves for both.
   */
  allSources?: readonly unknown[];
}) {
  const navigator = useNavigator();
  const dark = useScopedDarkFlag();
  const kept = previewSources(sources);
  // With nothing to draw, the button is left out too, so no empty tap target remains on the line.
  if (kept.length === 0) return null;
  // The ring matches a dark or light backdrop and separates the icons, which are 16px wide but set
  // 13px apart and so overlap by 3px: four of them start at 0, 13, 26 and 39.
  const ring = dark ? "#1C1C1C" : "#FFFFFF";
  return (
    <button
      type="button"
      data-testid="ref-preview"
      aria-label={`${(allSources ?? sources).length}个来源`}
      onClick={(event) => {
        // Keeps the tap from also reaching click handlers on the elements around this button.
        event.stopPropagation();
        // No tracking is passed here, so the list is shown without the wrapper. The promise is
        // deliberately not awaited, as nothing here depends on the sheet closing.
        void showRefListSheet(navigator, allSources ?? sources);
      }}
      style={{
        position: "relative",
        flex: "none",
        width: previewWidth(kept.length),
        height: 18,
        ...bareButton,
      }}
    >
      {kept.map((source, index) => (
        <span
          key={index}
          style={{
            position: "absolute",
            left: 13 * index,
            top: 1,
            width: 16,
            height: 16,
            boxSizing: "border-box",
            borderRadius: 8,
            overflow: "hidden",
            border: `1px solid ${ring}`,
            background: ring,
            ...flexCenter,
          }}
        >
          <RefIcon refSource={source} />
        </span>
      ))}
    </button>
  );
}

/*
 * Shows the details of one tool call in a bottom sheet that can be dragged between half and full
 * height or pulled down to close. `showWritingToolPanel` opens the sheet, and
 * `writingToolPanelContent` picks its content, fed with the call's current record when a bloc is
 * given and with the call as passed otherwise. Panels reach `push` and `pop` through a context and
 * use them to stack further pages in the same scroll box. A push saves the scroll offset of the
 * page it covers, and the pop hands that offset to `writingRestoreOffset`.
 */
import { argbToCss, type NavigatorState, useBackInterceptor } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { type PointerEvent, type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { WritingToolCall } from "../../../entities/writing/writing_tool_call";
import { ThemeUtils, useThemeExtension } from "../../../utils/module_theme";
import type { WritingBloc } from "../bloc/writing_bloc";
import { parseWritingTodos } from "../services/writing_todos";
import { useWritingCurrentToolCall } from "./panel/shared/writing_current_tool_call";
import { WritingExtractClaimsPanel } from "./panel/writing_fact_check_panel";
import { WritingMemoPanel, WritingRequestResearchPanel } from "./panel/writing_memo_panel";
import { writingReadingPanelContent } from "./panel/writing_reading_panels";
import { WritingReportFindingsPanel } from "./panel/writing_report_findings_panel";
import { WritingCreateReportPanel } from "./panel/writing_report_panel";
import { WritingCreateReviewPanel } from "./panel/writing_review_panel";
import { writingSearchPanelContent } from "./panel/writing_search_panels";
import {
  type WritingPanelNavigatorActions,
  WritingPanelNavigatorContext,
  type WritingPanelPage,
} from "./writing_panel_navigator";
import {
  WRITING_SHEET_FULL,
  WRITING_SHEET_HALF,
  writingSheetClosedBySize,
  writingSheetSnap,
} from "./writing_sheet_snap";
import { WritingTodoList } from "./writing_todo_card";
import { writingToolTitle } from "./writing_tool_titles";
import "./writing.css";
import { flexColumn, flexRow } from "@kelvo/kit/styles";

/** Pretty JSON of a value; a value that does not encode gives its text form. */
function pretty(value: unknown): string {
  // An empty string makes `RawSection` leave the section out, so a null value shows no label.
  if (value === undefined || value === null) return "";
  try {
    // `JSON.stringify` throws on cycles and gives undefined for a function, hence the two
    // fallbacks.
    return JSON.stringify(value, null, 2) ?? "";
  } catch {
    return String(value);
  }
}

function RawSection({ label, text }: { label: string; text: string }) {
  const colors = useThemeExtension();
  if (text.trim() === "") return null;
  return (
    <div style={{ marginTop: 16 }}>
      <div style={{ fontSize: 13, fontWeight: 500, color: argbToCss(colors.secondaryInfoColor) }}>
        {label}
      </div>
      <pre
        style={{
          margin: "6px 0 0",
          padding: 12,
          borderRadius: 8,
          background: argbToCss(colors.bgGrayColor),
          fontSize: 12,
          lineHeight: 1.5,
          whiteSpace: "pre-wrap",
          wordBreak: "break-word",
          userSelect: "text",
          color: argbToCss(colors.bodyTextColor),
          fontFamily: "inherit",
        }}
      >
        {text}
      </pre>
    </div>
  );
}

/** The arguments and result of a call that has no panel of its own. */
export function WritingRawToolDetail({ call }: { call: WritingToolCall }) {
  const colors = useThemeExtension();
  // Half-streamed JSON yields no keys, and the raw `toolParams` text is then shown as it stands.
  const args = call.args;
  return (
    <div data-testid="writing-raw-detail" style={{ padding: "0 20px", textAlign: "left" }}>
      <div style={{ fontSize: 13, color: argbToCss(colors.lightTextColor) }}>
        {call.done ? "已完成" : "处理中…"}
      </div>
      <RawSection label="入参" text={Object.keys(args).length > 0 ? pretty(args) : call.toolParams} />
      <RawSection label="结果" text={pretty(call.resultJson)} />
    </div>
  );
}

/** The panel of a call, chosen by its dispatch name; tools without one show the raw detail. */
export function writingToolPanelContent(call: WritingToolCall, bloc: WritingBloc | undefined): ReactNode {
  switch (call.dispatchName) {
    case "raise_report":
      return <WritingCreateReportPanel call={call} bloc={bloc} />;
    case "memo":
      return <WritingMemoPanel call={call} />;
    case "request_research":
      return <WritingRequestResearchPanel call={call} />;
    case "extract_claims":
      return <WritingExtractClaimsPanel call={call} bloc={bloc} />;
    case "provide_revision_suggestions":
      return <WritingCreateReviewPanel call={call} />;
    case "report_findings":
      return <WritingReportFindingsPanel call={call} />;
    case "todo_write":
      return (
        <div style={{ padding: "4px 20px 8px" }}>
          <WritingTodoList items={parseWritingTodos(call)} />
        </div>
      );
    default:
      // The search and reading helpers are asked in turn, and a null or undefined answer passes
      // the call on; the raw detail is the last resort.
      return (
        writingSearchPanelContent(call) ??
        writingReadingPanelContent(call, bloc) ?? <WritingRawToolDetail call={call} />
      );
  }
}

/**
 * A component of its own because the hook needs a bloc and hooks may not be called conditionally;
 * the sheet mounts it only when there is one.
 */
function LiveContent({ bloc, call }: { bloc: WritingBloc; call: WritingToolCall }) {
  return <>{writingToolPanelContent(useWritingCurrentToolCall(bloc, call), bloc)}</>;
}

export interface ScrollTarget {
  scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
}

/**
 * Brings a list back to a saved offset after a pop: the page may still be growing, so it tries
 * once per frame, at most `attempts` times, clamping to what the list can scroll to so far.
 */
export function writingRestoreOffset(
  target: () => ScrollTarget | null,
  offset: number,
  nextFrame: (step: () => void) => void,
  attempts = 12,
): void {
  // The first attempt runs at once, the others one per frame. With offset 300, a box of 100 and a
  // list growing through 200, 300 and 600, the writes are 100, 200 and 300, and it stops there.
  const step = (left: number) => {
    // Asked again on each attempt, because the list can be unmounted between frames.
    const element = target();
    if (element === null) return;
    const extent = Math.max(0, element.scrollHeight - element.clientHeight);
    element.scrollTop = Math.min(Math.max(offset, 0), extent);
    // A negative offset was written as 0 and ends here too, being below any extent.
    if (offset <= extent || left <= 1) return;
    nextFrame(() => step(left - 1));
  };
  step(attempts);
}

function CloseMark({ color }: { color: string }) {
  return (
    <svg aria-hidden width={12} height={12} viewBox="0 0 12 12" fill="none" stroke={color} strokeWidth={1.2}>
      <path d="M1 1L11 11M11 1L1 11" strokeLinecap="round" />
    </svg>
  );
}

function BackMark({ color }: { color: string }) {
  return (
    <svg aria-hidden width={15} height={14} viewBox="0 0 15 14" fill="none" stroke={color} strokeWidth={1.2}>
      <path d="M14 7H1M8 1L1 7l7 6" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

const SNAP_MS = 260;

function WritingToolPanelSheet({
  call,
  bloc,
  close,
}: {
  call: WritingToolCall;
  bloc: WritingBloc | undefined;
  close: () => void;
}) {
  const colors = useThemeExtension();
  const dark = ThemeUtils.isDark();
  // Share of the viewport height, from 0 to `WRITING_SHEET_FULL`; `size * 100` becomes the `vh`
  // height.
  const [size, setSize] = useState(WRITING_SHEET_HALF);
  const [animating, setAnimating] = useState(false);
  const [pages, setPages] = useState<readonly WritingPanelPage[]>([]);
  // The key grows with each push and pop, which remounts the page wrapper and so restarts its CSS
  // animation. Null until then, so the sheet opens without a page slide.
  const [transition, setTransition] = useState<{ key: number; forward: boolean } | null>(null);
  // A ref and not state, since several pointer events can arrive before the next render and must
  // see the close at once.
  const closing = useRef(false);
  // Runs parallel to `pages`: each entry is the scroll offset of the page that the matching push
  // covered.
  const offsets = useRef<number[]>([]);
  const scroller = useRef<HTMLDivElement | null>(null);
  const alive = useRef(true);
  // Null outside a drag. The start values stay fixed, so each move is computed from the press and
  // errors do not add up.
  const drag = useRef<{ startY: number; startSize: number; samples: { y: number; t: number }[] } | null>(
    null,
  );
  const screen = () => window.innerHeight || 844;

  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  // A pull can ask for the close on several moves in a row, and the button can ask too; `close`
  // runs once.
  const doClose = useCallback(() => {
    if (closing.current) return;
    closing.current = true;
    close();
  }, [close]);

  const push = useCallback((page: WritingPanelPage) => {
    // Read before the new page renders, as both pages share one scroll box.
    offsets.current.push(scroller.current?.scrollTop ?? 0);
    setPages((stack) => [...stack, page]);
    setTransition((last) => ({ key: (last?.key ?? 0) + 1, forward: true }));
    requestAnimationFrame(() => {
      if (scroller.current) scroller.current.scrollTop = 0;
    });
  }, []);

  const pop = useCallback(() => {
    setPages((stack) => {
      if (stack.length === 0) return stack;
      const offset = offsets.current.pop() ?? 0;
      // The page underneath renders again only after this update, so its height is not known yet.
      // The target turns null once the sheet is unmounted, which ends the retries.
      requestAnimationFrame(() =>
        writingRestoreOffset(() => (alive.current ? scroller.current : null), offset, requestAnimationFrame),
      );
      return stack.slice(0, -1);
    });
    setTransition((last) => ({ key: (last?.key ?? 0) + 1, forward: false }));
  }, []);

  // A stable value keeps the context's readers from rendering again on each drag step.
  const actions: WritingPanelNavigatorActions = useMemo(() => ({ push, pop }), [push, pop]);
  const top = pages.at(-1);
  // One flag decides the header button's icon, label and action as well as who takes the system
  // back.
  const back = top !== undefined;
  // the system back leaves a pushed page first; the sheet closes only from its first page
  useBackInterceptor(back, pop);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (closing.current) return;
    // Capture keeps the moves coming to the header when the finger leaves it.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    drag.current = {
      startY: event.clientY,
      startSize: size,
      samples: [{ y: event.clientY, t: event.timeStamp }],
    };
    setAnimating(false);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (current === null || closing.current) return;
    // Dragging down shrinks the sheet. From 0.5 on a screen 800 high, 80 pixels down gives 0.5 -
    // 80 / 800 = 0.4.
    const next = Math.min(
      Math.max(current.startSize - (event.clientY - current.startY) / screen(), 0),
      WRITING_SHEET_FULL,
    );
    // Four old samples plus this one, so the release speed reflects the end of the pull and not a
    // pause earlier in it.
    current.samples = [...current.samples.slice(-4), { y: event.clientY, t: event.timeStamp }];
    setSize(next);
    // Closes while the finger is still down; later moves and the release are ignored through
    // `closing`.
    if (writingSheetClosedBySize(next)) doClose();
  };
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    drag.current = null;
    if (current === null || closing.current) return;
    const first = current.samples[0] ?? { y: event.clientY, t: event.timeStamp };
    // Event times are in milliseconds and the speed in pixels per second, positive downward: 80
    // pixels in 50 ms is 1600. Equal times give 0 instead of a division by zero.
    const elapsed = (event.timeStamp - first.t) / 1000;
    const velocity = elapsed > 0 ? (event.clientY - first.y) / elapsed : 0;
    const now = Math.min(
      Math.max(current.startSize - (event.clientY - current.startY) / screen(), 0),
      WRITING_SHEET_FULL,
    );
    const target = writingSheetSnap(velocity, now);
    if (target === "close") {
      doClose();
      return;
    }
    // Both updates land in one render, so the height moves from the finger's place to the target
    // with the transition on.
    setAnimating(true);
    setSize(target);
  };

  const titleColor = argbToCss(colors.titleColor);
  // Without a bloc there is nothing to follow, so the call is shown as passed in. A pushed page
  // replaces this content, which is mounted again on the way back.
  const content = bloc ? <LiveContent bloc={bloc} call={call} /> : writingToolPanelContent(call, undefined);
  return (
    <WritingPanelNavigatorContext.Provider value={actions}>
      <div
        data-testid="writing-tool-panel"
        data-tool={call.dispatchName}
        data-size={size.toFixed(2)}
        style={{
          height: `${size * 100}vh`,
          transition: animating ? `height ${SNAP_MS}ms cubic-bezier(0.33, 1, 0.68, 1)` : undefined,
          ...flexColumn,
          overflow: "hidden",
          borderTopLeftRadius: 16,
          borderTopRightRadius: 16,
          background: dark ? "#1C1C1C" : "#FAFAFA",
        }}
      >
        <div
          data-testid="writing-tool-panel-header"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerUp}
          style={{
            ...flexRow,
            padding: "14px 0",
            touchAction: "none",
            flex: "none",
          }}
        >
          <span style={{ width: 60, flex: "none" }} />
          <span
            data-testid="writing-tool-panel-title"
            style={{
              flex: 1,
              textAlign: "center",
              fontSize: 18,
              fontWeight: 600,
              lineHeight: 1.35,
              color: titleColor,
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
            }}
          >
            {top ? top.title : writingToolTitle(call)}
          </span>
          <button
            type="button"
            aria-label={back ? "返回" : "关闭"}
            data-testid={back ? "writing-tool-panel-back" : "writing-tool-panel-close"}
            onPointerDown={(event) => event.stopPropagation()}
            onClick={back ? pop : doClose}
            style={{
              width: 60,
              flex: "none",
              alignSelf: "stretch",
              border: "none",
              background: "transparent",
              ...flexRow,
              justifyContent: "flex-end",
              padding: "8px 28px 8px 0",
            }}
          >
            {back ? <BackMark color={titleColor} /> : <CloseMark color={titleColor} />}
          </button>
        </div>
        <div ref={scroller} data-testid="writing-tool-panel-scroll" style={{ flex: 1, overflowY: "auto" }}>
          <div
            key={transition?.key ?? 0}
            style={{
              animation: transition
                ? `${transition.forward ? "kelvo-writing-panel-forward" : "kelvo-writing-panel-back"} 220ms cubic-bezier(0.33, 1, 0.68, 1)`
                : undefined,
            }}
          >
            {top ? top.build() : content}
            <div style={{ height: "calc(24px + env(safe-area-inset-bottom, 0px))" }} />
          </div>
        </div>
      </div>
    </WritingPanelNavigatorContext.Provider>
  );
}

/** Opens the panel sheet of a tool call; it follows the engine's state while the call streams. */
export async function showWritingToolPanel(
  navigator: NavigatorState,
  call: WritingToolCall,
  bloc: WritingBloc | undefined,
): Promise<void> {
  // The active element can be null or not an HTML element, an SVG for example, so it is checked
  // before `blur`.
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
  // Held until the sheet has closed. The body is transparent because the panel paints its own
  // background with rounded top corners.
  await showSheet<void>(
    navigator,
    (close) => <WritingToolPanelSheet call={call} bloc={bloc} close={close} />,
    {
      bodyStyle: { background: "transparent" },
    },
  );
}

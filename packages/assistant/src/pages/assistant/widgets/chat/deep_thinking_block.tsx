/*
 * Draws a message's thinking as a card that folds: a header button and, while open, a scrolling
 * timeline. Each render works out the open state, the header and an ordered list of pieces from
 * the message, then `stackAnswerPieces` sets the gaps between them. No fold state is kept here: a
 * tap sends an altered copy of the message through the bloc, and the fold is read from the
 * `message` prop. Scrolling runs beside this through refs and one follower object, which the
 * effect asks for a new offset when content grows and which touch and scroll events keep informed.
 */
import { textOf } from "@kelvo/kit/entities";
import { flexColumn, flexRow } from "@kelvo/kit/styles";
import { argbToCss, useNavigator } from "@kelvo/platform";
import { Fragment, type ReactNode, useEffect, useRef, useState } from "react";
import type { AssistantBloc } from "../../../../conversation/assistant_bloc";
import { UpdateMessage } from "../../../../conversation/assistant_event";
import type { ChatMessage } from "../../../../entities/assistant/chat_message";
import { useThemeExtension } from "../../../../utils/module_theme";
import { containsAssistantBlockCard } from "../markdown_widget/assistant_markdown_segment";
import { AssistantMarkdownSegmentBoundary } from "../markdown_widget/assistant_markdown_view";
import { useRefSheetTracking } from "../refs_widget/assistant_ref_views";
import { ThinkingStepCardMarkdown } from "./assistant_chat_content";
import { AssistantMarkdownDeepseekWidget, useScopedDark } from "./assistant_markdown_widget";
import { ChatIcon } from "./chat_icons";
import { type AnswerPiece, stackAnswerPieces } from "./chat_tile_rules";
import {
  deepThinkingHeader,
  deepThinkingScrollToken,
  deepThinkingSteps,
  hasTimelineBody,
  isDeepThinkingOpen,
  type StatusItemFilter,
  showsRunningStep,
  stepSources,
} from "./deep_thinking_rules";
import {
  handOverDelta,
  INNER_LIST_MAX_HEIGHT,
  InnerListFollower,
  outerJumpTarget,
} from "./edge_linked_inner_list";
import { ProgressLine } from "./progress_line";
import { openReferenceSheet } from "./reference_sheet";
import { scrollAncestor } from "./scroll_ancestor";
import { ShimmerText } from "./waiting_marks";

/**
 * The same shape serves the inner box and the outer chat list. Content 500 high in a 196 box gives
 * `max` 304; content that fits gives 0, so there is nowhere to scroll.
 */
const extentOf = (element: HTMLElement) => ({
  offset: element.scrollTop,
  min: 0,
  max: Math.max(0, element.scrollHeight - element.clientHeight),
});

/** The deep-thinking card: header, and while open its timeline, capped at 196 and kept at its end. */
export function DeepThinkingBlock({
  message,
  bloc,
  statusItemFilter,
}: {
  message: ChatMessage;
  bloc: AssistantBloc;
  /**
   * The body test, the step list and the running row must all get this same filter. Otherwise the
   * header could offer a body whose rows are all filtered out.
   */
  statusItemFilter?: StatusItemFilter | undefined;
}) {
  const colors = useThemeExtension();
  const navigator = useNavigator();
  const tracking = useRefSheetTracking();
  const dark = useScopedDark();
  const open = isDeepThinkingOpen(message);
  const hasBody = hasTimelineBody(message, statusItemFilter);
  // Open alone is not enough: with no rows the header keeps its even 16 padding and no empty
  // scroll box is mounted.
  const expanded = open && hasBody;
  const header = deepThinkingHeader(message);
  // A stopped message can still have `streaming` set, so both flags are checked. This drives the
  // follow behaviour and the running row.
  const live = message.streaming && !message.isCancel;
  // Null while the card is folded, because the scroll box is mounted only when expanded; every
  // reader checks for that.
  const body = useRef<HTMLDivElement>(null);
  // The initializer runs once per mounted card, so what the follower has learned about the user's
  // scrolling survives the renders that streaming causes.
  const [follower] = useState(() => new InnerListFollower());
  // The finger's last y, or undefined when there is no position to measure from. It is a ref
  // because a change needs no render.
  const lastY = useRef<number | undefined>(undefined);
  const token = deepThinkingScrollToken(message);
  // Runs after the new rows are in the DOM, so `scrollHeight` already counts them. Depending on
  // the token rather than the message keeps a render without new content from moving the box. An
  // undefined target leaves the offset alone.
  useEffect(() => {
    const element = body.current;
    if (element === null || token === "") return;
    const target = follower.follow(extentOf(element), live);
    if (target !== undefined) element.scrollTop = target;
  }, [token, live, follower]);
  // a drag that reaches the box's edge moves the chat list, so the finger never sticks in the box
  const handOver = (y: number) => {
    const element = body.current;
    const previous = lastY.current;
    // Stored before the early returns, so each move is measured from the one before it, even when
    // nothing is handed over: y at 300, 290, 285 gives -10, then -5.
    lastY.current = y;
    if (element === null || previous === undefined) return;
    const outer = scrollAncestor(element);
    const delta = handOverDelta(extentOf(element), y - previous);
    if (outer === undefined || delta === 0) return;
    const target = outerJumpTarget(extentOf(outer), delta);
    if (target !== undefined) outer.scrollTop = target;
  };
  const tint = argbToCss(colors.color677084_A2A2A2);
  const toggle = () => {
    if (!hasBody) return;
    // the engine holds the message: change a copy and hand that over
    const copy = message.copy();
    copy.hasUserToggledDeepSeek = true;
    // Negates the fold as shown, not the stored flag. A card that opened by itself while streaming
    // may hold `isExpandedDeepSeek` false; flipping that would give true, and the first tap would
    // leave it open.
    copy.isExpandedDeepSeek = !open;
    bloc.add(new UpdateMessage(copy));
  };
  // Both edges start untrimmed; `stackAnswerPieces` sets the trims on copies where two segments
  // meet.
  const segmentOf = (data: string) => ({ data, trimTop: false, trimBottom: false });
  // Push order is screen order. The layout comes back as a parallel array matched by index, so
  // nothing may be filtered or reordered between building this list and drawing it.
  const pieces: (AnswerPiece & { view: ReactNode })[] = [];
  // The key uses the step's place among the filtered steps, counting those skipped below. Steps 0
  // and 2 keep their keys when step 1 draws nothing, and appending a step leaves earlier keys
  // unchanged.
  for (const [index, item] of deepThinkingSteps(message, statusItemFilter).entries()) {
    const data = textOf(item.data);
    // Text wins: a step with data is drawn as markdown, and its description and sources get no
    // row.
    if (data !== "") {
      pieces.push({
        key: `step-${index}`,
        segment: segmentOf(data),
        view: (
          <div style={{ paddingLeft: 22 }}>
            {containsAssistantBlockCard(data) ? (
              <ThinkingStepCardMarkdown text={data} bloc={bloc} messageId={message.id} />
            ) : (
              <AssistantMarkdownDeepseekWidget data={data} messageId={message.id} />
            )}
          </div>
        ),
      });
      continue;
    }
    const sources = stepSources(item);
    // a line with neither text nor sources takes no place in the timeline
    if (textOf(item.searchDes) === "" && sources.length === 0) continue;
    // No segment here, so the gap above this row, and above whatever follows it, is the flat 8
    // passed to `stackAnswerPieces`.
    pieces.push({
      key: `step-${index}`,
      view: (
        <ProgressLine
          loading={false}
          description={textOf(item.searchDes)}
          sources={sources}
          kind={textOf(item.funcType)}
          marker="icon"
          arrow={false}
          onTap={sources.length > 0 ? () => openReferenceSheet(navigator, sources, tracking) : undefined}
        />
      ),
    });
  }
  if (live && showsRunningStep(message, statusItemFilter))
    pieces.push({
      key: "running",
      view: (
        <ProgressLine
          loading
          description={message.deepSeekSearchingDes}
          sources={[]}
          kind={message.deepSeekSearchingFuncType}
          marker="icon"
          arrow={false}
        />
      ),
    });
  // Comes after the steps and any running row. Directly below a text step, both are segments and
  // `assistantSegmentJoin` may collapse the gap; with a progress row between them, each gap is 8.
  if (message.deepSeek !== "")
    pieces.push({
      key: "thinking",
      segment: segmentOf(message.deepSeek),
      view: (
        <div style={{ paddingLeft: 22 }}>
          <AssistantMarkdownDeepseekWidget
            data={message.deepSeek}
            references={message.noteSearchResult}
            messageId={message.id}
          />
        </div>
      ),
    });
  if (message.thinkingDone !== "")
    pieces.push({
      key: "done",
      view: (
        <ProgressLine
          loading={false}
          description={message.thinkingDone}
          sources={[]}
          kind="finish"
          marker="icon"
          arrow={false}
        />
      ),
    });
  // The height cap covers header and body together. The header does not shrink, so the body takes
  // what is left and scrolls inside it.
  return (
    <div
      data-testid="assistant-deep-thinking"
      data-expanded={expanded ? "true" : "false"}
      style={{
        ...flexColumn,
        maxHeight: INNER_LIST_MAX_HEIGHT,
        overflow: "hidden",
        borderRadius: 16,
        boxSizing: "border-box",
        border: `1px solid ${argbToCss(colors.detailTagBorderColor)}`,
        background: dark ? argbToCss(colors.bodyDetailBgColor) : "#f5f7fa",
      }}
    >
      <button
        type="button"
        aria-expanded={expanded}
        onClick={toggle}
        style={{
          ...flexRow,
          gap: 2,
          flex: "none",
          padding: `16px 16px ${expanded ? 8 : 16}px`,
          border: "none",
          background: "transparent",
          color: tint,
          fontSize: 14,
          textAlign: "left",
        }}
      >
        <ChatIcon name="bulb" />
        <ShimmerText shimmering={header.shimmer}>{header.text}</ShimmerText>
        {hasBody && (
          <span
            aria-hidden
            style={{ marginLeft: 4, display: "inline-block", transform: open ? "none" : "rotate(180deg)" }}
          >
            <ChatIcon name="chevronUp" size={16} />
          </span>
        )}
      </button>
      {expanded && (
        <div
          ref={body}
          data-testid="assistant-deep-thinking-body"
          onTouchStart={(event) => {
            // Gives the first move of a drag a position to measure from; without it that move
            // would only be recorded.
            lastY.current = event.touches[0]?.clientY;
          }}
          onTouchMove={(event) => {
            const y = event.touches[0]?.clientY;
            if (y !== undefined) handOver(y);
            // Told only from finger moves, whereas `onScroll` also fires when the effect above
            // writes `scrollTop`. The two calls let the follower tell the user's drag from other
            // movement.
            if (body.current !== null) follower.userScrolled(extentOf(body.current));
          }}
          onTouchEnd={() => {
            // Ends the drag's measuring, so a later touch never computes a distance from where
            // this one lifted.
            lastY.current = undefined;
          }}
          onScroll={() => {
            if (body.current !== null) follower.innerMoved(extentOf(body.current));
          }}
          style={{
            flex: "1 1 auto",
            minHeight: 0,
            overflowY: "auto",
            overscrollBehavior: "contain",
            padding: "0 16px 16px",
          }}
        >
          <div style={{ position: "relative", ...flexColumn }}>
            <div
              aria-hidden
              style={{
                position: "absolute",
                left: 9.5,
                top: 10,
                bottom: 0,
                width: 1,
                background: argbToCss(colors.detailTagBorderColor),
              }}
            />
            {stackAnswerPieces(pieces, () => 8).map(({ gapAbove, segment }, index) => (
              <Fragment key={pieces[index]!.key}>
                {gapAbove > 0 && <div style={{ height: gapAbove, flex: "none" }} />}
                {segment === undefined ? (
                  pieces[index]!.view
                ) : (
                  <AssistantMarkdownSegmentBoundary trimFirst={segment.trimTop} trimLast={segment.trimBottom}>
                    {pieces[index]!.view}
                  </AssistantMarkdownSegmentBoundary>
                )}
              </Fragment>
            ))}
          </div>
        </div>
      )}
    </div>
  );
}

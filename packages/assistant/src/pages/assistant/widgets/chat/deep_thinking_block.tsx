import { argbToCss, useNavigator } from "@kelvo/platform";
import { useEffect, useRef, useState } from "react";
import { useThemeExtension } from "../../../../utils/theme_utils";
import type { AssistantBloc } from "../../bloc/assistant_bloc";
import { UpdateMessage } from "../../bloc/assistant_event";
import type { ChatMessage } from "../../models/chat_message";
import { textOf } from "../../models/lenient_values";
import { containsAssistantBlockCard } from "../markdown_widget/assistant_markdown_segment";
import { useRefSheetTracking } from "../refs_widget/assistant_ref_views";
import { ThinkingStepCardMarkdown } from "./assistant_chat_content";
import { AssistantMarkdownDeepseekWidget, useScopedDark } from "./assistant_markdown_widget";
import { ChatIcon } from "./chat_icons";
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
import { ShimmerText } from "./three_dots_loading";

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
  statusItemFilter?: StatusItemFilter | undefined;
}) {
  const colors = useThemeExtension();
  const navigator = useNavigator();
  const tracking = useRefSheetTracking();
  const dark = useScopedDark();
  const open = isDeepThinkingOpen(message);
  const hasBody = hasTimelineBody(message, statusItemFilter);
  const expanded = open && hasBody;
  const header = deepThinkingHeader(message);
  const live = message.streaming && !message.isCancel;
  const body = useRef<HTMLDivElement>(null);
  const [follower] = useState(() => new InnerListFollower());
  const lastY = useRef<number | undefined>(undefined);
  const token = deepThinkingScrollToken(message);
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
    copy.isExpandedDeepSeek = !open;
    bloc.add(new UpdateMessage(copy));
  };
  return (
    <div
      data-testid="assistant-deep-thinking"
      data-expanded={expanded ? "true" : "false"}
      style={{
        display: "flex",
        flexDirection: "column",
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
          display: "flex",
          alignItems: "center",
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
            lastY.current = event.touches[0]?.clientY;
          }}
          onTouchMove={(event) => {
            const y = event.touches[0]?.clientY;
            if (y !== undefined) handOver(y);
            if (body.current !== null) follower.userScrolled(extentOf(body.current));
          }}
          onTouchEnd={() => {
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
          <div style={{ position: "relative", display: "flex", flexDirection: "column", gap: 8 }}>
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
            {deepThinkingSteps(message, statusItemFilter).map((item, index) =>
              textOf(item.data) !== "" ? (
                // biome-ignore lint/suspicious/noArrayIndexKey: steps only ever grow at the end
                <div key={index} style={{ paddingLeft: 22 }}>
                  {containsAssistantBlockCard(textOf(item.data)) ? (
                    <ThinkingStepCardMarkdown text={textOf(item.data)} bloc={bloc} messageId={message.id} />
                  ) : (
                    <AssistantMarkdownDeepseekWidget data={textOf(item.data)} messageId={message.id} />
                  )}
                </div>
              ) : (
                <ProgressLine
                  // biome-ignore lint/suspicious/noArrayIndexKey: steps only ever grow at the end
                  key={index}
                  loading={false}
                  description={textOf(item.searchDes)}
                  sources={stepSources(item)}
                  kind={textOf(item.funcType)}
                  marker="icon"
                  arrow={false}
                  onTap={
                    stepSources(item).length > 0
                      ? () => openReferenceSheet(navigator, stepSources(item), tracking)
                      : undefined
                  }
                />
              ),
            )}
            {live && showsRunningStep(message, statusItemFilter) && (
              <ProgressLine
                loading
                description={message.deepSeekSearchingDes}
                sources={[]}
                kind={message.deepSeekSearchingFuncType}
                marker="icon"
                arrow={false}
              />
            )}
            {message.deepSeek !== "" && (
              <div style={{ paddingLeft: 22 }}>
                <AssistantMarkdownDeepseekWidget
                  data={message.deepSeek}
                  references={message.noteSearchResult}
                  messageId={message.id}
                />
              </div>
            )}
            {message.thinkingDone !== "" && (
              <ProgressLine
                loading={false}
                description={message.thinkingDone}
                sources={[]}
                kind="finish"
                marker="icon"
                arrow={false}
              />
            )}
          </div>
        </div>
      )}
    </div>
  );
}

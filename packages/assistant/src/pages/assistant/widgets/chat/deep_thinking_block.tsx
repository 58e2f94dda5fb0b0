import { argbToCss, useNavigator } from "@kelvo/platform";
import { useEffect, useRef } from "react";
import { useThemeExtension } from "../../../../utils/theme_utils";
import type { AssistantBloc } from "../../bloc/assistant_bloc";
import { UpdateMessage } from "../../bloc/assistant_event";
import type { ChatMessage } from "../../models/chat_message";
import { textOf } from "../../models/lenient_values";
import { AssistantMarkdownWidget, useScopedDark } from "./assistant_markdown_widget";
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
import { ProgressLine } from "./progress_line";
import { openReferenceSheet } from "./reference_sheet";
import { ShimmerText } from "./three_dots_loading";

const MAX_HEIGHT = 196;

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
  const dark = useScopedDark();
  const open = isDeepThinkingOpen(message);
  const hasBody = hasTimelineBody(message, statusItemFilter);
  const expanded = open && hasBody;
  const header = deepThinkingHeader(message);
  const live = message.streaming && !message.isCancel;
  const body = useRef<HTMLDivElement>(null);
  const token = deepThinkingScrollToken(message);
  useEffect(() => {
    const element = body.current;
    if (element !== null && live && token !== "") element.scrollTop = element.scrollHeight;
  }, [token, live]);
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
        maxHeight: MAX_HEIGHT,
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
        <div ref={body} style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto", padding: "0 16px 16px" }}>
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
                  <AssistantMarkdownWidget
                    text={textOf(item.data)}
                    bodySize={14}
                    bodyLineHeight={1.857}
                    bodyColor={tint}
                  />
                </div>
              ) : (
                <ProgressLine
                  // biome-ignore lint/suspicious/noArrayIndexKey: steps only ever grow at the end
                  key={index}
                  loading={false}
                  description={textOf(item.searchDes)}
                  sourceCount={stepSources(item).length}
                  kind={textOf(item.funcType)}
                  marker="icon"
                  arrow={false}
                  onTap={
                    stepSources(item).length > 0
                      ? () => openReferenceSheet(navigator, stepSources(item))
                      : undefined
                  }
                />
              ),
            )}
            {live && showsRunningStep(message, statusItemFilter) && (
              <ProgressLine
                loading
                description={message.deepSeekSearchingDes}
                sourceCount={0}
                kind={message.deepSeekSearchingFuncType}
                marker="icon"
                arrow={false}
              />
            )}
            {message.deepSeek !== "" && (
              <div style={{ paddingLeft: 22 }}>
                <AssistantMarkdownWidget
                  text={message.deepSeek}
                  bodySize={14}
                  bodyLineHeight={1.857}
                  bodyColor={tint}
                />
              </div>
            )}
            {message.thinkingDone !== "" && (
              <ProgressLine
                loading={false}
                description={message.thinkingDone}
                sourceCount={0}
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

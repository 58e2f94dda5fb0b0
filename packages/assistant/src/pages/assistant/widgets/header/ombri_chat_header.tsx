/*
 * Renders the agent's face with a label below it that holds the name and, while there is a status
 * text, a second line for it. The header measures name and status first and passes the resulting
 * room down; the status line then either stands still or becomes a ticker timed by marqueeTiming.
 * The face is chosen by agent id, and only the default assistant's built-in face follows the reply
 * status. The round button at the end stands apart from this flow and shares only the theme
 * colours.
 */
import { bareButton, flexCenter, flexCenterColumn, singleLine } from "@kelvo/kit/styles";
import { argbToCss, useReducedMotion } from "@kelvo/platform";
import { type CSSProperties, type ReactNode, useEffect, useRef } from "react";
import type { AssistantAgent } from "../../../../entities/assistant/assistant_agent";
import { AssistantReplyStatus } from "../../../../entities/assistant/assistant_reply_status";
import { useThemeExtension } from "../../../../utils/module_theme";
import { ImageType, NetImage } from "../../../../widgets/net_image";
import { moduleAssetUrl } from "../../../../widgets/zf_image";
import { useScopedDarkFlag } from "../history/scoped_dark";
import { OmbriStatusAvatar } from "./ombri_status_avatar";
import { MARQUEE_GAP, marqueeTiming, measureTextWidth } from "./status_marquee_timing";

/**
 * Outer width limits of the label with its padding included, which leaves 156 and 48 for the text.
 */
const LABEL_MAX = 180;
const LABEL_MIN = 72;
const LABEL_PADDING = 12;
/**
 * Used both to measure the status and to style it; if the two differed, the choice between still
 * and scrolling would be made on the wrong width.
 */
const STATUS_FONT = 12;

export interface OmbriChatHeaderProps {
  agent: AssistantAgent;
  /**
   * Undefined is treated as idle.
   */
  replyStatus?: AssistantReplyStatus | undefined;
  /**
   * Undefined and the empty string both fall back to the agent's own name.
   */
  displayName?: string | undefined;
  /** The default assistant's chosen face. */
  avatar?: ReactNode;
  /** Opens the assistant's settings; without it the avatar is no button. */
  onTap?: (() => void) | undefined;
}

/** Two copies of the text scrolling leftwards in a window, still for a second at the start of each cycle. */
function StatusMarquee({
  textWidth,
  width,
  height,
  children,
}: {
  textWidth: number;
  width: number;
  height: number;
  children: ReactNode;
}) {
  // The animation runs on the strip that holds both copies, while the window around it stays put
  // and clips.
  const strip = useRef<HTMLDivElement | null>(null);
  // The distance is the text width plus the gap, so at the end of a cycle the second copy stands
  // where the first one started and the jump back is not seen.
  const { distance, cycleMs, holdMs } = marqueeTiming(textWidth);
  useEffect(() => {
    const element = strip.current;
    // Where the Web Animations API is missing, the strip just stays at its start and the text is
    // clipped by the window.
    if (element === null || typeof element.animate !== "function") return;
    // The first two keyframes are equal, which makes the hold: for a text 130 wide it ends at 1000
    // / 6923, about 0.144 of the cycle.
    const animation = element.animate(
      [
        { transform: "translateX(0)", offset: 0 },
        { transform: "translateX(0)", offset: holdMs / cycleMs },
        { transform: `translateX(${-distance}px)`, offset: 1 },
      ],
      { duration: cycleMs, iterations: Number.POSITIVE_INFINITY, easing: "linear" },
    );
    // a cancelled ticker's end is no failure
    animation.finished?.catch(() => {});
    // Runs on unmount and before the effect starts again with new timing, so an endless animation
    // is never left running beside its successor.
    return () => animation.cancel();
  }, [distance, cycleMs, holdMs]);
  // The children are rendered twice, the second time hidden from assistive technology. Any test id
  // inside them therefore occurs twice while the ticker runs, and a query for a single element
  // would throw.
  return (
    <div
      data-testid="ombri-status-marquee"
      data-cycle-ms={cycleMs}
      style={{ width, height, overflow: "hidden" }}
    >
      <div ref={strip} style={{ display: "flex", gap: MARQUEE_GAP, width: "max-content" }}>
        {children}
        <span aria-hidden>{children}</span>
      </div>
    </div>
  );
}

/** The status line: still when it fits or motion is reduced (then cut with an ellipsis), else a ticker. */
export function HeaderStatusText({
  text,
  available,
  style,
}: {
  text: string;
  available: number;
  style: CSSProperties;
}) {
  const reduced = useReducedMotion();
  const plain = (
    <span
      data-testid="ombri-status-text"
      style={{
        ...style,
        display: "block",
        ...singleLine,
        maxWidth: available,
      }}
    >
      {text}
    </span>
  );
  const width = measureTextWidth(text, STATUS_FONT);
  // A width equal to the room still fits; the ticker starts only above it.
  if (reduced || width <= available) return plain;
  // The key remounts the ticker for a new text, so it begins with the hold even when the new text
  // is just as wide. The height of 17 matches the line height the header passes in.
  return (
    <StatusMarquee key={text} textWidth={width} width={available} height={17}>
      <span data-testid="ombri-status-text" style={{ ...style, whiteSpace: "nowrap" }}>
        {text}
      </span>
    </StatusMarquee>
  );
}

function HeaderAvatar({
  agent,
  status,
  avatar,
}: {
  agent: AssistantAgent;
  status: AssistantReplyStatus;
  avatar?: ReactNode;
}) {
  const dark = useScopedDarkFlag();
  // The picture is wider than its 40-pixel box, so the box leaves overflow visible and the image
  // lifts its maxWidth.
  if (agent.agentId === "insurance")
    return (
      <div style={{ width: 40, height: 40, display: "flex", justifyContent: "center", overflow: "visible" }}>
        <img
          src={moduleAssetUrl("assets/icons/icon_quenta_header.png")}
          width={46}
          height={40}
          alt=""
          style={{ objectFit: "contain", maxWidth: "none" }}
        />
      </div>
    );
  // A null or undefined avatar gives way to the status face. A chosen one is shown unchanged
  // whatever the status is.
  if (agent.agentId === "assistant") return <>{avatar ?? <OmbriStatusAvatar type={status.type} />}</>;
  const src = agent.resolveNavAvatar(dark);
  return (
    <NetImage
      src={src}
      type={agent.resolvedNavIsNetwork(dark) ? ImageType.NETWORK : ImageType.ASSET}
      width={40}
      height={40}
      radius={4}
      fit="contain"
      steady
      placeholder={<OmbriStatusAvatar type="idle" />}
    />
  );
}

/** The chat's centre header: the agent's face, its name and, while busy, what it is doing. */
export function OmbriChatHeader({ agent, replyStatus, displayName, avatar, onTap }: OmbriChatHeaderProps) {
  const colors = useThemeExtension();
  const status = replyStatus ?? AssistantReplyStatus.idle;
  const name = displayName !== undefined && displayName !== "" ? displayName : agent.name;
  const statusText = status.displayText;
  const busy = statusText !== "";
  const inner = LABEL_MAX - 2 * LABEL_PADDING;
  // The room is the wider of name and status, at least 48 and at most 156. A name of 35 with a
  // status of 130 gives 130, so the status stands still; one of 168 is held to 156 and scrolls.
  const available = Math.min(
    inner,
    Math.max(
      LABEL_MIN - 2 * LABEL_PADDING,
      measureTextWidth(name, 14),
      busy ? measureTextWidth(statusText, STATUS_FONT) : 0,
    ),
  );
  const face = <HeaderAvatar agent={agent} status={status} avatar={avatar} />;
  // The full text is given once in a clipped 1-pixel span, and the visible label is aria-hidden so
  // that it is not read twice. The label starts at 38 and overlaps the 44-high button, but lets
  // taps through to it. With a status it ends at 38 + 45 = 83, inside the height of 84.
  return (
    <div
      data-testid="ombri-chat-header"
      data-status={status.type}
      data-label={busy ? `${name}，${statusText}` : name}
      style={{
        position: "relative",
        width: 180,
        height: 84,
        display: "flex",
        justifyContent: "center",
        overflow: "visible",
      }}
    >
      <span style={{ position: "absolute", width: 1, height: 1, overflow: "hidden", clipPath: "inset(50%)" }}>
        {busy ? `${name}，${statusText}` : name}
      </span>
      {onTap === undefined ? (
        <div style={{ height: 40 }}>{face}</div>
      ) : (
        <button
          type="button"
          data-testid="ombri-settings-entry"
          data-key="ombri-chat-settings-entry"
          aria-label="Ombri设置"
          onClick={onTap}
          style={{
            width: 48,
            height: 44,
            ...bareButton,
            display: "flex",
            justifyContent: "center",
            alignItems: "flex-start",
          }}
        >
          {face}
        </button>
      )}
      <div
        data-testid="ombri-chat-header-label"
        aria-hidden
        style={{
          position: "absolute",
          top: 38,
          left: "50%",
          transform: "translateX(-50%)",
          minWidth: LABEL_MIN,
          maxWidth: LABEL_MAX,
          height: busy ? 45 : 28,
          boxSizing: "border-box",
          padding: `0 ${LABEL_PADDING}px`,
          ...flexCenterColumn,
          borderRadius: 16,
          border: `0.5px solid ${argbToCss(colors.detailTagBorderColor)}`,
          background: argbToCss(colors.bodyDetailBgColor),
          boxShadow: "0 0 5px rgba(0,0,0,0.06)",
          pointerEvents: "none",
        }}
      >
        <span
          style={{
            maxWidth: inner,
            fontSize: 14,
            lineHeight: "20px",
            color: argbToCss(colors.titleHighLightColor),
            ...singleLine,
          }}
        >
          {name}
        </span>
        {busy && (
          <HeaderStatusText
            text={statusText}
            available={available}
            style={{ fontSize: STATUS_FONT, lineHeight: "17px", color: argbToCss(colors.detailRefColor) }}
          />
        )}
      </div>
    </div>
  );
}

/** The chat bar's round icon button. */
export function OmbriNavigationButton({
  label,
  icon,
  onTap,
  size,
}: {
  label: string;
  icon: ReactNode;
  onTap: () => void;
  size: number;
}) {
  const colors = useThemeExtension();
  // Keeps the theme colour but sets its alpha to 204 of 255, which is 80%. The mask must clear the
  // old alpha first, or its bits would mix with the new ones.
  const fill = argbToCss((colors.bodyDetailBgColor & 0x00ffffff) | (204 << 24));
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onTap}
      style={{
        width: size,
        height: size,
        flex: "none",
        padding: 0,
        borderRadius: "50%",
        border: `1px solid ${fill}`,
        background: fill,
        color: argbToCss(colors.titleHighLightColor),
        ...flexCenter,
      }}
    >
      {icon}
    </button>
  );
}

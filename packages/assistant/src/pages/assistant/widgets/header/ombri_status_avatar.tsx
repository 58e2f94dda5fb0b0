/*
 * Draws the assistant's face as an SVG whose variant depends on the reply status. The status type
 * is first reduced to an animation name, and that name then selects the CSS class, the data
 * attribute and the parts that are drawn, so statuses that share a name look the same.
 */
import type { AssistantReplyStatusType } from "../../../../entities/assistant/assistant_reply_status";
import "./ombri_chat_header.css";

/** Which animation each status shows; thinking and waiting share one, as working and searching do. */
const ANIMATION: Readonly<Record<AssistantReplyStatusType, string>> = {
  idle: "idle",
  thinking: "waiting",
  working: "working",
  searching: "working",
  sprouting: "sprouting",
  expertClass: "idle",
  blocked: "blocked",
  waiting: "waiting",
};

/**
 * The table is typed over every status type, so a new type does not compile until it is given an
 * animation.
 */
export function statusAnimation(type: AssistantReplyStatusType): string {
  return ANIMATION[type];
}

/** The assistant's face for a reply status, 40 × 40: the same owl, eyes and ring telling what it does. */
export function OmbriStatusAvatar({ type }: { type: AssistantReplyStatusType }) {
  // This name becomes part of the class, so a renamed animation needs its stylesheet selector
  // changed as well.
  const animation = statusAnimation(type);
  // Blocked swaps the eyes for two crosses. The ring belongs to working alone: its circumference
  // is about 119.4 and the dash pattern 120 long, so a single arc of 30 shows.
  const blocked = animation === "blocked";
  return (
    <svg
      aria-hidden
      data-testid="ombri-status-avatar"
      data-animation={animation}
      className={`ombri-status-avatar ombri-status-${animation}`}
      width={40}
      height={40}
      viewBox="0 0 40 40"
      style={{ display: "block" }}
    >
      <circle cx={20} cy={20} r={18} fill="#8F6BFF" />
      {animation === "working" && (
        <circle
          className="ombri-status-ring"
          cx={20}
          cy={20}
          r={19}
          fill="none"
          stroke="#FFB347"
          strokeWidth={2}
          strokeDasharray="30 90"
        />
      )}
      <path d="M7 6l5 5-6 1zM33 6l-5 5 6 1z" fill="#8F6BFF" />
      {blocked ? (
        <path
          d="M11 17l5 5M16 17l-5 5M24 17l5 5M29 17l-5 5"
          stroke="#fff"
          strokeWidth={2}
          strokeLinecap="round"
        />
      ) : (
        <g className="ombri-status-eyes">
          <circle cx={14} cy={20} r={4.5} fill="#fff" />
          <circle cx={26} cy={20} r={4.5} fill="#fff" />
          <circle cx={14} cy={20} r={2} fill="#2B2140" />
          <circle cx={26} cy={20} r={2} fill="#2B2140" />
        </g>
      )}
      <path d="M18 26l2 2.5 2-2.5z" fill="#FFB347" />
      {animation === "sprouting" && (
        <path
          className="ombri-status-leaf"
          d="M20 3c3 0 5 2 5 4-3 0-5-1-5-4zM20 3v4"
          fill="#5BC46A"
          stroke="#5BC46A"
        />
      )}
    </svg>
  );
}

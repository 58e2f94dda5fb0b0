/*
 * Draws the chat's icons as inline SVG from one table of path fragments keyed by name. ChatIcon
 * looks the name up, wraps the shapes in a 24 by 24 view box and paints them with currentColor, so
 * an icon takes the text colour of whatever surrounds it.
 */
import type { ReactNode } from "react";

/** Line icons of the chat, drawn in the current text colour. */
const PATHS: Record<string, ReactNode> = {
  bulb: (
    <>
      <path d="M9 18h6M10 21h4" />
      <path d="M12 3a6 6 0 0 0-3.5 10.9c.6.5 1 1.2 1 2V16h5v-.1c0-.8.4-1.5 1-2A6 6 0 0 0 12 3z" />
    </>
  ),
  chevronUp: <path d="M6 15l6-6 6 6" />,
  chevronRight: <path d="M9 6l6 6-6 6" />,
  share: (
    <>
      <path d="M12 15V4M8 8l4-4 4 4" />
      <path d="M5 12v7a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1v-7" />
    </>
  ),
  copy: (
    <>
      <rect x="8" y="8" width="12" height="12" rx="2" />
      <path d="M16 8V5a1 1 0 0 0-1-1H5a1 1 0 0 0-1 1v10a1 1 0 0 0 1 1h3" />
    </>
  ),
  select: <path d="M9 4h6M9 20h6M12 4v16M5 9l-2 3 2 3M19 9l2 3-2 3" />,
  dislike: (
    <>
      <path d="M7 14V4H4v10h3z" />
      <path d="M7 14l4 6c1.5 0 2.5-1 2.2-2.5L12.5 14H18a2 2 0 0 0 2-2.3l-1-6A2 2 0 0 0 17 4H7" />
    </>
  ),
  retry: (
    <>
      <path d="M20 12a8 8 0 1 1-2.3-5.7" />
      <path d="M20 4v5h-5" />
    </>
  ),
  save: (
    <>
      <path d="M6 3h9l4 4v13a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1z" />
      <path d="M9 13h6M9 17h4" />
    </>
  ),
  saved: <path d="M5 12l4 4 10-10" />,
  edit: (
    <>
      <path d="M4 20h4L19 9l-4-4L4 16v4z" />
      <path d="M13 7l4 4" />
    </>
  ),
  file: (
    <>
      <path d="M6 3h8l5 5v12a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1z" />
      <path d="M14 3v5h5" />
    </>
  ),
  check: (
    <>
      <circle cx="12" cy="12" r="8" />
      <path d="M8.5 12l2.5 2.5 4.5-5" />
    </>
  ),
  tool: <path d="M14 6a4 4 0 0 0-5 5l-5 5 3 3 5-5a4 4 0 0 0 5-5l-2.5 2.5-2.5-.5-.5-2.5L14 6z" />,
  search: (
    <>
      <circle cx="11" cy="11" r="6" />
      <path d="M20 20l-4.5-4.5" />
    </>
  ),
};

export type ChatIconName = keyof typeof PATHS;

export function ChatIcon({
  name,
  size = 20,
  filled = false,
}: {
  /**
   * A plain string, so names that come from data can be passed straight in; one without an entry
   * in the table is drawn as the tool icon.
   */
  name: string;
  size?: number;
  /**
   * Fills the shapes with the text colour and keeps the outline; used for marks that show a state
   * as switched on.
   */
  filled?: boolean;
}) {
  // The view box stays 24 units wide at every size, so the stroke scales along: at size 20 a
  // stroke of 1.6 units is about 1.3px wide. aria-hidden keeps the drawing from screen readers, so
  // a button that holds nothing else needs a label of its own.
  return (
    <svg
      aria-hidden
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={filled ? "currentColor" : "none"}
      stroke="currentColor"
      strokeWidth={1.6}
      strokeLinecap="round"
      strokeLinejoin="round"
      style={{ flex: "none", display: "block" }}
    >
      {PATHS[name] ?? PATHS.tool}
    </svg>
  );
}

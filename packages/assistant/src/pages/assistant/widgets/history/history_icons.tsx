import type { ReactNode } from "react";

/** The history list's own line icons, drawn in the current text colour. */
const PATHS: Record<string, ReactNode> = {
  pin: <path d="M9 4h6l-1 6 3 3H7l3-3-1-6zM12 13v7" />,
  edit: <path d="M4 20h4L19 9l-4-4L4 16v4zM13 7l4 4" />,
  delete: <path d="M5 7h14M10 7V4h4v3M7 7l1 13h8l1-13M10 11v6M14 11v6" />,
};

export function HistoryIcon({ name, size = 20 }: { name: keyof typeof PATHS; size?: number }) {
  return (
    <svg
      aria-hidden
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.7}
      strokeLinecap="round"
      strokeLinejoin="round"
      style={{ flex: "none", display: "block" }}
    >
      {PATHS[name]}
    </svg>
  );
}

/** Three dots in a column: the row's "more" button. */
export function MoreDots({ color }: { color: string }) {
  return (
    <svg aria-hidden width={3} height={11} viewBox="0 0 3 11" style={{ display: "block" }}>
      {[1.5, 5.5, 9.5].map((cy) => (
        <circle key={cy} cx={1.5} cy={cy} r={1.2} fill={color} />
      ))}
    </svg>
  );
}

import type { FileIcon } from "./directory_listing";

export type BrowserGlyph =
  | FileIcon
  | "folder"
  | "folderOpen"
  | "chevronDown"
  | "chevronUp"
  | "refresh"
  | "delete"
  | "share"
  | "checkCircle"
  | "minusCircle"
  | "calendar"
  | "clock"
  | "sort";

const PATHS: Record<BrowserGlyph, string> = {
  audio: "M9 18V5l10-2v13M9 18a3 3 0 1 1-3-3 3 3 0 0 1 3 3Zm10-2a3 3 0 1 1-3-3 3 3 0 0 1 3 3Z",
  image: "M4 5h16v14H4zM4 16l5-5 4 4 3-3 4 4M15 9.5a1.5 1.5 0 1 0 0-.01",
  video: "M3 7h12v10H3zM15 11l6-4v10l-6-4",
  storage:
    "M4 6c0-1.7 3.6-3 8-3s8 1.3 8 3v12c0 1.7-3.6 3-8 3s-8-1.3-8-3zM4 6c0 1.7 3.6 3 8 3s8-1.3 8-3M4 12c0 1.7 3.6 3 8 3s8-1.3 8-3",
  data: "M8 4c-2 0-2 2-2 4s-2 4-2 4 2 0 2 4 0 4 2 4M16 4c2 0 2 2 2 4s2 4 2 4-2 0-2 4 0 4-2 4",
  text: "M6 3h9l3 3v15H6zM9 10h6M9 14h6M9 18h4",
  pdf: "M6 3h9l3 3v15H6zM9 15h6M9 11h6",
  file: "M6 3h9l3 3v15H6zM15 3v3h3",
  folder: "M3 6h6l2 2h10v11H3z",
  folderOpen: "M3 6h6l2 2h8v3M3 6v13h15l3-8H7l-4 8",
  chevronDown: "M6 9l6 6 6-6",
  chevronUp: "M6 15l6-6 6 6",
  refresh: "M20 12a8 8 0 1 1-2.3-5.7M20 4v5h-5",
  delete: "M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13",
  share: "M12 15V3M7 8l5-5 5 5M5 13v7h14v-7",
  checkCircle: "M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18ZM8 12l3 3 5-6",
  minusCircle: "M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18ZM8 12h8",
  calendar: "M4 6h16v14H4zM4 10h16M8 3v4M16 3v4",
  clock: "M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18ZM12 7v5l3 2",
  sort: "M8 4v16M4 8l4-4 4 4M16 20V4M12 16l4 4 4-4",
};

export function BrowserIcon({
  glyph,
  size = 20,
  color,
}: {
  glyph: BrowserGlyph;
  size?: number;
  color?: string;
}) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color ?? "currentColor"}
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      style={{ flex: "none" }}
    >
      <path d={PATHS[glyph]} />
    </svg>
  );
}

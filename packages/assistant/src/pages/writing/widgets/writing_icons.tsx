/** The writing workspace's own line icons, drawn in the current text colour. */
const PATHS = {
  search: "M11 4a7 7 0 1 1 0 14 7 7 0 0 1 0-14zm5 12 4 4",
  experts:
    "M9 11a3 3 0 1 0 0-6 3 3 0 0 0 0 6zm-5 8c0-3 2.5-5 5-5s5 2 5 5m2-8a2.5 2.5 0 1 0 0-5m1.5 8c2 .5 3.5 2.2 3.5 5",
  files: "M4 7h6l2 2h8v10H4zM4 7V5h6",
  style: "M15 4l5 5-10 10H5v-5zM13 6l5 5",
  mic: "M12 4a3 3 0 0 1 3 3v5a3 3 0 0 1-6 0V7a3 3 0 0 1 3-3zm-6 8a6 6 0 0 0 12 0m-6 6v3",
  keyboard: "M3 7h18v10H3zM7 10h1m3 0h1m3 0h1M7 14h10",
  link: "M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1",
  doc: "M6 3h8l4 4v14H6zM14 3v4h4M9 12h6M9 16h6",
  camera: "M4 8h3l2-3h6l2 3h3v11H4zM12 17a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7z",
  image: "M4 5h16v14H4zM4 16l5-5 4 4 3-3 4 4M15.5 9.5h.01",
  chat: "M4 5h16v11H9l-5 4z",
  note: "M6 3h12v18H6zM9 8h6M9 12h6M9 16h4",
  book: "M4 5c3-1 6-1 8 1 2-2 5-2 8-1v14c-3-1-6-1-8 1-2-2-5-2-8-1zM12 6v14",
  globe:
    "M12 3a9 9 0 1 1 0 18 9 9 0 0 1 0-18zM3 12h18M12 3c2.5 2.5 3.5 5.5 3.5 9S14.5 18.5 12 21c-2.5-2.5-3.5-5.5-3.5-9S9.5 5.5 12 3z",
  copy: "M8 8h11v11H8zM5 16V5h11",
  edit: "M4 20h4L19 9l-4-4L4 16zM13 7l4 4",
  share: "M12 4v11M7 9l5-5 5 5M5 14v6h14v-6",
  friends: "M12 3a9 9 0 1 1 0 18 9 9 0 0 1 0-18zM9 10h.01M15 10h.01M8.5 14.5c2 2 5 2 7 0",
  more: "M6 12h.01M12 12h.01M18 12h.01",
  fileSearch: "M6 3h8l4 4v5M14 3v4h4M6 3v18h6M15.5 20a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5zm2-.5 2 2",
  writeNote: "M6 3h12v18H6zM9 8h6M9 12h3M14 17l4-4 1.5 1.5-4 4H14z",
  rewriteNote: "M5 4h10v6M5 4v16h6M9 8h4M9 12h2M14 20l6-6-2-2-6 6v2z",
  importNotes: "M12 3v10M8 9l4 4 4-4M5 15v5h14v-5",
  importStatus: "M12 3a9 9 0 1 1-9 9M12 7v5l3 2",
  clipboard: "M8 4h8v3H8zM6 5H5v16h14V5h-1M9 12h6M9 16h4",
  knowledge: "M4 5c3-1 6-1 8 1 2-2 5-2 8-1v14c-3-1-6-1-8 1-2-2-5-2-8-1zM12 6v14",
  paperclip: "M16 7l-7 7a2 2 0 0 0 3 3l7-7a4 4 0 0 0-6-6l-7 7a6 6 0 0 0 8 8l6-6",
  fileCheck: "M6 3h8l4 4v14H6zM14 3v4h4M9 14l2 2 4-4",
  check: "M5 12l4 4 10-10",
  todo: "M4 6h.01M4 12h.01M4 18h.01M8 6h12M8 12h12M8 18h12",
  user: "M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4 21c0-4 4-6 8-6s8 2 8 6",
  rule: "M4 4h16v16H4zM8 9h8M8 13h8M8 17h5",
  layout: "M4 4h16v16H4zM4 9h16M10 9v11",
  expand: "M14 4h6v6M20 4l-7 7M10 20H4v-6M4 20l7-7",
  close: "M7 7l10 10M17 7 7 17",
  chevronRight: "M9 6l6 6-6 6",
  auto: "M12 3l1.8 4.7L18.5 9.5l-4.7 1.8L12 16l-1.8-4.7L5.5 9.5l4.7-1.8zM18 15l.8 2.2L21 18l-2.2.8L18 21l-.8-2.2L15 18l2.2-.8z",
  zefra: "M12 3a9 9 0 1 1 0 18 9 9 0 0 1 0-18zM8.5 8.5h7l-7 7h7",
  plus: "M12 5v14M5 12h14",
  arrowDown: "M12 5v14M6 13l6 6 6-6",
  refresh: "M20 11a8 8 0 1 0-2.3 5.7M20 5v6h-6",
  collapse: "M19 5l-6 6M13 6v5h5M5 19l6-6M11 18v-5H6",
  translate: "M4 6h9M8.5 4v2M11 6c-1 4-3.5 7-7 8.5M6 9c1.2 2.4 3 4.2 5.5 5.2M13 20l4-9 4 9M14.4 17h5.2",
} as const;

/**
 * Taken from the keys of the path table, so a new entry is usable by name at once, and renaming or
 * removing one turns its remaining uses into type errors. Code that picks an icon at run time must
 * carry this type for the lookup to compile.
 */
export type WritingIconName = keyof typeof PATHS;

/**
 * Paths are drawn on a 24 by 24 grid and the size only scales them, stroke included: the 1.8
 * stroke comes out at 1.5 px for the default 20 and at 1.2 px for 16. The colour is inherited, so
 * callers set it on a surrounding element. The drawing is hidden from screen readers, so a button
 * that holds nothing else needs a label of its own.
 */
export function WritingIcon({ name, size = 20 }: { name: WritingIconName; size?: number }) {
  // The round caps matter for dots: a segment of length 0.01, as in the three of "more", shows
  // only as its caps. Refusing to flex keeps a crowded row from squeezing the icon, and block
  // display removes the gap below inline content.
  return (
    <svg
      aria-hidden
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      style={{ flex: "none", display: "block" }}
    >
      <path d={PATHS[name]} />
    </svg>
  );
}

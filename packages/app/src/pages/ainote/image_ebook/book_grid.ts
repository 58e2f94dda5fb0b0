/** How the shelf lays its cells out for an available width. */
export interface BookGridLayout {
  readonly columns: number;
  readonly columnGap: number;
  readonly cellWidth: number;
  readonly coverHeight: number;
}

const COVER_RATIO = 0.69;
const MIN_GAP = 16;
const WIDE_CELL = 103.5;
const WIDE_COVER = 150;
const NARROW_COLUMNS = 3;

export function bookGridLayout(width: number): BookGridLayout {
  if (width <= 480) {
    const cellWidth = (width - 2 * MIN_GAP) / NARROW_COLUMNS;
    return { columns: NARROW_COLUMNS, columnGap: MIN_GAP, cellWidth, coverHeight: cellWidth / COVER_RATIO };
  }
  const columns = Math.max(1, Math.floor((width + MIN_GAP) / (WIDE_CELL + MIN_GAP)));
  const columnGap = columns >= 2 ? Math.max(MIN_GAP, (width - columns * WIDE_CELL) / (columns - 1)) : MIN_GAP;
  return { columns, columnGap, cellWidth: WIDE_CELL, coverHeight: WIDE_COVER };
}

/** The cover shown for a book: its own address, else the default cover. */
export function coverOf(...candidates: readonly string[]): string {
  return candidates.find((candidate) => candidate !== "") ?? DEFAULT_BOOK_COVER;
}

export const DEFAULT_BOOK_COVER = `${import.meta.env.BASE_URL}assets/icons/ic_book_default_cover.svg`;

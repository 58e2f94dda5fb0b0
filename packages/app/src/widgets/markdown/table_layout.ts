export const minColumnWidth = 132;
export const maxColumnWidth = 320;
export const minScrollWidth = 720;

export interface TableLayout {
  /** Width of the frame, border included. */
  width: number;
  innerWidth: number;
  scrolls: boolean;
  /** Each column's share when the table does not scroll. */
  columnWidth: number | null;
  /** Minimum width of the scrolled table. */
  minWidth: number | null;
}

/**
 * How a note table lays out in the offered width (the screen's when unbounded): it scrolls
 * sideways once its columns would be narrower than 132, with columns of 132 to 320 and at least
 * 720 in all; otherwise the columns share the width equally.
 */
export function noteTableLayout(columns: number, offered: number | null, screenWidth: number): TableLayout {
  const width = offered == null || !Number.isFinite(offered) ? screenWidth : offered;
  const innerWidth = Math.max(0, width - 2);
  const scrolls = columns >= 2 && innerWidth < columns * minColumnWidth;
  return {
    width,
    innerWidth,
    scrolls,
    columnWidth: scrolls || columns === 0 ? null : innerWidth / columns,
    minWidth: scrolls ? Math.max(innerWidth, minScrollWidth) : null,
  };
}

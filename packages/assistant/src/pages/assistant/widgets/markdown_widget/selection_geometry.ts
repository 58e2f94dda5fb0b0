/** A rectangle in the painter's coordinates. */
export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** A part of the content the band never covers: code blocks and tables clip their whole row. */
export interface Barrier {
  clipOverflow: boolean;
  box: Box;
}

const EPSILON = 0.01;

function finite(box: Box): boolean {
  return [box.left, box.top, box.right, box.bottom].every(Number.isFinite);
}

function overlaps(a: Box, b: Box): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

export function outsideBarriers(box: Box, barriers: readonly Barrier[]): boolean {
  return barriers.every((barrier) =>
    barrier.clipOverflow
      ? !(barrier.box.bottom > box.top && barrier.box.top < box.bottom)
      : !overlaps(barrier.box, box),
  );
}

/** The parts of `a` outside `b`. */
export function subtractBox(a: Box, b: Box): Box[] {
  if (!overlaps(a, b)) return [a];
  const pieces: Box[] = [];
  if (b.top > a.top) pieces.push({ ...a, bottom: b.top });
  if (b.bottom < a.bottom) pieces.push({ ...a, top: b.bottom });
  const top = Math.max(a.top, b.top);
  const bottom = Math.min(a.bottom, b.bottom);
  if (b.left > a.left) pieces.push({ left: a.left, right: b.left, top, bottom });
  if (b.right < a.right) pieces.push({ left: b.right, right: a.right, top, bottom });
  return pieces.filter((piece) => piece.right - piece.left > EPSILON && piece.bottom - piece.top > EPSILON);
}

function subtractAll(boxes: readonly Box[], cuts: readonly Box[]): Box[] {
  let rest = [...boxes];
  for (const cut of cuts) rest = rest.flatMap((box) => subtractBox(box, cut));
  return rest;
}

/** Line boxes merged into rows: a box that starts above the last row's bottom joins it. */
export function selectionRows(lines: readonly Box[]): Box[] {
  const sorted = [...lines].sort((a, b) => a.top - b.top);
  const rows: Box[] = [];
  for (const line of sorted) {
    const last = rows.at(-1);
    if (last !== undefined && line.top < last.bottom - EPSILON) {
      rows[rows.length - 1] = {
        left: Math.min(last.left, line.left),
        top: Math.min(last.top, line.top),
        right: Math.max(last.right, line.right),
        bottom: Math.max(last.bottom, line.bottom),
      };
    } else rows.push(line);
  }
  return rows;
}

/**
 * The band behind a selection of left-to-right text over several lines, as boxes: the first row
 * from the end of its text to the right edge, middle rows whole, the last row from the left edge,
 * and the gaps between rows; never over the glyphs' own highlight or a barrier. `selected` are the
 * selection's boxes (the browser's `Range.getClientRects()`), `width` the painter's width.
 */
export function selectionBand(selected: readonly Box[], barriers: readonly Barrier[], width: number): Box[] {
  const usable = selected.filter(
    (box) => finite(box) && box.bottom - box.top > 0 && box.right - box.left >= 0,
  );
  const highlight = usable.filter((box) => box.right - box.left > 0);
  const rows = selectionRows(usable.filter((box) => outsideBarriers(box, barriers)));
  if (rows.length < 2) return [];
  const band: Box[] = [];
  rows.forEach((row, index) => {
    const first = index === 0;
    const last = index === rows.length - 1;
    band.push({
      left: first ? row.left : 0,
      top: row.top,
      right: last ? row.right : width,
      bottom: row.bottom,
    });
    const next = rows[index + 1];
    if (next !== undefined) {
      const gap = { left: 0, top: row.bottom, right: width, bottom: Math.max(row.bottom, next.top) };
      if (gap.bottom > gap.top && outsideBarriers(gap, barriers)) band.push(gap);
    }
  });
  return subtractAll(
    subtractAll(band, highlight),
    barriers.map((barrier) => barrier.box),
  );
}

/** A paragraph that may take a long press: its box, and whether it sits inside another candidate. */
export interface ParagraphCandidate {
  box: Box;
  depth: number;
}

function squaredDistance(box: Box, x: number, y: number): number {
  const dx = x - Math.min(Math.max(x, box.left), box.right);
  const dy = y - Math.min(Math.max(y, box.top), box.bottom);
  return dx * dx + dy * dy;
}

/**
 * The index of the paragraph a press at (x, y) takes: the nearest box; on a tie an outer paragraph
 * before one nested in it, then the smaller box.
 */
export function nearestParagraph(candidates: readonly ParagraphCandidate[], x: number, y: number): number {
  let best = -1;
  let bestKey: [number, number, number] | null = null;
  candidates.forEach((candidate, index) => {
    const { box } = candidate;
    const key: [number, number, number] = [
      squaredDistance(box, x, y),
      candidate.depth,
      (box.right - box.left) * (box.bottom - box.top),
    ];
    if (
      bestKey === null ||
      key[0] < bestKey[0] ||
      (key[0] === bestKey[0] && (key[1] < bestKey[1] || (key[1] === bestKey[1] && key[2] < bestKey[2])))
    ) {
      best = index;
      bestKey = key;
    }
  });
  return best;
}

export interface TextRange {
  start: number;
  end: number;
}

/** The range nearest a caret offset: one holding it first, else the closest; the earlier on a tie. */
export function nearestRange(ranges: readonly TextRange[], caret: number): TextRange | null {
  let best: TextRange | null = null;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const range of ranges) {
    const distance = caret < range.start ? range.start - caret : caret > range.end ? caret - range.end : 0;
    if (distance < bestDistance) {
      best = range;
      bestDistance = distance;
    }
  }
  return best;
}

const BLANK_LINES = /\r?\n[ \t]*\r?\n(?:[ \t]*\r?\n)*/g;

/** A text without paragraph marks is cut at its blank lines. */
export function rangesAtBlankLines(text: string): TextRange[] {
  const ranges: TextRange[] = [];
  let start = 0;
  for (const match of text.matchAll(BLANK_LINES)) {
    if (match.index > start) ranges.push({ start, end: match.index });
    start = match.index + match[0].length;
  }
  if (text.length > start) ranges.push({ start, end: text.length });
  return ranges;
}

/** The range clamped into the text, without trailing line breaks and word joiners; null when empty. */
export function visibleRange(text: string, range: TextRange): TextRange | null {
  const start = Math.min(Math.max(range.start, 0), text.length);
  let end = Math.min(Math.max(range.end, start), text.length);
  while (end > start && /[\n\r\u2060]/.test(text[end - 1]!)) end--;
  return end > start ? { start, end } : null;
}

import {
  type Box,
  nearestParagraph,
  nearestRange,
  rangesAtBlankLines,
  type TextRange,
  visibleRange,
} from "./selection_geometry";

/** The attribute of every selectable text of an answer, and of a paragraph inside a merged text. */
export const SELECTION_TEXT_ATTR = "data-selection-text";
export const PARAGRAPH_ATTR = "data-paragraph";

/** The paragraph a long press landed on: its text and the range to select in it. */
export interface ParagraphTarget {
  text: Element;
  range: TextRange;
}

function boxOf(element: Element): Box {
  const rect = element.getBoundingClientRect();
  return { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom };
}

function offsetIn(root: Element, node: Node, offset: number): number {
  const range = root.ownerDocument.createRange();
  range.setStart(root, 0);
  range.setEnd(node, offset);
  return range.toString().length;
}

/** Plain-text ranges of the paragraphs marked inside a text, by start. */
export function assistantParagraphSelections(text: Element): TextRange[] {
  const ranges: TextRange[] = [];
  for (const paragraph of text.querySelectorAll(`[${PARAGRAPH_ATTR}]`)) {
    const start = offsetIn(text, paragraph, 0);
    const end = offsetIn(text, paragraph, paragraph.childNodes.length);
    if (end > start) ranges.push({ start, end });
  }
  return ranges.sort((a, b) => a.start - b.start);
}

function caretOffset(text: Element, x: number, y: number): number {
  const document = text.ownerDocument as Document & {
    caretPositionFromPoint?: (x: number, y: number) => { offsetNode: Node; offset: number } | null;
    caretRangeFromPoint?: (x: number, y: number) => Range | null;
  };
  const position = document.caretPositionFromPoint?.(x, y);
  if (position && text.contains(position.offsetNode))
    return offsetIn(text, position.offsetNode, position.offset);
  const range = document.caretRangeFromPoint?.(x, y);
  if (range && text.contains(range.startContainer))
    return offsetIn(text, range.startContainer, range.startOffset);
  return 0;
}

/** The paragraph under (or nearest to) a point of the region, or null when nothing can be selected. */
export function captureAssistantParagraphAt(region: Element, x: number, y: number): ParagraphTarget | null {
  const texts = [...region.querySelectorAll(`[${SELECTION_TEXT_ATTR}]`)].filter((text) => {
    const box = boxOf(text);
    return (
      box.right - box.left > 0.02 &&
      box.bottom - box.top > 0.02 &&
      (text.textContent ?? "").replace(/\uFFFC/g, "").trim() !== ""
    );
  });
  if (texts.length === 0) return null;
  const depth = (text: Element) => texts.filter((other) => other !== text && other.contains(text)).length;
  const index = nearestParagraph(
    texts.map((text) => ({ box: boxOf(text), depth: depth(text) })),
    x,
    y,
  );
  const text = texts[index]!;
  const marked = assistantParagraphSelections(text);
  const ranges = marked.length > 0 ? marked : rangesAtBlankLines(text.textContent ?? "");
  const range = nearestRange(ranges, caretOffset(text, x, y));
  return range === null ? null : { text, range };
}

function pointAt(text: Element, offset: number): { node: Node; offset: number } {
  const walker = text.ownerDocument.createTreeWalker(text, NodeFilter.SHOW_TEXT);
  let passed = 0;
  let last: Text | null = null;
  for (let node = walker.nextNode() as Text | null; node !== null; node = walker.nextNode() as Text | null) {
    if (passed + node.length >= offset) return { node, offset: offset - passed };
    passed += node.length;
    last = node;
  }
  return last === null ? { node: text, offset: text.childNodes.length } : { node: last, offset: last.length };
}

/**
 * Selects the captured paragraph up to its last visible character; the whole region when the
 * paragraph is gone. Returns the selected text ("" when nothing was selected).
 */
export function selectAssistantParagraph(region: Element, target: ParagraphTarget | null): string {
  const selection = region.ownerDocument.getSelection();
  if (selection === null) return "";
  if (target === null || !target.text.isConnected) {
    // an answer of one selection area selects inside it, so that area's menu comes up
    const areas = region.querySelectorAll(".kelvo-selection-area");
    selection.selectAllChildren(areas.length === 1 ? (areas[0] as Element) : region);
    return selection.toString();
  }
  const range = visibleRange(target.text.textContent ?? "", target.range);
  if (range === null) return "";
  const start = pointAt(target.text, range.start);
  const end = pointAt(target.text, range.end);
  const dom = region.ownerDocument.createRange();
  dom.setStart(start.node, start.offset);
  dom.setEnd(end.node, end.offset);
  selection.removeAllRanges();
  selection.addRange(dom);
  return selection.toString();
}

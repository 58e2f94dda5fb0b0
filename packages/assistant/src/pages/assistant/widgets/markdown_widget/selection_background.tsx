import { createContext, type ReactNode, useContext, useEffect, useRef, useState } from "react";
import { type Barrier, type Box, selectionBand } from "./selection_geometry";

/** The band's colour: the text highlight's own. */
export const SELECTION_BAND_COLOR = "rgba(51, 143, 255, 0.36)";

const BackgroundAbove = createContext(false);

function relative(rect: DOMRect | DOMRectReadOnly, origin: DOMRect): Box {
  return {
    left: rect.left - origin.left,
    top: rect.top - origin.top,
    right: rect.right - origin.left,
    bottom: rect.bottom - origin.top,
  };
}

/** The part of the document's selection inside the element, or null. */
function selectionWithin(element: Element): Range | null {
  const selection = element.ownerDocument.getSelection();
  if (!selection || selection.rangeCount === 0 || selection.isCollapsed) return null;
  const range = selection.getRangeAt(0);
  if (!range.intersectsNode(element)) return null;
  const inside = element.ownerDocument.createRange();
  inside.selectNodeContents(element);
  if (range.compareBoundaryPoints(Range.START_TO_START, inside) > 0) {
    inside.setStart(range.startContainer, range.startOffset);
  }
  if (range.compareBoundaryPoints(Range.END_TO_END, inside) < 0) {
    inside.setEnd(range.endContainer, range.endOffset);
  }
  return inside.collapsed ? null : inside;
}

/** The line boxes of the selected text alone (the range's own rects also hold whole elements). */
function textRects(range: Range): DOMRect[] {
  const document = range.startContainer.ownerDocument ?? window.document;
  const root = range.commonAncestorContainer;
  const rects: DOMRect[] = [];
  const part = document.createRange();
  const visit = (node: Text) => {
    if (!range.intersectsNode(node) || node.length === 0) return;
    part.selectNodeContents(node);
    if (node === range.startContainer) part.setStart(node, range.startOffset);
    if (node === range.endContainer) part.setEnd(node, range.endOffset);
    rects.push(...part.getClientRects());
  };
  if (root.nodeType === Node.TEXT_NODE) visit(root as Text);
  else {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) visit(node as Text);
  }
  return rects;
}

/** Outermost boundaries inside the element, in its coordinates. */
function barriersOf(element: Element, origin: DOMRect): Barrier[] {
  return [...element.querySelectorAll(".kelvo-selection-boundary")]
    .filter((boundary) => {
      const outer = boundary.parentElement?.closest(".kelvo-selection-boundary");
      return !outer || !element.contains(outer);
    })
    .map((boundary) => ({
      clipOverflow: boundary.getAttribute("data-clip") === "true",
      box: relative(boundary.getBoundingClientRect(), origin),
    }));
}

/** The band of the current selection inside the element (none when it is not selected). */
export function bandOf(element: Element): Box[] {
  const range = selectionWithin(element);
  if (range === null) return [];
  const origin = element.getBoundingClientRect();
  const selected = textRects(range).map((rect) => relative(rect, origin));
  return selectionBand(selected, barriersOf(element, origin), origin.width);
}

/**
 * Paints one solid band behind a selection over several lines: the stretches to the edges and the
 * gaps between lines, in the highlight's colour, never over code blocks, tables or cards. Inside
 * another background it passes its child through, so only the outer one paints.
 */
export function AssistantSelectionBackground({ children }: { children: ReactNode }) {
  const above = useContext(BackgroundAbove);
  const container = useRef<HTMLDivElement>(null);
  const [band, setBand] = useState<Box[]>([]);
  useEffect(() => {
    const element = container.current;
    if (above || element === null) return;
    const document = element.ownerDocument;
    const update = () => {
      const next = bandOf(element);
      setBand((previous) => (previous.length === 0 && next.length === 0 ? previous : next));
    };
    document.addEventListener("selectionchange", update);
    return () => document.removeEventListener("selectionchange", update);
  }, [above]);
  if (above) return children;
  return (
    <div ref={container} className="am-selection-background" style={{ position: "relative" }}>
      {band.length > 0 && (
        <div aria-hidden className="am-selection-band" data-testid="assistant-selection-band">
          {band.map((box) => (
            <div
              key={`${box.left},${box.top},${box.right},${box.bottom}`}
              style={{
                position: "absolute",
                left: box.left,
                top: box.top,
                width: box.right - box.left,
                height: box.bottom - box.top,
                background: SELECTION_BAND_COLOR,
              }}
            />
          ))}
        </div>
      )}
      <BackgroundAbove.Provider value>
        <div style={{ position: "relative" }}>{children}</div>
      </BackgroundAbove.Provider>
    </div>
  );
}

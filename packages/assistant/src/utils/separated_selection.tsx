import { type ClipboardEvent, type ReactNode, useCallback, useRef } from "react";

/** One or more digits and a full stop, nothing else: a numbered-list marker block. */
export const numberedListRegExp = /^\d+\.$/;

/** Joins block texts with a separator, keeping a list marker on the line of its item. */
export function separatedSelectionTransform(separator: string): (texts: readonly string[]) => string {
  return (texts) => {
    let result = "";
    texts.forEach((text, index) => {
      if (index > 0) {
        const previous = texts[index - 1]!.trim();
        if (previous.endsWith("•") || numberedListRegExp.test(previous)) result += " ";
        else if (separator !== "") result += separator;
      }
      if (text !== "") result += text;
    });
    return result;
  };
}

const blockTags = new Set([
  "P",
  "H1",
  "H2",
  "H3",
  "H4",
  "H5",
  "H6",
  "LI",
  "PRE",
  "BLOCKQUOTE",
  "TD",
  "TH",
  "DIV",
]);

function blockOf(node: Node, container: Element): Element {
  for (let element = node.parentElement; element && element !== container; element = element.parentElement) {
    if (element.hasAttribute("data-text-block") || blockTags.has(element.tagName)) return element;
  }
  return container;
}

/** The selected text of every text block inside the container, in document order. */
export function selectedBlockTexts(container: Element, range: Range): string[] {
  const pieces: { block: Element; text: string }[] = [];
  const walker = container.ownerDocument.createTreeWalker(container, 4 /* NodeFilter.SHOW_TEXT */);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (!range.intersectsNode(node)) continue;
    const content = node.textContent ?? "";
    const start = node === range.startContainer ? range.startOffset : 0;
    const end = node === range.endContainer ? range.endOffset : content.length;
    const text = content.slice(start, end);
    if (text === "") continue;
    const block = blockOf(node, container);
    const last = pieces.at(-1);
    if (last && last.block === block) last.text += text;
    else pieces.push({ block, text });
  }
  return pieces.map((piece) => piece.text);
}

/**
 * Copies a selection over several text blocks joined through `transform` instead of run together.
 * The browser keeps the selection itself, across blocks that scroll in or change.
 */
export function SeparatedSelectionContainer({
  transform,
  children,
}: {
  transform: (texts: readonly string[]) => string;
  children: ReactNode;
}) {
  const container = useRef<HTMLDivElement>(null);
  const transformRef = useRef(transform);
  transformRef.current = transform;
  const onCopy = useCallback((event: ClipboardEvent<HTMLDivElement>) => {
    const selection = container.current?.ownerDocument.getSelection();
    if (!container.current || !selection || selection.rangeCount === 0) return;
    const texts = selectedBlockTexts(container.current, selection.getRangeAt(0));
    event.preventDefault();
    // a selection over no text leaves nothing to copy
    if (texts.length === 0) return;
    event.clipboardData.setData("text/plain", transformRef.current(texts));
  }, []);
  return (
    <div ref={container} onCopy={onCopy}>
      {children}
    </div>
  );
}

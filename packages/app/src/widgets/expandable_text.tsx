/*
 * Clamps a text to three lines by measuring it in a hidden box with the same style and width as
 * the visible one. The layout effect stores the cut position, render slices the text there, and a
 * tap switches to the whole text and ends the measuring.
 */
import { type CSSProperties, useLayoutEffect, useRef, useState } from "react";

export interface ExpandableTextProps {
  text: string;
  style?: CSSProperties;
  linkStyle?: CSSProperties;
}

/** Text clamped at three lines that ends in "...\t展开"; a tap on 展开 shows all of it for good. */
export function ExpandableText({ text, style, linkStyle }: ExpandableTextProps) {
  // Nothing sets this back to false, so a new text in the same instance also shows whole.
  const [expanded, setExpanded] = useState(false);
  // Null means not measured yet or no cut needed; both show the whole text.
  const [cut, setCut] = useState<number | null>(null);
  const measureRef = useRef<HTMLDivElement>(null);

  // A layout effect measures before the browser paints, so an overlong text doesn't flash in full.
  useLayoutEffect(() => {
    const probe = measureRef.current;
    if (expanded || !probe) return;
    const measure = () => setCut(clampPosition(probe, text));
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(probe);
    return () => observer.disconnect();
  }, [expanded, text]);

  const base: CSSProperties = { whiteSpace: "pre-wrap", wordBreak: "break-word", ...style };
  return (
    <div style={{ position: "relative" }}>
      <div
        ref={measureRef}
        aria-hidden="true"
        style={{ ...base, position: "absolute", left: 0, right: 0, visibility: "hidden" }}
      />
      <div style={base}>
        {expanded || cut === null ? (
          text
        ) : (
          <>
            {text.slice(0, cut)}
            {"...\t"}
            <button
              type="button"
              onClick={() => setExpanded(true)}
              style={{ border: "none", background: "none", padding: 0, font: "inherit", ...linkStyle }}
            >
              展开
            </button>
          </>
        )}
      </div>
    </div>
  );
}

/** Where the clamped text ends, or null when the whole text fits in three lines. */
function clampPosition(probe: HTMLDivElement, text: string): number | null {
  // Three one-letter lines give the height limit in the caller's own font and line height.
  probe.textContent = "A\nA\nA";
  const limit = probe.getBoundingClientRect().height;
  probe.textContent = text;
  const fits = (content: string) => {
    probe.textContent = content;
    return probe.getBoundingClientRect().height <= limit + 0.5;
  };
  // A zero limit means the box has no layout, so no cut could be measured.
  if (limit === 0 || fits(text)) return null;
  let low = 0;
  let high = text.length;
  while (low < high) {
    // Rounding up keeps the search moving: with low 23 and high 24, rounding down would try 23
    // forever.
    const mid = Math.ceil((low + high) / 2);
    if (fits(`${text.slice(0, mid)}...\t展开`)) low = mid;
    else high = mid - 1;
  }
  probe.textContent = "";
  // One character fewer than the longest fit: if 24 fit with the tail, 23 are shown.
  return Math.max(0, low - 1);
}

import { useLayoutEffect, useRef, useState } from "react";
import "./expandable_tag_list.css";

const GAP = 8;
const PADDING = 14;

/**
 * How many chips of the given widths fit one row of `available`, leaving room for the "+r" chip of
 * the rest; `plus` is shown when it fits too.
 */
export function collapsedTagLayout(
  widths: readonly number[],
  plusWidth: (rest: number) => number,
  available: number,
): { kept: number; plus: number | null } {
  let used = 0;
  let kept = 0;
  for (let i = 0; i < widths.length; i++) {
    const step = (i === 0 ? 0 : GAP) + (widths[i] ?? 0);
    const rest = widths.length - i - 1;
    const need = step + (rest > 0 ? GAP + plusWidth(rest) : 0);
    if (used + need > available) break;
    kept += 1;
    used += step;
  }
  const rest = widths.length - kept;
  const plus = rest > 0 && used + GAP + plusWidth(rest) <= available ? rest : null;
  return { kept, plus };
}

let context: CanvasRenderingContext2D | null | undefined;

function textWidth(text: string): number {
  if (context === undefined) {
    try {
      context = document.createElement("canvas").getContext("2d");
      if (context) context.font = "12px sans-serif";
    } catch {
      context = null;
    }
  }
  return context ? context.measureText(text).width : text.length * 12;
}

function chip(name: string, index: number, onTap: ((index: number) => void) | undefined) {
  return onTap ? (
    <button key={name} type="button" className="nd-chip" onClick={() => onTap(index)}>
      {name}
    </button>
  ) : (
    <span key={name} className="nd-chip">
      {name}
    </span>
  );
}

/** A note's tags in one row ending in "+N", expanded into every chip on demand. */
export function ExpandableTagList({
  names,
  onTap,
}: {
  names: readonly string[];
  /** A tap on a tag, by its place in `names`; without it the chips are plain. */
  onTap?: (index: number) => void;
}) {
  const [expanded, setExpanded] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  const [available, setAvailable] = useState(0);
  useLayoutEffect(() => {
    setAvailable(box.current?.clientWidth ?? 0);
  }, []);
  if (names.length === 0) return null;
  if (expanded)
    return (
      <div className="nd-taglist nd-taglist--wrap" ref={box}>
        {names.map((name, index) => chip(name, index, onTap))}
        <button type="button" className="nd-chip" onClick={() => setExpanded(false)}>
          收起 ▴
        </button>
      </div>
    );
  const layout =
    available > 0
      ? collapsedTagLayout(
          names.map((name) => textWidth(name) + PADDING),
          (rest) => textWidth(`+${rest}`) + PADDING,
          available,
        )
      : { kept: names.length, plus: null };
  return (
    <div className="nd-taglist" ref={box}>
      {names.slice(0, layout.kept).map((name, index) => chip(name, index, onTap))}
      {layout.plus !== null && (
        <button type="button" className="nd-chip" onClick={() => setExpanded(true)}>
          +{layout.plus}
        </button>
      )}
    </div>
  );
}

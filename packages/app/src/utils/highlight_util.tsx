import type { CSSProperties, ReactNode } from "react";

export const highlightColor = "#766af6";

/** Plain and highlighted runs of the service's "<hl>…</hl>" markup; unpaired tags stay as text. */
export function splitHighlights(text: string): { text: string; highlighted: boolean }[] {
  const runs: { text: string; highlighted: boolean }[] = [];
  const pattern = /<hl>([\s\S]*?)<\/hl>/g;
  const trimmed = text.trim();
  let last = 0;
  for (const match of trimmed.matchAll(pattern)) {
    if (match.index > last) runs.push({ text: trimmed.slice(last, match.index), highlighted: false });
    runs.push({ text: match[1]!, highlighted: true });
    last = match.index + match[0].length;
  }
  if (last < trimmed.length) runs.push({ text: trimmed.slice(last), highlighted: false });
  return runs;
}

export const HighlightUtil = {
  /** The text with its highlighted runs coloured, at most `maxLines` lines, ending in "…" when cut. */
  buildHighlightedText(text: string, style: CSSProperties, maxLines: number): ReactNode {
    return (
      <span
        style={{
          ...style,
          display: "-webkit-box",
          WebkitBoxOrient: "vertical",
          WebkitLineClamp: maxLines,
          overflow: "hidden",
          textOverflow: "ellipsis",
          whiteSpace: "pre-wrap",
        }}
      >
        {splitHighlights(text).map((run, index) =>
          run.highlighted ? (
            // biome-ignore lint/suspicious/noArrayIndexKey: runs are positional and never reorder
            <span key={index} style={{ color: highlightColor }}>
              {run.text}
            </span>
          ) : (
            run.text
          ),
        )}
      </span>
    );
  },
};

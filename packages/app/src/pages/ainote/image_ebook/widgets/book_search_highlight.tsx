import type { CSSProperties } from "react";

export interface HighlightRun {
  readonly text: string;
  readonly highlighted: boolean;
}

const MARK = /<hl>(.*?)<\/hl>/g;

/**
 * The runs of a title the service marked with "<hl>…</hl>": the shortest run between an opening and
 * the next closing tag, case-sensitive, never across a line break. Unclosed tags stay literal text.
 */
export function splitHighlights(text: string): HighlightRun[] {
  const runs: HighlightRun[] = [];
  let end = 0;
  for (const match of text.matchAll(MARK)) {
    const start = match.index ?? 0;
    if (start > end) runs.push({ text: text.slice(end, start), highlighted: false });
    const inside = match[1] ?? "";
    if (inside !== "") runs.push({ text: inside, highlighted: true });
    end = start + match[0].length;
  }
  if (end < text.length) runs.push({ text: text.slice(end), highlighted: false });
  return runs;
}

const oneLine: CSSProperties = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" };

export function BookSearchHighlightPro({
  text,
  style,
  highlightStyle,
}: {
  text: string;
  style?: CSSProperties;
  highlightStyle?: CSSProperties;
}) {
  const runs = splitHighlights(text);
  if (runs.length === 0) return <BookSearchHighlightText text={text} style={style} />;
  return (
    <div style={{ ...oneLine, ...style }}>
      {runs.map((run, index) =>
        run.highlighted ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: runs keep their order
          <mark key={index} style={{ background: "transparent", color: "#9884FB", ...highlightStyle }}>
            {run.text}
          </mark>
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: runs keep their order
          <span key={index}>{run.text}</span>
        ),
      )}
    </div>
  );
}

export function BookSearchHighlightText({ text, style }: { text: string; style?: CSSProperties }) {
  return <div style={{ ...oneLine, ...style }}>{text}</div>;
}

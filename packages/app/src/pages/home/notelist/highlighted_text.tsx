import type { CSSProperties } from "react";
import { highlightSpans } from "./small_note_card_model";

export const HIGHLIGHT_COLOR = "#766af6";

const ENTITIES: Record<string, string> = {
  nbsp: " ",
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  apos: "'",
  "#39": "'",
};

/**
 * The text of a body written in the service's HTML, with only its highlight marks left: breaks and
 * blocks become spaces, every other tag goes, entities are decoded. It is shown as text, never as markup.
 */
export function bodyMarkupText(html: string): string {
  return html
    .replace(/<br\s*\/?>|<\/?(?:p|div|li|h[1-6]|ul|ol|blockquote)\b[^>]*>/gi, " ")
    .replace(/<(?!\/?hl>)[^>]*>/gi, "")
    .replace(/&(nbsp|amp|lt|gt|quot|apos|#39);/g, (_m, name: string) => ENTITIES[name] ?? "")
    .replace(/\s+/g, " ")
    .trim();
}

/** A text whose "<hl>" runs are coloured, cut after `maxLines` lines with an ellipsis. */
export function HighlightedText({
  text,
  style,
  maxLines = 1,
}: {
  text: string;
  style?: CSSProperties;
  maxLines?: number;
}) {
  const clamp: CSSProperties =
    maxLines === 1
      ? { display: "block", whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }
      : {
          display: "-webkit-box",
          WebkitBoxOrient: "vertical",
          WebkitLineClamp: maxLines,
          overflow: "hidden",
          whiteSpace: "pre-wrap",
          wordBreak: "break-word",
        };
  return (
    <span style={{ minWidth: 0, ...clamp, ...style }}>
      {highlightSpans(text).map((span, index) =>
        span.highlighted ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: runs are positional
          <span key={index} style={{ color: HIGHLIGHT_COLOR }}>
            {span.text}
          </span>
        ) : (
          span.text
        ),
      )}
    </span>
  );
}

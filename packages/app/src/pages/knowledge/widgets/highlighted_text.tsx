import { highlightSpans } from "../knowledge_detail_rules";

/** A text with every occurrence of the search keyword marked. */
export function HighlightedText({ text, keyword }: { text: string; keyword: string }) {
  return (
    <>
      {highlightSpans(text, keyword).map((span, index) =>
        span.hit ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: spans of one text keep their order
          <mark key={index} className="kb-hl">
            {span.text}
          </mark>
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: spans of one text keep their order
          <span key={index}>{span.text}</span>
        ),
      )}
    </>
  );
}

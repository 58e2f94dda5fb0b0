import { argbToCss } from "@kelvo/platform";
import { type ReactNode, type Ref, useMemo } from "react";
import { useThemeExtension } from "../../../utils/theme_utils";

// the grey tail of a live transcript may end a sentence and so hold its line break
const LINK = /\[([^\]]*)\]\(([^)\s]*)\)/g;

/**
 * A live transcript never turns emphasis or strikethrough on: every "*" becomes the small asterisk
 * U+FE61 and every "~" the full-width tilde U+FF5E.
 */
export function sanitizeMarkdown(text: string): string {
  return text.replaceAll("*", "\uFE61").replaceAll("~", "\uFF5E");
}

/** Splits a transcript into plain runs and `[text](address)` links; the address is never followed. */
export function transcriptRuns(text: string): { text: string; link: boolean }[] {
  const runs: { text: string; link: boolean }[] = [];
  let last = 0;
  for (const match of text.matchAll(LINK)) {
    const at = match.index ?? 0;
    if (at > last) runs.push({ text: sanitizeMarkdown(text.slice(last, at)), link: false });
    runs.push({ text: sanitizeMarkdown(match[1] ?? ""), link: true });
    last = at + match[0].length;
  }
  if (last < text.length) runs.push({ text: sanitizeMarkdown(text.slice(last)), link: false });
  return runs;
}

export interface AiAsrMarkdownWidgetProps {
  text: string;
  /** The scrolling box, for the view that follows the end of the transcript. */
  scrollRef?: Ref<HTMLDivElement>;
  onScroll?: () => void;
}

/**
 * A live or final transcript: body text in the title highlight colour, size 17, line height 1.8;
 * links (the still-changing tail of a live transcript) drawn grey at the same size.
 */
export function AiAsrMarkdownWidget({ text, scrollRef, onScroll }: AiAsrMarkdownWidgetProps) {
  const colors = useThemeExtension();
  const runs = useMemo(() => transcriptRuns(text), [text]);
  const parts: ReactNode[] = runs.map((run, index) =>
    run.link ? (
      // biome-ignore lint/suspicious/noArrayIndexKey: the runs of one text never move
      <span key={index} style={{ color: argbToCss(colors.secondaryInfoColor) }}>
        {run.text}
      </span>
    ) : (
      // biome-ignore lint/suspicious/noArrayIndexKey: the runs of one text never move
      <span key={index}>{run.text}</span>
    ),
  );
  return (
    <div
      ref={scrollRef}
      onScroll={onScroll}
      className="kelvo-asr-markdown"
      style={{
        height: "100%",
        overflowY: "auto",
        whiteSpace: "pre-wrap",
        wordBreak: "break-word",
        fontSize: 17,
        lineHeight: 1.8,
        color: argbToCss(colors.titleHighLightColor),
      }}
    >
      {parts}
    </div>
  );
}

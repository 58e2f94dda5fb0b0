import type { Ref } from "react";
import { NoteDetailMarkdownWidget } from "../../detail/markdown/note_detail_markdown_widget";

/**
 * A live transcript never turns emphasis or strikethrough on: every "*" becomes the small asterisk
 * U+FE61 and every "~" the full-width tilde U+FF5E.
 */
export function sanitizeMarkdown(text: string): string {
  return text.replaceAll("*", "\uFE61").replaceAll("~", "\uFF5E");
}

export interface AiAsrMarkdownWidgetProps {
  text: string;
  /** The pane that shows it scrolls it; the box it draws into. */
  scrollRef?: Ref<HTMLDivElement>;
}

/** A live speech-recognition transcript as markdown, without emphasis or strikethrough. */
export function AiAsrMarkdownWidget({ text, scrollRef }: AiAsrMarkdownWidgetProps) {
  return (
    <div ref={scrollRef} className="kelvo-asr-markdown">
      <NoteDetailMarkdownWidget markdown={sanitizeMarkdown(text)} />
    </div>
  );
}

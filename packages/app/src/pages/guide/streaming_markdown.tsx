import { useEffect, useRef, useState } from "react";
import { NoteDetailMarkdownWidget } from "../../widgets/markdown/note_detail_markdown_widget";

/** Links in a sample note lead nowhere. */
const ignoreLink = () => {};

export interface StreamingMarkdownProps {
  text: string;
  /** Milliseconds per character. */
  intervalMs: number;
  onTick?: () => void;
  onFinished?: () => void;
}

/** Plays a ready note out one UTF-16 unit per interval, as if it were being written. */
export function StreamingMarkdown({ text, intervalMs, onTick, onFinished }: StreamingMarkdownProps) {
  const [shown, setShown] = useState(0);
  const latest = useRef({ text, onTick, onFinished });
  latest.current = { text, onTick, onFinished };

  useEffect(() => {
    let count = 0;
    const timer = setInterval(() => {
      const current = latest.current;
      if (count < current.text.length) {
        count += 1;
        setShown(count);
        current.onTick?.();
      } else {
        clearInterval(timer);
        current.onFinished?.();
      }
    }, intervalMs);
    return () => clearInterval(timer);
  }, [intervalMs]);

  return (
    <div className="guide-markdown" data-testid="streaming-markdown">
      <NoteDetailMarkdownWidget markdown={text.slice(0, shown)} onLinkTap={ignoreLink} />
    </div>
  );
}

import katex from "katex";
import { useContext, useEffect, useRef, useState } from "react";
import { FormulaTypesettingContext } from "./formula_typesetting";
import "katex/dist/katex.min.css";

const typeset = new Map<string, string | null>();
const kept = 400;

/** The formula typeset once per text and style; null when it cannot be typeset. */
export function typesetFormula(content: string, display: boolean): string | null {
  const key = `${display ? "D" : "I"}${content}`;
  const cached = typeset.get(key);
  if (cached !== undefined) return cached;
  let html: string | null;
  try {
    html = katex.renderToString(content, { displayMode: display, throwOnError: true, output: "html" });
  } catch {
    html = null;
  }
  if (typeset.size >= kept) typeset.delete(typeset.keys().next().value!);
  typeset.set(key, html);
  return html;
}

/**
 * A formula in the line: typeset inline or as a display formula, scrolling sideways when wider
 * than the text; one that cannot be typeset shows its source as text, and so does one waiting to
 * come near the screen.
 */
export function NoteLatex({
  source,
  content,
  isInline,
}: {
  source: string;
  content: string;
  isInline: boolean;
}) {
  const typesetting = useContext(FormulaTypesettingContext);
  const [near, setNear] = useState(() => typesetting?.atOnce() ?? true);
  const waiting = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    if (near || typesetting === null || waiting.current === null) return;
    return typesetting.whenNear(waiting.current, () => setNear(true));
  }, [near, typesetting]);
  if (!near) {
    return (
      <span ref={waiting} className="nm-latex-source nm-latex--waiting">
        {source}
      </span>
    );
  }
  const html = content === "" ? null : typesetFormula(content, !isInline);
  if (html === null) return <span className="nm-latex-source">{source}</span>;
  return (
    <span
      className={isInline ? "nm-latex" : "nm-latex nm-latex--display"}
      data-latex={content}
      // KaTeX escapes the formula's text and refuses commands that could run or link anything.
      // biome-ignore lint/security/noDangerouslySetInnerHtml: markup made by the typesetter from text
      dangerouslySetInnerHTML={{ __html: html }}
    />
  );
}

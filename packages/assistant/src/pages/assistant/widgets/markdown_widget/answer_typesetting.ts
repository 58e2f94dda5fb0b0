import { codeHighlighter } from "@kelvo/kit/utils";
import hljs from "highlight.js/lib/common";
import katex from "katex";
import type { CSSProperties } from "react";

const formulas = new Map<string, string | null>();
const keptFormulas = 400;

/**
 * The formula as KaTeX markup, or null when it cannot be typeset (its source shows then). Links and
 * other trusted commands are refused, and sizes and macro expansion are bounded, whatever the
 * answer holds.
 */
export function typesetAnswerFormula(content: string, display: boolean): string | null {
  const key = `${display ? "D" : "I"}${content}`;
  const cached = formulas.get(key);
  if (cached !== undefined) return cached;
  let html: string | null;
  try {
    html = katex.renderToString(content, {
      displayMode: display,
      throwOnError: true,
      trust: false,
      maxSize: 10,
      maxExpand: 200,
      strict: "ignore",
      output: "html",
    });
  } catch {
    html = null;
  }
  if (formulas.size >= keptFormulas) formulas.delete(formulas.keys().next().value!);
  formulas.set(key, html);
  return html;
}

const base = { fontSize: 14 };
const color = (value: string): CSSProperties => ({ ...base, color: value });

/** Token class of the highlighter to its style; every view shows code with this one table. */
export const codeTheme: Readonly<Record<string, CSSProperties>> = {
  comment: color("#696969"),
  quote: color("#696969"),
  variable: color("#D91E18"),
  "template-variable": color("#D91E18"),
  tag: color("#D91E18"),
  name: color("#D91E18"),
  "selector-id": color("#D91E18"),
  "selector-class": color("#D91E18"),
  regexp: color("#D91E18"),
  deletion: color("#D91E18"),
  number: color("#AA5D00"),
  built_in: color("#AA5D00"),
  "builtin-name": color("#AA5D00"),
  literal: color("#AA5D00"),
  type: color("#AA5D00"),
  params: color("#AA5D00"),
  meta: color("#AA5D00"),
  link: color("#AA5D00"),
  attribute: color("#AA5D00"),
  string: color("#008000"),
  symbol: color("#008000"),
  bullet: color("#008000"),
  addition: color("#008000"),
  title: color("#007FAA"),
  section: color("#007FAA"),
  keyword: color("#7928A1"),
  "selector-tag": color("#7928A1"),
  root: { ...base, color: "#545454", background: "#FEFEFE" },
  emphasis: { ...base, fontStyle: "italic" },
  strong: { ...base, fontWeight: 700 },
};

/** A highlighted piece of code: text, or a token class with its children. */
export type CodeToken = string | { className: string; children: CodeToken[] };

/** The code as tokens of the language its fence names, detected when it names none. */
export const highlightAnswerCode: (code: string, info: string) => CodeToken[] = codeHighlighter(hljs, {
  unknownLanguage: "detect",
  node: (scope, children) => ({ className: scope.split(".")[0] ?? "", children }),
});

import { codeHighlighter } from "@kelvo/kit/utils";
import hljs from "highlight.js/lib/common";

/** A highlighted piece of code: text, or a token class with its children. */
export type CodeNode = string | { group: string | null; children: CodeNode[] };

/** Token classes of the highlighter, grouped by the colour the note's code theme gives them. */
const groups: Record<string, string> = {
  comment: "comment",
  quote: "comment",
  variable: "red",
  "template-variable": "red",
  tag: "red",
  name: "red",
  "selector-id": "red",
  "selector-class": "red",
  regexp: "red",
  deletion: "red",
  number: "orange",
  built_in: "orange",
  "builtin-name": "orange",
  literal: "orange",
  type: "orange",
  params: "orange",
  meta: "orange",
  link: "orange",
  attribute: "orange",
  attr: "orange",
  string: "green",
  symbol: "green",
  bullet: "green",
  addition: "green",
  title: "blue",
  section: "blue",
  keyword: "purple",
  "selector-tag": "purple",
  emphasis: "emphasis",
  strong: "strong",
};

/** The code as token nodes in the language its fence names; plain text for none or an unknown one. */
export const highlightCode: (code: string, info: string) => CodeNode[] = codeHighlighter(hljs, {
  unknownLanguage: "plain",
  node: (scope, children) => ({ group: groups[scope.split(".")[0] ?? ""] ?? null, children }),
});

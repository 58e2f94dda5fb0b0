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

interface EmitterNode {
  scope?: string;
  children: (string | EmitterNode)[];
}

function convert(node: EmitterNode): CodeNode[] {
  return node.children.map((child) => {
    if (typeof child === "string") return child;
    const first = child.scope?.split(".")[0] ?? "";
    return { group: groups[first] ?? null, children: convert(child) };
  });
}

const cache = new Map<string, CodeNode[]>();
const kept = 200;

/** The code as token nodes in the language its fence names; plain text for none or an unknown one. */
export function highlightCode(code: string, info: string): CodeNode[] {
  const language = info.split(/\s+/)[0]?.toLowerCase() ?? "";
  if (language === "" || !hljs.getLanguage(language)) return [code];
  const key = `${language}\u0000${code}`;
  const cached = cache.get(key);
  if (cached) return cached;
  let nodes: CodeNode[];
  try {
    const result = hljs.highlight(code, { language, ignoreIllegals: true }) as unknown as {
      _emitter?: { rootNode?: EmitterNode };
    };
    const root = result._emitter?.rootNode;
    nodes = root && Array.isArray(root.children) ? convert(root) : [code];
  } catch {
    nodes = [code];
  }
  if (cache.size >= kept) cache.delete(cache.keys().next().value!);
  cache.set(key, nodes);
  return nodes;
}

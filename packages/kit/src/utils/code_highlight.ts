/** The part of highlight.js the code views call. */
export interface CodeHighlighter {
  getLanguage(name: string): unknown;
  highlight(code: string, options: { language: string; ignoreIllegals: boolean }): unknown;
  highlightAuto(code: string): unknown;
}

/** How one code view reads the highlighter's tree. */
export interface CodeHighlightRules<T> {
  /** A fence naming no language, or one the highlighter lacks: detect one, or show the code plain. */
  readonly unknownLanguage: "detect" | "plain";
  /** The view's token for a scope ("keyword", "title.function" …) and its children. */
  readonly node: (scope: string, children: (string | T)[]) => T;
  /** How many highlighted pieces are kept, the oldest dropped first. */
  readonly kept?: number;
}

interface EmitterNode {
  scope?: string;
  children: (string | EmitterNode)[];
}

/**
 * The code of a fence as the view's tokens, in the language its info names; a piece already
 * highlighted is answered from memory, so finished blocks are not highlighted again as text streams.
 */
export function codeHighlighter<T>(
  highlighter: CodeHighlighter,
  rules: CodeHighlightRules<T>,
): (code: string, info: string) => (string | T)[] {
  const kept = rules.kept ?? 200;
  const cache = new Map<string, (string | T)[]>();
  const convert = (node: EmitterNode): (string | T)[] =>
    node.children.map((child) =>
      typeof child === "string" ? child : rules.node(child.scope ?? "", convert(child)),
    );
  return (code, info) => {
    const language = info.split(/\s+/)[0]?.toLowerCase() ?? "";
    const known = language !== "" && Boolean(highlighter.getLanguage(language));
    if (!known && rules.unknownLanguage === "plain") return [code];
    const key = `${language}\u0000${code}`;
    const cached = cache.get(key);
    if (cached) return cached;
    let tokens: (string | T)[];
    try {
      const result = (
        known
          ? highlighter.highlight(code, { language, ignoreIllegals: true })
          : highlighter.highlightAuto(code)
      ) as { _emitter?: { rootNode?: EmitterNode } };
      const root = result._emitter?.rootNode;
      tokens = root && Array.isArray(root.children) ? convert(root) : [code];
    } catch {
      tokens = [code];
    }
    if (cache.size >= kept) cache.delete(cache.keys().next().value!);
    cache.set(key, tokens);
    return tokens;
  };
}

import type { CSSProperties, ReactNode } from "react";

/** The text attributes a run of the daily report carries; absent ones are inherited. */
export interface RunStyle {
  readonly color?: string | undefined;
  readonly fontSize?: number | undefined;
  readonly fontWeight?: number | undefined;
  readonly fontStyle?: "normal" | "italic" | undefined;
  readonly lineHeight?: number | undefined;
}

/** The renderer's configuration; the node reads only its paragraph entry. */
export interface DailyMarkdownConfig {
  readonly paragraph?: RunStyle | undefined;
}

/** An inline node the underlined text sits under; its style may be unset. */
export interface EnclosingNode {
  readonly style?: RunStyle | undefined;
}

export interface UnderlineRun {
  readonly text: string;
  readonly style: RunStyle & { readonly decoration: "underline"; readonly decorationColor: string };
}

const DEFAULT_PARAGRAPH: RunStyle = { fontSize: 16 };
const OPAQUE_BLACK = "#000000";

/** Underlined text of the daily report: the enclosing style, else the paragraph's, underlined in its colour. */
export class UnderlineNode {
  enclosing: EnclosingNode | undefined;

  constructor(
    readonly text: string,
    readonly config: DailyMarkdownConfig,
  ) {}

  build(): UnderlineRun {
    const base = this.enclosing?.style ?? this.config.paragraph ?? DEFAULT_PARAGRAPH;
    return {
      text: this.text,
      style: { ...base, decoration: "underline", decorationColor: base.color ?? OPAQUE_BLACK },
    };
  }
}

export function runCss(style: UnderlineRun["style"]): CSSProperties {
  return {
    color: style.color,
    fontSize: style.fontSize,
    fontWeight: style.fontWeight,
    fontStyle: style.fontStyle,
    lineHeight: style.lineHeight,
    textDecorationLine: style.decoration,
    textDecorationColor: style.decorationColor,
  };
}

/** Draws one node's run; its text verbatim. */
export function UnderlineText({ node }: { node: UnderlineNode }): ReactNode {
  const run = node.build();
  return (
    <u data-testid="daily-underline" style={runCss(run.style)}>
      {run.text}
    </u>
  );
}

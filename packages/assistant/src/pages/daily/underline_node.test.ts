/*
 * Pins down which style underlined text takes: the enclosing node's, else the paragraph's, else a
 * default, with the underline following that style's own colour. Each table row gives the
 * enclosing node, the configuration and the attributes expected in the built run.
 */
import { describe, expect, it } from "vitest";
import { type DailyMarkdownConfig, type EnclosingNode, UnderlineNode } from "./underline_node";

const paragraph: DailyMarkdownConfig = { paragraph: { fontSize: 15, color: "#333333", lineHeight: 1.8 } };

describe("underlined text of the daily report", () => {
  it.each<[string, EnclosingNode | undefined, DailyMarkdownConfig, object]>([
    [
      "the enclosing style whole, underlined in its colour",
      { style: { color: "#ff0000", fontWeight: 700 } },
      paragraph,
      { color: "#ff0000", fontWeight: 700, decorationColor: "#ff0000" },
    ],
    [
      "no enclosing node: the paragraph style",
      undefined,
      paragraph,
      { ...paragraph.paragraph, decorationColor: "#333333" },
    ],
    [
      "an enclosing node without a style: the paragraph style",
      {},
      paragraph,
      { fontSize: 15, decorationColor: "#333333" },
    ],
    ["no paragraph entry: 16, black underline", undefined, {}, { fontSize: 16, decorationColor: "#000000" }],
    [
      "an enclosing style without a colour: black underline, the paragraph's colour unused",
      { style: { fontWeight: 700 } },
      paragraph,
      { fontWeight: 700, decorationColor: "#000000" },
    ],
  ])("%s", (_case, enclosing, config, expected) => {
    const node = new UnderlineNode("词", config);
    // `enclosing` is set after construction, and `build` reads it at call time.
    node.enclosing = enclosing;
    const run = node.build();
    // `toMatchObject` checks only the listed keys and would miss an extra inherited one, hence the
    // separate font size check below.
    expect(run.style).toMatchObject({ decoration: "underline", ...expected });
    // Building twice must give an equal run, because `UnderlineText` builds again on each render.
    expect(node.build()).toEqual(run);
    // an enclosing style is taken whole: nothing of the paragraph's leaks in
    if (enclosing?.style) expect(run.style.fontSize).toBe(enclosing.style.fontSize);
  });

  it("keeps its text verbatim, markdown marks and emptiness included", () => {
    expect(new UnderlineNode("**a** [b]", {}).build().text).toBe("**a** [b]");
    expect(new UnderlineNode("", {}).build().text).toBe("");
  });
});

import { describe, expect, it } from "vitest";
import { SameWidget } from "./same_widget";

describe("SameWidget", () => {
  it("keys images by their address less the signature, so equal file names elsewhere stay apart", () => {
    expect(SameWidget.extractUrl("https://a.cn/x/image.jpg?Signature=1&Expires=2")).toBe(
      "https://a.cn/x/image.jpg",
    );
    expect(SameWidget.extractUrl("https://a.cn/x/image.jpg")).not.toBe(
      SameWidget.extractUrl("https://a.cn/y/image.jpg"),
    );
    expect(SameWidget.extractUrl("image.jpg")).toBe("image.jpg");
  });

  it("gives the three style sheets their paragraph styles and text scale", () => {
    expect(SameWidget.searchMarkdownStyleSheet()).toMatchObject({
      p: { color: "#292d34", fontSize: 14 },
      textScale: 1.14,
    });
    expect(SameWidget.markdownStyleSheet()).toMatchObject({
      p: { color: "#111418", fontSize: 17 },
      textScale: null,
    });
    expect(SameWidget.themedMarkdownStyleSheet().h1).toMatchObject({ fontSize: 20, fontWeight: 700 });
    expect(SameWidget.themedMarkdownStyleSheet().h6.fontSize).toBe(17);
  });
});

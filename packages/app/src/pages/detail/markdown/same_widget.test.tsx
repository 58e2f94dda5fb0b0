/*
 * Checks that the image key drops the query of a signed address but keeps its host and path, and
 * leaves a bare file name as it is.
 */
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
});

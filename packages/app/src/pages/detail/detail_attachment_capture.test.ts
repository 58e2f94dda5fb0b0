/*
 * Checks that `imageCountOf` goes by each resource's type, ignoring letter case: jpeg, TIF and png
 * count, pdf and an absent type do not, giving 3.
 */
import { describe, expect, it } from "vitest";
import { OriginalResourceEntity } from "../../entities/original_resource_entity";
import { imageCountOf } from "./detail_attachment_capture";

describe("images of a note before an upload", () => {
  it("counts resources typed as images in any case, not untyped ones", () => {
    const resources = [{ type: "jpeg" }, { type: "TIF" }, { type: "png" }, { type: "pdf" }, {}].map((json) =>
      OriginalResourceEntity.fromJson(json),
    );
    expect(imageCountOf(resources)).toBe(3);
  });
});

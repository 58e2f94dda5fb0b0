import { describe, expect, it } from "vitest";
import { pathFileName, pathImageType, statusOrdinal } from "./local_item_fields";

describe("local item fields", () => {
  it.each([
    ["pending", 0],
    ["uploading", 1],
    ["parsing", 2],
    ["completed", 3],
    ["error", 4],
  ] as const)("stores %s as %i", (status, ordinal) => {
    expect(statusOrdinal(status)).toBe(ordinal);
  });

  it.each([
    ["/data/tmp/photo.heic.jpg", "photo.heic.jpg", "JPG"],
    ["photo.png", "photo.png", "PNG"],
    ["/data/tmp/noextension", "noextension", ""],
    ["", "", ""],
  ])("%j is named %j of type %j", (path, name, type) => {
    expect(pathFileName(path)).toBe(name);
    expect(pathImageType(path)).toBe(type);
  });
});

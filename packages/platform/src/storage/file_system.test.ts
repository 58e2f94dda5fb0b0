/*
 * Checks the path helpers on plain, untidy and climbing paths; each row gives the input, its
 * normal form, its parent and its last name.
 */
import { describe, expect, it } from "vitest";
import { baseName, joinPath, normalizePath, parentOf } from "./file_system";

describe("paths", () => {
  it.each([
    ["a plain path", "/a/b", "/a/b", "/a", "b"],
    ["dots and doubled slashes", "a//./b/", "/a/b", "/a", "b"],
    ["a climb inside the tree", "/a/b/../c", "/a/c", "/a", "c"],
    ["a climb past the root", "/../../etc/passwd", "/etc/passwd", "/etc", "passwd"],
    ["a top-level file", "/notes.txt", "/notes.txt", "/", "notes.txt"],
    ["the root", "/", "/", "/", ""],
  ])("reads %s", (_name, path, normal, parent, base) => {
    expect([normalizePath(path), parentOf(path), baseName(path)]).toEqual([normal, parent, base]);
  });

  it("joins a name into its folder without leaving the tree's root", () => {
    expect(joinPath("/docs/cards", "a.opus")).toBe("/docs/cards/a.opus");
    // The first ".." removes "docs" and the second finds nothing left to remove, so the result is
    // "/outside".
    expect(joinPath("/docs", "../../outside")).toBe("/outside");
  });
});

/*
 * Checks the two tests a picture source passes through: whether it names a file in the app's own
 * folders, and whether it is a web address. The folders come from the fake system services,
 * installed afresh for each case.
 */
import { MemoryFileSystem, systemServices } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { isWebImage, ownedFilePath } from "./owned_file_path";

beforeEach(() => {
  installFakeSystemServices();
});
afterEach(() => systemServices.reset());

describe("which picture sources are read as the app's own files", () => {
  // A null means the source is refused. "/documents2/a.png" fails because the compared prefix is
  // "/documents/" with its slash, which also rules out the folder itself.
  it.each([
    ["a file address in the documents", "file:///documents/n/a.png", "/documents/n/a.png"],
    ["a path in the temporary folder", "/tmp/a.png", "/tmp/a.png"],
    ["a path in the support folder", "/support/x/a.png", "/support/x/a.png"],
    ["a climb out of the folder", "/documents/../etc/passwd", null],
    ["a step that stays", "/documents/./a.png", null],
    ["an empty step", "/documents//a.png", null],
    ["a folder whose name starts like one", "/documents2/a.png", null],
    ["the folder itself", "/documents", null],
    ["another folder", "/etc/hosts", null],
    ["a relative path", "documents/a.png", null],
    ["another scheme", "content://media/1", null],
    ["a web address", "https://127.0.0.1/documents/a.png", null],
  ])("%s: %j", (_name, source, path) => {
    expect(ownedFilePath(source)).toBe(path);
  });

  it("counts the folders of a platform that names them with a trailing slash", () => {
    // The trailing slash is cut before one is added, so "/documents/" still compares as
    // "/documents/". Otherwise the prefix would be "/documents//", which no accepted path can
    // start with.
    systemServices.override({
      files: new MemoryFileSystem({ temporary: "/tmp/", documents: "/documents/", support: "/support/" }),
    });
    expect([ownedFilePath("/documents/a.png"), ownedFilePath("/etc/a.png")]).toEqual([
      "/documents/a.png",
      null,
    ]);
  });

  // The scheme counts only at the very start and in either case, so an address inside a query or a
  // file path does not make a source a web picture.
  it.each([
    ["https://127.0.0.1/a.png", true],
    ["HTTP://127.0.0.1/a.png", true],
    ["/tmp/a.png?from=https://127.0.0.1/b.png", false],
    ["file:///tmp/http://a.png", false],
    ["ftp://127.0.0.1/a.png", false],
  ])("%s is a web picture: %s", (source, web) => {
    expect(isWebImage(source)).toBe(web);
  });
});

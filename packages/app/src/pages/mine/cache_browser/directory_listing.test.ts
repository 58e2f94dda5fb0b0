import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { NodeStorageTree } from "@kelvo/platform/node";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fileIconOf, listBrowseRoots, pageCount } from "./directory_listing";

let base = "";
const at = (path: string) => join(base, path);
const tree = new NodeStorageTree({ externalFiles: [], externalCache: [] });
const names = async (roots: { path: string; excludedPaths: string[] }[]) =>
  (await listBrowseRoots(tree, roots, () => true))?.map((e) => e.entry.path.slice(base.length + 1));

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), "kelvo-tree-"));
  await mkdir(at("a/shared/deep"), { recursive: true });
  await mkdir(at("a/zeta"), { recursive: true });
  await mkdir(at("a/skip"), { recursive: true });
  for (const name of ["e.txt", "B.txt", "d.txt", "a.txt", "C.txt"]) await writeFile(at(`a/${name}`), name);
  await symlink(at("a/a.txt"), at("a/link"));
});

afterEach(() => rm(base, { recursive: true, force: true }));

describe("a folder's listing", () => {
  it("puts folders first, ignores case, keeps links as entries and leaves exclusions out", async () => {
    expect(await names([{ path: at("a"), excludedPaths: [at("a/skip")] }])).toEqual([
      "a/shared",
      "a/zeta",
      "a/a.txt",
      "a/B.txt",
      "a/C.txt",
      "a/d.txt",
      "a/e.txt",
      "a/link",
    ]);
  });

  it("lists a folder two browse roots share once, and skips a root that is not there", async () => {
    const listed = await names([
      { path: at("a"), excludedPaths: [at("a/skip")] },
      { path: at("missing"), excludedPaths: [] },
      { path: at("a"), excludedPaths: [] },
    ]);
    expect(listed?.filter((name) => name === "a/shared")).toEqual(["a/shared"]);
    expect(listed).toContain("a/skip");
  });

  it.each([
    ["a folder", "a"],
    ["an empty folder", "a/zeta"],
  ])("%s gives nothing once the row stopped wanting it", async (_case, folder) => {
    expect(
      await listBrowseRoots(tree, [{ path: at(folder), excludedPaths: [] }], () => false),
    ).toBeUndefined();
  });

  it.each([
    [0, 0],
    [100, 1],
    [101, 2],
  ])("%i entries make %i pages", (entries, pages) => {
    expect(pageCount(entries)).toBe(pages);
  });

  it.each([
    [["x.mp3", "x.wav", "x.pcm", "x.aac", "x.M4A", "x.ogg"], "audio"],
    [["x.jpg", "x.jpeg", "x.png", "x.gif", "x.webp"], "image"],
    [["x.mp4", "x.mov", "x.avi"], "video"],
    [["x.db", "x.sqlite"], "storage"],
    [["x.json", "x.xml", "x.plist"], "data"],
    [["x.log", "x.txt"], "text"],
    [["x.pdf"], "pdf"],
    [["x.zip", "mp3", "x.mp3.bak"], "file"],
  ])("%j show the %s icon", (names, icon) => {
    expect(names.map(fileIconOf)).toEqual(names.map(() => icon));
  });
});

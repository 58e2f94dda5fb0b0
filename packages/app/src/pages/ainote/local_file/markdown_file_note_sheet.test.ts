/*
 * Checks the list rules of the Markdown import without mounting a page: which paths are refused
 * and why, how files are added, and when the add button shows. Refused additions are read back
 * from the shared toast list, which is therefore reset before each test.
 */
import { toasts } from "@kelvo/platform";
import { beforeEach, describe, expect, it } from "vitest";
import { appendMarkdown, canAddMarkdown, validateMarkdownFiles } from "./markdown_file_note_sheet";

const described = (...paths: string[]) =>
  paths.map((path) => ({ path, name: path.slice(path.lastIndexOf("/") + 1), size: 10 }));
const many = (count: number) => Array.from({ length: count }, (_, i) => `/in/n${i}.md`);
const texts = () => toasts.instance.entries.get().map((entry) => entry.text);

beforeEach(() => toasts.reset());

describe("Markdown import files", () => {
  // The last extension decides, so 笔记.md.pdf is refused, and letter case does not matter. 30 files
  // pass and 31 do not.
  it.each([
    [[], "请先选择文件"],
    [["/a/笔记.pdf", "/a/b.zip"], "请选择 Markdown 文件或 ZIP 压缩包"],
    [["/a/笔记.md.pdf"], "请选择 Markdown 文件或 ZIP 压缩包"],
    [["/a/b.zip", "/a/c.md"], "ZIP 压缩包请单独选择，每次导入一个"],
    [["/a/b.ZIP", "/a/c.Zip"], "ZIP 压缩包请单独选择，每次导入一个"],
    [many(31), "单次最多导入 30 个 Markdown 文件"],
    [many(30), undefined],
    [["/a/B.MD", "/a/c.MarkDown"], undefined],
    [["/a/one.Zip"], undefined],
  ])("%j → %s", (paths, problem) => {
    expect(validateMarkdownFiles(paths, 30)).toBe(problem);
  });

  it("adding two files to 29 is refused as a whole; a listed file counts once", () => {
    const listed = appendMarkdown([], described(...many(29)), 30) ?? [];
    // 29 listed and two new paths make 31, so neither is added. In the next call n0.md is already
    // listed, so only x.md counts and the total is 30.
    expect(appendMarkdown(listed, described("/in/x.md", "/in/y.md"), 30)).toBeUndefined();
    expect(texts()).toEqual(["单次最多导入 30 个 Markdown 文件"]);
    const again = appendMarkdown(listed, described("/in/n0.md", "/in/x.md"), 30);
    expect(again?.map((file) => file.filePath).slice(-2)).toEqual(["/in/n28.md", "/in/x.md"]);
  });

  it("a ZIP card hides the add button; removing it brings it back", () => {
    const zip = appendMarkdown([], described("/in/all.zip"), 30) ?? [];
    expect(zip.map((file) => file.fileType)).toEqual(["ZIP"]);
    expect(canAddMarkdown(zip, 30)).toBe(false);
    expect(canAddMarkdown([], 30)).toBe(true);
    expect(canAddMarkdown(appendMarkdown([], described(...many(30)), 30) ?? [], 30)).toBe(false);
  });
});

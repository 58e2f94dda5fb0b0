/*
 * Pins the format and size rules of file imports with literal sizes and the exact messages users
 * read. The first group covers the size text, the allowed kinds and the refusal that keeps the
 * files; the others cover shared-in files, where the first bad file ends the check, and the filter
 * that drops what a base does not take. Most tables sit on a boundary, with one size at the limit
 * and one a byte above it.
 */
import { describe, expect, it } from "vitest";
import { maxFileSizeForType } from "../../../services/knowledge_upload/upload_checks";
import {
  checkSharedInFiles,
  displayFileSize,
  filesInsideConfig,
  LocalFileImportRules,
  sharedInUsesHomeRules,
} from "./local_file_import_rules";

/**
 * Takes the extension after the last dot and leaves it empty without one, which the message
 * reports as 未知. With the default maximum of 100, a size of 101 is the first one refused.
 */
const file = (name: string, size = 1, maxSize = 100) => ({
  name,
  size,
  maxSize,
  extension: name.includes(".") ? (name.split(".").pop() ?? "") : "",
});

describe("local file rules", () => {
  it.each([
    [209_715_200, "200MB"],
    [10_485_760, "10MB"],
    [1_572_864, "1.50 MB"],
  ])("%i bytes read %s", (bytes, text) => {
    expect(displayFileSize(bytes)).toBe(text);
  });

  // The cap for text kinds is 10 MiB, but a smaller configured maximum wins: 20 MiB is lowered to
  // 10, while 5 stays 5. Other kinds keep the configured value.
  it.each([
    [20 * 1024 * 1024, 10 * 1024 * 1024],
    [5 * 1024 * 1024, 5 * 1024 * 1024],
  ])("a maximum of %i gives HTML and TXT %i", (max, limit) => {
    expect(maxFileSizeForType("html", max)).toBe(limit);
    expect(maxFileSizeForType("txt", max)).toBe(limit);
    expect(maxFileSizeForType("pdf", max)).toBe(max);
  });

  it("home rules add Markdown and drop ZIP from a configured list", () => {
    expect(LocalFileImportRules.uploadExtensions(true).slice(-2)).toEqual(["MD", "MARKDOWN"]);
    expect(LocalFileImportRules.uploadExtensions(true, ["pdf", "ZIP"])).toEqual(["pdf"]);
    expect(LocalFileImportRules.uploadExtensions(false, ["pdf", "ZIP"])).toEqual(["pdf", "ZIP"]);
    // An empty configured list counts as none, so the defaults apply: 11 general kinds, plus MD
    // and MARKDOWN under the home rules.
    expect(LocalFileImportRules.uploadExtensions(true, [])).toHaveLength(13);
    expect(LocalFileImportRules.uploadExtensions(false, [])).toHaveLength(11);
  });

  it.each([
    ["all fit", [file("a.pdf")], undefined],
    ["a size at the limit fits", [file("a.pdf", 100)], undefined],
    ["no limit takes any size", [file("a.pdf", 10_000, 0)], undefined],
    [
      "a kind and a size both told",
      [file("b.docx"), file("a.pdf", 101)],
      "当前知识库暂不支持 DOCX 格式\n文件超过大小限制：a.pdf\n已保留全部所选文件，请调整后重试",
    ],
    [
      "unknown and unsupported kinds once each",
      [file("noext"), file("b.docx"), file("c.DOCX")],
      "当前知识库暂不支持 未知、DOCX 格式\n已保留全部所选文件，请调整后重试",
    ],
    [
      "two oversize files by name",
      [file("a.pdf", 200), file("b.pdf", 200)],
      "文件超过大小限制：a.pdf、b.pdf\n已保留全部所选文件，请调整后重试",
    ],
    [
      "three oversize files with a count",
      [file("a.pdf", 200), file("b.pdf", 200), file("c.pdf", 200)],
      "文件超过大小限制：a.pdf、b.pdf等3个文件\n已保留全部所选文件，请调整后重试",
    ],
  ])("%s", (_name, files, message) => {
    // A file of an unsupported kind is not checked for size too, so each file adds to one line of
    // the message at most.
    expect(LocalFileImportRules.uploadValidationError(["pdf"], files)).toBe(message);
  });
});

describe("shared-in files", () => {
  // The mixed case is deliberate input: a.PDF and a.TXT must both match, since the comparison
  // lowers both sides.
  const pdfOnly = ["pdf", "TXT"];
  it.each([
    ["a name without a dot", [["readme", 1]], "不支持的文件格式：readme"],
    // the whole name is no extension, even when it reads as one
    ["a name without a dot that names a kind", [["pdf", 1]], "不支持的文件格式：pdf"],
    ["a name that is only its extension", [[".pdf", 1]], undefined],
    [
      "a name ending in a dot",
      [
        ["a.pdf", 1],
        ["b.", 1],
      ],
      "不支持的文件格式：b.",
    ],
    [
      "only the second of a kind not taken",
      [
        ["a.pdf", 1],
        ["b.docx", 1],
        ["c.zip", 1],
      ],
      "不支持的文件格式：b.docx",
    ],
    ["a TXT one byte over 10 MiB", [["a.TXT", 10_485_761]], "文件不能超过10MB"],
    ["a TXT at 10 MiB", [["a.txt", 10_485_760]], undefined],
    ["a PDF of the same size", [["a.PDF", 10_485_761]], undefined],
    ["a PDF one byte over 200 MiB", [["a.pdf", 209_715_201]], "文件不能超过200MB"],
  ])("%s", (_name, named, message) => {
    const files = (named as [string, number][]).map(([name, size]) => ({ name, size, path: `/in/${name}` }));
    expect(checkSharedInFiles(files, pdfOnly)).toEqual(
      message === undefined ? { ok: true } : { ok: false, message },
    );
  });

  it.each([
    [["/in/a.pdf", "/in/b.MD"], true],
    [["/in/a.markdown"], true],
    [["/in/a.pdf", "/in/md"], false],
  ])("%j takes the home rules: %s", (paths, home) => {
    expect(sharedInUsesHomeRules(paths)).toBe(home);
  });
});

describe("files a base does not take", () => {
  const queued = (path: string, fileSize: number) => ({ filePath: path, fileSize });
  // The base allows 20 MiB, yet c.txt falls to the 10 MiB text cap by one byte and b.docx to its
  // kind, so 4 files less 2 kept gives the 2 in the message.
  it("keeps what fits and says what left, with the limits of the base", () => {
    const files = [
      queued("/a.pdf", 5),
      queued("/b.docx", 5),
      queued("/c.txt", 10_485_761),
      queued("/d.PDF", 9),
    ];
    expect(filesInsideConfig(files, ["pdf", "txt"], 20_971_520)).toEqual({
      kept: [files[0], files[3]],
      removedMessage: "已移除2个不符合要求的文件\n支持pdf、txt，单个文件最大20.00 MB，TXT不超过10MB",
    });
  });

  it("keeps every file that fits", () => {
    const files = [queued("/a.pdf", 8), queued("/b.txt", 8)];
    expect(filesInsideConfig(files, ["pdf", "txt"], 8)).toEqual({ kept: files });
  });

  it.each([
    ["a kind without a maximum", [queued("/a.doc", 1)], 0, "已移除1个不符合要求的文件\n支持pdf"],
    [
      "a maximum told with two decimals",
      [queued("/a.doc", 1)],
      20_971_520,
      "已移除1个不符合要求的文件\n支持pdf，单个文件最大20.00 MB",
    ],
  ])("%s", (_name, files, max, message) => {
    expect(filesInsideConfig(files, ["pdf"], max).removedMessage).toBe(message);
  });

  // With a maximum of 1 byte the text limit is 1 as well, the smaller of that and 10 MiB, and "1
  // B" has no ".00 " to drop.
  it("names both text kinds", () => {
    expect(filesInsideConfig([queued("/a.doc", 1)], ["html", "txt"], 1).removedMessage).toBe(
      "已移除1个不符合要求的文件\n支持html、txt，单个文件最大1 B，HTML、TXT不超过1 B",
    );
  });

  // A maximum of 0 switches the size check off instead of refusing every file.
  it.each([
    ["all fit", [queued("/a.pdf", 8)], 8, undefined],
    ["one byte over", [queued("/a.pdf", 9)], 8, "已移除1个不符合要求的文件\n支持pdf，单个文件最大8 B"],
    ["no maximum takes any size", [queued("/a.pdf", 9)], 0, undefined],
  ])("%s", (_name, files, max, message) => {
    expect(filesInsideConfig(files, ["pdf"], max).removedMessage).toBe(message);
  });
});

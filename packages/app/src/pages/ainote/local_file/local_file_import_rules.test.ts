import { describe, expect, it } from "vitest";
import { maxFileSizeForType } from "../../../services/knowledge_upload/upload_checks";
import { displayFileSize, LocalFileImportRules } from "./local_file_import_rules";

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
  });

  it.each([
    ["all fit", [file("a.pdf")], undefined],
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
    expect(LocalFileImportRules.uploadValidationError(["pdf"], files)).toBe(message);
  });
});

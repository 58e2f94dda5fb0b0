import { describe, expect, it } from "vitest";
import { safeFileName } from "./safe_file_name";

describe("safeFileName", () => {
  it.each([
    ["report.pdf", "report.pdf"],
    ["../x", "__x"],
    ["..", "_"],
    ["a/b", "a_b"],
    ["a\\b", "a_b"],
    ["line\nbreak\u0000.txt", "line_break_.txt"],
    [".hidden", "hidden"],
    ["", "file"],
    ["资料 第1章.docx", "资料 第1章.docx"],
  ])("%j becomes %j", (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });

  it("bounds a long name and keeps its extension", () => {
    const safe = safeFileName(`${"长".repeat(300)}.pdf`);
    expect(safe).toHaveLength(120);
    expect(safe.endsWith(".pdf")).toBe(true);
  });
});

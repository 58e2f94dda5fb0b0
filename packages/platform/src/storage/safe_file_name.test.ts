/*
 * Table-driven checks of how an arbitrary name becomes a single path segment: first replacement,
 * trimming and the fallback, then the 120-character limit around its extension rule.
 */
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
    [". .hidden", "hidden"],
    ["  name.txt  ", "name.txt"],
    ["", "file"],
    ["资料 第1章.docx", "资料 第1章.docx"],
  ])("%j becomes %j", (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });

  it("bounds a long name and keeps its extension", () => {
    // The input has 304 characters; the four of the extension are kept, so 116 of the repeated
    // character remain.
    const safe = safeFileName(`${"长".repeat(300)}.pdf`);
    expect(safe).toHaveLength(120);
    expect(safe.endsWith(".pdf")).toBe(true);
  });

  // Fifteen letters and the dot make 16, the longest extension kept, which leaves 104 characters
  // for the stem.
  const ext15 = `.${"e".repeat(15)}`;
  const ext16 = `.${"e".repeat(16)}`;
  it.each([
    ["no extension", `${"a".repeat(299)}b`, "a".repeat(120)],
    ["an extension of 16 with its dot", `${"a".repeat(200)}${ext15}`, `${"a".repeat(104)}${ext15}`],
    ["an extension longer than 16", `${"a".repeat(200)}${ext16}`, "a".repeat(120)],
  ])("bounds a long name with %s", (_name, name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });
});

import { describe, expect, it } from "vitest";
import {
  fileNameFromUrl,
  lenientInt,
  parseExportFiles,
  truncateByBytes,
  uniqueFileName,
} from "./export_files";

const bytes = (text: string) => new TextEncoder().encode(text).length;

describe("export file names", () => {
  it("cuts a 300-byte name to 240 bytes at whole characters and keeps the extension", () => {
    const name = `${"报".repeat(98)}.pdf`;
    expect(bytes(name)).toBe(298);
    const cut = truncateByBytes(name);
    expect(cut.endsWith(".pdf")).toBe(true);
    expect(bytes(cut)).toBeLessThanOrEqual(240);
    expect(bytes(cut)).toBeGreaterThan(236);
    expect(truncateByBytes(`${"a".repeat(236)}.pdf`)).toBe(`${"a".repeat(236)}.pdf`);
  });

  it("never splits a surrogate pair", () => {
    const cut = truncateByBytes(`${"😀".repeat(70)}.txt`);
    expect(cut).toBe(`${"😀".repeat(59)}.txt`);
  });

  it.each([
    [
      ["a.pdf", "a.pdf", "a.pdf"],
      ["a.pdf", "a(2).pdf", "a(3).pdf"],
    ],
    [
      ["", " "],
      ["笔记1", "笔记2"],
    ],
    [['x/y\\z:*?"<>|.doc'], ["x_y_z_______.doc"]],
    [
      ["周报\u0000.pdf", "发票\u202Efdp.exe", "\u200f\u0007"],
      ["周报.pdf", "发票fdp.exe", "笔记3"],
    ],
    [
      [".hidden", ".hidden"],
      [".hidden", ".hidden(2)"],
    ],
  ])("%j become %j", (names, expected) => {
    const used = new Set<string>();
    expect(names.map((name, index) => uniqueFileName(name, index, used))).toEqual(expected);
  });
});

describe("parseExportFiles", () => {
  it.each([
    [
      { files: ["https://h.invalid/d/%E7%AC%94%E8%AE%B0.pdf"] },
      [["https://h.invalid/d/%E7%AC%94%E8%AE%B0.pdf", "笔记.pdf"]],
    ],
    [
      { access_urls: [{ access_url: "https://h.invalid/a", filename: "x.pdf" }, 3, "", { url: "" }] },
      [["https://h.invalid/a", "x.pdf"]],
    ],
    [{ files: [], access_url: "https://h.invalid/b.zip" }, [["https://h.invalid/b.zip", "b.zip"]]],
    [{ files: "nope" }, []],
    [null, []],
  ])("%j gives %j", (task, expected) => {
    expect(parseExportFiles(task).map((f) => [f.url, f.filename])).toEqual(expected);
  });

  it("reads names and counts leniently", () => {
    expect(fileNameFromUrl("not a url")).toBe("");
    expect(fileNameFromUrl("https://h.invalid/")).toBe("");
    expect([lenientInt(3.9), lenientInt("12"), lenientInt("x"), lenientInt(null)]).toEqual([3, 12, 0, 0]);
  });
});

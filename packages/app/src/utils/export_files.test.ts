/*
 * Fixes the rules for naming exported files, for reading a task's download links and for choosing
 * the export formats to offer. Names are limited in UTF-8 bytes and made unique against a set of
 * names already used. The parsing cases feed in malformed service data and expect empty or reduced
 * results instead of errors, and the format cases expect a plain PDF option when nothing else
 * fits.
 */
import { describe, expect, it } from "vitest";
import {
  availableFormats,
  fileNameFromUrl,
  lenientInt,
  parseExportFiles,
  truncateByBytes,
  uniqueFileName,
} from "./export_files";

/**
 * Counts UTF-8 bytes, which differ from the string's length: 报 is one character but 3 bytes.
 */
const bytes = (text: string) => new TextEncoder().encode(text).length;

describe("export file names", () => {
  it("cuts a 300-byte name to 240 bytes at whole characters and keeps the extension", () => {
    const name = `${"报".repeat(98)}.pdf`;
    expect(bytes(name)).toBe(298);
    const cut = truncateByBytes(name);
    expect(cut.endsWith(".pdf")).toBe(true);
    expect(bytes(cut)).toBeLessThanOrEqual(240);
    // The extension takes 4 of the 240 bytes and leaves 236, room for 78 characters of 3 bytes.
    // The cut name is 234 + 4 = 238 bytes, so the lower bound catches a cut that drops more than
    // it has to.
    expect(bytes(cut)).toBeGreaterThan(236);
    // Exactly 240 bytes is still allowed, so this name must come back unchanged.
    expect(truncateByBytes(`${"a".repeat(236)}.pdf`)).toBe(`${"a".repeat(236)}.pdf`);
  });

  it("never splits a surrogate pair", () => {
    const cut = truncateByBytes(`${"😀".repeat(70)}.txt`);
    // An emoji here is two UTF-16 units and 4 bytes, so 236 / 4 = 59 of them fit exactly. Cutting
    // by units could leave half a pair behind.
    expect(cut).toBe(`${"😀".repeat(59)}.txt`);
  });

  it.each([
    [
      ["a.pdf", "a.pdf", "a.pdf"],
      ["a.pdf", "a(2).pdf", "a(3).pdf"],
    ],
    [
      ["a(3).pdf", "a.pdf", "a.pdf"],
      ["a(3).pdf", "a.pdf", "a(4).pdf"],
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
    // One set serves the whole row, so each result depends on the names before it and the order
    // matters.
    const used = new Set<string>();
    // In the second row the third name becomes a(4).pdf although a(2).pdf is free: the expected
    // numbers follow the position in the list and move on when taken. Forbidden characters become
    // one underscore each, while control and direction marks vanish. The leading dot of .hidden
    // does not start an extension, so its number goes at the end.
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
    [{ files: [null, "https://h.invalid/c.pdf"] }, [["https://h.invalid/c.pdf", "c.pdf"]]],
    [{ files: [{ url: 12 }] }, [["12", ""]]],
    [{ files: "nope" }, []],
    [null, []],
  ])("%j gives %j", (task, expected) => {
    // Entries without a usable address are skipped, and an empty files list gives way to the
    // single access_url. A given filename is kept; otherwise the name comes from the address with
    // its percent escapes decoded.
    expect(parseExportFiles(task).map((f) => [f.url, f.filename])).toEqual(expected);
  });

  it("reads names and counts leniently", () => {
    expect(fileNameFromUrl("not a url")).toBe("");
    expect(fileNameFromUrl("https://h.invalid/")).toBe("");
    expect(fileNameFromUrl("https://h.invalid/a/b.pdf/")).toBe("b.pdf");
    expect([lenientInt(3.9), lenientInt("12"), lenientInt("x"), lenientInt(null)]).toEqual([3, 12, 0, 0]);
    // The whole text must be a number once trimmed: "1x" gives 0, where parseInt would give 1.
    expect([
      lenientInt(7n),
      lenientInt(" -4 "),
      lenientInt("+5"),
      lenientInt("1x"),
      lenientInt("x1"),
    ]).toEqual([7, -4, 5, 0, 0]);
    // Numbers and bigints are accepted as an address or a name and turned into text.
    expect(parseExportFiles({ access_url: 9n, filename: 10 })).toEqual([{ url: "9", filename: "10" }]);
  });
});

describe("availableFormats", () => {
  const menus = [
    { format: "pdf", name: "导出为 PDF", icon: "p" },
    { format: "docx", name: "导出为 Word", icon: "w" },
    { format: "mp3", name: "导出音频", icon: "a" },
    { format: "ogg", name: "导出 Ogg", icon: "o" },
    "not a menu",
  ];
  // Keys are note types, and default stands in for a type that is unknown or has an empty list.
  const formats = { default: ["docx"], audio: ["pdf", "mp3", "ogg"], doc: ["docx"], empty: [], odd: [null] };
  const fallback = [{ format: "pdf", name: "导出为 PDF", icon: "" }];

  // With more than one note the audio formats drop out even if every note is a recording. For doc
  // and audio together the result is pdf, docx, which is the order of the menus and not of the
  // note types.
  it.each<[string, string[], unknown, string[] | typeof fallback]>([
    ["one recording offers its audio", ["audio"], { formats, menus }, ["pdf", "mp3", "ogg"]],
    ["two notes never offer audio", ["audio", "audio"], { formats, menus }, ["pdf"]],
    ["any note's own formats join", ["doc", "audio"], { formats, menus }, ["pdf", "docx"]],
    ["an empty own list reads the default", ["empty"], { formats, menus }, ["docx"]],
    ["an unknown type reads the default", ["other"], { formats, menus }, ["docx"]],
    ["a format that is no text matches no menu", ["odd"], { formats, menus }, fallback],
    ["no menu for an offered format", ["doc"], { formats, menus: [menus[0]] }, fallback],
    ["menus that are not a list", ["doc"], { formats, menus: {} }, fallback],
    ["formats that are not a map", ["doc"], { formats: [], menus }, fallback],
    ["no options", ["doc"], null, fallback],
    ["a default that is not a list", ["other"], { formats: { default: "pdf" }, menus }, fallback],
  ])("%s", (_name, types, options, expected) => {
    const offered = availableFormats(types, options);
    // Fallback rows are recognised by identity and compared as whole options, the others by format
    // alone.
    expect(expected === fallback ? offered : offered.map((option) => option.format)).toEqual(expected);
  });

  it("keeps each menu's name and icon", () => {
    expect(availableFormats(["doc"], { formats, menus })).toEqual([
      { format: "docx", name: "导出为 Word", icon: "w" },
    ]);
  });
});

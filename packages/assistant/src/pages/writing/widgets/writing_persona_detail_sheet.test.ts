/*
 * Table-driven checks of the pure helpers that turn raw reference material into display text.
 * Sizes are tested at the unit boundaries, and parsing is tested with mixed entries and odd size
 * values. No component is rendered, so the sheets themselves are not exercised here.
 */
import { describe, expect, it } from "vitest";
import {
  formatWritingFileSize,
  parseWritingPersonaFiles,
  writingPersonaFileMeta,
} from "./writing_persona_detail_sheet";

describe("style reference materials", () => {
  it.each([
    [0, ""],
    [-5, ""],
    [512, "512 B"],
    [1023, "1023 B"],
    [1024, "1.00 KB"],
    [1536, "1.50 KB"],
    [1_048_576, "1.00 MB"],
    [1_073_741_824, "1.00 GB"],
  ])("%i bytes read %s", (bytes, text) => {
    expect(formatWritingFileSize(bytes)).toBe(text);
  });

  it("reads links, nameless files and sizes given as text; skips what is no object", () => {
    // Five entries give four files: the string is dropped, the empty object stays with the default
    // name, and "LiNk" shows that the type ignores case.
    const files = parseWritingPersonaFiles([
      { type: "LiNk", url: "https://a.cn/x" },
      {},
      "not a file",
      { type: "file", name: " 范文 ", file_type: " docx ", file_size: "2048" },
      { type: "url", url: "https://b.cn/y" },
    ]);
    expect(files.map((file) => [file.name, writingPersonaFileMeta(file)])).toEqual([
      ["https://a.cn/x", "链接"],
      ["参考资料", ""],
      ["范文", "DOCX · 2.00 KB"],
      ["https://b.cn/y", "链接"],
    ]);
    expect(parseWritingPersonaFiles({ files: [] })).toEqual([]);
  });

  it.each([
    [" 2048 ", 2048],
    ["+2048", 2048],
    ["12.5", 0],
    ["2k", 0],
    [3072.9, 3072],
    [null, 0],
  ])("a file_size of %j counts as %i bytes", (size, bytes) => {
    expect(parseWritingPersonaFiles([{ type: "file", file_size: size }])[0]?.fileSize).toBe(bytes);
  });
});

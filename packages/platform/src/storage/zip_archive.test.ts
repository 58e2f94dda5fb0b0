/*
 * Sends files through `writeZip` and back through `readZip`, and also gives `readZip` an archive
 * built directly with fflate and four bytes that are no ZIP. Typed arrays are spread into plain
 * ones so that `toEqual` compares names, folder flags, bytes and order in one go.
 */
import { zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { readZip, writeZip } from "./zip_archive";

describe("ZIP archives", () => {
  it("keep each file's name and bytes, in the order written", () => {
    const archive = writeZip([
      { name: "笔记/第一篇.md", bytes: new TextEncoder().encode("# 你好") },
      { name: "a.pdf", bytes: Uint8Array.of(0x25, 0x50, 0x44, 0x46) },
      { name: "empty.txt", bytes: new Uint8Array() },
    ]);
    expect(readZip(archive).map((entry) => [entry.path, entry.isDirectory, [...entry.bytes]])).toEqual([
      ["笔记/第一篇.md", false, [...new TextEncoder().encode("# 你好")]],
      ["a.pdf", false, [0x25, 0x50, 0x44, 0x46]],
      ["empty.txt", false, []],
    ]);
  });

  // `writeZip` collects files in an object keyed by name, so the second assignment replaces the
  // bytes 1 with 2 under one key.
  it("a later file of the same name takes its place", () => {
    const archive = writeZip([
      { name: "a.txt", bytes: Uint8Array.of(1) },
      { name: "a.txt", bytes: Uint8Array.of(2) },
    ]);
    expect(readZip(archive).map((entry) => [entry.path, [...entry.bytes]])).toEqual([["a.txt", [2]]]);
  });

  // The trailing slash of the path alone marks a folder; its empty content plays no part.
  it("reads a folder entry of another writer as a folder", () => {
    const archive = zipSync({ "pkg/": new Uint8Array(), "pkg/index.html": Uint8Array.of(60) });
    expect(readZip(archive).map((entry) => [entry.path, entry.isDirectory])).toEqual([
      ["pkg/", true],
      ["pkg/index.html", false],
    ]);
  });

  it("refuses bytes that are no archive", () => {
    expect(() => readZip(Uint8Array.of(1, 2, 3, 4))).toThrow();
  });
});

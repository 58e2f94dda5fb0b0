/*
 * Checks append files through two kinds of tests: some look at the buffering of
 * `WholeFileAppendOpener` over a memory file system, and a shared set runs against both that
 * opener and the Node one. The shared set reaches each form through its own read and write
 * helpers, so the expectations stay the same whether the bytes lie on disk or in memory.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type ResumingAppendFileOpener, WholeFileAppendOpener } from "./append_file";
import { MemoryFileSystem } from "./memory_file_system";
import { NodeAppendFileOpener } from "./node_append_file.node";

describe("WholeFileAppendOpener", () => {
  it.each([
    ["copies what it is given", {}, [1, 2, 3, 4]],
    ["keeps what is handed over", { keepsAppendedBytes: true }, [9, 2, 3, 4]],
  ])("%s", async (_name, options, expected) => {
    const files = new MemoryFileSystem();
    const file = await new WholeFileAppendOpener(files, options).openTruncated("/support/a");
    const first = Uint8Array.of(1, 2);
    await file.append(first);
    await file.append(Uint8Array.of(3, 4));
    // Changing the array after the append tells the two modes apart: a copied block still begins
    // with 1, while a kept one carries the 9 into the file at close.
    first[0] = 9;
    // Opening has already written an empty file, and appended blocks stay in memory until a flush
    // or close.
    expect(Array.from(await files.readBytes("/support/a"))).toEqual([]);
    await file.close();
    expect(Array.from(await files.readBytes("/support/a"))).toEqual(expected);
  });

  it("resumes after what the file holds, whatever the option", async () => {
    for (const keepsAppendedBytes of [false, true]) {
      const files = new MemoryFileSystem();
      await files.writeBytes("/support/a", Uint8Array.of(1));
      const file = await new WholeFileAppendOpener(files, { keepsAppendedBytes }).openAtEnd("/support/a");
      await file.append(Uint8Array.of(2));
      // The flush in the middle shows that written bytes stay in the buffer: the next write
      // replaces the whole file, so it must hold 1 and 2 again before 3.
      await file.flush();
      await file.append(Uint8Array.of(3));
      await file.close();
      expect(Array.from(await files.readBytes("/support/a"))).toEqual([1, 2, 3]);
    }
  });
});

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "append-"));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

/**
 * The opener and both helpers must look at the same store, so one instance serves all tests of
 * this form; the fresh `dir` of each test keeps their paths apart.
 */
const memory = new MemoryFileSystem();
/**
 * The read helper gives null for a missing file and an empty list for an empty one, which the
 * creation test relies on.
 */
const forms: [
  string,
  () => ResumingAppendFileOpener,
  (p: string) => Promise<number[] | null>,
  (p: string, b: Uint8Array) => Promise<void>,
][] = [
  [
    "node",
    () => new NodeAppendFileOpener(),
    (p) =>
      stat(p).then(
        () => readFile(p).then((b) => Array.from(b)),
        () => null,
      ),
    (p, b) => writeFile(p, b),
  ],
  [
    "whole file",
    () => new WholeFileAppendOpener(memory),
    async (p) => ((await memory.exists(p)) ? Array.from(await memory.readBytes(p)) : null),
    (p, b) => memory.writeBytes(p, b),
  ],
];

describe.each(forms)("append file (%s)", (_form, opener, read, write) => {
  it.each([
    ["truncated", "openTruncated", [2, 3]],
    ["at its end", "openAtEnd", [1, 9, 2, 3]],
  ] as const)("opens an existing file %s", async (_name, how, expected) => {
    // The path is built inside the test because `dir` is set only by `beforeEach`, after the table
    // of forms has been evaluated.
    const path = join(dir, "held.bin");
    await write(path, Uint8Array.of(1, 9));
    const file = await opener()[how](path);
    await file.append(Uint8Array.of(2));
    await file.append(Uint8Array.of(3));
    await file.close();
    expect(await read(path)).toEqual(expected);
  });

  it.each(["openTruncated", "openAtEnd"] as const)(
    "%s creates a missing file, with its folders, as it opens",
    async (how) => {
      const path = join(dir, "new", "deeper", "a.bin");
      const file = await opener()[how](path);
      expect(await read(path)).toEqual([]);
      await file.append(Uint8Array.of(5));
      await file.close();
      expect(await read(path)).toEqual([5]);
    },
  );
});

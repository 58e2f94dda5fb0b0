/*
 * The same checks run against two implementations of positioned writes: the Node one over real
 * files, and the whole-file one over a memory file system. A table gives each form its opener plus
 * a plain read and write that bypass it, so a test can prepare a file and look at its bytes
 * without relying on the code being checked. Every path starts with a temporary folder made afresh
 * for each test.
 */
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemoryFileSystem } from "./memory_file_system";
import { NodePositionedFileOpener } from "./node_positioned_file.node";
import { type PositionedFileOpener, WholeFilePositionedOpener } from "./positioned_file";

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "positioned-"));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

/**
 * This one instance serves all the whole-file tests and is not emptied between them; the random
 * folder name in each path keeps their entries apart.
 */
const memory = new MemoryFileSystem();
const forms: [
  string,
  () => PositionedFileOpener,
  (p: string) => Promise<Uint8Array>,
  (p: string, b: Uint8Array) => Promise<void>,
][] = [
  [
    "node",
    () => new NodePositionedFileOpener(),
    (p) => readFile(p).then((b) => new Uint8Array(b)),
    (p, b) => writeFile(p, b),
  ],
  [
    "whole file",
    () => new WholeFilePositionedOpener(memory),
    (p) => memory.readBytes(p),
    (p, b) => memory.writeBytes(p, b),
  ],
];

describe.each(forms)("positioned file (%s)", (_form, opener, read, write) => {
  it("leaves a zero hole before a write past the end and truncates", async () => {
    const path = join(dir, "sub", "a.pcm");
    const file = await opener().open(path);
    await file.writeAt(4, Uint8Array.of(9, 9));
    await file.writeAt(0, Uint8Array.of(1));
    await file.writeAt(10, Uint8Array.of(7));
    // Before the cut the file holds eleven bytes, 1 0 0 0 9 9 0 0 0 0 7, so size 6 drops the
    // second hole together with the 7.
    await file.truncate(6);
    await file.close();
    expect(Array.from(await read(path))).toEqual([1, 0, 0, 0, 9, 9]);
  });

  it("writes into an existing file in place", async () => {
    const path = join(dir, "b.pcm");
    await write(path, Uint8Array.of(1, 2, 3, 4));
    const file = await opener().open(path);
    await file.writeAt(1, Uint8Array.of(8));
    await file.close();
    expect(Array.from(await read(path))).toEqual([1, 8, 3, 4]);
  });

  it("creates a missing file as it opens", async () => {
    const path = join(dir, "new", "c.pcm");
    const file = await opener().open(path);
    expect(Array.from(await read(path))).toEqual([]);
    await file.close();
  });

  it.each([
    ["shorter, then longer again: the cut bytes come back as zeros", [4, 6], [1, 2, 3, 4, 0, 0]],
    ["past what it holds: a zero tail", [9], [1, 2, 3, 4, 5, 6, 0, 0, 0]],
    ["far past what it holds", [20], [1, 2, 3, 4, 5, 6, ...new Array(14).fill(0)]],
  ])("truncates %s, seen before the file closes", async (_name, sizes, expected) => {
    const path = join(dir, "d.pcm");
    const file = await opener().open(path);
    await file.writeAt(0, Uint8Array.of(1, 2, 3, 4, 5, 6));
    // The sizes apply in turn to one open file: 4 leaves 1 2 3 4, then 6 must add two zeros and
    // not bring back the 5 and 6 that an in-memory buffer could still hold.
    for (const size of sizes) await file.truncate(size);
    expect(Array.from(await read(path))).toEqual(expected);
    await file.close();
    expect(Array.from(await read(path))).toEqual(expected);
  });

  it("refuses a write after close and keeps what was written", async () => {
    const path = join(dir, "e.pcm");
    const file = await opener().open(path);
    await file.writeAt(0, Uint8Array.of(1, 2));
    await file.close();
    // The value 9 differs from what is stored, so the read below would show a write that got
    // through despite the rejection.
    await expect(file.writeAt(0, Uint8Array.of(9))).rejects.toBeInstanceOf(Error);
    expect(Array.from(await read(path))).toEqual([1, 2]);
  });
});

/*
 * Runs the Node storage tree against real files: a fresh temporary folder is filled before a test
 * and removed after it, so deletions in one test never reach the next. The fixture holds a folder,
 * a file and a link to that folder, which lets the tests tell acting on a link from acting on its
 * target.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodeStorageTree } from "./storage_tree.node";

let root = "";
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "storage-tree-"));
  mkdirSync(join(root, "b_folder"));
  writeFileSync(join(root, "b_folder", "inner.txt"), "inner");
  writeFileSync(join(root, "c.pcm"), "12345");
  symlinkSync(join(root, "b_folder"), join(root, "a_link"));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Both lists stay empty because no test here asks for the directories; paths are passed in whole.
 */
const tree = () => new NodeStorageTree({ externalFiles: [], externalCache: [] });

describe("Node storage tree", () => {
  it("lists a folder by name with each entry's kind, a link as a link", async () => {
    expect((await tree().list(root)).map((entry) => `${entry.name} ${entry.kind}`)).toEqual([
      "a_link link",
      "b_folder directory",
      "c.pcm file",
    ]);
  });

  it("tells a file's size, a folder as size 0, and nothing for a missing path", async () => {
    const files = tree();
    // Matching part of the object leaves the modified time unchecked, since it depends on when the
    // fixture was written.
    expect(await files.stat(join(root, "c.pcm"))).toMatchObject({ kind: "file", size: 5 });
    expect(await files.stat(join(root, "b_folder"))).toMatchObject({ kind: "directory", size: 0 });
    expect(await files.stat(join(root, "none"))).toBeNull();
  });

  it("deletes a file and a link, never a folder nor what a link points at", async () => {
    const files = tree();
    await files.deleteFile(join(root, "b_folder"));
    await files.deleteFile(join(root, "a_link"));
    await files.deleteFile(join(root, "c.pcm"));
    await files.deleteFile(join(root, "none"));
    // The surviving inner file shows that neither the folder call nor the link call reached the
    // folder's contents.
    expect([
      existsSync(join(root, "b_folder", "inner.txt")),
      existsSync(join(root, "a_link")),
      existsSync(join(root, "c.pcm")),
    ]).toEqual([true, false, false]);
  });
});

/*
 * Checks the browser's storage tree over an in-memory file system whose listing order is
 * deliberately disturbed. Every test builds its own files, so a deletion stays within its test.
 * The tree is called for its answers, and the file system beneath it is asked directly whether a
 * deletion really happened.
 */
import { describe, expect, it } from "vitest";
import { MemoryFileSystem } from "./memory_file_system";
import { FileSystemStorageTree } from "./storage_tree";

/** The origin's private files list in no set order; the tree must sort them itself. */
class UnorderedFiles extends MemoryFileSystem {
  override async list(path: string): Promise<string[]> {
    // Reverses whatever order the base class gives, so the tree cannot pass by handing names
    // through untouched.
    return (await super.list(path)).reverse();
  }
}

async function browserTree() {
  const files = new UnorderedFiles();
  await files.writeBytes("/support/b_folder/inner.txt", new TextEncoder().encode("inner"));
  await files.writeBytes("/support/c.pcm", new TextEncoder().encode("12345"));
  await files.writeBytes("/support/a.log", new Uint8Array(2));
  // an entry whose status cannot be read (here a link to nothing)
  await files.link("/support/gone", "/support/z_dangling");
  // The files come back beside the tree so that a test can look past it at what is really stored.
  return { files, tree: new FileSystemStorageTree(files) };
}

describe("browser storage tree", () => {
  it("gives the file system's folders and no external volumes", async () => {
    const { tree } = await browserTree();
    expect(await tree.directories()).toEqual({
      documents: "/documents",
      support: "/support",
      temporary: "/tmp",
      externalFiles: [],
      externalCache: [],
    });
  });

  it("lists a folder sorted by name with each entry's path and kind, an unreadable one as other", async () => {
    const { tree } = await browserTree();
    // The comparison is exact, so order, full paths and kinds all count; z_dangling gets a null
    // status, which the tree turns into "other" instead of dropping the entry.
    expect(await tree.list("/support")).toEqual([
      { name: "a.log", path: "/support/a.log", kind: "file" },
      { name: "b_folder", path: "/support/b_folder", kind: "directory" },
      { name: "c.pcm", path: "/support/c.pcm", kind: "file" },
      { name: "z_dangling", path: "/support/z_dangling", kind: "other" },
    ]);
    // A folder that is not there must fail, so that it cannot be mistaken for an empty one.
    await expect(tree.list("/support/none")).rejects.toThrow();
  });

  it("tells a file's size, a folder as size 0, nothing for a missing path, and deletes only the file named", async () => {
    const { files, tree } = await browserTree();
    expect(await tree.stat("/support/c.pcm")).toMatchObject({ kind: "file", size: 5 });
    expect(await tree.stat("/support/b_folder")).toMatchObject({ kind: "directory", size: 0 });
    expect(await tree.stat("/support/none")).toBeNull();
    // The "." segment drops out of the resolved path.
    expect(await tree.realPath("/support/./b_folder/inner.txt")).toBe("/support/b_folder/inner.txt");
    await tree.deleteFile("/support/c.pcm");
    // Deleting a missing file must resolve quietly; a rejection here would fail the test.
    await tree.deleteFile("/support/none");
    expect([await files.exists("/support/c.pcm"), await files.exists("/support/a.log")]).toEqual([
      false,
      true,
    ]);
  });
});

/*
 * Runs the shared file system contract against the in-memory implementation, then checks what the
 * contract call alone does not show here: symbolic links, modification times and who owns the
 * written bytes. Each test builds its own `MemoryFileSystem`, so no files carry over between them.
 */
import { describe, expect, it } from "vitest";
import { runFileSystemContract } from "../testing/file_system_contract";
import { MemoryFileSystem } from "./memory_file_system";

runFileSystemContract("memory", async () => new MemoryFileSystem());

describe("memory file system links", () => {
  it("resolves links to files and folders, relative or absolute, and deletes the link alone", async () => {
    const files = new MemoryFileSystem();
    await files.writeBytes("/user/photo.jpg", Uint8Array.of(9));
    // The target comes first and the link's own path second. Making the link also creates /tmp.
    await files.link("/user", "/tmp/outside");
    // A relative target counts from the link's folder: "../user/photo.jpg" seen from /tmp is
    // /user/photo.jpg.
    await files.link("../user/photo.jpg", "/tmp/direct.jpg");
    expect(await files.realPath("/tmp/outside/photo.jpg")).toBe("/user/photo.jpg");
    expect(await files.realPath("/tmp/direct.jpg")).toBe("/user/photo.jpg");
    expect(await files.stat("/tmp/direct.jpg")).toMatchObject({ kind: "file", size: 1 });
    expect(await files.list("/tmp")).toEqual(["direct.jpg", "outside"]);
    // `delete` does not follow a link in the last place, so the photo behind it must survive.
    await files.delete("/tmp/direct.jpg");
    expect(await files.exists("/user/photo.jpg")).toBe(true);
    expect(await files.exists("/tmp/direct.jpg")).toBe(false);
  });

  it("keeps a file's time across a rename and refuses a link loop", async () => {
    const files = new MemoryFileSystem();
    await files.writeBytes("/a/one", Uint8Array.of(1));
    files.touch("/a/one", 1234);
    await files.rename("/a/one", "/b/two");
    // `rename` writes a new file, which stamps the current time, so 1234 survives only because it
    // is put back afterwards.
    expect((await files.stat("/b/two"))?.modified).toBe(1234);
    // The two links point at each other, so resolving never reaches a real path and ends at the
    // hop limit.
    await files.link("/loop/b", "/loop/a");
    await files.link("/loop/a", "/loop/b");
    await expect(files.realPath("/loop/a")).rejects.toThrow();
  });
});

describe("memory file system writes", () => {
  it("copies what writeBytes is given and keeps what is handed over", async () => {
    const files = new MemoryFileSystem();
    const copied = Uint8Array.of(1);
    const handed = Uint8Array.of(2);
    await files.writeBytes("/a", copied);
    await files.writeHandedOverBytes("/b", handed);
    copied[0] = 7;
    handed[0] = 8;
    // The change to 7 does not show because /a holds a copy; the change to 8 does, because /b
    // holds the caller's own array.
    expect([...(await files.readBytes("/a")), ...(await files.readBytes("/b"))]).toEqual([1, 8]);
    // The root is a folder from the start, so it cannot be written as a file.
    await expect(files.writeHandedOverBytes("/", Uint8Array.of(3))).rejects.toThrow();
  });
});

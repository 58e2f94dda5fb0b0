/*
 * Registers one suite of tests that any `FileSystem` has to pass, so different implementations are
 * held to the same behaviour. Each test opens its own file system and works with absolute paths
 * from the root, relying on the medium being empty. Expected failures go through `failure`, which
 * turns a rejection into a value whose class, kind and exact user message are then checked.
 */
import { describe, expect, it } from "vitest";
import { PlatformError } from "../errors/platform_error";
import type { FileSystem } from "../storage/file_system";

const text = (value: string) => new TextEncoder().encode(value);

async function failure(promise: Promise<unknown>): Promise<unknown> {
  // Both handlers go into one `then`, so the error thrown on success is not caught by the second
  // one: an unexpected success rejects and fails the test.
  return promise.then(
    () => {
      throw new Error("expected the call to fail");
    },
    (error: unknown) => error,
  );
}

/** What every `FileSystem` must do. `open` gives a file system over a fresh, empty medium. */
export function runFileSystemContract(name: string, open: () => Promise<FileSystem>): void {
  describe(`${name} file system`, () => {
    it("writes a file with its missing folders and reads back exactly its bytes", async () => {
      const files = await open();
      const bytes = Uint8Array.of(0, 255, 7, 128);
      await files.writeBytes("/support/a/b/one.bin", bytes);
      // Changes the caller's array after the write; a file system that kept a reference to it
      // would now read back 9 as the first byte.
      bytes[0] = 9;
      const read = await files.readBytes("/support/a/b/one.bin");
      expect(read).toEqual(Uint8Array.of(0, 255, 7, 128));
      // The same check for the array handed out: changing a read result must not alter the stored
      // file.
      read[1] = 9;
      expect(await files.readBytes("/support/a/b/one.bin")).toEqual(Uint8Array.of(0, 255, 7, 128));
      // One write must have created the whole chain of folders, and the root counts as existing.
      expect(
        await Promise.all(
          ["/support/a/b/one.bin", "/support/a/b", "/support", "/"].map((p) => files.exists(p)),
        ),
      ).toEqual([true, true, true, true]);
      expect(await files.isDirectory("/support/a")).toBe(true);
      expect(await files.isDirectory("/support/a/b/one.bin")).toBe(false);
    });

    it("replaces a file whole, so a shorter write leaves nothing of the longer one", async () => {
      const files = await open();
      await files.writeBytes("/f.txt", text("a longer first text"));
      // Writing over the old bytes without cutting the file would leave "shortger first text".
      await files.writeBytes("/f.txt", text("short"));
      expect(new TextDecoder().decode(await files.readBytes("/f.txt"))).toBe("short");
      // An empty write leaves an existing file of no bytes; it does not delete the file.
      await files.writeBytes("/f.txt", new Uint8Array(0));
      expect(await files.readBytes("/f.txt")).toEqual(new Uint8Array(0));
      expect(await files.exists("/f.txt")).toBe(true);
    });

    it("reads the same file under any spelling of its path", async () => {
      const files = await open();
      // "." is dropped and "logs/.." cancels out, which leaves "/documents/x.txt"; the folder
      // "logs" is never created by the test.
      await files.writeBytes("/documents/./logs/../x.txt", text("x"));
      expect(await files.readBytes("/documents/x.txt")).toEqual(text("x"));
      // Covers three more spellings at once: no leading slash, a doubled slash and a trailing one.
      expect(await files.exists("documents//x.txt/")).toBe(true);
    });

    it("fails to read a missing file as unavailable, and says it does not exist", async () => {
      const files = await open();
      const error = await failure(files.readBytes("/nowhere/missing.txt"));
      expect(error).toBeInstanceOf(PlatformError);
      // The message is compared word for word, so changing its text in an implementation breaks
      // the contract.
      expect(error).toMatchObject({ kind: "unavailable", userMessage: "文件不存在" });
      expect([await files.exists("/nowhere/missing.txt"), await files.isDirectory("/nowhere")]).toEqual([
        false,
        false,
      ]);
    });

    it("refuses to write below a file or over a folder, and leaves both as they were", async () => {
      const files = await open();
      await files.writeBytes("/d/plain.txt", text("p"));
      await files.createDirectory("/d/folder");
      // one write at a time: a refusal made before its turn would go unhandled meanwhile
      for (const path of ["/d/plain.txt/inner.txt", "/d/plain.txt/deeper/inner.txt", "/d/folder"]) {
        // The three paths have a file as parent, a file further up, and a folder as the target
        // itself; all must give the same error.
        const error = await failure(files.writeBytes(path, text("x")));
        expect(error).toBeInstanceOf(PlatformError);
        expect(error).toMatchObject({ kind: "unavailable", userMessage: "文件写入失败" });
      }
      expect(await files.readBytes("/d/plain.txt")).toEqual(text("p"));
      expect(await files.isDirectory("/d/folder")).toBe(true);
    });

    it("creates folders with their parents, and an existing folder is fine", async () => {
      const files = await open();
      // A fresh medium already has its root folder, and that folder is empty.
      expect([await files.isDirectory("/"), await files.list("/")]).toEqual([true, []]);
      await files.createDirectory("/tmp/a/b");
      // The repeated call must resolve, so callers need not check for the folder first.
      await files.createDirectory("/tmp/a/b");
      expect(await files.isDirectory("/tmp/a/b")).toBe(true);
      expect(await files.list("/tmp/a/b")).toEqual([]);
    });

    it("lists the names directly inside a folder, files and folders, sorted", async () => {
      const files = await open();
      await files.writeBytes("/d/b.txt", text("b"));
      await files.writeBytes("/d/a/deep.txt", text("deep"));
      await files.createDirectory("/d/c");
      // The file "deep.txt" appears only through its folder "a", and the empty folder "c" is
      // listed like any other.
      expect(await files.list("/d")).toEqual(["a", "b.txt", "c"]);
      expect(await files.list("/")).toEqual(["d"]);
      // Written from "e" down to "a", so a listing in order of creation would fail.
      for (const name of ["e", "d", "c", "b", "a"]) await files.writeBytes(`/many/${name}`, text(name));
      expect(await files.list("/many")).toEqual(["a", "b", "c", "d", "e"]);
      // A missing folder is an error, unlike an empty one, which lists as an empty array.
      const error = await failure(files.list("/no-folder"));
      expect(error).toBeInstanceOf(PlatformError);
      expect(error).toMatchObject({ kind: "unavailable", userMessage: "文件不存在" });
    });

    it("deletes a file, or a folder with everything in it; a missing path is fine", async () => {
      const files = await open();
      await files.writeBytes("/d/keep.txt", text("k"));
      await files.writeBytes("/d/gone/x.txt", text("x"));
      await files.writeBytes("/d/gone/y/z.txt", text("z"));
      await files.writeBytes("/d/gone.txt", text("g"));
      await files.delete("/d/keep.txt");
      await files.delete("/d/gone");
      await files.delete("/d/never-there");
      // "gone.txt" begins with the name of the deleted folder "gone"; a delete that matched paths
      // by bare prefix would have removed it too.
      expect(await files.list("/d")).toEqual(["gone.txt"]);
      expect(await files.exists("/d/gone/y/z.txt")).toBe(false);
    });

    it("renames a file into a new folder and copies one, leaving the copy's source", async () => {
      const files = await open();
      await files.writeBytes("/a/one.txt", text("1"));
      // The folder "/b/c" does not exist yet, so the rename has to create it.
      await files.rename("/a/one.txt", "/b/c/moved.txt");
      await files.copy("/b/c/moved.txt", "/b/copy.txt");
      expect(await files.exists("/a/one.txt")).toBe(false);
      expect(await files.readBytes("/b/c/moved.txt")).toEqual(text("1"));
      expect(await files.readBytes("/b/copy.txt")).toEqual(text("1"));
      // Overwriting the copy shows that the two files do not share their bytes.
      await files.writeBytes("/b/copy.txt", text("2"));
      expect(await files.readBytes("/b/c/moved.txt")).toEqual(text("1"));
    });

    it("fails to copy or rename a missing file and creates nothing", async () => {
      const files = await open();
      // Kept as functions so that each call starts only on its turn; started together, the second
      // could reject before anything was listening.
      for (const refused of [
        () => files.copy("/none.txt", "/to/copy.txt"),
        () => files.rename("/none.txt", "/to/moved.txt"),
      ]) {
        const error = await failure(refused());
        expect(error).toBeInstanceOf(PlatformError);
        expect(error).toMatchObject({ kind: "unavailable", userMessage: "文件不存在" });
      }
      expect(await files.exists("/to/copy.txt")).toBe(false);
      expect(await files.exists("/to/moved.txt")).toBe(false);
      // The target's folder must not be left behind either, so creating it before finding the
      // source missing would fail here.
      expect(await files.exists("/to")).toBe(false);
    });

    it("states a file's size, a folder's kind and nothing for a missing path", async () => {
      const files = await open();
      // The clock is read on both sides of the write, so the file's time must fall between the two
      // readings, give or take two seconds.
      const before = Date.now();
      await files.writeBytes("/s/one.bin", Uint8Array.of(1, 2, 3));
      const after = Date.now();
      const file = await files.stat("/s/one.bin");
      expect(file).toMatchObject({ kind: "file", size: 3 });
      // cache clean-up ages files by this time; a file system's clock may round to the second
      expect(file?.modified).toBeGreaterThanOrEqual(before - 2000);
      expect(file?.modified).toBeLessThanOrEqual(after + 2000);
      // A folder's size is 0 even though this one holds a file of three bytes.
      expect(await files.stat("/s")).toMatchObject({ kind: "directory", size: 0 });
      // `stat` answers null for a missing path, whereas `realPath` below fails for one.
      expect(await files.stat("/s/none")).toBeNull();
      await files.rename("/s/one.bin", "/s/two.bin");
      expect(await files.realPath("/s/../s/two.bin")).toBe("/s/two.bin");
      const error = await failure(files.realPath("/s/none"));
      expect(error).toBeInstanceOf(PlatformError);
      expect(error).toMatchObject({ kind: "unavailable", userMessage: "文件不存在" });
    });
  });
}

/*
 * Carries out file operations on the machine's disk through Node's promise API. Each path first
 * goes through `at`, which makes it absolute and normalized. Failures while reading, writing,
 * renaming, copying or listing become a `PlatformError` that keeps the Node error as its cause,
 * while `stat` answers null instead of throwing. `exists` and `isDirectory` are built on `stat`
 * and so do not throw for a missing path either.
 */
import * as fs from "node:fs/promises";
import * as nodePath from "node:path";
import { PlatformError } from "../errors/platform_error";
import type { AppDirectories, FileStat, FileSystem } from "./file_system";

/** Any spelling of a path ("a//b/", "a/./c/../b") names one file, as the other file systems read it. */
const at = (path: string) => nodePath.resolve(path);

/**
 * The shown message stays general; the path goes into the detail and the original error into
 * `cause`, where its code can still be read.
 */
function unavailable(message: string, path: string, cause: unknown): PlatformError {
  return new PlatformError("unavailable", message, { detail: `${message}: ${path}`, cause });
}

/** The real file system of the machine, for tools and for tests that need real links and folders. */
export class NodeFileSystem implements FileSystem {
  constructor(readonly directories: AppDirectories) {}

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async isDirectory(path: string): Promise<boolean> {
    return (await this.stat(path))?.kind === "directory";
  }

  async readBytes(path: string): Promise<Uint8Array> {
    try {
      // `readFile` returns a Buffer; the copy gives callers a plain `Uint8Array`.
      return new Uint8Array(await fs.readFile(at(path)));
    } catch (error) {
      throw unavailable("文件不存在", path, error);
    }
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    try {
      // Missing parent folders are made first, since `writeFile` does not create them; `recursive`
      // also accepts a folder that already exists.
      await fs.mkdir(nodePath.dirname(at(path)), { recursive: true });
      await fs.writeFile(at(path), bytes);
    } catch (error) {
      throw unavailable("文件写入失败", path, error);
    }
  }

  async createDirectory(path: string): Promise<void> {
    await fs.mkdir(at(path), { recursive: true });
  }

  async delete(path: string): Promise<void> {
    // `force` makes deleting a missing path succeed quietly, and `recursive` takes a folder with
    // its contents.
    await fs.rm(at(path), { recursive: true, force: true });
  }

  async rename(from: string, to: string): Promise<void> {
    try {
      // The source is checked first, so a missing one leaves no new folder behind.
      await fs.access(at(from));
      await fs.mkdir(nodePath.dirname(at(to)), { recursive: true });
      await fs.rename(at(from), at(to));
    } catch (error) {
      throw unavailable("文件不存在", from, error);
    }
  }

  async copy(from: string, to: string): Promise<void> {
    try {
      // Checked before the target's folder is made, in the same order as in `rename`.
      await fs.access(at(from));
      await fs.mkdir(nodePath.dirname(at(to)), { recursive: true });
      await fs.copyFile(at(from), at(to));
    } catch (error) {
      throw unavailable("文件不存在", from, error);
    }
  }

  async list(path: string): Promise<string[]> {
    try {
      // Sorted because `readdir` promises no order.
      return (await fs.readdir(at(path))).sort();
    } catch (error) {
      throw unavailable("文件不存在", path, error);
    }
  }

  async stat(path: string): Promise<FileStat | null> {
    try {
      // `fs.stat` follows links, so a link is reported as the file or folder it points to, and a
      // dangling one as null.
      const info = await fs.stat(at(path));
      if (info.isDirectory()) return { kind: "directory", size: 0, modified: info.mtimeMs };
      // `mtimeMs` can carry a fraction, so 1234.56 is given as 1234. Something that is neither
      // file nor folder, such as a socket, counts as absent.
      return info.isFile() ? { kind: "file", size: info.size, modified: Math.floor(info.mtimeMs) } : null;
    } catch {
      return null;
    }
  }

  async realPath(path: string): Promise<string> {
    try {
      return await fs.realpath(at(path));
    } catch (error) {
      throw unavailable("文件不存在", path, error);
    }
  }
}

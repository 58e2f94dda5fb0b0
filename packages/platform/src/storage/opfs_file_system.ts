/*
 * Maps absolute paths onto the browser's origin-private file system, which hands out directory and
 * file handles instead of taking paths. `folder` walks from the root one component at a time, and
 * `entry` uses it to find a path's parent and last name. `kind` tells file, folder and absent
 * apart, and `exists`, `isDirectory`, `stat` and `realPath` rest on it. Browser errors in reads,
 * writes and listings become a `PlatformError` with the browser's error as cause.
 */
import { PlatformError } from "../errors/platform_error";
import {
  type AppDirectories,
  browserAppDirectories,
  type FileStat,
  type FileSystem,
  normalizePath,
  originPrivateFilesAvailable,
  parentOf,
} from "./file_system";

function missing(path: string, cause?: unknown): PlatformError {
  return new PlatformError("unavailable", "文件不存在", { detail: `No such file: ${path}`, cause });
}

/** A path below a file, a folder in the way or a full store: the browser's reason is the cause. */
function notWritten(path: string, cause: unknown): PlatformError {
  return new PlatformError("unavailable", "文件写入失败", { detail: `Not written: ${path}`, cause });
}

/** The browser's origin-private file system; our absolute paths are paths below its root. */
export class OpfsFileSystem implements FileSystem {
  readonly directories: AppDirectories = browserAppDirectories;

  static isAvailable(): boolean {
    return originPrivateFilesAvailable();
  }

  private async folder(path: string, create: boolean): Promise<FileSystemDirectoryHandle> {
    let handle = await navigator.storage.getDirectory();
    for (const part of normalizePath(path).split("/").filter(Boolean)) {
      // With `create` set, every missing folder on the way is made; without it, the first missing
      // one rejects. A file in the way rejects in both cases.
      handle = await handle.getDirectoryHandle(part, { create });
    }
    return handle;
  }

  /**
   * The parent must already exist, since nothing is created here. The root has no name of its own
   * and gives an empty one, so `kind` answers for it beforehand.
   */
  private async entry(path: string): Promise<{ parent: FileSystemDirectoryHandle; name: string }> {
    const p = normalizePath(path);
    return { parent: await this.folder(parentOf(p), false), name: p.split("/").pop() ?? "" };
  }

  async exists(path: string): Promise<boolean> {
    return (await this.kind(path)) !== null;
  }

  async isDirectory(path: string): Promise<boolean> {
    return (await this.kind(path)) === "directory";
  }

  private async kind(path: string): Promise<"file" | "directory" | null> {
    // The root cannot be looked up as a child of another folder, so it is answered directly.
    if (normalizePath(path) === "/") return "directory";
    try {
      const { parent, name } = await this.entry(path);
      try {
        // Asking for a file handle rejects both for a folder and for nothing at all, so a folder
        // handle is tried next. If that rejects too, the outer catch gives null.
        await parent.getFileHandle(name);
        return "file";
      } catch {
        await parent.getDirectoryHandle(name);
        return "directory";
      }
    } catch {
      return null;
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    try {
      const { parent, name } = await this.entry(path);
      const file = await (await parent.getFileHandle(name)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    } catch (error) {
      throw missing(path, error);
    }
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const p = normalizePath(path);
    try {
      const parent = await this.folder(parentOf(p), true);
      // A writable starts out empty by default, so a shorter new content leaves no tail of the old
      // file behind.
      const writable = await (
        await parent.getFileHandle(p.split("/").pop() ?? "", { create: true })
      ).createWritable();
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      // The new content takes the file's place only on `close`; without it the write would not
      // show.
      await writable.close();
    } catch (error) {
      throw notWritten(p, error);
    }
  }

  async createDirectory(path: string): Promise<void> {
    try {
      await this.folder(path, true);
    } catch (error) {
      throw notWritten(normalizePath(path), error);
    }
  }

  async delete(path: string): Promise<void> {
    // `removeEntry` rejects for a missing name, so an absent path returns early and deleting it is
    // no error.
    if (!(await this.exists(path))) return;
    const { parent, name } = await this.entry(path);
    // Without `recursive` a folder that still holds entries would be refused.
    await parent.removeEntry(name, { recursive: true });
  }

  async rename(from: string, to: string): Promise<void> {
    // The source is deleted only after the copy has succeeded, so a failed copy leaves it in
    // place. The copy reads bytes, so this moves files and rejects for a folder.
    await this.copy(from, to);
    await this.delete(from);
  }

  async copy(from: string, to: string): Promise<void> {
    await this.writeBytes(to, await this.readBytes(from));
  }

  async list(path: string): Promise<string[]> {
    const names: string[] = [];
    let folder: { keys(): AsyncIterable<string> };
    try {
      // The cast names only `keys()`, the one part of the handle the loop below uses.
      folder = (await this.folder(path, false)) as unknown as { keys(): AsyncIterable<string> };
    } catch (error) {
      throw missing(path, error);
    }
    for await (const name of folder.keys()) names.push(name);
    // Sorted so that the result does not depend on the order in which the browser yields names.
    return names.sort();
  }

  async stat(path: string): Promise<FileStat | null> {
    const kind = await this.kind(path);
    // Folder handles offer neither size nor time, so a folder reports 0 for both; an absent path
    // gives null.
    if (kind !== "file") return kind === null ? null : { kind, size: 0, modified: 0 };
    const { parent, name } = await this.entry(path);
    const file = await (await parent.getFileHandle(name)).getFile();
    return { kind, size: file.size, modified: file.lastModified };
  }

  /** The origin-private file system has no links. */
  async realPath(path: string): Promise<string> {
    // The normalized path is already the real one, but a path with nothing behind it must still
    // throw.
    if ((await this.kind(path)) === null) throw missing(path);
    return normalizePath(path);
  }
}

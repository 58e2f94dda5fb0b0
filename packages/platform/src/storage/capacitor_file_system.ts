/*
 * Maps the application's absolute paths onto the plug-in's data folder and carries file contents
 * over the bridge as base64. `CapacitorFileSystem` asks `info` about a path before it acts, so a
 * wrong kind of entry is refused with the platform's own error before the plug-in is asked to
 * change anything. The append opener uses that file system to create or empty a file, then hands
 * out a `CapacitorAppendFile` that buffers blocks and sends them on flush or close.
 */
import type { Directory, FileInfo, FilesystemPlugin } from "@capacitor/filesystem";
import { concatBytes } from "../bytes/concat_bytes";
import { PlatformError } from "../errors/platform_error";
import type { AppendFile, ResumingAppendFileOpener } from "./append_file";
import { type AppDirectories, type FileStat, type FileSystem, normalizePath, parentOf } from "./file_system";

export type FilesystemCalls = Pick<
  FilesystemPlugin,
  | "readFile"
  | "writeFile"
  | "appendFile"
  | "deleteFile"
  | "mkdir"
  | "rmdir"
  | "readdir"
  | "stat"
  | "rename"
  | "copy"
>;

// The application's private data folder; the plug-in's enum is not loaded for one value.
const DATA = "DATA" as Directory;

export function bytesToBase64(bytes: Uint8Array): string {
  let text = "";
  // Spreading passes one argument per byte and engines limit the argument count, so the bytes go
  // in pieces of 32768: 70000 bytes make pieces of 32768, 32768 and 4464.
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  // Encoding happens once over the joined text; encoding each piece alone would put padding in the
  // middle, as 32768 is not a multiple of 3.
  return btoa(text);
}

export function base64ToBytes(base64: string): Uint8Array {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  // `atob` gives one character per byte, with codes from 0 to 255, so each code fits its slot
  // unchanged.
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function missing(path: string): PlatformError {
  return new PlatformError("unavailable", "文件不存在", { detail: `No such file: ${path}` });
}

function refused(path: string, why: string, cause?: unknown): PlatformError {
  return new PlatformError("unavailable", "文件写入失败", { cause, detail: `${path}: ${why}` });
}

/** Our absolute path as the plug-in's path inside the data folder. */
function inData(path: string): { path: string; directory: Directory } {
  // Dropping the leading slash makes the path relative to the data folder: "/support/a" becomes
  // "support/a".
  return { path: normalizePath(path).slice(1), directory: DATA };
}

/**
 * The phone's files, in the application's private data folder through the filesystem plug-in.
 * Bytes cross the bridge as base64, which the plug-in reads and writes when no encoding is named.
 */
export class CapacitorFileSystem implements FileSystem {
  readonly directories: AppDirectories = { temporary: "/tmp", documents: "/documents", support: "/support" };

  constructor(private readonly plugin: FilesystemCalls) {}

  async exists(path: string): Promise<boolean> {
    return (await this.info(path)) !== null;
  }

  async isDirectory(path: string): Promise<boolean> {
    return (await this.info(path))?.type === "directory";
  }

  async readBytes(path: string): Promise<Uint8Array> {
    // A folder is reported in the same way as a missing file.
    if ((await this.info(path))?.type !== "file") throw missing(path);
    const { data } = await this.plugin.readFile(inData(path));
    // The plug-in's result type allows a Blob as well as base64 text, so both are turned into
    // bytes.
    return typeof data === "string" ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    if ((await this.info(path))?.type === "directory") throw refused(path, "is a folder");
    // Missing parent folders are made first, so callers may write to a new path directly.
    await this.createDirectory(parentOf(path));
    await this.plugin.writeFile({ ...inData(path), data: bytesToBase64(bytes) });
  }

  async createDirectory(path: string): Promise<void> {
    const info = await this.info(path);
    if (info?.type === "directory") return;
    if (info) throw refused(path, "is a file");
    // A file on the way would make the plug-in's recursive mkdir fail half-way: find it first.
    for (let above = parentOf(path); ; above = parentOf(above)) {
      // The walk goes upwards and stops at the nearest existing folder: for "/a/b/c" with only
      // "/a" present it looks at "/a/b", then "/a". Whatever lies above an existing folder must be
      // a folder too.
      const kind = (await this.info(above))?.type;
      if (kind === "file") throw refused(path, `${above} is a file`);
      if (kind === "directory" || above === "/") break;
    }
    await this.plugin.mkdir({ ...inData(path), recursive: true });
  }

  async delete(path: string): Promise<void> {
    const info = await this.info(path);
    // Deleting something absent succeeds quietly, while a folder goes with everything in it.
    if (!info) return;
    if (info.type === "directory") await this.plugin.rmdir({ ...inData(path), recursive: true });
    else await this.plugin.deleteFile(inData(path));
  }

  rename(from: string, to: string): Promise<void> {
    return this.move("rename", from, to);
  }

  copy(from: string, to: string): Promise<void> {
    return this.move("copy", from, to);
  }

  async list(path: string): Promise<string[]> {
    if ((await this.info(path))?.type !== "directory") throw missing(path);
    const { files } = await this.plugin.readdir(inData(path));
    // The default sort compares character codes, so "10" comes before "2" and "B" before "a".
    return files.map((file) => file.name).sort();
  }

  async stat(path: string): Promise<FileStat | null> {
    const info = await this.info(path);
    // Folders report size 0, whatever the plug-in says about them.
    return info
      ? { kind: info.type, size: info.type === "file" ? info.size : 0, modified: info.mtime }
      : null;
  }

  async realPath(path: string): Promise<string> {
    // The private data folder holds no symbolic links of ours.
    if (!(await this.exists(path))) throw missing(path);
    return normalizePath(path);
  }

  private async move(how: "rename" | "copy", from: string, to: string): Promise<void> {
    // Only files can be moved or copied; a folder as the source fails like a missing one.
    if ((await this.info(from))?.type !== "file") throw missing(from);
    await this.createDirectory(parentOf(to));
    const target = inData(to);
    // `directory` applies to the source and `toDirectory` to the target, so both are named.
    await this.plugin[how]({ from: inData(from).path, to: target.path, directory: DATA, toDirectory: DATA });
  }

  private async info(path: string): Promise<Pick<FileInfo, "type" | "size" | "mtime"> | null> {
    // The root is answered without the plug-in, because its path inside the data folder would be
    // empty. This also gives the upward walk in `createDirectory` a sure end.
    if (normalizePath(path) === "/") return { type: "directory", size: 0, mtime: 0 };
    try {
      return await this.plugin.stat(inData(path));
    } catch {
      // A rejected stat counts as absence, whatever its cause; the callers build their existence
      // checks on this null.
      return null;
    }
  }
}

/** Appends through the plug-in's own append: each flush adds only the new bytes to the file. */
export class CapacitorAppendFileOpener implements ResumingAppendFileOpener {
  constructor(
    private readonly plugin: FilesystemCalls,
    private readonly files: FileSystem = new CapacitorFileSystem(plugin),
  ) {}

  async openTruncated(path: string): Promise<AppendFile> {
    await this.files.writeBytes(path, new Uint8Array(0));
    return new CapacitorAppendFile(this.plugin, path);
  }

  async openAtEnd(path: string): Promise<AppendFile> {
    // What the file already holds is neither read nor kept in memory, since the native append adds
    // after it.
    if (!(await this.files.exists(path))) await this.files.writeBytes(path, new Uint8Array(0));
    return new CapacitorAppendFile(this.plugin, path);
  }
}

class CapacitorAppendFile implements AppendFile {
  private pending: Uint8Array[] = [];
  private closed = false;

  constructor(
    private readonly plugin: FilesystemCalls,
    private readonly path: string,
  ) {}

  async append(bytes: Uint8Array): Promise<void> {
    if (this.closed) throw refused(this.path, "closed");
    // The copy lets the caller reuse its array before the next flush.
    this.pending.push(bytes.slice());
  }

  async flush(): Promise<void> {
    if (this.pending.length === 0) return;
    const blocks = this.pending;
    // The list is swapped before the wait, so blocks appended while the plug-in writes collect in
    // a new list and are not dropped when this write ends. On failure the joined block goes back
    // in front of them, which keeps the byte order.
    this.pending = [];
    const whole = concatBytes(blocks);
    try {
      await this.plugin.appendFile({ ...inData(this.path), data: bytesToBase64(whole) });
    } catch (error) {
      // Nothing of a failed block is lost: it goes out with the next flush.
      this.pending.unshift(whole);
      throw refused(this.path, "append failed", error);
    }
  }

  async close(): Promise<void> {
    // If this flush fails, `closed` stays false and the bytes stay pending, so `close` can be
    // called again.
    await this.flush();
    this.closed = true;
  }
}

/** The native URI of one of our paths, for plug-ins that take files by URI (the share sheet). */
export async function capacitorFileUri(
  plugin: Pick<FilesystemPlugin, "getUri">,
  path: string,
): Promise<string> {
  // The same mapping as for reads and writes applies, so the URI names the file that
  // `CapacitorFileSystem` wrote under this path.
  return (await plugin.getUri(inData(path))).uri;
}

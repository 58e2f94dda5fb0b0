/*
 * Keeps a file tree as flat collections keyed by absolute path: file bytes, folders, links and
 * modification times. Reads and writes first pass their path through `resolve`, which follows
 * links, so a file has one entry whichever way it is reached. `delete` and `link` work on the
 * normalized path instead, because they act on the link itself. Writes go through
 * `writeHandedOverBytes`, which makes the parent folders with `addFolder` and stamps the time.
 */
import { PlatformError } from "../errors/platform_error";
import {
  type AppDirectories,
  type FileStat,
  type FileSystem,
  joinPath,
  normalizePath,
  parentOf,
} from "./file_system";

/**
 * The most links one path may pass through; the 41st throws, which is what ends a loop.
 */
const MAX_LINK_HOPS = 40;

function missing(path: string): PlatformError {
  return new PlatformError("unavailable", "文件不存在", { detail: `No such file: ${path}` });
}

/** Files held in memory: the browser's fallback where no private file storage exists, and tests'. */
export class MemoryFileSystem implements FileSystem {
  private readonly files = new Map<string, Uint8Array>();
  /**
   * The root must be present from the start, because the upward walk in `addFolder` stops at the
   * first folder that exists.
   */
  private readonly folders = new Set<string>(["/"]);
  /**
   * Maps a link's path to its absolute target. Nothing checks that the target exists when the link
   * is made.
   */
  private readonly links = new Map<string, string>();
  private readonly modified = new Map<string, number>();

  constructor(
    readonly directories: AppDirectories = {
      temporary: "/tmp",
      documents: "/documents",
      support: "/support",
    },
  ) {}

  async exists(path: string): Promise<boolean> {
    const p = this.resolve(path);
    return this.files.has(p) || this.folders.has(p);
  }

  async isDirectory(path: string): Promise<boolean> {
    return this.folders.has(this.resolve(path));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(this.resolve(path));
    if (!bytes) throw missing(path);
    // Hands out a copy, so a caller changing the result does not change the stored file.
    return bytes.slice();
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return this.writeHandedOverBytes(path, bytes.slice());
  }

  /**
   * Stores the array itself without copying, so the caller gives it up: later changes to it would
   * show in the file. `writeBytes` passes a copy for callers that keep theirs.
   */
  async writeHandedOverBytes(path: string, bytes: Uint8Array): Promise<void> {
    const p = this.resolve(path);
    // Checked before anything is added, so writing onto a folder leaves the tree as it was.
    if (this.folders.has(p))
      throw new PlatformError("unavailable", "文件写入失败", { detail: `${p} is a folder` });
    this.addFolder(parentOf(p));
    this.files.set(p, bytes);
    this.modified.set(p, Date.now());
  }

  async createDirectory(path: string): Promise<void> {
    this.addFolder(this.resolve(path));
  }

  async delete(path: string): Promise<void> {
    const p = normalizePath(path);
    // A link is removed alone and its target stays, which is why the path is normalized but not
    // resolved.
    if (this.links.delete(p)) return;
    this.files.delete(p);
    if (!this.folders.has(p)) return;
    // The trailing slash limits the match to what lies below: deleting /a takes /a/x but not /ab.
    const prefix = `${p}/`;
    for (const file of [...this.files.keys()]) if (file.startsWith(prefix)) this.files.delete(file);
    for (const folder of [...this.folders])
      if (folder === p || folder.startsWith(prefix)) this.folders.delete(folder);
  }

  async rename(from: string, to: string): Promise<void> {
    // Read first, so a missing source throws before anything at `to` changes. A folder has no
    // bytes and is refused in the same way.
    const bytes = await this.readBytes(from);
    const source = this.resolve(from);
    const time = this.modified.get(source) ?? Date.now();
    await this.writeBytes(to, bytes);
    // The write has just stamped the current time, so the source's time is put back after it.
    this.modified.set(this.resolve(to), time);
    this.files.delete(source);
  }

  async copy(from: string, to: string): Promise<void> {
    await this.writeBytes(to, await this.readBytes(from));
  }

  async list(path: string): Promise<string[]> {
    const p = this.resolve(path);
    if (!this.folders.has(p)) throw missing(path);
    // The root already ends in a slash; adding another would give "//", which no entry starts
    // with.
    const prefix = p === "/" ? "/" : `${p}/`;
    const names = new Set<string>();
    for (const entry of [...this.files.keys(), ...this.folders, ...this.links.keys()]) {
      // Keeps only the first component below the folder: listing /a turns /a/b/c into "b". The set
      // merges the repeats that come from b itself and from everything under it.
      if (entry.startsWith(prefix) && entry !== p) names.add(entry.slice(prefix.length).split("/")[0]!);
    }
    return [...names].sort();
  }

  async stat(path: string): Promise<FileStat | null> {
    const p = this.resolve(path);
    if (this.folders.has(p)) return { kind: "directory", size: 0, modified: 0 };
    const bytes = this.files.get(p);
    // An empty file still has an array, which is truthy, so it gives size 0; null means there is
    // no entry.
    return bytes ? { kind: "file", size: bytes.length, modified: this.modified.get(p) ?? 0 } : null;
  }

  async realPath(path: string): Promise<string> {
    const p = this.resolve(path);
    if (!this.files.has(p) && !this.folders.has(p)) throw missing(path);
    return p;
  }

  /** Makes `path` a symbolic link to `target` (absolute, or relative to the link's folder). */
  async link(target: string, path: string): Promise<void> {
    const p = normalizePath(path);
    this.addFolder(parentOf(p));
    // A relative target is made absolute here, once, so `resolve` can always start over from the
    // root.
    this.links.set(p, target.startsWith("/") ? normalizePath(target) : joinPath(parentOf(p), target));
  }

  /** Sets a file's modification time, as another program touching it would. */
  touch(path: string, modified: number): void {
    this.modified.set(this.resolve(path), modified);
  }

  /** The path with every link on it replaced by its target, component by component. */
  private resolve(path: string): string {
    // `filter(Boolean)` drops the empty piece before the leading slash. For "/" nothing is left,
    // the loop does not run and the root is returned.
    let rest = normalizePath(path).split("/").filter(Boolean);
    let done = "/";
    // Only followed links count as hops, so a deep path without links never meets the limit.
    for (let hops = 0; rest.length > 0; ) {
      const next = joinPath(done, rest[0]!);
      const target = this.links.get(next);
      if (target === undefined) {
        done = next;
        rest = rest.slice(1);
        continue;
      }
      if (++hops > MAX_LINK_HOPS)
        throw new PlatformError("unavailable", "文件不存在", { detail: `Too many links: ${path}` });
      // Puts the target in place of the link and begins again at the root, since the target may
      // pass through links too. With /tmp/outside linked to /user, /tmp/outside/photo.jpg leaves
      // "user" and "photo.jpg" to walk.
      rest = [...target.split("/").filter(Boolean), ...rest.slice(1)];
      done = "/";
    }
    return done;
  }

  private addFolder(path: string): void {
    // Climbs from the path towards the root, adding each missing folder until it meets one that
    // exists. A file on the way throws, because nothing can lie below a file.
    for (let p = path; !this.folders.has(p); p = parentOf(p)) {
      if (this.files.has(p))
        throw new PlatformError("unavailable", "文件写入失败", { detail: `${p} is a file` });
      this.folders.add(p);
    }
  }
}

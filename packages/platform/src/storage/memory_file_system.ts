import { PlatformError } from "../errors/platform_error";
import { type AppDirectories, type FileSystem, normalizePath, parentOf } from "./file_system";

function missing(path: string): PlatformError {
  return new PlatformError("unavailable", "文件不存在", { detail: `No such file: ${path}` });
}

/** Files held in memory: the browser's fallback where no private file storage exists, and tests'. */
export class MemoryFileSystem implements FileSystem {
  private readonly files = new Map<string, Uint8Array>();
  private readonly folders = new Set<string>(["/"]);

  constructor(
    readonly directories: AppDirectories = {
      temporary: "/tmp",
      documents: "/documents",
      support: "/support",
    },
  ) {}

  async exists(path: string): Promise<boolean> {
    const p = normalizePath(path);
    return this.files.has(p) || this.folders.has(p);
  }

  async isDirectory(path: string): Promise<boolean> {
    return this.folders.has(normalizePath(path));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(normalizePath(path));
    if (!bytes) throw missing(path);
    return bytes.slice();
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const p = normalizePath(path);
    if (this.folders.has(p))
      throw new PlatformError("unavailable", "文件写入失败", { detail: `${p} is a folder` });
    this.addFolder(parentOf(p));
    this.files.set(p, bytes.slice());
  }

  async createDirectory(path: string): Promise<void> {
    this.addFolder(normalizePath(path));
  }

  async delete(path: string): Promise<void> {
    const p = normalizePath(path);
    this.files.delete(p);
    if (!this.folders.has(p)) return;
    const prefix = `${p}/`;
    for (const file of [...this.files.keys()]) if (file.startsWith(prefix)) this.files.delete(file);
    for (const folder of [...this.folders])
      if (folder === p || folder.startsWith(prefix)) this.folders.delete(folder);
  }

  async rename(from: string, to: string): Promise<void> {
    const bytes = await this.readBytes(from);
    await this.writeBytes(to, bytes);
    this.files.delete(normalizePath(from));
  }

  async copy(from: string, to: string): Promise<void> {
    await this.writeBytes(to, await this.readBytes(from));
  }

  async list(path: string): Promise<string[]> {
    const p = normalizePath(path);
    if (!this.folders.has(p)) throw missing(path);
    const prefix = p === "/" ? "/" : `${p}/`;
    const names = new Set<string>();
    for (const entry of [...this.files.keys(), ...this.folders]) {
      if (entry.startsWith(prefix) && entry !== p) names.add(entry.slice(prefix.length).split("/")[0]!);
    }
    return [...names].sort();
  }

  private addFolder(path: string): void {
    for (let p = path; !this.folders.has(p); p = parentOf(p)) {
      if (this.files.has(p))
        throw new PlatformError("unavailable", "文件写入失败", { detail: `${p} is a file` });
      this.folders.add(p);
    }
  }
}

import * as fs from "node:fs/promises";
import * as nodePath from "node:path";
import { PlatformError } from "../errors/platform_error";
import type { AppDirectories, FileStat, FileSystem } from "./file_system";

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
      return new Uint8Array(await fs.readFile(path));
    } catch (error) {
      throw unavailable("文件不存在", path, error);
    }
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    try {
      await fs.mkdir(nodePath.dirname(path), { recursive: true });
      await fs.writeFile(path, bytes);
    } catch (error) {
      throw unavailable("文件写入失败", path, error);
    }
  }

  async createDirectory(path: string): Promise<void> {
    await fs.mkdir(path, { recursive: true });
  }

  async delete(path: string): Promise<void> {
    await fs.rm(path, { recursive: true, force: true });
  }

  async rename(from: string, to: string): Promise<void> {
    try {
      await fs.mkdir(nodePath.dirname(to), { recursive: true });
      await fs.rename(from, to);
    } catch (error) {
      throw unavailable("文件不存在", from, error);
    }
  }

  async copy(from: string, to: string): Promise<void> {
    try {
      await fs.mkdir(nodePath.dirname(to), { recursive: true });
      await fs.copyFile(from, to);
    } catch (error) {
      throw unavailable("文件不存在", from, error);
    }
  }

  async list(path: string): Promise<string[]> {
    try {
      return (await fs.readdir(path)).sort();
    } catch (error) {
      throw unavailable("文件不存在", path, error);
    }
  }

  async stat(path: string): Promise<FileStat | null> {
    try {
      const info = await fs.stat(path);
      if (info.isDirectory()) return { kind: "directory", size: 0, modified: info.mtimeMs };
      return info.isFile() ? { kind: "file", size: info.size, modified: Math.floor(info.mtimeMs) } : null;
    } catch {
      return null;
    }
  }

  async realPath(path: string): Promise<string> {
    try {
      return await fs.realpath(path);
    } catch (error) {
      throw unavailable("文件不存在", path, error);
    }
  }
}

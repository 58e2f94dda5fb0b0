import {
  type AppendFile,
  type FileSystem,
  joinPath,
  type ResumingAppendFileOpener,
  WholeFileAppendOpener,
} from "@kelvo/platform";
import { AsyncLock } from "../session/async_lock";

/** Card files on the phone: the save folder and one locked append writer per path. */
export class FileUtil {
  private readonly lock = new AsyncLock();
  /** The open writer of each path; a chunk goes to its file as it arrives. */
  private readonly writers = new Map<string, AppendFile>();
  private readonly appendFiles: ResumingAppendFileOpener;

  constructor(
    private readonly files: FileSystem,
    private readonly log: (line: string) => void = () => {},
    appendFiles?: ResumingAppendFileOpener,
  ) {
    this.appendFiles = appendFiles ?? new WholeFileAppendOpener(files);
  }

  /** Received card files live in the application support folder. */
  get saveWavDir(): string {
    return this.files.directories.support;
  }

  getSaveVexxaWavPath(name: string): string {
    this.log(`--she--filePath----- ${this.saveWavDir}`);
    return joinPath(this.saveWavDir, name);
  }

  async getFileSizeIfExists(name: string): Promise<{ path: string; size: number } | null> {
    const path = joinPath(this.saveWavDir, name);
    try {
      if (!(await this.files.exists(path)) || (await this.files.isDirectory(path))) return null;
      return { path, size: (await this.files.readBytes(path)).length };
    } catch {
      return null;
    }
  }

  async delectFile(path: string | null): Promise<boolean> {
    if (path === null) return false;
    try {
      if (!(await this.files.exists(path))) return false;
      await this.files.delete(path);
      return true;
    } catch {
      return false;
    }
  }

  /** Empties a file (creating it when missing). */
  async truncate(path: string): Promise<void> {
    await this.files.writeBytes(path, new Uint8Array(0));
  }

  /** Opens the path after what it already holds, so a resumed download continues the file. */
  openWriter(path: string): Promise<boolean> {
    return this.lock.synchronized(async () => {
      if (this.writers.has(path)) return true;
      try {
        this.writers.set(path, await this.appendFiles.openAtEnd(path));
        return true;
      } catch (error) {
        this.log(`openWriter error: ${error}`);
        return false;
      }
    });
  }

  writeChunk(path: string, bytes: Uint8Array): Promise<boolean> {
    return this.lock.synchronized(async () => {
      const writer = this.writers.get(path);
      if (!writer) {
        this.log(`writeChunk error: writer not opened: ${path}`);
        return false;
      }
      try {
        await writer.append(bytes);
        return true;
      } catch (error) {
        this.log(`writeChunk error: ${error}`);
        return false;
      }
    });
  }

  closeWriter(path: string): Promise<void> {
    return this.lock.synchronized(async () => {
      const writer = this.writers.get(path);
      this.writers.delete(path);
      try {
        await writer?.close();
      } catch (error) {
        // What reached the file stays; the record's size tells the next run where to resume.
        this.log(`closeWriter error: ${error}`);
      }
    });
  }
}

import { type FileSystem, joinPath } from "@kelvo/platform";
import { concatBytes } from "../protocol/bytes";
import { AsyncLock } from "../session/async_lock";

/** Card files on the phone: the save folder and one locked append writer per path. */
export class FileUtil {
  private readonly lock = new AsyncLock();
  /** Chunks handed to each open writer and not yet written out. */
  private readonly writers = new Map<string, Uint8Array[]>();

  constructor(
    private readonly files: FileSystem,
    private readonly log: (line: string) => void = () => {},
  ) {}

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

  openWriter(path: string): Promise<boolean> {
    return this.lock.synchronized(async () => {
      if (this.writers.has(path)) return true;
      try {
        if (!(await this.files.exists(path))) await this.files.writeBytes(path, new Uint8Array(0));
        this.writers.set(path, []);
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
      writer.push(Uint8Array.from(bytes));
      return true;
    });
  }

  closeWriter(path: string): Promise<void> {
    return this.lock.synchronized(async () => {
      const pending = this.writers.get(path);
      this.writers.delete(path);
      if (!pending || pending.length === 0) return;
      try {
        const existing = (await this.files.exists(path))
          ? await this.files.readBytes(path)
          : new Uint8Array(0);
        await this.files.writeBytes(path, concatBytes([existing, ...pending]));
      } catch {
        // A failed flush loses this run's chunks; the record's size tells the next run where to resume.
      }
    });
  }
}

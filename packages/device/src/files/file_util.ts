import {
  type AppendFile,
  baseName,
  type FileSystem,
  joinPath,
  normalizePath,
  parentOf,
  type ResumingAppendFileOpener,
  WholeFileAppendOpener,
} from "@kelvo/platform";
import { AsyncLock } from "../session/async_lock";
import { fileNameProblem, namePreview, RefusedFileNameError } from "./card_file_name";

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
    this.appendFiles = appendFiles ?? new WholeFileAppendOpener(files, { keepsAppendedBytes: true });
  }

  /** Received card files live in the application support folder. */
  get saveWavDir(): string {
    return this.files.directories.support;
  }

  /** The path of a file directly in the save folder; a name that is not plain is refused. */
  getSaveVexxaWavPath(name: string): string {
    this.log(`--she--filePath----- ${this.saveWavDir}`);
    const problem = fileNameProblem(name);
    if (problem !== null) throw this.refuse(problem, name);
    const path = joinPath(this.saveWavDir, name);
    if (!this.isInSaveFolder(path)) throw this.refuse("outside the card folder", name);
    return path;
  }

  /** Where a card file is received: the path it already has, which must be in the save folder, or its own there. */
  receivePath(fileName: string, savePath: string | null): string {
    if (savePath === null) return this.getSaveVexxaWavPath(`ble-${fileName}`);
    if (!this.isInSaveFolder(savePath)) throw this.refuse("outside the card folder", savePath);
    return savePath;
  }

  /** Whether the path names a plain file directly in the save folder, written in its normal form. */
  isInSaveFolder(path: string): boolean {
    return (
      normalizePath(path) === path &&
      parentOf(path) === normalizePath(this.saveWavDir) &&
      fileNameProblem(baseName(path)) === null
    );
  }

  private refuse(reason: string, name: string): RefusedFileNameError {
    this.log(`refused card file name (${reason}): ${namePreview(name)}`);
    return new RefusedFileNameError(reason);
  }

  async getFileSizeIfExists(name: string): Promise<{ path: string; size: number } | null> {
    let path: string;
    try {
      path = this.getSaveVexxaWavPath(name);
    } catch {
      return null;
    }
    try {
      if (!(await this.files.exists(path)) || (await this.files.isDirectory(path))) return null;
      return { path, size: (await this.files.readBytes(path)).length };
    } catch {
      return null;
    }
  }

  async delectFile(path: string | null): Promise<boolean> {
    if (path === null) return false;
    if (!this.isInSaveFolder(path)) {
      this.refuse("outside the card folder", path);
      return false;
    }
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
    if (!this.isInSaveFolder(path)) throw this.refuse("outside the card folder", path);
    await this.files.writeBytes(path, new Uint8Array(0));
  }

  /**
   * Empties a file about to be received from its start, closing a writer still open on it, so the
   * card's bytes never follow older ones. A path outside the card folder is never written: left alone.
   */
  async emptyForReceiving(path: string): Promise<void> {
    await this.closeWriter(path);
    try {
      await this.truncate(path);
    } catch (error) {
      if (!(error instanceof RefusedFileNameError)) throw error;
    }
  }

  /** Opens the path after what it already holds, so a resumed download continues the file. */
  openWriter(path: string): Promise<boolean> {
    return this.lock.synchronized(async () => {
      if (this.writers.has(path)) return true;
      if (!this.isInSaveFolder(path)) {
        this.refuse("outside the card folder", path);
        return false;
      }
      try {
        this.writers.set(path, await this.appendFiles.openAtEnd(path));
        return true;
      } catch (error) {
        this.log(`openWriter error: ${error}`);
        return false;
      }
    });
  }

  /** The file may keep the bytes as they are: the caller never changes them afterwards. */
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

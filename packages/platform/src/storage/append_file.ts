import { concatBytes } from "../bytes/concat_bytes";
import type { FileSystem } from "./file_system";

/** A file opened for writing at its end; nothing is visible to readers before `flush` or `close`. */
export interface AppendFile {
  append(bytes: Uint8Array): Promise<void>;
  flush(): Promise<void>;
  close(): Promise<void>;
}

/** Opens files for appending; the file is created when missing and emptied when present. */
export interface AppendFileOpener {
  openTruncated(path: string): Promise<AppendFile>;
}

/** Also opens a file after what it already holds, for downloads that resume where they stopped. */
export interface ResumingAppendFileOpener extends AppendFileOpener {
  /** The file is created when missing and kept when present. */
  openAtEnd(path: string): Promise<AppendFile>;
}

/**
 * Appending over any `FileSystem`: blocks are kept in memory and the whole file is written on
 * flush and close, for stores that can only replace a file (memory, the browser's private files).
 */
export class WholeFileAppendOpener implements ResumingAppendFileOpener {
  /**
   * `keepsAppendedBytes`: blocks are kept as they are, not copied, for callers that hand every
   * appended array over and never change it afterwards.
   */
  constructor(
    private readonly files: FileSystem,
    private readonly options: { keepsAppendedBytes?: boolean } = {},
  ) {}

  async openTruncated(path: string): Promise<AppendFile> {
    await this.files.writeBytes(path, new Uint8Array(0));
    return this.appendTo(path);
  }

  async openAtEnd(path: string): Promise<AppendFile> {
    const file = this.appendTo(path);
    if (await this.files.exists(path)) await file.append(await this.files.readBytes(path));
    else await this.files.writeBytes(path, new Uint8Array(0));
    return file;
  }

  private appendTo(path: string): WholeFileAppend {
    return new WholeFileAppend(this.files, path, this.options.keepsAppendedBytes ?? false);
  }
}

class WholeFileAppend implements AppendFile {
  private readonly blocks: Uint8Array[] = [];
  private dirty = false;

  constructor(
    private readonly files: FileSystem,
    private readonly path: string,
    private readonly keepsBytes: boolean,
  ) {}

  async append(bytes: Uint8Array): Promise<void> {
    this.blocks.push(this.keepsBytes ? bytes : bytes.slice());
    this.dirty = true;
  }

  async flush(): Promise<void> {
    if (!this.dirty) return;
    const whole = concatBytes(this.blocks);
    this.blocks.splice(0, this.blocks.length, whole);
    // `whole` is never changed after this, so the store may keep it as it is.
    await (this.files.writeHandedOverBytes ?? this.files.writeBytes).call(this.files, this.path, whole);
    this.dirty = false;
  }

  async close(): Promise<void> {
    await this.flush();
  }
}

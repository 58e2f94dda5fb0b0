import type { FileSystem } from "./file_system";

/** A file written at given positions; bytes already in it stay. */
export interface PositionedFile {
  /** Writes at `position`; writing past the end leaves a zero-filled hole before the bytes. */
  writeAt(position: number, bytes: Uint8Array): Promise<void>;
  truncate(size: number): Promise<void>;
  close(): Promise<void>;
}

/** Opens files for positioned writes; the file is created when missing and kept when present. */
export interface PositionedFileOpener {
  open(path: string): Promise<PositionedFile>;
}

/**
 * Positioned writes over any `FileSystem` (memory, the browser's private files): the file is held
 * in memory and written whole on truncate and close.
 */
export class WholeFilePositionedOpener implements PositionedFileOpener {
  constructor(private readonly files: FileSystem) {}

  async open(path: string): Promise<PositionedFile> {
    const start = (await this.files.exists(path)) ? await this.files.readBytes(path) : new Uint8Array(0);
    if (start.length === 0) await this.files.writeBytes(path, start);
    return new WholeFilePositioned(this.files, path, start);
  }
}

class WholeFilePositioned implements PositionedFile {
  private length: number;
  private closed = false;

  constructor(
    private readonly files: FileSystem,
    private readonly path: string,
    private buffer: Uint8Array,
  ) {
    this.length = buffer.length;
  }

  async writeAt(position: number, bytes: Uint8Array): Promise<void> {
    if (this.closed) throw new Error("file closed");
    const end = position + bytes.length;
    if (end > this.buffer.length) {
      const grown = new Uint8Array(Math.max(end, this.buffer.length * 2));
      grown.set(this.buffer.subarray(0, this.length));
      this.buffer = grown;
    }
    this.buffer.set(bytes, position);
    this.length = Math.max(this.length, end);
  }

  async truncate(size: number): Promise<void> {
    if (size < this.length) this.buffer.fill(0, size, this.length);
    else if (size > this.buffer.length) await this.writeAt(size, new Uint8Array(0));
    this.length = size;
    await this.files.writeBytes(this.path, this.buffer.slice(0, this.length));
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.files.writeBytes(this.path, this.buffer.slice(0, this.length));
  }
}

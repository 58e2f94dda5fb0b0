import type { AppendFile, AppendFileOpener } from "./append_file";
import { baseName, normalizePath, parentOf } from "./file_system";

/** The part of the browser's `FileSystemSyncAccessHandle` that appending needs. */
interface SyncAccessHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

interface SyncFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
}

/**
 * Appending to files of the origin-private file system (the paths of `OpfsFileSystem`) through a
 * synchronous access handle: each block goes straight to the file at its end and nothing is kept
 * in memory. Such handles exist only inside a dedicated worker, and hold the file exclusively
 * until closed.
 */
export class OpfsSyncAppendFileOpener implements AppendFileOpener {
  async openTruncated(path: string): Promise<AppendFile> {
    const normal = normalizePath(path);
    let folder = await navigator.storage.getDirectory();
    for (const part of parentOf(normal).split("/").filter(Boolean)) {
      folder = await folder.getDirectoryHandle(part, { create: true });
    }
    const file = (await folder.getFileHandle(baseName(normal), {
      create: true,
    })) as unknown as SyncFileHandle;
    const handle = await file.createSyncAccessHandle();
    try {
      handle.truncate(0);
    } catch (error) {
      handle.close();
      throw error;
    }
    return new OpfsSyncAppendFile(handle);
  }
}

class OpfsSyncAppendFile implements AppendFile {
  private end = 0;

  constructor(private readonly handle: SyncAccessHandle) {}

  async append(bytes: Uint8Array): Promise<void> {
    let done = 0;
    while (done < bytes.length) {
      const written = this.handle.write(bytes.subarray(done), { at: this.end });
      if (written <= 0) throw new Error(`Wrote nothing of ${bytes.length - done} bytes`);
      done += written;
      this.end += written;
    }
  }

  async flush(): Promise<void> {
    this.handle.flush();
  }

  async close(): Promise<void> {
    this.handle.close();
  }
}

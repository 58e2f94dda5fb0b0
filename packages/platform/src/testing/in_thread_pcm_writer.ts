import type { PcmWriterWorkerLauncher } from "../audio/pcm_writer_messages";
import { runPcmWriterWorker } from "../audio/pcm_writer_worker";
import { concatBytes } from "../bytes/concat_bytes";
import type { AppendFile, AppendFileOpener } from "../storage/append_file";
import type { FileSystem } from "../storage/file_system";

/** Appends straight into the file, so its length grows with every block as on a phone's disk. */
class WriteThroughAppend implements AppendFile {
  private closed = false;

  constructor(
    private readonly files: FileSystem,
    private readonly path: string,
  ) {}

  async append(bytes: Uint8Array): Promise<void> {
    if (this.closed) throw new Error("file closed");
    const before = await this.files.readBytes(this.path);
    await this.files.writeBytes(this.path, concatBytes([before, bytes]));
  }

  async flush(): Promise<void> {}

  async close(): Promise<void> {
    this.closed = true;
  }
}

/**
 * PCM writer "workers" that run on the test's own thread over its file system, talking through the
 * same message ports as the real ones.
 */
export function inThreadPcmWriterWorkers(files: () => FileSystem): PcmWriterWorkerLauncher {
  const opener: AppendFileOpener = {
    async openTruncated(path) {
      await files().writeBytes(path, new Uint8Array(0));
      return new WriteThroughAppend(files(), path);
    },
  };
  return (init) => {
    void runPcmWriterWorker(init, opener);
    return { terminate: () => {} };
  };
}

import { mkdir, open } from "node:fs/promises";
import { dirname } from "node:path";
import type { AppendFile, AppendFileOpener } from "./append_file";

/** Appending with the real file system of a Node process; paths are the process's own paths. */
export class NodeAppendFileOpener implements AppendFileOpener {
  async openTruncated(path: string): Promise<AppendFile> {
    await mkdir(dirname(path), { recursive: true });
    const handle = await open(path, "w");
    return {
      append: async (bytes) => {
        await handle.write(bytes);
      },
      flush: () => handle.sync(),
      close: () => handle.close(),
    };
  }
}

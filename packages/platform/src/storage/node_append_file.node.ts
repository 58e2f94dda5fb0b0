import { mkdir, open } from "node:fs/promises";
import { dirname } from "node:path";
import type { AppendFile, ResumingAppendFileOpener } from "./append_file";

/** Appending with the real file system of a Node process; paths are the process's own paths. */
export class NodeAppendFileOpener implements ResumingAppendFileOpener {
  openTruncated(path: string): Promise<AppendFile> {
    return openWithFlags(path, "w");
  }

  openAtEnd(path: string): Promise<AppendFile> {
    return openWithFlags(path, "a");
  }
}

async function openWithFlags(path: string, flags: "w" | "a"): Promise<AppendFile> {
  await mkdir(dirname(path), { recursive: true });
  const handle = await open(path, flags);
  return {
    append: async (bytes) => {
      await handle.write(bytes);
    },
    flush: () => handle.sync(),
    close: () => handle.close(),
  };
}
